// Run pinned to one core (taskset) beside a busy thread of the normal class: one hash in the idle
// class, then prints how many lifts it took. Used by hash-pool.test.ts.
import { Worker } from 'node:worker_threads';
import { HashPool } from '../../src/lib/hash-pool';

const busy = new Worker('const end = Date.now() + 120000; while (Date.now() < end);', { eval: true });
await new Promise((resolve) => busy.once('online', resolve));
const pool = new HashPool({ threads: 1, niceness: 10, idleClass: true });
const N = 2 ** 14;
await pool.scrypt({
  secret: 'starved',
  salt: Buffer.from('0123456789abcdef'),
  keyLength: 32,
  options: { N, r: 8, p: 1, maxmem: 256 * N * 8 },
});
console.log(JSON.stringify({ lifts: pool.lifts }));
await pool.close();
await busy.terminate();
