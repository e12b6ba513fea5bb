// The console's money and learner lists on 100,000 learners and 100,000 paid orders (a month of
// them, from the generator), answered by the server in process: each figure is a ratio against the
// session check, the cheapest staff route, on the same server. The lists read one page through an
// index, so their ratios should stay small and barely move between the first page and a far one;
// the takings add a month of payments in the database.
// On SQLite, then PostgreSQL when one can be had. `npm run bench -- studio-money`
// (LEARNERS=… PAYMENTS=… ROUNDS=… to change the sizes).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { generatePayments } from '../server/src/db/generate-payments';
import { loadSettings } from '../server/src/settings';
import { onEachDatabase, type BenchDatabase } from './servers';
import { median, ms, ratio } from './timing';

const LEARNERS = Number(process.env.LEARNERS ?? 100_000);
const PAYMENTS = Number(process.env.PAYMENTS ?? 100_000);
const ROUNDS = Number(process.env.ROUNDS ?? 30);
const WARM_UP = 5;
const ORIGIN = 'http://localhost:80';

async function signIn(app: FastifyInstance): Promise<string> {
  const answer = await app.inject({
    method: 'POST',
    url: '/studio/api/session',
    headers: { origin: ORIGIN, 'content-type': 'application/json' },
    payload: JSON.stringify({ email: 'studio@zelbin.test', password: 'studio-bench-1234' }),
  });
  const cookie = answer.cookies.find((c) => c.name === 'zt_staff');
  if (answer.statusCode !== 200 || cookie === undefined) throw new Error(`sign-in refused: ${answer.body}`);
  return `zt_staff=${cookie.value}`;
}

async function run(database: BenchDatabase): Promise<boolean> {
  const files = mkdtempSync(join(tmpdir(), 'zt-bench-files-'));
  const settings = loadSettings({
    DATABASE_URL: database.url,
    LOG_LEVEL: 'silent',
    STAFF_DEMO_PASSWORD: 'studio-bench-1234',
    STORAGE_DIR: files,
    PASSWORD_HASH_COST: '10',
  });
  const app = await buildApp(settings);
  try {
    const started = performance.now();
    await generatePayments(app.services.db, { learners: LEARNERS, payments: PAYMENTS, month: '2026-03' });
    console.log(
      `${database.name}: ${LEARNERS} learners and ${PAYMENTS} paid orders generated in ${ms(performance.now() - started)}`,
    );
    const cookie = await signIn(app);
    const lastPage = Math.max(1, Math.floor(PAYMENTS / 20));
    const routes: [string, string][] = [
      ['session check (baseline)', '/session'],
      ['orders, first page', '/orders'],
      [`orders, page ${lastPage} of ${lastPage}`, `/orders?page=${lastPage}`],
      ['orders of one studio day, paid', '/orders?from=2026-03-15&to=2026-03-15&status=paid'],
      ['orders by e-mail prefix', '/orders?q=learner4242'],
      ['orders by payment id', '/orders?q=pay_unknown00000000'],
      ['learners, first page', '/learners'],
      [
        `learners, page ${Math.floor(LEARNERS / 20)}`,
        `/learners?page=${Math.max(1, Math.floor(LEARNERS / 20))}`,
      ],
      ['learners by name prefix', '/learners?q=learner%200424&sort=name&dir=asc'],
      ['takings of the month', '/takings?from=2026-03-01&to=2026-03-31'],
    ];
    const times = new Map<string, number[]>(routes.map(([name]) => [name, []]));
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      for (const [name, path] of routes) {
        const start = performance.now();
        const answer = await app.inject({ url: `/studio/api${path}`, headers: { cookie } });
        const elapsed = performance.now() - start;
        if (answer.statusCode !== 200) throw new Error(`${path}: ${answer.statusCode} ${answer.body}`);
        if (round >= WARM_UP) times.get(name)?.push(elapsed);
      }
    }
    const baseline = median(times.get('session check (baseline)') ?? []);
    for (const [name] of routes) {
      const value = median(times.get(name) ?? []);
      console.log(`  ${name.padEnd(36)} ${ms(value).padStart(10)}  ${ratio(value, baseline)}`);
    }
    return true;
  } finally {
    await app.close();
    rmSync(files, { recursive: true, force: true });
  }
}

const ok = await onEachDatabase(run);
process.exitCode = ok ? 0 : 1;
