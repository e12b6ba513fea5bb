import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (this file lives in e2e/support/). */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const APP_DIST = join(REPO_ROOT, 'app', 'dist');

// Matched only once the whole line has arrived, so a half-printed port is never taken.
const STARTED = /running at (http:\/\/[^\s/]+)\/?\r?\n/;
const START_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 10_000;

export interface TestServer {
  /** Origin of the server, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  readonly url: string;
  /** The SQLite file of this server's fresh database. */
  readonly databasePath: string;
  /** Everything the server printed so far (for failure messages). */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts the real server (`node --import tsx server/src/server.ts`) on a free port with a fresh
 * SQLite database in a temporary folder, serving the built app, and waits until it answers.
 * `env` adds or overrides server settings (rate limits, for instance).
 */
export async function startServer(env: Readonly<Record<string, string>> = {}): Promise<TestServer> {
  // A bench may serve another build than app/dist through STATIC_DIR.
  const staticDir = env.STATIC_DIR ?? APP_DIST;
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(
      `No built app in ${staticDir}: run "npm run build -w app" first (npm run test:e2e does).`,
    );
  }
  const folder = mkdtempSync(join(tmpdir(), 'zelbin-e2e-'));
  const databasePath = join(folder, 'zelbin.db');
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'server.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `file:${databasePath}`,
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
      // Every browser runs from 127.0.0.1 and signs the demo learner in again and again, one test
      // after another on the worker's one server: a fast machine passes ten a minute. A suite that
      // tries the limits sets them itself.
      RATE_LIMIT_PER_MINUTE: '100000',
      RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '100000',
      RATE_LIMIT_CODE_MAILS_PER_ACCOUNT_PER_HOUR: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));

  const cleanUp = () => rmSync(folder, { recursive: true, force: true });
  try {
    const url = await startedUrl(child, () => output);
    await answers(url);
    return {
      url,
      databasePath,
      output: () => output,
      stop: async () => {
        await stop(child);
        cleanUp();
      },
    };
  } catch (error) {
    await stop(child);
    cleanUp();
    throw error;
  }
}

function startedUrl(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error(`The server did not start within ${START_TIMEOUT_MS / 1000} s:\n${output()}`)),
      START_TIMEOUT_MS,
    );
    const onData = () => {
      const match = STARTED.exec(output());
      if (match?.[1]) finish(() => resolve(match[1] as string));
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      fail(new Error(`The server stopped before listening (${signal ?? `exit code ${code}`}):\n${output()}`));
    const finish = (then: () => void) => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      then();
    };
    const fail = (error: Error) => finish(() => reject(error));
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
    onData();
  });
}

/** The printed line comes once it listens; one answered request shows it really serves the app. */
async function answers(url: string): Promise<void> {
  const response = await fetch(`${url}/`, { headers: { accept: 'text/html' } });
  if (!response.ok) throw new Error(`The server at ${url} answered ${response.status} for the app's page`);
  await response.arrayBuffer();
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
