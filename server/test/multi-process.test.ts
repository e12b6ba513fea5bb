// Two real server processes behind one address (a round-robin proxy), on one PostgreSQL and one
// Redis that this file starts itself: the rate limits are counted once for both, a write on one is
// seen by the next course list of the other, and a payment confirmed and reported on both at the
// same moment is one purchase. Where Redis or PostgreSQL cannot be started, it says so loudly and
// is skipped.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import http from 'node:http';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { DEMO_EMAIL } from '../src/db/seed';
import { SIMULATED_KEY_ID, SIMULATED_KEY_SECRET, SIMULATED_WEBHOOK_SECRET } from '../src/settings';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const REPO_DIR = join(SERVER_DIR, '..');
const LOGINS_PER_MINUTE = 4;

function warn(what: string): void {
  const bar = '!'.repeat(100);
  console.warn(
    `\n${bar}\n!!! WARNING: ${what}\n!!! The multi-process test is SKIPPED on this machine.\n${bar}\n`,
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Waits for a line in a child's output, or fails with what it printed. */
function printed(
  child: ChildProcess,
  pattern: RegExp,
  what: string,
  timeoutMs = 60_000,
): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => done(new Error(`${what}: nothing within ${timeoutMs / 1000} s:\n${output}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = pattern.exec(output);
      if (match !== null) done(null, match);
    };
    const onExit = (code: number | null) => done(new Error(`${what}: exited (${code}) first:\n${output}`));
    const done = (error: Error | null, match?: RegExpExecArray) => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      if (error !== null) reject(error);
      else resolve(match as RegExpExecArray);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function startRedis(): Promise<{ url: string; stop: () => Promise<void> } | string> {
  const which = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  if (which.status !== 0) return 'redis-server is not installed (Debian: apt-get install redis-server)';
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', tmpdir()],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    await printed(child, /Ready to accept connections/, 'redis-server', 20_000);
  } catch (error) {
    await stopChild(child);
    return `redis-server did not start: ${error instanceof Error ? error.message : String(error)}`;
  }
  return { url: `redis://127.0.0.1:${port}`, stop: () => stopChild(child) };
}

async function onCluster(url: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** The cluster TEST_DATABASE_URL names, or a throwaway one from .ci/postgres.sh; a fresh database on it. */
async function startPostgres(): Promise<{ url: string; stop: () => Promise<void> } | string> {
  let clusterUrl = process.env.TEST_DATABASE_URL;
  let stopCluster = () => {};
  if (clusterUrl === undefined || clusterUrl === '') {
    const env = { ...process.env, ZT_PG_STATE: join(tmpdir(), `zelbin-multi-pg-${process.pid}.state`) };
    const script = join(REPO_DIR, '.ci', 'postgres.sh');
    const started = spawnSync('bash', [script, 'start'], { env, encoding: 'utf8' });
    if (started.status !== 0) return `PostgreSQL could not be started: ${started.stderr.trim()}`;
    clusterUrl = started.stdout.trim();
    stopCluster = () => void spawnSync('bash', [script, 'stop'], { env });
  }
  const name = `zt_multi_${randomBytes(5).toString('hex')}`;
  try {
    await onCluster(clusterUrl, `create database ${name}`);
  } catch (error) {
    stopCluster();
    return `PostgreSQL does not answer: ${error instanceof Error ? error.message : String(error)}`;
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  const cluster = clusterUrl;
  return {
    url: url.toString(),
    stop: async () => {
      await onCluster(cluster, `drop database if exists ${name} with (force)`).catch(() => {});
      stopCluster();
    },
  };
}

async function startServer(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const match = await printed(child, /running at (http:\/\/[^\s/]+)\/?\r?\n/, 'server');
  return { url: match[1] as string, child };
}

/** A reverse proxy in a few lines: each request to the next server in turn, with the client's address. */
function roundRobin(
  targets: readonly string[],
): Promise<{ url: string; served: number[]; close: () => Promise<void> }> {
  const served = targets.map(() => 0);
  let next = 0;
  const proxy = http.createServer((incoming, outgoing) => {
    const index = next++ % targets.length;
    served[index] = (served[index] ?? 0) + 1;
    const target = new URL(incoming.url ?? '/', targets[index]);
    const forwarded = http.request(
      target,
      {
        method: incoming.method,
        headers: { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress ?? '' },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(forwarded);
  });
  return new Promise((resolve) => {
    proxy.listen(0, '127.0.0.1', () => {
      const { port } = proxy.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        served,
        close: () => new Promise((done) => proxy.close(() => done())),
      });
    });
  });
}

interface World {
  servers: string[];
  proxy: Awaited<ReturnType<typeof roundRobin>>;
  databaseUrl: string;
  stop: () => Promise<void>;
}

async function startWorld(): Promise<World | null> {
  const redis = await startRedis();
  if (typeof redis === 'string') {
    warn(redis);
    return null;
  }
  const postgres = await startPostgres();
  if (typeof postgres === 'string') {
    await redis.stop();
    warn(postgres);
    return null;
  }
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: postgres.url,
    REDIS_URL: redis.url,
    TRUST_PROXY: '127.0.0.1',
    STATIC_DIR: join(tmpdir(), 'zelbin-no-app'),
    LOG_LEVEL: 'warn',
    PASSWORD_HASH_COST: '10',
    DEMO_PASSWORD: 'demo-pass-123',
    RATE_LIMIT_PER_MINUTE: String(LOGINS_PER_MINUTE),
    LINK_SIGNING_KEY: 'multi-process-test-key',
    SIMULATED_GATEWAY_WEBHOOK_URL: 'off',
  };
  // Both at once on the empty database: they must take turns to migrate and seed it.
  const started = await Promise.allSettled([startServer(env), startServer(env)]);
  const children = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value.child] : []));
  const stopAll = async () => {
    await Promise.all(children.map(stopChild));
    await postgres.stop();
    await redis.stop();
  };
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed !== undefined) {
    await stopAll();
    throw failed.reason;
  }
  const servers = started.map((s) => (s as PromiseFulfilledResult<{ url: string }>).value.url);
  const proxy = await roundRobin(servers);
  return {
    servers,
    proxy,
    databaseUrl: postgres.url,
    stop: async () => {
      await proxy.close();
      await stopAll();
    },
  };
}

