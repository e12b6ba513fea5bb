import { createHash } from 'node:crypto';
import { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { pageDirectives, policyText } from '../../../app/scripts/contentPolicy';
import { build, loginDemo, rawAnswer } from '../helpers';

const STYLE = '.boot-splash{background:#742880}';

/** A built app whose page carries the policy the app's build writes, from the default settings. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zt-policy-'));
  const page = `<head><meta charset="UTF-8" /><style>${STYLE}</style></head>`;
  const policy = policyText(pageDirectives({}, page));
  writeFileSync(
    join(dir, 'index.html'),
    page.replace('/>', `/><meta http-equiv="Content-Security-Policy" content="${policy}" />`),
  );
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  return dir;
}

function directivesOf(header: unknown): Map<string, string[]> {
  expect(typeof header).toBe('string');
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  test.each(['/', '/index.html', '/courseDetail?id=12', '/subscriptionScreen', '/app.js', '/healthz'])(
    '%s is answered under the strict page policy and the other security headers',
    async (url) => {
      const app = await build({ staticDir: builtApp() });
      const answer = await app.inject({ url, headers: { accept: 'text/html' } });
      const policy = directivesOf(answer.headers['content-security-policy']);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'none'"]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      const scripts = policy.get('script-src') ?? [];
      expect(scripts).toContain("'self'");
      expect(scripts.filter((s) => /unsafe|\*|^https?:$|^data:$/.test(s))).toEqual([]);
      expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
      const hash = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;
      expect(policy.get('style-src')).toEqual(["'self'", hash]);
      expect(answer.headers).toMatchObject({
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'cross-origin',
      });
      expect(answer.headers['permissions-policy']).toMatch(/(^|, )camera=\(\)(,|$)/);
      expect(answer.headers['permissions-policy']).toMatch(/(^|, )geolocation=\(\)(,|$)/);
    },
  );

  test('without a built app every page still allows its own origin only and no framing', async () => {
    const app = await build({ staticDir: null });
    const answer = await app.inject({ url: '/healthz' });
    const policy = directivesOf(answer.headers['content-security-policy']);
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });
});

/** Headers that only govern a page, which an API answer does without. */
const PAGE_ONLY = [
  'permissions-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

describe("the API's answers", () => {
  const signedIn = (token: string) => ({ authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' });
  const refusedToken = () => ({ authorization: `Bearer ${'A'.repeat(43)}` });
  const none = () => ({});
  // A route with a kept copy writes its second answer from it, headers included: both are tried.
  // The built app's page policy is the one most unlike the API's, so it must not leak into them.
  test.each([
    ['the categories', 'GET', '/api/categories', signedIn, 200, 1],
    ['the course list', 'GET', '/api/courses', signedIn, 200, 1],
    ['the course list from its copy', 'GET', '/api/courses', signedIn, 200, 2],
    ['the course list to a refused token, its copy current', 'GET', '/api/courses', refusedToken, 401, 2],
    ['a learner endpoint without a token', 'GET', '/api/userProfile', none, 401, 1],
    ['an unknown API path', 'GET', '/api/nothing-here', none, 404, 1],
    ['a body of the wrong type', 'POST', '/api/login', none, 415, 1],
  ] as const)(
    '%s: the API security headers, nothing that only a page needs',
    async (_case, method, url, headers, status, tries) => {
      const app = await build({ staticDir: builtApp() });
      const token = await loginDemo(app);
      if (tries === 2)
        expect((await app.inject({ method, url, headers: signedIn(token) })).statusCode).toBe(200);
      const answer = await app.inject({ method, url, headers: headers(token) });
      expect(answer.statusCode).toBe(status);
      expect(answer.headers).toMatchObject({
        'content-security-policy': "default-src 'none';frame-ancestors 'none'",
        'strict-transport-security': 'max-age=31536000; includeSubDomains',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'cross-origin-resource-policy': 'cross-origin',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      expect(PAGE_ONLY.filter((name) => name in answer.headers)).toEqual([]);
    },
  );
});

describe('the course list written in one header block', () => {
  test.each([
    ['brotli', 'GET', ['Accept-Encoding: br, gzip']],
    ['gzip', 'GET', ['Accept-Encoding: gzip']],
    ['plain', 'GET', []],
    ['from the Android app', 'GET', ['Accept-Encoding: br, gzip', 'Origin: https://localhost']],
    ['from an origin not allowed', 'GET', ['Accept-Encoding: br, gzip', 'Origin: https://elsewhere.example']],
    ['HEAD', 'HEAD', ['Accept-Encoding: br, gzip']],
  ])('sends the same bytes as the ordinary answer (%s)', async (_case, method, headers) => {
    const app = await build();
    const token = await loginDemo(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const head = [
      `${method} /api/courses HTTP/1.1`,
      `Host: 127.0.0.1:${port}`,
      `Authorization: Bearer ${token}`,
      ...headers,
      '',
      '',
    ].join('\r\n');
    const writeHead = vi.spyOn(ServerResponse.prototype, 'writeHead');
    try {
      // The first answer waits for the token check and the copy, so it goes the ordinary way;
      // the next ones are written from the copy at once, as one list of headers.
      const ordinary = await rawAnswer(port, head);
      const ordinaryWrites = writeHead.mock.calls.length;
      const prepared = [await rawAnswer(port, head), await rawAnswer(port, head)];
      const blocks = writeHead.mock.calls.slice(ordinaryWrites).map(([, headersGiven]) => headersGiven);
      expect(blocks).toHaveLength(2);
      expect(blocks.every(Array.isArray)).toBe(true);
      expect(ordinary.head).toMatch(/^HTTP\/1\.1 200 OK\r\nContent-Security-Policy: /);
      for (const answer of prepared) {
        expect(answer.head).toBe(ordinary.head);
        expect(answer.body.equals(ordinary.body)).toBe(true);
      }
    } finally {
      writeHead.mockRestore();
    }
  });
});
