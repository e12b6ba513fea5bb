import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { LoginResponse } from '../../../../app/src/model/login_model';
import type { JsonValue } from '../../../../app/src/lib/json';
import type { HttpTransport } from '../../../src/lib/gateway';
import {
  SIMULATED_KEY_ID,
  SIMULATED_KEY_SECRET,
  SIMULATED_WEBHOOK_SECRET,
  type Settings,
} from '../../../src/settings';
import {
  build,
  confirm,
  json,
  newLearner,
  order,
  orderPlan,
  paidPaymentId,
  postJson,
  purchaseRows,
  refusal,
} from '../../helpers';

const sign = (body: string, secret = SIMULATED_WEBHOOK_SECRET) =>
  createHmac('sha256', secret).update(body).digest('hex');

function postEvent(app: FastifyInstance, body: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/webhooks/razorpay',
    headers: { 'content-type': 'application/json', 'x-razorpay-signature': sign(body), ...headers },
    payload: body,
  });
}

const gatewayAuth = {
  authorization: `Basic ${Buffer.from(`${SIMULATED_KEY_ID}:${SIMULATED_KEY_SECRET}`).toString('base64')}`,
};

async function gatewayEntity(app: FastifyInstance, path: string): Promise<Record<string, unknown>> {
  const answer = await app.inject({ url: `/sim-gateway/v1/${path}`, headers: gatewayAuth });
  expect(answer.statusCode).toBe(200);
  return JSON.parse(answer.body) as Record<string, unknown>;
}

/** The event the gateway sends for a payment, its entities as the gateway reports them. */
async function capturedEvent(
  app: FastifyInstance,
  paymentId: string,
  change: (payment: Record<string, unknown>) => void = () => {},
): Promise<string> {
  const payment = await gatewayEntity(app, `payments/${paymentId}`);
  change(payment);
  return JSON.stringify({
    entity: 'event',
    account_id: 'acc_Test',
    event: 'payment.captured',
    contains: ['payment'],
    payload: { payment: { entity: payment } },
    created_at: 1767225600,
  });
}

async function orderPaidEvent(app: FastifyInstance, paymentId: string, orderId: string): Promise<string> {
  const [payment, paidOrder] = await Promise.all([
    gatewayEntity(app, `payments/${paymentId}`),
    gatewayEntity(app, `orders/${orderId}`),
  ]);
  return JSON.stringify({
    entity: 'event',
    event: 'order.paid',
    contains: ['payment', 'order'],
    payload: { payment: { entity: payment }, order: { entity: paidOrder } },
    created_at: 1767225600,
  });
}

function accepted(response: { statusCode: number; body: string }): string {
  expect(response.statusCode).toBe(200);
  const record = LoginResponse.fromJson(JSON.parse(response.body) as JsonValue);
  expect(record.success).toBe(true);
  return record.message;
}

/** A learner who ordered course 3 and paid at the checkout, but whose app never confirmed. */
async function paidButUnconfirmed(app: FastifyInstance) {
  const learner = await newLearner(app);
  const orderId = await order(app, learner.token, '3', '799');
  const paymentId = await paidPaymentId(app, orderId);
  return { learner, orderId, paymentId };
}

