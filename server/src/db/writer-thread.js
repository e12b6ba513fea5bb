// @ts-check
// The thread that commits single statements to the SQLite file on a connection of its own, so that
// their commit (an fsync) does not stall the event loop. Plain JavaScript on purpose, as the hashing
// thread is: a thread starts without the TypeScript loader, and the build writes this file beside
// the bundle as dist/writer-thread.js.
import SQLite from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ path: string, synchronous: number, busyTimeoutMs: number }} */
const { path, synchronous, busyTimeoutMs } = workerData;

// The main connection has made the file and its schema, and set WAL, which the file keeps.
const sqlite = new SQLite(path, { fileMustExist: true, timeout: busyTimeoutMs });
sqlite.pragma('foreign_keys = ON');
// The same durability as the main connection's writes.
sqlite.pragma(`synchronous = ${Math.trunc(synchronous)}`);

/** @type {Map<string, import('better-sqlite3').Statement>} */
const kept = new Map();
const KEPT_STATEMENTS = 64;

/** @typedef {{ id: number, sql: string, parameters: unknown[] }} Write */

parentPort?.on('message', (/** @type {Write | { close: true }} */ message) => {
  if ('close' in message) {
    sqlite.close();
    parentPort?.close();
    return;
  }
  const { id, sql, parameters } = message;
  try {
    let statement = kept.get(sql);
    if (statement === undefined) {
      statement = sqlite.prepare(sql);
      if (kept.size >= KEPT_STATEMENTS) kept.clear();
      kept.set(sql, statement);
    }
    // Autocommit: the write lock is held for this one statement only, never across messages.
    const { changes, lastInsertRowid } = statement.run(parameters);
    parentPort?.postMessage({ id, changes, lastInsertRowid });
  } catch (error) {
    const code = /** @type {{ code?: unknown }} */ (error).code;
    parentPort?.postMessage({
      id,
      error: {
        message: error instanceof Error ? error.message : String(error),
        code: typeof code === 'string' ? code : undefined,
      },
    });
  }
});
