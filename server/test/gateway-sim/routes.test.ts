import { createHmac } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, onTestFinished, test } from 'vitest';
import { CourseDetailResponse } from '../../../app/src/model/course_detail_model';
import { LoginResponse } from '../../../app/src/model/login_model';
import {
  type Settings,
  SIMULATED_KEY_ID,
  SIMULATED_KEY_SECRET,
  SIMULATED_WEBHOOK_SECRET,
  type WebhookSettings,
} from '../../src/settings';
import {
  build,
  confirm,
  json,
  newLearner,
  order,
  paidPaymentId,
  payAtCheckout,
  postJson,
  purchaseRows,
} from '../helpers';

const basic = (id: string, secret: string) => `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;
const auth = {
  authorization: basic(SIMULATED_KEY_ID, SIMULATED_KEY_SECRET),
  'content-type': 'application/json',
};

describe('the simulated gateway', () => {
  test('orders and payments come in the real gateway shapes, and the signature is the HMAC of order|payment', async () => {
    const app = await build();
    const created = await app.inject({
      method: 'POST',
      url: '/sim-gateway/v1/orders',
      headers: auth,
      payload: JSON.stringify({ amount: 49900, currency: 'INR', receipt: 'r-1', notes: { course_id: '1' } }),
    });
    expect(created.statusCode).toBe(200);
    const order = JSON.parse(created.body) as Record<string, unknown>;
    expect(order).toMatchObject({
      entity: 'order',
      amount: 49900,
      currency: 'INR',
      receipt: 'r-1',
      status: 'created',
    });
    expect(order.notes).toEqual({ course_id: '1' });
    expect(order.id).toMatch(/^order_[A-Za-z0-9]{14}$/);
    expect(typeof order.created_at).toBe('number');

    const paid = await payAtCheckout(app, String(order.id));
    const result = JSON.parse(paid.body) as Record<string, string>;
    expect(result.razorpay_order_id).toBe(order.id);
    const expected = createHmac('sha256', SIMULATED_KEY_SECRET)
      .update(`${result.razorpay_order_id}|${result.razorpay_payment_id}`)
      .digest('hex');
    expect(result.razorpay_signature).toBe(expected);

    const payment = await app.inject({
      url: `/sim-gateway/v1/payments/${result.razorpay_payment_id}`,
      headers: auth,
    });
    expect(JSON.parse(payment.body)).toMatchObject({
      id: result.razorpay_payment_id,
      entity: 'payment',
      amount: 49900,
      currency: 'INR',
      status: 'captured',
      order_id: order.id,
      method: 'card',
      captured: true,
    });
    const after = await app.inject({ url: `/sim-gateway/v1/orders/${String(order.id)}`, headers: auth });
    expect(JSON.parse(after.body)).toMatchObject({
      status: 'paid',
      amount_paid: 49900,
      amount_due: 0,
      attempts: 1,
    });
  });

  test.each([
    ['no credentials', {}],
    ['a wrong secret', { authorization: basic(SIMULATED_KEY_ID, 'guess') }],
    ['a bearer token', { authorization: 'Bearer abc' }],
  ])('the REST calls refuse %s', async (_name, headers) => {
    const app = await build();
    for (const request of [
      { method: 'POST' as const, url: '/sim-gateway/v1/orders', payload: '{"amount":100,"currency":"INR"}' },
      { method: 'GET' as const, url: '/sim-gateway/v1/payments/pay_anything' },
    ]) {
      const answer = await app.inject({
        ...request,
        headers: { 'content-type': 'application/json', ...headers },
      });
      expect(answer.statusCode).toBe(401);
      expect(JSON.parse(answer.body)).toEqual({
        error: { code: 'BAD_REQUEST_ERROR', description: 'The api key provided is invalid' },
      });
    }
  });

  test.each([
    [{ order_id: 'order_x' }, 400],
    [{ order_id: 'order_x', outcome: 'maybe' }, 400],
    [{ order_id: 5, outcome: 'success' }, 400],
    [{ order_id: 'order_Unknown000000', outcome: 'success' }, 404],
  ])('checkout/pay answers %j with the gateway error shape', async (payload, status) => {
    const app = await build();
    const answer = await app.inject({
      method: 'POST',
      url: '/sim-gateway/checkout/pay',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
    expect(answer.statusCode).toBe(status);
    const body = JSON.parse(answer.body) as { error: { code: string; description: string } };
    expect(body.error.code).toBe('BAD_REQUEST_ERROR');
    expect(body.error.description.length).toBeGreaterThan(5);
  });

  test('an order must be at least one rupee, in rupees', async () => {
    const app = await build();
    for (const payload of [
      { amount: 50, currency: 'INR' },
      { amount: 100, currency: 'USD' },
      { amount: '100', currency: 'INR' },
    ]) {
      const answer = await app.inject({
        method: 'POST',
        url: '/sim-gateway/v1/orders',
        headers: auth,
        payload: JSON.stringify(payload),
      });
      expect(answer.statusCode).toBe(400);
    }
  });
});

describe("the simulated gateway's order payments", () => {
  test('GET orders/:id/payments lists every attempt as a collection, the way the Node SDK reads it', async () => {
    const app = await build();
    const created = await app.inject({
      method: 'POST',
      url: '/sim-gateway/v1/orders',
      headers: auth,
      payload: JSON.stringify({ amount: 79900, currency: 'INR', notes: { course_id: '3' } }),
    });
    const orderId = String((JSON.parse(created.body) as { id: string }).id);
    const list = async () => {
      const answer = await app.inject({ url: `/sim-gateway/v1/orders/${orderId}/payments`, headers: auth });
      expect(answer.statusCode).toBe(200);
      return JSON.parse(answer.body) as { entity: string; count: number; items: Record<string, unknown>[] };
    };
    expect(await list()).toEqual({ entity: 'collection', count: 0, items: [] });

    expect((await payAtCheckout(app, orderId, 'failure')).statusCode).toBe(400);
    const paid = JSON.parse((await payAtCheckout(app, orderId)).body) as { razorpay_payment_id: string };
    const payments = await list();
    expect(payments.entity).toBe('collection');
    expect(payments.count).toBe(2);
    expect(payments.items.map((p) => [p.status, p.captured]).sort()).toEqual([
      ['captured', true],
      ['failed', false],
    ]);
    const captured = payments.items.find((p) => p.id === paid.razorpay_payment_id);
    expect(captured).toMatchObject({
      entity: 'payment',
      amount: 79900,
      currency: 'INR',
      order_id: orderId,
      notes: { course_id: '3' },
    });
    // Each item is the same entity the payment fetch answers.
    const single = await app.inject({
      url: `/sim-gateway/v1/payments/${paid.razorpay_payment_id}`,
      headers: auth,
    });
    expect(JSON.parse(single.body)).toEqual(captured);
  });

  test.each([
    ['an unknown order', auth, 400],
    ['no credentials', { 'content-type': 'application/json' }, 401],
  ])('the payments of an order refuse %s in the gateway error shape', async (_name, headers, status) => {
    const app = await build();
    const answer = await app.inject({ url: '/sim-gateway/v1/orders/order_Unknown000000/payments', headers });
    expect(answer.statusCode).toBe(status);
    expect(JSON.parse(answer.body)).toHaveProperty('error.code', 'BAD_REQUEST_ERROR');
  });
});

describe('events the simulated gateway sends', () => {
  /** A webhook receiver on a local port that keeps what it is sent. */
  async function receiver(status = 200) {
    const received: { headers: IncomingHttpHeaders; body: string }[] = [];
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.push({ headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
        response.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    return { url: `http://127.0.0.1:${port}/hooks/razorpay`, received };
  }

  const sendingTo = (target: WebhookSettings['simulatedTarget'], delayMs = 0): Partial<Settings> => ({
    webhooks: { secret: SIMULATED_WEBHOOK_SECRET, simulatedTarget: target, simulatedDelayMs: delayMs },
  });

  test('a successful "Pay" sends payment.captured, then order.paid, signed with the webhook secret', async () => {
    const hooks = await receiver();
    const app = await build(sendingTo({ kind: 'url', url: hooks.url }));
    const learner = await newLearner(app);
    const orderId = await order(app, learner.token, '3', '799');
    expect((await payAtCheckout(app, orderId, 'failure')).statusCode).toBe(400);
    const paymentId = await paidPaymentId(app, orderId);
    await app.gatewayEvents?.settled();

    expect(hooks.received).toHaveLength(2);
    const events = hooks.received.map(({ headers, body }) => {
      expect(headers['content-type']).toBe('application/json');
      expect(headers['x-razorpay-signature']).toBe(
        createHmac('sha256', SIMULATED_WEBHOOK_SECRET).update(body).digest('hex'),
      );
      expect(headers['x-razorpay-event-id']).toMatch(/^evt_/);
      return JSON.parse(body) as Record<string, unknown>;
    });
    expect(events[0]).toMatchObject({
      entity: 'event',
      event: 'payment.captured',
      contains: ['payment'],
      payload: {
        payment: { entity: { id: paymentId, order_id: orderId, amount: 79900, status: 'captured' } },
      },
    });
    expect(events[1]).toMatchObject({
      entity: 'event',
      event: 'order.paid',
      contains: ['payment', 'order'],
      payload: {
        payment: { entity: { id: paymentId } },
        order: { entity: { id: orderId, status: 'paid', amount_paid: 79900 } },
      },
    });
    expect(typeof events[0]?.created_at).toBe('number');
    // The receiver was elsewhere, so nothing was granted here.
    expect(await purchaseRows(app, learner.id)).toEqual([]);
  });

  test('by default they reach our own webhook: a paid course is owned though the app never confirmed', async () => {
    const app = await build(sendingTo({ kind: 'self' }));
    const learner = await newLearner(app);
    const paymentId = await paidPaymentId(app, await order(app, learner.token, '3', '799'));
    await app.gatewayEvents?.settled();
    const detail = CourseDetailResponse.fromJson(
      json(await postJson(app, 'course-detail', { course_id: '3' }, learner.token)),
    );
    expect(detail.response.is_purchase).toBe(1);
    expect(LoginResponse.fromJson(json(await confirm(app, learner.token, '3', paymentId))).success).toBe(
      true,
    );
    expect(await purchaseRows(app, learner.id)).toEqual([{ course_id: 3 }]);
  });

  test('"off" sends nothing: the purchase waits for the confirmation', async () => {
    const app = await build(sendingTo({ kind: 'off' }));
    expect(app.gatewayEvents).toBeNull();
    const learner = await newLearner(app);
    await paidPaymentId(app, await order(app, learner.token, '3', '799'));
    expect(await purchaseRows(app, learner.id)).toEqual([]);
  });

  test.each([
    ['a receiver that refuses them', 500],
    ['no receiver at all', 0],
  ])('%s is logged, and the checkout still answers success', async (_name, status) => {
    const lines: string[] = [];
    const url = status === 0 ? 'http://127.0.0.1:9/hooks' : (await receiver(status)).url;
    const app = await build(
      { ...sendingTo({ kind: 'url', url }), logLevel: 'warn' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    const learner = await newLearner(app);
    await paidPaymentId(app, await order(app, learner.token, '3', '799'));
    await app.gatewayEvents?.settled();
    const warnings = lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
    expect(warnings).toEqual(
      Array(2).fill(
        status === 0
          ? 'simulated gateway event not delivered'
          : 'simulated gateway event refused by the webhook',
      ),
    );
  });

  test('events still waiting are dropped when the server closes, and closing does not wait for them', async () => {
    const hooks = await receiver();
    const app = await build(sendingTo({ kind: 'url', url: hooks.url }, 600_000));
    const learner = await newLearner(app);
    await paidPaymentId(app, await order(app, learner.token, '3', '799'));
    await app.close();
    await app.gatewayEvents?.settled();
    expect(hooks.received).toEqual([]);
  });
});
