import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresAdapter,
  PostgresDialect,
  type QueryResult,
  type RootOperationNode,
  sql,
  SqliteDialect,
  type SqliteDatabase,
  TableNode,
  type UnknownRow,
  UpdateQueryNode,
} from 'kysely';
import pg from 'pg';
import type { Dialect } from './dialect';
import { migrateToLatest } from './migrate';
import type { Database } from './schema';
import type { DatabaseSettings } from '../settings';
import { SqliteWriter, type Statement } from './writer';

export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  /** Called once the schema is up to date. */
  afterMigration?: () => void;
  close(): Promise<void>;
}

const KEPT_STATEMENTS = 256;
const BUSY_TIMEOUT_MS = 5000;

/**
 * Counts the updates of the catalogue revision made through one database handle, whatever code
 * makes them (a review, a change in the studio), so that this process's copies of the course
 * lists follow its own changes at once rather than when they next read the revision.
 */
class RevisionRaises implements KyselyPlugin {
  count = 0;
  private readonly raising = new WeakSet<object>();

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const table = UpdateQueryNode.is(node) ? node.table : undefined;
    if (table !== undefined && TableNode.is(table) && table.table.identifier.name === 'catalogue_state') {
      this.count++;
      this.raising.add(queryId);
    }
    return node;
  }

  // Counted again once it has run: a reading made while it ran may have found the revision before it.
  transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.raising.delete(queryId)) this.count++;
    return Promise.resolve(result);
  }
}

const revisionRaises = new WeakMap<object, RevisionRaises>();

/** How many updates of the catalogue revision have been made through `db` (see {@link RevisionRaises}). */
export function revisionRaisesThrough(db: Db): number {
  return revisionRaises.get(db)?.count ?? 0;
}

function withRevisionRaises(make: (plugin: RevisionRaises) => Db): Db {
  const plugin = new RevisionRaises();
  const db = make(plugin);
  revisionRaises.set(db, plugin);
  return db;
}

/**
 * The SQLite handle as Kysely sees it, keeping each prepared statement for its SQL text: Kysely
 * prepares anew for every query, and preparing costs more than running the small queries each
 * request makes (the token check, the catalogue revision). Statements run one at a time here,
 * as better-sqlite3 is synchronous and nothing streams rows.
 */
function preparedOnce(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sqlText: string) {
      // A transaction takes the write lock when it begins. Begun deferred, one that reads and then
      // writes after the writer thread has committed fails at once (its snapshot is stale, and the
      // busy timeout does not retry that); begun immediate it waits its turn like any write.
      const text = sqlText === 'begin' ? 'begin immediate' : sqlText;
      let statement = kept.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      } else kept.delete(text);
      // Kept in order of last use, so the one dropped is the one unused longest.
      kept.set(text, statement);
      return statement;
    },
  };
}

function openSqlite(path: string): DatabaseHandle {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  if (path !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const db = withRevisionRaises(
    (plugin) =>
      new Kysely<Database>({
        dialect: new SqliteDialect({ database: preparedOnce(sqlite) }),
        plugins: [plugin],
      }),
  );
  if (path === ':memory:') return { db, dialect: 'sqlite', close: () => db.destroy() };
  const writer = new SqliteWriter({
    path,
    synchronous: Number(sqlite.pragma('synchronous', { simple: true })),
    busyTimeoutMs: BUSY_TIMEOUT_MS,
  });
  return {
    db,
    dialect: 'sqlite',
    // Migrations run first (the writer's thread starts at the first write), and the writes in
    // flight land before the file closes.
    afterMigration: () => writers.set(db, writer),
    close: async () => {
      writers.delete(db);
      await writer.close();
      await db.destroy();
    },
  };
}

const writers = new WeakMap<object, SqliteWriter>();

/**
 * Runs one write that stands alone (no transaction, nothing the caller holds waits on it). On a
 * SQLite file it is committed by the writer thread, off the event loop; in memory and on PostgreSQL
 * (whose driver never blocks the loop) it runs as usual. Once it settles, every query of `db` sees it.
 */
export async function writeAlone(
  db: Db,
  query: { compile(): Statement; execute(): Promise<unknown> },
): Promise<void> {
  const writer = writers.get(db);
  if (writer === undefined) await query.execute();
  else await writer.run(query.compile());
}

function openPostgres(url: string, onConnectionError: (error: Error) => void): DatabaseHandle {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection that the server drops (restart, failover) must not take the process down.
  pool.on('error', onConnectionError);
  const db = withRevisionRaises(
    (plugin) => new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [plugin] }),
  );
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

// Any fixed number will do: the server processes of one database only need to agree on it.
const SETUP_LOCK = 7_482_019;

/** True when the database is PostgreSQL, where several server processes may share it. */
function isPostgres(db: Kysely<unknown> | Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export function dialectOf(db: Kysely<unknown> | Db): Dialect {
  return isPostgres(db) ? 'postgres' : 'sqlite';
}

/**
 * Within a transaction, waits while another server process sets up the same PostgreSQL database
 * (migration or seed); the lock ends with the transaction. SQLite has one writer anyway.
 */
export async function waitForOtherSetup(trx: Kysely<unknown> | Db): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${SETUP_LOCK})`.execute(trx);
}

/** Migrates; server processes starting together on one PostgreSQL take turns, so none sees a half-made schema. */
async function migrateAlone(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return migrateToLatest(db, dialect);
  await db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${SETUP_LOCK})`.execute(connection);
    try {
      await migrateToLatest(db, dialect);
    } finally {
      await sql`select pg_advisory_unlock(${SETUP_LOCK})`.execute(connection);
    }
  });
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(
  settings: DatabaseSettings,
  onConnectionError: (error: Error) => void,
): Promise<DatabaseHandle> {
  const handle =
    settings.kind === 'sqlite' ? openSqlite(settings.path) : openPostgres(settings.url, onConnectionError);
  try {
    await sql`select 1`.execute(handle.db);
    await migrateAlone(handle.db as Kysely<unknown>, handle.dialect);
    handle.afterMigration?.();
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

/** True when the error is a unique-constraint violation in either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
