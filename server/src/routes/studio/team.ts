/*
 * Lets owners list, add, change and remove staff accounts and issue set-up links. Each route
 * checks for an owner before doing anything else. Changes run through `auditedChange`, with the
 * write and its audit entry using the same transaction. Passwords are not handled here: a new
 * account gets a link whose token is stored as a hash, and the person chooses a password through
 * it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from '../../errors';
import { isUniqueViolation } from '../../db/connection';
import { auditedChange } from '../../db/studio-changes';
import type { StaffRepository, StaffRole, StaffRow, StaffSort } from '../../db/staff';
import { newToken, tokenHash } from '../../lib/secrets';
import { ownerOnly } from '../../plugins/staff';
import type { Page, StaffCreate, StaffCreated, StaffMember, StaffPatch } from './contract';
import { idParam, invalid } from './errors';
import { pageQuery, type QueryText } from './lists';
import { staffOut } from './present';
import { normalEmail } from './session';

/** How long a set-up link works. */
export const SETUP_LINK_MS = 72 * 60 * 60 * 1000;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const roleSchema = { type: 'string', enum: ['owner', 'editor'] } as const;

/** A fresh one-time set-up token and its link. */
export function setupLink(origin: string, now: Date) {
  // The plain token leaves only in `token` and `url`; `hash` is the part to store. The link cannot
  // be rebuilt from the hash, so a lost one has to be replaced. Made on Monday at 10:00 UTC, it
  // expires on Thursday at 10:00 UTC.
  const token = newToken();
  return {
    token,
    hash: tokenHash(token),
    expiresAt: new Date(now.getTime() + SETUP_LINK_MS),
    url: `${origin}/studio/setup?token=${token}`,
  };
}

