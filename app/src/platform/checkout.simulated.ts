// The in-app payment sheet used in development and tests: it asks our simulated gateway how a
// payment ends ("checkout/pay"), so the server later finds the payment there as it would at the
// real gateway.

import { createElement, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { interceptBack } from '../toolkit/backButton';
import {
  CANCELLED_MESSAGE,
  CheckoutErrorCode,
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  type CheckoutOptions,
  type CheckoutOutcome,
  type PresentCheckout,
} from './checkout';
import { isJsonObject, parseJson, type JsonValue } from '../lib/json';

export type PayOutcome = 'success' | 'failure';

export type GatewayFetch = (url: string, init: RequestInit) => Promise<Response>;

/** What the sheet is shown with. */
export interface SimulatedSheetProps {
  readonly options: CheckoutOptions;
  /** Settles the payment; the sheet stays busy until the promise ends. */
  readonly onPay: (outcome: PayOutcome) => Promise<void>;
  readonly onWallet: () => void;
  readonly onCancel: () => void;
}

/** The sheet itself, drawn by the app's components (components/CheckoutSheet.tsx). */
export type SimulatedSheet = ComponentType<SimulatedSheetProps>;

export interface SimulatedCheckoutOptions {
  /** Absolute, ends in "/". */
  readonly gatewayUrl: string;
  readonly sheet: SimulatedSheet;
  readonly fetch?: GatewayFetch;
}

/** The wallet the sheet's "Choose wallet" picks. */
const SIMULATED_WALLET = 'paytm';

const paymentError = (code: number, message: string): CheckoutOutcome => ({
  event: EVENT_PAYMENT_ERROR,
  result: { code, message },
});

const text = (object: JsonValue | undefined, key: string): string | undefined => {
  if (!isJsonObject(object ?? null)) return undefined;
  const value = (object as Readonly<Record<string, JsonValue>>)[key];
  return typeof value === 'string' ? value : undefined;
};

/**
 * Asks the simulated gateway to settle `orderId` and turns its answer into the checkout's event:
 * the three razorpay_* texts are a payment; {"error": {"description"}} is a payment error with that
 * description; anything else, or no answer at all, is a payment error that says what went wrong.
 */
export async function askSimulatedGateway(
  fetchFn: GatewayFetch,
  gatewayUrl: string,
  orderId: string,
  outcome: PayOutcome,
): Promise<CheckoutOutcome> {
  let status: number;
  let body: string;
  try {
    const response = await fetchFn(`${gatewayUrl}checkout/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ order_id: orderId, outcome }),
    });
    status = response.status;
    body = await response.text();
  } catch {
    return paymentError(
      CheckoutErrorCode.NETWORK_ERROR,
      'The payment service cannot be reached; check your connection and try again',
    );
  }
  let answer: JsonValue;
  try {
    answer = parseJson(body);
  } catch {
    answer = null;
  }
  const description = text(isJsonObject(answer) ? answer.error : undefined, 'description');
  if (description !== undefined) return paymentError(CheckoutErrorCode.UNKNOWN_ERROR, description);
  const paymentId = text(answer, 'razorpay_payment_id');
  const paidOrder = text(answer, 'razorpay_order_id');
  const signature = text(answer, 'razorpay_signature');
  if (status >= 200 && status < 300 && paymentId && paidOrder !== undefined && signature !== undefined) {
    return { event: EVENT_PAYMENT_SUCCESS, result: { paymentId, orderId: paidOrder, signature } };
  }
  return paymentError(
    CheckoutErrorCode.UNKNOWN_ERROR,
    `The payment service gave an answer that could not be read (status ${status})`,
  );
}

/** The sheet's outcome when the learner leaves it without paying. */
const cancelledOutcome = paymentError(CheckoutErrorCode.PAYMENT_CANCELLED, CANCELLED_MESSAGE);

const walletOutcome: CheckoutOutcome = {
  event: EVENT_EXTERNAL_WALLET,
  result: { walletName: SIMULATED_WALLET },
};

/**
 * Shows the sheet over the app, in a layer of its own that is the only part of the page that can
 * be reached while it shows, and reports what the learner did with it.
 */
export function simulatedCheckout({
  gatewayUrl,
  sheet,
  fetch: fetchFn = (url, init) => fetch(url, init),
}: SimulatedCheckoutOptions): PresentCheckout {
  return (options, report) => {
    const layer = document.createElement('div');
    layer.className = 'checkout-layer';
    const quieted = [...document.body.children].filter(
      (element): element is HTMLElement => element instanceof HTMLElement && !element.inert,
    );
    for (const element of quieted) element.inert = true;
    const focusedBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    document.body.append(layer);
    const root = createRoot(layer);

    let open = true;
    let busy = false;
    let endBackInterception = () => {};
    const close = () => {
      if (!open) return;
      open = false;
      endBackInterception();
      root.unmount();
      layer.remove();
      for (const element of quieted) element.inert = false;
      if (focusedBefore?.isConnected) focusedBefore.focus();
    };
    const finish = (outcome: CheckoutOutcome) => {
      if (!open) return;
      close();
      report(outcome);
    };
    const onBack = () => {
      // A payment being settled is never abandoned half-way: back waits until the sheet closes.
      if (busy) endBackInterception = interceptBack(onBack);
      else finish(cancelledOutcome);
    };
    endBackInterception = interceptBack(onBack);

    root.render(
      createElement(sheet, {
        options,
        onPay: async (outcome: PayOutcome) => {
          busy = true;
          const result = await askSimulatedGateway(fetchFn, gatewayUrl, options.order_id, outcome);
          busy = false;
          finish(result);
        },
        onWallet: () => finish(walletOutcome),
        onCancel: () => finish(cancelledOutcome),
      }),
    );

    return {
      takeAway: close,
    };
  };
}
