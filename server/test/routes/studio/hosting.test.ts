import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { IMMUTABLE, REVALIDATE } from '../../../src/plugins/hosting';
import { buildStudio, refused } from './studio';

function consoleBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zt-console-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Studio</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log("studio")');
  return dir;
}

describe('hosting the studio console', () => {
  test.each([
    ['/studio/', 'Studio'],
    ['/studio/courses', 'Studio'],
    ['/studio/courses/12/lessons', 'Studio'],
    ['/studio/setup?token=abc', 'Studio'],
  ])('%s opens the console page', async (url, title) => {
    const app = await buildStudio({}, { consoleDir: consoleBuild() });
    const page = await app.inject({ url });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe(REVALIDATE);
    expect(page.body).toContain(`<title>${title}</title>`);
  });

  test('its hashed files are cached for good, a missing file is a 404, and its API answers for itself', async () => {
    const app = await buildStudio({}, { consoleDir: consoleBuild() });
    const script = await app.inject({ url: '/studio/assets/main-abc123.js' });
    expect(script.body).toBe('console.log("studio")');
    expect(script.headers['cache-control']).toBe(IMMUTABLE);
    expect((await app.inject({ url: '/studio/assets/missing.js' })).statusCode).toBe(404);
    expect(refused(await app.inject({ url: '/studio/api/nothing' }), 404).error).toMatch(
      /No studio endpoint/,
    );
    expect((await app.inject({ url: '/studio' })).headers.location).toBe('/studio/');
  });

  test('without a console build the addresses are plain 404s', async () => {
    const app = await buildStudio();
    expect((await app.inject({ url: '/studio/courses' })).statusCode).toBe(404);
  });
});
