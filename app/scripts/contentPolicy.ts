// The page's Content-Security-Policy, written by the build into index.html as a <meta>, so that it
// holds wherever the built app is hosted: our server (which sends it as a header too, adding what a
// <meta> cannot say), any static host, and the Android WebView, where Capacitor serves the files
// from https://localhost and no server header ever arrives.
//
// It is made from the same build settings as the code: the API and the simulated gateway the build
// talks to, and the checkout it loads. Inline <style> and <script> elements of the page are allowed
// by their SHA-256 hashes only; no code may be generated from text (no 'unsafe-eval').
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { APP_SETTINGS } from './settings.ts';

export type Directives = Record<string, readonly string[]>;

const YOUTUBE_PLAYER = 'https://www.youtube.com';
const YOUTUBE_FRAMES = [YOUTUBE_PLAYER, 'https://www.youtube-nocookie.com'];
const RAZORPAY_CHECKOUT = 'https://checkout.razorpay.com';
const RAZORPAY_API = 'https://api.razorpay.com';

const INLINE_ELEMENT = /<(style|script)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi;

function hash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The hashes of the page's inline styles and scripts (a script with a src is not inline). */
export function inlineHashes(html: string): { style: string[]; script: string[] } {
  const found = { style: [] as string[], script: [] as string[] };
  for (const [, tag, attributes = '', body = ''] of html.matchAll(INLINE_ELEMENT)) {
    const kind = tag?.toLowerCase() === 'style' ? 'style' : 'script';
    if (kind === 'script' && /\ssrc\s*=/i.test(attributes)) continue;
    found[kind].push(hash(body));
  }
  return found;
}

/** The origin of an absolute address setting; an empty setting is the page's own origin. */
function originOf(address: string): string | null {
  if (address === '') return null;
  try {
    return new URL(address).origin;
  } catch {
    // The app refuses a malformed address at start, naming the setting; nothing to allow for it.
    return null;
  }
}

const unique = (values: readonly (string | null)[]) => [...new Set(values.filter((v) => v !== null))];

/** The policy's directives for a build with these settings and this page. */
export function pageDirectives(
  settings: Readonly<Record<string, string | undefined>>,
  html: string,
): Directives {
  const value = (name: keyof typeof APP_SETTINGS) => settings[name] ?? APP_SETTINGS[name];
  const razorpay = value('CHECKOUT') === 'razorpay';
  const api = originOf(value('API_BASE_URL'));
  const gateway = razorpay ? null : originOf(value('SIMULATED_GATEWAY_URL'));
  const inline = inlineHashes(html);
  return {
    'default-src': ["'self'"],
    'script-src': unique(["'self'", ...inline.script, YOUTUBE_PLAYER, razorpay ? RAZORPAY_CHECKOUT : null]),
    // Razorpay's checkout.js writes its own inline styles into the page; with it, styles (which run
    // no code) are let through, and scripts stay as strict. A hash would switch 'unsafe-inline' off.
    'style-src': razorpay ? ["'self'", "'unsafe-inline'"] : ["'self'", ...inline.style],
    // Course pictures come from the API's server, information pages may show any https picture.
    'img-src': unique(["'self'", api, 'https:', 'data:', 'blob:']),
    'font-src': ["'self'"],
    // Lesson PDFs are read from the API's server as well.
    'connect-src': unique(["'self'", api, gateway, razorpay ? RAZORPAY_API : null]),
    'frame-src': unique([
      ...YOUTUBE_FRAMES,
      razorpay ? RAZORPAY_API : null,
      razorpay ? RAZORPAY_CHECKOUT : null,
    ]),
    // pdf.js reads documents on a worker of its own, from our assets.
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
  };
}

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

const CHARSET = /<meta charset="[^"]*"\s*\/?>\s*/i;

/** Writes the page's policy into the built index.html, right after its charset, before all it covers. */
export function contentPolicy(env: Readonly<Record<string, string | undefined>>): Plugin {
  return {
    name: 'zelbin:content-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = policyText(pageDirectives(env, html));
        if (!CHARSET.test(html)) throw new Error('index.html has no <meta charset> to put its policy after');
        return html.replace(
          CHARSET,
          (charset) => `${charset}<meta http-equiv="Content-Security-Policy" content="${policy}" />\n    `,
        );
      },
    },
  };
}
