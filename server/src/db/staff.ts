import type { Db } from './connection';
import type { StaffTable } from './schema';
import { contains, offsetOf, type PageQuery } from './studio-query';

export type StaffRole = StaffTable['role'];

export interface StaffAccount {
  id: number;
  email: string;
  role: StaffRole;
}

export interface StaffRow extends StaffAccount {
  created_at: string;
  last_sign_in_at: string | null;
  password_hash: string | null;
}

export interface SessionLifetimes {
  idleMs: number;
  absoluteMs: number;
}

const STAFF_SORTS = {
  email: 'email',
  role: 'role',
  createdAt: 'created_at',
  lastSignInAt: 'last_sign_in_at',
} as const;

export type StaffSort = keyof typeof STAFF_SORTS;

/** Staff accounts, their one-time set-up links and their sessions. */
export class StaffRepository {
  constructor(private readonly db: Db) {}

  findByEmail(email: string): Promise<StaffRow | undefined> {
    return this.db
      .selectFrom('staff')
      .select(['id', 'email', 'role', 'created_at', 'last_sign_in_at', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirst();
  }

  findById(id: number, db: Db = this.db): Promise<StaffRow | undefined> {
    return db
      .selectFrom('staff')
      .select(['id', 'email', 'role', 'created_at', 'last_sign_in_at', 'password_hash'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Creates an account waiting for its set-up link. An address that has one already fails with a
   * unique violation (isUniqueViolation), which ends a PostgreSQL transaction: callers catch it outside.
   */
  async create(
    account: { email: string; role: StaffRole; setupTokenHash: string; setupExpiresAt: Date },
    now: Date,
    db: Db = this.db,
  ): Promise<StaffRow> {
    return db
      .insertInto('staff')
      .values({
        email: account.email,
        role: account.role,
        password_hash: null,
        setup_token_hash: account.setupTokenHash,
        setup_expires_at: account.setupExpiresAt.toISOString(),
        created_at: now.toISOString(),
        last_sign_in_at: null,
      })
      .returning(['id', 'email', 'role', 'created_at', 'last_sign_in_at', 'password_hash'])
      .executeTakeFirstOrThrow();
  }

  /** An account with its password set at once (the development seed). */
  async createWithPassword(email: string, role: StaffRole, passwordHash: string, now: Date): Promise<void> {
    await this.db
      .insertInto('staff')
      .values({
        email,
        role,
        password_hash: passwordHash,
        setup_token_hash: null,
        setup_expires_at: null,
        created_at: now.toISOString(),
        last_sign_in_at: null,
      })
      .onConflict((oc) => oc.column('email').doNothing())
      .execute();
  }

  /** A fresh set-up link for the account; the one before stops working. */
  async renewSetup(id: number, tokenHash: string, expiresAt: Date, db: Db = this.db): Promise<boolean> {
    const result = await db
      .updateTable('staff')
      .set({ setup_token_hash: tokenHash, setup_expires_at: expiresAt.toISOString() })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** The account a set-up link names while it is valid. */
  findBySetupToken(tokenHash: string, now: Date): Promise<StaffAccount | undefined> {
    return this.db
      .selectFrom('staff')
      .select(['id', 'email', 'role'])
      .where('setup_token_hash', '=', tokenHash)
      .where('setup_expires_at', '>', now.toISOString())
      .executeTakeFirst();
  }

  /** Sets the password and spends the link in one step, so a link works once even when used twice at once. */
  async completeSetup(id: number, tokenHash: string, passwordHash: string): Promise<boolean> {
    const result = await this.db
      .updateTable('staff')
      .set({ password_hash: passwordHash, setup_token_hash: null, setup_expires_at: null })
      .where('id', '=', id)
      .where('setup_token_hash', '=', tokenHash)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  async openSession(staffId: number, tokenHash: string, now: Date, lifetimes: SessionLifetimes) {
    const at = now.toISOString();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('staff_sessions')
        .values({
          staff_id: staffId,
          token_hash: tokenHash,
          created_at: at,
          last_used_at: at,
          expires_at: new Date(now.getTime() + lifetimes.absoluteMs).toISOString(),
        })
        .execute();
      await trx.updateTable('staff').set({ last_sign_in_at: at }).where('id', '=', staffId).execute();
      // Sessions that ran out are dropped here rather than by a timer of their own.
      await trx
        .deleteFrom('staff_sessions')
        .where('staff_id', '=', staffId)
        .where((eb) =>
          eb.or([
            eb('expires_at', '<=', at),
            eb('last_used_at', '<=', new Date(now.getTime() - lifetimes.idleMs).toISOString()),
          ]),
        )
        .execute();
    });
  }

  /** The account of a live session, which counts as used now; undefined when it ran out or never was. */
  async findBySession(
    tokenHash: string,
    now: Date,
    lifetimes: SessionLifetimes,
  ): Promise<StaffAccount | undefined> {
    const row = await this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select([
        'staff.id',
        'staff.email',
        'staff.role',
        'staff_sessions.id as session_id',
        'staff_sessions.last_used_at',
        'staff_sessions.expires_at',
      ])
      .where('staff_sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const at = now.getTime();
    if (Date.parse(row.expires_at) <= at || Date.parse(row.last_used_at) + lifetimes.idleMs <= at) {
      await this.db.deleteFrom('staff_sessions').where('id', '=', row.session_id).execute();
      return undefined;
    }
    await this.db
      .updateTable('staff_sessions')
      .set({ last_used_at: now.toISOString() })
      .where('id', '=', row.session_id)
      .execute();
    return { id: row.id, email: row.email, role: row.role };
  }

  async closeSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
  }

  async list(query: PageQuery<StaffSort>) {
    let base = this.db.selectFrom('staff');
    if (query.q !== '') base = base.where(contains('email', query.q));
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const items = await base
      .select(['id', 'email', 'role', 'created_at', 'last_sign_in_at', 'password_hash'])
      .orderBy(STAFF_SORTS[query.sort], query.dir)
      .orderBy('id')
      .limit(query.pageSize)
      .offset(offsetOf(query))
      .execute();
    return { items, total: Number(n) };
  }

  async setRole(id: number, role: StaffRole, db: Db = this.db): Promise<void> {
    await db.updateTable('staff').set({ role }).where('id', '=', id).execute();
  }

  async remove(id: number, db: Db = this.db): Promise<void> {
    await db.deleteFrom('staff').where('id', '=', id).execute();
  }

  async ownerCount(db: Db = this.db): Promise<number> {
    const row = await db
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'owner')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
