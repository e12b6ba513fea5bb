// Razorpay's web checkout (checkout.js), which also runs inside the Android WebView. It reports a
// payment through the `handler` option, a failure through its 'payment.failed' event, a chosen
// external wallet through `external.handler`, and a sheet closed without paying through
// `modal.ondismiss`; each becomes one of the checkout's three events.

import { interceptBack } from '../toolkit/backButton';
import {
  CANCELLED_MESSAGE,
  CheckoutErrorCode,
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  NOT_LOADED,
  type CheckoutOutcome,
  type PresentCheckout,
} from './checkout';
import { describeError } from '../lib/errorText';
import { loadOnce } from '../lib/loadOnce';

/** The only place checkout.js is ever loaded from. */
export const CHECKOUT_SCRIPT_URL = 'https://checkout.razorpay.com/v1/checkout.js';

/** The external wallets offered in the sheet; the app is told which one was picked. */
const EXTERNAL_WALLETS: readonly string[] = ['paytm'];

interface RazorpayInstance {
  open(): void;
  close(): void;
  on(event: string, handler: (response: unknown) => void): void;
}

export type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayInstance;

function razorpayGlobal(): RazorpayConstructor | undefined {
  const candidate: unknown = (window as unknown as { Razorpay?: unknown }).Razorpay;
  return typeof candidate === 'function' ? (candidate as RazorpayConstructor) : undefined;
}

const checkoutScript = loadOnce(
  () =>
    new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = CHECKOUT_SCRIPT_URL;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        reject(new Error('checkout.js could not be loaded'));
      };
      document.head.append(script);
    }),
);

/**
 * Adds checkout.js to the page once, when the first checkout opens. It cannot carry an integrity
 * hash: Razorpay serves it unversioned and changes it, so only its fixed https address is trusted.
 */
export function loadCheckoutScript(): Promise<RazorpayConstructor> {
  const ready = razorpayGlobal();
  if (ready) return Promise.resolve(ready);
  // A script that did not load is forgotten: the next opening tries again.
  return checkoutScript().then(() => {
    const loaded = razorpayGlobal();
    if (!loaded) throw new Error('checkout.js ran but defined no Razorpay checkout');
    return loaded;
  });
}

const textAt = (value: unknown, key: string): string => {
  if (value === null || typeof value !== 'object') return '';
  const field: unknown = (value as Record<string, unknown>)[key];
  return typeof field === 'string' ? field : '';
};

/** checkout.js hands the handler razorpay_payment_id, razorpay_order_id and razorpay_signature. */
function successOutcome(response: unknown): CheckoutOutcome {
  return {
    event: EVENT_PAYMENT_SUCCESS,
    result: {
      paymentId: textAt(response, 'razorpay_payment_id'),
      orderId: textAt(response, 'razorpay_order_id'),
      signature: textAt(response, 'razorpay_signature'),
    },
  };
}

/** 'payment.failed' carries {error: {code, description, source, step, reason, metadata}}. */
function failureOutcome(response: unknown): CheckoutOutcome {
  const error: unknown =
    response !== null && typeof response === 'object' ? (response as { error?: unknown }).error : undefined;
  const description = textAt(error, 'description');
  return {
    event: EVENT_PAYMENT_ERROR,
    result: {
      code: CheckoutErrorCode.UNKNOWN_ERROR,
      message: description === '' ? 'The payment did not go through' : description,
    },
  };
}

/** `external.handler` is given {external_wallet: name}. */
function walletOutcome(data: unknown): CheckoutOutcome {
  return { event: EVENT_EXTERNAL_WALLET, result: { walletName: textAt(data, 'external_wallet') } };
}

const cancelled: CheckoutOutcome = {
  event: EVENT_PAYMENT_ERROR,
  result: { code: CheckoutErrorCode.PAYMENT_CANCELLED, message: CANCELLED_MESSAGE },
};

/** Shows Razorpay's sheet for one order. */
export const presentRazorpayCheckout: PresentCheckout = (options, report) => {
  let gone = false;
  let sheet: RazorpayInstance | undefined;
  let endBackInterception = () => {};

  const finish = (outcome: CheckoutOutcome) => {
    endBackInterception();
    report(outcome);
  };

  loadCheckoutScript().then(
    (Razorpay) => {
      if (gone) return;
      try {
        sheet = new Razorpay({
          ...options,
          handler: (response: unknown) => finish(successOutcome(response)),
          modal: {
            ondismiss: () => finish(cancelled),
            // The system's back closes the sheet through our own back handling, below.
            handleback: false,
          },
          external: {
            wallets: [...EXTERNAL_WALLETS],
            handler: (data: unknown) => finish(walletOutcome(data)),
          },
          // Inside the Android WebView, UPI apps are opened by intent.
          webview_intent: true,
        });
        sheet.on('payment.failed', (response) => {
          finish(failureOutcome(response));
          // One event per opening: the learner starts again from the app.
          sheet?.close();
        });
        sheet.open();
        endBackInterception = interceptBack(() => {
          sheet?.close();
          finish(cancelled);
        });
      } catch (error) {
        finish({
          event: EVENT_PAYMENT_ERROR,
          result: {
            code: CheckoutErrorCode.INVALID_OPTIONS,
            message: describeError(error, 'learner'),
          },
        });
      }
    },
    () => {
      if (gone) return;
      finish(NOT_LOADED);
    },
  );

  return {
    takeAway() {
      gone = true;
      endBackInterception();
      sheet?.close();
    },
  };
};
