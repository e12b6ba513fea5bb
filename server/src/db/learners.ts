import { type SqlBool, sql } from 'kysely';
import { type Db, dialectOf } from './connection';
import type { Dialect } from './dialect';
import { startsWith } from './folding';
import { endMemberships } from './money';
import { addMembership } from './orders';
import { offsetOf, type PageQuery } from './studio-query';

export const LEARNER_SORTS = {
  name: 'users.name',
  email: 'users.email',
  createdAt: 'users.created_at',
} as const;
export type LearnerSort = keyof typeof LEARNER_SORTS;

/** How many of the learner's sessions the page shows. */
const SIGN_INS_SHOWN = 10;

export interface LearnerRow {
  id: number;
  name: string;
  email: string;
  status: number;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
  course_count: number;
}

export type GrantOutcome = 'granted' | 'owned-already' | 'no-item';

/** The learners as the console sees them, and the grants and revokes the studio makes by hand. */
export class LearnersRepository {
  private readonly dialect: Dialect;

  constructor(private readonly db: Db) {
    this.dialect = dialectOf(db);
  }

  private learnerRows() {
    return this.db.selectFrom('users').select([
      'users.id',
      'users.name',
      'users.email',
      'users.status',
      'users.created_at',
      'users.updated_at',
      // Never the password hash, never a token hash: only what the page shows.
      (eb) =>
        eb
          .selectFrom('access_tokens')
          .select(
            sql<string | null>`max(coalesce(access_tokens.last_used_at, access_tokens.created_at))`.as('at'),
          )
          .whereRef('access_tokens.user_id', '=', 'users.id')
          .as('last_sign_in_at'),
      (eb) =>
        eb
          .selectFrom('purchases')
          .select((p) => p.fn.countAll<number>().as('n'))
          .whereRef('purchases.user_id', '=', 'users.id')
          .as('course_count'),
    ]);
  }

  async list(query: PageQuery<LearnerSort>) {
    const where =
      query.q === ''
        ? sql<SqlBool>`1 = 1`
        : sql<SqlBool>`(${startsWith(this.dialect, 'users.name', query.q)} or ${startsWith(this.dialect, 'users.email', query.q)})`;
    const { n } = await this.db
      .selectFrom('users')
      .where(where)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The page's ids first, from the index alone; the sign-ins and courses are read for its rows only.
    const page = this.db
      .selectFrom('users')
      .select('users.id')
      .where(where)
      .orderBy(LEARNER_SORTS[query.sort], query.dir)
      .orderBy('users.id', query.dir)
      .limit(query.pageSize)
      .offset(offsetOf(query));
    const rows = await this.learnerRows()
      .where('users.id', 'in', page)
      .orderBy(LEARNER_SORTS[query.sort], query.dir)
      .orderBy('users.id', query.dir)
      .execute();
    return { items: rows.map(numbers), total: Number(n) };
  }

  async learner(id: number): Promise<LearnerRow | undefined> {
    const row = await this.learnerRows().where('users.id', '=', id).executeTakeFirst();
    return row === undefined ? undefined : numbers(row);
  }

  purchases(userId: number) {
    return this.db
      .selectFrom('purchases')
      .innerJoin('courses', 'courses.id', 'purchases.course_id')
      .leftJoin('orders', 'orders.id', 'purchases.order_id')
      .leftJoin('staff', 'staff.id', 'purchases.granted_by')
      .select([
        'purchases.course_id',
        'courses.name as course_name',
        'purchases.created_at',
        'purchases.order_id',
        'orders.gateway_order_id',
        'orders.payment_id',
        'purchases.grant_reason',
        'purchases.granted_by',
        'staff.email as granted_by_email',
      ])
      .where('purchases.user_id', '=', userId)
      .orderBy('purchases.created_at', 'desc')
      .orderBy('purchases.id', 'desc')
      .execute();
  }

  memberships(userId: number) {
    return this.db
      .selectFrom('memberships')
      .innerJoin('plans', 'plans.id', 'memberships.plan_id')
      .leftJoin('orders', 'orders.id', 'memberships.order_id')
      .leftJoin('staff', 'staff.id', 'memberships.granted_by')
      .select([
        'memberships.id',
        'memberships.plan_id',
        'plans.name as plan_name',
        'memberships.starts_at',
        'memberships.expires_at',
        'memberships.revoked_at',
        'memberships.order_id',
        'orders.gateway_order_id',
        'orders.payment_id',
        'memberships.grant_reason',
        'memberships.granted_by',
        'staff.email as granted_by_email',
      ])
      .where('memberships.user_id', '=', userId)
      .orderBy('memberships.starts_at', 'desc')
      .orderBy('memberships.id', 'desc')
      .execute();
  }

  reviews(userId: number) {
    return this.db
      .selectFrom('reviews')
      .innerJoin('courses', 'courses.id', 'reviews.course_id')
      .select([
        'reviews.id',
        'reviews.course_id',
        'courses.name as course_name',
        'reviews.rating_halves',
        'reviews.comment',
        'reviews.hidden',
        'reviews.created_at',
      ])
      .where('reviews.user_id', '=', userId)
      .orderBy('reviews.created_at', 'desc')
      .orderBy('reviews.id', 'desc')
      .execute();
  }

