// Pictures and documents the seed draws itself, so the demo needs no files from elsewhere.

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface Palette {
  background: string;
  accent: string;
  ink: string;
}

/** A flat picture: a two-tone background, a motif of circles and waves, and a caption. */
export function pictureSvg(
  width: number,
  height: number,
  palette: Palette,
  caption: string,
  seed: number,
): string {
  const circles: string[] = [];
  for (let i = 0; i < 5; i++) {
    const x = ((seed * 37 + i * 131) % 100) / 100;
    const y = ((seed * 53 + i * 71) % 100) / 100;
    const r = 18 + ((seed + i * 29) % 40);
    circles.push(
      `<circle cx="${Math.round(x * width)}" cy="${Math.round(y * height * 0.7)}" r="${r}" fill="${palette.accent}" opacity="0.35"/>`,
    );
  }
  const wave = `M0 ${height * 0.72} C ${width * 0.25} ${height * 0.6}, ${width * 0.5} ${height * 0.86}, ${width} ${height * 0.7} L ${width} ${height} L 0 ${height} Z`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="${palette.background}"/>`,
    ...circles,
    `<path d="${wave}" fill="${palette.accent}" opacity="0.8"/>`,
    `<text x="${width / 2}" y="${height * 0.45}" font-family="Poppins, Arial, sans-serif" font-size="${Math.round(height / 8)}" font-weight="600" text-anchor="middle" fill="${palette.ink}">${escapeXml(caption)}</text>`,
    '</svg>',
  ].join('');
}

function pdfText(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A one-page PDF with a title and some lines of text, written by hand with a correct cross-reference table. */
export function lessonPdf(title: string, lines: readonly string[]): string {
  const content = [
    'BT',
    '/F1 22 Tf',
    '72 770 Td',
    `(${pdfText(title)}) Tj`,
    '/F1 12 Tf',
    '0 -36 Td',
    ...lines.flatMap((line) => [`(${pdfText(line)}) Tj`, '0 -18 Td']),
    'ET',
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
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
  return out;
}
