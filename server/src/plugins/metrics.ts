import { createHash, timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What the server counts; every server instance has its own registry, so tests never share counts. */
export interface ServerMetrics {
  registry: Registry;
  requestSeconds: Histogram<'method' | 'route' | 'status'>;
  hashWaits: Counter;
  hashRefusals: Counter;
  webhooks: Counter<'outcome'>;
  purchasesGranted: Counter<'kind'>;
  courseListCache: Counter<'result'>;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServerMetrics;
  }
}

/** Small answers take milliseconds; a hash waits seconds at worst before it is refused. */
const SECONDS_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

function createMetrics(hashesWaiting: () => number): ServerMetrics {
  const registry = new Registry();
  const inRegistry = { registers: [registry] };
  new Gauge({
    name: 'zelbin_hash_queue_length',
    help: 'Password and code hashes waiting for a hashing thread',
    ...inRegistry,
    collect() {
      this.set(hashesWaiting());
    },
  });
  return {
    registry,
    requestSeconds: new Histogram({
      name: 'zelbin_http_request_duration_seconds',
      help: 'Time to answer a request, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: SECONDS_BUCKETS,
      ...inRegistry,
    }),
    hashWaits: new Counter({
      name: 'zelbin_hash_queue_waits_total',
      help: 'Hashes that had to wait for a free hashing thread',
      ...inRegistry,
    }),
    hashRefusals: new Counter({
      name: 'zelbin_hash_queue_refusals_total',
      help: 'Hashes refused with 503 because the line was full or the wait too long',
      ...inRegistry,
    }),
    webhooks: new Counter({
      name: 'zelbin_webhooks_total',
      help: "The payment gateway's webhook calls, by outcome",
      labelNames: ['outcome'],
      ...inRegistry,
    }),
    purchasesGranted: new Counter({
      name: 'zelbin_purchases_granted_total',
      help: 'Payments that granted a course or a plan',
      labelNames: ['kind'],
      ...inRegistry,
    }),
    courseListCache: new Counter({
      name: 'zelbin_course_list_cache_total',
      help: 'Course list requests answered from the kept copy (hit) or made anew (miss)',
      labelNames: ['result'],
      ...inRegistry,
    }),
  };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Counts from the first request on; `/metrics` is served only when a token is set, and only to a
 * request that carries it as a Bearer token. Registered before the other plugins, which count into
 * `app.metrics`.
 */
export const metrics = fp<{ token: string | null }>(
  (app, { token }, done) => {
    // The hashing plugin comes later; until it is there nothing can be waiting.
    const waiting = () => (app.hasDecorator('hashingLoad') ? app.hashingLoad().waiting : 0);
    const counted = createMetrics(waiting);
    app.decorate('metrics', counted);

    app.addHook('onResponse', (request, reply, next) => {
      counted.requestSeconds.observe(
        {
          method: request.method,
          // The route's pattern, never the path: paths carry ids and would grow the series without bound.
          route: request.routeOptions.url ?? 'unmatched',
          status: String(reply.statusCode),
        },
        reply.elapsedTime / 1000,
      );
      next();
    });

    if (token !== null) {
      const wanted = digest(`Bearer ${token}`);
      app.get('/metrics', { config: { requestLog: 'debug' } }, async (request, reply) => {
        const given = request.headers.authorization;
        // Compared as digests of equal length, so the time taken says nothing about the token.
        if (typeof given !== 'string' || !timingSafeEqual(digest(given), wanted)) {
          return reply
            .code(401)
            .header('www-authenticate', 'Bearer')
            .send({ success: false, message: 'A valid metrics token (METRICS_TOKEN) is required' });
        }
        reply.header('content-type', counted.registry.contentType);
        return counted.registry.metrics();
      });
    }
    done();
  },
  { name: 'metrics' },
);
