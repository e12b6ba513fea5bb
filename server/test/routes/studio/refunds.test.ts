/*
 * Drives refunds and the gateway check over HTTP, against a server that also hosts its simulated
 * gateway. Each test builds its own app and signs in staff; a purchase then gives it an order and
 * a payment to refund, from the console or straight at the gateway. Results are compared across
 * the console's order detail, the gateway's own refund list and what the learner's app shows,
 * since these must not drift apart. Tests built with buildWithWebhooks wait for gatewayEvents to
 * settle before reading what an event may have changed; the others hear of gateway changes when
 * they post an event or ask.
 */
import { describe, expect, test } from 'vitest';
import type {
  RefundAnswer,
  StudioLearnerDetail,
  StudioOrderDetail,
} from '../../../src/routes/studio/contract';
import { SIMULATED_WEBHOOK_SECRET } from '../../../src/settings';
import { hmacHex } from '../../../src/lib/secrets';
import { MoneyRepository } from '../../../src/db/money';
import { build, manualClock, newLearner, order, orderPlan, paidPaymentId, postJson } from '../../helpers';
import {
  appShowsBought,
  boughtCourse,
  buildWithWebhooks,
  gatewayAuth,
  gatewayRefunds,
  orderDetail,
  PAID_COURSE,
  refundKey,
} from './money-fixtures';
import { buildStudio, newStaff, refused, signIn, studio, studioSettings } from './studio';

// Each builds a database and makes several requests: PostgreSQL under load takes its time.
const SLOW = { timeout: 60_000 };

/**
 * Hands back the raw answer without asserting, so it serves refunds that pass and refunds that are
 * refused. A body without an amount asks for all that is still refundable, and its key decides
 * whether a request is new or a repeat.
 */
function refund(app: Parameters<typeof studio>[0], cookie: string, orderId: number, body: object) {
  return studio(app, 'POST', `/orders/${orderId}/refunds`, { cookie, body });
}

