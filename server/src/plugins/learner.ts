import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { AccountsRepository, Learner, TokenOwner } from '../db/accounts';
import { refuse } from '../errors';
import { tokenHash } from '../lib/secrets';

declare module 'fastify' {
  interface FastifyRequest {
    learner: Learner | null;
  }
  interface FastifyInstance {
    /**
     * The learner an Authorization header stands for when a check made a moment ago says so and
     * nothing needs writing; undefined otherwise, for the learner's hook to answer. For answers
     * sent before the hooks run (the course list's kept copy).
     */
    keptLearner(authorization: string | undefined, now: Date): Learner | undefined;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;
const DAY_MS = 24 * 60 * 60 * 1000;
// A token's last use is recorded once an hour at most: precise enough for an expiry counted in days.
const TOKEN_TOUCH_EVERY_MS = 60 * 60 * 1000;

/**
 * How long a token's check is reused. A revocation made through this process (a password reset, an
 * expired token) applies at once; one made through another process on the same database, or in the
 * database by hand (a learner disabled, a token deleted), applies here within this time.
 */
export const TOKEN_CHECK_REUSE_MS = 2000;
// Tokens a busy process keeps; past this the oldest check is dropped.
const MAX_KEPT_CHECKS = 10_000;

interface KeptCheck {
  /** The token's learner and its times, as the database had them (last use as this process knows it). */
  owner: TokenOwner;
  /** The learner, made once for every request the check serves. */
  learner: Learner;
  /** The token's last use (or creation) in milliseconds, read once from the owner's text. */
  lastUseMs: number;
  /** When the token was issued, in milliseconds: it ends at a fixed age however often it is used. */
  createdMs: number;
  /** When the database was asked (milliseconds, the app's clock). */
  readAt: number;
  /** The process's revocation count when the database was asked. */
  revocations: number;
}

/**
 * The token check of every learner's request: one database read per token and {@link TOKEN_CHECK_REUSE_MS},
 * not one per request. The lifetimes are judged on every request, from the token's own times,
 * which the kept check carries: the idle one and the absolute one.
 */
export class TokenChecks {
  private readonly kept = new Map<string, KeptCheck>();

  constructor(
    private readonly accounts: AccountsRepository,
    private readonly limits: { idleMs: number; maxAgeMs: number; touchEveryMs: number },
  ) {}

  /**
   * The learner `token` stands for at `now`, or undefined when it is unknown, revoked or expired.
   * A fresh check is answered without a wait. Kept by the token itself (not its hash, which costs
   * a digest per request), for at most {@link TOKEN_CHECK_REUSE_MS}.
   */
  learnerFor(token: string, now: Date): Learner | undefined | Promise<Learner | undefined> {
    const at = now.getTime();
    const check = this.kept.get(token);
    if (check !== undefined) {
      if (this.stillFresh(check, at)) return this.judged(token, check, now);
      this.kept.delete(token);
    }
    return this.asked(token, now);
  }

  /**
   * The learner of a check kept and still fresh at `now` that needs no write (no expiry, no touch
   * due), or undefined: then {@link learnerFor} answers. Changes nothing.
   */
  keptLearner(token: string, now: Date): Learner | undefined {
    const at = now.getTime();
    const check = this.kept.get(token);
    if (check === undefined || !this.stillFresh(check, at)) return undefined;
    return this.lifetime(check, at) === 'fine' ? check.learner : undefined;
  }

  private async asked(token: string, now: Date): Promise<Learner | undefined> {
    const revocations = this.accounts.revocations;
    const owner = await this.accounts.findByToken(tokenHash(token));
    if (owner === undefined) return undefined;
    const lastUse = Date.parse(owner.last_used_at ?? owner.created_at);
    const created = Date.parse(owner.created_at);
    const check: KeptCheck = {
      owner,
      learner: Object.freeze({ id: owner.id, name: owner.name, email: owner.email }),
      lastUseMs: Number.isNaN(lastUse) ? 0 : lastUse,
      createdMs: Number.isNaN(created) ? 0 : created,
      readAt: now.getTime(),
      revocations,
    };
    this.keep(token, check);
    return this.judged(token, check, now);
  }

