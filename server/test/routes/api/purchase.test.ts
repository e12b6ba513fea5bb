import { describe, expect, test } from 'vitest';
import { LoginResponse } from '../../../../app/src/model/login_model';
import { CourseDetailResponse } from '../../../../app/src/model/course_detail_model';
import { CourseResponse } from '../../../../app/src/model/course_model';
import { OrderResponse } from '../../../../app/src/model/order_response';
import { ProfileModel } from '../../../../app/src/model/profile_model';
import { SubscriptionResponse } from '../../../../app/src/model/subscription_model';
import type { HttpTransport } from '../../../src/lib/gateway';
import {
  build,
  confirm,
  getApi,
  json,
  loginDemo,
  newLearner,
  order,
  paidPaymentId,
  payAtCheckout,
  postJson,
  purchaseRows,
  refusal,
} from '../../helpers';

describe('buying a course through the simulated gateway', () => {
  test('order, pay, confirm: the course then shows as owned, with lessons, in the own list and the profile', async () => {
    const app = await build();
    const learner = await newLearner(app);
    const before = CourseDetailResponse.fromJson(
      json(await postJson(app, 'course-detail', { course_id: '3' }, learner.token)),
    );
    expect(before.response).toMatchObject({ sort_by: 'paid', fees: '799', is_purchase: 0, course_links: [] });

    const orderAnswer = OrderResponse.fromJson(
      json(await postJson(app, 'generateOrder', { course_id: '3', amount: '799' }, learner.token)),
    );
    expect(orderAnswer.response).toMatchObject({ course_id: 3, subscription_id: 0, grand_amount: '799' });
    expect(orderAnswer.response.order_no).toMatch(/^order_[A-Za-z0-9]{14}$/);

    const paymentId = await paidPaymentId(app, orderAnswer.response.order_no);
    const confirmed = LoginResponse.fromJson(json(await confirm(app, learner.token, '3', paymentId)));
    expect(confirmed.success).toBe(true);

    const after = CourseDetailResponse.fromJson(
      json(await postJson(app, 'course-detail', { course_id: '3' }, learner.token)),
    );
    expect(after.response).toMatchObject({ is_purchase: 1, is_rate: 0 });
    expect(after.response.course_links).toHaveLength(3);
    const mine = CourseResponse.fromJson(json(await getApi(app, 'buyUserCourseList', learner.token)));
    expect(mine.response.map((c) => c.id)).toEqual([3]);
    expect(
      ProfileModel.fromJson(json(await getApi(app, 'userProfile', learner.token))).response.courses_count,
    ).toBe(1);

    // The confirmation arriving twice (a retry, a double tap) changes nothing.
    expect(LoginResponse.fromJson(json(await confirm(app, learner.token, '3', paymentId))).success).toBe(
      true,
    );
    expect(await purchaseRows(app, learner.id)).toEqual([{ course_id: 3 }]);
    expect(
      refusal(await postJson(app, 'generateOrder', { course_id: '3', amount: '799' }, learner.token)).status,
    ).toBe(409);
  });

  test('two confirmations at the same moment grant the course once', async () => {
    const app = await build();
    const learner = await newLearner(app);
    const paymentId = await paidPaymentId(app, await order(app, learner.token, '4', '649'));
    const answers = await Promise.all([1, 2, 3].map(() => confirm(app, learner.token, '4', paymentId)));
    expect(answers.map((a) => LoginResponse.fromJson(json(a)).success)).toEqual([true, true, true]);
    expect(await purchaseRows(app, learner.id)).toEqual([{ course_id: 4 }]);
  });

  test('a payment whose confirmation and webhook were lost is settled when the learner orders the course again, not charged twice', async () => {
    const app = await build();
    const learner = await newLearner(app);
    // An order left at the checkout, then one paid whose confirmation never arrived.
    await order(app, learner.token, '3', '799');
    const lostOrder = await order(app, learner.token, '3', '799');
    const paymentId = await paidPaymentId(app, lostOrder);
    const again = refusal(
      await postJson(app, 'generateOrder', { course_id: '3', amount: '799' }, learner.token),
    );
    expect(again).toEqual({
      status: 409,
      message: 'Your earlier payment for this course went through; the course is yours',
    });
    expect(await purchaseRows(app, learner.id)).toEqual([{ course_id: 3 }]);
    expect(await app.services.orders.byPayment(paymentId)).toMatchObject({ gateway_order_id: lostOrder });
    expect(LoginResponse.fromJson(json(await confirm(app, learner.token, '3', paymentId))).message).toBe(
      'This payment was already confirmed',
    );
    // Orders left unpaid do not stand in the way of buying.
    const other = await newLearner(app);
    await order(app, other.token, '3', '799');
    await order(app, other.token, '3', '799');
    expect(await purchaseRows(app, other.id)).toEqual([]);
  });

  test('a price with paise is charged exactly', async () => {
    const app = await build();
    const learner = await newLearner(app);
    const orderNo = await order(app, learner.token, '9', '349.50');
    const row = await app.services.db
      .selectFrom('sim_orders')
      .select(['amount', 'currency'])
      .where('id', '=', orderNo)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ amount: 34950, currency: 'INR' });
  });
});

