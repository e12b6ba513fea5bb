// Logins per second with 200 learners signing in at once, each from an address of its own, against
// the raw scrypt throughput of this machine (every core hashing in worker threads) measured in the
// same run; and the p99 of course-list requests made meanwhile, against the same requests on an
// idle server. The server runs in a child process with its default settings, except that the
// per-account and per-address login limits are raised: each learner here logs in many times a minute.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/src/app';
import { addSampleCourses } from '../server/src/db/seed';
import { percentile } from './servers';
import { hashSecret, newToken, tokenHash } from '../server/src/lib/secrets';
import { loadSettings } from '../server/src/settings';
import { median } from './timing';

const LEARNERS = 200;
const ROUNDS = 3;
const LOGIN_SECONDS = 8;
const PROBE_SECONDS = 3;
const RAW_SECONDS = 3;
const PROBE_CONNECTIONS = 2;
const PASSWORD = 'bench-login-pass';
// No request loop runs past this many requests, whatever the machine's speed.
const MAX_REQUESTS = 200_000;

interface Targets {
  origin: string;
  emails: string[];
  token: string;
  cost: number;
  threads: number;
}

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zt-login-bench-'));
  const settings = {
    ...loadSettings({
      // The hashing settings may be tried from the environment, e.g. PASSWORD_HASH_THREADS=8.
      ...Object.fromEntries(Object.entries(process.env).filter(([key]) => key.startsWith('PASSWORD_HASH_'))),
      DATABASE_URL: `file:${join(dir, 'bench.db')}`,
      RATE_LIMIT_PER_MINUTE: '100000',
      RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '100000',
      LOG_LEVEL: 'info',
    }),
    staticDir: null,
  };
  const app = await buildApp(settings, { logStream: { write: () => undefined } });
  await addSampleCourses(app.services.db, 1000 - (await app.services.catalogue.courses()).length);
  // One hash for all: the setup is not what is measured.
  const passwordHash = await hashSecret(PASSWORD, settings.passwordHashCost);
  const emails = Array.from({ length: LEARNERS }, (_, i) => `learner${i + 1}@bench.test`);
  const token = newToken();
  for (const [i, email] of emails.entries()) {
    await app.services.accounts.register(
      { name: `Learner ${i + 1}`, email, passwordHash },
      { hash: tokenHash(i === 0 ? token : newToken()), deviceId: 'bench' },
      new Date(),
    );
  }
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const targets: Targets = {
    origin: address,
    emails,
    token,
    cost: settings.passwordHashCost,
    threads: settings.passwordHashing.threads,
  };
  console.log(JSON.stringify(targets));
  process.stdin.resume();
  process.stdin.on('end', () => {
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// The threads run plain JavaScript (a worker cannot load TypeScript here), at the server's scrypt settings.
const RAW_HASHING = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const { cost, seconds, password } = workerData;
const N = 2 ** cost;
const end = performance.now() + seconds * 1000;
let hashes = 0;
while (performance.now() < end) {
  scryptSync(password, 'salt-' + hashes, 32, { N, r: 8, p: 1, maxmem: 256 * N * 8 });
  hashes++;
}
parentPort.postMessage(hashes);
`;

/** Hashes per second with every core running scrypt at `cost` in a thread of its own. */
async function rawHashRate(cost: number, seconds: number): Promise<number> {
  const counts = await Promise.all(
    Array.from(
      { length: availableParallelism() },
      () =>
        new Promise<number>((resolve, reject) => {
          const worker = new Worker(RAW_HASHING, {
            eval: true,
            workerData: { cost, seconds, password: PASSWORD },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return counts.reduce((a, b) => a + b, 0) / seconds;
}

interface Timed {
  status: number;
  ms: number;
}

function send(
  agent: Agent,
  url: URL,
  options: { method: string; headers: Record<string, string>; body?: string },
): Promise<Timed> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = request(url, { agent, method: options.method, headers: options.headers }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - start }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - start }));
    req.end(options.body);
  });
}

/** Runs `once` back to back until the deadline, collecting each answer. */
async function loop(deadline: number, once: () => Promise<Timed>, into: Timed[]): Promise<void> {
  while (performance.now() < deadline && into.length < MAX_REQUESTS) into.push(await once());
}

// The course-list probes run on a thread of their own, as plain JavaScript like the hashing above: on
// this thread their answers would wait behind the 200 login connections' own, and the p99 would be
// the load generator's as much as the server's.
const PROBING = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { origin, token, seconds, connections, max } = workerData;
const url = new URL('/api/courses', origin);
const headers = { authorization: 'Bearer ' + token, 'accept-encoding': 'br, gzip' };
const deadline = performance.now() + seconds * 1000;
const answers = [];
function send(agent) {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = request(url, { agent, method: 'GET', headers }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - start }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - start }));
    req.end();
  });
}
Promise.all(Array.from({ length: connections }, async () => {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  while (performance.now() < deadline && answers.length < max) answers.push(await send(agent));
  agent.destroy();
})).then(() => parentPort.postMessage(answers));
`;

function courseProbes(targets: Targets, seconds: number): Promise<Timed[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(PROBING, {
      eval: true,
      workerData: {
        origin: targets.origin,
        token: targets.token,
        seconds,
        connections: PROBE_CONNECTIONS,
        max: MAX_REQUESTS,
      },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

function logins(targets: Targets, seconds: number): Promise<Timed[]> {
  const url = new URL('/api/login', targets.origin);
  const deadline = performance.now() + seconds * 1000;
  const answers: Timed[] = [];
  return Promise.all(
    targets.emails.map((email, i) => {
      // The server counts each socket address as one client: learner i comes from 127.0.0.(i + 2).
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${i + 2}` });
      const body = new URLSearchParams({ email, password: PASSWORD, device_id: 'bench' }).toString();
      const headers = { 'content-type': 'application/x-www-form-urlencoded' };
      return loop(deadline, () => send(agent, url, { method: 'POST', headers, body }), answers).finally(() =>
        agent.destroy(),
      );
    }),
  ).then(() => answers);
}

function percentileOf(values: readonly number[], p: number): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    p,
  );
}

interface Round {
  raw: number;
  logins: Timed[];
  loginRate: number;
  idle: Timed[];
  busy: Timed[];
}

/** One round: the raw hash rate, the course list on the idle server, then the logins with the course list meanwhile. */
async function round(targets: Targets): Promise<Round> {
  const raw = await rawHashRate(targets.cost, RAW_SECONDS);
  const idle = await courseProbes(targets, PROBE_SECONDS);
  const start = performance.now();
  const [answers, busy] = await Promise.all([
    logins(targets, LOGIN_SECONDS),
    // The probes start once the logins have filled the hashing line, and stop before they end.
    new Promise((resolve) => setTimeout(resolve, 1000)).then(() => courseProbes(targets, LOGIN_SECONDS - 2)),
  ]);
  const elapsed = (performance.now() - start) / 1000;
  return {
    raw,
    logins: answers,
    loginRate: answers.filter((a) => a.status === 200).length / elapsed,
    idle,
    busy,
  };
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited early (${code})`)));
  });
  const targets = JSON.parse(firstLine) as Targets;

  await courseProbes(targets, 1);
  // Short rounds, each against its own raw figure, so that drift in the machine's speed touches both alike.
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(targets));
  child.stdin.end();

  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  const p99 = (answers: Timed[]) =>
    percentileOf(
      answers.map((a) => a.ms),
      99,
    );
  console.log(
    `POST /api/login: ${LEARNERS} learners from ${LEARNERS} addresses, ${ROUNDS} rounds of ${LOGIN_SECONDS} s, ` +
      `scrypt cost 2^${targets.cost}, ${targets.threads} hashing threads on ${availableParallelism()} cores, ` +
      `Node ${process.versions.node}`,
  );
  for (const [i, r] of rounds.entries()) {
    const signedIn = r.logins.filter((a) => a.status === 200);
    const refused = r.logins.filter((a) => a.status === 503).length;
    const failed = r.logins.length - signedIn.length - refused;
    console.log(
      `  round ${i + 1}: raw scrypt ${r.raw.toFixed(1)} hashes/s; logins ${r.loginRate.toFixed(1)}/s ` +
        `(${(r.loginRate / r.raw).toFixed(2)} of raw), p50 ${f(
          percentileOf(
            signedIn.map((a) => a.ms),
            50,
          ),
        )}, ` +
        `p99 ${f(p99(signedIn))}, ${refused} refused as busy, ${failed} failed; ` +
        `courses p99 idle ${f(p99(r.idle))}, during logins ${f(p99(r.busy))} (${(p99(r.busy) / p99(r.idle)).toFixed(2)}×)`,
    );
  }
  const rateRatio = median(rounds.map((r) => r.loginRate / r.raw));
  const tailRatio = median(rounds.map((r) => p99(r.busy) / p99(r.idle)));
  console.log(`  logins / raw hashes (median of rounds): ${rateRatio.toFixed(2)} (goal ≥ 0.8)`);
  console.log(`  courses p99 during logins / idle (median of rounds): ${tailRatio.toFixed(2)}× (goal ≤ 2×)`);
}

if (process.argv[2] === 'serve') await serve();
else await main();
