import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import fp from 'fastify-plugin';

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

/**
 * Security headers on every answer (helmet): the page's Content-Security-Policy, with what only a
 * header can say (no framing by anyone), the referrer and permissions policies. Pictures and PDFs
 * stay readable from the Android app's https://localhost, so resources are not same-origin only.
 * The headers are made once at start and set in one hook without a wait: making them per request
 * (the policy's text, a chain of middlewares), as @fastify/helmet does, was a fair share of the cost
 * of a small answer.
 */
export const security = fp<{ staticDir: string | null }>(
  (app, { staticDir }, done) => {
    const directives = { ...(builtPagePolicy(staticDir) ?? OWN_ORIGIN_ONLY), 'frame-ancestors': ["'none'"] };
    const headers = helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives },
      // The YouTube player is refused to pages that send no referrer; the origin alone is enough for it.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // The checkout may open the bank's page in a window of its own and hear back from it.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      xFrameOptions: { action: 'deny' },
    });
    app.addHook('onRequest', (_request, reply, next) => {
      const raw = reply.raw;
      for (const [name, value] of headers) raw.setHeader(name, value);
      reply.header('permissions-policy', PERMISSIONS_POLICY);
      next();
    });
    done();
  },
  { name: 'security' },
);
