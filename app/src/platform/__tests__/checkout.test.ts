// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  CheckoutErrorCode,
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  checkoutProvider,
  type Checkout,
  type CheckoutEventName,
  type CheckoutOptions,
  type PresentCheckout,
} from '../checkout';
import {
  CHECKOUT_SCRIPT_URL,
  loadCheckoutScript,
  presentRazorpayCheckout,
  type RazorpayConstructor,
} from '../checkout.razorpay';
import { askSimulatedGateway, simulatedCheckout, type GatewayFetch } from '../checkout.simulated';
import { lazyPresent } from '../checkoutChooser';
import { CheckoutSheet } from '../../components/CheckoutSheet';

const OPTIONS: CheckoutOptions = {
  key: 'rzp_test_ZelbinTusora01',
  amount: 49900,
  currency: 'INR',
  name: 'Zelbin Tusora',
  description: 'Buy Course',
  order_id: 'order_Abc123',
  notes: { course_id: '12' },
  theme: { color: '#3399cc' },
};

/** Every event a checkout object hands its handlers, as [event, result]. */
function listen(checkout: Checkout): [CheckoutEventName, unknown][] {
  const heard: [CheckoutEventName, unknown][] = [];
  for (const event of [EVENT_PAYMENT_SUCCESS, EVENT_PAYMENT_ERROR, EVENT_EXTERNAL_WALLET] as const) {
    checkout.on(event, (result) => heard.push([event, result]));
  }
  return heard;
}

/** A PresentCheckout whose sheets the test settles by hand. */
function handSheets() {
  const sheets: { options: CheckoutOptions; report: Parameters<PresentCheckout>[1]; takenAway: boolean }[] =
    [];
  const present: PresentCheckout = (options, report) => {
    const sheet = { options, report, takenAway: false };
    sheets.push(sheet);
    return { takeAway: () => (sheet.takenAway = true) };
  };
  return { sheets, present };
}

const wallet = { event: EVENT_EXTERNAL_WALLET, result: { walletName: 'paytm' } } as const;
const paid = {
  event: EVENT_PAYMENT_SUCCESS,
  result: { paymentId: 'pay_1', orderId: 'o', signature: 's' },
} as const;

describe('a checkout object', () => {
  test('hands each event to the handlers of that event, in the order they were registered', () => {
    const { sheets, present } = handSheets();
    const checkout = checkoutProvider(present).create();
    const order: string[] = [];
    checkout.on(EVENT_EXTERNAL_WALLET, () => order.push('first'));
    checkout.on(EVENT_EXTERNAL_WALLET, () => order.push('second'));
    checkout.on(EVENT_PAYMENT_SUCCESS, () => order.push('success'));
    checkout.open(OPTIONS);
    sheets[0]?.report(wallet);
    expect(order).toEqual(['first', 'second']);
  });

  test('one event per opening; opening again takes the earlier sheet away and drops its result', () => {
    const { sheets, present } = handSheets();
    const checkout = checkoutProvider(present).create();
    const heard = listen(checkout);
    checkout.open(OPTIONS);
    sheets[0]?.report(wallet);
    sheets[0]?.report(paid);
    expect(heard).toEqual([[EVENT_EXTERNAL_WALLET, { walletName: 'paytm' }]]);

    checkout.open(OPTIONS);
    checkout.open({ ...OPTIONS, order_id: 'order_2' });
    expect(sheets.map((s) => s.takenAway)).toEqual([false, true, false]);
    sheets[1]?.report(paid);
    sheets[2]?.report(paid);
    expect(heard).toHaveLength(2);
  });

  test('clear() removes every handler and takes a showing sheet away: nothing reaches a closed screen', () => {
    const { sheets, present } = handSheets();
    const checkout = checkoutProvider(present).create();
    const heard = listen(checkout);
    checkout.open(OPTIONS);
    checkout.clear();
    expect(sheets[0]?.takenAway).toBe(true);
    sheets[0]?.report(paid);
    expect(heard).toEqual([]);
  });

  test('an implementation that fails to load reports a network error, once', async () => {
    const load = vi.fn(() => Promise.reject(new Error('chunk failed')));
    const checkout = checkoutProvider(lazyPresent(load)).create();
    const heard = listen(checkout);
    checkout.open(OPTIONS);
    await waitFor(() => expect(heard).toHaveLength(1));
    expect(heard[0]?.[0]).toBe(EVENT_PAYMENT_ERROR);
    expect(heard[0]?.[1]).toMatchObject({ code: CheckoutErrorCode.NETWORK_ERROR });
    // The next opening tries to load it again.
    checkout.open(OPTIONS);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });
});

