// The studio console's orders list over 100,000 payments: from navigation to its first page of
// rows on screen, in Chromium, against the console's empty page (the shell with nothing to list)
// and against the same orders screen while there are no payments at all; on the same server.
// The list asks the server for one page, so its time should stay a small multiple of the empty
// page's whatever the number of payments.
// On SQLite, then PostgreSQL when one can be had. `npm run bench -- orders`.
import { buildTheConsole, ROUNDS, signIn, timeOpenings, type PageVariant } from './console';
import { openDatabase } from '../server/src/db/connection';
import { generatePayments } from '../server/src/db/generate-payments';
import { loadSettings } from '../server/src/settings';
import { buildTheApp, onEachDatabase, ServerProcess, type BenchDatabase } from './servers';
import { ms, ratio } from './timing';

const PAYMENTS = Number(process.env.PAYMENTS ?? 100_000);
// A learner buys each course at most once: four payments each keeps well inside the catalogue.
const PER_LEARNER = 4;

/** Paid orders of this month, written by the server's own generator into the server's tables. */
async function fillPayments(databaseUrl: string, payments: number): Promise<number> {
  const settings = loadSettings({ DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' });
  const handle = await openDatabase(settings.database, (error) => console.error(error.message));
  try {
    const month = new Date().toISOString().slice(0, 7);
    const made = await generatePayments(handle.db, {
      learners: Math.ceil(payments / PER_LEARNER),
      payments,
      month,
    });
    return made.payments;
  } finally {
    await handle.close();
  }
}

async function run(database: BenchDatabase): Promise<boolean> {
  const server = new ServerProcess(database, { RATE_LIMIT_PER_MINUTE: '100000' });
  let origin = await server.start();
  try {
    const probe = await fetch(`${origin}/studio/orders`, { headers: { accept: 'text/html' } });
    if (!probe.ok || !(probe.headers.get('content-type') ?? '').includes('text/html')) {
      console.log(
        `the server does not serve the console at /studio/ (HTTP ${probe.status}): nothing measured`,
      );
      return false;
    }
    const variants = (cookie: string): PageVariant[] => [
      { name: 'empty page', origin, cookie, path: '/studio/nothing-here', shown: 'main h1' },
      // Rows are drawn once the page of orders arrived: the empty list's one row says so.
      { name: 'orders', origin, cookie, path: '/studio/orders', shown: 'tbody tr td' },
    ];
    const none = await timeOpenings(variants(await signIn(origin)));

    // The payments go straight into the database, as the server's own tables hold them, while the
    // server is stopped; the server is then started again on them.
    await server.stop();
    const started = performance.now();
    const filled = await fillPayments(database.url, PAYMENTS);
    const took = performance.now() - started;
    origin = await server.start();
    const many = await timeOpenings(variants(await signIn(origin)));

    console.log(`${database.name}: navigation to content on screen, median of ${ROUNDS} fresh pages each`);
    for (const [label, times] of [
      ['no payments', none],
      [`${filled.toLocaleString('en')} payments (written in ${ms(took)})`, many],
    ] as const) {
      const empty = times.get('empty page') as number;
      const list = times.get('orders') as number;
      console.log(`  ${label}`);
      console.log(`    console's empty page   ${ms(empty)}`);
      console.log(`    orders list, page 1    ${ms(list)}  ${ratio(list, empty)} the empty page`);
    }
    const emptyNone = none.get('orders') as number;
    const listMany = many.get('orders') as number;
    console.log(`  orders list with payments against with none: ${ratio(listMany, emptyNone)}`);
    return true;
  } finally {
    await server.stop();
  }
}

buildTheApp();
buildTheConsole();
process.exitCode = (await onEachDatabase(run)) ? 0 : 1;
