import type { FastifyInstance } from 'fastify';
import { describe, expect, test, vi } from 'vitest';
import { build, json, loginDemo } from '../../helpers';

type Headers = Record<string, string>;

/** Every address of ours the catalogue's answers carry: pictures and lesson PDFs (not the video links). */
async function addressesSeen(app: FastifyInstance, headers: Headers): Promise<string[]> {
  const token = await loginDemo(app);
  const ask = async (method: 'GET' | 'POST', path: string, body?: unknown) =>
    json(
      await app.inject({
        method,
        url: `/api/${path}`,
        headers: { ...headers, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
      }),
    );
  const answers = [
    await ask('GET', 'categories'),
    await ask('GET', 'courses'),
    await ask('POST', 'courses', { category_id: '1' }),
    await ask('POST', 'course-detail', { course_id: '1' }),
  ];
  return JSON.stringify(answers).match(/[^"]*\/(?:media|files)\/[^"]*/g) ?? [];
}

const HOSTILE: [string, Headers][] = [
  ['a foreign Host', { host: 'evil.example' }],
  ['a forwarded host and scheme', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }],
  ['a script scheme', { 'x-forwarded-proto': 'javascript' }],
  ['a Host that would end the origin', { host: 'evil.example/x?' }],
];

describe('absolute addresses in answers', () => {
  test.each(HOSTILE)('with PUBLIC_URL, %s changes none of them', async (_name, headers) => {
    // The proxy is believed, as behind nginx, so the forwarded headers are read if anything reads them.
    const app = await build({ publicUrl: 'https://courses.example.com', trustProxy: ['127.0.0.1'] });
    const seen = await addressesSeen(app, headers);
    expect(seen.length).toBeGreaterThan(30);
    expect(seen.filter((address) => !address.startsWith('https://courses.example.com/'))).toEqual([]);
  });

  test.each([
    ['the request Host', { host: 'phone-lan.local:8080' }, 'http://phone-lan.local:8080/'],
    ['a forwarded https scheme', { 'x-forwarded-proto': 'https', host: 'a.test' }, 'https://a.test/'],
    ['a script scheme, never', { 'x-forwarded-proto': 'javascript', host: 'a.test' }, 'http://a.test/'],
    ['a Host that would end the origin, never', { host: 'evil.example/x?' }, 'http://localhost/'],
  ])('without PUBLIC_URL (development) they follow %s', async (_name, headers, prefix) => {
    const app = await build({ publicUrl: null, trustProxy: ['127.0.0.1'] });
    const seen = await addressesSeen(app, headers);
    expect(seen.length).toBeGreaterThan(30);
    expect(seen.filter((address) => !address.startsWith(prefix))).toEqual([]);
  });
});

describe('the full course list under Host rotation', () => {
  const rotate = async (app: FastifyInstance, token: string, hosts: string[]) => {
    for (const host of hosts) {
      const answer = await app.inject({
        method: 'GET',
        url: '/api/courses',
        headers: { host, authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
      });
      expect(answer.statusCode).toBe(200);
    }
  };
  const hosts = Array.from({ length: 30 }, (_, i) => `rotated-${i}.example`);

  test('with PUBLIC_URL the list is built once whatever Host each request names', async () => {
    const app = await build({ publicUrl: 'https://courses.example.com' });
    const token = await loginDemo(app);
    const built = vi.spyOn(app.services.catalogue, 'courses');
    await rotate(app, token, ['courses.example.com', ...hosts, 'courses.example.com']);
    expect(built).toHaveBeenCalledTimes(1);
  });

  test('without PUBLIC_URL rotated hosts never push out the copy the real host uses', async () => {
    const app = await build({ publicUrl: null });
    const token = await loginDemo(app);
    const built = vi.spyOn(app.services.catalogue, 'courses');
    await rotate(app, token, ['localhost:8080']);
    await rotate(app, token, hosts);
    const afterRotation = built.mock.calls.length;
    await rotate(app, token, ['localhost:8080', 'localhost:8080']);
    expect(built).toHaveBeenCalledTimes(afterRotation);
  });
});