describe('refunds from the console', SLOW, () => {
  test('a full refund goes through the gateway, takes the course away, and the same request again is the same refund', async () => {
    const app = await buildWithWebhooks();
    const owner = await signIn(app);
    const { learner, orderId, paymentId } = await boughtCourse(app);
    expect(await appShowsBought(app, learner.token)).toBe(true);

    // Kept in one object because the repeat below must carry the same key to be taken for the same
    // refund.
    const body = { reason: 'Learner asked within 7 days', key: refundKey() };
    const first = await refund(app, owner, orderId, body);
    expect(first.statusCode, first.body).toBe(201);
    const made = first.json<RefundAnswer>();
    expect(made.refund).toMatchObject({
      amount: { rupees: '799', paise: 79_900 },
      status: 'processed',
      origin: 'console',
      reason: 'Learner asked within 7 days',
      by: { id: 1 },
    });
    // The id is the gateway's, so its shape shows that the refund really went there and was not
    // just written down here.
    expect(made.refund.gatewayRefundId).toMatch(/^rfnd_[A-Za-z0-9]{14}$/);
    // 79,900 paise paid less 79,900 refunded leaves 0, and it is this zero that makes the order
    // refunded and not partially_refunded.
    expect(made.order).toMatchObject({
      status: 'refunded',
      refundable: { paise: 0 },
      refunded: { paise: 79_900 },
    });
    // Read before settled() is awaited: losing the course should not have to wait for the
    // gateway's event.
    expect(await appShowsBought(app, learner.token)).toBe(false);

    // The gateway's own refund.processed event arrives after the console recorded the refund.
    await app.gatewayEvents?.settled();
    // By now the refund has been recorded by the first request and reported by the event. The
    // repeat answers 200 where the first answered 201, because nothing new was made.
    const again = await refund(app, owner, orderId, body);
    expect(again.statusCode, again.body).toBe(200);
    expect(again.json<RefundAnswer>().refund.id).toBe(made.refund.id);

    // One refund at the gateway means the repeat sent no money. One refund in the order detail
    // means the event was matched to the console's record and not added as a second.
    expect((await gatewayRefunds(app, paymentId)).count).toBe(1);
    const detail = await orderDetail(app, owner, orderId);
    expect(detail.refunds).toHaveLength(1);
    expect(detail.refunds[0]?.gatewayRefundId).toBe(made.refund.gatewayRefundId);
    // A new key for more money is refused: nothing is left.
    refused(await refund(app, owner, orderId, { reason: 'again', key: refundKey() }), 409);
  });

  test('a partial refund keeps the course; refunding the rest takes it away', async () => {
    const app = await buildWithWebhooks();
    const owner = await signIn(app);
    const { learner, orderId } = await boughtCourse(app);

    // 300.50 rupees are 30,050 paise, so 79,900 - 30,050 = 49,850 paise, or 498.50 rupees, stay
    // refundable. The odd 50 paise would expose rounding to whole rupees.
    const part = await refund(app, owner, orderId, {
      amount: '300.50',
      reason: 'Kit missing',
      key: refundKey(),
    });
    expect(part.statusCode, part.body).toBe(201);
    expect(part.json<RefundAnswer>().order).toMatchObject({
      status: 'partially_refunded',
      refunded: { rupees: '300.50', paise: 30_050 },
      refundable: { rupees: '498.50', paise: 49_850 },
    });
    // The event for the partial refund has to be handled first, or the next check could pass
    // before an event that wrongly took the course away.
    await app.gatewayEvents?.settled();
    expect(await appShowsBought(app, learner.token)).toBe(true);

    // Without an amount the refund covers the 49,850 paise left, not the 79,900 first paid.
    const rest = await refund(app, owner, orderId, { reason: 'Course cancelled', key: refundKey() });
    expect(rest.statusCode, rest.body).toBe(201);
    expect(rest.json<RefundAnswer>().refund.amount.paise).toBe(49_850);
    expect(rest.json<RefundAnswer>().order.status).toBe('refunded');
    expect(await appShowsBought(app, learner.token)).toBe(false);
  });

  // Each row spoils one field of an otherwise valid body and names the field the error must appear
  // under. 800 is one rupee above the 799 paid, and 1.005 would need half a paisa.
  test.each([
    ['no rupee text', { amount: 'ten' }, 'amount'],
    ['zero', { amount: '0' }, 'amount'],
    ['a negative amount', { amount: '-5' }, 'amount'],
    ['three decimals', { amount: '1.005' }, 'amount'],
    ['more than was paid', { amount: '800' }, 'amount'],
    ['a blank reason', { reason: '   ' }, 'reason'],
    ['a key too short to be unique', { key: 'short' }, 'key'],
    ['a key with a quote', { key: `${'k'.repeat(20)}'"` }, 'key'],
  ])(
    'a refund with %s is refused under its field and nothing reaches the gateway',
    async (_name, change, field) => {
      const app = await buildStudio();
      const owner = await signIn(app);
      const { orderId, paymentId } = await boughtCourse(app);
      // The change is spread last so that it replaces the valid reason or key; rows that change
      // neither add an amount.
      const answer = await refund(app, owner, orderId, { reason: 'Asked', key: refundKey(), ...change });
      expect(refused(answer, 422).fields).toHaveProperty(field);
      // Both sides are checked: the gateway holds no refund, and no part of the 79,900 paise was
      // left set aside here by the refused request.
      expect((await gatewayRefunds(app, paymentId)).count).toBe(0);
      expect((await orderDetail(app, owner, orderId)).refundable.paise).toBe(PAID_COURSE.paise);
    },
  );

  test('an order never paid cannot be refunded, and an unknown order is a 404', async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    const { orderId } = await boughtCourse(app, { confirmed: false });
    // Paid at the gateway but never settled here: "Ask the gateway" settles it first.
    refused(await refund(app, owner, orderId, { reason: 'Asked', key: refundKey() }), 409);
    // No order in a fresh database has this id. The body is valid, so the 404 can only be about
    // the order.
    refused(await refund(app, owner, 999_999, { reason: 'Asked', key: refundKey() }), 404);
  });

  test('two full refunds at once with different keys give back the money once', async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    const { orderId, paymentId } = await boughtCourse(app);
    // Both requests are started before either is awaited, so they compete for the same amount.
    // Their keys differ, so they cannot be joined as one repeated request; setting the amount
    // aside has to stop the second.
    const answers = await Promise.all(
      [refundKey(), refundKey()].map((key) => refund(app, owner, orderId, { reason: 'Double click', key })),
    );
    // Sorted because either request may win.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409]);
    expect((await gatewayRefunds(app, paymentId)).items.map((r) => r.amount)).toEqual([PAID_COURSE.paise]);
  });

  test('a refund the gateway refuses is recorded as failed and frees its amount', async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    const { orderId, paymentId } = await boughtCourse(app);
    // Refunded in the gateway's dashboard while no webhook reaches this server.
    const dashboard = await app.inject({
      method: 'POST',
      url: `/sim-gateway/v1/payments/${paymentId}/refund`,
      headers: { ...gatewayAuth, 'content-type': 'application/json' },
      payload: JSON.stringify({ amount: PAID_COURSE.paise }),
    });
    expect(dashboard.statusCode, dashboard.body).toBe(200);

    // This server still counts 79,900 paise as refundable, so the request gets as far as the
    // gateway, which has nothing left to give back.
    const answer = await refund(app, owner, orderId, { reason: 'Asked', key: refundKey() });
    expect(refused(answer, 409).error).toContain('fully refunded');
    const detail = await orderDetail(app, owner, orderId);
    // The attempt stays on record as failed. A failed refund holds no money, so refundable goes
    // back from 0 to the full 79,900.
    expect(detail.refunds.map((r) => r.status)).toEqual(['failed']);
    expect(detail.refundable.paise).toBe(PAID_COURSE.paise);
  });
});

