/*
 * Drives FairQueue on a fake clock, mostly with tasks finished by hand, so it is exact which task
 * holds a slot at a given moment. A held task notes its name in a shared list when the queue calls
 * it. The promise from run() goes through watch, which keeps its result as text, and outcomes lets
 * pending callbacks run before reading those texts. The tests then compare start order, results
 * and the queue's load or stats. The first group queues without keys; the second adds keys per
 * address and abort signals.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FairQueue } from '../../src/lib/fair-queue';

/**
 * A class of its own lets watch tell the queue's refusals from a task's own failure by instanceof,
 * whatever the message says.
 */
class Busy extends Error {}

/** A task the test finishes by hand, recording when it started. */
function heldTask(name: string, started: string[]) {
  // Both stay no-ops until the queue calls the task and the promise exists. Finishing a task that
  // has not started therefore does nothing, and finishing it twice is harmless, which the draining
  // loops rely on.
  let finish: (value: string) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const task = () => {
    started.push(name);
    return new Promise<string>((resolve, reject) => {
      finish = () => resolve(name);
      fail = reject;
    });
  };
  // The wrappers look up finish and fail when called. Returning the variables directly would hand
  // out the initial no-ops for good.
  return { task, finish: () => finish(name), fail: (error: Error) => fail(error) };
}

/** Follows a task's promise from the moment it is made, so a refusal is never unhandled. */
function watch(promise: Promise<unknown>): { state: string } {
  // The caller keeps this same object and the callbacks change it later, so state must be read
  // after they have run, as outcomes does.
  const watched = { state: 'pending' };
  promise.then(
    (value) => (watched.state = `ran ${String(value)}`),
    (error: unknown) => (watched.state = error instanceof Busy ? 'busy' : `failed ${String(error)}`),
  );
  return watched;
}

/** What each task came to once the pending callbacks have run; "pending" while it has not settled. */
async function outcomes(watched: { state: string }[]): Promise<string[]> {
  // Advancing by zero leaves the fake time where it is but lets promise callbacks run; without it
  // a settled task could still read as pending.
  await vi.advanceTimersByTimeAsync(0);
  return watched.map((w) => w.state);
}

