/*
 * Checks that API answers and built files go out in an encoding the client accepts, and that
 * undoing it gives back exactly the uncompressed bytes. The API half asks one question without
 * Accept-Encoding, then repeats it with other headers and compares against that first answer. The
 * file half writes a small build folder with some compressed copies beside the originals, and
 * reads the folder again to tell a stored copy from one made on the fly. Both halves share one
 * decoder, which also fails the test on an encoding it doesn't know.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, test } from 'vitest';
import { CourseResponse } from '../../../app/src/model/course_model';
import { parseJson } from '../../../app/src/lib/json';
import { build, getApi, loginDemo, manualClock, newLearner, postJson } from '../helpers';

/** The bytes a client reads once it has undone the Content-Encoding. */
function decoded(response: LightMyRequestResponse): Buffer {
  // Node's inject hands over the raw payload still encoded, so it has to be undone here before
  // bytes can be compared.
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload);
  if (encoding === 'gzip') return gunzipSync(response.rawPayload);
  // Anything other than br or gzip must mean no header at all. A deflate or zstd answer fails here
  // instead of being compared as if it were plain.
  expect(encoding).toBeUndefined();
  return response.rawPayload;
}

/**
 * Sent as Origin and expected back unchanged in Access-Control-Allow-Origin.
 */
const ANDROID_WEBVIEW = 'https://localhost';

// Accept-Encoding as clients send it, and the encoding each must get.
const clients: [string | undefined, string | undefined][] = [
  [undefined, undefined],
  ['identity', undefined],
  ['deflate', undefined],
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip;q=1.0, br;q=0.5', 'gzip'],
];

/**
 * One request, repeatable with different headers. The caller's headers are spread last, so they
 * add to the fixed ones and win over a header of the same name.
 */
type Ask = (
  app: FastifyInstance,
  token: string,
  headers: Record<string, string>,
) => Promise<LightMyRequestResponse>;

const answers: [string, Ask][] = [
  [
    'the cached full course list',
    (app, token, headers) =>
      app.inject({ url: '/api/courses', headers: { authorization: `Bearer ${token}`, ...headers } }),
  ],
  [
    'the course list of a category',
    (app, token, headers) =>
      app.inject({
        method: 'POST',
        url: '/api/courses',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
        payload: JSON.stringify({ category_id: '1' }),
      }),
  ],
  [
    'the detail of an owned course, with its signed lesson links',
    (app, token, headers) =>
      app.inject({
        method: 'POST',
        url: '/api/course-detail',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
        payload: JSON.stringify({ course_id: '1' }),
      }),
  ],
];

describe('compressed API answers', () => {
  test.each(answers)(
    '%s: each client gets its encoding, and the exact bytes of the plain answer',
    async (_name, ask) => {
      // A still clock, so that the signed links are the same in every answer.
      const app = await build({}, { now: manualClock().now });
      const token = await loginDemo(app);
      // The reference answer: no Accept-Encoding and no Origin, so its payload is the uncompressed
      // body the others must decode to.
      const plain = await ask(app, token, {});
      expect(plain.statusCode).toBe(200);
      // Guards the test itself: an answer under 1 KB is sent uncompressed, and the br and gzip
      // rows could then never match.
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      for (const [accept, wanted] of clients) {
        // For the undefined row the header is left out altogether, which differs from sending an
        // empty one.
        const answer = await ask(app, token, {
          origin: ANDROID_WEBVIEW,
          ...(accept === undefined ? {} : { 'accept-encoding': accept }),
        });
        expect(answer.statusCode, String(accept)).toBe(200);
        expect(answer.headers['content-encoding'], String(accept)).toBe(wanted);
        expect(answer.headers['content-type']).toBe(plain.headers['content-type']);
        expect(decoded(answer).equals(plain.rawPayload), String(accept)).toBe(true);
        // CORS still varies on Origin, and still lets the Android WebView read the answer.
        expect(String(answer.headers.vary)).toMatch(/origin/i);
        expect(answer.headers['access-control-allow-origin']).toBe(ANDROID_WEBVIEW);
        if (wanted !== undefined) {
          expect(answer.headers.vary ?? '').toMatch(/accept-encoding/i);
          // Shows the body really shrank and wasn't just labelled: a plain answer of 3000 bytes
          // must arrive in fewer than 1500.
          expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
        }
      }
    },
  );

  test('answers under 1 KB go out as they are', async () => {
    // Two short refusals by different routes: the list without a token gives 401, and a signed-in
    // learner asks for course 99999. Both clients accept br, so only the size can explain the
    // missing encoding.
    const app = await build();
    const brotli = { 'accept-encoding': 'br, gzip' };
    const refused = await app.inject({ url: '/api/courses', headers: brotli });
    expect(refused.statusCode).toBe(401);
    const small = await postJson(app, 'course-detail', { course_id: '99999' }, await loginDemo(app));
    for (const answer of [refused, small]) {
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(parseJson(answer.body)).toMatchObject({ success: false });
    }
  });

  test('the compressed full list follows every catalogue change', async () => {
    const app = await build();
    const learner = await newLearner(app);
    // Fetches the list plain and compressed at the same moment, requires equal bytes, then returns
    // course 2 from the compressed one. A stale compressed copy fails the byte comparison even
    // before the review count is looked at.
    const listed = async (encoding: string) => {
      const answer = await getApi(app, 'courses', learner.token);
      const compressed = await app.inject({
        url: '/api/courses',
        headers: { authorization: `Bearer ${learner.token}`, 'accept-encoding': encoding },
      });
      expect(decoded(compressed).equals(answer.rawPayload)).toBe(true);
      return CourseResponse.fromJson(parseJson(decoded(compressed).toString('utf8'))).response.find(
        (c) => c.id === 2,
      );
    };
    // Both encodings are read before the rating, so a compressed copy kept from these reads would
    // show up as stale afterwards.
    for (const encoding of ['br', 'gzip'])
      expect(await listed(encoding)).toMatchObject({ total_reviews: '2' });
    const review = await postJson(
      app,
      'rating',
      { course_id: '2', rating: '1.0', comment: 'Not for me' },
      learner.token,
    );
    expect(review.statusCode).toBe(200);
    // One new rating takes course 2 from '2' reviews to '3', and br and gzip must each show it.
    for (const encoding of ['br', 'gzip'])
      expect(await listed(encoding)).toMatchObject({ total_reviews: '3' });
  });
});

