import { type Expression, type Selectable, type SqlBool, sql } from 'kysely';
import { type Db, dialectOf, isUniqueViolation } from './connection';
import type { Dialect } from './dialect';
import { startsWith } from './folding';
import type { Order, RefundStatus, RefundsTable } from './schema';
import { offsetOf, type PageQuery } from './studio-query';
import { STUDIO_UTC_OFFSET_MINUTES } from '../lib/studio-day';

export type Refund = Selectable<RefundsTable>;

export type OrderState = 'created' | 'paid' | 'partially_refunded' | 'refunded';

export const ORDER_SORTS = {
  createdAt: 'orders.created_at',
  paidAt: 'orders.paid_at',
  amount: 'orders.amount_paise',
} as const;
export type OrderSort = keyof typeof ORDER_SORTS;

export interface OrderFilter {
  status?: OrderState;
  /** Instants: created at or after since, before until. */
  since?: string;
  until?: string;
  learnerId?: number;
  courseId?: number;
  planId?: number;
}

export interface OrderRow extends Order {
  learner_name: string;
  learner_email: string;
  item_name: string | null;
}

/** Where an order stands, from its payment and what is refunded of it. */
export function orderState(order: Pick<Order, 'status' | 'amount_paise' | 'refunded_paise'>): OrderState {
  if (order.status !== 'paid') return 'created';
  if (order.refunded_paise === 0) return 'paid';
  return order.refunded_paise >= order.amount_paise ? 'refunded' : 'partially_refunded';
}

/** A refund as the gateway reports it, reduced to what is kept of it. */
export interface ReportedRefund {
  id: string;
  paymentId: string;
  amount: number;
  status: string;
  receipt: string | null;
}

/** Our receipt of a refund made in the console: the gateway hands it back with the refund. */
export function refundReceipt(refundId: number): string {
  return `zt-refund-${refundId}`;
}

function refundIdOfReceipt(receipt: string | null): number | null {
  const match = receipt === null ? null : /^zt-refund-(\d{1,9})$/.exec(receipt);
  return match === null ? null : Number(match[1]);
}

function statusOf(gatewayStatus: string): RefundStatus {
  if (gatewayStatus === 'processed') return 'processed';
  if (gatewayStatus === 'failed') return 'failed';
  return 'pending';
}

/** Statuses only move forward: requested, then pending, then processed or failed. */
const STATUS_RANK: Record<RefundStatus, number> = { requested: 0, pending: 1, processed: 2, failed: 2 };

export type ReserveOutcome =
  | { kind: 'reserved'; refund: Refund }
  | { kind: 'repeat'; refund: Refund }
  | { kind: 'not-paid' }
  | { kind: 'too-much'; refundable: number };

export interface RefundApplied {
  refund: Refund;
  /** False when the gateway's word was known already. */
  changed: boolean;
  /** True when this refund completed a full refund and what the order bought was taken away. */
  revoked: boolean;
}

export interface TakingsRow {
  day: string;
  kind: 'course' | 'plan';
  item_id: number;
  item_name: string | null;
  count: number;
  paise: number;
}

/** Orders, their refunds and the takings: the console's money. */
export class MoneyRepository {
  private readonly dialect: Dialect;

  constructor(private readonly db: Db) {
    this.dialect = dialectOf(db);
  }

  order(id: number): Promise<OrderRow | undefined> {
    return this.orderRows().where('orders.id', '=', id).executeTakeFirst();
  }

  private orderRows() {
    return this.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .leftJoin('courses', 'courses.id', 'orders.course_id')
      .leftJoin('plans', 'plans.id', 'orders.plan_id')
      .selectAll('orders')
      .select([
        'users.name as learner_name',
        'users.email as learner_email',
        sql<string | null>`coalesce(courses.name, plans.name)`.as('item_name'),
      ]);
  }

  async listOrders(query: PageQuery<OrderSort>, filter: OrderFilter) {
    const where = this.orderConditions(query.q, filter);
    const { n } = await this.db
      .selectFrom('orders')
      .where(where)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The page's ids are found in the orders' own index first, and only its rows are joined: a far
    // page then skips index entries, not joined rows.
    const page = this.db
      .selectFrom('orders')
      .select('orders.id')
      .where(where)
      .orderBy(ORDER_SORTS[query.sort], query.dir)
      .orderBy('orders.id', query.dir)
      .limit(query.pageSize)
      .offset(offsetOf(query));
    const items = await this.orderRows()
      .where('orders.id', 'in', page)
      .orderBy(ORDER_SORTS[query.sort], query.dir)
      .orderBy('orders.id', query.dir)
      .execute();
    return { items, total: Number(n) };
  }

