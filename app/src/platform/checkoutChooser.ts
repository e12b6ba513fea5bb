// Chooses the checkout implementation once, at start-up, from the settings, and fetches its code
// only when a checkout first opens.

import {
  checkoutProvider,
  CheckoutErrorCode,
  EVENT_PAYMENT_ERROR,
  NOT_LOADED,
  type CheckoutProvider,
  type PresentCheckout,
  type PresentedCheckout,
} from './checkout';
import type { SimulatedSheet } from './checkout.simulated';
import { describeError } from '../lib/errorText';
import { loadOnce } from '../lib/loadOnce';

export type CheckoutKind = 'simulated' | 'razorpay';

export interface CheckoutSettings {
  readonly kind: CheckoutKind;
  /** Absolute, ends in "/": where the simulated sheet asks for the outcome. */
  readonly simulatedGatewayUrl: string;
}

/**
 * The checkout chosen by the settings. Each implementation's code is fetched when a checkout
 * first opens, so start-up carries none of it. Without usable settings every opening reports
 * a payment error that says so.
 */
export function chooseCheckout(
  settings: CheckoutSettings | undefined,
  loadSimulatedSheet: () => Promise<SimulatedSheet>,
): CheckoutProvider {
  if (settings === undefined) {
    return checkoutProvider((_options, report) => {
      report({
        event: EVENT_PAYMENT_ERROR,
        result: {
          code: CheckoutErrorCode.INVALID_OPTIONS,
          message: 'Payments are not set up in this build of the app',
        },
      });
      return { takeAway: () => {} };
    });
  }
  return checkoutProvider(
    settings.kind === 'razorpay'
      ? lazyPresent(() => import('./checkout.razorpay').then((m) => m.presentRazorpayCheckout))
      : lazyPresent(() =>
          import('./checkout.simulated').then((m) =>
            loadSimulatedSheet().then((sheet) =>
              m.simulatedCheckout({ gatewayUrl: settings.simulatedGatewayUrl, sheet }),
            ),
          ),
        ),
  );
}

/** A PresentCheckout whose code is loaded at its first use; a failed load is a network error. */
export function lazyPresent(load: () => Promise<PresentCheckout>): PresentCheckout {
  const loading = loadOnce(load);
  return (options, report) => {
    let gone = false;
    let shown: PresentedCheckout | undefined;
    loading().then(
      (present) => {
        if (gone) return;
        try {
          shown = present(options, report);
        } catch (error) {
          report({
            event: EVENT_PAYMENT_ERROR,
            result: {
              code: CheckoutErrorCode.UNKNOWN_ERROR,
              message: `The payment sheet could not be shown (${describeError(error, 'learner')})`,
            },
          });
        }
      },
      () => {
        if (gone) return;
        report(NOT_LOADED);
      },
    );
    return {
      takeAway() {
        gone = true;
        shown?.takeAway();
      },
    };
  };
}
