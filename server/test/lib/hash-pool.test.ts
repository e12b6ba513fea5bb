import { execFile } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test } from 'vitest';
import { HashPool, type ScryptJob } from '../../src/lib/hash-pool';
import { hashSecret, SecretHasher, verifySecret } from '../../src/lib/secrets';

const run = promisify(execFile);
const hasChrtOnPath = () => ['/usr/bin/chrt', '/bin/chrt'].some((path) => existsSync(path));

const pools: HashPool[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

function pool(threads: number, niceness = 0): HashPool {
  const made = new HashPool({ threads, niceness });
  pools.push(made);
  return made;
}

const job = (secret: string, logN = 10, salt = Buffer.from('0123456789abcdef')): ScryptJob => ({
  secret,
  salt,
  keyLength: 32,
  options: { N: 2 ** logN, r: 8, p: 1, maxmem: 256 * 2 ** logN * 8 },
});

describe('scrypt on the hashing threads', () => {
  test.each([
    ['plain ascii', 'demo1234'],
    ['accents and emoji', 'pässwörd 😀'],
    ['a 128-character password', 'x'.repeat(128)],
  ])('gives the same key as node:crypto for %s', async (_name, secret) => {
    const threads = pool(2);
    const wanted = job(secret);
    const key = await threads.scrypt(wanted);
    expect(key.equals(scryptSync(secret, wanted.salt, 32, wanted.options))).toBe(true);
  });

  test('hashes made on the threads check on libuv and the other way round', async () => {
    const threads = pool(1);
    const hasher = new SecretHasher(10, (j) => threads.scrypt(j));
    const onThreads = await hasher.hash('secret-pass-1');
    expect(await verifySecret('secret-pass-1', onThreads)).toBe(true);
    expect(await hasher.verify('secret-pass-1', await hashSecret('secret-pass-1', 10))).toBe(true);
    expect(await hasher.verify('secret-pass-2', onThreads)).toBe(false);
  });

  test('as many jobs at once as threads all finish; one more is refused, not thrown', async () => {
    const threads = pool(3);
    const keys = await Promise.all(['a', 'b', 'c'].map((s) => threads.scrypt(job(s))));
    expect(new Set(keys.map((k) => k.toString('hex'))).size).toBe(3);
    const four = ['a', 'b', 'c', 'd'].map((s) => threads.scrypt(job(s)));
    const settled = await Promise.allSettled(four);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
  });

  test('a job the thread cannot do fails alone, and the thread goes on with the next', async () => {
    const threads = pool(1);
    const tooBig = { ...job('x'), options: { N: 2 ** 12, r: 8, p: 1, maxmem: 1024 } };
    await expect(threads.scrypt(tooBig)).rejects.toThrow(/memory/i);
    const key = await threads.scrypt(job('after'));
    expect(key).toHaveLength(32);
  });

  // Linux tells each thread's niceness and scheduling class in /proc; elsewhere the threads keep the process's.
  const threadsNow = () =>
    readdirSync('/proc/self/task').map((tid) => {
      const fields = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
      const after = fields.slice(fields.lastIndexOf(')') + 2).split(' ');
      return { tid: Number(tid), nice: Number(after[16]), policy: Number(after[38]) };
    });
  const SCHED_IDLE = 5;

  test.runIf(existsSync('/proc/thread-self'))(
    'the hashing threads yield to the event loop: they run at the niceness given, the process stays as it was',
    async () => {
      const before = threadsNow().find((t) => t.tid === process.pid);
      await pool(2, 7).scrypt(job('a'));
      const after = threadsNow();
      expect(after.filter((t) => t.nice === Math.max(7, before?.nice ?? 0))).not.toHaveLength(0);
      expect(after.find((t) => t.tid === process.pid)).toEqual(before);
    },
  );

  test.runIf(existsSync('/proc/thread-self') && hasChrtOnPath())(
    'in the idle class the hashing threads alone give their cores up to any other work; the process keeps its class',
    async () => {
      const idleBefore = threadsNow().filter((t) => t.policy === SCHED_IDLE).length;
      const plain = pool(1, 5);
      await plain.scrypt(job('plain'));
      expect(threadsNow().filter((t) => t.policy === SCHED_IDLE)).toHaveLength(idleBefore);
      const idle = new HashPool({ threads: 2, niceness: 5, idleClass: true });
      pools.push(idle);
      await Promise.all([idle.scrypt(job('a')), idle.scrypt(job('b'))]);
      expect(threadsNow().filter((t) => t.policy === SCHED_IDLE)).toHaveLength(idleBefore + 2);
      expect(threadsNow().find((t) => t.tid === process.pid)?.policy).toBe(0);
    },
  );

  test('closing fails the job in flight and every later one, and never hangs', async () => {
    const threads = pool(1);
    const inFlight = threads.scrypt(job('slow', 16));
    await threads.close();
    await expect(inFlight).rejects.toThrow();
    await expect(threads.scrypt(job('later'))).rejects.toThrow(/closed/);
  });
});

// Pinned to one core beside a thread that never rests: in the idle class alone the hash would wait
// for as long as that thread runs (two minutes here, past the test's time).
const taskset = ['/usr/bin/taskset', '/bin/taskset'].find((path) => existsSync(path));
test.runIf(existsSync('/proc/thread-self') && hasChrtOnPath() && taskset !== undefined)(
  'a hash that other work keeps from every core is lifted out of the idle class and finishes',
  async () => {
    const { stdout } = await run(taskset ?? 'taskset', [
      '-c',
      String(availableParallelism() - 1),
      process.execPath,
      '--import',
      'tsx',
      fileURLToPath(new URL('./starved-hash.ts', import.meta.url)),
    ]);
    expect(JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}')).toEqual({ lifts: 1 });
  },
  // A process of its own, started on one shared core: a busy machine may take a while to start it.
  90_000,
);
