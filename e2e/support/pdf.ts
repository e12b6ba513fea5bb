// A small PDF writer for the viewer's tests and benchmarks: numbered pages of text in Helvetica,
// with a correct cross-reference table, so pdf.js reads them without repairing anything.

function pdfText(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);
}

export interface PdfPageText {
  readonly title: string;
  readonly lines?: readonly string[];
}

/** A document of A4 pages, each with its title in large type and its lines below. */
export function writePdf(pages: readonly PdfPageText[]): Buffer {
  const pageCount = pages.length;
  // Objects: 1 catalog, 2 page tree, 3 font, then a page and its content stream for each page.
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${4 + 2 * i} 0 R`).join(' ')}] /Count ${pageCount} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  for (const [i, page] of pages.entries()) {
    const content = [
      'BT',
      '/F1 28 Tf',
      '72 760 Td',
      `(${pdfText(page.title)}) Tj`,
      '/F1 14 Tf',
      '0 -40 Td',
      ...(page.lines ?? []).flatMap((line) => [`(${pdfText(line)}) Tj`, '0 -20 Td']),
      'ET',
      // A frame, so a drawn page is told from a blank one at a glance.
      '0.45 0.16 0.5 RG 4 w 36 36 523 770 re S',
    ].join('\n');
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${5 + 2 * i} 0 R /Resources << /Font << /F1 3 0 R >> >> >>`,
      `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    );
  }
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** `count` pages titled "Page 1", "Page 2", … with a few lines each. */
export function numberedPdf(count: number): Buffer {
  return writePdf(
    Array.from({ length: count }, (_, i) => ({
      title: `Page ${i + 1}`,
      lines: [`This is page ${i + 1} of ${count}.`, 'Thread the needle and tie a knot at the end.'],
    })),
  );
}
