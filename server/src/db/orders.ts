import type { Db } from './connection';
import type { Order, Plan } from './schema';

export type Grant =
  { kind: 'course'; courseId: number } | { kind: 'plan'; planId: number; durationDays: number };

export type ConfirmOutcome = 'granted' | 'already-confirmed' | 'paid-by-other-payment';

/** Orders at the gateway, and what a confirmed payment grants: a course or a membership. */
export class OrdersRepository {
  constructor(private readonly db: Db) {}

  plans(): Promise<Plan[]> {
    return this.db.selectFrom('plans').selectAll().orderBy('position').orderBy('id').execute();
  }

  plan(id: number): Promise<Plan | undefined> {
    return this.db.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async create(order: {
    userId: number;
    grant: Grant;
    amountPaise: number;
    currency: string;
    gatewayOrderId: string;
    now: Date;
  }): Promise<number> {
    const row = await this.db
      .insertInto('orders')
      .values({
        user_id: order.userId,
        kind: order.grant.kind,
        course_id: order.grant.kind === 'course' ? order.grant.courseId : null,
        plan_id: order.grant.kind === 'plan' ? order.grant.planId : null,
        amount_paise: order.amountPaise,
        currency: order.currency,
        gateway_order_id: order.gatewayOrderId,
        status: 'created',
        payment_id: null,
        created_at: order.now.toISOString(),
        paid_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  byGatewayId(gatewayOrderId: string): Promise<Order | undefined> {
    return this.db
      .selectFrom('orders')
      .selectAll()
      .where('gateway_order_id', '=', gatewayOrderId)
      .executeTakeFirst();
  }

  /** The learner's newest orders for this course that no payment settled yet (checkouts left, or confirmations lost). */
  unpaidCourseOrders(userId: number, courseId: number, limit: number): Promise<Order[]> {
    return this.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', userId)
      .where('kind', '=', 'course')
      .where('course_id', '=', courseId)
      .where('status', '=', 'created')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  byPayment(paymentId: string): Promise<Order | undefined> {
    return this.db.selectFrom('orders').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();
  }

  /**
   * Marks the order paid by this payment and grants what it bought, in one transaction.
   * A second confirmation of the same payment changes nothing.
   */
  async confirm(order: Order, paymentId: string, grant: Grant, now: Date): Promise<ConfirmOutcome> {
    const at = now.toISOString();
    return this.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('orders')
        .set({ status: 'paid', payment_id: paymentId, paid_at: at })
        .where('id', '=', order.id)
        .where('status', '=', 'created')
        .executeTakeFirst();
      if (updated.numUpdatedRows === 0n) {
        const current = await trx
          .selectFrom('orders')
          .select('payment_id')
          .where('id', '=', order.id)
          .executeTakeFirstOrThrow();
        return current.payment_id === paymentId ? 'already-confirmed' : 'paid-by-other-payment';
      }
      if (grant.kind === 'course') {
        await trx
          .insertInto('purchases')
          .values({ user_id: order.user_id, course_id: grant.courseId, order_id: order.id, created_at: at })
          .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
          .execute();
      } else {
        await addMembership(trx, {
          userId: order.user_id,
          planId: grant.planId,
          durationDays: grant.durationDays,
          orderId: order.id,
          now,
        });
      }
      return 'granted';
    });
  }
}

/**
 * Adds a membership of `durationDays` for a learner, bought (`orderId`) or granted (`grantReason`,
 * `grantedBy`). It starts when the learner's current one ends, so a renewal loses no days.
 */
export async function addMembership(
  trx: Db,
  membership: {
    userId: number;
    planId: number;
    durationDays: number;
    orderId: number | null;
    now: Date;
    grantReason?: string;
    grantedBy?: number;
  },
): Promise<void> {
  const at = membership.now.toISOString();
  const current = await trx
    .selectFrom('memberships')
    .select((eb) => eb.fn.max('expires_at').as('until'))
    .where('user_id', '=', membership.userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  const until = current?.until ?? null;
  const start = until !== null && until > at ? new Date(until) : membership.now;
  await trx
    .insertInto('memberships')
    .values({
      user_id: membership.userId,
      plan_id: membership.planId,
      order_id: membership.orderId,
      starts_at: start.toISOString(),
      expires_at: new Date(start.getTime() + membership.durationDays * 86_400_000).toISOString(),
      ...(membership.grantReason === undefined
        ? {}
        : { grant_reason: membership.grantReason, granted_by: membership.grantedBy ?? null }),
    })
    .execute();
}
