// The payment checkout's port: a screen makes a checkout object, registers one handler per event,
// opens it with the options of one order and hears back exactly one event. Two implementations sit
// beside this file and import only it: Razorpay's web checkout (checkout.razorpay.ts) and an in-app
// sheet that asks our simulated gateway (checkout.simulated.ts). checkoutChooser.ts picks one once,
// at start-up, by the settings.

export const EVENT_PAYMENT_SUCCESS = 'payment.success';
export const EVENT_PAYMENT_ERROR = 'payment.error';
export const EVENT_EXTERNAL_WALLET = 'payment.external_wallet';

/** Error codes of a payment error, as Razorpay's mobile checkouts number them. */
export const CheckoutErrorCode = {
  /** The payment service could not be reached (or its script not loaded). */
  NETWORK_ERROR: 0,
  /** The checkout refused the options it was opened with. */
  INVALID_OPTIONS: 1,
  /** The learner closed the checkout without paying. */
  PAYMENT_CANCELLED: 2,
  /** The gateway turned the payment down, or answered in a way we cannot read. */
  UNKNOWN_ERROR: 100,
} as const;

/** What a checkout whose code could not be fetched reports, in every implementation. */
export const NOT_LOADED: CheckoutOutcome = {
  event: EVENT_PAYMENT_ERROR,
  result: {
    code: CheckoutErrorCode.NETWORK_ERROR,
    message: 'The payment service could not be loaded; check your connection and try again',
  },
};

/** What a sheet closed without paying reports, in every implementation. */
export const CANCELLED_MESSAGE = 'Payment was cancelled';

export interface PaymentSuccessResponse {
  readonly paymentId: string;
  readonly orderId: string;
  readonly signature: string;
}

export interface PaymentFailureResponse {
  readonly code: number;
  readonly message: string;
}

export interface ExternalWalletResponse {
  readonly walletName: string;
}

export interface CheckoutEvents {
  [EVENT_PAYMENT_SUCCESS]: PaymentSuccessResponse;
  [EVENT_PAYMENT_ERROR]: PaymentFailureResponse;
  [EVENT_EXTERNAL_WALLET]: ExternalWalletResponse;
}

export type CheckoutEventName = keyof CheckoutEvents;

/** One event with its result. */
export type CheckoutOutcome = {
  [E in CheckoutEventName]: { readonly event: E; readonly result: CheckoutEvents[E] };
}[CheckoutEventName];

/** What the checkout is opened with; the keys are in the order the gateway documents them. */
export interface CheckoutOptions {
  /** The gateway account's key id. */
  readonly key: string;
  /** In paise. */
  readonly amount: number;
  readonly currency: string;
  readonly name: string;
  readonly description: string;
  /** The order the server created at the gateway for this payment. */
  readonly order_id: string;
  readonly notes: Readonly<Record<string, string>>;
  readonly theme: { readonly color: string };
}

/** One checkout object, as a screen holds it from its start to its close. */
export interface Checkout {
  /** Registers `handler` for `event`; handlers run in the order registered. */
  on<E extends CheckoutEventName>(event: E, handler: (result: CheckoutEvents[E]) => void): void;
  /** Shows the payment sheet and returns at once; one event follows later. */
  open(options: CheckoutOptions): void;
  /** Removes every handler and takes a showing sheet away: nothing reaches a closed screen. */
  clear(): void;
}

/** Makes checkout objects. */
export interface CheckoutProvider {
  create(): Checkout;
}

/** A sheet on show, which can be taken away without reporting anything. */
export interface PresentedCheckout {
  takeAway(): void;
}

/**
 * What an implementation does: shows the payment sheet for `options` and calls `report` with its
 * outcome. Reports after the first, or after the sheet was taken away, are ignored by the caller.
 */
export type PresentCheckout = (
  options: CheckoutOptions,
  report: (outcome: CheckoutOutcome) => void,
) => PresentedCheckout;

type AnyHandler = (result: never) => void;

/**
 * The bookkeeping every implementation shares: handlers, one event per opening, and nothing after
 * `clear()`. Opening again while a sheet shows takes the earlier sheet away unreported.
 */
class CheckoutObject implements Checkout {
  private readonly handlers = new Map<CheckoutEventName, AnyHandler[]>();
  private opening = 0;
  private showing: PresentedCheckout | null = null;

  constructor(private readonly present: PresentCheckout) {}

  on<E extends CheckoutEventName>(event: E, handler: (result: CheckoutEvents[E]) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  open(options: CheckoutOptions): void {
    this.takeAway();
    const ticket = ++this.opening;
    const report = (outcome: CheckoutOutcome) => {
      if (ticket !== this.opening) return;
      // One event per opening: later reports of the same sheet are dropped.
      this.opening++;
      this.showing = null;
      for (const handler of this.handlers.get(outcome.event) ?? []) {
        (handler as (result: CheckoutOutcome['result']) => void)(outcome.result);
      }
    };
    this.showing = this.present(options, report);
    // The sheet may have reported at once (a script that cannot load, say).
    if (ticket !== this.opening) this.showing = null;
  }

  clear(): void {
    this.handlers.clear();
    this.takeAway();
  }

  private takeAway(): void {
    this.opening++;
    const showing = this.showing;
    this.showing = null;
    showing?.takeAway();
  }
}

/** A provider whose checkout objects show their sheets with `present`. */
export function checkoutProvider(present: PresentCheckout): CheckoutProvider {
  return { create: () => new CheckoutObject(present) };
}
