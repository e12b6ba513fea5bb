import type { FastifyBaseLogger } from 'fastify';
import type { Learner } from '../../db/accounts';
import type { Grant } from '../../db/orders';
import type { Order } from '../../db/schema';
import { refuse } from '../../errors';
import { GatewayError } from '../../lib/gateway';
import type { Services } from '../../plugins/services';
import { paiseOf, rupees } from '../present';

export const CURRENCY = 'INR';

export const paymentIdText = { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9_]+$' } as const;
export const paymentStatusText = { type: 'string', enum: ['confirm'] } as const;
export const amountText = { type: 'string', maxLength: 32 } as const;

function unreachable(log: FastifyBaseLogger, error: unknown): never {
  if (error instanceof GatewayError) {
    log.error({ err: error }, 'payment gateway failed');
    throw refuse(502, 'The payment service cannot be reached just now; please try again');
  }
  throw error;
}

/** The client's amount is only compared: what is charged always comes from our price list. */
export function checkAmount(sent: string, pricePaise: number): void {
  const paise = paiseOf(sent);
  if (paise === null)
    throw refuse(400, '"amount" must be the price in rupees written as text, such as "499"');
  if (paise !== pricePaise) {
    throw refuse(409, `The price is now ₹${rupees(pricePaise)}; please reload and try again`);
  }
}

export async function createGatewayOrder(
  services: Services,
  log: FastifyBaseLogger,
  learner: Learner,
  grant: Grant,
  amountPaise: number,
): Promise<string> {
  const subject: Record<string, string> =
    grant.kind === 'course'
      ? { course_id: String(grant.courseId) }
      : { subscription_id: String(grant.planId) };
  const at = services.now();
  let gatewayOrder;
  try {
    gatewayOrder = await services.gateway.createOrder({
      amount: amountPaise,
      currency: CURRENCY,
      receipt: `${grant.kind}-${grant.kind === 'course' ? grant.courseId : grant.planId}-${learner.id}-${at.getTime()}`,
      notes: { ...subject, user_id: String(learner.id) },
    });
  } catch (error) {
    unreachable(log, error);
  }
  await services.orders.create({
    userId: learner.id,
    grant,
    amountPaise,
    currency: CURRENCY,
    gatewayOrderId: gatewayOrder.id,
    now: at,
  });
  return gatewayOrder.id;
}

function sameGrant(order: Order, grant: Grant): boolean {
  return grant.kind === 'course'
    ? order.kind === 'course' && order.course_id === grant.courseId
    : order.kind === 'plan' && order.plan_id === grant.planId;
}

/**
 * Grants what the payment bought, after asking the gateway about it: the payment must exist, be
 * captured or authorized, belong to an order of this learner for this course or plan, and carry the
 * order's amount. Confirming the same payment again answers success and changes nothing.
 */
export async function confirmPayment(
  services: Services,
  log: FastifyBaseLogger,
  learner: Learner,
  grant: Grant,
  paymentId: string,
): Promise<string> {
  const what = grant.kind === 'course' ? 'this course' : 'this plan';
  const recorded = await services.orders.byPayment(paymentId);
  if (recorded !== undefined) {
    if (recorded.user_id === learner.id && sameGrant(recorded, grant))
      return 'This payment was already confirmed';
    throw refuse(403, `This payment is not for your order of ${what}`);
  }
  let payment;
  try {
    payment = await services.gateway.fetchPayment(paymentId);
  } catch (error) {
    unreachable(log, error);
  }
  if (payment === null) throw refuse(400, 'The payment service does not know this payment');
  if (payment.status !== 'captured' && payment.status !== 'authorized') {
    throw refuse(400, 'This payment was not completed, so nothing was bought');
  }
  const order = payment.order_id === null ? undefined : await services.orders.byGatewayId(payment.order_id);
  if (order === undefined || order.user_id !== learner.id || !sameGrant(order, grant)) {
    throw refuse(403, `This payment is not for your order of ${what}`);
  }
  if (payment.amount !== order.amount_paise || payment.currency !== order.currency) {
    throw refuse(400, 'The amount paid does not match the order');
  }
  const outcome = await services.orders.confirm(order, paymentId, grant, services.now());
  if (outcome === 'paid-by-other-payment')
    throw refuse(409, 'This order was already paid with another payment');
  if (outcome === 'already-confirmed') return 'This payment was already confirmed';
  return grant.kind === 'course'
    ? 'Payment confirmed; the course is yours'
    : 'Payment confirmed; welcome to Premium';
}
