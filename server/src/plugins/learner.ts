import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Learner } from '../db/accounts';
import { refuse } from '../errors';
import { tokenHash } from '../lib/secrets';

declare module 'fastify' {
  interface FastifyRequest {
    learner: Learner | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;
const DAY_MS = 24 * 60 * 60 * 1000;
// A token's last use is recorded once an hour at most: precise enough for an expiry counted in days.
const TOKEN_TOUCH_EVERY_MS = 60 * 60 * 1000;

/**
 * Registered once on the scope of the learner's routes: each of them answers only a signed-in
 * learner, and a missing or unknown token is a 401 refusal. It runs after the body checks, so a
 * malformed request is told what is wrong with it whoever sends it.
 */
export const learnerOnly = fp(
  (scope, _options, done) => {
    const { accounts, settings, now } = scope.services;
    scope.decorateRequest('learner', null);
    scope.addHook('preHandler', async (request) => {
      const bare = request.headers.authorization?.trim() ?? '';
      if (bare === '' || bare === 'Bearer') {
        throw refuse(401, 'Please log in: this request needs your access token');
      }
      const match = BEARER.exec(bare);
      const learner =
        match?.[1] !== undefined
          ? await accounts.findByToken(tokenHash(match[1]), now(), {
              idleMs: settings.tokenIdleDays * DAY_MS,
              maxAgeMs: settings.tokenMaxDays * DAY_MS,
              touchEveryMs: TOKEN_TOUCH_EVERY_MS,
            })
          : undefined;
      if (learner === undefined) throw refuse(401, 'Your session is no longer valid; please log in again');
      request.learner = learner;
    });
    done();
  },
  { name: 'learner-only', dependencies: ['services'] },
);

/** The learner the token check found; only routes in the learner's scope call this. */
export function currentLearner(request: FastifyRequest): Learner {
  if (request.learner === null) throw refuse(401, 'Please log in: this request needs your access token');
  return request.learner;
}