describe('the gateway webhook', () => {
  test('a payment.captured event grants the course; replays and order.paid change nothing', async () => {
    const app = await build();
    const { learner, orderId, paymentId } = await paidButUnconfirmed(app);
    const event = await capturedEvent(app, paymentId);
    expect(accepted(await postEvent(app, event))).toBe('Payment applied; what it bought is granted');
    expect(await purchaseRows(app, learner.id)).toEqual([{ course_id: 3 }]);

    const again = await Promise.all([
      postEvent(app, event),
      postEvent(app, event),
      postEvent(app, await orderPaidEvent(app, paymentId, orderId)),
    ]);
    expect(again.map(accepted)).toEqual(Array(3).fill('This payment was already applied'));
    // The app's confirmation arriving late is still a success for the learner.
    expect(LoginResponse.fromJson(json(await confirm(app, learner.token, '3', paymentId))).message).toBe(
      'This payment was already confirmed',
    );
    expect(await purchaseRows(app, learner.id)).toEqual([{ course_id: 3 }]);
  });

  test.each<[string, (payment: Record<string, unknown>, otherOrder: string) => void]>([
    ['another order', (payment, otherOrder) => (payment.order_id = otherOrder)],
    ['another currency', (payment) => (payment.currency = 'USD')],
    ['another amount', (payment) => (payment.amount = 100)],
  ])(
    'a signed event for a settled payment that names %s is refused, not taken as a replay',
    async (_name, change) => {
      const app = await build();
      const { learner, paymentId } = await paidButUnconfirmed(app);
      expect(accepted(await postEvent(app, await capturedEvent(app, paymentId)))).toContain('granted');
      const otherOrder = await order(app, learner.token, '4', '649');
      const event = await capturedEvent(app, paymentId, (payment) => change(payment, otherOrder));
      expect(refusal(await postEvent(app, event))).toEqual({
        status: 400,
        message: 'The event does not match the payment already applied',
      });
      expect(await purchaseRows(app, learner.id)).toEqual([{ course_id: 3 }]);
    },
  );

  test('an order.paid event alone grants a membership once', async () => {
    const app = await build();
    const learner = await newLearner(app);
    const orderId = await orderPlan(app, learner.token, '1', '999');
    const paymentId = await paidPaymentId(app, orderId);
    const event = await orderPaidEvent(app, paymentId, orderId);
    for (let i = 0; i < 2; i++) accepted(await postEvent(app, event));
    const memberships = await app.services.db
      .selectFrom('memberships')
      .select(['user_id', 'plan_id'])
      .execute();
    expect(memberships).toEqual([{ user_id: learner.id, plan_id: 1 }]);
  });

  test.each<[string, (body: string) => Record<string, string>, string]>([
    ['no signature', () => ({ 'x-razorpay-signature': '' }), 'missing'],
    [
      'a signature made with another secret',
      (b) => ({ 'x-razorpay-signature': sign(b, 'guess') }),
      'does not match',
    ],
    ['the signature of another body', (b) => ({ 'x-razorpay-signature': sign(`${b} `) }), 'does not match'],
    ['a signature that is not hex', () => ({ 'x-razorpay-signature': 'z'.repeat(64) }), 'does not match'],
    ['a truncated signature', (b) => ({ 'x-razorpay-signature': sign(b).slice(0, 63) }), 'does not match'],
  ])('%s is refused and grants nothing', async (_name, headers, message) => {
    const app = await build();
    const { learner, paymentId } = await paidButUnconfirmed(app);
    const event = await capturedEvent(app, paymentId);
    const answer = refusal(await postEvent(app, event, headers(event)));
    expect(answer.status).toBe(401);
    expect(answer.message).toContain(message);
    expect(await purchaseRows(app, learner.id)).toEqual([]);
  });

  test('without the header at all the event is refused', async () => {
    const app = await build();
    const answer = await app.inject({
      method: 'POST',
      url: '/api/webhooks/razorpay',
      headers: { 'content-type': 'application/json' },
      payload: '{"entity":"event","event":"payment.captured","payload":{}}',
    });
    expect(refusal(answer)).toEqual({ status: 401, message: 'The X-Razorpay-Signature header is missing' });
  });

  test.each([
    ['not JSON', 'entity=event'],
    ['a list', '[]'],
    ['another entity', '{"entity":"payment","event":"payment.captured","payload":{}}'],
    ['no event name', '{"entity":"event","payload":{}}'],
    ['no payload', '{"entity":"event","event":"payment.captured"}'],
    ['a payment event without a payment', '{"entity":"event","event":"payment.captured","payload":{}}'],
    [
      'a payment id that is no id',
      '{"entity":"event","event":"order.paid","payload":{"payment":{"entity":{"id":"../orders"}}}}',
    ],
    [
      'two different orders',
      '{"entity":"event","event":"order.paid","payload":{"payment":{"entity":{"id":"pay_A","order_id":"order_A"}},"order":{"entity":{"id":"order_B"}}}}',
    ],
  ])('a well-signed body that is %s is refused as no event', async (_name, body) => {
    const app = await build();
    expect(refusal(await postEvent(app, body)).status).toBe(400);
  });

  test.each(['payment.failed', 'payment.dispute.created', 'payment.authorized'])(
    'a well-signed %s event is accepted and ignored',
    async (name) => {
      const app = await build();
      const { learner, paymentId } = await paidButUnconfirmed(app);
      const body = (await capturedEvent(app, paymentId)).replace('"payment.captured"', `"${name}"`);
      expect(accepted(await postEvent(app, body))).toContain('ignored');
      expect(await purchaseRows(app, learner.id)).toEqual([]);
    },
  );

  test('bodies in another form, or too large, are refused before anything is read', async () => {
    const app = await build();
    const formBody = 'entity=event';
    const wrongType = await postEvent(app, formBody, { 'content-type': 'application/x-www-form-urlencoded' });
    expect(refusal(wrongType).status).toBe(415);
    const large = JSON.stringify({ entity: 'event', event: 'payment.captured', pad: 'x'.repeat(70 * 1024) });
    expect(refusal(await postEvent(app, large)).status).toBe(413);
  });

  test.each<[string, (payment: Record<string, unknown>, other: number) => void, number]>([
    [
      "another learner's id in the notes",
      (p, other) => (p.notes = { course_id: '3', user_id: String(other) }),
      403,
    ],
    ['another course in the notes', (p) => (p.notes = { course_id: '4' }), 403],
    ['a plan in the notes', (p) => (p.notes = { subscription_id: '1' }), 403],
    ['another amount than the gateway knows', (p) => (p.amount = 100), 400],
    ['another order than the gateway knows', (p) => (p.order_id = 'order_Elsewhere00000'), 400],
  ])('an event with %s grants nothing to anyone', async (_name, change, status) => {
    const app = await build();
    const other = await newLearner(app, 'Other');
    await order(app, other.token, '3', '799');
    const { learner, paymentId } = await paidButUnconfirmed(app);
    const event = await capturedEvent(app, paymentId, (p) => change(p, other.id));
    expect(refusal(await postEvent(app, event)).status).toBe(status);
    expect(await purchaseRows(app, learner.id)).toEqual([]);
    expect(await purchaseRows(app, other.id)).toEqual([]);
    // The true event still grants the course to the one who paid.
    accepted(await postEvent(app, await capturedEvent(app, paymentId)));
    expect(await purchaseRows(app, learner.id)).toEqual([{ course_id: 3 }]);
  });

  test('an event for a payment the gateway does not know, or that failed, grants nothing', async () => {
    const app = await build();
    const learner = await newLearner(app);
    const orderId = await order(app, learner.token, '3', '799');
    const failed = await app.inject({
      method: 'POST',
      url: '/sim-gateway/checkout/pay',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ order_id: orderId, outcome: 'failure' }),
    });
    expect(failed.statusCode).toBe(400);
    const [attempt] = (
      (await gatewayEntity(app, `orders/${orderId}/payments`)) as { items: { id: string }[] }
    ).items;
    const claimedCaptured = await capturedEvent(app, attempt?.id ?? '', (p) => (p.status = 'captured'));
    expect(refusal(await postEvent(app, claimedCaptured)).message).toContain('not completed');
    const unknown = claimedCaptured.replaceAll(attempt?.id ?? '', 'pay_Unknown0000000');
    expect(refusal(await postEvent(app, unknown)).message).toContain('does not know this payment');
    expect(await purchaseRows(app, learner.id)).toEqual([]);
  });
});

