import { execFile } from 'node:child_process';
import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

/** One scrypt derivation, as the threads receive it. */
export interface ScryptJob {
  secret: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
}

// The thread's own file, beside this module in the sources and beside the bundle in dist/.
const THREAD_FILE = new URL('./hash-thread.js', import.meta.url);

interface Thread {
  worker: Worker;
  /** Settles the job this thread is working on, if any. */
  settle: ((outcome: { key: Uint8Array } | { error: Error }) => void) | null;
  /** The thread's Linux id once it runs in the idle class. */
  idleTid: number | null;
  /** Set while the thread is (being) lifted out of the idle class; settles when chrt has run. */
  lifted: Promise<void> | null;
}

/** A hash that has run this many times longer than the fastest one is taken to be starved. */
const STARVED_FACTOR = 8;
const MIN_STARVED_MS = 500;
// Before any hash has finished there is nothing to compare with.
const FIRST_STARVED_MS = 2000;

function chrt(args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    execFile('chrt', args, { timeout: 5000 }, (error) => resolve(error === null));
  });
}

export interface HashPoolOptions {
  /** How many threads hash at once, at most. */
  threads: number;
  /** Niceness of the hashing threads on Linux (0 keeps the process's; 1–19 yield to the event loop). */
  niceness?: number;
  /**
   * Linux only: the threads run in the idle scheduling class, on cores nothing else wants. A hash that
   * other work keeps from any core gets its thread lifted back to the normal class (at its niceness)
   * until it is done.
   */
  idleClass?: boolean;
  /** How long a hash runs before its thread is lifted; by default 8 times the fastest hash so far, at least 0.5 s (2 s before the first). */
  liftAfterMs?: number;
}

/**
 * scrypt on threads of its own, so password hashing never queues behind (or in front of) the
 * file reads and compression on libuv's pool. Threads start when first needed and stay until
 * close; a thread that dies fails only the job it had and is replaced on the next job.
 * The caller keeps at most `threads` jobs in flight (the FairQueue in front does).
 */
export class HashPool {
  private readonly idle: Thread[] = [];
  private readonly all = new Set<Thread>();
  private closed = false;
  private fastestMs = Infinity;
  /** Threads lifted out of the idle class so far, because a hash was starved. */
  lifts = 0;

  constructor(private readonly options: HashPoolOptions) {}

  scrypt(job: ScryptJob): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      if (this.closed) throw new Error('the hash pool is closed');
      const thread = this.idle.pop() ?? this.spawn();
      const started = performance.now();
      // A new thread tells its id once it is in the idle class, which may be after its first job is posted.
      const starved =
        this.options.idleClass === true ? setTimeout(() => this.lift(thread), this.liftAfterMs()) : null;
      thread.settle = (outcome) => {
        thread.settle = null;
        if (starved !== null) clearTimeout(starved);
        thread.worker.unref();
        if ('key' in outcome) this.fastestMs = Math.min(this.fastestMs, performance.now() - started);
        this.lower(thread);
        if (this.all.has(thread) && !this.closed) this.idle.push(thread);
        if ('key' in outcome) resolve(Buffer.from(outcome.key));
        else reject(outcome.error);
      };
      // A thread at work keeps the process alive until its answer is in; an idle one does not.
      thread.worker.ref();
      thread.worker.postMessage(job);
    });
  }

  private liftAfterMs(): number {
    if (this.options.liftAfterMs !== undefined) return this.options.liftAfterMs;
    if (this.fastestMs === Infinity) return FIRST_STARVED_MS;
    return Math.max(MIN_STARVED_MS, STARVED_FACTOR * this.fastestMs);
  }

  /** Back to the normal class for the hash at hand: in the idle class it could wait for as long as other work lasts. */
  private lift(thread: Thread): void {
    if (thread.idleTid === null || thread.lifted !== null || thread.settle === null) return;
    this.lifts++;
    thread.lifted = chrt(['--other', '-p', '0', String(thread.idleTid)]).then(() => undefined);
  }

  /** Into the idle class again once the lifted hash is done (after the lift itself has run). */
  private lower(thread: Thread): void {
    const lifted = thread.lifted;
    if (lifted === null || thread.idleTid === null) return;
    const tid = String(thread.idleTid);
    void lifted.then(async () => {
      if (this.all.has(thread)) await chrt(['--idle', '-p', '0', tid]);
      thread.lifted = null;
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.idle.length = 0;
    const threads = [...this.all];
    this.all.clear();
    await Promise.all(threads.map((t) => t.worker.terminate()));
    for (const thread of threads) thread.settle?.({ error: new Error('the hash pool closed') });
  }

  private spawn(): Thread {
    if (this.all.size >= this.options.threads) {
      throw new Error(`more than ${this.options.threads} hashes in flight at once`);
    }
    const niceness = Math.max(0, Math.min(19, Math.trunc(this.options.niceness ?? 0)));
    const idleClass = this.options.idleClass ?? false;
    const worker = new Worker(THREAD_FILE, { workerData: { niceness, idleClass } });
    const thread: Thread = { worker, settle: null, idleTid: null, lifted: null };
    const lost = (error: Error) => {
      this.all.delete(thread);
      const at = this.idle.indexOf(thread);
      if (at !== -1) this.idle.splice(at, 1);
      thread.settle?.({ error });
    };
    worker.on('message', (message: { key: Uint8Array } | { error: string } | { idleTid: number }) => {
      if ('idleTid' in message) thread.idleTid = message.idleTid;
      else thread.settle?.('key' in message ? message : { error: new Error(message.error) });
    });
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a hashing thread stopped (exit ${code})`)));
    this.all.add(thread);
    return thread;
  }
}
