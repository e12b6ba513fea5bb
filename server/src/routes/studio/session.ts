/*
 * Signs staff in and out, reports who is signed in, and lets a new account choose its password.
 * Sign-in and set-up end the same way: a fresh token goes into the cookie and only its hash into
 * the session store. Later requests are matched through that hash. Both routes are rate limited,
 * sign-in per account as well as per client address.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../errors';
import { hashTicket } from '../../plugins/hashing';
import type { StaffRepository } from '../../db/staff';
import { newToken, tokenHash } from '../../lib/secrets';
import {
  clearSessionCookie,
  findStaff,
  sessionCookieOptions,
  sessionTokenHash,
  STAFF_COOKIE,
  STAFF_SESSION,
} from '../../plugins/staff';
import type { SessionAnswer, SetupRequest, SignInRequest } from './contract';
import { invalid } from './errors';

/**
 * One text for an unknown address, an account not set up yet and a wrong password, so the answer
 * does not tell which it was.
 */
const WRONG_LOGIN = 'The e-mail address or the password is not right';
export const MIN_PASSWORD = 10;

const credentials = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

const setupBody = {
  type: 'object',
  required: ['token', 'password'],
  properties: {
    token: { type: 'string', maxLength: 128 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

/**
 * Accepts a body of any shape without throwing, as it feeds a rate-limit key; a missing or
 * non-string address becomes the empty string.
 */
function emailOf(body: unknown): string {
  const email = (body as { email?: unknown } | null)?.email;
  return typeof email === 'string' ? email : '';
}

export function normalEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** A new password's problem, or null: long enough to resist guessing, short enough to hash. */
export function passwordProblem(password: string): string | null {
  // Lengths of 201 to 1024 pass the body schema and are refused here, so the person gets a message
  // under the password field.
  if (password.length < MIN_PASSWORD) return `Choose a password of at least ${MIN_PASSWORD} characters`;
  if (password.length > 200) return 'Choose a password of at most 200 characters';
  return null;
}

/** Sign-in, sign-out, the session check and the one-time set-up of a new account. */
export function sessionRoutes(
  app: FastifyInstance,
  deps: { staff: StaffRepository; now: () => Date; production: boolean; perMinute: number },
) {
  const { staff, now, production } = deps;
  const { secrets } = app.services;
  // Checked in place of a missing account's password, so an unknown address takes as long as a known one.
  const noAccountHash = `scrypt$${secrets.cost}$${'A'.repeat(22)}$${'A'.repeat(43)}`;

  const perAccount = app.rateLimit({
    max: deps.perMinute,
    timeWindow: 60_000,
    // Normalised like the lookup, so changing capitals or adding spaces does not start a new
    // count.
    keyGenerator: (request) => `staff-account|${normalEmail(emailOf(request.body))}`,
  });

  app.post<{ Body: SignInRequest }>(
    '/session',
    {
      // Per client address here, per account in the handler's first step.
      config: {
        rateLimit: {
          max: deps.perMinute * 3,
          timeWindow: 60_000,
          hook: 'preHandler',
          // Three times the account limit: with `perMinute` at 5, one address gets 15 tries a
          // minute across accounts, and each account 5. The key prefixes keep the two counts
          // apart.
          keyGenerator: (r) => `staff-address|${r.ip}`,
        },
      },
      preHandler: perAccount,
      schema: { body: credentials },
    },
    async (request, reply): Promise<SessionAnswer> => {
      const email = normalEmail(request.body.email);
      const account = email === '' ? undefined : await staff.findByEmail(email);
      const stored = account?.password_hash ?? noAccountHash;
      // The staff's hashes take their address's share of the one line, as learners' do.
      const matches = await secrets.verify(request.body.password, stored, hashTicket(request, reply));
      // Tested only after the verification has run. Returning earlier for a missing account would
      // make the answer quicker and give it away.
      if (account === undefined || account.password_hash === null || !matches) {
        throw refuse(401, WRONG_LOGIN);
      }
      const token = newToken();
      // The session is stored before the cookie is set, so a failed write does not leave the
      // browser with a token that matches nothing.
      await staff.openSession(account.id, tokenHash(token), now(), STAFF_SESSION);
      reply.setCookie(STAFF_COOKIE, token, sessionCookieOptions(request, production));
      return { staff: { id: account.id, email: account.email, role: account.role } };
    },
  );

  app.get('/session', async (request): Promise<SessionAnswer> => {
    const account = await findStaff(request, staff, now());
    if (account === undefined) throw refuse(401, 'Please sign in to the studio');
    return { staff: account };
  });

  app.delete('/session', async (request, reply) => {
    // Signing out without a session is no error: the cookie is cleared and the answer is 204
    // either way.
    const hash = sessionTokenHash(request);
    if (hash !== null) await staff.closeSession(hash);
    clearSessionCookie(reply, request, production);
    return reply.code(204).send();
  });

  app.post<{ Body: SetupRequest }>(
    '/setup',
    {
      config: {
        rateLimit: {
          max: deps.perMinute,
          timeWindow: 60_000,
          hook: 'preHandler',
          keyGenerator: (r) => `staff-setup|${r.ip}`,
        },
      },
      schema: { body: setupBody },
    },
    async (request, reply): Promise<SessionAnswer> => {
      // Checked before the token is looked up, so a password that is too short leaves the link
      // usable for another try.
      const problem = passwordProblem(request.body.password);
      if (problem !== null) throw invalid({ password: problem });
      // Trimmed because a pasted token may bring spaces along, which would change the hash.
      const hash = tokenHash(request.body.token.trim());
      const account = await staff.findBySetupToken(hash, now());
      if (account === undefined) {
        throw refuse(404, 'This set-up link is not valid any more; ask an owner of the studio for a new one');
      }
      const passwordHash = await secrets.hash(request.body.password, hashTicket(request, reply));
      // The link may be used by another request while this one is hashing, so the token hash is
      // passed again and a false result ends the request before a session is opened.
      if (!(await staff.completeSetup(account.id, hash, passwordHash))) {
        throw refuse(404, 'This set-up link was used already; sign in with your password');
      }
      const token = newToken();
      await staff.openSession(account.id, tokenHash(token), now(), STAFF_SESSION);
      reply.setCookie(STAFF_COOKIE, token, sessionCookieOptions(request, production));
      return { staff: account };
    },
  );
}
