import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { build, getApi, refusal } from '../helpers';

describe('hosting the app', () => {
  function distFolder(): string {
    const dir = mkdtempSync(join(tmpdir(), 'zt-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelbin Tusora</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    return dir;
  }

  test('files are served, page paths fall back to index.html, API and gateway paths never do', async () => {
    const app = await build({ staticDir: distFolder() });
    const html = { accept: 'text/html,application/xhtml+xml' };
    expect((await app.inject({ url: '/', headers: html })).body).toContain('<title>Zelbin Tusora</title>');
    expect((await app.inject({ url: '/app.js' })).body).toBe('console.log(1)');
    expect((await app.inject({ url: '/courseDetail', headers: html })).body).toContain('<title>');

    const api = await app.inject({ url: '/api/nothing-here', headers: html });
    expect(refusal(api)).toEqual({ status: 404, message: 'No endpoint answers GET /api/nothing-here' });
    const wrongMethod = await app.inject({ url: '/api/login', headers: html });
    expect(refusal(wrongMethod).status).toBe(404);
    const gateway = await app.inject({ url: '/sim-gateway/v1/nothing', headers: html });
    expect(gateway.statusCode).toBe(404);
    expect(JSON.parse(gateway.body)).toHaveProperty('error.description');
    expect((await app.inject({ url: '/missing.js' })).statusCode).toBe(404);
  });

  test('without a built app the API still answers', async () => {
    const app = await build({ staticDir: null });
    expect((await app.inject({ url: '/', headers: { accept: 'text/html' } })).statusCode).toBe(404);
    expect((await getApi(app, 'get_content/about_us')).statusCode).toBe(200);
  });
});
