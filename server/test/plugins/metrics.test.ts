import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Histogram, Registry } from 'prom-client';
import { describe, expect, test, vi } from 'vitest';
import { DEMO_EMAIL } from '../../src/db/seed';
import { type Derive, scryptOnLibuv } from '../../src/lib/secrets';
import { RequestDurations } from '../../src/plugins/metrics';
import { SIMULATED_WEBHOOK_SECRET } from '../../src/settings';
import {
  build,
  confirm,
  DEMO_PASSWORD,
  getApi,
  json,
  loginDemo,
  newLearner,
  order,
  paidPaymentId,
  postForm,
} from '../helpers';

const TOKEN = 'metrics-token-for-tests-0123';

async function scrape(app: FastifyInstance): Promise<string> {
  const answer = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
  expect(answer.statusCode).toBe(200);
  return answer.body;
}

/** The value of one series in Prometheus text, 0 when it has not been written yet. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of text.split('\n')) {
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (match === null || match[1] !== name) continue;
    const found = new Map(
      [...(match[2] ?? '').matchAll(/([a-z_]+)="([^"]*)"/g)].map((m) => [m[1] ?? '', m[2] ?? '']),
    );
    if (Object.entries(labels).every(([key, value]) => found.get(key) === value)) return Number(match[3]);
  }
  return 0;
}

describe('/metrics access', () => {
  test('is not served at all without METRICS_TOKEN', async () => {
    const app = await build();
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404);
  });

  test.each([
    ['no header', {}],
    ['another token', { authorization: 'Bearer another-token-of-the-same-size' }],
    ['the token with more after it', { authorization: `Bearer ${TOKEN}x` }],
    ['the token without Bearer', { authorization: TOKEN }],
    ['the token as Basic credentials', { authorization: `Basic ${TOKEN}` }],
  ])('refuses %s with 401 and says what it wants', async (_case, headers: Record<string, string>) => {
    const app = await build({ metricsToken: TOKEN });
    const answer = await app.inject({ url: '/metrics', headers });
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['www-authenticate']).toBe('Bearer');
    expect(json(answer)).toEqual({
      success: false,
      message: 'A valid metrics token (METRICS_TOKEN) is required',
    });
    expect(answer.body).not.toContain('zelbin_');
  });

  test('answers Prometheus text to the token', async () => {
    const app = await build({ metricsToken: TOKEN });
    const answer = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(answer.body).toContain('# TYPE zelbin_http_request_duration_seconds histogram');
  });
});

describe('counters move with what the server does', () => {
  test('requests by route pattern and status, and course-list copies kept or made', async () => {
    const app = await build({ metricsToken: TOKEN });
    const token = await loginDemo(app);
    for (let i = 0; i < 3; i += 1) expect((await getApi(app, 'courses', token)).statusCode).toBe(200);
    await getApi(app, 'no-such-endpoint/123');
    const text = await scrape(app);
    const requests = (route: string, status: string) =>
      sample(text, 'zelbin_http_request_duration_seconds_count', { method: 'GET', route, status });
    expect(requests('/api/courses', '200')).toBe(3);
    // Unknown paths share one series, so a scan of made-up paths cannot grow the metrics.
    expect(requests('unmatched', '404')).toBe(1);
    expect(text).not.toContain('no-such-endpoint');
    expect(sample(text, 'zelbin_course_list_cache_total', { result: 'miss' })).toBe(1);
    expect(sample(text, 'zelbin_course_list_cache_total', { result: 'hit' })).toBe(2);
  });

  test('a purchase granted once however often it is confirmed, and webhook outcomes', async () => {
    const app = await build({ metricsToken: TOKEN });
    const learner = await newLearner(app);
    const paymentId = await paidPaymentId(app, await order(app, learner.token, '3', '799'));
    for (let i = 0; i < 2; i += 1)
      expect((await confirm(app, learner.token, '3', paymentId)).statusCode).toBe(200);

    const event = JSON.stringify({ entity: 'event', event: 'payment.dispute.created', payload: {} });
    const signature = createHmac('sha256', SIMULATED_WEBHOOK_SECRET).update(event).digest('hex');
    for (const headers of [
      { 'x-razorpay-signature': signature },
      { 'x-razorpay-signature': '0'.repeat(64) },
    ]) {
      await app.inject({
        method: 'POST',
        url: '/api/webhooks/razorpay',
        headers: { 'content-type': 'application/json', ...headers },
        payload: event,
      });
    }
    const text = await scrape(app);
    expect(sample(text, 'zelbin_purchases_granted_total', { kind: 'course' })).toBe(1);
    expect(sample(text, 'zelbin_webhooks_total', { outcome: 'ignored' })).toBe(1);
    expect(sample(text, 'zelbin_webhooks_total', { outcome: 'refused' })).toBe(1);
  });

  test("the hash queue's length, waits and refusals", async () => {
    let open = () => {};
    let gate: Promise<void> | null = null;
    const derive: Derive = async (job) => {
      if (gate !== null) await gate;
      return scryptOnLibuv(job);
    };
    const app = await build(
      {
        metricsToken: TOKEN,
        passwordHashing: { threads: 1, maxWaiting: 1, maxWaitMs: 60_000, niceness: 0, idleClass: false },
      },
      { derive },
    );
    // The login route hashes a decoy at start; the thread must be free before it is held.
    await vi.waitFor(() => expect(app.hashingLoad()).toEqual({ running: 0, waiting: 0 }), {
      timeout: 30_000,
    });
    gate = new Promise<void>((resolve) => (open = resolve));
    const login = () => postForm(app, 'login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    const running = login();
    await vi.waitFor(() => expect(app.hashingLoad().running).toBe(1), { timeout: 30_000 });
    const waiting = login();
    await vi.waitFor(() => expect(app.hashingLoad().waiting).toBe(1), { timeout: 30_000 });
    // The line holds one: the next is refused at once.
    expect((await login()).statusCode).toBe(503);

    const during = await scrape(app);
    expect(sample(during, 'zelbin_hash_queue_length')).toBe(1);
    // The refused one never stood in line.
    expect(sample(during, 'zelbin_hash_queue_waits_total')).toBe(1);
    expect(sample(during, 'zelbin_hash_queue_refusals_total')).toBe(1);

    gate = null;
    open();
    expect((await running).statusCode).toBe(200);
    expect((await waiting).statusCode).toBe(200);
    expect(sample(await scrape(app), 'zelbin_hash_queue_length')).toBe(0);
  }, 60_000);
});

describe('request durations', () => {
  test("are written out as prom-client's own Histogram writes the same observations", async () => {
    const buckets = [0.001, 0.01, 0.1];
    const theirs = new Registry();
    const reference = new Histogram({
      name: 'zelbin_http_request_duration_seconds',
      help: 'Time to answer',
      labelNames: ['method', 'route', 'status'],
      buckets,
      registers: [theirs],
    });
    const ours = new Registry();
    const durations = new RequestDurations(
      'zelbin_http_request_duration_seconds',
      'Time to answer',
      buckets,
      ours,
    );
    const courses = {};
    const firstNotFound = {};
    const otherNotFound = {};
    // On a bound, between bounds, past the last one; two not-found handlers that share one series.
    const observed: [object, string, string, number, number][] = [
      [courses, '/api/courses', 'GET', 200, 0.001],
      [courses, '/api/courses', 'GET', 200, 0.0004],
      [firstNotFound, 'unmatched', 'GET', 404, 0.05],
      [courses, '/api/courses', 'GET', 401, 2.5],
      [courses, '/api/courses', 'HEAD', 200, 0.02],
      [otherNotFound, 'unmatched', 'GET', 404, 0.2],
      [courses, '/api/courses', 'GET', 200, 0.1],
    ];
    for (const [route, pattern, method, status, seconds] of observed) {
      durations.observe(route, pattern, method, status, seconds);
      reference.observe({ method, route: pattern, status: String(status) }, seconds);
    }
    expect(await ours.metrics()).toBe(await theirs.metrics());
    expect(await ours.getMetricsAsJSON()).toEqual(await theirs.getMetricsAsJSON());
    ours.resetMetrics();
    theirs.resetMetrics();
    expect(await ours.metrics()).toBe(await theirs.metrics());
  });
});