const world = await startWorld();
afterAll(async () => {
  await world?.stop();
});

async function call(
  base: string,
  path: string,
  init: {
    form?: Record<string, string>;
    json?: unknown;
    token?: string;
    headers?: Record<string, string>;
    raw?: string;
  } = {},
) {
  const body =
    init.form !== undefined
      ? new URLSearchParams(init.form).toString()
      : init.json !== undefined
        ? JSON.stringify(init.json)
        : init.raw;
  const response = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(init.form !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(init.json !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(init.token !== undefined ? { authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
    ...(body !== undefined ? { body } : {}),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function signUp(base: string): Promise<string> {
  const email = `multi.${randomBytes(4).toString('hex')}@example.com`;
  const answer = await call(base, '/api/register', {
    form: { name: 'Multi Learner', email, password: 'secret-pass-1' },
  });
  expect(answer.status).toBe(200);
  return String(answer.body.token);
}

async function count(query: string, values: unknown[] = []): Promise<number> {
  const client = new pg.Client({ connectionString: world?.databaseUrl });
  await client.connect();
  try {
    const result = await client.query(query, values);
    return Number((result.rows[0] as { n: string }).n);
  } finally {
    await client.end();
  }
}

describe.skipIf(world === null)('several server processes on one PostgreSQL and one Redis', () => {
  const w = world as World;

  test('started together on an empty database, they migrate and seed it once', async () => {
    expect(await count('select count(*) as n from categories')).toBe(6);
    expect(await count('select count(*) as n from courses')).toBe(24);
    expect(await count('select count(*) as n from users where email = $1', [DEMO_EMAIL])).toBe(1);
  });

  test('login tries are counted once for all processes, whichever answers', async () => {
    const before = [...w.proxy.served];
    const statuses: number[] = [];
    for (let i = 0; i < LOGINS_PER_MINUTE + 2; i++) {
      const answer = await call(w.proxy.url, '/api/login', {
        form: { email: DEMO_EMAIL, password: 'wrong-password' },
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array<number>(LOGINS_PER_MINUTE).fill(401), 429, 429]);
    // Each process answered some of them: with limits in memory, neither would have refused one.
    expect(w.proxy.served.map((n, i) => n - (before[i] ?? 0))).toEqual([3, 3]);
    // The limit is the client's (the proxy forwards its address), not the account's for everyone.
    const other = await call(w.servers[0] as string, '/api/login', {
      form: { email: DEMO_EMAIL, password: 'wrong-password' },
      headers: { 'x-forwarded-for': '127.0.0.99' },
    });
    expect(other.status).toBe(401);
  });

  test("a review saved through one process is in the other's course list within the revision time", async () => {
    const [a, b] = w.servers as [string, string];
    const token = await signUp(a);
    const reviews = async (base: string) => {
      const list = await call(base, '/api/courses', { token });
      const course = (list.body.response as { id: number; total_reviews: number }[]).find((c) => c.id === 10);
      return course?.total_reviews;
    };
    const before = await reviews(b);
    expect(await reviews(a)).toBe(before);
    const saved = await call(a, '/api/rating', {
      token,
      json: { course_id: '10', rating: '4.5', comment: 'Lovely' },
    });
    expect(saved.status).toBe(200);
    expect(await reviews(a)).toBe(Number(before) + 1);
    // The other reads the revision again once its reading is REVISION_REUSE_MS old; the deadline
    // leaves room for a busy machine.
    await expect.poll(() => reviews(b), { timeout: 10_000, interval: 50 }).toBe(Number(before) + 1);
  });

  test('a payment confirmed and reported on both processes at the same moment is one purchase', async () => {
    const [a, b] = w.servers as [string, string];
    const token = await signUp(a);
    const basic = `Basic ${Buffer.from(`${SIMULATED_KEY_ID}:${SIMULATED_KEY_SECRET}`).toString('base64')}`;
    for (const [course, fees] of [
      ['3', '799'],
      ['4', '649'],
      ['6', '1299'],
    ] as const) {
      const ordered = await call(a, '/api/generateOrder', {
        token,
        json: { course_id: course, amount: fees },
      });
      expect(ordered.status).toBe(200);
      const orderId = (ordered.body.response as { order_no: string }).order_no;
      const paid = await call(b, '/sim-gateway/checkout/pay', {
        json: { order_id: orderId, outcome: 'success' },
      });
      const paymentId = String(paid.body.razorpay_payment_id);
      const payment = await call(a, `/sim-gateway/v1/payments/${paymentId}`, {
        headers: { authorization: basic },
      });
      const event = JSON.stringify({
        entity: 'event',
        event: 'payment.captured',
        contains: ['payment'],
        payload: { payment: { entity: payment.body } },
        created_at: Math.floor(Date.now() / 1000),
      });
      const signature = createHmac('sha256', SIMULATED_WEBHOOK_SECRET).update(event).digest('hex');
      const confirmation = { course_id: course, payment_id: paymentId, payment_status: 'confirm' };
      const webhook = {
        raw: event,
        headers: { 'content-type': 'application/json', 'x-razorpay-signature': signature },
      };
      const answers = await Promise.all([
        call(a, '/api/confirm_payment', { token, json: confirmation }),
        call(b, '/api/confirm_payment', { token, json: confirmation }),
        call(a, '/api/webhooks/razorpay', webhook),
        call(b, '/api/webhooks/razorpay', webhook),
      ]);
      expect(answers.map((x) => [x.status, x.body.success])).toEqual(Array(4).fill([200, true]));
      expect(await count('select count(*) as n from orders where payment_id = $1', [paymentId])).toBe(1);
      expect(
        await count(
          'select count(*) as n from purchases p join orders o on o.id = p.order_id where o.payment_id = $1',
          [paymentId],
        ),
      ).toBe(1);
    }
  });
});
