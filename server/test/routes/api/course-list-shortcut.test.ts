import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CourseListCache } from '../../../src/routes/api/course-list-cache';
import { build, loginDemo, rawAnswer, resetDemoPassword } from '../../helpers';

afterEach(() => {
  vi.restoreAllMocks();
});

interface Served {
  head: string;
  body: Buffer;
  /** Whether the answer came from before Fastify (the shortcut), as the copy's read says. */
  early: boolean;
}

/** A listening app with its log lines, the demo learner's token, and a way to send raw requests. */
async function listening(settings: Parameters<typeof build>[0] = {}) {
  // Called only by the shortcut: a result with bytes means it answered.
  const reads = vi.spyOn(CourseListCache.prototype, 'currentBytes');
  const lines: string[] = [];
  const app = await build(
    { logLevel: 'info', ...settings },
    { logStream: { write: (line) => void lines.push(line) } },
  );
  const token = await loginDemo(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const send = async (target: string, headers: readonly string[], method = 'GET'): Promise<Served> => {
    const before = reads.mock.results.length;
    const answer = await rawAnswer(
      port,
      [`${method} ${target} HTTP/1.1`, `Host: 127.0.0.1:${port}`, ...headers, '', ''].join('\r\n'),
    );
    const early = reads.mock.results.slice(before).some((r) => r.type === 'return' && r.value !== undefined);
    return { ...answer, early };
  };
  /** Sends until the shortcut answers: the compressed copy is made off the event loop after the first ask. */
  const sendUntilEarly = async (target: string, headers: readonly string[]): Promise<Served> => {
    for (let i = 0; i < 200; i++) {
      const served = await send(target, headers);
      if (served.early) return served;
    }
    throw new Error('the shortcut never answered');
  };
  return { app, token, lines, send, sendUntilEarly };
}

/** A request's log line without what differs from one request to the next. */
function lineShape(line: string): Record<string, unknown> {
  const { time: _time, reqId: _reqId, responseTime, ...rest } = JSON.parse(line) as Record<string, unknown>;
  return { ...rest, responseTime: typeof responseTime };
}

const completedLines = (lines: readonly string[]) => lines.filter((l) => l.includes('"request completed"'));

async function durationCount(app: FastifyInstance): Promise<number> {
  const text = await app.metrics.registry.metrics();
  const count =
    /^zelbin_http_request_duration_seconds_count\{[^}]*route="\/api\/courses"[^}]*status="200"[^}]*\} (\d+)$/m.exec(
      text,
    )?.[1];
  return Number(count ?? 0);
}