/** A stand-in for checkout.js's Razorpay class that records what it is given. */
function fakeRazorpay() {
  const made: {
    options: Record<string, unknown>;
    failed: ((response: unknown) => void)[];
    opened: number;
    closed: number;
  }[] = [];
  class Razorpay {
    private readonly entry: (typeof made)[number];
    constructor(options: Record<string, unknown>) {
      this.entry = { options, failed: [], opened: 0, closed: 0 };
      made.push(this.entry);
    }
    open() {
      this.entry.opened++;
    }
    close() {
      this.entry.closed++;
    }
    on(event: string, handler: (response: unknown) => void) {
      if (event === 'payment.failed') this.entry.failed.push(handler);
    }
  }
  return { made, Razorpay: Razorpay as unknown as RazorpayConstructor };
}

type RazorpayOptions = {
  handler: (response: unknown) => void;
  modal: { ondismiss: () => void };
  external: { wallets: string[]; handler: (data: unknown) => void };
};

describe('the Razorpay checkout', () => {
  let razorpay: ReturnType<typeof fakeRazorpay>;
  beforeEach(() => {
    razorpay = fakeRazorpay();
    (window as unknown as { Razorpay?: unknown }).Razorpay = razorpay.Razorpay;
  });
  afterEach(() => {
    delete (window as unknown as { Razorpay?: unknown }).Razorpay;
  });

  async function opened() {
    const checkout = checkoutProvider(presentRazorpayCheckout).create();
    const heard = listen(checkout);
    checkout.open(OPTIONS);
    await waitFor(() => expect(razorpay.made).toHaveLength(1));
    const sheet = razorpay.made[0]!;
    return { checkout, heard, sheet, options: sheet.options as unknown as RazorpayOptions };
  }

  test('is opened with our options, in the WebView by intent, offering the external wallet', async () => {
    const { sheet } = await opened();
    expect(sheet.opened).toBe(1);
    expect(sheet.options).toMatchObject({
      ...OPTIONS,
      webview_intent: true,
      external: { wallets: ['paytm'] },
    });
    expect(Object.keys(sheet.options).slice(0, 8)).toEqual(Object.keys(OPTIONS));
  });

  test.each([
    [
      'the success handler',
      (o: RazorpayOptions) =>
        o.handler({
          razorpay_payment_id: 'pay_9',
          razorpay_order_id: 'order_Abc123',
          razorpay_signature: 'sig',
        }),
      [EVENT_PAYMENT_SUCCESS, { paymentId: 'pay_9', orderId: 'order_Abc123', signature: 'sig' }],
    ],
    [
      'the external wallet handler',
      (o: RazorpayOptions) => o.external.handler({ external_wallet: 'paytm' }),
      [EVENT_EXTERNAL_WALLET, { walletName: 'paytm' }],
    ],
    [
      'a dismissal',
      (o: RazorpayOptions) => o.modal.ondismiss(),
      [EVENT_PAYMENT_ERROR, { code: CheckoutErrorCode.PAYMENT_CANCELLED, message: 'Payment was cancelled' }],
    ],
    [
      'a success handler given nothing usable',
      (o: RazorpayOptions) => o.handler({ razorpay_payment_id: 5 }),
      [EVENT_PAYMENT_SUCCESS, { paymentId: '', orderId: '', signature: '' }],
    ],
  ])('%s becomes one event, and later ones are dropped', async (_, act, expected) => {
    const { heard, options } = await opened();
    act(options);
    options.modal.ondismiss();
    expect(heard).toEqual([expected]);
  });

  test('"payment.failed" is a payment error with the gateway’s description; the sheet closes, its dismissal dropped', async () => {
    const { heard, sheet, options } = await opened();
    sheet.failed[0]?.({
      error: { code: 'BAD_REQUEST_ERROR', description: 'Your card was declined', metadata: {} },
    });
    options.modal.ondismiss();
    expect(sheet.closed).toBe(1);
    expect(heard).toEqual([
      [EVENT_PAYMENT_ERROR, { code: CheckoutErrorCode.UNKNOWN_ERROR, message: 'Your card was declined' }],
    ]);
  });

  test('clear() closes the sheet and nothing is reported afterwards', async () => {
    const { checkout, heard, sheet, options } = await opened();
    checkout.clear();
    expect(sheet.closed).toBe(1);
    options.handler({ razorpay_payment_id: 'pay_9' });
    expect(heard).toEqual([]);
  });

  test('options checkout.js refuses are a payment error naming the reason', async () => {
    (window as unknown as { Razorpay?: unknown }).Razorpay = function () {
      throw new Error('Invalid key');
    };
    const checkout = checkoutProvider(presentRazorpayCheckout).create();
    const heard = listen(checkout);
    checkout.open(OPTIONS);
    await waitFor(() => expect(heard).toHaveLength(1));
    expect(heard[0]).toEqual([
      EVENT_PAYMENT_ERROR,
      { code: CheckoutErrorCode.INVALID_OPTIONS, message: 'Invalid key' },
    ]);
  });
});

