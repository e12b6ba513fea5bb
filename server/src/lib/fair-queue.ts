export interface FairQueueOptions {
  /** At most this many tasks run at once. */
  concurrency: number;
  /** At most this many tasks wait for their turn; one more is refused at once. */
  maxWaiting: number;
  /** How long a task may wait for its turn; then it is refused, never left hanging. */
  maxWaitMs: number;
  /** The error a task is refused with when it cannot start in time. */
  busy: () => Error;
}

interface Waiter {
  start(): void;
  refuse(error: Error): void;
}

/**
 * Runs tasks in the order they came, at most `concurrency` at once. The rest wait in line, each
 * for at most `maxWaitMs`; every task either runs or is refused with an error, none is dropped.
 */
export class FairQueue {
  private running = 0;
  private readonly line: Waiter[] = [];
  private closedWith: Error | null = null;

  constructor(private readonly options: FairQueueOptions) {
    if (!(options.concurrency >= 1)) throw new RangeError('FairQueue needs a concurrency of at least 1');
  }

  /** Tasks running and tasks waiting, for logs and benchmarks. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.line.length };
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    if (this.closedWith !== null) return Promise.reject(this.closedWith);
    // A freed slot goes at once to the first in line, so a free slot means nobody is waiting.
    if (this.running < this.options.concurrency) return this.start(task);
    if (this.line.length >= this.options.maxWaiting) return Promise.reject(this.options.busy());

    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          clearTimeout(deadline);
          this.start(task).then(resolve, reject);
        },
        refuse: (error) => {
          clearTimeout(deadline);
          reject(error);
        },
      };
      const deadline = setTimeout(() => {
        const at = this.line.indexOf(waiter);
        if (at !== -1) this.line.splice(at, 1);
        reject(this.options.busy());
      }, this.options.maxWaitMs);
      this.line.push(waiter);
    });
  }

  /** Refuses every waiting task and every later one with `error`; running tasks finish. */
  close(error: Error): void {
    this.closedWith = error;
    for (const waiter of this.line.splice(0)) waiter.refuse(error);
  }

  private async start<T>(task: () => Promise<T>): Promise<T> {
    this.running += 1;
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.line.shift()?.start();
    }
  }
}
