/*
 * Checks how the server hosts a built app next to its API: which paths get a file, which fall back
 * to index.html, and which must stay a 404. Each test writes a throwaway build folder and passes
 * it as staticDir, then sends requests without opening a port. Further tests cover the log level
 * of file requests and the caching headers, including the 304 that follows when a client sends an
 * ETag back.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { IMMUTABLE } from '../../src/plugins/hosting';
import { build, getApi, refusal } from '../helpers';

describe('hosting the app', () => {
  // The smallest build that tells the cases apart: a page to fall back to and one real file.
  function distFolder(): string {
    const dir = mkdtempSync(join(tmpdir(), 'zt-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelbin Tusora</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    return dir;
  }

  test('files are served, page paths fall back to index.html, API and gateway paths never do', async () => {
    const app = await build({ staticDir: distFolder() });
    // The kind of Accept header a browser sends when opening a page. Using it on the API and
    // gateway paths too shows that asking for HTML doesn't win them the app page.
    const html = { accept: 'text/html,application/xhtml+xml' };
    expect((await app.inject({ url: '/', headers: html })).body).toContain('<title>Zelbin Tusora</title>');
    expect((await app.inject({ url: '/app.js' })).body).toBe('console.log(1)');
    expect((await app.inject({ url: '/courseDetail', headers: html })).body).toContain('<title>');

    const api = await app.inject({ url: '/api/nothing-here', headers: html });
    expect(refusal(api)).toEqual({ status: 404, message: 'No endpoint answers GET /api/nothing-here' });
    // The login route is called with POST; a GET to it counts as an unknown endpoint and gives
    // 404, not 405.
    const wrongMethod = await app.inject({ url: '/api/login', headers: html });
    expect(refusal(wrongMethod).status).toBe(404);
    const gateway = await app.inject({ url: '/sim-gateway/v1/nothing', headers: html });
    expect(gateway.statusCode).toBe(404);
    // Gateway errors have their own shape, with the text under error.description, so the envelope
    // helper isn't used here.
    expect(JSON.parse(gateway.body)).toHaveProperty('error.description');
    expect((await app.inject({ url: '/missing.js' })).statusCode).toBe(404);
  });

  test('files and probes are logged only at "debug"; API requests at "info"', async () => {
    const lines: string[] = [];
    const app = await build(
      { staticDir: distFolder(), logLevel: 'info' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    for (const url of ['/', '/app.js', '/healthz', '/readyz']) {
      expect((await app.inject({ url })).statusCode, url).toBe(200);
    }
    // Only the completion lines are counted, so other lines logged at "info", such as those from
    // start-up, don't matter.
    expect(lines.filter((line) => line.includes('request completed'))).toEqual([]);
    await getApi(app, 'categories');
    expect(lines.filter((line) => line.includes('request completed'))).toEqual([
      expect.stringContaining('"path":"/api/categories"'),
    ]);

    // At "debug" the files' lines are there, at debug's level.
    const debugLines: string[] = [];
    const verbose = await build(
      { staticDir: distFolder(), logLevel: 'debug' },
      { logStream: { write: (line) => void debugLines.push(line) } },
    );
    await verbose.inject({ url: '/app.js' });
    const completed = debugLines.filter((line) => line.includes('request completed'));
    // 20 is pino's number for debug. The match also ties the level to this path, so a line for the
    // file at another level would fail.
    expect(completed).toEqual([expect.stringMatching(/"level":20,.*"path":"\/app\.js"/)]);
  });

  test.each([
    ['GET', '/courseDetail?id=12', {}],
    ['GET', '/courseDetail?id=abc&x=%3Cscript%3E', { accept: 'text/html' }],
    ['GET', '/subscriptionScreen', { accept: '*/*' }],
    ['HEAD', '/subscriptionScreen', { accept: 'text/html' }],
    ['GET', '/dashboard', { accept: 'text/html' }],
  ])('%s %s answers the app page, so a reload or a bookmark opens the app', async (method, url, headers) => {
    const app = await build({ staticDir: distFolder() });
    const answer = await app.inject({ method: method as 'GET' | 'HEAD', url, headers });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    // The page must be checked with the server before reuse, so that a new build's script names
    // are picked up.
    expect(answer.headers['cache-control']).toBe('no-cache');
    // A HEAD answer carries headers but no body, so the title is looked for only on GET.
    if (method === 'GET') expect(answer.body).toContain('<title>Zelbin Tusora</title>');
  });

  // Near misses of a page address: one under /api, one sent by POST, one with an extra path
  // segment and two with a file extension. The API message names the method and path without the
  // query, so ?id=1 is gone from it.
  test.each([
    ['GET', '/api/courseDetail', 'No endpoint answers GET /api/courseDetail'],
    ['GET', '/api/subscriptionScreen?id=1', 'No endpoint answers GET /api/subscriptionScreen'],
    ['POST', '/courseDetail', 'Not found'],
    ['GET', '/courseDetail/12', 'Not found'],
    ['GET', '/missing.js', 'Not found'],
    ['GET', '/courseDetail.php', 'Not found'],
  ])('%s %s is no app page: a JSON 404', async (method, url, message) => {
    const app = await build({ staticDir: distFolder() });
    const answer = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { accept: 'text/html' },
    });
    expect(refusal(answer)).toEqual({ status: 404, message });
  });

  test('without a built app the API still answers', async () => {
    // With null there is no page to fall back to, so even / asked for as HTML is a 404, while API
    // routes work as usual.
    const app = await build({ staticDir: null });
    expect((await app.inject({ url: '/', headers: { accept: 'text/html' } })).statusCode).toBe(404);
    expect((await getApi(app, 'get_content/about_us')).statusCode).toBe(200);
  });
});

