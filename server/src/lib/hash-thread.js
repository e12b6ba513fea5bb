// @ts-check
// One hashing thread: scrypt for each job the pool posts. Plain JavaScript on purpose: a thread
// starts without the TypeScript loader (under vitest and in the bundle alike), and the build
// writes this file beside the bundle as dist/hash-thread.js, the same name it has here.
import { scryptSync } from 'node:crypto';
import { readlinkSync } from 'node:fs';
import { getPriority, setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ niceness: number }} */
const { niceness } = workerData;

// On Linux each thread lowers its own priority (never raises it): the event loop, which answers
// every other request, then wins the cores whenever the machine is short of them.
try {
  const tid = Number(readlinkSync('/proc/thread-self').split('/')[2]);
  if (getPriority(tid) < niceness) setPriority(tid, niceness);
} catch {
  // Not Linux, or not allowed: the thread keeps the process's priority.
}

/** @typedef {{ secret: string, salt: Uint8Array, keyLength: number, options: import('node:crypto').ScryptOptions }} Job */

parentPort?.on('message', (/** @type {Job} */ { secret, salt, keyLength, options }) => {
  try {
    parentPort?.postMessage({ key: scryptSync(secret, salt, keyLength, options) });
  } catch (error) {
    parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
