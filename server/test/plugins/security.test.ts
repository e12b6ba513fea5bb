import { createHash } from 'node:crypto';
import { ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { pageDirectives, policyText } from '../../../app/scripts/contentPolicy';
import { build, getApi, loginDemo } from '../helpers';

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
  test.each(['/', '/index.html', '/courseDetail?id=12', '/subscriptionScreen', '/app.js', '/api/categories'])(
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

  test('without a built app every answer still allows its own origin only and no framing', async () => {
    const app = await build({ staticDir: null });
    const answer = await app.inject({ url: '/api/categories' });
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

/** One raw answer over a socket of its own: the header block as sent (Date blanked) and the body. */
function rawAnswer(port: number, head: string): Promise<{ head: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const all = Buffer.concat(chunks);
      const end = all.indexOf('\r\n\r\n');
      if (end < 0) return;
      const headers = all.subarray(0, end).toString('latin1');
      const length = Number(/^content-length: (\d+)$/im.exec(headers)?.[1] ?? 0);
      const body = all.subarray(end + 4);
      if (!head.startsWith('HEAD') && body.length < length) return;
      socket.destroy();
      resolve({ head: headers.replace(/^Date: .*$/m, 'Date: -'), body });
    });
    socket.on('error', reject);
  });
}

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

  test('a refused token is answered the ordinary way, with every security header', async () => {
    const app = await build();
    const token = await loginDemo(app);
    // The copy is made and current; only the token differs.
    expect((await getApi(app, 'courses', token)).statusCode).toBe(200);
    const answer = await getApi(app, 'courses', 'A'.repeat(43));
    expect(answer.statusCode).toBe(401);
    expect(answer.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff' });
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.headers['permissions-policy']).toContain('camera=()');
  });
});
