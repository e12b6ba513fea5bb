import type { FastifyBaseLogger } from 'fastify';
import { isUniqueViolation } from '../db/connection';
import {
  MoneyRepository,
  type Refund,
  type RefundApplied,
  refundReceipt,
  type ReportedRefund,
} from '../db/money';
import type { Order } from '../db/schema';
import { auditedChange } from '../db/studio-changes';
import { refuse } from '../errors';
import { GatewayError, type GatewayRefund, GatewayRefusal } from '../lib/gateway';
import type { Services } from '../plugins/services';
import { rupees } from '../routes/present';
import { settleReportedPayment } from './settlement';

function unreachable(log: FastifyBaseLogger, error: unknown): never {
  if (error instanceof GatewayError) {
    log.error({ err: error }, 'payment gateway failed');
    throw refuse(502, 'The payment service cannot be reached just now; please try again');
  }
  throw error;
}

function reportedOf(refund: GatewayRefund): ReportedRefund {
  return {
    id: refund.id,
    paymentId: refund.payment_id,
    amount: refund.amount,
    status: refund.status,
    receipt: refund.receipt,
  };
}

/** What an audit row keeps of a refund. */
function refundAudit(refund: Refund) {
  return {
    refundId: refund.id,
    gatewayRefundId: refund.gateway_refund_id,
    amount: rupees(refund.amount_paise),
    status: refund.status,
    reason: refund.reason,
  };
}

/**
 * Records the gateway's word on refunds of one of our orders, each in one transaction, and one
 * audit row per change that a staff member caused (null: the gateway reported it by itself).
 */
async function applyRefunds(
  services: Services,
  order: Order,
  refunds: readonly ReportedRefund[],
  actor: number | null,
  action: 'refund' | 'check' | 'gateway-refund',
): Promise<RefundApplied[]> {
  const money = new MoneyRepository(services.db);
  const applied: RefundApplied[] = [];
  for (const refund of refunds) {
    const apply = () =>
      auditedChange(
        services.db,
        actor,
        services.now(),
        async (trx, audit) => {
          const result = await money.applyGatewayRefund(trx, order, refund, services.now());
          if (result.changed) {
            await audit(action, 'order', order.id, null, {
              ...refundAudit(result.refund),
              revoked: result.revoked,
            });
          }
          return result;
        },
        { raisesRevision: false },
      );
    try {
      applied.push(await apply());
    } catch (error) {
      // Two reports of one new refund at once (the console's answer and the webhook): the other
      // made the row, so this one now finds it.
      if (!isUniqueViolation(error)) throw error;
      applied.push(await apply());
    }
  }
  return applied;
}

/** Longer than the gateway client's timeout: a request older than this has had its answer. */
const REQUEST_IN_FLIGHT_MS = 30_000;

export interface RefundRequest {
  order: Order;
  /** Null: everything refundable. */
  amount: number | null;
  reason: string;
  key: string;
  speed: 'normal' | 'optimum';
  staffId: number;
}

/**
 * Refunds a paid order through the gateway's refund API. The amount is set aside first (so two
 * refunds never exceed what was captured), the gateway is asked with our receipt, and its answer
 * is recorded as its webhook would be. A key used before answers that refund; if its first
 * request never heard back, the gateway's own list of the payment's refunds says whether it was made.
 */
export async function refundOrder(
  services: Services,
  log: FastifyBaseLogger,
  request: RefundRequest,
): Promise<{ refund: Refund; created: boolean }> {
  const money = new MoneyRepository(services.db);
  const reserved = await money.reserveRefund({ ...request, now: services.now() });
  switch (reserved.kind) {
    case 'not-paid':
      throw refuse(409, 'This order was never paid, so there is nothing to refund');
    case 'too-much':
      if (reserved.refundable === 0) throw refuse(409, 'Everything paid for this order is refunded already');
      throw refuse(422, `At most ₹${rupees(reserved.refundable)} can be refunded`);
    case 'repeat':
      if (reserved.refund.order_id !== request.order.id) {
        throw refuse(409, 'This refund key belongs to another order; reload the page and try again');
      }
      if (reserved.refund.status !== 'requested') return { refund: reserved.refund, created: false };
      // Its first request may still be waiting for the gateway: asking again now could refund twice.
      if (services.now().getTime() - Date.parse(reserved.refund.created_at) < REQUEST_IN_FLIGHT_MS) {
        throw refuse(409, 'This refund is being made just now; reload the order in a moment');
      }
      return { refund: await sendRefund(services, log, request, reserved.refund, true), created: false };
    case 'reserved':
      return { refund: await sendRefund(services, log, request, reserved.refund, false), created: true };
  }
}

