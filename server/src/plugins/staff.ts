import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from '../errors';
import type { StaffAccount, StaffRepository } from '../db/staff';
import { tokenHash } from '../lib/secrets';

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffAccount | null;
  }
}

export const STAFF_COOKIE = 'zt_staff';
export const STAFF_COOKIE_PATH = '/studio/';
/** A session unused this long ends, and none lasts longer than the absolute lifetime. */
export const STAFF_SESSION = { idleMs: 8 * 60 * 60 * 1000, absoluteMs: 7 * 24 * 60 * 60 * 1000 };

const SESSION_TOKEN = /^[A-Za-z0-9_-]{40,64}$/;
const NOT_SIGNED_IN = 'Please sign in to the studio';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.has(hostname.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * The origin the studio's pages are served from: PUBLIC_URL when set; without it, only a loopback
 * address in development, since any other Host header could be the attacker's choice.
 */
export function ownOrigin(
  request: FastifyRequest,
  publicUrl: string | null,
  production: boolean,
): string | null {
  if (publicUrl !== null) return publicUrl;
  if (production || !isLoopbackHost(request.hostname)) return null;
  return `${request.protocol}://${request.host}`;
}

/** Plain-http cookies only for a development server on a loopback address; Secure everywhere else. */
export function cookieIsSecure(request: FastifyRequest, production: boolean): boolean {
  return production || request.protocol === 'https' || !isLoopbackHost(request.hostname);
}

export function sessionCookieOptions(request: FastifyRequest, production: boolean) {
  return {
    path: STAFF_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: cookieIsSecure(request, production),
    maxAge: Math.floor(STAFF_SESSION.absoluteMs / 1000),
  };
}

/** The hash of the session token the request's cookie carries, or null. */
export function sessionTokenHash(request: FastifyRequest): string | null {
  const token = request.cookies[STAFF_COOKIE];
  return token !== undefined && SESSION_TOKEN.test(token) ? tokenHash(token) : null;
}

export async function findStaff(
  request: FastifyRequest,
  staff: StaffRepository,
  now: Date,
): Promise<StaffAccount | undefined> {
  const hash = sessionTokenHash(request);
  return hash === null ? undefined : staff.findBySession(hash, now, STAFF_SESSION);
}

export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest, production: boolean) {
  reply.clearCookie(STAFF_COOKIE, { ...sessionCookieOptions(request, production), maxAge: 0 });
}

/**
 * Registered once on the scope of the staff's routes: each answers only a signed-in staff member
 * (401 otherwise). The learner's bearer token means nothing here, and this cookie nothing under /api/.
 */
export const staffOnly = fp<{ staff: StaffRepository; now: () => Date }>(
  (scope, { staff, now }, done) => {
    scope.decorateRequest('staff', null);
    scope.addHook('preHandler', async (request) => {
      const account = await findStaff(request, staff, now());
      if (account === undefined) throw refuse(401, NOT_SIGNED_IN);
      request.staff = account;
    });
    done();
  },
  { name: 'staff-only' },
);

/** The staff member the session check found; only routes in the staff scope call this. */
export function currentStaff(request: FastifyRequest): StaffAccount {
  if (request.staff === null) throw refuse(401, NOT_SIGNED_IN);
  return request.staff;
}

/** Refuses an editor: staff management (and later the money) is for owners only. */
export function ownerOnly(request: FastifyRequest): StaffAccount {
  const account = currentStaff(request);
  if (account.role !== 'owner') throw refuse(403, 'Only an owner of the studio may do this');
  return account;
}
