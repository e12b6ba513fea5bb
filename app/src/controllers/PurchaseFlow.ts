// The steps a course and a membership plan share on their way through the checkout: the amount in
// paise, the options the checkout opens with, and what the learner is told about its events.

import {
  EVENT_EXTERNAL_WALLET,
  EVENT_PAYMENT_ERROR,
  EVENT_PAYMENT_SUCCESS,
  type Checkout,
  type CheckoutOptions,
  type ExternalWalletResponse,
  type PaymentFailureResponse,
  type PaymentSuccessResponse,
} from '../platform/checkout';
import { appConfig } from '../utils/config';
import { bottomBar, topBar } from '../utils/messages';
import type { AppServices } from './services';
import { describeError } from '../lib/errorText';

/** A fee or price text that cannot become an amount in paise; the message describes why. */
class PaymentAmountError extends Error {
  override name = 'PaymentAmountError';
}

// A decimal number as people write one, with an optional exponent; no hex, no blanks inside.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The amount in paise for a price in rupees written as text: the text read as a double, times 100,
 * the fraction dropped (toward zero), so 19.99 gives 1998 and never rounds up. Blanks around the
 * text are allowed; anything else that is not a decimal number, and a product that is not finite,
 * throws {@link PaymentAmountError}.
 */
function paymentAmount(fees: string): number {
  const trimmed = fees.trim();
  if (!DECIMAL.test(trimmed)) {
    throw new PaymentAmountError(
      trimmed === '' ? 'the price is empty' : `${JSON.stringify(fees)} is not a number`,
    );
  }
  const product = Number(trimmed) * 100;
  if (!Number.isFinite(product)) {
    throw new PaymentAmountError(`${JSON.stringify(fees)} is too large to pay`);
  }
  // Math.trunc(-0.5) is -0, which is still no money.
  return Math.trunc(product) + 0;
}

/** The checkout's options for one order, in the order the checkout documents its keys. */
function checkoutOptions(
  amount: number,
  orderNumber: string,
  notes: Readonly<Record<string, string>>,
): CheckoutOptions {
  return {
    key: appConfig().razorpayKeyId,
    amount,
    currency: 'INR',
    name: 'Zelbin Tusora',
    description: 'Buy Course',
    order_id: orderNumber,
    notes,
    theme: { color: '#3399cc' },
  };
}

export interface CheckoutHandlers {
  readonly success: (result: PaymentSuccessResponse) => void;
  readonly error: (result: PaymentFailureResponse) => void;
  readonly wallet: (result: ExternalWalletResponse) => void;
}

/** Makes the screen's checkout object and registers its three handlers, in this order. */
export function makeCheckout(services: Pick<AppServices, 'checkout'>, handlers: CheckoutHandlers): Checkout {
  const checkout = services.checkout.create();
  checkout.on(EVENT_PAYMENT_SUCCESS, handlers.success);
  checkout.on(EVENT_PAYMENT_ERROR, handlers.error);
  checkout.on(EVENT_EXTERNAL_WALLET, handlers.wallet);
  return checkout;
}

/**
 * Opens `checkout` for an order of `price`, or tells the learner at the top of the screen why the
 * price cannot be paid (the order stays unpaid at the server).
 */
export function startCheckout(
  services: Pick<AppServices, 'notifications'>,
  checkout: Checkout | undefined,
  order: {
    readonly orderNumber: string;
    readonly price: string;
    readonly notes: Readonly<Record<string, string>>;
  },
): void {
  let options: CheckoutOptions;
  try {
    options = checkoutOptions(paymentAmount(order.price), order.orderNumber, order.notes);
  } catch (error) {
    const description = describeError(error, 'learner');
    services.notifications.show(topBar('Error', `Error in payment: ${description}`));
    return;
  }
  checkout?.open(options);
}

/** The checkout reported a payment error. */
export function showPaymentFailed(
  services: Pick<AppServices, 'notifications'>,
  result: PaymentFailureResponse,
): void {
  services.notifications.show(bottomBar('Payment Failed', `Error: ${result.message}`));
}

/** The learner picked an external wallet in the checkout. */
export function showExternalWallet(
  services: Pick<AppServices, 'notifications'>,
  result: ExternalWalletResponse,
): void {
  services.notifications.show(bottomBar('External Wallet', `Wallet Name: ${result.walletName}`));
}
