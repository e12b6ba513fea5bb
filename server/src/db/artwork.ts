// Pictures and documents the seed draws itself, so the demo needs no files from elsewhere.

export interface Palette {
  background: string;
  accent: string;
  ink: string;
}

type Motif = (palette: Palette) => string;

/** A point of the quadratic curve from `a` through control `c` to `b`, at `t` from 0 to 1. */
function onCurve(a: number, c: number, b: number, t: number): number {
  return (1 - t) * (1 - t) * a + 2 * (1 - t) * t * c + t * t * b;
}

// Each motif is drawn in a 100 x 100 box. None carries words: the app writes the name beside it.
const motifs: Record<'pot' | 'hoop' | 'loom' | 'wood' | 'palette' | 'necklace', Motif> = {
  pot: ({ background, accent, ink }) =>
    [
      `<path d="M38 10h24v6c0 4-4 6-4 10 0 6 24 14 24 38 0 20-15 30-32 30S18 84 18 64c0-24 24-32 24-38 0-4-4-6-4-10z" fill="${accent}"/>`,
      `<rect x="36" y="8" width="28" height="6" rx="3" fill="${ink}"/>`,
      `<path d="M22 58q28 9 56 0M21 70q29 9 58 0" stroke="${background}" stroke-width="3" fill="none" opacity="0.8"/>`,
    ].join(''),
  hoop: ({ background, accent, ink }) => {
    const petals = [0, 72, 144, 216, 288].map((angle) => {
      const r = (angle * Math.PI) / 180;
      return `<circle cx="${(50 + 9 * Math.sin(r)).toFixed(1)}" cy="${(44 - 9 * Math.cos(r)).toFixed(1)}" r="7" fill="${accent}"/>`;
    });
    return [
      `<circle cx="50" cy="50" r="40" fill="${background}" stroke="${ink}" stroke-width="6"/>`,
      `<circle cx="50" cy="50" r="34" fill="#ffffff" opacity="0.7"/>`,
      `<rect x="45" y="4" width="10" height="8" rx="2" fill="${ink}"/>`,
      `<path d="M50 52v24M50 66q-9-4-12-12M50 62q9-2 12-10" stroke="${ink}" stroke-width="2.5" fill="none" stroke-linecap="round"/>`,
      ...petals,
      `<circle cx="50" cy="44" r="5" fill="${ink}"/>`,
    ].join('');
  },
  loom: ({ accent, ink }) => {
    const cells: string[] = [];
    for (let row = 0; row < 6; row++) {
      for (let col = 0; col < 6; col++) {
        if ((row + col) % 2 === 0) {
          cells.push(
            `<rect x="${22 + col * 9.33}" y="${22 + row * 9.33}" width="9.33" height="9.33" fill="${accent}"/>`,
          );
        }
      }
    }
    return [
      `<rect x="22" y="22" width="56" height="56" fill="${accent}" opacity="0.3"/>`,
      ...cells,
      `<rect x="16" y="12" width="68" height="76" rx="3" fill="none" stroke="${ink}" stroke-width="5"/>`,
      `<path d="M10 12h80M10 88h80" stroke="${ink}" stroke-width="5" stroke-linecap="round"/>`,
    ].join('');
  },
  wood: ({ background, accent, ink }) =>
    [
      `<circle cx="50" cy="50" r="40" fill="${accent}"/>`,
      ...[32, 24, 16, 8].map(
        (r) =>
          `<circle cx="50" cy="50" r="${r}" fill="none" stroke="${background}" stroke-width="2.5" opacity="0.7"/>`,
      ),
      `<path d="M50 50l26-26" stroke="${ink}" stroke-width="3" stroke-linecap="round" opacity="0.6"/>`,
      `<circle cx="50" cy="50" r="40" fill="none" stroke="${ink}" stroke-width="3"/>`,
    ].join(''),
  palette: ({ accent, ink }) =>
    [
      `<path d="M50 12C26 12 10 28 10 48s16 38 36 38c8 0 10-6 6-12s-2-12 8-12h12c10 0 18-6 18-18C90 26 72 12 50 12z" fill="#ffffff" stroke="${ink}" stroke-width="3"/>`,
      `<circle cx="32" cy="34" r="7" fill="${accent}"/>`,
      `<circle cx="52" cy="26" r="7" fill="${ink}"/>`,
      `<circle cx="72" cy="34" r="7" fill="#E0A100"/>`,
      `<circle cx="26" cy="56" r="7" fill="#C2410C"/>`,
      `<path d="M62 92l22-34" stroke="${ink}" stroke-width="6" stroke-linecap="round"/>`,
      `<path d="M84 58l5-9" stroke="${accent}" stroke-width="7" stroke-linecap="round"/>`,
    ].join(''),
  necklace: ({ accent, ink }) => {
    const beads: string[] = [];
    for (let i = 0; i <= 12; i++) {
      const t = i / 12;
      beads.push(
        `<circle cx="${onCurve(12, 50, 88, t).toFixed(1)}" cy="${onCurve(14, 86, 14, t).toFixed(1)}" r="${i % 2 === 0 ? 4.5 : 3}" fill="${i % 2 === 0 ? accent : ink}"/>`,
      );
    }
    return [
      `<path d="M12 14Q50 86 88 14" fill="none" stroke="${ink}" stroke-width="1.5"/>`,
      ...beads,
      `<path d="M50 56l10 12-10 16-10-16z" fill="${accent}" stroke="${ink}" stroke-width="2.5" stroke-linejoin="round"/>`,
    ].join('');
  },
};

