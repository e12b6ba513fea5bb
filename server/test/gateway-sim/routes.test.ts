import { createHmac } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { SIMULATED_KEY_ID, SIMULATED_KEY_SECRET } from '../../src/settings';
import { build, payAtCheckout } from '../helpers';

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
