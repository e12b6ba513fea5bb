// @ts-check
// The writer thread, except that a write for the device "stop-thread" ends the thread before it
// runs, as a crash would. The thread's own handler is wrapped as it registers, so that messages
// wait for it as they do in the real thread.
import process from 'node:process';
import { parentPort } from 'node:worker_threads';

if (parentPort !== null) {
  const port = parentPort;
  const on = port.on.bind(port);
  port.on = (/** @type {string} */ event, /** @type {(message: any) => void} */ handler) =>
    on(event, (/** @type {{ parameters?: unknown[] }} */ message) => {
      if (event === 'message' && message.parameters?.includes('stop-thread')) process.exit(3);
      handler(message);
    });
}
await import('../../src/db/writer-thread.js');