async function sendRefund(
  services: Services,
  log: FastifyBaseLogger,
  request: RefundRequest,
  refund: Refund,
  retry: boolean,
): Promise<Refund> {
  const money = new MoneyRepository(services.db);
  const receipt = refundReceipt(refund.id);
  let answer: GatewayRefund | undefined;
  try {
    if (retry) {
      answer = (await services.gateway.paymentRefunds(refund.payment_id)).find((r) => r.receipt === receipt);
    }
    answer ??= await services.gateway.refund(refund.payment_id, {
      amount: refund.amount_paise,
      speed: request.speed,
      receipt,
      notes: { reason: request.reason.slice(0, 256), order_id: String(request.order.id) },
    });
  } catch (error) {
    if (error instanceof GatewayRefusal) {
      await auditedChange(
        services.db,
        request.staffId,
        services.now(),
        async (_trx, audit) => {
          await audit('refund', 'order', request.order.id, null, {
            ...refundAudit({ ...refund, status: 'failed' }),
            refusedBecause: error.message,
          });
        },
        { raisesRevision: false },
      );
      await money.refuseRequested(refund, services.now());
      throw refuse(409, `The payment service refused the refund: ${error.message}`);
    }
    unreachable(log, error);
  }
  const [applied] = await applyRefunds(
    services,
    request.order,
    [reportedOf(answer)],
    request.staffId,
    'refund',
  );
  return applied?.refund ?? refund;
}

export type ReportedRefundOutcome = 'recorded' | 'already-recorded' | 'not-ours';

/**
 * A refund the gateway reports by itself (refund.created, .processed, .failed), also one made in its
 * own dashboard: the gateway is asked about it again, and it is recorded against our order of its payment.
 */
export async function settleReportedRefund(
  services: Services,
  log: FastifyBaseLogger,
  reported: { refundId: string; paymentId: string },
): Promise<ReportedRefundOutcome> {
  const order = await services.orders.byPayment(reported.paymentId);
  if (order === undefined) return 'not-ours';
  let refund;
  try {
    refund = await services.gateway.fetchRefund(reported.paymentId, reported.refundId);
  } catch (error) {
    unreachable(log, error);
  }
  if (refund === null) throw refuse(400, 'The payment service does not know this refund');
  if (refund.payment_id !== reported.paymentId) {
    throw refuse(400, 'The event does not match the refund the payment service knows');
  }
  const [applied] = await applyRefunds(services, order, [reportedOf(refund)], null, 'gateway-refund');
  return applied?.changed === true ? 'recorded' : 'already-recorded';
}

/**
 * A refund asked for here that the gateway never made (its request was lost and no retry came)
 * would hold its amount for ever: once its request is surely over and the gateway's list of the
 * payment's refunds has no refund with its receipt, it is failed and the amount is free again.
 */
async function releaseLostRequests(services: Services, order: Order, atGateway: readonly GatewayRefund[]) {
  const money = new MoneyRepository(services.db);
  const receipts = new Set(atGateway.map((r) => r.receipt));
  const now = services.now();
  for (const refund of await money.refunds(order.id)) {
    if (refund.status !== 'requested' || receipts.has(refundReceipt(refund.id))) continue;
    if (now.getTime() - Date.parse(refund.created_at) < REQUEST_IN_FLIGHT_MS) continue;
    await money.refuseRequested(refund, now);
  }
}

export type CheckOutcome = 'granted' | 'already-settled' | 'unpaid';

/**
 * "Ask the gateway": the order's payments are fetched again and a captured one is settled exactly
 * as the webhook would settle it; then the refunds of its payment are brought up to date.
 */
export async function checkOrder(
  services: Services,
  log: FastifyBaseLogger,
  order: Order,
  staffId: number,
): Promise<CheckOutcome> {
  let outcome: CheckOutcome = order.status === 'paid' ? 'already-settled' : 'unpaid';
  let paymentId = order.payment_id;
  if (order.status !== 'paid') {
    let payments;
    try {
      payments = await services.gateway.orderPayments(order.gateway_order_id);
    } catch (error) {
      unreachable(log, error);
    }
    const captured = payments.find((p) => p.status === 'captured' && p.order_id === order.gateway_order_id);
    if (captured !== undefined) {
      const settled = await settleReportedPayment(services, log, {
        paymentId: captured.id,
        orderId: order.gateway_order_id,
        amount: captured.amount,
        currency: captured.currency,
        notes: [],
      });
      if (settled === 'granted') {
        outcome = 'granted';
        await auditedChange(
          services.db,
          staffId,
          services.now(),
          async (_trx, audit) => {
            await audit(
              'check',
              'order',
              order.id,
              { status: 'created' },
              { status: 'paid', paymentId: captured.id },
            );
          },
          { raisesRevision: false },
        );
      } else outcome = 'already-settled';
      paymentId = captured.id;
    }
  }
  if (paymentId !== null) {
    let refunds;
    try {
      refunds = await services.gateway.paymentRefunds(paymentId);
    } catch (error) {
      unreachable(log, error);
    }
    const current = (await services.orders.byGatewayId(order.gateway_order_id)) ?? order;
    await applyRefunds(services, current, refunds.map(reportedOf), staffId, 'check');
    await releaseLostRequests(services, current, refunds);
  }
  return outcome;
}
