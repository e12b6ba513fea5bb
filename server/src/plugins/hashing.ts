import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from '../errors';
import { FairQueue, type FairQueueStats, type QueueTicket } from '../lib/fair-queue';
import { HashPool } from '../lib/hash-pool';
import { type Derive, SecretHasher } from '../lib/secrets';
import type { PasswordHashing } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** Hashes and checks the passwords and codes of requests. */
    secretHasher: SecretHasher;
    /** Hashes running and hashes waiting for a thread at this moment. */
    hashingLoad: () => { running: number; waiting: number };
    /** The line's figures (length, waits, refusals by kind), for metrics; read-only. */
    hashingStats: () => FairQueueStats;
  }
}

export const HASHING_BUSY = 'Many people are signing in right now; please try again in a moment';
const CLOSING = 'The server is restarting; please try again in a moment';
const GONE = 'The request was closed before its turn';

/**
 * A request's place in the hash line: its client's share, and a signal that fires when the client hangs
 * up before the answer is sent, so a hash nobody waits for gives its place to one somebody does.
 */
export function hashTicket(request: FastifyRequest, reply: FastifyReply): QueueTicket {
  const caller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) caller.abort();
  });
  return { key: request.ip, signal: caller.signal };
}

/**
 * Password and code hashes run on threads of their own, at most one per thread at once; those waiting
 * take turns by client address, and a hash that cannot start within its wait is refused with a 503
 * envelope. So a rush of logins is served as fast as the cores allow, one address flooding cannot keep
 * the others out, and browsing never waits behind any of it.
 */
export const hashing = fp<{ cost: number; settings: PasswordHashing; derive?: Derive }>(
  (app, { cost, settings, derive }, done) => {
    const pool = new HashPool({
      threads: settings.threads,
      niceness: settings.niceness,
      idleClass: settings.idleClass,
    });
    const run = derive ?? ((job) => pool.scrypt(job));
    const counted = app.metrics;
    const queue = new FairQueue({
      concurrency: settings.threads,
      maxWaiting: settings.maxWaiting,
      maxWaitMs: settings.maxWaitMs,
      busy: () => {
        counted.hashRefusals.inc();
        return refuse(503, HASHING_BUSY);
      },
      abandoned: () => refuse(503, GONE),
    });
    let closing = false;
    app.decorate(
      'secretHasher',
      new SecretHasher(cost, async (job, ticket) => {
        try {
          const before = queue.load.waiting;
          const done = queue.run(() => run(job, ticket), ticket);
          // The line grows at once when a hash has to wait for a thread.
          if (queue.load.waiting > before) counted.hashWaits.inc();
          return await done;
        } catch (error) {
          // A hash cut short by the shutdown is a refusal to retry, not a fault.
          throw closing ? refuse(503, CLOSING) : error;
        }
      }),
    );
    app.decorate('hashingLoad', () => queue.load);
    app.decorate('hashingStats', () => queue.stats);
    app.addHook('onClose', async () => {
      closing = true;
      queue.close(refuse(503, CLOSING));
      await pool.close();
    });
    done();
  },
  { name: 'hashing', dependencies: ['metrics'] },
);