describe('the webhook with a real gateway', () => {
  const remote = (webhookSecret: string | null): Partial<Settings> => ({
    gateway: { mode: 'remote', apiBase: 'https://gateway.test/v1', keyId: 'rzp_test_k', keySecret: 's' },
    webhooks: { secret: webhookSecret, simulatedTarget: { kind: 'off' }, simulatedDelayMs: 0 },
  });
  const payment = (orderId: string, fields: Record<string, unknown> = {}) =>
    JSON.stringify({
      id: 'pay_Remote00000001',
      entity: 'payment',
      amount: 79900,
      currency: 'INR',
      status: 'captured',
      order_id: orderId,
      ...fields,
    });
  /** A gateway that takes orders and reports every payment as the given answer. */
  function gatewayAnswering(answer: (orderId: string) => { status: number; body: string } | Error) {
    let lastOrder = '';
    const transport: HttpTransport = ({ method, url, body }) => {
      if (method === 'POST' && url.endsWith('/orders')) {
        lastOrder = `order_Remote${String(Math.random()).slice(2, 10)}`;
        const asked = JSON.parse(body ?? '{}') as Record<string, unknown>;
        return Promise.resolve({
          status: 200,
          body: JSON.stringify({ ...asked, id: lastOrder, entity: 'order' }),
        });
      }
      const reply = answer(lastOrder);
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    };
    return transport;
  }
  const eventFor = (orderId: string) =>
    JSON.stringify({
      entity: 'event',
      event: 'payment.captured',
      payload: { payment: { entity: JSON.parse(payment(orderId)) as unknown } },
    });

  test('without RAZORPAY_WEBHOOK_SECRET every webhook is refused', async () => {
    const app = await build(remote(null), {
      gatewayTransport: gatewayAnswering((o) => ({ status: 200, body: payment(o) })),
    });
    const learner = await newLearner(app);
    const orderId = await order(app, learner.token, '3', '799');
    const answer = refusal(await postEvent(app, eventFor(orderId)));
    expect(answer.status).toBe(403);
    expect(answer.message).toContain('RAZORPAY_WEBHOOK_SECRET');
    expect(await purchaseRows(app, learner.id)).toEqual([]);
  });

  test.each<[string, (orderId: string) => { status: number; body: string } | Error, number, string]>([
    ['the payment as reported', (o) => ({ status: 200, body: payment(o) }), 200, 'granted'],
    ['a smaller amount at the gateway', (o) => ({ status: 200, body: payment(o, { amount: 100 }) }), 400, ''],
    [
      'an authorized payment not yet captured',
      (o) => ({ status: 200, body: payment(o, { status: 'authorized', captured: false }) }),
      409,
      '',
    ],
    ['the gateway out of reach', () => new Error('socket hang up'), 502, ''],
  ])('with %s the event answers %i', async (_name, answer, status, message) => {
    const app = await build(remote('whsec_test'), { gatewayTransport: gatewayAnswering(answer) });
    const learner = await newLearner(app);
    const orderId = await order(app, learner.token, '3', '799');
    const body = eventFor(orderId);
    const response = await postEvent(app, body, { 'x-razorpay-signature': sign(body, 'whsec_test') });
    if (status === 200) expect(accepted(response)).toContain(message);
    else expect(refusal(response).status).toBe(status);
    expect(await purchaseRows(app, learner.id)).toEqual(status === 200 ? [{ course_id: 3 }] : []);
  });

  test('a payment for an order this server never made is acknowledged and ignored', async () => {
    const app = await build(remote('whsec_test'), {
      gatewayTransport: gatewayAnswering(() => ({ status: 200, body: payment('order_OtherShop000000') })),
    });
    const purchases = () => app.services.db.selectFrom('purchases').selectAll().execute();
    const before = await purchases();
    const body = eventFor('order_OtherShop000000');
    const response = await postEvent(app, body, { 'x-razorpay-signature': sign(body, 'whsec_test') });
    expect(accepted(response)).toContain('not for an order of this server');
    expect(await purchases()).toEqual(before);
  });
});

