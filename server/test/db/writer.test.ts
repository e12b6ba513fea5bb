// Writes committed by the writer thread on a connection of its own, beside the main connection on
// one SQLite file: each is readable at once, neither side's transactions fail or stall because of
// the other, and a close or a dead thread loses or hangs no write.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { AccountsRepository } from '../../src/db/accounts';
import { type DatabaseHandle, openDatabase } from '../../src/db/connection';
import { SqliteWriter } from '../../src/db/writer';
import { DEMO_EMAIL } from '../../src/db/seed';
import { build, DEMO_PASSWORD, getApi, login, newLearner } from '../helpers';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zt-writer-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'zelbin.db');
}

async function open(path = tempFile()): Promise<DatabaseHandle & { path: string }> {
  const handle = await openDatabase({ kind: 'sqlite', path }, () => {});
  let closed = false;
  cleanups.push(() => (closed ? undefined : handle.close()));
  return {
    ...handle,
    path,
    close: () => {
      closed = true;
      return handle.close();
    },
  };
}

async function learnerIn(handle: DatabaseHandle): Promise<{ accounts: AccountsRepository; id: number }> {
  const accounts = new AccountsRepository(handle.db);
  const learner = await accounts.register(
    { name: 'Writer Test', email: 'writer@zelbin.test', passwordHash: 'not-a-real-hash' },
    { hash: 'first-token', deviceId: 'test' },
    new Date(),
  );
  if (learner === null) throw new Error('the learner was not made');
  return { accounts, id: learner.id };
}

const tokenIds = (path: string) => {
  const other = new SQLite(path, { readonly: true });
  try {
    return other
      .prepare('select token_hash from access_tokens order by id')
      .all()
      .map((row) => (row as { token_hash: string }).token_hash);
  } finally {
    other.close();
  }
};

describe('tokens written by the writer thread', () => {
  test('a login on a file database answers a token the next request can use', async () => {
    const app = await build({ database: { kind: 'sqlite', path: tempFile() } });
    const learner = await newLearner(app);
    for (const [email, password] of [
      [DEMO_EMAIL, DEMO_PASSWORD],
      [learner.email, learner.password],
      [DEMO_EMAIL, DEMO_PASSWORD],
    ] as const) {
      const token = await login(app, email, password);
      expect((await getApi(app, 'userProfile', token)).statusCode).toBe(200);
    }
  });

  test('on a new file the first write finds the schema made, and every write is read back at once', async () => {
    const handle = await open();
    const { accounts, id } = await learnerIn(handle);
    for (const hash of ['t1', 't2', 't3']) {
      await accounts.addToken(id, hash, 'phone', new Date());
      expect((await accounts.findByToken(hash))?.id).toBe(id);
    }
    const owner = await accounts.findByToken('t2');
    const at = new Date('2026-03-01T10:00:00.000Z');
    await accounts.touchToken(owner?.token_id ?? 0, at);
    expect((await accounts.findByToken('t2'))?.last_used_at).toBe(at.toISOString());
  });

  test('a token on an unknown learner is refused with the database error, and the next write goes through', async () => {
    const handle = await open();
    const { accounts, id } = await learnerIn(handle);
    await expect(accounts.addToken(id + 100, 'orphan', 'phone', new Date())).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    });
    await accounts.addToken(id, 'after', 'phone', new Date());
    expect(await accounts.findByToken('after')).toBeDefined();
  });

  test('closing waits for the writes in flight, and refuses later ones', async () => {
    const handle = await open();
    const { accounts, id } = await learnerIn(handle);
    const writes = ['w1', 'w2', 'w3', 'w4', 'w5'].map((hash) =>
      accounts.addToken(id, hash, 'phone', new Date()),
    );
    await handle.close();
    await Promise.all(writes);
    expect(tokenIds(handle.path)).toEqual(['first-token', 'w1', 'w2', 'w3', 'w4', 'w5']);
    await expect(accounts.addToken(id, 'late', 'phone', new Date())).rejects.toThrow();
  });
});

describe('the main connection beside the writer thread', () => {
  test('a transaction that reads and then writes holds the write lock from its start', async () => {
    const handle = await open();
    const { accounts, id } = await learnerIn(handle);
    // Another connection that will not wait: it must find the file locked while the transaction runs.
    const other = new SQLite(handle.path, { timeout: 0 });
    cleanups.push(() => void other.close());
    let otherWrite: unknown = null;
    await handle.db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirstOrThrow();
      try {
        other
          .prepare(
            "insert into access_tokens (user_id, token_hash, device_id, created_at) values (?, 'x', 'x', 'x')",
          )
          .run(id);
      } catch (error) {
        otherWrite = error;
      }
      // Begun deferred, this write would fail at once: the other connection has committed since the read.
      await trx.updateTable('users').set({ name: 'Renamed' }).where('id', '=', id).execute();
    });
    expect(otherWrite).toMatchObject({ code: 'SQLITE_BUSY' });
    expect((await accounts.findById(id))?.name).toBe('Renamed');
  });

  test('a write sent while a transaction is open lands after its commit; neither waits for the other', async () => {
    const handle = await open();
    const { accounts, id } = await learnerIn(handle);
    let aside: Promise<void> = Promise.resolve();
    await handle.db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirstOrThrow();
      aside = accounts.addToken(id, 'during', 'phone', new Date());
      await trx.updateTable('users').set({ name: 'During' }).where('id', '=', id).execute();
    });
    await aside;
    expect(await accounts.findByToken('during')).toMatchObject({ name: 'During' });
  });
});

describe('a writer thread that dies', () => {
  test('fails the writes it had with an error, and the next write starts a new thread', async () => {
    const handle = await open();
    const { accounts, id } = await learnerIn(handle);
    const writer = new SqliteWriter({
      path: handle.path,
      synchronous: 2,
      busyTimeoutMs: 5000,
      threadFile: new URL('./dying-writer-thread.js', import.meta.url),
    });
    cleanups.push(() => writer.close());
    const insert = (hash: string, device: string) =>
      writer.run(
        handle.db
          .insertInto('access_tokens')
          .values({ user_id: id, token_hash: hash, device_id: device, created_at: new Date().toISOString() })
          .compile(),
      );
    await expect(insert('lost', 'stop-thread')).rejects.toThrow(/writer thread stopped/);
    await expect(insert('kept', 'phone')).resolves.toMatchObject({ numAffectedRows: 1n });
    expect(await accounts.findByToken('kept')).toBeDefined();
    expect(await accounts.findByToken('lost')).toBeUndefined();
  });
});
