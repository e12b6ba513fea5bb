// @vitest-environment jsdom
// (the endpoint table defaults to the page's own origin)
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EVENT_PAYMENT_SUCCESS } from '../../platform/checkout';
import { SubscriptionController } from '../SubscriptionController';
import { settle, type Reply } from './catalogueFakes';
import { ANY_FAILURE, CONFIRMED, REFUSED, orderAnswer, purchaseTestBed } from './purchaseFakes';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const ROUTE_OWNER = 3;

const PLANS = JSON.stringify({
  success: true,
  message: 'Plans',
  response: [
    { id: 1, name: 'Premium Membership', price: '999', expire_date: '2027-03-02' },
    { id: 2, name: 'Premium Plus Membership', price: '19.99', expire_date: '2027-03-02' },
  ],
});

/** The membership screen's controller registered under its route: it asks for the plans at once. */
function openPlans() {
  const bed = purchaseTestBed();
  const controller = bed.services.registry.put(new SubscriptionController(bed.services), ROUTE_OWNER);
  return { ...bed, controller, close: () => bed.services.registry.removeOwnedBy(ROUTE_OWNER) };
}

async function listed() {
  const page = openPlans();
  await page.reply(PLANS);
  page.sent.length = 0;
  return page;
}

const plan = (page: Awaited<ReturnType<typeof listed>>, index: number) => page.controller.plans[index]!;

async function subscribe(page: Awaited<ReturnType<typeof listed>>, index: number, order: string | Error) {
  const done = page.controller.subscribeNow(plan(page, index));
  await page.reply(order);
  await done;
}

describe('fetchSubscriptions', () => {
  test('runs when the controller is registered: a GET with the token, loading meanwhile; plans in server order', async () => {
    const page = openPlans();
    expect(page.controller.isLoading).toBe(true);
    await settle();
    expect(page.sent).toEqual([
      {
        operation: 'getApiWithToken',
        url: `${location.origin}/api/getSubscriptionLists`,
        token: 'tok-42',
        body: undefined,
      },
    ]);
    await page.reply(PLANS);
    expect(page.controller.plans.map((p) => p.name)).toEqual([
      'Premium Membership',
      'Premium Plus Membership',
    ]);
    expect(page.controller.isLoading).toBe(false);
    expect(page.bars).toEqual([]);
  });

  test('a refusal keeps the server’s message for the body and shows it in a top bar', async () => {
    const page = openPlans();
    await page.reply('{"success": false, "message": "Plans are paused", "response": []}');
    expect(page.controller.errorMessage).toBe('Plans are paused');
    expect(page.controller.plans).toEqual([]);
    expect(page.bars).toEqual([{ title: 'Error', message: 'Plans are paused', position: 'top' }]);
  });

  test.each([
    ...ANY_FAILURE,
    [
      'a plan without "expire_date"',
      '{"success": true, "message": "", "response": [{"id": 1, "name": "P", "price": "9"}]}',
    ],
    [
      'a price sent as a number',
      '{"success": true, "message": "", "response": [{"id": 1, "name": "P", "price": 9, "expire_date": ""}]}',
    ],
    ['no "message"', '{"success": true, "response": []}'],
  ])('when %s: "Something went wrong" at the top, nothing listed', async (_, answer) => {
    const page = openPlans();
    await page.reply(answer);
    expect(page.bars).toEqual([{ title: 'Error', message: 'Something went wrong', position: 'top' }]);
    expect(page.controller.plans).toEqual([]);
    expect(page.controller.errorMessage).toBe('');
    expect(page.controller.isLoading).toBe(false);
  });
});