  /** The lifetimes (idle, and the absolute age), judged on every request from the token's times. */
  private judged(
    token: string,
    check: KeptCheck,
    now: Date,
  ): Learner | undefined | Promise<Learner | undefined> {
    const lifetime = this.lifetime(check, now.getTime());
    if (lifetime === 'over') {
      this.kept.delete(token);
      return this.accounts.dropToken(check.owner.token_id).then(() => undefined);
    }
    if (lifetime === 'fine') return check.learner;
    // Noted first, so that requests arriving meanwhile do not write it again.
    check.lastUseMs = now.getTime();
    check.owner.last_used_at = now.toISOString();
    return this.accounts.touchToken(check.owner.token_id, now).then(() => check.learner);
  }

  /** Where the token stands at `at`: past one of its lifetimes, due a last-use write, or fine as it is. */
  private lifetime(check: KeptCheck, at: number): 'over' | 'touch due' | 'fine' {
    const idle = at - check.lastUseMs;
    if (idle >= this.limits.idleMs || at - check.createdMs >= this.limits.maxAgeMs) return 'over';
    return idle < this.limits.touchEveryMs ? 'fine' : 'touch due';
  }

  private stillFresh(check: KeptCheck, at: number): boolean {
    const age = at - check.readAt;
    // A clock set back makes the age negative: asked again rather than kept longer.
    return age >= 0 && age < TOKEN_CHECK_REUSE_MS && check.revocations === this.accounts.revocations;
  }

  private keep(token: string, check: KeptCheck): void {
    if (this.kept.size >= MAX_KEPT_CHECKS) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
    this.kept.set(token, check);
  }
}

/**
 * Registered once on the scope of the learner's routes: each of them answers only a signed-in
 * learner, and a missing or unknown token is a 401 refusal. It runs after the body checks, so a
 * malformed request is told what is wrong with it whoever sends it.
 */
export const learnerOnly = fp(
  (scope, _options, done) => {
    const { accounts, settings, now } = scope.services;
    const checks = new TokenChecks(accounts, {
      idleMs: settings.tokenIdleDays * DAY_MS,
      maxAgeMs: settings.tokenMaxDays * DAY_MS,
      touchEveryMs: TOKEN_TOUCH_EVERY_MS,
    });
    scope.decorateRequest('learner', null);
    scope.decorate('keptLearner', (authorization: string | undefined, at: Date) => {
      const token = authorization === undefined ? undefined : BEARER.exec(authorization.trim())?.[1];
      return token === undefined ? undefined : checks.keptLearner(token, at);
    });
    // Not async: a token checked a moment ago lets the request on at once.
    scope.addHook('preHandler', function learnerToken(request, _reply, done) {
      const bare = request.headers.authorization?.trim() ?? '';
      if (bare === '' || bare === 'Bearer') {
        return done(refuse(401, 'Please log in: this request needs your access token'));
      }
      const token = BEARER.exec(bare)?.[1];
      const found = token !== undefined ? checks.learnerFor(token, now()) : undefined;
      if (found instanceof Promise) found.then((learner) => admit(request, learner, done), done);
      else admit(request, found, done);
    });
    done();
  },
  { name: 'learner-only', dependencies: ['services'] },
);

// Out here rather than a closure made per request.
function admit(request: FastifyRequest, learner: Learner | undefined, done: (error?: Error) => void): void {
  if (learner === undefined) return done(refuse(401, 'Your session is no longer valid; please log in again'));
  request.learner = learner;
  done();
}

/** The learner the token check found; only routes in the learner's scope call this. */
export function currentLearner(request: FastifyRequest): Learner {
  if (request.learner === null) throw refuse(401, 'Please log in: this request needs your access token');
  return request.learner;
}