describe('compressed files of the built app', () => {
  // The rupee sign is one character but three bytes in UTF-8, so a mix-up of characters and bytes
  // would spoil the comparison.
  const script = `export const courses = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `course ${i} ₹499`))};\n`;

  /** A build folder: a hashed script with its .br and .gz, a stylesheet with only .gz, one with neither. */
  function distFolder(): string {
    const dir = mkdtempSync(join(tmpdir(), 'zt-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelbin Tusora</title>');
    writeFileSync(join(dir, 'assets/index-B4x9Qe1c.js'), script);
    writeFileSync(join(dir, 'assets/index-B4x9Qe1c.js.br'), brotliCompressSync(script));
    writeFileSync(join(dir, 'assets/index-B4x9Qe1c.js.gz'), gzipSync(script));
    // 16 bytes repeated 200 times makes 3200, and the other stylesheet comes to 11 × 200 = 2200,
    // so both are well over 1 KB.
    writeFileSync(join(dir, 'assets/start-Dk2mL0aa.css'), `body{color:#333}`.repeat(200));
    writeFileSync(join(dir, 'assets/start-Dk2mL0aa.css.gz'), gzipSync(`body{color:#333}`.repeat(200)));
    writeFileSync(join(dir, 'assets/later-Zz81pQ0b.css'), `p{margin:0}`.repeat(200));
    return dir;
  }

  // In the last column '' means the original file and null means no stored copy exists to compare
  // with. The start stylesheet shows that a stored .gz is preferred to fresh brotli: the client
  // accepts br, yet gets gzip.
  test.each([
    // [file, Accept-Encoding, the encoding sent, which file the bytes come from]
    ['index-B4x9Qe1c.js', 'br, gzip', 'br', '.br'],
    ['index-B4x9Qe1c.js', 'gzip', 'gzip', '.gz'],
    ['index-B4x9Qe1c.js', undefined, undefined, ''],
    ['start-Dk2mL0aa.css', 'br, gzip', 'gzip', '.gz'],
    ['later-Zz81pQ0b.css', 'br', 'br', null],
    ['later-Zz81pQ0b.css', undefined, undefined, ''],
  ] as const)('%s for %j is sent as %j', async (file, accept, wanted, sibling) => {
    const dir = distFolder();
    const app = await build({ staticDir: dir });
    const answer = await app.inject({
      url: `/assets/${file}`,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(wanted);
    expect(answer.headers['content-type']).toMatch(file.endsWith('.js') ? /javascript/ : /^text\/css/);
    // Expected on the uncompressed rows too: a shared cache must not hand a plain copy to clients
    // by address alone when the answer depends on Accept-Encoding.
    expect(answer.headers.vary ?? '').toMatch(/accept-encoding/i);
    // A file the build compressed is sent byte for byte as written; others are compressed as they go.
    if (sibling !== null)
      expect(answer.rawPayload.equals(readFileSync(join(dir, 'assets', file + sibling)))).toBe(true);
    expect(decoded(answer).equals(readFileSync(join(dir, 'assets', file)))).toBe(true);
  });
});
