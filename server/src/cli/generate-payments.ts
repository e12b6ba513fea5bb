// npm run generate -w server -- --learners 100000 --payments 100000 --month 2026-03
// Fills the database DATABASE_URL names (migrated and seeded first, as a start would) with
// learners and their paid orders over one month, for trying the console or benching it.
import { parseArgs } from 'node:util';
import { buildApp } from '../app';
import { generatePayments } from '../db/generate-payments';
import { loadSettings, SettingsError } from '../settings';

const USAGE = 'Usage: npm run generate -w server -- --learners <n> --payments <n> --month <YYYY-MM>';

async function main(): Promise<number> {
  let options;
  try {
    options = parseArgs({
      options: {
        learners: { type: 'string', default: '1000' },
        payments: { type: 'string', default: '1000' },
        month: { type: 'string', default: new Date().toISOString().slice(0, 7) },
      },
    }).values;
  } catch {
    console.log(USAGE);
    return 2;
  }
  const learners = Number(options.learners);
  const payments = Number(options.payments);
  if (!Number.isSafeInteger(learners) || learners < 1 || !Number.isSafeInteger(payments) || payments < 0) {
    console.log(USAGE);
    return 2;
  }
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(options.month)) {
    console.log(USAGE);
    return 2;
  }
  // Built as the server is, so the database is migrated and the demo catalogue is there to buy from.
  const app = await buildApp({ ...loadSettings(), logLevel: 'warn' });
  try {
    const started = Date.now();
    const made = await generatePayments(app.services.db, { learners, payments, month: options.month });
    console.log(
      `Added ${made.learners} learners and ${made.payments} paid orders in ${options.month} ` +
        `(₹${(made.capturedPaise / 100).toFixed(2)} captured) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    return 0;
  } finally {
    await app.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      error instanceof SettingsError ? `Cannot run: ${error.message}` : 'The generator failed:',
      error instanceof Error ? error.message : error,
    );
    process.exit(1);
  },
);
