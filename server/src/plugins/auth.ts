import type { FastifyRequest } from 'fastify';
import type { AccountsRepository, Learner } from '../db/accounts';
import { refuse } from '../errors';
import { tokenHash } from './secrets';

declare module 'fastify' {
  interface FastifyRequest {
    learner: Learner | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

/** The signed-in learner of a request, or a 401 refusal. Every endpoint marked with a token uses it. */
export function learnerGuard(accounts: AccountsRepository) {
  return async function requireLearner(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const bare = header?.trim() ?? '';
    if (bare === '' || bare === 'Bearer') {
      throw refuse(401, 'Please log in: this request needs your access token');
    }
    const match = BEARER.exec(bare);
    const learner = match?.[1] !== undefined ? await accounts.findByToken(tokenHash(match[1])) : undefined;
    if (learner === undefined) throw refuse(401, 'Your session is no longer valid; please log in again');
    request.learner = learner;
  };
}

/** The learner set by the guard; routes behind the guard call this. */
export function currentLearner(request: FastifyRequest): Learner {
  if (request.learner === null) throw refuse(401, 'Please log in: this request needs your access token');
  return request.learner;
}
