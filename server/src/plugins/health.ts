import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import fp from 'fastify-plugin';
import { dialectOf } from '../db/connection';
import { pendingMigrations } from '../db/migrate';

/** A probe answers within its orchestrator's patience even when a dependency hangs. */
const CHECK_TIMEOUT_MS = 2000;

type Check = 'ok' | 'unreachable' | 'migrations pending' | 'timed out';

async function within(check: Promise<Check>): Promise<Check> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Check>((resolve) => {
    timer = setTimeout(() => resolve('timed out'), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/healthz` says the process answers (a liveness probe: restart it when this fails);
 * `/readyz` says it can serve: the database answers and is migrated, and Redis answers when one is
 * set (a readiness probe: send no traffic while this is 503). The answers name each check's state,
 * never an error text, which may carry host names or addresses.
 */
export const health = fp(
  (app, _options, done) => {
    const database = async (): Promise<Check> => {
      try {
        await sql`select 1`.execute(app.db);
        const pending = await pendingMigrations(app.db as Kysely<unknown>, dialectOf(app.db));
        return pending.length === 0 ? 'ok' : 'migrations pending';
      } catch (error) {
        app.log.warn({ err: error }, 'readiness: the database does not answer');
        return 'unreachable';
      }
    };
    const redis = async (): Promise<Check> => {
      try {
        await app.redis?.ping();
        return 'ok';
      } catch (error) {
        app.log.warn({ err: error }, 'readiness: Redis does not answer');
        return 'unreachable';
      }
    };

    // Probes come every few seconds; their lines would drown the log at "info".
    app.get('/healthz', { config: { requestLog: 'debug' } }, (_request, reply) =>
      reply.send({ status: 'ok' }),
    );
    app.get('/readyz', { config: { requestLog: 'debug' } }, async (_request, reply) => {
      const [db, cache] = await Promise.all([
        within(database()),
        app.redis === null ? null : within(redis()),
      ]);
      const checks = { database: db, ...(cache !== null ? { redis: cache } : {}) };
      const ready = Object.values(checks).every((state) => state === 'ok');
      reply.header('cache-control', 'no-store');
      return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks });
    });
    done();
  },
  { name: 'health', dependencies: ['database', 'redis'] },
);