describe('the course list answered before Fastify takes the request in', () => {
  const trusted = { trustProxy: ['127.0.0.1'] };
  test.each([
    ['brotli', ['Accept-Encoding: br, gzip'], {}],
    ['gzip', ['Accept-Encoding: gzip'], {}],
    ['plain', [], {}],
    ['from the Android app', ['Accept-Encoding: br, gzip', 'Origin: https://localhost'], {}],
    ['from an origin not allowed', ['Accept-Encoding: br, gzip', 'Origin: https://elsewhere.example'], {}],
    ['with PUBLIC_URL', ['Accept-Encoding: br, gzip'], { publicUrl: 'https://courses.example' }],
    [
      'behind a trusted proxy',
      ['Accept-Encoding: br, gzip', 'X-Forwarded-For: 203.0.113.9, 10.0.0.2'],
      trusted,
    ],
    ['through a proxy not trusted', ['X-Forwarded-For: 203.0.113.9'], {}],
  ])('%s: the bytes, log line and metric of the route itself', async (_case, headers, settings) => {
    const { app, token, lines, send, sendUntilEarly } = await listening(settings);
    const asked = [`Authorization: Bearer ${token}`, ...headers];
    // The first answer makes the copy, through the route; a query keeps the request on the route.
    const ordinary = await send('/api/courses', asked);
    const early = await sendUntilEarly('/api/courses', asked);
    const kept = await send('/api/courses?from=route', asked);
    expect([ordinary.early, kept.early]).toEqual([false, false]);
    expect(ordinary.head).toMatch(/^HTTP\/1\.1 200 OK\r\nContent-Security-Policy: /);
    for (const answer of [early, kept]) {
      expect(answer.head).toBe(ordinary.head);
      expect(answer.body.equals(ordinary.body)).toBe(true);
    }

    const completed = completedLines(lines);
    const served = completed.slice(-3);
    const shapes = served.map(lineShape);
    if (settings === trusted) expect(shapes[0]).toMatchObject({ req: { remoteAddress: '10.0.0.2' } });
    expect(shapes[1]).toEqual(shapes[0]);
    expect(shapes[2]).toEqual(shapes[0]);
    // Ids from one counter: none repeats, whichever way the request went.
    const ids = completed.map((line) => (JSON.parse(line) as { reqId: string }).reqId);
    expect(ids.every((id) => /^req-[0-9a-z]+$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // Every answer of the list counted once, under the route's pattern.
    const listAnswers = completed.filter((line) => line.includes('"path":"/api/courses"')).length;
    expect(await durationCount(app)).toBe(listAnswers);
  });

  test.each([
    ['no token', [], 401, 'Please log in: this request needs your access token'],
    [
      'an unknown token',
      ['Authorization: Bearer not-a-token-of-anyone-at-all'],
      401,
      'Your session is no longer valid; please log in again',
    ],
  ])('%s: refused by the route, as before', async (_case, headers, status, message) => {
    const { token, send, sendUntilEarly } = await listening();
    await sendUntilEarly('/api/courses', [`Authorization: Bearer ${token}`]);
    const answer = await send('/api/courses', headers);
    expect(answer.early).toBe(false);
    expect(answer.head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ success: false, message });
  });

  test('a token revoked a moment ago is refused at once, though its check was kept', async () => {
    const { app, token, send, sendUntilEarly } = await listening();
    await sendUntilEarly('/api/courses', [`Authorization: Bearer ${token}`]);
    await resetDemoPassword(app, 'brand-new-pass-1');
    const answer = await send('/api/courses', [`Authorization: Bearer ${token}`]);
    expect(answer.early).toBe(false);
    expect(answer.head).toMatch(/^HTTP\/1\.1 401 /);
  });

  test.each([
    ['HEAD', 'HEAD', '/api/courses', []],
    ['a body', 'GET', '/api/courses', ['Content-Length: 2']],
    ['another path', 'GET', '/api/courses/', []],
  ])('%s: left to Fastify', async (_case, method, target, extra) => {
    const { token, send, sendUntilEarly } = await listening();
    await sendUntilEarly('/api/courses', [`Authorization: Bearer ${token}`]);
    const answer = await send(target, [`Authorization: Bearer ${token}`, ...extra], method);
    expect(answer.early).toBe(false);
  });

  test('at debug the route answers, and writes its line on arrival too', async () => {
    const { token, lines, send } = await listening({ logLevel: 'debug' });
    for (let i = 0; i < 3; i++)
      expect((await send('/api/courses', [`Authorization: Bearer ${token}`])).early).toBe(false);
    expect(lines.filter((l) => l.includes('"incoming request"') && l.includes('/api/courses'))).toHaveLength(
      3,
    );
  });

  test('the hooks of the route are those the shortcut does the work of', async () => {
    const app = await build();
    await app.ready();
    const tree = app.printRoutes({ includeHooks: true, commonPrefix: false, method: 'GET' }).split('\n');
    const at = tree.findIndex((line) => /── \/api\/courses \(GET/.test(line));
    const hooks = tree
      .slice(at + 1)
      .filter((line, i, rest) => rest.slice(0, i + 1).every((l) => l.includes('•')));
    // CORS, the security headers, the token check, the duration metric; the onSend hooks set
    // headers the one header block holds already. A hook added
    // here is one the shortcut would skip: teach it the hook's work, or leave the route to Fastify.
    expect(hooks.map((line) => line.replace(/^[\s│]*• /, ''))).toEqual([
      '(onRequest) ["handleCors()","apiAndPageHeaders()"]',
      '(preHandler) ["learnerToken()"]',
      '(onSend) ["nosniff()","setWhenSent()"]',
      '(onResponse) ["requestDuration()"]',
    ]);
  });
});