describe('the fair queue in front of the hashing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Fake timers replace the global ones, so they are put back after the test.
    vi.useRealTimers();
  });

  const queue = (concurrency: number, maxWaiting = 100, maxWaitMs = 1000) =>
    new FairQueue({ concurrency, maxWaiting, maxWaitMs, busy: () => new Busy('busy') });

  test('runs at most its concurrency at once, the rest in the order they came, newcomers behind them', async () => {
    const line = queue(2);
    const started: string[] = [];
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((name) => heldTask(name, started));
    const results = tasks.map((t) => watch(line.run(t.task)));
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['a', 'b']);
    expect(line.load).toEqual({ running: 2, waiting: 3 });

    tasks[1]?.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['a', 'b', 'c']);

    // A slot frees while others wait: the one that came later still queues behind them.
    tasks[0]?.finish();
    // This runs in the same synchronous stretch as the finish above, before the queue can react to
    // it. The newcomer thus arrives just as a slot is freeing, and d must still get that slot.
    const late = heldTask('late', started);
    results.push(watch(line.run(late.task)));
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['a', 'b', 'c', 'd']);

    // Each task is finished as soon as it has started, so the line drains.
    for (let round = 0; round < 3; round++) {
      // Round one ends c and d, which starts e and late; round two ends those. Calls on tasks
      // already finished or not yet started have no effect.
      for (const t of [...tasks, late]) t.finish();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e', 'late']);
    expect(await outcomes(results)).toEqual(['ran a', 'ran b', 'ran c', 'ran d', 'ran e', 'ran late']);
  });

  test('a task that cannot start within its wait is refused then, and the others are untouched', async () => {
    const line = queue(1, 100, 1000);
    const started: string[] = [];
    const first = heldTask('first', started);
    const second = heldTask('second', started);
    const third = heldTask('third', started);
    // The first task holds the only slot for 1600 ms, longer than the 1000 ms limit, and stays
    // pending: the limit covers waiting, not running. The second arrives at 600 and is due out at
    // 1600; the third arrives at 1200 and has waited just 400 by then.
    const running = watch(line.run(first.task));
    await vi.advanceTimersByTimeAsync(600);
    const results = [running, watch(line.run(second.task))];
    await vi.advanceTimersByTimeAsync(600);
    results.push(watch(line.run(third.task)));

    // The second has waited 999 ms: still in line.
    await vi.advanceTimersByTimeAsync(399);
    expect(await outcomes(results)).toEqual(['pending', 'pending', 'pending']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcomes(results)).toEqual(['pending', 'busy', 'pending']);
    expect(line.load).toEqual({ running: 1, waiting: 1 });

    // The refused one never runs; the next in line takes the freed slot.
    first.finish();
    await vi.advanceTimersByTimeAsync(0);
    third.finish();
    expect(await outcomes(results)).toEqual(['ran first', 'busy', 'ran third']);
    expect(started).toEqual(['first', 'third']);
  });

  test('with the line full, one more is refused at once', async () => {
    // The limit of 2 counts waiting tasks only: a runs, b and c wait, and d finds the line full.
    const line = queue(1, 2);
    const started: string[] = [];
    const tasks = ['a', 'b', 'c', 'd'].map((name) => heldTask(name, started));
    const results = tasks.map((t) => watch(line.run(t.task)));
    expect(await outcomes(results)).toEqual(['pending', 'pending', 'pending', 'busy']);
  });

  test('a failing task frees its slot and its failure reaches only its caller', async () => {
    const line = queue(1);
    const started: string[] = [];
    // Throws synchronously instead of returning a rejected promise; the queue has to turn that
    // into a rejection for this caller and still move on to the next task.
    const thrower = () => {
      started.push('thrower');
      throw new Error('thrown before any promise');
    };
    const failing = heldTask('failing', started);
    const after = heldTask('after', started);
    const results = [line.run(failing.task), line.run(thrower), line.run(after.task)].map(watch);
    // This works without a wait only because run() starts a task at once when a slot is free;
    // otherwise fail would still be a no-op.
    failing.fail(new Error('no key'));
    await vi.advanceTimersByTimeAsync(0);
    after.finish();
    expect(await outcomes(results)).toEqual([
      'failed Error: no key',
      'failed Error: thrown before any promise',
      'ran after',
    ]);
    expect(line.load).toEqual({ running: 0, waiting: 0 });
  });

  test('closing refuses those waiting and those after, and lets the running one finish', async () => {
    const line = queue(1);
    const started: string[] = [];
    const [running, waiting] = ['running', 'waiting'].map((name) => heldTask(name, started));
    const results = [line.run(running!.task), line.run(waiting!.task)].map(watch);
    // The closing error is a Busy too, so the waiting task and the later one both read as busy
    // below.
    line.close(new Busy('closing'));
    results.push(watch(line.run(heldTask('later', started).task)));
    running?.finish();
    expect(await outcomes(results)).toEqual(['ran running', 'busy', 'busy']);
    expect(started).toEqual(['running']);
  });

  test('under bursts every task either runs, in arrival order, or is refused: none is left unsettled', async () => {
    // The refusals here come from the 500 ms wait, not from a full line. After the last burst at
    // 600 ms, 21 tasks have started and 19 wait, below the limit of 20. Tasks 30 and 31 came at
    // 450 ms and would get a slot only at 1000 ms, so they are refused at 950.
    const line = queue(3, 20, 500);
    const started: number[] = [];
    // Each task takes 100 ms; forty arrive in bursts of eight, 150 ms apart.
    const results = [];
    for (let i = 0; i < 40; i++) {
      const task = () => {
        started.push(i);
        return new Promise<number>((resolve) => setTimeout(() => resolve(i), 100));
      };
      results.push(watch(line.run(task)));
      if (i % 8 === 7) await vi.advanceTimersByTimeAsync(150);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    const seen = await outcomes(results);
    expect(seen).not.toContain('pending');
    expect(seen.filter((s) => s === 'busy').length).toBeGreaterThan(0);
    expect(seen.filter((s) => s.startsWith('ran')).length).toBe(started.length);
    // The copy matters: sort works in place, so sorting started itself would compare the list with
    // itself and pass in any order.
    expect(started).toEqual([...started].sort((a, b) => a - b));
    expect(line.load).toEqual({ running: 0, waiting: 0 });
  });
});

