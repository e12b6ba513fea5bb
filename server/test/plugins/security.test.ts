import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { pageDirectives, policyText } from '../../../app/scripts/contentPolicy';
import { build } from '../helpers';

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
