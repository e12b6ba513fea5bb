import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { build, json } from '../helpers';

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
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });
});
