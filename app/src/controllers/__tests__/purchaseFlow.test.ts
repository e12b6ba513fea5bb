// @vitest-environment jsdom
// (the endpoint table defaults to the page's own origin)
// What a course's and a plan's purchase share, tried on both screens' controllers.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  type CheckoutOutcome,
} from '../../platform/checkout';
import { CourseDetailController } from '../CourseDetailController';
import { SubscriptionController } from '../SubscriptionController';
import { settle, type Reply } from './catalogueFakes';
import { ANY_FAILURE, NOT_CONFIRMED, courseAnswer, orderAnswer, purchaseTestBed } from './purchaseFakes';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const ROUTE_OWNER = 5;

type Bed = ReturnType<typeof purchaseTestBed>;

/** A screen showing what it sells, nothing waiting, and how its purchase is driven. */
interface Page extends Bed {
  /** Taps the buy button; its order is answered by the test. */
  tap(): Promise<void>;
  /** The flag the confirmation raises. */
  confirming(): boolean;
  close(): void;
}

const PLANS = JSON.stringify({
  success: true,
  message: 'Plans',
  response: [{ id: 1, name: 'Premium Membership', price: '999', expire_date: '2027-03-02' }],
});

const KINDS: readonly { kind: string; confirmPath: string; open: () => Promise<Page> }[] = [
  {
    kind: 'course',
    confirmPath: 'confirm_payment',
    open: async () => {
      const bed = purchaseTestBed();
      void bed.services.navigator.push('/dashboard');
      const controller = bed.services.registry.put(new CourseDetailController(bed.services), ROUTE_OWNER);
      controller.start({ id: '12' });
      await bed.reply(courseAnswer());
      return {
        ...bed,
        tap: () => controller.buyCourse(),
        confirming: () => controller.isConfirming,
        close: () => bed.services.registry.removeOwnedBy(ROUTE_OWNER),
      };
    },
  },
  {
    kind: 'plan',
    confirmPath: 'subscription_confirm_payment',
    open: async () => {
      const bed = purchaseTestBed();
      const controller = bed.services.registry.put(new SubscriptionController(bed.services), ROUTE_OWNER);
      await bed.reply(PLANS);
      return {
        ...bed,
        tap: () => controller.subscribeNow(controller.plans[0]!),
        confirming: () => controller.isLoading,
        close: () => bed.services.registry.removeOwnedBy(ROUTE_OWNER),
      };
    },
  },
];

/** The screen with its checkout open for order "order_Abc123"; what was sent and shown is cleared. */
async function checkingOut(open: () => Promise<Page>): Promise<Page> {
  const page = await open();
  const tapped = page.tap();
  await page.reply(orderAnswer());
  await tapped;
  page.sent.length = 0;
  page.bars.length = 0;
  return page;
}

const PAID: CheckoutOutcome = {
  event: EVENT_PAYMENT_SUCCESS,
  result: { paymentId: 'pay_9', orderId: '', signature: '' },
};

describe.each(KINDS)('the purchase of a $kind', ({ open, confirmPath }) => {
  test.each([
    [
      'a cancelled payment',
      { event: EVENT_PAYMENT_ERROR, result: { code: 2, message: 'Payment was cancelled' } },
      { title: 'Payment Failed', message: 'Error: Payment was cancelled', position: 'bottom' },
    ],
    [
      'a declined payment',
      { event: EVENT_PAYMENT_ERROR, result: { code: 100, message: 'Card declined' } },
      { title: 'Payment Failed', message: 'Error: Card declined', position: 'bottom' },
    ],
    [
      'an external wallet',
      { event: EVENT_EXTERNAL_WALLET, result: { walletName: 'paytm' } },
      { title: 'External Wallet', message: 'Wallet Name: paytm', position: 'bottom' },
    ],
  ] as const)(
    '%s is told in a bar; nothing goes to the server and the buy button can be tapped again',
    async (_, outcome, bar) => {
      const page = await checkingOut(open);
      page.checkout.report(outcome);
      await settle();
      expect(page.bars).toEqual([bar]);
      expect(page.sent).toEqual([]);
      const again = page.tap();
      await page.reply(orderAnswer());
      await again;
      expect(page.checkout.opened).toHaveLength(2);
    },
  );

  test.each<[string, Reply, string]>([
    ['refused', NOT_CONFIRMED, 'Failed to confirm payment'],
    ...ANY_FAILURE.map(([name, answer]): [string, Reply, string] => [name, answer, 'Something went wrong']),
    ['a confirmation whose "message" is a number', '{"success": true, "message": 5}', 'Something went wrong'],
  ])('a confirmation %s says "%s" at the bottom, and nothing more is sent', async (_, answer, message) => {
    const page = await checkingOut(open);
    page.checkout.report(PAID);
    expect(page.confirming()).toBe(true);
    await page.reply(answer);
    expect(page.bars).toEqual([{ title: 'Error', message, position: 'bottom' }]);
    expect(page.paths()).toEqual([confirmPath]);
    expect(page.confirming()).toBe(false);
  });

  test('one event per checkout: a second report of the same sheet is dropped', async () => {
    const page = await checkingOut(open);
    page.checkout.report({
      event: EVENT_PAYMENT_ERROR,
      result: { code: 2, message: 'Payment was cancelled' },
    });
    page.checkout.report(PAID);
    await settle();
    expect(page.sent).toEqual([]);
    expect(page.bars).toHaveLength(1);
  });

  describe('after the screen closed', () => {
    test('the checkout is taken away and its late results are dropped: nothing sent, nothing shown', async () => {
      const page = await checkingOut(open);
      page.close();
      expect(page.checkout.takenAway.map((o) => o.order_id)).toEqual(['order_Abc123']);
      page.checkout.report(PAID, 0);
      page.checkout.report({ event: EVENT_EXTERNAL_WALLET, result: { walletName: 'paytm' } }, 0);
      await settle();
      expect(page.sent).toEqual([]);
      expect(page.bars).toEqual([]);
    });

    test('an order that comes back opens no checkout and says nothing', async () => {
      const page = await open();
      page.bars.length = 0;
      const late = page.tap();
      await settle();
      page.close();
      await page.reply(orderAnswer());
      await late;
      expect(page.checkout.opened).toEqual([]);
      expect(page.bars).toEqual([]);
    });
  });
});
