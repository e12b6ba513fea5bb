/*
 * Turns rows for learners, orders and refunds into the shapes the studio's answers use. The order
 * detail is built from the plain order and its refunds, and paise amounts go through `money`, so
 * the text and the number of an amount agree. Nothing here reads the database or keeps state;
 * callers fetch the rows first.
 */
import type { LearnerRow } from '../../db/learners';
import { orderState, type OrderRow, type Refund } from '../../db/money';
import { rupees } from '../present';
import type {
  AccessSource,
  Money,
  StaffRef,
  StudioLearner,
  StudioOrder,
  StudioOrderDetail,
  StudioRefund,
} from './contract';

/**
 * The minus sign is set apart so that `rupees` gets no negative number: -25000 becomes "-"
 * followed by the text for 25000. `paise` keeps the signed integer for sorting and sums.
 */
export function money(paise: number): Money {
  return { rupees: paise < 0 ? `-${rupees(-paise)}` : rupees(paise), paise };
}

/**
 * Only a null id means that no staff member was involved; a missing e-mail still gives a
 * reference, with a null `email`.
 */
export function staffRef(id: number | null, email: string | null | undefined): StaffRef | null {
  return id === null ? null : { id, email: email ?? null };
}

export function learnerOut(row: LearnerRow): StudioLearner {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
    courseCount: row.course_count,
    active: row.status === 1,
  };
}

/** How a course or membership was come by: its order, or a grant with the reason given. */
export function sourceOf(row: {
  order_id: number | null;
  gateway_order_id: string | null;
  payment_id: string | null;
  grant_reason: string | null;
  granted_by: number | null;
  granted_by_email: string | null;
}): AccessSource {
  // The order wins: grant columns are looked at only when there is no order id.
  if (row.order_id !== null) {
    return {
      kind: 'order',
      orderId: row.order_id,
      gatewayOrderId: row.gateway_order_id ?? '',
      paymentId: row.payment_id,
    };
  }
  return {
    kind: 'grant',
    reason: row.grant_reason ?? '',
    by: staffRef(row.granted_by, row.granted_by_email),
  };
}

export function orderOut(row: OrderRow): StudioOrder {
  return {
    id: row.id,
    status: orderState(row),
    amount: money(row.amount_paise),
    refunded: money(row.refunded_paise),
    currency: row.currency,
    kind: row.kind,
    itemId: (row.kind === 'course' ? row.course_id : row.plan_id) ?? 0,
    itemName: row.item_name ?? '',
    learner: { id: row.user_id, name: row.learner_name, email: row.learner_email },
    gatewayOrderId: row.gateway_order_id,
    paymentId: row.payment_id,
    createdAt: row.created_at,
    paidAt: row.paid_at,
  };
}

export function refundOut(row: Refund & { staff_email?: string | null }): StudioRefund {
  return {
    id: row.id,
    gatewayRefundId: row.gateway_refund_id,
    amount: money(row.amount_paise),
    status: row.status,
    reason: row.reason,
    origin: row.origin,
    by: staffRef(row.staff_id, row.staff_email),
    createdAt: row.created_at,
    settledAt: row.settled_at,
  };
}

export function orderDetailOut(
  row: OrderRow,
  refunds: readonly (Refund & { staff_email?: string | null })[],
): StudioOrderDetail {
  // Tests the stored status, not the one `orderState` derives. A paid order of 49900 paise with
  // 20000 refunded leaves 29900; an order in another status leaves 0.
  const refundable = row.status === 'paid' ? Math.max(0, row.amount_paise - row.refunded_paise) : 0;
  return { ...orderOut(row), refunds: refunds.map(refundOut), refundable: money(refundable) };
}