describe('a refund whose request was lost on its way', SLOW, () => {
  test('a retry with its key waits for the first, then makes it once; "Ask the gateway" frees one never retried', async () => {
    // Time moves only through clock.advance(), so the test can pass the waiting period without
    // sleeping and nothing expires by accident in between.
    const clock = manualClock();
    const app = await build({ studio: studioSettings() }, { now: clock.now });
    const owner = await signIn(app);
    const { orderId, paymentId } = await boughtCourse(app);
    // Works on the app's own database, to write a reservation without going through the route,
    // which would call the gateway as well.
    const money = new MoneyRepository(app.services.db);
    // Reserving needs the stored order, not the console's view of it, so it is looked up by
    // gateway id. Inside this test the name hides the imported order() helper.
    const order = await app.services.orders.byGatewayId(
      (await orderDetail(app, owner, orderId)).gatewayOrderId,
    );
    if (order === undefined) throw new Error('no order');
    // What a console request leaves when the server stops before the gateway's answer: the amount set aside.
    const lost = (key: string) =>
      money.reserveRefund({ order, amount: 10_000, key, reason: 'Lost', staffId: 1, now: clock.now() });
    const retried = refundKey();
    expect((await lost(retried)).kind).toBe('reserved');
    // Matches the reservation in key, reason and amount: 100 rupees are the 10,000 paise set
    // aside. Sent at the same clock time as the reservation it gets 409, since the first request
    // might still be under way.
    const retry = () => refund(app, owner, orderId, { amount: '100', reason: 'Lost', key: retried });
    refused(await retry(), 409);

    // The retry is refused at 0 seconds and accepted at 31, so the waiting period must end between
    // the two.
    clock.advance(31_000);
    const made = await retry();
    // 200 and not 201, because the retry completes the refund already reserved under this key.
    expect(made.statusCode, made.body).toBe(200);
    expect(made.json<RefundAnswer>().refund).toMatchObject({
      status: 'processed',
      amount: { paise: 10_000 },
    });
    // A further retry finds the refund processed and returns it; the gateway's count of one shows
    // that the money went out once.
    expect((await retry()).json<RefundAnswer>().refund.id).toBe(made.json<RefundAnswer>().refund.id);
    expect((await gatewayRefunds(app, paymentId)).count).toBe(1);

    // A second lost request, this time with a key nobody sends again. With 10,000 paise processed
    // and 10,000 reserved, 79,900 - 20,000 = 59,900 stay refundable.
    expect((await lost(refundKey())).kind).toBe('reserved');
    expect((await orderDetail(app, owner, orderId)).refundable.paise).toBe(PAID_COURSE.paise - 20_000);
    clock.advance(31_000);
    // Asking the gateway shows that it has no refund for the old reservation, which can then be
    // given up. The clock is moved first so that the request no longer counts as under way.
    await studio(app, 'POST', `/orders/${orderId}/check`, { cookie: owner });
    const detail = await orderDetail(app, owner, orderId);
    // The retried refund keeps its place and the abandoned one turns to failed, which raises
    // refundable from 59,900 to 69,900 paise. The gateway still holds one refund, so the check
    // itself sent no money.
    expect(detail.refunds.map((r) => r.status)).toEqual(['processed', 'failed']);
    expect(detail.refundable.paise).toBe(PAID_COURSE.paise - 10_000);
    expect((await gatewayRefunds(app, paymentId)).count).toBe(1);
  });
});

