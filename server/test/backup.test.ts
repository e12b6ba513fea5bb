import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { integrityOk } from '../src/db/backup';
import { build, confirm, json, newLearner, order, paidPaymentId } from './helpers';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** Runs the backup command as a studio does, in a process of its own beside the running server. */
function runBackup(env: Record<string, string>, args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/backup.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, INIT_CWD: serverDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, out })),
  );
}

describe('backup and restore', () => {
  test('a backup taken during a stream of purchases restores into a fresh server with every purchase made before it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zt-backup-'));
    const live = join(dir, 'live.db');
    const backup = join(dir, 'backup.db');
    const app = await build({ database: { kind: 'sqlite', path: live } });

    const granted: number[] = [];
    let stop = false;
    const stream = (async () => {
      while (!stop) {
        const learner = await newLearner(app);
        const paymentId = await paidPaymentId(app, await order(app, learner.token, '3', '799'));
        expect((await confirm(app, learner.token, '3', paymentId)).statusCode).toBe(200);
        granted.push(learner.id);
      }
    })();
    // The backup starts once purchases are being made, and the purchases go on while it runs.
    while (granted.length < 3) await new Promise((resolve) => setImmediate(resolve));
    const grantedBefore = [...granted];
    const result = await runBackup({ DATABASE_URL: `file:${live}` }, [backup]);
    const countAfter = granted.length;
    while (granted.length < countAfter + 2) await new Promise((resolve) => setImmediate(resolve));
    stop = true;
    await stream;
    expect(result.code, result.out).toBe(0);
    expect(result.out).toContain('integrity ok');

    // Restoring is copying the file to where a fresh server opens it.
    const restoredFile = join(dir, 'restored.db');
    copyFileSync(backup, restoredFile);
    expect(integrityOk(restoredFile)).toBe(true);
    const restored = await build({ database: { kind: 'sqlite', path: restoredFile } });
    expect(json(await restored.inject({ url: '/readyz' }))).toEqual({
      status: 'ready',
      checks: { database: 'ok' },
    });
    const buyers = await restored.db
      .selectFrom('purchases')
      .select('user_id')
      .where('course_id', '=', 3)
      .execute();
    const restoredBuyers = new Set(buyers.map((row) => row.user_id));
    expect(grantedBefore.filter((id) => !restoredBuyers.has(id))).toEqual([]);
    // Whatever came after the backup is not there, and nothing is there that was never granted.
    expect(restoredBuyers.size).toBeLessThan(granted.length);
    expect([...restoredBuyers].filter((id) => !granted.includes(id))).toEqual([]);
  }, 60_000);

  test.each([
    ['no file named', () => ({}), [], 2, 'Usage: npm run backup -w server -- <backup file>'],
    [
      'a PostgreSQL database',
      () => ({ DATABASE_URL: 'postgres://u@db/zelbin' }),
      ['x.db'],
      2,
      'pg_dump --format=custom',
    ],
    ['a file that exists', () => ({}), ['taken.db'], 1, 'exists already; name a new file'],
    [
      'no database at the path',
      (dir: string) => ({ DATABASE_URL: `file:${join(dir, 'none.db')}` }),
      ['y.db'],
      1,
      'There is no database at',
    ],
  ])(
    'refuses %s with a reason',
    async (_case, env: (dir: string) => Record<string, string>, args, code, message) => {
      const dir = mkdtempSync(join(tmpdir(), 'zt-backup-'));
      const live = join(dir, 'live.db');
      writeFileSync(join(dir, 'taken.db'), '');
      // A running server on the live file, as when a studio runs the command.
      await build({ database: { kind: 'sqlite', path: live } });
      const result = await runBackup(
        { DATABASE_URL: `file:${live}`, ...env(dir) },
        args.map((arg) => join(dir, arg)),
      );
      expect(result.code).toBe(code);
      expect(result.out).toContain(message);
    },
  );
});
