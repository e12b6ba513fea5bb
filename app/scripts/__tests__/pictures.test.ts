// The WebP copies in assets/icons/ are made from the PNGs by scripts/render-icons.ts: a copy left
// behind when a picture is drawn again would show the old picture wherever WebP is supported.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';

const ICONS = fileURLToPath(new URL('../../assets/icons/', import.meta.url));
const copies = readdirSync(ICONS).filter((name) => name.endsWith('.webp'));

async function pixels(file: string): Promise<{ width: number; height: number; data: Buffer }> {
  const { data, info } = await sharp(join(ICONS, file))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

describe('the WebP pictures', () => {
  test('cover the splash and the intro slides', () => {
    expect(copies.sort()).toEqual(['intro_one.webp', 'intro_three.webp', 'intro_two.webp', 'zt_splash.webp']);
  });

  test.each(copies)('%s holds exactly the pixels of its PNG', async (name) => {
    const [webp, png] = await Promise.all([pixels(name), pixels(name.replace(/\.webp$/, '.png'))]);
    expect([webp.width, webp.height]).toEqual([png.width, png.height]);
    expect(webp.data.equals(png.data)).toBe(true);
  });
});