  /** The learner's sessions most recently used; only their device and times, no token material. */
  signIns(userId: number) {
    return this.db
      .selectFrom('access_tokens')
      .select(['device_id', 'created_at', 'last_used_at'])
      .where('user_id', '=', userId)
      .orderBy(sql`coalesce(last_used_at, created_at)`, 'desc')
      .orderBy('id', 'desc')
      .limit(SIGN_INS_SHOWN)
      .execute();
  }

  accessChanges(userId: number) {
    return this.db
      .selectFrom('access_changes')
      .leftJoin('courses', (join) =>
        join.onRef('courses.id', '=', 'access_changes.item_id').on('access_changes.kind', '=', 'course'),
      )
      .leftJoin('plans', (join) =>
        join.onRef('plans.id', '=', 'access_changes.item_id').on('access_changes.kind', '=', 'plan'),
      )
      .leftJoin('staff', 'staff.id', 'access_changes.staff_id')
      .select([
        'access_changes.action',
        'access_changes.kind',
        'access_changes.item_id',
        sql<string | null>`coalesce(courses.name, plans.name)`.as('item_name'),
        'access_changes.reason',
        'access_changes.staff_id',
        'staff.email as staff_email',
        'access_changes.at',
      ])
      .where('access_changes.user_id', '=', userId)
      .orderBy('access_changes.at', 'desc')
      .orderBy('access_changes.id', 'desc')
      .execute();
  }

  /** Gives the learner a course as a purchase would, in the caller's transaction. */
  async grantCourse(
    trx: Db,
    grant: { userId: number; courseId: number; reason: string; staffId: number; now: Date },
  ): Promise<GrantOutcome> {
    const course = await trx
      .selectFrom('courses')
      .select('id')
      .where('id', '=', grant.courseId)
      .executeTakeFirst();
    if (course === undefined) return 'no-item';
    const at = grant.now.toISOString();
    const inserted = await trx
      .insertInto('purchases')
      .values({
        user_id: grant.userId,
        course_id: grant.courseId,
        order_id: null,
        created_at: at,
        grant_reason: grant.reason,
        granted_by: grant.staffId,
      })
      .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
      .executeTakeFirst();
    if ((inserted.numInsertedOrUpdatedRows ?? 0n) === 0n) return 'owned-already';
    await this.recordChange(trx, { ...grant, action: 'grant', kind: 'course', itemId: grant.courseId, at });
    return 'granted';
  }

  /** Adds a membership of the plan's length, from when the learner's current one ends. */
  async grantPlan(
    trx: Db,
    grant: { userId: number; planId: number; reason: string; staffId: number; now: Date },
  ): Promise<GrantOutcome> {
    const plan = await trx
      .selectFrom('plans')
      .select(['id', 'duration_days'])
      .where('id', '=', grant.planId)
      .executeTakeFirst();
    if (plan === undefined) return 'no-item';
    await addMembership(trx, {
      userId: grant.userId,
      planId: plan.id,
      durationDays: plan.duration_days,
      orderId: null,
      now: grant.now,
      grantReason: grant.reason,
      grantedBy: grant.staffId,
    });
    const at = grant.now.toISOString();
    await this.recordChange(trx, { ...grant, action: 'grant', kind: 'plan', itemId: plan.id, at });
    return 'granted';
  }

  /** Takes a course away, bought or granted; false when the learner does not hold it. */
  async revokeCourse(
    trx: Db,
    revoke: { userId: number; courseId: number; reason: string; staffId: number; now: Date },
  ): Promise<boolean> {
    const gone = await trx
      .deleteFrom('purchases')
      .where('user_id', '=', revoke.userId)
      .where('course_id', '=', revoke.courseId)
      .executeTakeFirst();
    if (gone.numDeletedRows === 0n) return false;
    await this.recordChange(trx, {
      ...revoke,
      action: 'revoke',
      kind: 'course',
      itemId: revoke.courseId,
      at: revoke.now.toISOString(),
    });
    return true;
  }

  /** Ends one membership of the learner now; false when it is not theirs or was revoked already. */
  async revokeMembership(
    trx: Db,
    revoke: { userId: number; membershipId: number; reason: string; staffId: number; now: Date },
  ): Promise<boolean> {
    const membership = await trx
      .selectFrom('memberships')
      .select(['id', 'plan_id'])
      .where('id', '=', revoke.membershipId)
      .where('user_id', '=', revoke.userId)
      .executeTakeFirst();
    if (membership === undefined) return false;
    const at = revoke.now.toISOString();
    if (!(await endMemberships(trx, sql<SqlBool>`id = ${membership.id}`, at))) return false;
    await this.recordChange(trx, {
      ...revoke,
      action: 'revoke',
      kind: 'plan',
      itemId: membership.plan_id,
      at,
    });
    return true;
  }

  private async recordChange(
    trx: Db,
    change: {
      userId: number;
      action: 'grant' | 'revoke';
      kind: 'course' | 'plan';
      itemId: number;
      reason: string;
      staffId: number;
      at: string;
    },
  ): Promise<void> {
    await trx
      .insertInto('access_changes')
      .values({
        user_id: change.userId,
        action: change.action,
        kind: change.kind,
        item_id: change.itemId,
        reason: change.reason,
        staff_id: change.staffId,
        at: change.at,
      })
      .execute();
  }
}

function numbers<T extends { course_count: number | string | bigint | null }>(
  row: T,
): T & { course_count: number } {
  return { ...row, course_count: Number(row.course_count ?? 0) };
}