  private orderConditions(q: string, filter: OrderFilter): Expression<SqlBool> {
    const parts: Expression<SqlBool>[] = [];
    const col = (name: string) => sql.ref(`orders.${name}`);
    if (q !== '') {
      if (/^order_/.test(q)) parts.push(sql<SqlBool>`${col('gateway_order_id')} = ${q}`);
      else if (/^pay_/.test(q)) parts.push(sql<SqlBool>`${col('payment_id')} = ${q}`);
      else {
        const emails = this.db
          .selectFrom('users')
          .select('users.id')
          .where(startsWith(this.dialect, 'users.email', q));
        parts.push(sql<SqlBool>`${col('user_id')} in (${emails})`);
      }
    }
    switch (filter.status) {
      case 'created':
        parts.push(sql<SqlBool>`${col('status')} = 'created'`);
        break;
      case 'paid':
        parts.push(sql<SqlBool>`${col('status')} = 'paid' and ${col('refunded_paise')} = 0`);
        break;
      case 'partially_refunded':
        parts.push(
          sql<SqlBool>`${col('status')} = 'paid' and ${col('refunded_paise')} > 0 and ${col('refunded_paise')} < ${col('amount_paise')}`,
        );
        break;
      case 'refunded':
        parts.push(
          sql<SqlBool>`${col('status')} = 'paid' and ${col('refunded_paise')} >= ${col('amount_paise')}`,
        );
        break;
      case undefined:
        break;
    }
    if (filter.since !== undefined) parts.push(sql<SqlBool>`${col('created_at')} >= ${filter.since}`);
    if (filter.until !== undefined) parts.push(sql<SqlBool>`${col('created_at')} < ${filter.until}`);
    if (filter.learnerId !== undefined) parts.push(sql<SqlBool>`${col('user_id')} = ${filter.learnerId}`);
    if (filter.courseId !== undefined) parts.push(sql<SqlBool>`${col('course_id')} = ${filter.courseId}`);
    if (filter.planId !== undefined) parts.push(sql<SqlBool>`${col('plan_id')} = ${filter.planId}`);
    if (parts.length === 0) return sql<SqlBool>`1 = 1`;
    return sql<SqlBool>`${sql.join(parts, sql` and `)}`;
  }

  /** The order's refunds, oldest first, with the e-mail of who made each in the console. */
  refunds(orderId: number) {
    return this.db
      .selectFrom('refunds')
      .leftJoin('staff', 'staff.id', 'refunds.staff_id')
      .selectAll('refunds')
      .select('staff.email as staff_email')
      .where('refunds.order_id', '=', orderId)
      .orderBy('refunds.created_at')
      .orderBy('refunds.id')
      .execute();
  }

  refundByKey(key: string): Promise<Refund | undefined> {
    return this.db.selectFrom('refunds').selectAll().where('request_key', '=', key).executeTakeFirst();
  }

  /**
   * Sets aside a refund of the order before the gateway is asked: the refundable amount is
   * checked and taken by one conditional update, so two refunds at once never exceed it, and a
   * key used before answers its own refund instead of a second one.
   */
  async reserveRefund(request: {
    order: Order;
    amount: number | null;
    key: string;
    reason: string;
    staffId: number;
    now: Date;
  }): Promise<ReserveOutcome> {
    const { order } = request;
    const known = await this.refundByKey(request.key);
    if (known !== undefined) return { kind: 'repeat', refund: known };
    try {
      return await this.db.transaction().execute(async (trx): Promise<ReserveOutcome> => {
        const current = await trx
          .selectFrom('orders')
          .select(['status', 'payment_id', 'amount_paise', 'refunded_paise'])
          .where('id', '=', order.id)
          .executeTakeFirstOrThrow();
        if (current.status !== 'paid' || current.payment_id === null) return { kind: 'not-paid' };
        const refundable = current.amount_paise - current.refunded_paise;
        const amount = request.amount ?? refundable;
        if (amount <= 0 || amount > refundable) return { kind: 'too-much', refundable };
        const taken = await trx
          .updateTable('orders')
          .set({ refunded_paise: sql<number>`refunded_paise + ${amount}` })
          .where('id', '=', order.id)
          .where(sql<SqlBool>`refunded_paise + ${amount} <= amount_paise`)
          .executeTakeFirst();
        if (taken.numUpdatedRows === 0n) {
          // Another refund took part of it since the read above: say what is left now.
          const after = await trx
            .selectFrom('orders')
            .select(['amount_paise', 'refunded_paise'])
            .where('id', '=', order.id)
            .executeTakeFirstOrThrow();
          return { kind: 'too-much', refundable: Math.max(0, after.amount_paise - after.refunded_paise) };
        }
        const refund = await trx
          .insertInto('refunds')
          .values({
            order_id: order.id,
            payment_id: current.payment_id,
            gateway_refund_id: null,
            request_key: request.key,
            amount_paise: amount,
            status: 'requested',
            reason: request.reason,
            origin: 'console',
            staff_id: request.staffId,
            created_at: request.now.toISOString(),
            settled_at: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        return { kind: 'reserved', refund };
      });
    } catch (error) {
      // The same key sent twice at once: the other request holds the refund.
      if (!isUniqueViolation(error)) throw error;
      const other = await this.refundByKey(request.key);
      if (other === undefined) throw error;
      return { kind: 'repeat', refund: other };
    }
  }

  /** The gateway refused a requested refund outright: it is failed and its amount is free again. */
  async refuseRequested(refund: Refund, now: Date): Promise<Refund> {
    return this.db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('refunds')
        .set({ status: 'failed', settled_at: now.toISOString() })
        .where('id', '=', refund.id)
        .where('status', '=', 'requested')
        .executeTakeFirst();
      if (moved.numUpdatedRows > 0n) {
        await trx
          .updateTable('orders')
          .set({ refunded_paise: sql<number>`refunded_paise - ${refund.amount_paise}` })
          .where('id', '=', refund.order_id)
          .execute();
      }
      return trx.selectFrom('refunds').selectAll().where('id', '=', refund.id).executeTakeFirstOrThrow();
    });
  }