describe('loading checkout.js', () => {
  afterEach(() => {
    document.head.querySelectorAll('script').forEach((s) => s.remove());
    delete (window as unknown as { Razorpay?: unknown }).Razorpay;
  });

  test('adds the script from its one https address once, and a failure lets the next opening try again', async () => {
    const first = loadCheckoutScript();
    const scripts = () => [...document.head.querySelectorAll('script')];
    expect(scripts().map((s) => s.src)).toEqual([CHECKOUT_SCRIPT_URL]);
    const again = loadCheckoutScript();
    expect(scripts()).toHaveLength(1);
    scripts()[0]?.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('could not be loaded');
    await expect(again).rejects.toThrow('could not be loaded');
    expect(scripts()).toEqual([]);

    const second = loadCheckoutScript();
    (window as unknown as { Razorpay?: unknown }).Razorpay = fakeRazorpay().Razorpay;
    scripts()[0]?.dispatchEvent(new Event('load'));
    await expect(second).resolves.toBeTypeOf('function');
  });
});

/** A gateway that answers `status` with `body`, recording what it was asked. */
function gateway(status: number, body: string) {
  const asked: { url: string; init: RequestInit }[] = [];
  const fetchFn: GatewayFetch = async (url, init) => {
    asked.push({ url, init });
    return new Response(body, { status, headers: { 'content-type': 'application/json' } });
  };
  return { asked, fetchFn };
}

const GATEWAY_URL = 'http://127.0.0.1:8080/sim-gateway/';

describe('the simulated gateway’s answer', () => {
  test('asks checkout/pay for the order and outcome', async () => {
    const { asked, fetchFn } = gateway(200, '{}');
    await askSimulatedGateway(fetchFn, GATEWAY_URL, 'order_Abc123', 'failure');
    expect(asked.map((a) => [a.url, a.init.method, a.init.body])).toEqual([
      [`${GATEWAY_URL}checkout/pay`, 'POST', '{"order_id":"order_Abc123","outcome":"failure"}'],
    ]);
  });

  test.each([
    [
      'a payment',
      200,
      '{"razorpay_payment_id":"pay_1","razorpay_order_id":"order_Abc123","razorpay_signature":"ab12"}',
      {
        event: EVENT_PAYMENT_SUCCESS,
        result: { paymentId: 'pay_1', orderId: 'order_Abc123', signature: 'ab12' },
      },
    ],
    [
      'a declined card',
      400,
      '{"error":{"code":"BAD_REQUEST_ERROR","description":"Payment failed because the card was declined (simulated)"}}',
      {
        event: EVENT_PAYMENT_ERROR,
        result: { code: 100, message: 'Payment failed because the card was declined (simulated)' },
      },
    ],
    [
      'an unknown order',
      404,
      '{"error":{"code":"BAD_REQUEST_ERROR","description":"The id provided does not exist"}}',
      { event: EVENT_PAYMENT_ERROR, result: { code: 100, message: 'The id provided does not exist' } },
    ],
    [
      'an HTML page',
      502,
      '<html>Bad Gateway</html>',
      {
        event: EVENT_PAYMENT_ERROR,
        result: {
          code: 100,
          message: 'The payment service gave an answer that could not be read (status 502)',
        },
      },
    ],
    [
      'a payment without its id',
      200,
      '{"razorpay_order_id":"order_Abc123","razorpay_signature":"ab12"}',
      {
        event: EVENT_PAYMENT_ERROR,
        result: {
          code: 100,
          message: 'The payment service gave an answer that could not be read (status 200)',
        },
      },
    ],
    [
      'an error whose description is not a text',
      400,
      '{"error":{"description":7}}',
      {
        event: EVENT_PAYMENT_ERROR,
        result: {
          code: 100,
          message: 'The payment service gave an answer that could not be read (status 400)',
        },
      },
    ],
  ])('%s', async (_, status, body, expected) => {
    const { fetchFn } = gateway(status, body);
    expect(await askSimulatedGateway(fetchFn, GATEWAY_URL, 'order_Abc123', 'success')).toEqual(expected);
  });

  test('no connection is a network error', async () => {
    const fetchFn: GatewayFetch = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await askSimulatedGateway(fetchFn, GATEWAY_URL, 'o', 'success')).toEqual({
      event: EVENT_PAYMENT_ERROR,
      result: {
        code: 0,
        message: 'The payment service cannot be reached; check your connection and try again',
      },
    });
  });
});

