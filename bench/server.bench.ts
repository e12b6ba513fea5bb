// GET /api/courses with 1,000 courses under 100 connections, against a bare Fastify route that
// serves the same bytes (the plain answer, or the same brotli bytes our server sends), in one run,
// once without Accept-Encoding and once with "br, gzip". The servers run in a child process so
// the load generator does not compete with them for this process's event loop.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { addSampleCourses, DEMO_EMAIL } from '../server/src/db/seed';
import { loadSettings } from '../server/src/settings';
import { median } from './timing';

const COURSES = 1000;
const CONNECTIONS = 100;
// The machine's speed drifts by a fifth within seconds, so each round's ratio is taken between
// servers measured moments apart, and the median of the rounds is the figure. Rounds much shorter
// than this make the p99 that of opening the 100 connections.
const SECONDS = 5;
const ROUNDS = 4;
const COMPRESSED = 'br, gzip';
// Load generators: enough that the client is never what limits a small compressed answer.
const CLIENT_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

interface Targets {
  ours: string;
  bare: string;
  bareWithHeaders: string;
  token: string;
  plainBytes: number;
  brotliBytes: number;
  courses: number;
}

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zt-bench-'));
  const settings = {
    ...loadSettings({
      DATABASE_URL: `file:${join(dir, 'bench.db')}`,
      // The default level, as deployed: one line per request.
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
      DEMO_PASSWORD: 'bench-pass',
    }),
    staticDir: null,
  };
  // Log lines are made as in production, then dropped rather than printed to a terminal.
  const app = await buildApp(settings, { logStream: { write: () => undefined } });
  const seeded = await app.services.catalogue.courses();
  await addSampleCourses(app.services.db, COURSES - seeded.length);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  const login = await fetch(`${address}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: DEMO_EMAIL, password: 'bench-pass' }),
  });
  const { token } = (await login.json()) as { token: string };
  const sample = await fetch(`${address}/api/courses`, { headers: { authorization: `Bearer ${token}` } });
  const plain = Buffer.from(await sample.arrayBuffer());
  const courses = (JSON.parse(plain.toString('utf8')) as { response: unknown[] }).response.length;
  // The raw brotli bytes and headers, as our server sends them (undici's fetch would decode them).
  let brotliHeaders: Record<string, string | string[]> = {};
  const brotli = await new Promise<Buffer>((resolve, reject) => {
    void import('node:http').then(({ get }) =>
      get(
        `${address}/api/courses`,
        { headers: { authorization: `Bearer ${token}`, 'accept-encoding': COMPRESSED } },
        (response) => {
          brotliHeaders = answerHeaders(response.headers);
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve(Buffer.concat(chunks)));
        },
      ).on('error', reject),
    );
  });

  const bare = Fastify();
  bare.get('/api/courses', (request, reply) => {
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if ((request.headers['accept-encoding'] ?? '').includes('br')) {
      reply.header('content-encoding', 'br').send(brotli);
    } else reply.send(plain);
  });
  const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' });
  // The same answer again, headers included (security headers, CORS, cache and type), so that what is
  // left between it and ours is our per-request work: the token check, CORS, the log line, metrics.
  const plainHeaders = answerHeaders(Object.fromEntries(sample.headers));
  const withHeaders = Fastify();
  withHeaders.get('/api/courses', (request, reply) => {
    if ((request.headers['accept-encoding'] ?? '').includes('br')) reply.headers(brotliHeaders).send(brotli);
    else reply.headers(plainHeaders).send(plain);
  });
  const withHeadersAddress = await withHeaders.listen({ port: 0, host: '127.0.0.1' });

  const targets: Targets = {
    ours: `${address}/api/courses`,
    bare: `${bareAddress}/api/courses`,
    bareWithHeaders: `${withHeadersAddress}/api/courses`,
    token,
    plainBytes: plain.length,
    brotliBytes: brotli.length,
    courses,
  };
  console.log(JSON.stringify(targets));
  process.stdin.resume();
  process.stdin.on('end', () => {
    void Promise.all([app.close(), bare.close(), withHeaders.close()]).then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** An answer's own headers, without those each connection or moment sets anew. */
function answerHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string | string[]> {
  const perAnswer = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !perAnswer.has(name.toLowerCase())) kept[name] = value;
  }
  return kept;
}

function load(url: string, token: string, encoding: string | null, duration: number): Promise<Result> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    workers: CLIENT_THREADS,
    headers: {
      authorization: `Bearer ${token}`,
      ...(encoding !== null ? { 'accept-encoding': encoding } : {}),
    },
  });
}

interface Summary {
  rps: number;
  p99: number;
  wireBytes: number;
  failures: number;
}

function summary(results: Result[]): Summary {
  const total = (pick: (r: Result) => number) => results.reduce((sum, r) => sum + pick(r), 0);
  return {
    rps: total((r) => r.requests.average) / results.length,
    p99: Math.max(...results.map((r) => r.latency.p99)),
    wireBytes:
      total((r) => r.throughput.total) /
      Math.max(
        1,
        total((r) => r.requests.total),
      ),
    failures: total((r) => r.errors + r.timeouts + r.non2xx),
  };
}

/** The median over rounds of `of(a) / of(b)` for the same round, with the lowest and highest. */
function perRound(a: readonly Result[], b: readonly Result[], of: (r: Result) => number): string {
  const ratios = a.map((r, i) => of(r) / of(b[i]!));
  return `${median(ratios).toFixed(2)} (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`;
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench servers exited early (${code})`)));
  });
  const targets = JSON.parse(firstLine) as Targets;
  if (targets.courses !== COURSES) throw new Error(`expected ${COURSES} courses, got ${targets.courses}`);

  // The goals: a small compressed answer leaves less room for the work before the bytes go out.
  const cases = [
    {
      name: 'no Accept-Encoding',
      encoding: null,
      bodyBytes: targets.plainBytes,
      goal: { rate: 0.9, p99: 1.2 },
    },
    {
      name: `Accept-Encoding: ${COMPRESSED}`,
      encoding: COMPRESSED,
      bodyBytes: targets.brotliBytes,
      goal: { rate: 0.8, p99: 1.5 },
    },
  ];
  const servers = [
    { name: 'bare Fastify, same bytes', url: targets.bare },
    { name: 'reference server', url: targets.ours },
    { name: 'bare, our headers too', url: targets.bareWithHeaders },
  ];
  // Warm every pair up, then alternate so that drift in the machine's speed touches all alike.
  for (const c of cases) for (const s of servers) await load(s.url, targets.token, c.encoding, 2);
  const runs = new Map<string, Result[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of cases) {
      for (const s of servers) {
        const key = `${c.name}|${s.name}`;
        runs.set(key, [...(runs.get(key) ?? []), await load(s.url, targets.token, c.encoding, SECONDS)]);
      }
    }
  }
  child.stdin.end();

  console.log(
    `GET /api/courses: ${targets.courses} courses, ${CONNECTIONS} connections from ${CLIENT_THREADS} client ` +
      `threads, ${ROUNDS} × ${SECONDS} s each, log level ${process.env.BENCH_LOG_LEVEL ?? 'info'}, Node ${process.versions.node}`,
  );
  const row = (name: string, s: Summary) =>
    `    ${name.padEnd(26)} ${s.rps.toFixed(0).padStart(7)} req/s   p99 ${String(s.p99).padStart(4)} ms   ` +
    `${(s.wireBytes / 1024).toFixed(1).padStart(6)} KB on the wire per answer` +
    (s.failures > 0 ? `   (${s.failures} failed)` : '');
  for (const c of cases) {
    const [bare, ours, withHeaders] = servers.map((s) => summary(runs.get(`${c.name}|${s.name}`) ?? []));
    if (bare === undefined || ours === undefined || withHeaders === undefined) continue;
    console.log(`  ${c.name}: body ${(c.bodyBytes / 1024).toFixed(1)} KB`);
    console.log(row(servers[0]!.name, bare));
    console.log(row(servers[1]!.name, ours));
    const [bareRuns = [], ourRuns = [], withHeadersRuns = []] = servers.map(
      (s) => runs.get(`${c.name}|${s.name}`) ?? [],
    );
    const rate = (r: Result) => r.requests.average;
    const tail = (r: Result) => Math.max(1, r.latency.p99);
    console.log(
      `    reference / bare, median of ${ROUNDS} rounds: throughput ${perRound(ourRuns, bareRuns, rate)} ` +
        `(goal ≥ ${c.goal.rate}), p99 ${perRound(ourRuns, bareRuns, tail)}× (goal ≤ ${c.goal.p99}×)`,
    );
    console.log(row(servers[2]!.name, withHeaders));
    console.log(
      `    reference / bare with our headers, median of ${ROUNDS} rounds: throughput ` +
        `${perRound(ourRuns, withHeadersRuns, rate)}, p99 ${perRound(ourRuns, withHeadersRuns, tail)}×`,
    );
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
