import { Worker } from 'node:worker_threads';

// The thread's own file, beside this module in the sources and beside the bundle in dist/.
const THREAD_FILE = new URL('./writer-thread.js', import.meta.url);

/** One statement as Kysely compiles it. */
export interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

export interface WriteResult {
  numAffectedRows: bigint;
  insertId: bigint | undefined;
}

type Answer =
  | { id: number; changes: number; lastInsertRowid: number | bigint }
  | { id: number; error: { message: string; code?: string } };

interface Pending {
  resolve: (result: WriteResult) => void;
  reject: (error: Error) => void;
}

export interface SqliteWriterOptions {
  /** The database file; its schema must be in place (the thread never migrates). */
  path: string;
  /** The main connection's `synchronous` setting, which the thread's commits keep. */
  synchronous: number;
  busyTimeoutMs: number;
  /** The thread's script; tests give one of their own. */
  threadFile?: URL;
}

/**
 * Single statements outside any transaction, committed by a thread with its own connection to the
 * same SQLite file. better-sqlite3 runs on the calling thread, so a commit on the main connection
 * holds the event loop for its fsync; here every other request goes on meanwhile. WAL lets the main
 * connection read each write as soon as its promise settles. The thread starts at the first write;
 * one that dies fails the writes it had, and the next write starts another.
 */
export class SqliteWriter {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;
  /** Closes waiting for the last write in flight to be answered. */
  private readonly drainWaiters: (() => void)[] = [];
  private exited: Promise<void> = Promise.resolve();

  constructor(private readonly options: SqliteWriterOptions) {}

  run(statement: Statement): Promise<WriteResult> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const worker = this.worker ?? this.spawn();
    const id = this.nextId++;
    return new Promise<WriteResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // A write in flight keeps the process alive until it is answered; an idle thread does not.
      if (this.pending.size === 1) worker.ref();
      try {
        worker.postMessage({ id, sql: statement.sql, parameters: statement.parameters });
      } catch (error) {
        this.settle(id, (p) => p.reject(error instanceof Error ? error : new Error(String(error))));
      }
    });
  }

  /** Waits for the writes in flight, then ends the thread; later writes are refused. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.pending.size > 0) await new Promise<void>((done) => this.drainWaiters.push(done));
    const worker = this.worker;
    if (worker === null) return;
    // Kept alive until the thread has closed its connection.
    worker.ref();
    worker.postMessage({ close: true });
    await this.exited;
  }

  private spawn(): Worker {
    const { path, synchronous, busyTimeoutMs, threadFile } = this.options;
    const worker = new Worker(threadFile ?? THREAD_FILE, {
      workerData: { path, synchronous, busyTimeoutMs },
    });
    this.worker = worker;
    this.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    let failure: Error | null = null;
    worker.on('message', (answer: Answer) => {
      this.settle(answer.id, (p) => {
        if ('error' in answer) {
          p.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
        } else {
          p.resolve({
            numAffectedRows: BigInt(answer.changes),
            insertId: BigInt(answer.lastInsertRowid),
          });
        }
      });
    });
    worker.on('error', (error) => (failure = error));
    worker.on('exit', (code) => {
      if (this.worker === worker) this.worker = null;
      const error = new Error(
        `the database writer thread stopped (exit ${code})${failure === null ? '' : `: ${failure.message}`}`,
      );
      for (const id of [...this.pending.keys()]) this.settle(id, (p) => p.reject(error));
    });
    worker.unref();
    return worker;
  }

  private settle(id: number, how: (pending: Pending) => void): void {
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    this.pending.delete(id);
    how(pending);
    if (this.pending.size === 0) {
      this.worker?.unref();
      for (const done of this.drainWaiters.splice(0)) done();
    }
  }
}
