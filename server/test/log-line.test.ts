import fc from 'fast-check';
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, test } from 'vitest';
import { completedLine } from '../src/lib/log-line';
import { build, getApi, loginDemo } from './helpers';

// Lines made a millisecond apart differ in their time only.
const timeless = (line: string) => line.replace(/,"time":\d+,/, ',"time":0,');

/** A logger of the app (its options and serializers) and the lines it writes. */
async function appLogger(): Promise<{ log: FastifyBaseLogger; lines: string[] }> {
  const lines: string[] = [];
  const app = await build({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
  return { log: app.log, lines };
}

/** The line pino itself writes for an answered request, with the app's serializers. */
function pinoLine(
  { log, lines }: { log: FastifyBaseLogger; lines: string[] },
  reqId: string,
  request: { method: string; url: string; ip?: string },
  statusCode: number,
  responseTime: number,
): string {
  log.child({ reqId }).info({ req: request, res: { statusCode }, responseTime }, 'request completed');
  return lines.pop()!;
}

describe('the line of an answered request', () => {
  test.each([
    ['GET', '/api/courses', '127.0.0.1', 200, 0.521],
    ['HEAD', '/api/courses?page=2&sig=abc', '::ffff:10.0.0.7', 304, 0],
    ['POST', '/api/login', undefined, 429, 12],
    ['GET', '/api/"quoted"', '::1', 404, 1e21],
    ['GET', '/api/back\\slash', '::1', 404, -0],
    ['GET', '/api/é/😀', '::1', 404, 3.5],
    ['GET', '/api/\u0001\u007f\u2028', '127.0.0.1', 500, Number.NaN],
    ['GET', '/media/a b.png', '127.0.0.1', 200, Number.POSITIVE_INFINITY],
  ])('%s %s is written as pino writes it', async (method, url, ip, statusCode, responseTime) => {
    const logger = await appLogger();
    const child = logger.log.child({ reqId: 'req-1f' });
    const request = { method, url, ...(ip !== undefined ? { ip } : {}) };
    const ours = completedLine(child, request, statusCode, responseTime);
    expect(timeless(ours)).toBe(timeless(pinoLine(logger, 'req-1f', request, statusCode, responseTime)));
    expect(JSON.parse(ours)).not.toHaveProperty('req.url');
  });

  test('any path, address, status and time is written as pino writes it', async () => {
    const logger = await appLogger();
    // Printable ASCII alone too: JSON escapes two of its characters, which any other character would hide.
    const printable = fc.string({
      unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)),
    });
    fc.assert(
      fc.property(
        fc.oneof(printable, fc.string({ unit: 'binary' })),
        fc.option(fc.oneof(printable, fc.string({ unit: 'grapheme' })), { nil: undefined }),
        fc.integer({ min: 100, max: 599 }),
        fc.double(),
        fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 20 }),
        (url, ip, statusCode, responseTime, reqId) => {
          const request = { method: 'GET', url, ...(ip !== undefined ? { ip } : {}) };
          const expected = timeless(pinoLine(logger, reqId, request, statusCode, responseTime));
          const ours = completedLine(logger.log.child({ reqId }), request, statusCode, responseTime);
          expect(timeless(ours)).toBe(expected);
          // The id given to the app's own logger, as the course list's shortcut writes its lines.
          expect(timeless(completedLine(logger.log, request, statusCode, responseTime, reqId))).toBe(
            expected,
          );
        },
      ),
    );
  });

  test('a request to the API writes one line with its fields, the query left out', async () => {
    const lines: string[] = [];
    const app = await build({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
    const token = await loginDemo(app);
    // The second answer of the course list is written from its kept copy, a path of its own.
    for (let i = 0; i < 2; i++) {
      expect((await getApi(app, 'courses?secret=1', token)).statusCode).toBe(200);
    }
    const completed = lines.filter((line) => line.includes('"request completed"')).slice(-2);
    // The values that change from line to line, by their type.
    const shapes = completed.map((line) => {
      const { time, hostname, reqId, responseTime, ...rest } = JSON.parse(line) as Record<string, unknown>;
      return {
        ...rest,
        time: typeof time,
        hostname: typeof hostname,
        reqId: typeof reqId,
        responseTime: typeof responseTime,
      };
    });
    expect(shapes).toEqual(
      [0, 1].map(() => ({
        level: 30,
        time: 'number',
        pid: process.pid,
        hostname: 'string',
        reqId: 'string',
        req: { method: 'GET', path: '/api/courses', remoteAddress: '127.0.0.1' },
        res: { statusCode: 200 },
        responseTime: 'number',
        msg: 'request completed',
      })),
    );
    expect(completed.every((line) => line.endsWith('}\n') && !line.includes('secret'))).toBe(true);
  });
});
