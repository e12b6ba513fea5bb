/*
 * Keeps orders, payment attempts and refunds in three tables and guards the money rules between
 * them. Single rows and lists are read with plain queries, while paying and refunding each run in
 * one transaction that reads, checks, updates under a condition and then inserts. The condition in
 * the update repeats the earlier check, so a change made in between is noticed by no row being
 * updated. Expected refusals are returned as values, not thrown, and the caller decides how to
 * answer them.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { SimOrdersTable, SimPaymentsTable, SimRefundsTable } from '../db/schema';
import type { Db } from '../db/connection';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Ids in the gateway's form: a prefix and 14 letters or digits ("order_…", "pay_…", "rfnd_…"). */
export function gatewayId(prefix: 'order' | 'pay' | 'rfnd'): string {
  const bytes = randomBytes(14);
  let id = '';
  // One random byte gives one character, with the remainder keeping the index within the 62
  // characters: byte 64 gives index 2, "C".
  for (const byte of bytes) id += ALPHABET[byte % ALPHABET.length];
  return `${prefix}_${id}`;
}

export type SimOrder = SimOrdersTable;
export type SimPayment = SimPaymentsTable;
export type SimRefund = SimRefundsTable;

/**
 * The kind tells which other fields exist. "too-much" carries the amount still refundable, so a
 * caller can tell a fully refunded payment (0) from a request that is too large.
 */
export type RefundOutcome =
  | { kind: 'refunded'; refund: SimRefund; payment: SimPayment }
  | { kind: 'no-payment' }
  | { kind: 'not-captured' }
  | { kind: 'too-much'; refundable: number };

/** The simulated gateway's own orders, payments and refunds. */
export class SimulatedGatewayStore {
  constructor(private readonly db: Db) {}

  /**
   * Callers cannot set the id, status or attempts; a new order starts as "created" with 0
   * attempts. The row is returned as it was inserted, without reading it back.
   */
  async createOrder(order: Omit<SimOrder, 'id' | 'status' | 'attempts'>): Promise<SimOrder> {
    const row: SimOrder = { ...order, id: gatewayId('order'), status: 'created', attempts: 0 };
    await this.db.insertInto('sim_orders').values(row).execute();
    return row;
  }

  order(id: string): Promise<SimOrder | undefined> {
    return this.db.selectFrom('sim_orders').selectAll().where('id', '=', id).executeTakeFirst();
  }

  payment(id: string): Promise<SimPayment | undefined> {
    return this.db.selectFrom('sim_payments').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The payment attempts of an order, the latest first. */
  paymentsOf(orderId: string): Promise<SimPayment[]> {
    return this.db
      .selectFrom('sim_payments')
      .selectAll()
      .where('order_id', '=', orderId)
      .orderBy('created_at', 'desc')
      .execute();
  }

  refund(id: string): Promise<SimRefund | undefined> {
    return this.db.selectFrom('sim_refunds').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The refunds of a payment, the latest first, as the gateway lists them. */
  refundsOf(paymentId: string): Promise<SimRefund[]> {
    // Refunds made in the same second share created_at, so the id settles their order and the list
    // stays the same between calls. Ids are random, so within that second the order says nothing
    // about time.
    return this.db
      .selectFrom('sim_refunds')
      .selectAll()
      .where('payment_id', '=', paymentId)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute();
  }

  /** Records one payment attempt; a captured one pays the order, at most once. */
  async pay(
    orderId: string,
    outcome: 'captured' | 'failed',
    now: number,
  ): Promise<SimPayment | 'paid-already' | null> {
    return this.db.transaction().execute(async (trx) => {
      const order = await trx
        .selectFrom('sim_orders')
        .selectAll()
        .where('id', '=', orderId)
        .executeTakeFirst();
      if (order === undefined) return null;
      if (order.status === 'paid') return 'paid-already';
      const payment: SimPayment = {
        id: gatewayId('pay'),
        order_id: order.id,
        amount: order.amount,
        currency: order.currency,
        status: outcome,
        method: 'card',
        created_at: now,
        amount_refunded: 0,
        refund_status: null,
      };
      // A failed attempt leaves the order "attempted", and a later one can still pay it. The
      // status is tested again here because another payment may have been captured since the read
      // above.
      const updated = await trx
        .updateTable('sim_orders')
        .set({ status: outcome === 'captured' ? 'paid' : 'attempted', attempts: order.attempts + 1 })
        .where('id', '=', order.id)
        .where('status', '!=', 'paid')
        .executeTakeFirst();
      // No updated row means the order was paid in between. Returning before the insert leaves no
      // second payment behind. Kysely counts rows as a bigint, hence 0n.
      if (updated.numUpdatedRows === 0n) return 'paid-already';
      await trx.insertInto('sim_payments').values(payment).execute();
      return payment;
    });
  }

  /**
   * Refunds part or all of a captured payment, as the gateway does: the refund is processed at
   * once, the payment counts it in amount_refunded, and a payment refunded in full becomes
   * "refunded". Never more than is left, even when two refunds arrive together.
   */
  async refundPayment(
    paymentId: string,
    request: { amount: number | null; speed: string; receipt: string | null; notes: string },
    now: number,
  ): Promise<RefundOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const payment = await trx
        .selectFrom('sim_payments')
        .selectAll()
        .where('id', '=', paymentId)
        .executeTakeFirst();
      if (payment === undefined) return { kind: 'no-payment' };
      // A "refunded" payment passes this check and is caught below, where nothing is left to
      // refund.
      if (payment.status === 'failed') return { kind: 'not-captured' };
      const refundable = payment.amount - payment.amount_refunded;
      const amount = request.amount ?? refundable;
      // With 49900 paid and 20000 refunded, 29900 is left and a null amount becomes 29900. With
      // nothing left, null becomes 0 and is refused by the first test.
      if (amount <= 0 || amount > refundable) return { kind: 'too-much', refundable };
      // The sums start from the stored column, not from the value read earlier. Refunding 10000
      // after 20000 of 49900 gives "partial" and keeps the status; refunding 29900 reaches 49900
      // and gives "full" and "refunded".
      const updated = await trx
        .updateTable('sim_payments')
        .set({
          amount_refunded: sql<number>`amount_refunded + ${amount}`,
          refund_status: sql<
            'partial' | 'full'
          >`case when amount_refunded + ${amount} >= amount then 'full' else 'partial' end`,
          status: sql<
            'captured' | 'refunded'
          >`case when amount_refunded + ${amount} >= amount then 'refunded' else status end`,
        })
        .where('id', '=', paymentId)
        .where(sql<boolean>`amount_refunded + ${amount} <= amount`)
        .executeTakeFirst();
      // Reached when another refund took the money after the read. The amount reported is the one
      // read before it.
      if (updated.numUpdatedRows === 0n) return { kind: 'too-much', refundable };
      const refund: SimRefund = {
        id: gatewayId('rfnd'),
        payment_id: paymentId,
        amount,
        currency: payment.currency,
        status: 'processed',
        speed: request.speed,
        receipt: request.receipt,
        notes: request.notes,
        created_at: now,
      };
      // Inserted in the same transaction as the update, so amount_refunded and the refund rows
      // change together or not at all.
      await trx.insertInto('sim_refunds').values(refund).execute();
      // The payment read at the start still has the old totals, so the updated row is fetched for
      // the caller.
      const after = await trx
        .selectFrom('sim_payments')
        .selectAll()
        .where('id', '=', paymentId)
        .executeTakeFirstOrThrow();
      return { kind: 'refunded', refund, payment: after };
    });
  }
}
