/*
 * Answers the gateway's REST calls from rows in the database and settles orders through a checkout
 * call. Each handler asks the store for rows, turns refusals into errors with a status, and shapes
 * the rows into the JSON entities the gateway would send. A successful payment or refund is
 * committed first, then read again, and only then handed to the event sender, so events describe
 * the stored state. The same entity builders serve both the answers and the events, which keeps
 * the two alike.
 */
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { refuse } from '../errors';
import type { Db } from '../db/connection';
import { hmacHex, sameText } from '../lib/secrets';
import type { GatewayEvent, GatewayEventSender } from './events';
import { type SimOrder, type SimPayment, type SimRefund, SimulatedGatewayStore } from './store';

/**
 * Timestamps are whole Unix seconds, rounded down: 1999 ms gives 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

/**
 * The paid amount is not stored but derived from the status, and it is all or nothing. An order of
 * 49900 shows 49900 paid and 0 due once "paid"; while "created" or "attempted" it shows 0 paid and
 * 49900 due.
 */
function orderEntity(order: SimOrder) {
  const paid = order.status === 'paid' ? order.amount : 0;
  return {
    id: order.id,
    entity: 'order',
    amount: order.amount,
    amount_paid: paid,
    amount_due: order.amount - paid,
    currency: order.currency,
    receipt: order.receipt,
    offer_id: null,
    status: order.status,
    attempts: order.attempts,
    notes: notesOf(order),
    created_at: order.created_at,
  };
}

/**
 * Notes are stored as JSON text. Parsing throws on anything else, so whatever writes an order must
 * store valid JSON, "{}" when there are no notes.
 */
function notesOf(order: SimOrder): Record<string, string> {
  return JSON.parse(order.notes) as Record<string, string>;
}

/** A payment carries the notes the checkout was opened with, which are the order's. */
function paymentEntity(payment: SimPayment, order: SimOrder) {
  // Only "failed" counts as not captured, so a payment whose status has become "refunded" still
  // reports captured as true, next to its refund totals.
  const failed = payment.status === 'failed';
  return {
    id: payment.id,
    entity: 'payment',
    amount: payment.amount,
    currency: payment.currency,
    status: payment.status,
    order_id: payment.order_id,
    invoice_id: null,
    international: false,
    method: payment.method,
    amount_refunded: payment.amount_refunded,
    refund_status: payment.refund_status,
    captured: !failed,
    description: 'Simulated payment',
    notes: notesOf(order),
    error_code: failed ? 'BAD_REQUEST_ERROR' : null,
    error_description: failed ? 'Payment failed because the card was declined (simulated)' : null,
    created_at: payment.created_at,
  };
}

/**
 * The requested speed comes from the row, while the processed speed is fixed at "normal", so a
 * refund asked for as "optimum" shows both values.
 */
function refundEntity(refund: SimRefund) {
  return {
    id: refund.id,
    entity: 'refund',
    amount: refund.amount,
    currency: refund.currency,
    payment_id: refund.payment_id,
    notes: JSON.parse(refund.notes) as Record<string, string>,
    receipt: refund.receipt,
    acquirer_data: { arn: null },
    created_at: refund.created_at,
    batch_id: null,
    status: refund.status,
    speed_processed: 'normal',
    speed_requested: refund.speed,
  };
}

/**
 * The contains list is taken from the payload's keys in the order they were written, so a payload
 * of payment and order gives ["payment", "order"] and the two cannot disagree.
 */
function event(name: GatewayEvent['event'], payload: GatewayEvent['payload'], at: number): GatewayEvent {
  return {
    entity: 'event',
    account_id: 'acc_SimulatedZelbin',
    event: name,
    contains: Object.keys(payload),
    payload,
    created_at: at,
  };
}

/** The events the gateway sends about a captured payment, in the order it sends them. */
function capturedEvents(payment: SimPayment, order: SimOrder, at: number): GatewayEvent[] {
  // Both events share this one payment object, so neither may change it. The order passed in must
  // have been read after the payment was recorded, or "order.paid" would report an unpaid order.
  const paymentPart = { entity: paymentEntity(payment, order) };
  return [
    event('payment.captured', { payment: paymentPart }, at),
    event('order.paid', { payment: paymentPart, order: { entity: orderEntity(order) } }, at),
  ];
}

