// Renders the Android launcher icons and splash pictures from the drawn sources in assets/src/ into
// app/android's resources: `npm run android:res -w app` (or `node --import tsx scripts/render-android-res.ts`).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE_DIR = join(APP_DIR, 'assets/src');
const RES_DIR = join(APP_DIR, 'android/app/src/main/res');

export const BRAND = '#742880';

/** Pixels per dp of each density bucket. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Every picture written, with its folder kind and its size in dp (all are square). */
export const OUTPUTS = [
  // The web splash draws the picture 240 dp high; the system splash's fallback draws it the same.
  { name: 'splash_picture', folder: 'drawable', dp: 240 },
  // Android 12's splash icon: 288 dp, whose content must stay inside a 192 dp circle.
  { name: 'splash_icon', folder: 'drawable', dp: 288 },
  { name: 'ic_launcher', folder: 'mipmap', dp: 48 },
  { name: 'ic_launcher_round', folder: 'mipmap', dp: 48 },
  // Adaptive icon layer: 108 dp, of which a 66 dp circle is never masked.
  { name: 'ic_launcher_foreground', folder: 'mipmap', dp: 108 },
] as const;

const MARK_SIZE = 240;

function source(name: string): string {
  return readFileSync(join(SOURCE_DIR, `${name}.svg`), 'utf8');
}

/** The drawing inside the mark's root element, to be placed in other canvases. */
function innerOf(svg: string): string {
  const start = svg.indexOf('>', svg.indexOf('<svg')) + 1;
  return svg.slice(start, svg.lastIndexOf('</svg>'));
}

/**
 * How far from the centre, in the mark's own units, its solid parts reach: the faint halo may be
 * cut by a mask, the spool and the needle may not.
 */
function markReach(mark: string): number {
  const size = 480;
  const image = new Resvg(mark, { fitTo: { mode: 'width', value: size } }).render();
  const pixels = image.pixels;
  let reach = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if ((pixels[(y * size + x) * 4 + 3] ?? 0) < 128) continue;
      reach = Math.max(reach, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2));
    }
  }
  return (reach * MARK_SIZE) / size;
}

/** The mark centred on a square canvas of `canvas` dp, scaled so its solid parts fit a circle of `circle` dp. */
function markInCircle(mark: string, canvas: number, circle: number, background?: string): string {
  const scale = circle / 2 / markReach(mark);
  const offset = canvas / 2 - (MARK_SIZE * scale) / 2;
  const backdrop =
    background === undefined
      ? ''
      : `<circle cx="${canvas / 2}" cy="${canvas / 2}" r="${canvas / 2}" fill="${background}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}" viewBox="0 0 ${canvas} ${canvas}">` +
    `${backdrop}<g transform="translate(${offset} ${offset}) scale(${scale})">${innerOf(mark)}</g></svg>`
  );
}

function sourceFor(name: (typeof OUTPUTS)[number]['name']): string {
  const mark = source('zt_splash');
  switch (name) {
    case 'splash_picture':
      return mark;
    case 'splash_icon':
      return markInCircle(mark, 288, 192);
    case 'ic_launcher':
      return source('zt_app_icon');
    case 'ic_launcher_round':
      return markInCircle(mark, 48, 44, BRAND);
    case 'ic_launcher_foreground':
      return markInCircle(mark, 108, 66);
  }
}

function render(): void {
  for (const output of OUTPUTS) {
    const svg = sourceFor(output.name);
    for (const [bucket, factor] of Object.entries(DENSITIES)) {
      const px = Math.round(output.dp * factor);
      const png = new Resvg(svg, { fitTo: { mode: 'width', value: px } }).render().asPng();
      const folder = join(RES_DIR, `${output.folder}-${bucket}`);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${output.name}.png`), png);
    }
    console.log(`${output.folder}-*/${output.name}.png  ${output.dp} dp`);
  }
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) render();