describe('attacks on the purchase', () => {
  test.each([
    [{ course_id: '3', amount: '1' }, 409, 'price is now ₹799'],
    [{ course_id: '3', amount: '-799' }, 400, '"amount" must be the price'],
    [{ course_id: '3', amount: 799 }, 400, '"amount" must be text'],
    [{ course_id: '2', amount: '0' }, 400, 'free'],
    [{ course_id: '999', amount: '10' }, 404, 'no course'],
    [{ course_id: '3' }, 400, '"amount" is missing'],
  ])('an order is refused for %j and nothing is ordered', async (payload, status, message) => {
    const app = await build();
    const learner = await newLearner(app);
    const answer = refusal(await postJson(app, 'generateOrder', payload, learner.token));
    expect(answer.status).toBe(status);
    expect(answer.message).toContain(message);
    expect(await app.services.db.selectFrom('orders').selectAll().execute()).toEqual([]);
    expect(await app.services.db.selectFrom('sim_orders').selectAll().execute()).toEqual([]);
  });

  test('a course already owned is not sold again', async () => {
    const app = await build();
    const demo = await loginDemo(app);
    expect(
      refusal(await postJson(app, 'generateOrder', { course_id: '1', amount: '499' }, demo)).status,
    ).toBe(409);
  });

  test('a made-up payment id grants nothing', async () => {
    const app = await build();
    const learner = await newLearner(app);
    await order(app, learner.token, '3', '799');
    const answer = refusal(await confirm(app, learner.token, '3', 'pay_MadeUp12345678'));
    expect(answer.message).toContain('does not know this payment');
    expect(await purchaseRows(app, learner.id)).toEqual([]);
  });

  test("another learner's payment grants nothing to the one who reports it", async () => {
    const app = await build();
    const payer = await newLearner(app, 'Payer');
    const thief = await newLearner(app, 'Thief');
    const paymentId = await paidPaymentId(app, await order(app, payer.token, '3', '799'));
    await order(app, thief.token, '3', '799');
    expect(refusal(await confirm(app, thief.token, '3', paymentId)).status).toBe(403);
    expect(await purchaseRows(app, thief.id)).toEqual([]);
    // The payer can still confirm it afterwards, and then the thief still cannot.
    expect(LoginResponse.fromJson(json(await confirm(app, payer.token, '3', paymentId))).success).toBe(true);
    expect(refusal(await confirm(app, thief.token, '3', paymentId)).status).toBe(403);
  });

  test('a payment for a cheap course does not unlock a dear one, nor a membership', async () => {
    const app = await build();
    const learner = await newLearner(app);
    const paymentId = await paidPaymentId(app, await order(app, learner.token, '24', '399'));
    expect(refusal(await confirm(app, learner.token, '8', paymentId)).status).toBe(403);
    const plan = await postJson(
      app,
      'subscription_confirm_payment',
      { subscription_id: '1', payment_id: paymentId, payment_status: 'confirm' },
      learner.token,
    );
    expect(refusal(plan).status).toBe(403);
    expect(await purchaseRows(app, learner.id)).toEqual([]);
  });

  test('an order is paid once at the gateway; a failed payment is reported with its reason', async () => {
    const app = await build();
    const learner = await newLearner(app);
    const orderNo = await order(app, learner.token, '3', '799');
    const failed = await payAtCheckout(app, orderNo, 'failure');
    expect(failed.statusCode).toBe(400);
    expect(JSON.parse(failed.body)).toEqual({
      error: {
        code: 'BAD_REQUEST_ERROR',
        description: 'Payment failed because the card was declined (simulated)',
      },
    });
    await paidPaymentId(app, orderNo);
    expect((await payAtCheckout(app, orderNo)).statusCode).toBe(400);
    expect((await payAtCheckout(app, 'order_DoesNotExist00')).statusCode).toBe(404);
  });

  test.each([
    [{ course_id: '3', payment_id: 'pay_x', payment_status: 'paid' }, '"payment_status" must be "confirm"'],
    [
      { course_id: '3', payment_id: '../orders', payment_status: 'confirm' },
      '"payment_id" must be the payment id',
    ],
    [{ course_id: '3', payment_id: 12, payment_status: 'confirm' }, '"payment_id" must be text'],
    [{ course_id: '2', payment_id: 'pay_x', payment_status: 'confirm' }, 'free'],
  ])('a malformed confirmation is refused: %j', async (payload, message) => {
    const app = await build();
    const learner = await newLearner(app);
    expect(refusal(await postJson(app, 'confirm_payment', payload, learner.token)).message).toContain(
      message,
    );
  });
});

