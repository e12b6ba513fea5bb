import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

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
}

export interface HashPoolOptions {
  /** How many threads hash at once, at most. */
  threads: number;
  /** Niceness of the hashing threads on Linux (0 keeps the process's; 1–19 yield to the event loop). */
  niceness?: number;
  /** Linux only: the threads run in the idle scheduling class, on cores nothing else wants. */
  idleClass?: boolean;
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

  constructor(private readonly options: HashPoolOptions) {}

  scrypt(job: ScryptJob): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      if (this.closed) throw new Error('the hash pool is closed');
      const thread = this.idle.pop() ?? this.spawn();
      thread.settle = (outcome) => {
        thread.settle = null;
        thread.worker.unref();
        if (this.all.has(thread) && !this.closed) this.idle.push(thread);
        if ('key' in outcome) resolve(Buffer.from(outcome.key));
        else reject(outcome.error);
      };
      // A thread at work keeps the process alive until its answer is in; an idle one does not.
      thread.worker.ref();
      thread.worker.postMessage(job);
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
    const thread: Thread = { worker, settle: null };
    const lost = (error: Error) => {
      this.all.delete(thread);
      const at = this.idle.indexOf(thread);
      if (at !== -1) this.idle.splice(at, 1);
      thread.settle?.({ error });
    };
    worker.on('message', (message: { key: Uint8Array } | { error: string }) => {
      thread.settle?.('key' in message ? message : { error: new Error(message.error) });
    });
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a hashing thread stopped (exit ${code})`)));
    this.all.add(thread);
    return thread;
  }
}