  /**
   * Records the gateway's word on a refund of the order, in the caller's transaction: a refund
   * asked for here (known by its gateway id or by our receipt) takes the gateway's id and status;
   * one made elsewhere (the gateway's dashboard) is added. One gateway refund is one row however
   * often it is reported. When the processed refunds reach the amount paid, what the order bought
   * is taken away.
   */
  async applyGatewayRefund(
    trx: Db,
    order: Order,
    reported: ReportedRefund,
    now: Date,
  ): Promise<RefundApplied> {
    const at = now.toISOString();
    const status = statusOf(reported.status);
    let row = await trx
      .selectFrom('refunds')
      .selectAll()
      .where('gateway_refund_id', '=', reported.id)
      .executeTakeFirst();
    const ours = refundIdOfReceipt(reported.receipt);
    if (row === undefined && ours !== null) {
      const attached = await trx
        .updateTable('refunds')
        .set({ gateway_refund_id: reported.id })
        .where('id', '=', ours)
        .where('order_id', '=', order.id)
        .where('gateway_refund_id', 'is', null)
        .executeTakeFirst();
      if (attached.numUpdatedRows > 0n) {
        row = await trx.selectFrom('refunds').selectAll().where('id', '=', ours).executeTakeFirstOrThrow();
      }
    }
    if (row === undefined) {
      const inserted = await trx
        .insertInto('refunds')
        .values({
          order_id: order.id,
          payment_id: reported.paymentId,
          gateway_refund_id: reported.id,
          request_key: null,
          amount_paise: reported.amount,
          status,
          reason: '',
          origin: 'gateway',
          staff_id: null,
          created_at: at,
          settled_at: status === 'processed' || status === 'failed' ? at : null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (status !== 'failed') {
        await trx
          .updateTable('orders')
          .set({ refunded_paise: sql<number>`refunded_paise + ${reported.amount}` })
          .where('id', '=', order.id)
          .execute();
      }
      return { refund: inserted, changed: true, revoked: await this.revokeWhenRefunded(trx, order.id, at) };
    }
    if (STATUS_RANK[status] <= STATUS_RANK[row.status])
      return { refund: row, changed: false, revoked: false };
    const moved = await trx
      .updateTable('refunds')
      .set({ status, settled_at: status === 'pending' ? null : at })
      .where('id', '=', row.id)
      .where('status', '=', row.status)
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) {
      const current = await trx
        .selectFrom('refunds')
        .selectAll()
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow();
      return { refund: current, changed: false, revoked: false };
    }
    if (status === 'failed') {
      await trx
        .updateTable('orders')
        .set({ refunded_paise: sql<number>`refunded_paise - ${row.amount_paise}` })
        .where('id', '=', order.id)
        .execute();
    }
    const refund = await trx
      .selectFrom('refunds')
      .selectAll()
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    return { refund, changed: true, revoked: await this.revokeWhenRefunded(trx, order.id, at) };
  }

  /** Once everything paid is refunded and processed, the course or the membership goes. */
  private async revokeWhenRefunded(trx: Db, orderId: number, at: string): Promise<boolean> {
    const order = await trx
      .selectFrom('orders')
      .select(['amount_paise', 'kind'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    const { processed } = await trx
      .selectFrom('refunds')
      .select(sql<number | null>`sum(amount_paise)`.as('processed'))
      .where('order_id', '=', orderId)
      .where('status', '=', 'processed')
      .executeTakeFirstOrThrow();
    if (Number(processed ?? 0) < order.amount_paise) return false;
    if (order.kind === 'course') {
      const gone = await trx.deleteFrom('purchases').where('order_id', '=', orderId).executeTakeFirst();
      return gone.numDeletedRows > 0n;
    }
    return endMemberships(trx, sql<SqlBool>`order_id = ${orderId}`, at);
  }

  /**
   * Takings per studio day and course or plan: payments on the day their order was paid
   * (counted in what was captured) and processed refunds on the day they were processed.
   */
  async takings(since: string, until: string): Promise<{ payments: TakingsRow[]; refunds: TakingsRow[] }> {
    // A studio day from the ISO text alone, without a date function per row: its UTC date, and
    // whether the time is past the hour at which the studio's next day begins (18:30 UTC for +05:30).
    const lateFrom = new Date((24 * 60 - STUDIO_UTC_OFFSET_MINUTES) * 60_000).toISOString().slice(11, 16);
    const utcDay = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`;
    const late = (column: string) =>
      sql<number>`case when substr(${sql.ref(column)}, 12, 5) >= ${sql.lit(lateFrom)} then 1 else 0 end`;
    const item = sql<number>`coalesce(orders.course_id, orders.plan_id)`;
    // The names are added afterwards: joined per payment, they would cost more than the sums.
    const payments = await this.db
      .selectFrom('orders')
      .select([
        utcDay('orders.paid_at').as('utc_day'),
        late('orders.paid_at').as('late'),
        'orders.kind',
        item.as('item_id'),
        sql<number>`count(*)`.as('count'),
        sql<number>`sum(orders.amount_paise)`.as('paise'),
      ])
      .where('orders.status', '=', 'paid')
      .where('orders.paid_at', '>=', since)
      .where('orders.paid_at', '<', until)
      .groupBy([utcDay('orders.paid_at'), late('orders.paid_at'), 'orders.kind', item])
      .execute();
    const refunds = await this.db
      .selectFrom('refunds')
      .innerJoin('orders', 'orders.id', 'refunds.order_id')
      .select([
        utcDay('refunds.settled_at').as('utc_day'),
        late('refunds.settled_at').as('late'),
        'orders.kind',
        item.as('item_id'),
        sql<number>`count(*)`.as('count'),
        sql<number>`sum(refunds.amount_paise)`.as('paise'),
      ])
      .where('refunds.status', '=', 'processed')
      .where('refunds.settled_at', '>=', since)
      .where('refunds.settled_at', '<', until)
      .groupBy([utcDay('refunds.settled_at'), late('refunds.settled_at'), 'orders.kind', item])
      .execute();
    const [courses, plans] = await Promise.all([
      this.db.selectFrom('courses').select(['id', 'name']).execute(),
      this.db.selectFrom('plans').select(['id', 'name']).execute(),
    ]);
    const names = new Map<string, string>([
      ...courses.map((c) => [`course|${c.id}`, c.name] as const),
      ...plans.map((p) => [`plan|${p.id}`, p.name] as const),
    ]);
    const numbers = (rows: typeof payments): TakingsRow[] =>
      rows.map((row) => ({
        day: Number(row.late) === 1 ? dayAfter(row.utc_day) : row.utc_day,
        kind: row.kind,
        item_id: Number(row.item_id),
        item_name: names.get(`${row.kind}|${Number(row.item_id)}`) ?? null,
        count: Number(row.count),
        paise: Number(row.paise),
      }));
    return { payments: numbers(payments), refunds: numbers(refunds) };
  }
}

/** The calendar date after a "YYYY-MM-DD" date. */
function dayAfter(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + 86_400_000).toISOString().slice(0, 10);
}

/**
 * Ends memberships now, in the caller's transaction: one running ends at once, one still ahead
 * (a renewal) ends before it starts. True when one was ended.
 */
export async function endMemberships(trx: Db, which: Expression<SqlBool>, at: string): Promise<boolean> {
  const ended = await trx
    .updateTable('memberships')
    .set({
      revoked_at: at,
      expires_at: sql<string>`case when starts_at > ${at} then starts_at when expires_at > ${at} then ${at} else expires_at end`,
    })
    .where(which)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return ended.numUpdatedRows > 0n;
}