describe('membership plans', () => {
  test('the plans list, and a plan bought through the same road', async () => {
    const app = await build();
    const learner = await newLearner(app);
    const plans = SubscriptionResponse.fromJson(
      json(await getApi(app, 'getSubscriptionLists', learner.token)),
    );
    expect(plans.response.map((p) => [p.id, p.name, p.price])).toEqual([
      [1, 'Premium Membership', '999'],
      [2, 'Premium Plus Membership', '1999'],
    ]);

    const answer = OrderResponse.fromJson(
      json(
        await postJson(
          app,
          'subscriptionGenerateOrder',
          { subscription_id: '2', amount: '1999' },
          learner.token,
        ),
      ),
    );
    expect(answer.response).toMatchObject({ course_id: 0, subscription_id: 2, grand_amount: '1999' });
    const paymentId = await paidPaymentId(app, answer.response.order_no);
    const body = { subscription_id: '2', payment_id: paymentId, payment_status: 'confirm' };
    for (let i = 0; i < 2; i++) {
      expect(
        LoginResponse.fromJson(json(await postJson(app, 'subscription_confirm_payment', body, learner.token)))
          .success,
      ).toBe(true);
    }
    const memberships = await app.services.db.selectFrom('memberships').selectAll().execute();
    expect(memberships).toHaveLength(1);
    const days =
      (Date.parse(memberships[0]?.expires_at ?? '') - Date.parse(memberships[0]?.starts_at ?? '')) /
      86_400_000;
    expect(days).toBe(365);
  });

  test.each([
    [{ subscription_id: '1', amount: '1' }, 409],
    [{ subscription_id: '7', amount: '999' }, 404],
    [{ subscription_id: 1, amount: '999' }, 400],
  ])('a plan order is refused for %j', async (payload, status) => {
    const app = await build();
    const learner = await newLearner(app);
    expect(refusal(await postJson(app, 'subscriptionGenerateOrder', payload, learner.token)).status).toBe(
      status,
    );
  });
});

