/*
 * Checks the two probe addresses: /healthz says the process is alive, /readyz says whether what it
 * depends on can be used. Each test builds a server, breaks one dependency or none, and reads the
 * status with the named checks. The Redis test starts a real redis-server on a free port, so that
 * it can be stopped while the app keeps running.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { sql } from 'kysely';
import { describe, expect, test, vi } from 'vitest';
import { build, json } from '../helpers';

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are being
 * declared.
 */
const hasRedis = spawnSync('sh', ['-c', 'command -v redis-server']).status === 0;

/**
 * Listening on port 0 lets the system choose a port. The probe must be fully closed before the
 * number is returned, or redis-server could not bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A Redis of the test's own, and a way to stop it while the server runs on. */
async function startRedis() {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', tmpdir()],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Output is gathered in one string because the ready line may arrive split over two chunks. An
  // exit before that line rejects with what was printed; an exit after it changes nothing, as the
  // promise is already settled.
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Ready to accept connections')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${seen}`)));
  });
  // Listening from the start means the exit can't be missed, and a second stop() returns at once
  // on the settled promise.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

describe('health and readiness', () => {
  test('a running server is alive and ready, and says what it checked', async () => {
    const app = await build();
    const alive = await app.inject({ url: '/healthz' });
    expect([alive.statusCode, json(alive)]).toEqual([200, { status: 'ok' }]);
    const ready = await app.inject({ url: '/readyz' });
    expect([ready.statusCode, json(ready)]).toEqual([200, { status: 'ready', checks: { database: 'ok' } }]);
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  test('a database that was never fully migrated makes the server not ready', async () => {
    const app = await build();
    // Only the record of the migration goes, not what it did to the tables, so readiness has to
    // compare the recorded names.
    await sql`delete from kysely_migration where name = '003_token_last_use'`.execute(app.db);
    const answer = await app.inject({ url: '/readyz' });
    expect([answer.statusCode, json(answer)]).toEqual([
      503,
      { status: 'not ready', checks: { database: 'migrations pending' } },
    ]);
  });

  test('a closed database: not ready, while the process still answers as alive', async () => {
    const app = await build();
    await app.db.destroy();
    const answer = await app.inject({ url: '/readyz' });
    expect([answer.statusCode, json(answer)]).toEqual([
      503,
      { status: 'not ready', checks: { database: 'unreachable' } },
    ]);
    // The error's text (it may name a host) stays in the log.
    expect(answer.body).not.toMatch(/destroy|Error/i);
    // Being alive must not hang on the database, or a supervisor would restart a process that a
    // restart can't help.
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  test.skipIf(!hasRedis)(
    'with REDIS_URL set, a Redis that stops makes the server not ready',
    async () => {
      const redis = await startRedis();
      try {
        const app = await build({ redisUrl: redis.url });
        expect(json(await app.inject({ url: '/readyz' }))).toEqual({
          status: 'ready',
          checks: { database: 'ok', redis: 'ok' },
        });
        await redis.stop();
        // The client learns of the lost connection a little later, so the probe waits until its
        // status has left 'ready'.
        await vi.waitFor(() => expect(app.redis?.status).not.toBe('ready'), { timeout: 10_000 });
        const answer = await app.inject({ url: '/readyz' });
        expect([answer.statusCode, json(answer)]).toEqual([
          503,
          { status: 'not ready', checks: { database: 'ok', redis: 'unreachable' } },
        ]);
      } finally {
        // Covers a failure before the stop above; after a normal run it is a harmless second call.
        await redis.stop();
      }
    },
    30_000,
  );
});