// The craft a subject names, by the words the catalogue's names use. Jewellery comes first, so
// that "Terracotta Bead Jewellery" is a necklace and not a pot.
const subjects: readonly [RegExp, keyof typeof motifs][] = [
  [/jewel|bead|kundan|anklet|silver|wire/, 'necklace'],
  [/embroider|stitch|kantha|zardozi|chikankari|mirror/, 'hoop'],
  [/weav|loom|yarn|ikat|dye/, 'loom'],
  [/wood|carv|spoon|marquetry|inlay|lacquer|toy/, 'wood'],
  [/paint|\bart\b|madhubani|tanjore|warli|kalamkari|print/, 'palette'],
  [/pott|clay|terracotta|raku|glaz|ceramic/, 'pot'],
];

function motifFor(subject: string): Motif | undefined {
  const name = subject.toLowerCase();
  const found = subjects.find(([words]) => words.test(name));
  return found ? motifs[found[1]] : undefined;
}

/**
 * A flat picture of `subject`: a two-tone background of circles and a wave, and the craft's
 * motif above the wave (a subject of no known craft keeps the background alone). It holds no
 * text: the app shows the name beside or over the picture, in its own font.
 */
export function pictureSvg(
  width: number,
  height: number,
  palette: Palette,
  subject: string,
  seed: number,
): string {
  const circles: string[] = [];
  for (let i = 0; i < 5; i++) {
    const x = ((seed * 37 + i * 131) % 100) / 100;
    const y = ((seed * 53 + i * 71) % 100) / 100;
    const r = 18 + ((seed + i * 29) % 40);
    circles.push(
      `<circle cx="${Math.round(x * width)}" cy="${Math.round(y * height * 0.7)}" r="${r}" fill="${palette.accent}" opacity="0.25"/>`,
    );
  }
  const wave = `M0 ${height * 0.72} C ${width * 0.25} ${height * 0.6}, ${width * 0.5} ${height * 0.86}, ${width} ${height * 0.7} L ${width} ${height} L 0 ${height} Z`;
  const motif = motifFor(subject);
  // Centred, and high enough that the app's name band along the bottom never covers it.
  const size = height * 0.5;
  const place = `translate(${(width - size) / 2} ${height * 0.38 - size / 2}) scale(${size / 100})`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="${palette.background}"/>`,
    ...circles,
    `<path d="${wave}" fill="${palette.accent}" opacity="0.8"/>`,
    motif ? `<g transform="${place}">${motif(palette)}</g>` : '',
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