describe('refunds of a membership', SLOW, () => {
  test('a full refund of a plan ends the membership it bought', async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    const learner = await newLearner(app);
    const gatewayOrderId = await orderPlan(app, learner.token, '1', '999');
    const paymentId = await paidPaymentId(app, gatewayOrderId);
    // Paying at the gateway is not enough here: this server sends itself no webhooks, so the
    // membership starts with this confirmation.
    const confirmed = await postJson(
      app,
      'subscription_confirm_payment',
      { subscription_id: '1', payment_id: paymentId, payment_status: 'confirm' },
      learner.token,
    );
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    // A function, because the page has to be read afresh before and after the refund.
    const page = () => studio(app, 'GET', `/learners/${learner.id}`, { cookie: owner });
    const before = (await page()).json<StudioLearnerDetail>().memberships;
    expect(before.map((m) => m.current)).toEqual([true]);
    const source = before[0]?.source;
    // A membership's source can be of another kind; this check narrows the type so that orderId
    // can be read below.
    if (source?.kind !== 'order') throw new Error(`not bought: ${JSON.stringify(source)}`);

    const answer = await refund(app, owner, source.orderId, { reason: 'Moved abroad', key: refundKey() });
    expect(answer.statusCode, answer.body).toBe(201);
    const after = (await page()).json<StudioLearnerDetail>().memberships;
    // The membership stays in the list as history but is no longer current.
    expect(after.map((m) => m.current)).toEqual([false]);
    // The line before has fixed the list at one entry. Without it an empty list would give
    // undefined here, which also passes as not null.
    expect(after[0]?.revokedAt).not.toBeNull();
  });
});

