import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, OutgoingHttpHeader, ServerResponse } from 'node:http';
import type { FastifyReply, onSendHookHandler } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import fp from 'fastify-plugin';
import { isApiPath } from '../lib/paths';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * "when-sent": the route writes some answers itself with {@link FastifyReply.sendPrepared}, which
     * puts the security headers in its one header block; its other answers get them as they are sent.
     */
    securityHeaders?: 'when-sent';
  }
  interface FastifyReply {
    /**
     * Sends `body` with status 200 and the answer's headers in one write: the API's security headers,
     * those the hooks so far have set (CORS), then `headers`, in the order and spelling the ordinary
     * way of sending writes them, so the bytes are the same. Only for an API route marked
     * `securityHeaders: 'when-sent'`; the reply is taken over, so no onSend hook runs (see below).
     */
    sendPrepared(headers: Readonly<Record<string, string>>, body: Buffer): void;
  }
  interface FastifyInstance {
    /**
     * The header block {@link FastifyReply.sendPrepared} writes for the headers the hooks have set
     * (`set`, lower-case names in the order set) and the answer's own, without Content-Length.
     */
    apiAnswerBlock(
      set: Readonly<Record<string, OutgoingHttpHeader | undefined>>,
      own: Readonly<Record<string, string>>,
    ): string[];
  }
}

/**
 * Headers that an onSend hook of every answer sets (the http plugin's), which an answer sent
 * through sendPrepared skips, so they are written here in the hook's spelling.
 */
const ON_SEND_HEADERS: Readonly<Record<string, string>> = { 'x-content-type-options': 'nosniff' };

type Directives = Record<string, string[]>;

/** What a page of ours may do when the built app names no policy of its own: its own origin only. */
const OWN_ORIGIN_ONLY: Directives = {
  'default-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
};

// The YouTube player and the checkout need these in their frames; everything else is off.
const PLAYER = '"https://www.youtube.com" "https://www.youtube-nocookie.com"';
export const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'payment=(self "https://api.razorpay.com" "https://checkout.razorpay.com")',
  `fullscreen=(self ${PLAYER})`,
  `autoplay=(self ${PLAYER})`,
  `encrypted-media=(self ${PLAYER})`,
  `picture-in-picture=(self ${PLAYER})`,
  `accelerometer=(self ${PLAYER})`,
  `gyroscope=(self ${PLAYER})`,
].join(', ');

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The policy the build wrote into index.html (made from the build's own settings: its API, its
 * checkout, the hashes of its inline styles), as directives; null when the page names none.
 */
export function builtPagePolicy(staticDir: string | null): Directives | null {
  const index = staticDir === null ? null : join(staticDir, 'index.html');
  if (index === null || !existsSync(index)) return null;
  const policy = META_POLICY.exec(readFileSync(index, 'utf8'))?.[1];
  if (policy === undefined) return null;
  const directives: Directives = {};
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name !== undefined && name !== '') directives[name.toLowerCase()] = values;
  }
  return directives;
}

/**
 * The headers a helmet middleware sets, in its order and spelling, found by running it once on a
 * stand-in answer: with no per-request parts (no nonces, no directive functions) they are the same
 * on every answer.
 */
function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: string) {
      const at = headers.findIndex(([known]) => known.toLowerCase() === name.toLowerCase());
      if (at >= 0) headers.splice(at, 1);
      headers.push([name, value]);
    },
    removeHeader(name: string) {
      const at = headers.findIndex(([known]) => known.toLowerCase() === name.toLowerCase());
      if (at >= 0) headers.splice(at, 1);
    },
  };
  // Helmet throws on options it refuses; older versions handed the error to this callback instead.
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error instanceof Error) throw error;
  });
  return headers;
}

/** Adds one header to a flat list of names and values; several values (Set-Cookie) are one line each. */
function addHeader(block: string[], name: string, value: OutgoingHttpHeader): void {
  if (Array.isArray(value)) for (const one of value) block.push(name, one);
  else block.push(name, String(value));
}

/**
 * The header block as node writes it when `security` went in by setHeader first and the
 * headers Fastify holds (lower-case names, in the order set) followed at writeHead: a name in both
 * keeps the first one's place with the later spelling and value. As a flat list of names and
 * values, which writeHead takes as it is.
 */
export function headerBlock(
  security: readonly (readonly [string, string])[],
  set: Readonly<Record<string, OutgoingHttpHeader | undefined>>,
): string[] {
  const block: string[] = [];
  const placed = new Set<string>();
  for (const [name, value] of security) {
    const lower = name.toLowerCase();
    const later = set[lower];
    if (later === undefined) block.push(name, value);
    else {
      addHeader(block, lower, later);
      placed.add(lower);
    }
  }
  for (const name in set) {
    const value = set[name];
    if (value !== undefined && !placed.has(name)) addHeader(block, name, value);
  }
  return block;
}

