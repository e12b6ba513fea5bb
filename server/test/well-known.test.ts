import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, test } from 'vitest';
import { wellKnownRoutes } from '../src/routes/well-known';
import { type AndroidAppLinks, loadSettings, SettingsError } from '../src/settings';
import { build } from './helpers';

const UPLOAD_KEY =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const PLAY_KEY =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

async function serve(appLinks: AndroidAppLinks | null) {
  const app = Fastify();
  await app.register(wellKnownRoutes, { appLinks });
  return app;
}

describe('assetlinks.json', () => {
  test('vouches for the configured app and each of its signing certificates', async () => {
    const app = await serve({ packageName: 'com.zelbintusora.app', fingerprints: [UPLOAD_KEY, PLAY_KEY] });
    const answer = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.zelbintusora.app',
          sha256_cert_fingerprints: [UPLOAD_KEY, PLAY_KEY],
        },
      },
    ]);
    expect((await app.inject({ method: 'HEAD', url: '/.well-known/assetlinks.json' })).statusCode).toBe(200);
  });

  test('answers 404 while no certificate is configured', async () => {
    const app = await serve(null);
    const answer = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ success: false, message: 'No Android app is linked to this site' });
  });

  test('the full server serves it from its settings, ahead of the built app', async () => {
    // A built app answers unknown page addresses with index.html; this address is never one of them.
    const staticDir = mkdtempSync(join(tmpdir(), 'zt-well-known-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    const links = loadSettings({ ANDROID_CERT_SHA256: UPLOAD_KEY }).androidAppLinks ?? null;
    const linked = await build({ androidAppLinks: links, staticDir });
    const unlinked = await build({ staticDir });
    const request = {
      method: 'GET',
      url: '/.well-known/assetlinks.json',
      headers: { accept: 'text/html,application/json' },
    } as const;

    const answer = await linked.inject(request);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject([{ target: { package_name: 'com.zelbintusora.app' } }]);
    const refused = await unlinked.inject(request);
    expect(refused.statusCode).toBe(404);
    expect(refused.body).not.toContain('<title>app</title>');
  });
});

describe('App Link settings', () => {
  test('unset certificates serve nothing; set ones are normalised, the app id defaults to ours', () => {
    expect(loadSettings({}).androidAppLinks).toBeNull();
    expect(loadSettings({ ANDROID_APP_ID: 'com.example.other' }).androidAppLinks).toBeNull();
    expect(
      loadSettings({
        ANDROID_CERT_SHA256: ` ${UPLOAD_KEY.toLowerCase()} , ${PLAY_KEY.replace(/:/g, '')} `,
      }).androidAppLinks,
    ).toEqual({ packageName: 'com.zelbintusora.app', fingerprints: [UPLOAD_KEY, PLAY_KEY] });
    expect(
      loadSettings({ ANDROID_CERT_SHA256: UPLOAD_KEY, ANDROID_APP_ID: 'com.example.courses' }).androidAppLinks
        ?.packageName,
    ).toBe('com.example.courses');
  });

  test.each([
    { ANDROID_CERT_SHA256: '14:6D:E9' },
    { ANDROID_CERT_SHA256: `${UPLOAD_KEY}:00` },
    { ANDROID_CERT_SHA256: UPLOAD_KEY.replace('14', 'ZZ') },
    { ANDROID_CERT_SHA256: UPLOAD_KEY, ANDROID_APP_ID: 'zelbintusora' },
    { ANDROID_CERT_SHA256: UPLOAD_KEY, ANDROID_APP_ID: 'com.example.app"}]' },
  ])('%j is refused at start with a reason', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});
