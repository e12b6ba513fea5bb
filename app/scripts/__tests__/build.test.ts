// The built app as the server gets it: one real build (with this folder's vite.config.ts) into a
// temporary folder, then what a browser would be sent.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { COMPRESSIBLE, precompressFolder } from '../precompress';

const APP = fileURLToPath(new URL('../../', import.meta.url));
let dist: string;

const filesUnder = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)));

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zelbin-build-test-'));
  const { build } = await import('vite');
  await build({
    root: APP,
    mode: 'production',
    logLevel: 'silent',
    build: { outDir: dist, emptyOutDir: true },
  });
}, 120_000);

afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('the build', () => {
  test('writes .br and .gz beside every text file, each the exact bytes of its original once decompressed', () => {
    const files = filesUnder(dist);
    const originals = files.filter((f) => COMPRESSIBLE.test(f));
    expect(originals).toContain('index.html');
    expect(originals.some((f) => /^assets\/index-.+\.js$/.test(f))).toBe(true);
    for (const file of originals) {
      const bytes = readFileSync(join(dist, file));
      for (const [suffix, decompress] of [
        ['.br', brotliDecompressSync],
        ['.gz', gunzipSync],
      ] as const) {
        if (!files.includes(file + suffix)) {
          // Only a file too small to shrink goes without a copy.
          expect(bytes.length, `${file}${suffix} missing`).toBeLessThan(200);
          continue;
        }
        const copy = readFileSync(join(dist, file + suffix));
        expect(copy.length).toBeLessThan(bytes.length);
        expect(decompress(copy).equals(bytes), `${file}${suffix}`).toBe(true);
      }
    }
  });

  test('names its content policy first in the page, allowing each inline style by its hash and nothing generated', () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const policy =
      /<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(
        html,
      )?.[1];
    expect(policy).toBeDefined();
    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
      ([, css = '']) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`,
    );
    expect(styles.length).toBeGreaterThan(0);
    const styleSrc = policy?.split('; ').find((d) => d.startsWith('style-src '));
    expect(styleSrc).toBe(["style-src 'self'", ...styles].join(' '));
    expect(policy).not.toMatch(/unsafe-eval|unsafe-inline/);
    // Every script of the page is a file: none inline.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
  });

  test('leaves pictures and fonts, already compressed formats, without copies', () => {
    const files = filesUnder(dist);
    const binary = files.filter((f) => /\.(png|webp|woff2?)$/.test(f));
    expect(binary.length).toBeGreaterThan(0);
    for (const file of binary) {
      expect(files).not.toContain(`${file}.br`);
      expect(files).not.toContain(`${file}.gz`);
    }
  });

  test("gives the page's first frame nothing to wait for but the splash picture, fetched first", () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    // No stylesheet to fetch before painting: the start-up rules are inline.
    expect(head).not.toMatch(/<link[^>]+rel="stylesheet"/);
    expect(head).toMatch(/<style>[^<]*\.splash-screen\{/);
    // The only script is a module (never blocks parsing) fetched after the picture.
    expect([...head.matchAll(/<script\b[^>]*>/g)].map((m) => m[0])).toEqual([
      expect.stringMatching(
        /^<script fetchpriority="low" type="module" crossorigin src="\/assets\/index-[^"]+\.js">$/,
      ),
    ]);

    const preload =
      /<link\s+rel="preload"\s+as="image"\s+type="image\/webp"\s+href="([^"]+)"\s+fetchpriority="high"/.exec(
        head,
      );
    expect(preload?.[1]).toMatch(/^\/assets\/zt_splash-[^/]+\.webp$/);
    // Before anything else the page names: the picture's preload comes first in the head.
    expect(head.indexOf('rel="preload"')).toBeLessThan(
      head.search(/<(script|link|style)\b(?![^>]*rel="preload")/),
    );
    const picture =
      /<picture>\s*<source srcset="([^"]+)" type="image\/webp" \/>\s*<img\s+src="([^"]+)"\s+width="240"\s+height="240"/.exec(
        html,
      );
    expect(picture?.[1]).toBe(preload?.[1]);
    expect(picture?.[2]).toMatch(/^\/assets\/zt_splash-[^/]+\.png$/);
  });
});

describe('precompressing a folder', () => {
  test('compresses text of any script exactly, replaces stale copies, and never compresses a copy again', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zelbin-precompress-'));
    try {
      const text =
        `export const captions = ${JSON.stringify(['வெறும் கை என்பது மூடத்தனம்', '₹ 1,499.00'])};\n`.repeat(40);
      writeFileSync(join(folder, 'page.js'), text);
      writeFileSync(join(folder, 'tiny.css'), 'a{}');
      writeFileSync(join(folder, 'tiny.css.br'), 'left by an earlier build');
      await precompressFolder(folder);
      await precompressFolder(folder);

      expect(brotliDecompressSync(readFileSync(join(folder, 'page.js.br'))).toString('utf8')).toBe(text);
      expect(gunzipSync(readFileSync(join(folder, 'page.js.gz'))).toString('utf8')).toBe(text);
      expect(filesUnder(folder).sort()).toEqual(['page.js', 'page.js.br', 'page.js.gz', 'tiny.css']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