describe('the fair queue shared by client addresses', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const queue = (concurrency: number, maxWaiting = 100) =>
    new FairQueue({
      concurrency,
      maxWaiting,
      maxWaitMs: 1000,
      busy: () => new Busy('busy'),
      abandoned: () => new Error('gone'),
    });

  /** Finishes every started task again and again until nothing new starts. */
  async function drain(tasks: { finish: () => void }[]) {
    // With one slot, a round ends the running task and starts the next, so as many rounds as tasks
    // are enough and one is spare.
    for (let round = 0; round < tasks.length + 1; round++) {
      for (const t of tasks) t.finish();
      await vi.advanceTimersByTimeAsync(0);
    }
  }

  test('a freed slot goes to the addresses in turn, each address in arrival order', async () => {
    const line = queue(1);
    const started: string[] = [];
    const arrivals = ['x1', 'x2', 'x3', 'x4', 'y1', 'z1', 'y2'];
    const tasks = arrivals.map((name) => heldTask(name, started));
    // The first letter serves as the address, so x2 and x3 share the key x.
    const results = tasks.map((t, i) => watch(line.run(t.task, { key: arrivals[i]!.charAt(0) })));
    await drain(tasks);
    // x1 was running; then x, y, z take turns, whatever the order they queued in.
    expect(started).toEqual(['x1', 'x2', 'y1', 'z1', 'x3', 'y2', 'x4']);
    expect(await outcomes(results)).toEqual(arrivals.map((name) => `ran ${name}`));
  });

  test.each([
    // [what waits, who comes, what becomes of the newest flood task and of the newcomer]
    ['one address holds the whole line', 'y', ['busy', 'pending']],
    ['the newcomer already holds as much as its share', 'x', ['pending', 'busy']],
  ])('with the line full and %s: %s', async (_case, newcomer, expected) => {
    // x0 runs and x1 to x4 fill the line. A newcomer from y, holding nothing, pushes out x4, the
    // newest of the largest holder; one from x is refused itself. Either way four remain waiting.
    const line = queue(1, 4);
    const started: string[] = [];
    const flood = ['x0', 'x1', 'x2', 'x3', 'x4'].map((name) => heldTask(name, started));
    const floods = flood.map((t) => watch(line.run(t.task, { key: 'x' })));
    const last = heldTask('newcomer', started);
    const arriving = watch(line.run(last.task, { key: newcomer }));
    expect(await outcomes([floods[4]!, arriving])).toEqual(expected);
    expect(line.load).toEqual({ running: 1, waiting: 4 });
  });

  test('a flood from one address cannot keep another address out of the line or the turn', async () => {
    const line = queue(2, 10);
    const started: string[] = [];
    const flood = Array.from({ length: 40 }, (_, i) => heldTask(`x${i}`, started));
    const floods = flood.map((t) => watch(line.run(t.task, { key: 'x' })));
    const learner = heldTask('learner', started);
    const result = watch(line.run(learner.task, { key: 'y' }));
    // The flood's own turn comes first (it was in line before), the learner's next.
    flood[0]?.finish();
    await vi.advanceTimersByTimeAsync(0);
    flood[1]?.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual(['x0', 'x1', 'x2', 'learner']);
    learner.finish();
    expect(await outcomes([result])).toEqual(['ran learner']);
    // Two flood tasks run at first and ten wait, so 28 of the 40 are refused on arrival. The
    // learner then pushes out one waiting flood task, leaving nine: 28 + 1 = 29 busy.
    expect((await outcomes(floods)).filter((s) => s === 'busy')).toHaveLength(40 - 2 - 9);
    expect(line.stats).toMatchObject({ refusedFull: 28, pushedOut: 1 });
  });

  test('a task whose caller gives up leaves the line and never runs; a running one finishes', async () => {
    const line = queue(1);
    const started: string[] = [];
    const [running, gone, next] = ['running', 'gone', 'next'].map((name) => heldTask(name, started));
    const runningCaller = new AbortController();
    const goneCaller = new AbortController();
    const results = [
      watch(line.run(running!.task, { key: 'a', signal: runningCaller.signal })),
      watch(line.run(gone!.task, { key: 'b', signal: goneCaller.signal })),
      watch(line.run(next!.task, { key: 'c' })),
    ];
    // Abort listeners run synchronously, so the load just below already shows the line without
    // this task, with no timer advance between.
    goneCaller.abort();
    runningCaller.abort();
    expect(line.load).toEqual({ running: 1, waiting: 1 });
    await drain([running!, gone!, next!]);
    expect(started).toEqual(['running', 'next']);
    expect(await outcomes(results)).toEqual(['ran running', 'failed Error: gone', 'ran next']);
    // Given up before it came: refused at once.
    const late = new AbortController();
    late.abort();
    expect(
      await outcomes([watch(line.run(heldTask('late', started).task, { signal: late.signal }))]),
    ).toEqual(['failed Error: gone']);
    // The two abandoned are the one that left the line and the one whose signal was already
    // aborted; neither counts as started.
    expect(line.stats).toMatchObject({ abandoned: 2, started: 2, running: 0, waiting: 0, waitingKeys: 0 });
  });

  test('the figures count waits, refusals of each kind and the line per address', async () => {
    // This hand-set clock feeds the wait figures, while the fake timers drive the time-out, so the
    // two can be moved separately.
    const now = { ms: 0 };
    const line = new FairQueue({
      concurrency: 1,
      maxWaiting: 2,
      maxWaitMs: 1000,
      busy: () => new Busy('busy'),
      now: () => now.ms,
    });
    const started: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => heldTask(name, started));
    const results = [
      watch(line.run(a!.task, { key: 'p' })),
      watch(line.run(b!.task, { key: 'p' })),
      watch(line.run(c!.task, { key: 'q' })),
      watch(line.run(d!.task, { key: 'q' })),
    ];
    // b and c fill the line with one place for p and one for q. d comes from q, which already
    // holds as much as p, so it is refused and nobody is pushed out.
    expect(line.stats).toMatchObject({ running: 1, waiting: 2, waitingKeys: 2, refusedFull: 1 });
    now.ms = 250;
    a!.finish();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcomes(results)).toEqual(['ran a', 'pending', 'busy', 'busy']);
    // Only b started after waiting, and it adds 250 ms. The timed-out c adds nothing to waitedMs,
    // and a started without a wait. toEqual also pins the full set of figures.
    expect(line.stats).toEqual({
      running: 1,
      waiting: 0,
      waitingKeys: 0,
      started: 2,
      startedAfterWaiting: 1,
      waitedMs: 250,
      refusedFull: 1,
      pushedOut: 0,
      timedOut: 1,
      abandoned: 0,
      refusedClosed: 0,
    });
  });
});