describe('a remote gateway', () => {
  test('the client speaks the REST API: orders and payments of a gateway in another process', async () => {
    const gateway = await build();
    const viaRest: HttpTransport = async ({ method, url, headers, body }) => {
      const answer = await gateway.inject({
        method,
        url: url.replace('https://gateway.test/v1', '/sim-gateway/v1'),
        headers,
        ...(body !== undefined ? { payload: body } : {}),
      });
      return { status: answer.statusCode, body: answer.body };
    };
    const app = await build(
      {
        gateway: {
          mode: 'remote',
          apiBase: 'https://gateway.test/v1',
          keyId: gateway.services.settings.gateway.keyId,
          keySecret: gateway.services.settings.gateway.keySecret,
        },
      },
      { gatewayTransport: viaRest },
    );
    expect((await app.inject({ method: 'POST', url: '/sim-gateway/checkout/pay' })).statusCode).toBe(404);
    const learner = await newLearner(app);
    const paymentId = await paidPaymentId(gateway, await order(app, learner.token, '3', '799'));
    expect(LoginResponse.fromJson(json(await confirm(app, learner.token, '3', paymentId))).success).toBe(
      true,
    );

    const wrongKey = await build(
      {
        gateway: {
          mode: 'remote',
          apiBase: 'https://gateway.test/v1',
          keyId: 'rzp_test_other',
          keySecret: 'nope',
        },
      },
      { gatewayTransport: viaRest },
    );
    const other = await newLearner(wrongKey);
    expect(
      refusal(await postJson(wrongKey, 'generateOrder', { course_id: '3', amount: '799' }, other.token))
        .status,
    ).toBe(502);
  });

  /** A gateway that creates orders normally but answers the payment lookup as told. */
  function hostileGateway(payment: (orderId: string) => { status: number; body: string } | Error) {
    let lastOrder = '';
    const transport: HttpTransport = ({ method, url, body }) => {
      if (method === 'POST' && url.endsWith('/orders')) {
        lastOrder = `order_Hostile${String(Math.random()).slice(2, 9)}`;
        const asked = JSON.parse(body ?? '{}') as { amount: number; currency: string };
        return Promise.resolve({
          status: 200,
          body: JSON.stringify({ id: lastOrder, entity: 'order', ...asked, status: 'created' }),
        });
      }
      const answer = payment(lastOrder);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    };
    return transport;
  }

  const paymentBody = (fields: Record<string, unknown>) =>
    JSON.stringify({
      id: 'pay_Hostile0000001',
      entity: 'payment',
      amount: 79900,
      currency: 'INR',
      status: 'captured',
      ...fields,
    });

  test.each<[string, (orderId: string) => { status: number; body: string } | Error, number]>([
    ['a failed payment', (o) => ({ status: 200, body: paymentBody({ order_id: o, status: 'failed' }) }), 400],
    [
      'a created (unpaid) payment',
      (o) => ({ status: 200, body: paymentBody({ order_id: o, status: 'created' }) }),
      400,
    ],
    [
      'an authorized payment the gateway has not captured',
      (o) => ({ status: 200, body: paymentBody({ order_id: o, status: 'authorized', captured: false }) }),
      409,
    ],
    ['too small an amount', (o) => ({ status: 200, body: paymentBody({ order_id: o, amount: 100 }) }), 400],
    ['another currency', (o) => ({ status: 200, body: paymentBody({ order_id: o, currency: 'USD' }) }), 400],
    [
      'an order we never made',
      () => ({ status: 200, body: paymentBody({ order_id: 'order_Foreign0000001' }) }),
      403,
    ],
    ['no order at all', () => ({ status: 200, body: paymentBody({ order_id: null }) }), 403],
    ['an unknown payment', () => ({ status: 400, body: '{"error":{"code":"BAD_REQUEST_ERROR"}}' }), 400],
    ['a server error', () => ({ status: 500, body: 'oops' }), 502],
    ['an HTML page', () => ({ status: 200, body: '<html>maintenance</html>' }), 502],
    ['a dropped connection', () => new Error('socket hang up'), 502],
  ])('%s grants nothing', async (_name, payment, status) => {
    const app = await build(
      {
        gateway: { mode: 'remote', apiBase: 'https://gateway.test/v1', keyId: 'rzp_test_k', keySecret: 's' },
      },
      { gatewayTransport: hostileGateway(payment) },
    );
    const learner = await newLearner(app);
    await order(app, learner.token, '3', '799');
    expect(refusal(await confirm(app, learner.token, '3', 'pay_Hostile0000001')).status).toBe(status);
    expect(await purchaseRows(app, learner.id)).toEqual([]);
  });

  test('a gateway that cannot take the order leaves no order behind', async () => {
    const app = await build(
      {
        gateway: { mode: 'remote', apiBase: 'https://gateway.test/v1', keyId: 'rzp_test_k', keySecret: 's' },
      },
      {
        gatewayTransport: () => Promise.reject(new Error('connect ECONNREFUSED')),
      },
    );
    const learner = await newLearner(app);
    const answer = refusal(
      await postJson(app, 'generateOrder', { course_id: '3', amount: '799' }, learner.token),
    );
    expect(answer).toEqual({
      status: 502,
      message: 'The payment service cannot be reached just now; please try again',
    });
    expect(await app.services.db.selectFrom('orders').selectAll().execute()).toEqual([]);
  });
});