describe('confirmation and webhook at the same moment', () => {
  /**
   * A gateway that answers a payment lookup only once both the confirmation and the event have asked
   * for it, so both have passed every check before either grants anything.
   */
  function gatewayMeetingTwoLookups(amountOf: () => number) {
    let lastOrder = '';
    let waiting: (() => void)[] = [];
    const bothAsked = () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        if (waiting.length === 2) {
          for (const go of waiting) go();
          waiting = [];
        }
      });
    const transport: HttpTransport = async ({ method, url, body }) => {
      if (method === 'POST' && url.endsWith('/orders')) {
        lastOrder = `order_Race${String(Math.random()).slice(2, 12)}`;
        const asked = JSON.parse(body ?? '{}') as Record<string, unknown>;
        return { status: 200, body: JSON.stringify({ ...asked, id: lastOrder, entity: 'order' }) };
      }
      const paymentId = /payments\/([^/]+)$/.exec(url)?.[1] ?? '';
      await bothAsked();
      const entity = {
        id: paymentId,
        entity: 'payment',
        amount: amountOf(),
        currency: 'INR',
        status: 'captured',
      };
      return { status: 200, body: JSON.stringify({ ...entity, order_id: lastOrder }) };
    };
    return transport;
  }

  const raceSettings: Partial<Settings> = {
    gateway: { mode: 'remote', apiBase: 'https://gateway.test/v1', keyId: 'rzp_test_k', keySecret: 's' },
    webhooks: { secret: 'whsec_race', simulatedTarget: { kind: 'off' }, simulatedDelayMs: 0 },
  };

  const eventOf = (name: 'payment.captured' | 'order.paid', paymentId: string, orderId: string) => {
    const body = JSON.stringify({
      entity: 'event',
      event: name,
      payload: { payment: { entity: { id: paymentId, entity: 'payment', order_id: orderId } } },
    });
    return { body, headers: { 'x-razorpay-signature': sign(body, 'whsec_race') } };
  };

  test('racing each other for one payment, they grant the course once, every time', async () => {
    const app = await build(raceSettings, { gatewayTransport: gatewayMeetingTwoLookups(() => 79900) });
    for (let round = 0; round < 5; round++) {
      const learner = await newLearner(app);
      const orderId = await order(app, learner.token, '3', '799');
      const paymentId = `pay_Race${String(round).padStart(10, '0')}`;
      const event = eventOf(round % 2 === 0 ? 'payment.captured' : 'order.paid', paymentId, orderId);
      const [confirmation, webhook] = await Promise.all([
        confirm(app, learner.token, '3', paymentId),
        postEvent(app, event.body, event.headers),
      ]);
      expect(LoginResponse.fromJson(json(confirmation)).success).toBe(true);
      accepted(webhook);
      expect(await purchaseRows(app, learner.id)).toEqual([{ course_id: 3 }]);
      const orders = await app.services.db
        .selectFrom('orders')
        .select(['status', 'payment_id'])
        .where('user_id', '=', learner.id)
        .execute();
      expect(orders).toEqual([{ status: 'paid', payment_id: paymentId }]);
    }
  });

  test('a plan confirmed while its event arrives is one membership', async () => {
    const app = await build(raceSettings, { gatewayTransport: gatewayMeetingTwoLookups(() => 199900) });
    for (let round = 0; round < 3; round++) {
      const learner = await newLearner(app);
      const orderId = await orderPlan(app, learner.token, '2', '1999');
      const paymentId = `pay_RacePlan${String(round).padStart(6, '0')}`;
      const event = eventOf('order.paid', paymentId, orderId);
      const body = { subscription_id: '2', payment_id: paymentId, payment_status: 'confirm' };
      const [confirmation, webhook] = await Promise.all([
        postJson(app, 'subscription_confirm_payment', body, learner.token),
        postEvent(app, event.body, event.headers),
      ]);
      expect(LoginResponse.fromJson(json(confirmation)).success).toBe(true);
      accepted(webhook);
      const memberships = await app.services.db
        .selectFrom('memberships')
        .select('plan_id')
        .where('user_id', '=', learner.id)
        .execute();
      expect(memberships).toEqual([{ plan_id: 2 }]);
    }
  });
});
