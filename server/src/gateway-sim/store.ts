import { randomBytes } from 'node:crypto';
import type { SimOrdersTable, SimPaymentsTable } from '../db/schema';
import type { Db } from '../db/connection';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Ids in the gateway's form: a prefix and 14 letters or digits ("order_…", "pay_…"). */
export function gatewayId(prefix: 'order' | 'pay'): string {
  const bytes = randomBytes(14);
  let id = '';
  for (const byte of bytes) id += ALPHABET[byte % ALPHABET.length];
  return `${prefix}_${id}`;
}

export type SimOrder = SimOrdersTable;
export type SimPayment = SimPaymentsTable;

/** The simulated gateway's own orders and payments. */
export class SimulatedGatewayStore {
  constructor(private readonly db: Db) {}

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
      };
      const updated = await trx
        .updateTable('sim_orders')
        .set({ status: outcome === 'captured' ? 'paid' : 'attempted', attempts: order.attempts + 1 })
        .where('id', '=', order.id)
        .where('status', '!=', 'paid')
        .executeTakeFirst();
      if (updated.numUpdatedRows === 0n) return 'paid-already';
      await trx.insertInto('sim_payments').values(payment).execute();
      return payment;
    });
  }
}
