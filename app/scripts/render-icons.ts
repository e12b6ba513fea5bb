// Renders the drawn SVG sources in assets/src/ to the PNG pictures the screens name, in assets/icons/,
// and the large pictures also to lossless WebP beside them (the same pixels in about a third of the
// bytes; the PNG stays as the fallback): `npm run icons -w app` (or `node --import tsx
// scripts/render-icons.ts` from app/).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const SOURCE_DIR = fileURLToPath(new URL('../assets/src/', import.meta.url));
const TARGET_DIR = fileURLToPath(new URL('../assets/icons/', import.meta.url));

// Output width in pixels: line icons sit on a 24-px grid and are drawn at 24 px, so 3x keeps them
// sharp on dense phone screens; the pictures are rendered at three times their largest display size.
const WIDTHS: Readonly<Record<string, number>> = {
  zt_home: 72,
  zt_search: 72,
  zt_bookmark: 72,
  zt_profile: 72,
  zt_back: 72,
  // The social buttons show their pictures at 40 px.
  zt_youtube: 120,
  zt_insta: 120,
  zt_whatsapp: 120,
  zt_app_icon: 512,
  zt_splash: 720,
  intro_one: 1320,
  intro_two: 1320,
  intro_three: 1320,
};

/**
 * Further renderings of a source under another name: the page's tab icon, fetched on every first
 * visit, and the installed web app's icons, which the manifest names by fixed paths (public/).
 */
const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url));
const SMALL_COPIES: readonly {
  readonly name: string;
  readonly source: string;
  readonly width: number;
  readonly dir?: string;
}[] = [
  { name: 'zt_favicon', source: 'zt_app_icon', width: 48 },
  { name: 'zt_icon_192', source: 'zt_app_icon', width: 192, dir: PUBLIC_DIR },
  { name: 'zt_icon_512', source: 'zt_app_icon', width: 512, dir: PUBLIC_DIR },
];

/** The pictures shown large (the splash and the intro's slides), which get a WebP copy too. */
const WEBP_PICTURES: readonly string[] = ['zt_splash', 'intro_one', 'intro_two', 'intro_three'];

const sources = readdirSync(SOURCE_DIR).filter((file) => file.endsWith('.svg'));
const unknown = sources.map((file) => basename(file, '.svg')).filter((name) => !(name in WIDTHS));
if (unknown.length > 0) throw new Error(`No output width set for: ${unknown.join(', ')}`);

const renderings: readonly (typeof SMALL_COPIES)[number][] = [
  ...Object.entries(WIDTHS).map(([name, width]) => ({ name, source: name, width })),
  ...SMALL_COPIES,
];

for (const { name, source, width, dir = TARGET_DIR } of renderings) {
  const file = `${source}.svg`;
  if (!sources.includes(file)) throw new Error(`Missing source assets/src/${file}`);
  const svg = readFileSync(join(SOURCE_DIR, file), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  writeFileSync(join(dir, `${name}.png`), png);
  console.log(`${name}.png  ${width} px wide  ${(png.length / 1024).toFixed(1)} KB`);
  if (WEBP_PICTURES.includes(name)) {
    // exact: transparent pixels keep their colour too, so the copy is the PNG's pixels, every one.
    const webp = await sharp(png).webp({ lossless: true, exact: true, effort: 6 }).toBuffer();
    writeFileSync(join(TARGET_DIR, `${name}.webp`), webp);
    console.log(`${name}.webp ${width} px wide  ${(webp.length / 1024).toFixed(1)} KB`);
  }
}