/**
 * A stand-in for the payment gateway during development and tests. It answers the same REST shapes
 * (orders, payments, Basic auth of key id and secret), offers the simulated checkout sheet one
 * call, "checkout/pay", that settles an order the way a learner's payment would, and reports each
 * captured payment to the webhook as the gateway does.
 */
export const simulatedGatewayRoutes: FastifyPluginCallbackJsonSchemaToTs<{
  Options: {
    db: Db;
    keyId: string;
    keySecret: string;
    now: () => Date;
    /** Where captured payments are reported; null reports none. */
    events: GatewayEventSender | null;
  };
}> = (app, options, done) => {
  const store = new SimulatedGatewayStore(options.db);
  // The whole expected header is built once at registration, so each request needs just one text
  // comparison.
  const expected = `Basic ${Buffer.from(`${options.keyId}:${options.keySecret}`).toString('base64')}`;

  // Passing an error to next ends the request before the handler runs; undefined lets it go on. A
  // missing header is compared as an empty string.
  const requireKey = (request: FastifyRequest, _reply: FastifyReply, next: HookHandlerDoneFunction) => {
    next(
      sameText(request.headers.authorization ?? '', expected)
        ? undefined
        : refuse(401, 'The api key provided is invalid'),
    );
  };

  // The payment leads to its order, whose notes the payment entity needs. If either row is absent
  // the same 400 is thrown, so callers can rely on having both.
  const paymentAndOrder = async (id: string) => {
    const payment = await store.payment(id);
    const order = payment === undefined ? undefined : await store.order(payment.order_id);
    if (payment === undefined || order === undefined) throw refuse(400, 'The id provided does not exist');
    return { payment, order };
  };

  app.post(
    '/v1/orders',
    {
      preHandler: requireKey,
      schema: {
        body: {
          type: 'object',
          properties: {
            amount: { type: 'integer', minimum: 100, maximum: 100_000_000 },
            currency: { type: 'string', enum: ['INR'] },
            receipt: { type: 'string', maxLength: 40 },
            notes: {
              type: 'object',
              additionalProperties: { type: 'string', maxLength: 256 },
              maxProperties: 15,
            },
          },
          required: ['amount', 'currency'],
        },
      },
    },
    async (request) => {
      // A missing receipt is stored as empty text and missing notes as "{}", which keeps the notes
      // column parseable for notesOf.
      const order = await store.createOrder({
        amount: request.body.amount,
        currency: request.body.currency,
        receipt: request.body.receipt ?? '',
        notes: JSON.stringify(request.body.notes ?? {}),
        created_at: seconds(options.now().getTime()),
      });
      return orderEntity(order);
    },
  );

  app.get<{ Params: { id: string } }>('/v1/orders/:id', { preHandler: requireKey }, async (request) => {
    const order = await store.order(request.params.id);
    if (order === undefined) throw refuse(400, 'The id provided does not exist');
    return orderEntity(order);
  });

  app.get<{ Params: { id: string } }>(
    '/v1/orders/:id/payments',
    { preHandler: requireKey },
    async (request) => {
      // The order is looked up first so that an unknown id is refused, while a known order without
      // payments answers an empty collection with count 0.
      const order = await store.order(request.params.id);
      if (order === undefined) throw refuse(400, 'The id provided does not exist');
      const payments = await store.paymentsOf(order.id);
      return {
        entity: 'collection',
        count: payments.length,
        items: payments.map((payment) => paymentEntity(payment, order)),
      };
    },
  );

  app.get<{ Params: { id: string } }>('/v1/payments/:id', { preHandler: requireKey }, async (request) => {
    const { payment, order } = await paymentAndOrder(request.params.id);
    return paymentEntity(payment, order);
  });

  // A refund as the gateway's refund API makes one, whether from the studio's server or the dashboard.
  app.post<{ Params: { id: string } }>(
    '/v1/payments/:id/refund',
    {
      preHandler: requireKey,
      schema: {
        body: {
          type: 'object',
          properties: {
            amount: { type: 'integer', minimum: 100, maximum: 100_000_000 },
            speed: { type: 'string', enum: ['normal', 'optimum'] },
            receipt: { type: 'string', maxLength: 40 },
            notes: {
              type: 'object',
              additionalProperties: { type: 'string', maxLength: 256 },
              maxProperties: 15,
            },
          },
        },
      },
    },
    async (request) => {
      const body = (request.body ?? {}) as {
        amount?: number;
        speed?: string;
        receipt?: string;
        notes?: Record<string, string>;
      };
      // One time is taken for both the refund row and its event, so their created_at values agree.
      const at = seconds(options.now().getTime());
      // A null amount asks the store to refund whatever is left. The other missing fields get
      // their defaults here, so the store receives a complete request.
      const outcome = await store.refundPayment(
        request.params.id,
        {
          amount: body.amount ?? null,
          speed: body.speed ?? 'normal',
          receipt: body.receipt ?? null,
          notes: JSON.stringify(body.notes ?? {}),
        },
        at,
      );
      switch (outcome.kind) {
        case 'no-payment':
          throw refuse(400, 'The id provided does not exist');
        case 'not-captured':
          throw refuse(400, 'The payment has not been captured, so it cannot be refunded');
        case 'too-much':
          // The amount left picks the message. With 49900 captured and 20000 refunded, 29900 is
          // left, so asking for 30000 is "greater than amount captured"; with 0 left the payment
          // is "fully refunded already".
          throw refuse(
            400,
            outcome.refundable === 0
              ? 'The payment has been fully refunded already'
              : 'The refund amount provided is greater than amount captured',
          );
        // The other cases all throw, so below the switch the outcome is known to hold a refund and
        // a payment.
        case 'refunded':
          break;
      }
      // Reads the payment again together with its order, after the refund was committed, so the
      // event's amount_refunded already includes this refund.
      const { payment, order } = await paymentAndOrder(outcome.payment.id);
      // Sending only queues the event and returns at once; the answer does not wait for the
      // webhook or depend on it.
      options.events?.send([
        event(
          'refund.processed',
          {
            refund: { entity: refundEntity(outcome.refund) },
            payment: { entity: paymentEntity(payment, order) },
          },
          at,
        ),
      ]);
      return refundEntity(outcome.refund);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/v1/payments/:id/refunds',
    { preHandler: requireKey },
    async (request) => {
      // Used for its refusal of an unknown payment; without it such an id would answer an empty
      // list.
      const { payment } = await paymentAndOrder(request.params.id);
      const refunds = await store.refundsOf(payment.id);
      return { entity: 'collection', count: refunds.length, items: refunds.map(refundEntity) };
    },
  );

  app.get<{ Params: { id: string; refundId: string } }>(
    '/v1/payments/:id/refunds/:refundId',
    { preHandler: requireKey },
    async (request) => {
      const refund = await store.refund(request.params.refundId);
      // The refund must belong to the payment named in the path. A refund of another payment gets
      // the same answer as an id that does not exist.
      if (refund === undefined || refund.payment_id !== request.params.id) {
        throw refuse(400, 'The id provided does not exist');
      }
      return refundEntity(refund);
    },
  );

  app.post(
    '/checkout/pay',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            order_id: { type: 'string', maxLength: 64 },
            outcome: { type: 'string', enum: ['success', 'failure'] },
          },
          required: ['order_id', 'outcome'],
        },
      },
    },
    async (request) => {
      const { order_id: orderId, outcome } = request.body;
      // A "failure" outcome is written too: the attempt is stored and counted before the refusal
      // below is thrown, so it appears in the order's payments.
      const result = await store.pay(
        orderId,
        outcome === 'success' ? 'captured' : 'failed',
        seconds(options.now().getTime()),
      );
      if (result === null) throw refuse(404, 'The id provided does not exist');
      // The text result has to be ruled out before the status is read, since only a payment row
      // has one.
      if (result === 'paid-already') throw refuse(400, 'This order has already been paid');
      if (result.status === 'failed')
        throw refuse(400, 'Payment failed because the card was declined (simulated)');
      // Read again because paying changed the order: the events need its "paid" status and raised
      // attempt count.
      const order = await store.order(result.order_id);
      if (order !== undefined) options.events?.send(capturedEvents(result, order, result.created_at));
      // The signature covers the order id, a bar and the payment id, in that order, as in
      // "order_A|pay_B", keyed with the API secret. A verifier must join the ids the same way or
      // the signatures will differ.
      return {
        razorpay_payment_id: result.id,
        razorpay_order_id: result.order_id,
        razorpay_signature: hmacHex(
          Buffer.from(options.keySecret, 'utf8'),
          `${result.order_id}|${result.id}`,
        ),
      };
    },
  );
  // The routes are all registered synchronously, and Fastify waits for this call before it treats
  // the plugin as loaded.
  done();
};
