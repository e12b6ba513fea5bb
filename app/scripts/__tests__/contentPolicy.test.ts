import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { inlineHashes, pageDirectives, policyText } from '../contentPolicy';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const PAGE =
  '<head><style>body{margin:0}</style><script type="module" src="/assets/index.js"></script>' +
  '<script>window.boot = 1</script></head>';

describe('the page policy a build writes', () => {
  test('inline styles and scripts are allowed by their hashes; scripts with a source are files, not hashed', () => {
    expect(inlineHashes(PAGE)).toEqual({ style: [sha('body{margin:0}')], script: [sha('window.boot = 1')] });
  });

  test.each<[string, Record<string, string>, Record<string, string[]>]>([
    [
      'the defaults: everything from its own origin, the YouTube player',
      {},
      {
        'script-src': ["'self'", sha('window.boot = 1'), 'https://www.youtube.com'],
        'style-src': ["'self'", sha('body{margin:0}')],
        'connect-src': ["'self'"],
        'frame-src': ['https://www.youtube.com', 'https://www.youtube-nocookie.com'],
      },
    ],
    [
      'an API and a simulated gateway elsewhere (an Android build)',
      {
        API_BASE_URL: 'https://api.zelbin.example/api/',
        SIMULATED_GATEWAY_URL: 'http://localhost:8080/sim-gateway/',
      },
      {
        'connect-src': ["'self'", 'https://api.zelbin.example', 'http://localhost:8080'],
        'img-src': ["'self'", 'https://api.zelbin.example', 'https:', 'data:', 'blob:'],
      },
    ],
    [
      "Razorpay's checkout: its script, its frames, its API; no simulated gateway",
      { CHECKOUT: 'razorpay', SIMULATED_GATEWAY_URL: 'http://localhost:8080/sim-gateway/' },
      {
        'script-src': [
          "'self'",
          sha('window.boot = 1'),
          'https://www.youtube.com',
          'https://checkout.razorpay.com',
        ],
        'connect-src': ["'self'", 'https://api.razorpay.com'],
        'frame-src': [
          'https://www.youtube.com',
          'https://www.youtube-nocookie.com',
          'https://api.razorpay.com',
          'https://checkout.razorpay.com',
        ],
      },
    ],
  ])('%s', (_name, settings, expected) => {
    const directives = pageDirectives(settings, PAGE);
    expect(directives).toMatchObject(expected);
    expect(directives).toMatchObject({
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'worker-src': ["'self'", 'blob:'],
    });
    expect(directives['script-src']).not.toContain("'unsafe-inline'");
    expect(policyText(directives)).not.toContain('unsafe-eval');
  });
});
