// GET /api/courses with 1,000 courses under 100 connections, against a bare Fastify route that
// serves the same bytes, in one run. The servers run in a child process so the load generator
// does not compete with them for this process's event loop.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { addSampleCourses, DEMO_EMAIL } from '../server/src/db/seed';
import { loadSettings } from '../server/src/settings';

const COURSES = 1000;
const CONNECTIONS = 100;
const SECONDS = 5;

interface Targets {
  ours: string;
  bare: string;
  token: string;
  bytes: number;
  courses: number;
}

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zt-bench-'));
  const settings = {
    ...loadSettings({
      DATABASE_URL: `file:${join(dir, 'bench.db')}`,
      LOG_LEVEL: 'silent',
      DEMO_PASSWORD: 'bench-pass',
    }),
    staticDir: null,
  };
  const app = await buildApp(settings);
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
  const body = await sample.text();
  const courses = (JSON.parse(body) as { response: unknown[] }).response.length;

  const bare = Fastify();
  bare.get('/api/courses', (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(body);
  });
  const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' });

  const targets: Targets = {
    ours: `${address}/api/courses`,
    bare: `${bareAddress}/api/courses`,
    token,
    bytes: Buffer.byteLength(body),
    courses,
  };
  console.log(JSON.stringify(targets));
  process.stdin.resume();
  process.stdin.on('end', () => {
    void Promise.all([app.close(), bare.close()]).then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function load(url: string, token: string, duration: number): Promise<Result> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    headers: { authorization: `Bearer ${token}` },
  });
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

  // Warm both up, then alternate so that drift in the machine's speed touches both alike.
  await load(targets.bare, targets.token, 2);
  await load(targets.ours, targets.token, 2);
  const runs: { bare: Result[]; ours: Result[] } = { bare: [], ours: [] };
  for (let round = 0; round < 2; round++) {
    runs.bare.push(await load(targets.bare, targets.token, SECONDS));
    runs.ours.push(await load(targets.ours, targets.token, SECONDS));
  }
  child.stdin.end();

  const summary = (results: Result[]) => ({
    rps: results.reduce((sum, r) => sum + r.requests.average, 0) / results.length,
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  });
  const bare = summary(runs.bare);
  const ours = summary(runs.ours);
  const row = (name: string, s: typeof bare) =>
    `  ${name.padEnd(28)} ${s.rps.toFixed(0).padStart(7)} req/s   p99 ${String(s.p99).padStart(4)} ms` +
    (s.failures > 0 ? `   (${s.failures} failed)` : '');
  console.log(
    `GET /api/courses: ${targets.courses} courses, ${(targets.bytes / 1024).toFixed(0)} KB per answer, ` +
      `${CONNECTIONS} connections, 2 × ${SECONDS} s each, Node ${process.versions.node}`,
  );
  console.log(row('bare Fastify, same bytes', bare));
  console.log(row('reference server', ours));
  console.log(`reference / bare: ${(ours.rps / bare.rps).toFixed(2)} (goal ≥ 0.8)`);
}

if (process.argv[2] === 'serve') await serve();
else await main();
