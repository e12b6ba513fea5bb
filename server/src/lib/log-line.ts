import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import { pathOf } from './paths';

/** What a log line says of a request: never its headers, body or query. */
export interface LoggedRequest {
  method: string;
  url: string;
  ip?: string | undefined;
}

const { chindingsSym, endSym, lsCacheSym, streamSym, timeSym } = pino.symbols;

/** Where a pino logger writes its lines; null for a logger that is not pino's (logging off). */
export function pinoStream(log: FastifyBaseLogger): { write(line: string): unknown } | null {
  return streamSym in log ? pinoPart<{ write(line: string): unknown }>(log, streamSym) : null;
}

/** A part of a pino logger its own lines are made of (pino exposes them for integrations). */
export function pinoPart<T>(log: FastifyBaseLogger, symbol: symbol): T {
  return (log as unknown as Record<symbol, T>)[symbol]!;
}

/** Text that JSON writes as it is, between quotes. */
const PLAIN_TEXT = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;
const jsonText = (text: string): string => (PLAIN_TEXT.test(text) ? `"${text}"` : JSON.stringify(text));

/**
 * The "request completed" line at info, byte for byte as pino writes it for `{ req, res,
 * responseTime }` through the app's serializers (src/app.ts): the level, time, bindings (reqId) and end are the
 * logger's own; the fields are joined in one template instead of pino's walk over the object with a
 * JSON.stringify per field, which was the largest share of the cost of an answer sent from a kept copy.
 */
export function completedLine(
  log: FastifyBaseLogger,
  request: LoggedRequest,
  statusCode: number,
  responseTime: number,
  /** The request's id, for a line written through the app's own logger rather than the request's child. */
  reqId?: string,
): string {
  const address = request.ip === undefined ? '' : `,"remoteAddress":${jsonText(request.ip)}`;
  return (
    pinoPart<Record<number, string>>(log, lsCacheSym)[30]! +
    pinoPart<() => string>(log, timeSym)() +
    pinoPart<string>(log, chindingsSym) +
    (reqId === undefined ? '' : `,"reqId":${jsonText(reqId)}`) +
    `,"req":{"method":${jsonText(request.method)},"path":${jsonText(pathOf(request.url))}${address}}` +
    `,"res":{"statusCode":${statusCode}},"responseTime":${Number.isFinite(responseTime) ? responseTime : null}` +
    `,"msg":"request completed"${pinoPart<string>(log, endSym)}`
  );
}
