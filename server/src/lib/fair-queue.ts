export interface FairQueueOptions {
  /** At most this many tasks run at once. */
  concurrency: number;
  /** At most this many tasks wait for their turn, all clients together. */
  maxWaiting: number;
  /** How long a task may wait for its turn; then it is refused, never left hanging. */
  maxWaitMs: number;
  /** The error a task is refused with when it cannot start in time. */
  busy: () => Error;
  /** The error a task is refused with when its caller gave up (its signal aborted) before its turn. */
  abandoned?: () => Error;
  /** The clock of the wait figures (tests give their own). */
  now?: () => number;
}

/** Who a task is for: tasks of one key share one turn; a signal that aborts takes the task out of line. */
export interface QueueTicket {
  key?: string;
  signal?: AbortSignal;
}

/** Figures for metrics: the counts are totals since the queue was made. */
export interface FairQueueStats {
  running: number;
  waiting: number;
  /** Keys (client addresses) with at least one task waiting. */
  waitingKeys: number;
  /** Tasks started, at once or after waiting. */
  started: number;
  /** Of those, the ones that had to wait, and their waits added up. */
  startedAfterWaiting: number;
  waitedMs: number;
  /** Refused at once: the line was full and the caller's key already held the largest share. */
  refusedFull: number;
  /** Taken out of line to make room for a key with a smaller share. */
  pushedOut: number;
  /** Refused after waiting `maxWaitMs`. */
  timedOut: number;
  /** Left the line because their caller gave up. */
  abandoned: number;
  /** Refused because the queue closed. */
  refusedClosed: number;
}

interface Waiter {
  key: string;
  since: number;
  start(): void;
  refuse(error: Error): void;
}

const DEFAULT_KEY = '';

/**
 * Runs tasks at most `concurrency` at once. The rest wait in one line per key (the client's address),
 * and a freed slot goes to the keys in turn, each key's tasks in the order they came: a key with a
 * thousand tasks waiting delays a newcomer by one task, not a thousand. When the line is full, a
 * newcomer whose key holds less than the largest share takes the place of that key's newest task.
 * Every task either runs or is refused with an error (busy, closed, or its caller gone); none hangs.
 */
export class FairQueue {
  private running = 0;
  private waitingCount = 0;
  // Map order is the turn: the key served last moves to the end.
  private readonly lines = new Map<string, Waiter[]>();
  private closedWith: Error | null = null;
  private readonly counts: Omit<FairQueueStats, 'running' | 'waiting' | 'waitingKeys'> = {
    started: 0,
    startedAfterWaiting: 0,
    waitedMs: 0,
    refusedFull: 0,
    pushedOut: 0,
    timedOut: 0,
    abandoned: 0,
    refusedClosed: 0,
  };
  private readonly now: () => number;

  constructor(private readonly options: FairQueueOptions) {
    if (!(options.concurrency >= 1)) throw new RangeError('FairQueue needs a concurrency of at least 1');
    this.now = options.now ?? Date.now;
  }

  /** Tasks running and tasks waiting, for logs and benchmarks. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waitingCount };
  }

  /** A copy of the figures; reading it changes nothing. */
  get stats(): FairQueueStats {
    return { ...this.load, waitingKeys: this.lines.size, ...this.counts };
  }

  run<T>(task: () => Promise<T>, ticket: QueueTicket = {}): Promise<T> {
    const key = ticket.key ?? DEFAULT_KEY;
    const { signal } = ticket;
    if (this.closedWith !== null) {
      this.counts.refusedClosed += 1;
      return Promise.reject(this.closedWith);
    }
    if (signal?.aborted) {
      this.counts.abandoned += 1;
      return Promise.reject(this.abandonedError());
    }
    // A freed slot goes at once to a waiting task, so a free slot means nobody is waiting.
    if (this.running < this.options.concurrency) {
      this.counts.started += 1;
      return this.start(task);
    }
    if (this.waitingCount >= this.options.maxWaiting && !this.makeRoomFor(key)) {
      this.counts.refusedFull += 1;
      return Promise.reject(this.options.busy());
    }

    return new Promise<T>((resolve, reject) => {
      const leave = () => {
        clearTimeout(deadline);
        signal?.removeEventListener('abort', onAbort);
      };
      const waiter: Waiter = {
        key,
        since: this.now(),
        start: () => {
          leave();
          this.start(task).then(resolve, reject);
        },
        refuse: (error) => {
          leave();
          reject(error);
        },
      };
      const onAbort = () => {
        if (!this.remove(waiter)) return;
        this.counts.abandoned += 1;
        waiter.refuse(this.abandonedError());
      };
      const deadline = setTimeout(() => {
        if (!this.remove(waiter)) return;
        this.counts.timedOut += 1;
        waiter.refuse(this.options.busy());
      }, this.options.maxWaitMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.enqueue(waiter);
    });
  }

  /** Refuses every waiting task and every later one with `error`; running tasks finish. */
  close(error: Error): void {
    this.closedWith = error;
    const waiters = [...this.lines.values()].flat();
    this.lines.clear();
    this.waitingCount = 0;
    this.counts.refusedClosed += waiters.length;
    for (const waiter of waiters) waiter.refuse(error);
  }

  private abandonedError(): Error {
    return this.options.abandoned?.() ?? new Error('the caller gave up before its turn');
  }

  private enqueue(waiter: Waiter): void {
    const line = this.lines.get(waiter.key);
    if (line === undefined) this.lines.set(waiter.key, [waiter]);
    else line.push(waiter);
    this.waitingCount += 1;
  }

  /** Takes a waiter out of its line; false when it has already left (started, timed out, refused). */
  private remove(waiter: Waiter): boolean {
    const line = this.lines.get(waiter.key);
    const at = line?.indexOf(waiter) ?? -1;
    if (line === undefined || at === -1) return false;
    line.splice(at, 1);
    if (line.length === 0) this.lines.delete(waiter.key);
    this.waitingCount -= 1;
    return true;
  }

  /**
   * With the line full, the key holding the most places gives up its newest one, unless the newcomer's
   * key would then hold as many: so a key keeps at most an even share while others want places.
   */
  private makeRoomFor(key: string): boolean {
    let largest: Waiter[] | undefined;
    for (const line of this.lines.values())
      if (largest === undefined || line.length > largest.length) largest = line;
    const mine = this.lines.get(key)?.length ?? 0;
    if (largest === undefined || largest.length <= mine + 1) return false;
    const newest = largest[largest.length - 1];
    if (newest === undefined || !this.remove(newest)) return false;
    this.counts.pushedOut += 1;
    newest.refuse(this.options.busy());
    return true;
  }

  /** The first task of the key whose turn it is; that key then goes to the back of the turn. */
  private next(): Waiter | undefined {
    const first = this.lines.entries().next();
    if (first.done === true) return undefined;
    const [key, line] = first.value;
    const waiter = line.shift();
    this.lines.delete(key);
    if (line.length > 0) this.lines.set(key, line);
    this.waitingCount -= 1;
    return waiter;
  }

  private async start<T>(task: () => Promise<T>): Promise<T> {
    this.running += 1;
    try {
      return await task();
    } finally {
      this.running -= 1;
      const waiter = this.next();
      if (waiter !== undefined) {
        this.counts.started += 1;
        this.counts.startedAfterWaiting += 1;
        this.counts.waitedMs += Math.max(0, this.now() - waiter.since);
        waiter.start();
      }
    }
  }
}
