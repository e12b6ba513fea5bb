import { createHash, timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/** One series of request durations: its labels, its count per bucket (not summed up), its sum and count. */
interface DurationSeries {
  labels: { method: string; route: string; status: string };
  perBucket: number[];
  sum: number;
  count: number;
}

/**
 * The request-duration histogram, by method, route pattern and status, written out exactly as
 * prom-client's Histogram writes it (the registry formats both alike). Observing is a lookup by the
 * route's own config object and the status: prom-client's Histogram checks and hashes the labels
 * object on every observation, a fair share of the cost of a small answer.
 */
export class RequestDurations {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private byRoute = new WeakMap<object, Map<string, Map<number, DurationSeries>>>();
  private series: DurationSeries[] = [];
  /** The series by their labels: routes that share a label (the not-found handlers) share one series. */
  private byLabels = new Map<string, DurationSeries>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly bounds: readonly number[],
    registry: Registry,
  ) {
    registry.registerMetric(this as unknown as Histogram);
  }

  /** `route` is the route's config object (one per route), `pattern` its label. */
  observe(route: object, pattern: string, method: string, status: number, seconds: number): void {
    let byMethod = this.byRoute.get(route);
    if (byMethod === undefined) {
      byMethod = new Map();
      this.byRoute.set(route, byMethod);
    }
    let byStatus = byMethod.get(method);
    if (byStatus === undefined) {
      byStatus = new Map();
      byMethod.set(method, byStatus);
    }
    let series = byStatus.get(status);
    if (series === undefined) {
      series = this.seriesFor(method, pattern, status);
      byStatus.set(status, series);
    }
    if (!Number.isFinite(seconds)) return;
    const bounds = this.bounds;
    for (let i = 0; i < bounds.length; i++) {
      if (seconds <= bounds[i]!) {
        series.perBucket[i]! += 1;
        break;
      }
    }
    series.sum += seconds;
    series.count += 1;
  }

  private seriesFor(method: string, pattern: string, status: number): DurationSeries {
    const key = JSON.stringify([method, pattern, status]);
    let series = this.byLabels.get(key);
    if (series === undefined) {
      series = {
        labels: { method, route: pattern, status: String(status) },
        perBucket: this.bounds.map(() => 0),
        sum: 0,
        count: 0,
      };
      this.byLabels.set(key, series);
      this.series.push(series);
    }
    return series;
  }

  /** The values in the shape prom-client's registry writes out (the series' labels as shared labels). */
  getForPromString() {
    const values: {
      labels: object;
      sharedLabels: object;
      value: number;
      metricName: string;
      exemplar?: null;
    }[] = [];
    for (const series of this.series) {
      let below = 0;
      for (const [i, bound] of this.bounds.entries()) {
        below += series.perBucket[i]!;
        values.push({
          labels: { le: bound },
          exemplar: null,
          sharedLabels: series.labels,
          value: below,
          metricName: `${this.name}_bucket`,
        });
      }
      values.push(
        {
          labels: { le: '+Inf' },
          exemplar: null,
          sharedLabels: series.labels,
          value: series.count,
          metricName: `${this.name}_bucket`,
        },
        { labels: {}, sharedLabels: series.labels, value: series.sum, metricName: `${this.name}_sum` },
        { labels: {}, sharedLabels: series.labels, value: series.count, metricName: `${this.name}_count` },
      );
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator };
  }

  /** The same values with each series' labels in every value's own, as prom-client's get() gives them. */
  get() {
    const data = this.getForPromString();
    return {
      ...data,
      values: data.values.map(({ labels, sharedLabels, ...rest }) => ({
        ...rest,
        labels: { ...labels, ...sharedLabels },
      })),
    };
  }

  reset(): void {
    this.byRoute = new WeakMap();
    this.series = [];
    this.byLabels = new Map();
  }
}

/** What the server counts; every server instance has its own registry, so tests never share counts. */
export interface ServerMetrics {
  registry: Registry;
  requestSeconds: RequestDurations;
  hashWaits: Counter;
  hashRefusals: Counter;
  webhooks: Counter<'outcome'>;
  purchasesGranted: Counter<'kind'>;
  /** Counted by plain additions, once per course list request; the counter takes them when read. */
  courseListCache: Record<'hit' | 'miss', number>;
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
  // prom-client checks and hashes the labels on every inc: a fair share of an answer from the kept copy.
  const courseListCache = { hit: 0, miss: 0 };
  const counted = { hit: 0, miss: 0 };
  const inRegistry = { registers: [registry] };
  new Gauge({
    name: 'zelbin_hash_queue_length',
    help: 'Password and code hashes waiting for a hashing thread',
    ...inRegistry,
    collect() {
      this.set(hashesWaiting());
    },
  });
  new Counter({
    name: 'zelbin_course_list_cache_total',
    help: 'Course list requests answered from the kept copy (hit) or made anew (miss)',
    labelNames: ['result'],
    ...inRegistry,
    collect() {
      for (const result of ['hit', 'miss'] as const) {
        if (courseListCache[result] > counted[result])
          this.inc({ result }, courseListCache[result] - counted[result]);
        counted[result] = courseListCache[result];
      }
    },
  });
  return {
    registry,
    requestSeconds: new RequestDurations(
      'zelbin_http_request_duration_seconds',
      'Time to answer a request, by route pattern and status',
      SECONDS_BUCKETS,
      registry,
    ),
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
    courseListCache,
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

    app.addHook('onResponse', function requestDuration(request, reply, next) {
      const route = request.routeOptions;
      counted.requestSeconds.observe(
        route.config,
        // The route's pattern, never the path: paths carry ids and would grow the series without bound.
        route.url ?? 'unmatched',
        request.method,
        reply.statusCode,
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
