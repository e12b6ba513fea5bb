import type { FastifyBaseLogger, FastifyPluginCallback } from 'fastify';
import { refuse } from '../../errors';
import { hmacHex, sameText } from '../../lib/secrets';
import { loginResponse } from '../schemas';
import { settleReportedRefund } from '../../domain/refunds';
import { type ReportedPayment, settleReportedPayment } from '../../domain/settlement';

/** A gateway event carries a payment entity, and for order.paid the order too, notes included. */
export const WEBHOOK_BODY_LIMIT = 64 * 1024;

const PAYMENT_EVENTS: ReadonlySet<string> = new Set(['payment.captured', 'order.paid']);
// A refund is created, then processed or failed; each report is checked with the gateway and recorded.
const REFUND_EVENTS: ReadonlySet<string> = new Set(['refund.created', 'refund.processed', 'refund.failed']);
const PAYMENT_ID = /^[A-Za-z0-9_]{1,64}$/;
const SIGNATURE = /^[0-9a-f]{64}$/;

type EventReading =
  | { kind: 'not-an-event' }
  | { kind: 'other'; event: string }
  | { kind: 'no-payment'; event: string }
  | { kind: 'payment'; event: string; reported: ReportedPayment }
  | { kind: 'refund'; event: string; refundId: string; paymentId: string };

type Fields = Record<string, unknown>;

function fields(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

/** The entity under payload.<name>.entity, as the gateway nests it. */
function entityOf(payload: Fields, name: string): Fields | null {
  return fields(fields(payload[name])?.entity);
}

/** Only the text notes; the gateway sends an empty list for an entity without notes. */
function notesOf(entity: Fields | null): Record<string, string> {
  const notes = fields(entity?.notes) ?? {};
  return Object.fromEntries(
    Object.entries(notes).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function readGatewayEvent(raw: Buffer): EventReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    return { kind: 'not-an-event' };
  }
  const body = fields(parsed);
  const payload = fields(body?.payload);
  if (body === null || body.entity !== 'event' || typeof body.event !== 'string' || payload === null) {
    return { kind: 'not-an-event' };
  }
  const event = body.event;
  if (REFUND_EVENTS.has(event)) {
    const refund = entityOf(payload, 'refund');
    const refundId = refund?.id;
    const paymentId = refund?.payment_id;
    if (typeof refundId !== 'string' || !PAYMENT_ID.test(refundId)) return { kind: 'no-payment', event };
    if (typeof paymentId !== 'string' || !PAYMENT_ID.test(paymentId)) return { kind: 'no-payment', event };
    return { kind: 'refund', event, refundId, paymentId };
  }
  if (!PAYMENT_EVENTS.has(event)) return { kind: 'other', event };
  const payment = entityOf(payload, 'payment');
  const order = entityOf(payload, 'order');
  const paymentId = payment?.id;
  if (payment === null || typeof paymentId !== 'string' || !PAYMENT_ID.test(paymentId)) {
    return { kind: 'no-payment', event };
  }
  const paymentOrder = textOrNull(payment.order_id);
  const orderId = textOrNull(order?.id);
  if (paymentOrder !== null && orderId !== null && paymentOrder !== orderId) {
    throw refuse(400, 'The event names two different orders');
  }
  return {
    kind: 'payment',
    event,
    reported: {
      paymentId,
      orderId: paymentOrder ?? orderId,
      amount: typeof payment.amount === 'number' ? payment.amount : null,
      currency: textOrNull(payment.currency),
      notes: [notesOf(payment), ...(order !== null ? [notesOf(order)] : [])],
    },
  };
}

/**
 * The gateway reports payments here itself (payment.captured, order.paid), so a purchase whose
 * confirmation never reached us still ends granted. The signature is the HMAC of the raw body, so
 * the body is read as bytes and parsed only once it is proven to come from the gateway.
 */
export const webhookRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { services } = app;

  async function refundEvent(event: string, refundId: string, paymentId: string, parent: FastifyBaseLogger) {
    const log = parent.child({ event, refund: refundId, payment: paymentId });
    let outcome;
    try {
      outcome = await settleReportedRefund(services, log, { refundId, paymentId });
    } catch (error) {
      log.warn({ err: error }, 'gateway event refused');
      throw error;
    }
    log.info({ outcome }, 'gateway event applied');
    services.metrics.webhooks.inc({ outcome: outcome === 'recorded' ? 'refund-recorded' : outcome });
    const messages = {
      recorded: 'Refund recorded',
      'already-recorded': 'This refund was already recorded',
      'not-ours': 'This refund is not of a payment of this server; ignored',
    } as const;
    return { success: true, message: messages[outcome] };
  }
  const secret = services.settings.webhooks.secret;
  const key = secret === null ? null : Buffer.from(secret, 'utf8');

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, parsed) => {
    parsed(null, body);
  });

  app.post<{ Body: Buffer }>(
    '/webhooks/razorpay',
    {
      bodyLimit: WEBHOOK_BODY_LIMIT,
      config: { bodyKind: 'json' },
      schema: { response: { 200: loginResponse } },
      onError: (_request, _reply, _error, next) => {
        services.metrics.webhooks.inc({ outcome: 'refused' });
        next();
      },
    },
    async (request) => {
      if (key === null) {
        throw refuse(403, 'Webhooks are not set up on this server (RAZORPAY_WEBHOOK_SECRET is not set)');
      }
      const signature = request.headers['x-razorpay-signature'];
      if (typeof signature !== 'string' || signature.trim() === '') {
        throw refuse(401, 'The X-Razorpay-Signature header is missing');
      }
      const given = signature.trim().toLowerCase();
      if (!SIGNATURE.test(given) || !sameText(hmacHex(key, request.body), given)) {
        throw refuse(401, 'The X-Razorpay-Signature header does not match the body');
      }

      const reading = readGatewayEvent(request.body);
      switch (reading.kind) {
        case 'not-an-event':
          throw refuse(400, 'The body is not a gateway event');
        case 'no-payment':
          throw refuse(400, `The ${reading.event} event carries no payment`);
        case 'other':
          services.metrics.webhooks.inc({ outcome: 'ignored' });
          return { success: true, message: `The ${reading.event} event is not used here; ignored` };
        case 'refund':
          return refundEvent(reading.event, reading.refundId, reading.paymentId, request.log);
        case 'payment':
          break;
      }
      const { event, reported } = reading;
      const log = request.log.child({ event, payment: reported.paymentId });
      let outcome;
      try {
        outcome = await settleReportedPayment(services, log, reported);
      } catch (error) {
        log.warn({ err: error }, 'gateway event refused');
        throw error;
      }
      log.info({ outcome }, 'gateway event applied');
      services.metrics.webhooks.inc({ outcome });
      const messages = {
        granted: 'Payment applied; what it bought is granted',
        'already-confirmed': 'This payment was already applied',
        'not-ours': 'This payment is not for an order of this server; ignored',
      } as const;
      return { success: true, message: messages[outcome] };
    },
  );
  done();
};