describe('"Subscribe Now"', () => {
  test('orders the plan at its price, then opens the checkout for the gateway’s order with the plan in the notes', async () => {
    const page = await listed();
    const done = page.controller.subscribeNow(plan(page, 0));
    expect(page.controller.isLoading).toBe(true);
    expect(page.controller.subscriptionId).toBe('1');
    await settle();
    expect(page.sent).toEqual([
      {
        operation: 'postRequestWithToken',
        url: `${location.origin}/api/subscriptionGenerateOrder`,
        token: 'tok-42',
        body: { subscription_id: '1', amount: '999' },
      },
    ]);
    await page.reply(orderAnswer('order_Plan1', { course_id: 0, subscription_id: 1 }));
    await done;
    expect(page.controller.isLoading).toBe(false);
    expect(page.controller.orderId).toBe('order_Plan1');
    expect(page.checkout.opened).toEqual([
      {
        key: 'rzp_test_ZelbinTusora01',
        amount: 99900,
        currency: 'INR',
        name: 'Zelbin Tusora',
        description: 'Buy Course',
        order_id: 'order_Plan1',
        notes: { subscription_id: '1' },
        theme: { color: '#3399cc' },
      },
    ]);
    expect(Object.keys(page.checkout.opened[0]!)).toEqual([
      'key',
      'amount',
      'currency',
      'name',
      'description',
      'order_id',
      'notes',
      'theme',
    ]);
  });

  test.each<[string, Reply, string]>([
    ['refused', REFUSED, 'Failed to generate order'],
    ...ANY_FAILURE.map(([name, answer]): [string, Reply, string] => [name, answer, 'Something went wrong']),
  ])(
    'an order %s shows its bottom bar, then "Payment Failed Contact to admin" at the top; no checkout',
    async (_, answer, first) => {
      const page = await listed();
      await subscribe(page, 0, answer);
      expect(page.bars).toEqual([
        { title: 'Error', message: first, position: 'bottom' },
        { title: 'Error', message: 'Payment Failed Contact to admin', position: 'top' },
      ]);
      expect(page.checkout.opened).toEqual([]);
      expect(page.controller.orderId).toBe('0');
      expect(page.controller.isLoading).toBe(false);
      // The bars come one after the other.
      expect(page.bar()?.position).toBe('bottom');
    },
  );

  test('a price that is not a number is still ordered, then the top "Error in payment" bar and no checkout', async () => {
    const page = openPlans();
    await page.reply(
      '{"success": true, "message": "", "response": [{"id": 4, "name": "Odd", "price": "n/a", "expire_date": ""}]}',
    );
    await subscribe(page, 0, orderAnswer('order_4'));
    expect(page.bars).toEqual([
      { title: 'Error', message: 'Error in payment: "n/a" is not a number', position: 'top' },
    ]);
    expect(page.checkout.opened).toEqual([]);
  });

  test('the confirmation names the plan tapped last; success changes nothing on screen', async () => {
    const page = await listed();
    await subscribe(page, 0, orderAnswer('order_1'));
    await subscribe(page, 1, orderAnswer('order_2'));
    expect(page.checkout.opened.map((o) => [o.order_id, o.amount, o.notes])).toEqual([
      ['order_1', 99900, { subscription_id: '1' }],
      ['order_2', 1998, { subscription_id: '2' }],
    ]);
    page.sent.length = 0;
    page.checkout.report({
      event: EVENT_PAYMENT_SUCCESS,
      result: { paymentId: 'pay_7', orderId: 'order_2', signature: 's' },
    });
    expect(page.controller.isLoading).toBe(true);
    await settle();
    expect(page.sent.map((r) => [r.url.split('/api/')[1], r.body])).toEqual([
      [
        'subscription_confirm_payment',
        { subscription_id: '2', payment_id: 'pay_7', payment_status: 'confirm' },
      ],
    ]);
    await page.reply(CONFIRMED);
    expect(page.controller.isLoading).toBe(false);
    expect(page.bars).toEqual([]);
    expect(page.sent).toHaveLength(1);
    expect(page.controller.plans).toHaveLength(2);
  });

  test('the list, an order and a confirmation share one flag: the first to finish clears it', async () => {
    const page = await listed();
    await subscribe(page, 0, orderAnswer());
    page.checkout.report({
      event: EVENT_PAYMENT_SUCCESS,
      result: { paymentId: 'pay_7', orderId: '', signature: '' },
    });
    void page.controller.fetchSubscriptions();
    await settle();
    await page.reply(PLANS, 1);
    expect(page.controller.isLoading).toBe(false);
    await page.reply(CONFIRMED);
    expect(page.controller.isLoading).toBe(false);
  });
});