/**
 * The headers of the API's answers: JSON read by the app's code, never shown as a page, so only
 * what protects such an answer. Nothing may load or run in it, nor frame it, should it be opened
 * as a page (the policy and X-Frame-Options); it is never read as another type (nosniff, set by the
 * http plugin); https only (HSTS); readable from the Android app's origin (CORP); the referrer
 * policy of the rest. The headers that only govern a page (its permissions, opener and agent
 * cluster, DNS prefetching, old browsers' download and XSS filters, Adobe's cross-domain files)
 * are left out.
 */
const API_HEADERS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
  },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: { action: 'deny' },
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

/**
 * Security headers on every answer (helmet). Pages, the app's files, pictures and PDFs: the page's
 * Content-Security-Policy, with what only a header can say (no framing by anyone), the referrer
 * and permissions policies. Pictures and PDFs stay readable from the Android app's
 * https://localhost, so resources are not same-origin only. API answers: {@link API_HEADERS}.
 * The headers are made once at start and set in one hook without a wait: making them per request
 * (the policy's text, a chain of middlewares), as @fastify/helmet does, was a fair share of the cost
 * of a small answer.
 */
export const security = fp<{ staticDir: string | null }>(
  (app, { staticDir }, done) => {
    const directives = { ...(builtPagePolicy(staticDir) ?? OWN_ORIGIN_ONLY), 'frame-ancestors': ["'none'"] };
    const pageHeaders = helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives },
      // The YouTube player is refused to pages that send no referrer; the origin alone is enough for it.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // The checkout may open the bank's page in a window of its own and hear back from it.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      xFrameOptions: { action: 'deny' },
    });
    const apiHeaders = helmetHeaders(API_HEADERS);
    const setOn = (raw: ServerResponse, headers: readonly [string, string][]) => {
      for (const [name, value] of headers) raw.setHeader(name, value);
    };
    app.addHook('onRequest', function apiAndPageHeaders(request, reply, next) {
      if (!isApiPath(request.url)) {
        setOn(reply.raw, pageHeaders);
        reply.header('permissions-policy', PERMISSIONS_POLICY);
      } else if (request.routeOptions.config.securityHeaders !== 'when-sent') setOn(reply.raw, apiHeaders);
      next();
    });
    // The marked routes' other answers (refusals, errors, anything sent the ordinary way) get the
    // same headers just before they are written.
    const setWhenSent: onSendHookHandler = (_request, reply, payload, next) => {
      setOn(reply.raw, apiHeaders);
      next(null, payload);
    };
    app.addHook('onRoute', (route) => {
      if (route.config?.securityHeaders !== 'when-sent') return;
      if (!isApiPath(route.url))
        throw new Error(`${route.url}: only API routes write their answers themselves`);
      const others = route.onSend === undefined ? [] : [route.onSend].flat();
      route.onSend = [setWhenSent, ...others];
    });
    // The block's fixed part, made once: the API's security headers with the onSend hook's in their place.
    const fixed = headerBlock(apiHeaders, ON_SEND_HEADERS);
    const fixedNames = new Set(apiHeaders.map(([name]) => name.toLowerCase()));
    const answerBlock = (
      set: Readonly<Record<string, OutgoingHttpHeader | undefined>>,
      own: Readonly<Record<string, string>>,
    ): string[] => {
      let block: string[] | null = fixed.slice();
      // Fastify's headers in the order set, each with the value the route gives it last.
      for (const name in set) {
        if (fixedNames.has(name)) {
          // A hook has set a header the security headers name too: the general merge below.
          block = null;
          break;
        }
        const value = own[name] ?? set[name];
        if (value !== undefined) addHeader(block, name, value);
      }
      for (const name in own) if (set[name] === undefined) block?.push(name, own[name]!);
      return block ?? headerBlock(apiHeaders, { ...set, ...own, ...ON_SEND_HEADERS });
    };
    app.decorate('apiAnswerBlock', answerBlock);
    app.decorateReply(
      'sendPrepared',
      function sendPrepared(this: FastifyReply, own: Readonly<Record<string, string>>, body: Buffer) {
        const block = answerBlock(this.getHeaders(), own);
        block.push('content-length', String(body.length));
        this.hijack();
        this.raw.writeHead(200, block);
        this.raw.end(body);
      },
    );
    done();
  },
  { name: 'security' },
);
