/*
 * Runs the real server script as a child process and judges it from outside, by its output, HTTP
 * answers, database file and exit code. One test follows a development start through to shutdown;
 * the other expects a production start to be refused.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';

const serverScript = fileURLToPath(new URL('../src/server.ts', import.meta.url));

test('the server starts on a fresh file, prints its address and the demo login, and stops cleanly on SIGTERM', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zt-start-'));
  const file = join(dir, 'fresh.db');
  // Port 0 lets the system pick a free port, so the address has to be read from the child's
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript], {
    env: {
      ...process.env,
      DATABASE_URL: `file:${file}`,
      PORT: '0',
      STATIC_DIR: join(dir, 'no-app-here'),
      LOG_LEVEL: 'warn',
      PASSWORD_HASH_COST: '10',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  // Whichever comes first settles the promise: the address line, or an early exit, reported with
  // the output so far. The exit at the end of the test then has no effect on it.
  const address = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      lines.push(line);
      const match = /running at (http:\/\/\S+)/.exec(line);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${lines.join('\n')}`)));
  });
  expect(lines).toContain('Demo login: demo@zelbin.test / demo1234');
  expect(lines.some((l) => l.includes('No built app'))).toBe(true);

  const answer = await fetch(`${address}api/forgotPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'email=demo%40zelbin.test',
  });
  expect(answer.status).toBe(200);
  // The browser tests read the code from the outbox table of the file, as here, while the server runs.
  const reader = new Database(file, { readonly: true });
  const mail = reader.prepare('select to_address, body from outbox order by id desc limit 1').get() as {
    to_address: string;
    body: string;
  };
  reader.close();
  expect(mail.to_address).toBe('demo@zelbin.test');
  expect(mail.body).toMatch(/^Your Zelbin Tusora code is \d{6}\n/);

  // The exit listener is attached before the signal is sent, so the event can't be missed. Death
  // by the signal itself would give a null code; 0 means the process handled SIGTERM and ended by
  // itself.
  const exitCode = await new Promise<number | null>((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
  expect(exitCode).toBe(0);
});

test('in production without its secrets the server refuses to start and names what is missing', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zt-refuse-'));
  // The environment is built from scratch here, so settings in the developer's shell can't supply
  // what should be missing.
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript], {
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      DATABASE_URL: `file:${join(dir, 'never.db')}`,
      PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exitCode = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  expect(exitCode).toBe(2);
  expect(errors).toMatch(/^Cannot start: PUBLIC_URL is needed in production/);
});