describe('cache lifetimes of the built app', () => {
  // Unlike the folder above, this one has an assets directory with hashed names, and .br copies of
  // the page and the script, so the caching rules can be tried on stored compressed files too.
  function builtApp(): string {
    const dir = mkdtempSync(join(tmpdir(), 'zt-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelbin Tusora</title>');
    writeFileSync(
      join(dir, 'index.html.br'),
      brotliCompressSync('<!doctype html><title>Zelbin Tusora</title>'),
    );
    writeFileSync(join(dir, 'assets/index-B4x9Qe1c.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets/index-B4x9Qe1c.js.br'), brotliCompressSync('console.log(1)'));
    writeFileSync(join(dir, 'assets/splash-C1d2E3f4.webp'), 'RIFF');
    writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    return dir;
  }

  // The lifetime goes by where the file lies, not by its encoding: files under assets get
  // IMMUTABLE with or without br, while the page and favicon.svg get no-cache. /courseDetail?id=3
  // is no file, and takes the lifetime of the page it falls back to.
  test.each([
    // [address, Accept-Encoding, Cache-Control]
    ['/assets/index-B4x9Qe1c.js', undefined, IMMUTABLE],
    ['/assets/index-B4x9Qe1c.js', 'br', IMMUTABLE],
    ['/assets/splash-C1d2E3f4.webp', undefined, IMMUTABLE],
    ['/', undefined, 'no-cache'],
    ['/', 'br', 'no-cache'],
    ['/index.html', undefined, 'no-cache'],
    ['/courseDetail?id=3', 'br', 'no-cache'],
    ['/favicon.svg', undefined, 'no-cache'],
  ])('%s (Accept-Encoding %j): %s, with validators that answer 304', async (url, accept, cacheControl) => {
    const app = await build({ staticDir: builtApp() });
    const encoding = accept === undefined ? {} : { 'accept-encoding': accept };
    const first = await app.inject({ url, headers: { accept: 'text/html', ...encoding } });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe(cacheControl);
    expect(first.headers['last-modified']).toEqual(expect.any(String));
    expect(first.headers.etag).toEqual(expect.any(String));

    // The same Accept-Encoding goes with the ETag, since the .br copy is a separate file and may
    // have a different ETag from the original.
    const again = await app.inject({
      url,
      headers: { accept: 'text/html', ...encoding, 'if-none-match': String(first.headers.etag) },
    });
    // A 304 has no body; the client goes on using the copy it holds.
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // Here index.html lies at <temp>/assets/index.html, so a rule that searched the full disk path
  // for "assets" would wrongly match. Only the path inside the build folder may count, or browsers
  // would hold on to an old page after a new build.
  test('a folder named assets above the build does not make the page immutable', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'zt-'));
    const dir = join(parent, 'assets');
    mkdirSync(dir);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelbin Tusora</title>');
    const app = await build({ staticDir: dir });
    expect((await app.inject({ url: '/' })).headers['cache-control']).toBe('no-cache');
  });
});
