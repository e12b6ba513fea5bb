import type { FastifyBaseLogger } from 'fastify';
import type { Learner } from '../db/accounts';
import type { Grant } from '../db/orders';
import type { Order } from '../db/schema';
import { refuse } from '../errors';
import { GatewayError, type GatewayPayment } from '../lib/gateway';
import type { Services } from '../plugins/services';
import { paiseOf, rupees } from '../routes/present';

export const CURRENCY = 'INR';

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

/** The gateway's own word on a payment: it must know it, and it must be captured or authorized. */
async function completedPayment(
  services: Services,
  log: FastifyBaseLogger,
  paymentId: string,
): Promise<GatewayPayment> {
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
  return payment;
}

function checkAmountPaid(payment: GatewayPayment, order: Order): void {
  if (payment.amount !== order.amount_paise || payment.currency !== order.currency) {
    throw refuse(400, 'The amount paid does not match the order');
  }
}

/** Marks the order paid and grants what it bought, once: the same payment again changes nothing. */
async function grantOrder(
  services: Services,
  order: Order,
  paymentId: string,
  grant: Grant,
): Promise<'granted' | 'already-confirmed'> {
  const outcome = await services.orders.confirm(order, paymentId, grant, services.now());
  if (outcome === 'paid-by-other-payment')
    throw refuse(409, 'This order was already paid with another payment');
  return outcome;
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
  const payment = await completedPayment(services, log, paymentId);
  const order = payment.order_id === null ? undefined : await services.orders.byGatewayId(payment.order_id);
  if (order === undefined || order.user_id !== learner.id || !sameGrant(order, grant)) {
    throw refuse(403, `This payment is not for your order of ${what}`);
  }
  checkAmountPaid(payment, order);
  const outcome = await grantOrder(services, order, paymentId, grant);
  if (outcome === 'already-confirmed') return 'This payment was already confirmed';
  return grant.kind === 'course'
    ? 'Payment confirmed; the course is yours'
    : 'Payment confirmed; welcome to Premium';
}

// Only the newest few: an order's payments cost the gateway one call each.
const EARLIER_ORDERS_ASKED = 3;

/**
 * Before a learner is charged again for a course, the gateway is asked about their earlier orders of
 * it that were never settled here: a payment that went through while its confirmation and webhook
 * were lost (a crash, a dropped connection) grants the course now. True when one did.
 */
export async function settleEarlierCoursePayment(
  services: Services,
  log: FastifyBaseLogger,
  learner: Learner,
  courseId: number,
): Promise<boolean> {
  const grant: Grant = { kind: 'course', courseId };
  for (const order of await services.orders.unpaidCourseOrders(learner.id, courseId, EARLIER_ORDERS_ASKED)) {
    let payments;
    try {
      payments = await services.gateway.orderPayments(order.gateway_order_id);
    } catch (error) {
      unreachable(log, error);
    }
    const completed = payments.find(
      (p) =>
        (p.status === 'captured' || p.status === 'authorized') &&
        p.order_id === order.gateway_order_id &&
        p.amount === order.amount_paise &&
        p.currency === order.currency,
    );
    if (completed === undefined) continue;
    const outcome = await services.orders.confirm(order, completed.id, grant, services.now());
    log.warn(
      { order: order.gateway_order_id, payment: completed.id, outcome },
      'unconfirmed payment settled at a new order',
    );
    return true;
  }
  return false;
}

/** A payment as a gateway event reports it, with the notes the event's entities carry. */
export interface ReportedPayment {
  paymentId: string;
  /** The order the event names, when it names one. */
  orderId: string | null;
  amount: number | null;
  currency: string | null;
  /** The notes of the event's payment and of its order, each as the gateway sent them. */
  notes: readonly Readonly<Record<string, string>>[];
}

export type SettledOutcome = 'granted' | 'already-confirmed' | 'not-ours';

/** Notes that name a learner, a course or a plan must name the order's. */
function notesMatch(order: Order, notes: ReportedPayment['notes']): boolean {
  return notes.every((entry) => entryMatches(order, entry));
}

function entryMatches(order: Order, notes: Readonly<Record<string, string>>): boolean {
  const { user_id: userId, course_id: courseId, subscription_id: planId } = notes;
  if (userId !== undefined && userId !== String(order.user_id)) return false;
  if (courseId !== undefined && (order.kind !== 'course' || courseId !== String(order.course_id)))
    return false;
  if (planId !== undefined && (order.kind !== 'plan' || planId !== String(order.plan_id))) return false;
  return true;
}

async function grantOf(services: Services, order: Order): Promise<Grant> {
  if (order.kind === 'course' && order.course_id !== null)
    return { kind: 'course', courseId: order.course_id };
  const plan = order.plan_id === null ? undefined : await services.orders.plan(order.plan_id);
  if (plan === undefined) throw new Error(`order ${order.id} names no course or plan`);
  return { kind: 'plan', planId: plan.id, durationDays: plan.duration_days };
}

/**
 * Grants what a payment reported by the gateway itself bought, with the checks of a confirmation:
 * the gateway is asked about the payment again, and it must be captured or authorized, belong to an
 * order we made, for the learner and the course or plan the event's notes name, with the order's
 * amount. However often and in whatever order confirmations and events arrive, one payment grants once.
 */
export async function settleReportedPayment(
  services: Services,
  log: FastifyBaseLogger,
  reported: ReportedPayment,
): Promise<SettledOutcome> {
  const refusedNotes = () => refuse(403, "This payment is not for the learner's order its notes name");
  const recorded = await services.orders.byPayment(reported.paymentId);
  if (recorded !== undefined) {
    if (!notesMatch(recorded, reported.notes)) throw refusedNotes();
    return 'already-confirmed';
  }
  const payment = await completedPayment(services, log, reported.paymentId);
  const differs = <T>(told: T | null, known: T) => told !== null && told !== known;
  if (
    differs(reported.orderId, payment.order_id) ||
    differs(reported.amount, payment.amount) ||
    differs(reported.currency, payment.currency)
  ) {
    throw refuse(400, 'The event does not match the payment the payment service knows');
  }
  const order = payment.order_id === null ? undefined : await services.orders.byGatewayId(payment.order_id);
  // The gateway account may take payments that were never ordered through this server.
  if (order === undefined) return 'not-ours';
  if (!notesMatch(order, reported.notes)) throw refusedNotes();
  checkAmountPaid(payment, order);
  return grantOrder(services, order, reported.paymentId, await grantOf(services, order));
}