/** Creates a staff account waiting for its set-up link; null when the address has one. */
export async function addStaff(
  staff: StaffRepository,
  db: Parameters<typeof auditedChange>[0],
  actor: number | null,
  account: { email: string; role: StaffRole },
  origin: string,
  now: Date,
): Promise<{ row: StaffRow; setupUrl: string } | null> {
  const link = setupLink(origin, now);
  const values = { ...account, setupTokenHash: link.hash, setupExpiresAt: link.expiresAt };
  try {
    const row = await auditedChange(
      db,
      actor,
      now,
      async (trx, audit) => {
        // Both calls belong to the transaction, so a failed audit entry takes the new account back
        // with it. `staffOut` keeps the token and password hashes out of the log.
        const created = await staff.create(values, now, trx);
        await audit('create', 'staff', created.id, null, staffOut(created));
        return created;
      },
      { raisesRevision: false },
    );
    return { row, setupUrl: link.url };
  } catch (error) {
    // Caught outside the transaction: in PostgreSQL the failed insert has ended it.
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

/** The owners' management of staff accounts. */
export function teamRoutes(app: FastifyInstance, deps: { staff: StaffRepository; now: () => Date }) {
  const { staff, now } = deps;
  const { db, originOf } = app.services;

  // Loads the account named in the path or ends the request with a 404. The row also serves as the
  // "before" state in audit entries.
  async function existing(request: FastifyRequest<{ Params: { id: string } }>): Promise<StaffRow> {
    const row = await staff.findById(idParam(request.params.id, 'staff account'));
    if (row === undefined) throw refuse(404, 'There is no such staff account');
    return row;
  }

  app.get<{ Querystring: QueryText }>('/staff', async (request): Promise<Page<StaffMember>> => {
    ownerOnly(request);
    // The keys are the columns the list may be sorted by; by default it runs by e-mail, A to Z.
    const query = pageQuery<StaffSort>(
      request.query,
      { email: 1, role: 1, createdAt: 1, lastSignInAt: 1 },
      { sort: 'email', dir: 'asc' },
    );
    const { items, total } = await staff.list(query);
    return { items: items.map(staffOut), total, page: query.page, pageSize: query.pageSize };
  });

  app.post<{ Body: StaffCreate }>(
    '/staff',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'role'],
          properties: { email: { type: 'string', maxLength: 320 }, role: roleSchema },
        },
      },
    },
    async (request, reply): Promise<StaffCreated> => {
      const owner = ownerOnly(request);
      const email = normalEmail(request.body.email);
      // Tested after trimming and lowercasing, so spaces around a pasted address do not cause a
      // refusal.
      if (!EMAIL.test(email)) throw invalid({ email: 'Enter an e-mail address such as name@example.com' });
      const created = await addStaff(
        staff,
        db,
        owner.id,
        { email, role: request.body.role },
        originOf(request),
        now(),
      );
      // Null means the insert hit a unique constraint. Leaving this to the database avoids a
      // separate lookup, between which and the insert another request could add the same address.
      if (created === null) throw refuse(409, 'This e-mail address has a staff account already');
      reply.code(201);
      // The answer carries the set-up URL because the plain token is not stored; reading the
      // account later does not bring it back.
      return { staff: staffOut(created.row), setupUrl: created.setupUrl };
    },
  );

  app.post<{ Params: { id: string } }>('/staff/:id/setup-link', async (request): Promise<StaffCreated> => {
    const owner = ownerOnly(request);
    const row = await existing(request);
    const link = setupLink(originOf(request), now());
    await auditedChange(
      db,
      owner.id,
      now(),
      async (trx, audit) => {
        // Stores the new hash and expiry on the existing account. The audit entry records that a
        // link was made, with nulls for before and after, so neither the link nor its hash gets
        // into the log.
        await staff.renewSetup(row.id, link.hash, link.expiresAt, trx);
        await audit('new-setup-link', 'staff', row.id, null, null);
      },
      { raisesRevision: false },
    );
    // The row read before the renewal will do, since `staffOut` shows nothing of the set-up token.
    return { staff: staffOut(row), setupUrl: link.url };
  });

  app.patch<{ Params: { id: string }; Body: StaffPatch }>(
    '/staff/:id',
    { schema: { body: { type: 'object', required: ['role'], properties: { role: roleSchema } } } },
    async (request): Promise<StaffMember> => {
      const owner = ownerOnly(request);
      const row = await existing(request);
      const after = await auditedChange(
        db,
        owner.id,
        now(),
        async (trx, audit) => {
          // Applies only when an owner would stop being one: owner to owner and changes to editors
          // skip the count. With two owners the count is 2 and the change goes on; with one it is
          // refused before anything is written.
          if (row.role === 'owner' && request.body.role !== 'owner' && (await staff.ownerCount(trx)) <= 1) {
            throw refuse(409, 'The studio needs at least one owner; make someone else an owner first');
          }
          await staff.setRole(row.id, request.body.role, trx);
          // Built from the earlier row and the new role, without another read; it serves both as
          // the "after" state in the log and as the answer.
          const changed = { ...row, role: request.body.role };
          await audit('update', 'staff', row.id, staffOut(row), staffOut(changed));
          return changed;
        },
        { raisesRevision: false },
      );
      return staffOut(after);
    },
  );

  app.delete<{ Params: { id: string } }>('/staff/:id', async (request, reply) => {
    const owner = ownerOnly(request);
    const row = await existing(request);
    await auditedChange(
      db,
      owner.id,
      now(),
      async (trx, audit) => {
        // The count still includes the account to be removed, so 1 means it is the last owner.
        // Editors are removed without counting.
        if (row.role === 'owner' && (await staff.ownerCount(trx)) <= 1) {
          throw refuse(409, 'The studio needs at least one owner; make someone else an owner first');
        }
        await staff.remove(row.id, trx);
        // The earlier copy of the row supplies the "before" state, as the account itself has just
        // been removed; null marks that nothing follows.
        await audit('delete', 'staff', row.id, staffOut(row), null);
      },
      { raisesRevision: false },
    );
    return reply.code(204).send();
  });
}
