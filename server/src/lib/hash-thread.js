// @ts-check
// One hashing thread: scrypt for each job the pool posts. Plain JavaScript on purpose: a thread
// starts without the TypeScript loader (under vitest and in the bundle alike), and the build
// writes this file beside the bundle as dist/hash-thread.js, the same name it has here.
import { execFileSync } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { readlinkSync } from 'node:fs';
import { getPriority, setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ niceness: number, idleClass: boolean }} */
const { niceness, idleClass } = workerData;

// On Linux each thread lowers its own priority (never raises it): the event loop, which answers
// every other request, then wins the cores whenever the machine is short of them.
/** @type {number | null} */
let tid = null;
try {
  tid = Number(readlinkSync('/proc/thread-self').split('/')[2]);
  if (getPriority(tid) < niceness) setPriority(tid, niceness);
} catch {
  // Not Linux, or not allowed: the thread keeps the process's priority.
}
// Niceness alone still lets a hashing thread finish its time slice (some milliseconds) before a
// waking event loop gets the core; in Linux's idle class it gives the core up at once. Node has no
// call for the class, so chrt (util-linux) sets it, once per thread.
if (idleClass && tid !== null) {
  try {
    execFileSync('chrt', ['--idle', '-p', '0', String(tid)], { stdio: 'ignore', timeout: 5000 });
    // The pool lifts a thread out of the class while other work starves it (see HashPool).
    parentPort?.postMessage({ idleTid: tid });
  } catch {
    // No chrt, or not allowed: the niceness above still holds.
  }
}

/** @typedef {{ secret: string, salt: Uint8Array, keyLength: number, options: import('node:crypto').ScryptOptions }} Job */

parentPort?.on('message', (/** @type {Job} */ { secret, salt, keyLength, options }) => {
  try {
    parentPort?.postMessage({ key: scryptSync(secret, salt, keyLength, options) });
  } catch (error) {
    parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
