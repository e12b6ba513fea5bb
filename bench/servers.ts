// The real server for the load and crash runs: `npm start`'s server (the built app and the server,
// started as `npm start -w server` starts it) on a random port with a fresh database, SQLite or
// PostgreSQL, as a child process that can be stopped, killed and started again on the same database.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export const ROOT = fileURLToPath(new URL('../', import.meta.url));
const SERVER_DIR = join(ROOT, 'server');
const STARTED = /running at (http:\/\/[^\s/]+)\/?\r?\n/;
const START_TIMEOUT_MS = 60_000;
const OUTPUT_KEPT = 64 * 1024;

/** Builds the app as `npm start` does, once per bench process. */
export function buildTheApp(): void {
  console.log('building the app (npm run build -w app)…');
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the app did not build:\n${built.stdout}\n${built.stderr}`);
}

export interface BenchDatabase {
  readonly name: string;
  readonly kind: 'sqlite' | 'postgres';
  /** DATABASE_URL of this run's fresh database. */
  readonly url: string;
  /** The SQLite file, for the integrity check. */
  readonly path: string | null;
  drop(): Promise<void>;
}

export function sqliteDatabase(): BenchDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'zt-bench-db-'));
  const path = join(dir, 'zelbin.db');
  return {
    name: 'SQLite (WAL)',
    kind: 'sqlite',
    url: `file:${path}`,
    path,
    drop: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
  };
}

async function onCluster(url: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/**
 * A PostgreSQL cluster for the runs: the one BENCH_DATABASE_URL (or TEST_DATABASE_URL) names, or a
 * throwaway one started by .ci/postgres.sh; null, after a loud warning, when neither is to be had.
 */
export function postgresCluster(): { url: string; stop(): void } | null {
  const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (given !== undefined && given !== '') return { url: given, stop: () => {} };
  const state = join(tmpdir(), `zelbin-bench-pg-${process.pid}.state`);
  const env = { ...process.env, ZT_PG_STATE: state };
  const started = spawnSync('bash', [join(ROOT, '.ci', 'postgres.sh'), 'start'], { env, encoding: 'utf8' });
  const url = started.stdout.trim();
  if (started.status !== 0 || !url.startsWith('postgres')) {
    console.log(
      '\n!!!!!!!! WARNING: PostgreSQL could not be started here; the PostgreSQL run is SKIPPED !!!!!!!!\n' +
        started.stderr,
    );
    return null;
  }
  return {
    url,
    stop: () => void spawnSync('bash', [join(ROOT, '.ci', 'postgres.sh'), 'stop'], { env }),
  };
}

export async function postgresDatabase(clusterUrl: string): Promise<BenchDatabase> {
  const name = `zt_bench_${randomBytes(5).toString('hex')}`;
  await onCluster(clusterUrl, `create database ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    name: 'PostgreSQL',
    kind: 'postgres',
    url: url.toString(),
    path: null,
    drop: () => onCluster(clusterUrl, `drop database if exists ${name} with (force)`),
  };
}

/** One server process on a database; started again after a kill, on a new random port. */
export class ServerProcess {
  private child: ChildProcess | null = null;
  private printed = '';
  private current: string | null = null;

  constructor(
    private readonly database: BenchDatabase,
    private readonly env: Readonly<Record<string, string>>,
  ) {}

  /** Origin of the server, such as http://127.0.0.1:41234; after a kill, the dead one's until it is back. */
  get url(): string {
    if (this.current === null) throw new Error('the server never started');
    return this.current;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  output(): string {
    return this.printed;
  }

  /** Starts the server; `extraEnv` adds settings for this start only. */
  async start(extraEnv: Readonly<Record<string, string>> = {}): Promise<string> {
    if (!existsSync(join(ROOT, 'app', 'dist', 'index.html'))) throw new Error('no built app in app/dist');
    // What `npm start -w server` runs, in the folder it runs it in.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: this.database.url,
        STATIC_DIR: join(ROOT, 'app', 'dist'),
        LOG_LEVEL: 'warn',
        ...this.env,
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.printed = '';
    const keep = (chunk: Buffer) => {
      this.printed = (this.printed + chunk.toString('utf8')).slice(-OUTPUT_KEPT);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.current = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => finish(new Error(`no start within 60 s:\n${this.printed}`)),
        START_TIMEOUT_MS,
      );
      const onData = () => {
        const match = STARTED.exec(this.printed);
        if (match?.[1] !== undefined) finish(null, match[1]);
      };
      const onExit = (code: number | null) =>
        finish(new Error(`the server stopped before listening (exit ${code}):\n${this.printed}`));
      const finish = (error: Error | null, url?: string) => {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.off('exit', onExit);
        if (error !== null) reject(error);
        else resolve(url as string);
      };
      child.stdout?.on('data', onData);
      child.once('exit', onExit);
    });
    return this.current;
  }

  /** Sends the signal and waits until the process is gone. */
  async signal(signal: NodeJS.Signals): Promise<number | null> {
    const child = this.child;
    if (child === null || child.exitCode !== null || child.signalCode !== null)
      return child?.exitCode ?? null;
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill(signal);
    return exited;
  }

  /** A graceful stop, as an operator's SIGTERM. */
  async stop(): Promise<void> {
    const kill = setTimeout(() => this.child?.kill('SIGKILL'), 10_000);
    await this.signal('SIGTERM');
    clearTimeout(kill);
  }
}

/**
 * Runs `run` on a fresh SQLite database, then on a fresh PostgreSQL one when a cluster can be had;
 * true when every run was. Each database is dropped after its run.
 */
export async function onEachDatabase(run: (database: BenchDatabase) => Promise<boolean>): Promise<boolean> {
  let ok = true;
  const sqlite = sqliteDatabase();
  try {
    ok = (await run(sqlite)) && ok;
  } finally {
    await sqlite.drop();
  }
  const cluster = postgresCluster();
  if (cluster === null) return ok;
  try {
    const database = await postgresDatabase(cluster.url);
    try {
      ok = (await run(database)) && ok;
    } finally {
      await database.drop();
    }
  } finally {
    cluster.stop();
  }
  return ok;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] as number;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
