// Renders the drawn SVG sources in assets/src/ to the PNG pictures the screens name, in assets/icons/:
// `npm run icons -w app` (or `node --import tsx scripts/render-icons.ts` from app/).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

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

const sources = readdirSync(SOURCE_DIR).filter((file) => file.endsWith('.svg'));
const unknown = sources.map((file) => basename(file, '.svg')).filter((name) => !(name in WIDTHS));
if (unknown.length > 0) throw new Error(`No output width set for: ${unknown.join(', ')}`);

for (const name of Object.keys(WIDTHS)) {
  const file = `${name}.svg`;
  if (!sources.includes(file)) throw new Error(`Missing source assets/src/${file}`);
  const svg = readFileSync(join(SOURCE_DIR, file), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: WIDTHS[name] as number } }).render().asPng();
  writeFileSync(join(TARGET_DIR, `${name}.png`), png);
  console.log(`${name}.png  ${WIDTHS[name]} px wide  ${(png.length / 1024).toFixed(1)} KB`);
}