describe('refunds the gateway reports by itself', SLOW, () => {
  test("a full refund made in the gateway's dashboard alone takes the course away", async () => {
    const app = await buildWithWebhooks();
    const owner = await signIn(app);
    const { learner, orderId, paymentId } = await boughtCourse(app);
    // Goes straight to the gateway with its own credentials, so the console has no record of this
    // refund and no staff member to name.
    const dashboard = await app.inject({
      method: 'POST',
      url: `/sim-gateway/v1/payments/${paymentId}/refund`,
      headers: { ...gatewayAuth, 'content-type': 'application/json' },
      payload: JSON.stringify({ amount: PAID_COURSE.paise, notes: { why: 'dashboard' } }),
    });
    expect(dashboard.statusCode, dashboard.body).toBe(200);
    // The webhook is this server's one source of news about the refund, so it must be handled
    // before anything is read.
    await app.gatewayEvents?.settled();

    expect(await appShowsBought(app, learner.token)).toBe(false);
    const detail = await orderDetail(app, owner, orderId);
    expect(detail).toMatchObject({ status: 'refunded', refundable: { paise: 0 } });
    // An exact list: the event created one record, marked as coming from the gateway and with by
    // null.
    expect(detail.refunds).toEqual([
      expect.objectContaining({ origin: 'gateway', status: 'processed', reason: '', by: null }),
    ]);
  });

  test('the same signed refund event twice is one refund; a signed event about a refund the gateway does not know is refused', async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    const { orderId, paymentId } = await boughtCourse(app);
    const made = await app.inject({
      method: 'POST',
      url: `/sim-gateway/v1/payments/${paymentId}/refund`,
      headers: { ...gatewayAuth, 'content-type': 'application/json' },
      payload: JSON.stringify({ amount: 10_000 }),
    });
    // The gateway's real answer is reused as the event's refund, so that in the last case below
    // the id alone is wrong.
    const refundEntity = made.json<{ id: string }>();
    const post = (refundId: string) => {
      const body = JSON.stringify({
        entity: 'event',
        account_id: 'acc_SimulatedZelbin',
        event: 'refund.processed',
        contains: ['refund', 'payment'],
        payload: {
          refund: { entity: { ...refundEntity, id: refundId } },
          payment: { entity: { id: paymentId } },
        },
        created_at: 1,
      });
      // The signature covers the exact bytes of the body, so the text is built once and used for
      // both. Serialising it again for the payload could break the match.
      return app.inject({
        method: 'POST',
        url: '/api/webhooks/razorpay',
        headers: {
          'content-type': 'application/json',
          'x-razorpay-signature': hmacHex(Buffer.from(SIMULATED_WEBHOOK_SECRET, 'utf8'), body),
        },
        payload: body,
      });
    };
    // Awaited one after the other, so the second event meets a refund that is already recorded.
    const answers = [await post(refundEntity.id), await post(refundEntity.id)];
    // The repeat is also answered with 200, since a gateway delivers an event again when it gets
    // an error.
    expect(answers.map((a) => [a.statusCode, a.json<{ message: string }>().message])).toEqual([
      [200, 'Refund recorded'],
      [200, 'This refund was already recorded'],
    ]);
    // The signature is right, so the refusal shows that a refund is looked up at the gateway
    // before it is recorded.
    expect((await post('rfnd_NotAtTheGateway1')).statusCode).toBe(400);
    const detail = await orderDetail(app, owner, orderId);
    // Neither the repeat nor the unknown refund added anything: 10,000 of 79,900 paise is a
    // partial refund.
    expect(detail.refunds.map((r) => r.amount.paise)).toEqual([10_000]);
    expect(detail.status).toBe('partially_refunded');
  });
});

describe('"Ask the gateway"', SLOW, () => {
  test('a payment whose confirmation and webhook were lost is settled once, however often it is asked', async () => {
    const app = await buildStudio();
    // Asked as an editor, which shows that this action does not need an owner.
    const editor = await newStaff(app, await signIn(app), 'helper@zelbin.test', 'editor');
    const { learner, orderId } = await boughtCourse(app, { confirmed: false });
    expect(await appShowsBought(app, learner.token)).toBe(false);

    const ask = () => studio(app, 'POST', `/orders/${orderId}/check`, { cookie: editor });
    // Two requests at once, so that both may find the order unsettled; one must grant the course
    // and the other must see that it is done.
    const answers = await Promise.all([ask(), ask()]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    // Sorted, as either request may be the one that grants.
    expect(answers.map((a) => a.json<{ outcome: string }>().outcome).sort()).toEqual([
      'already-settled',
      'granted',
    ]);
    const third = (await ask()).json<{ outcome: string; order: StudioOrderDetail }>();
    expect(third).toMatchObject({ outcome: 'already-settled', order: { status: 'paid' } });

    expect(await appShowsBought(app, learner.token)).toBe(true);
    // Counted in the table because the app's list is only searched for the course, which would not
    // reveal a second purchase of it.
    const purchases = await app.services.db
      .selectFrom('purchases')
      .select('order_id')
      .where('user_id', '=', learner.id)
      .execute();
    expect(purchases).toEqual([{ order_id: orderId }]);
  });

  test('an order with no completed payment stays unpaid', async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    // Serves to get a learner who has already paid for another course, so a mix-up between their
    // orders would show.
    const { learner } = await boughtCourse(app);
    const gatewayOrderId = await order(app, learner.token, '1', '499');
    // order() returns the gateway's id, while the console route takes this server's own.
    const row = await app.services.db
      .selectFrom('orders')
      .select('id')
      .where('gateway_order_id', '=', gatewayOrderId)
      .executeTakeFirstOrThrow();
    const answer = await studio(app, 'POST', `/orders/${row.id}/check`, { cookie: owner });
    // The learner's completed payment belongs to the other order, so paymentId must stay null
    // here.
    expect(answer.json()).toMatchObject({ outcome: 'unpaid', order: { status: 'created', paymentId: null } });
  });
});