describe('the simulated sheet', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function openSheet(fetchFn: GatewayFetch) {
    const page = document.createElement('div');
    page.id = 'page';
    page.innerHTML = '<button type="button">Buy Course</button>';
    document.body.append(page);
    const buy = page.querySelector('button')!;
    buy.focus();
    const checkout = checkoutProvider(
      simulatedCheckout({ gatewayUrl: GATEWAY_URL, sheet: CheckoutSheet, fetch: fetchFn }),
    ).create();
    const heard = listen(checkout);
    act(() => checkout.open(OPTIONS));
    return { page, buy, checkout, heard };
  }

  test('is a dialog named by its title with the amount in rupees, name and description; the page beneath is inert', () => {
    const { page } = openSheet(gateway(200, '{}').fetchFn);
    const dialog = screen.getByRole('dialog', { name: 'Simulated checkout' });
    expect(dialog.textContent).toContain('₹499.00');
    expect(dialog.textContent).toContain('Zelbin Tusora');
    expect(dialog.textContent).toContain('Buy Course');
    expect(page.inert).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Pay' }));
  });

  test('"Pay" reports the gateway’s payment; the sheet goes and the page is usable again, focus back where it was', async () => {
    const { asked, fetchFn } = gateway(
      200,
      '{"razorpay_payment_id":"pay_1","razorpay_order_id":"order_Abc123","razorpay_signature":"ab"}',
    );
    const { page, buy, heard } = openSheet(fetchFn);
    fireEvent.click(screen.getByRole('button', { name: 'Pay' }));
    expect(screen.getByRole('progressbar', { name: 'Asking the payment service' })).toBeTruthy();
    await waitFor(() => expect(heard).toHaveLength(1));
    expect(JSON.parse(asked[0]?.init.body as string)).toEqual({
      order_id: 'order_Abc123',
      outcome: 'success',
    });
    expect(heard[0]).toEqual([
      EVENT_PAYMENT_SUCCESS,
      { paymentId: 'pay_1', orderId: 'order_Abc123', signature: 'ab' },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(page.inert).toBe(false);
    expect(document.activeElement).toBe(buy);
  });

  test('"Fail" reports the gateway’s description as a payment error', async () => {
    const { fetchFn } = gateway(400, '{"error":{"code":"BAD_REQUEST_ERROR","description":"Card declined"}}');
    const { heard } = openSheet(fetchFn);
    fireEvent.click(screen.getByRole('button', { name: 'Fail' }));
    await waitFor(() => expect(heard).toHaveLength(1));
    expect(heard[0]).toEqual([EVENT_PAYMENT_ERROR, { code: 100, message: 'Card declined' }]);
  });

  test.each([
    ['"Choose wallet"', () => fireEvent.click(screen.getByRole('button', { name: 'Choose wallet' })), wallet],
    [
      '"Close"',
      () => fireEvent.click(screen.getByRole('button', { name: 'Close' })),
      { event: EVENT_PAYMENT_ERROR, result: { code: 2, message: 'Payment was cancelled' } },
    ],
    [
      'Escape',
      () => fireEvent.keyDown(document, { key: 'Escape' }),
      { event: EVENT_PAYMENT_ERROR, result: { code: 2, message: 'Payment was cancelled' } },
    ],
  ])('%s reports without asking the gateway', (_, press, outcome) => {
    const { asked, fetchFn } = gateway(200, '{}');
    const { heard } = openSheet(fetchFn);
    act(() => void press());
    expect(heard).toEqual([[outcome.event, outcome.result]]);
    expect(asked).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('while the gateway is asked, the sheet cannot be left; taken away, its answer is dropped', async () => {
    let answer: (r: Response) => void = () => {};
    const fetchFn: GatewayFetch = () => new Promise((resolve) => (answer = resolve));
    const { page, checkout, heard } = openSheet(fetchFn);
    fireEvent.click(screen.getByRole('button', { name: 'Pay' }));
    act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveProperty('disabled', true);

    act(() => checkout.clear());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(page.inert).toBe(false);
    answer(new Response('{"razorpay_payment_id":"p","razorpay_order_id":"o","razorpay_signature":"s"}'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual([]);
  });
});
