import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import type pino from 'pino';
import { acceptedEncoding, type ContentEncoding } from '../../lib/encoded-answer';
import { completedLine, pinoStream } from '../../lib/log-line';
import { requestOrigin } from '../../plugins/services';
import type { CourseListCache } from './course-list-cache';

export interface CourseListShortcutParts {
  /** The route's full path, such as "/api/courses". */
  path: string;
  lists: CourseListCache;
  /** The list's own headers for its bytes in `encoding`, added to the Vary already set. */
  listHeaders: (vary: string, encoding: ContentEncoding | null) => Record<string, string>;
}

/** The metric's key for the answers sent here (the route's own key is Fastify's to make). */
const METRIC_KEY = {};

/**
 * The course list's current copy, answered from Node's request event before Fastify takes the
 * request in. Fastify's per-request work (its request and reply, the child logger, the hook stages)
 * cost as much as sending the copy itself, and the list is the busiest answer of all. Only what
 * this answer needs is done here, with the same parts the route uses: the kept token check, the
 * security headers, CORS, the log line and the duration metric; the bytes are those the route
 * sends. Any request it cannot answer so (another path or method, a body, a token not checked a
 * moment ago, no current copy, debug logging, a closing server) goes to Fastify as before.
 * A test holds both ways to the same bytes, and fails when a hook is added that this would skip.
 */
export function courseListShortcut(
  app: FastifyInstance,
  { path, lists, listHeaders }: CourseListShortcutParts,
): { answer: (request: IncomingMessage, response: ServerResponse) => boolean; close: () => void } {
  const { settings, now } = app.services;
  const corsOrigins = settings.corsOrigins;
  const trust =
    settings.trustProxy !== undefined && settings.trustProxy.length > 0
      ? proxyAddr.compile([...settings.trustProxy])
      : null;
  const log = app.log as pino.Logger;
  const stream = pinoStream(app.log);
  const seconds = app.metrics.requestSeconds;
  const blocks = new Map<string, { bytes: Buffer; block: string[] }>();
  // "*" in the list makes @fastify/cors answer every origin without Vary: left to it.
  const reflectsOrigins = !corsOrigins.includes('*');
  let closing = false;

  /** The origin of the answer's addresses, or undefined when only Fastify can tell it (a proxy's word). */
  const answerOrigin = (request: IncomingMessage): string | undefined => {
    if (settings.publicUrl !== null) return settings.publicUrl;
    const headers = request.headers;
    if (
      trust !== null &&
      (headers['x-forwarded-host'] !== undefined || headers['x-forwarded-proto'] !== undefined)
    )
      return undefined;
    const encrypted = (request.socket as { encrypted?: boolean }).encrypted === true;
    return requestOrigin(encrypted ? 'https' : 'http', headers.host ?? '');
  };

  const clientAddress = (request: IncomingMessage): string | undefined => {
    if (trust === null) return request.socket.remoteAddress;
    const all = proxyAddr.all(request, trust);
    return all[all.length - 1];
  };

  /** The header block for these bytes, made once per encoding and allowed origin (CORS reflects it). */
  const blockFor = (
    encoding: ContentEncoding | null,
    allowed: string | undefined,
    bytes: Buffer,
  ): string[] => {
    const key = `${encoding ?? ''} ${allowed ?? ''}`;
    const kept = blocks.get(key);
    if (kept !== undefined && kept.bytes === bytes) return kept.block;
    // As @fastify/cors sets them for a list of origins: Vary always, the origin only when allowed.
    const set: Record<string, string> = { vary: 'Origin' };
    if (allowed !== undefined) set['access-control-allow-origin'] = allowed;
    const block = app.apiAnswerBlock(set, listHeaders(set.vary!, encoding));
    block.push('content-length', String(bytes.length));
    blocks.set(key, { bytes, block });
    return block;
  };

  const finished = (request: IncomingMessage, id: string, start: number): void => {
    const elapsed = performance.now() - start;
    seconds.observe(METRIC_KEY, path, 'GET', 200, elapsed / 1000);
    if (stream !== null && log.isLevelEnabled('info')) {
      stream.write(
        completedLine(app.log, { method: 'GET', url: path, ip: clientAddress(request) }, 200, elapsed, id),
      );
    }
  };

  const answer = (request: IncomingMessage, response: ServerResponse): boolean => {
    if (closing || !reflectsOrigins || request.method !== 'GET' || request.url !== path) return false;
    const headers = request.headers;
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) return false;
    // At debug Fastify writes a line on arrival too.
    if (stream !== null && log.isLevelEnabled('debug')) return false;
    const at = now();
    if (app.keptLearner(headers.authorization, at) === undefined) return false;
    const origin = answerOrigin(request);
    if (origin === undefined) return false;
    const encoding = acceptedEncoding(headers['accept-encoding']);
    const bytes = lists.currentBytes(origin, encoding, at);
    if (bytes === undefined) return false;
    const asked = headers.origin;
    const allowed = asked !== undefined && corsOrigins.includes(asked) ? asked : undefined;
    const id = app.nextRequestId();
    const start = performance.now();
    // A response finishes once and is then dropped: no need to take the listener off again.
    response.on('finish', () => finished(request, id, start));
    response.writeHead(200, blockFor(encoding, allowed, bytes));
    response.end(bytes);
    return true;
  };

  return {
    answer,
    /** From now on every request goes to Fastify, which refuses them while it closes. */
    close: () => {
      closing = true;
    },
  };
}

/** Puts `answer` before Fastify's own handler of the server's requests. */
export function answerFirst(
  server: Server,
  answer: (request: IncomingMessage, response: ServerResponse) => boolean,
): void {
  const handlers = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  // Fastify's is the only one; with any other beside it the order is not ours to change.
  const fastify = handlers[0];
  if (handlers.length !== 1 || fastify === undefined) return;
  server.removeListener('request', fastify);
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!answer(request, response)) fastify.call(server, request, response);
  });
}
