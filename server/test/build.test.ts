import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';

// The production start runs the bundled JavaScript with plain node, no TypeScript loader. The bundle
// is written inside the server's folder, where its packages resolve, as dist/ does.
const serverDir = join(import.meta.dirname, '..');
const work = mkdtempSync(join(serverDir, '.build-test-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

test('the compiled server starts with plain node, answers, logs in on its hashing threads, and stops on SIGTERM', async () => {
  execFileSync('npm', ['run', 'build', '--', `--outdir=${work}`], {
    cwd: serverDir,
    stdio: 'pipe',
  });

  const child = spawn(process.execPath, [join(work, 'server.js')], {
    cwd: work,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      DATABASE_URL: `file:${join(work, 'zelbin.db')}`,
      STATIC_DIR: work,
      PASSWORD_HASH_COST: '10',
      DEMO_PASSWORD: 'build-test-pass',
      LOG_LEVEL: 'warn',
      SIMULATED_GATEWAY_WEBHOOK_URL: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const address = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /is running at (http:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });

  const answer = (await (await fetch(`${address}api/get_content/about_us`)).json()) as { success: boolean };
  expect(answer.success).toBe(true);
  // A login hashes on the threads, which run from the file the build wrote beside the bundle.
  const login = (await (
    await fetch(`${address}api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'demo@zelbin.test', password: 'build-test-pass' }),
    })
  ).json()) as { success: boolean; token: string };
  expect(login.success).toBe(true);
  expect(login.token).toMatch(/^[\w-]{43}$/);

  const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
  child.kill('SIGTERM');
  expect(await exit).toBe(0);
}, 60_000);
