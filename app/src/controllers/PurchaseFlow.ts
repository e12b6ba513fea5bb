// One purchase, of a course or a membership plan, on its way through the server and the checkout:
// the order, the amount in paise, the options the checkout opens with, what the learner is told
// about its events, and the confirmation. The two controllers call it with their own kind.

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
import { LoginResponse } from '../model/login_model';
import { OrderResponse } from '../model/order_response';
import { AppConstants } from '../utils/AppConstant';
import { appConfig } from '../utils/config';
import { bottomBar, topBar } from '../utils/messages';
import { describeError } from '../lib/errorText';
import { serverExchange, showSomethingWentWrong } from './exchange';
import type { AppServices } from './services';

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

/** What is bought: the request key that names it, and the two endpoints of its purchase. */
export interface PurchaseKind {
  readonly idKey: 'course_id' | 'subscription_id';
  readonly orderUrl: string;
  readonly confirmUrl: string;
}

export const COURSE_PURCHASE: PurchaseKind = {
  idKey: 'course_id',
  orderUrl: AppConstants.orderUrl,
  confirmUrl: AppConstants.confirmOrder,
};

export const PLAN_PURCHASE: PurchaseKind = {
  idKey: 'subscription_id',
  orderUrl: AppConstants.subsOrderUrl,
  confirmUrl: AppConstants.subConfirmUrl,
};

/** The steps of one exchange the controller keeps for itself: its loading flag and what it stores. */
interface Progress<T> {
  readonly loading: (on: boolean) => void;
  readonly done: (value: T) => void;
}

/**
 * The purchase of one kind for one screen: its checkout object, made by {@link open} with the
 * screen's handlers and taken away by {@link close}, so a late result never reaches a closed screen.
 */
export class PurchaseFlow {
  private checkout: Checkout | undefined;

  constructor(
    private readonly services: AppServices,
    private readonly kind: PurchaseKind,
  ) {}

  /** Makes the checkout and registers the screen's three handlers, in this order. */
  open(handlers: CheckoutHandlers): void {
    const checkout = this.services.checkout.create();
    checkout.on(EVENT_PAYMENT_SUCCESS, handlers.success);
    checkout.on(EVENT_PAYMENT_ERROR, handlers.error);
    checkout.on(EVENT_EXTERNAL_WALLET, handlers.wallet);
    this.checkout = checkout;
  }

  close(): void {
    this.checkout?.clear();
  }

  /** Asks the server for an order of `id` at `amount`; completes with its number, or undefined when none was made. */
  async generateOrder(id: string, amount: string, progress: Progress<string>): Promise<string | undefined> {
    const { api, session, notifications } = this.services;
    const record = await serverExchange({
      loading: progress.loading,
      send: async () =>
        api.postRequestWithToken(
          { [this.kind.idKey]: id, amount },
          this.kind.orderUrl,
          await session.getToken(),
        ),
      decode: (json) => OrderResponse.fromJson(json),
      // The order the gateway made: the checkout pays that order.
      onSuccess: (order) => progress.done(order.response.order_no),
      onRefusal: () => notifications.show(bottomBar('Error', 'Failed to generate order')),
      onFailure: showSomethingWentWrong(notifications),
    });
    return record?.success ? record.response.order_no : undefined;
  }

  /**
   * Opens the checkout for order `orderNumber` of `id` at `price`, or tells the learner at the top
   * of the screen why the price cannot be paid (the order stays unpaid at the server).
   */
  startPayment(id: string, orderNumber: string, price: string): void {
    startCheckout(this.services, this.checkout, {
      orderNumber,
      price,
      notes: { [this.kind.idKey]: id },
    });
  }

  /** Tells the server about the payment `paymentId` for `id`. */
  async confirmOrder(id: string, paymentId: string, progress: Progress<void>): Promise<void> {
    const { api, session, notifications } = this.services;
    await serverExchange({
      loading: progress.loading,
      send: async () =>
        api.postRequestWithToken(
          { [this.kind.idKey]: id, payment_id: paymentId, payment_status: 'confirm' },
          this.kind.confirmUrl,
          await session.getToken(),
        ),
      decode: (json) => LoginResponse.fromJson(json),
      onSuccess: () => progress.done(),
      onRefusal: () => notifications.show(bottomBar('Error', 'Failed to confirm payment')),
      onFailure: showSomethingWentWrong(notifications),
    });
  }

  /** The checkout reported a payment error. */
  showPaymentFailed(result: PaymentFailureResponse): void {
    this.services.notifications.show(bottomBar('Payment Failed', `Error: ${result.message}`));
  }

  /** The learner picked an external wallet in the checkout. */
  showExternalWallet(result: ExternalWalletResponse): void {
    this.services.notifications.show(bottomBar('External Wallet', `Wallet Name: ${result.walletName}`));
  }
}

/**
 * Opens `checkout` for an order of `price`, or tells the learner at the top of the screen why the
 * price cannot be paid.
 */
function startCheckout(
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
