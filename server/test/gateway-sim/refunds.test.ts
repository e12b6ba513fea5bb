import { createHmac } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, onTestFinished, test } from 'vitest';
import { SIMULATED_WEBHOOK_SECRET } from '../../src/settings';
import { build, newLearner, order, paidPaymentId } from '../helpers';
import { gatewayAuth } from '../routes/studio/money-fixtures';

function refund(app: FastifyInstance, paymentId: string, body: unknown) {
  return app.inject({
    method: 'POST',
    url: `/sim-gateway/v1/payments/${paymentId}/refund`,
    headers: { ...gatewayAuth, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

const payment = async (app: FastifyInstance, paymentId: string) =>
  (await app.inject({ url: `/sim-gateway/v1/payments/${paymentId}`, headers: gatewayAuth })).json<{
    status: string;
    amount_refunded: number;
    refund_status: string | null;
  }>();

async function paidCourse(app: FastifyInstance) {
  const learner = await newLearner(app);
  return paidPaymentId(app, await order(app, learner.token, '3', '799'));
}

describe("the simulated gateway's refunds", () => {
  test('refunds answer the refund entity and count on the payment, as the gateway keeps them', async () => {
    const app = await build();
    const paymentId = await paidCourse(app);

    const part = await refund(app, paymentId, {
      amount: 29_900,
      speed: 'normal',
      receipt: 'r-1',
      notes: { why: 'kit' },
    });
    expect(part.statusCode, part.body).toBe(200);
    const entity = part.json<Record<string, unknown>>();
    expect(entity).toMatchObject({
      entity: 'refund',
      amount: 29_900,
      currency: 'INR',
      payment_id: paymentId,
      status: 'processed',
      receipt: 'r-1',
      notes: { why: 'kit' },
      speed_requested: 'normal',
    });
    expect(entity.id).toMatch(/^rfnd_[A-Za-z0-9]{14}$/);
    expect(typeof entity.created_at).toBe('number');
    expect(await payment(app, paymentId)).toMatchObject({
      status: 'captured',
      amount_refunded: 29_900,
      refund_status: 'partial',
    });

    const rest = await refund(app, paymentId, { amount: 50_000 });
    expect(rest.statusCode, rest.body).toBe(200);
    expect(await payment(app, paymentId)).toMatchObject({
      status: 'refunded',
      amount_refunded: 79_900,
      refund_status: 'full',
    });
    const listed = await app.inject({
      url: `/sim-gateway/v1/payments/${paymentId}/refunds`,
      headers: gatewayAuth,
    });
    expect(listed.json()).toMatchObject({ entity: 'collection', count: 2 });
    const one = await app.inject({
      url: `/sim-gateway/v1/payments/${paymentId}/refunds/${String(entity.id)}`,
      headers: gatewayAuth,
    });
    expect(one.json()).toMatchObject({ id: entity.id, amount: 29_900 });
  });

  test.each([
    ['more than is left', { amount: 80_000 }, 'greater than amount captured'],
    ['less than a rupee', { amount: 50 }, ''],
    ['an amount in rupee text', { amount: '799' }, ''],
  ])('a refund of %s is refused in the gateway error shape', async (_name, body, words) => {
    const app = await build();
    const paymentId = await paidCourse(app);
    const answer = await refund(app, paymentId, body);
    expect(answer.statusCode).toBe(400);
    const error = answer.json<{ error: { code: string; description: string } }>().error;
    expect(error.code).toBe('BAD_REQUEST_ERROR');
    expect(error.description).toContain(words);
    expect((await payment(app, paymentId)).amount_refunded).toBe(0);
  });

  test('an unknown payment, or no key, is refused', async () => {
    const app = await build();
    expect((await refund(app, 'pay_Unknown0000000', { amount: 100 })).statusCode).toBe(400);
    const paymentId = await paidCourse(app);
    const keyless = await app.inject({
      method: 'POST',
      url: `/sim-gateway/v1/payments/${paymentId}/refund`,
      headers: { 'content-type': 'application/json' },
      payload: '{"amount":100}',
    });
    expect(keyless.statusCode).toBe(401);
  });

  test('a refund sends refund.processed with the refund and the payment, signed like the other events', async () => {
    const received: { headers: IncomingHttpHeaders; body: string }[] = [];
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.push({ headers: request.headers, body: Buffer.concat(chunks).toString('utf8') });
        response.writeHead(200).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const { port } = server.address() as AddressInfo;
    const app = await build({
      webhooks: {
        secret: SIMULATED_WEBHOOK_SECRET,
        simulatedTarget: { kind: 'url', url: `http://127.0.0.1:${port}/hooks` },
        simulatedDelayMs: 0,
      },
    });
    const paymentId = await paidCourse(app);
    await app.gatewayEvents?.settled();
    received.length = 0;

    const made = (await refund(app, paymentId, { amount: 79_900 })).json<{ id: string }>();
    await app.gatewayEvents?.settled();
    expect(received).toHaveLength(1);
    const [{ headers, body } = { headers: {}, body: '' }] = received;
    expect(headers['x-razorpay-signature']).toBe(
      createHmac('sha256', SIMULATED_WEBHOOK_SECRET).update(body).digest('hex'),
    );
    expect(JSON.parse(body)).toMatchObject({
      entity: 'event',
      event: 'refund.processed',
      contains: ['refund', 'payment'],
      payload: {
        refund: {
          entity: {
            id: made.id,
            entity: 'refund',
            payment_id: paymentId,
            amount: 79_900,
            status: 'processed',
          },
        },
        payment: {
          entity: { id: paymentId, status: 'refunded', amount_refunded: 79_900, refund_status: 'full' },
        },
      },
    });
  });
});
