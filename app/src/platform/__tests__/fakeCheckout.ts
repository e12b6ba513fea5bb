import {
  checkoutProvider,
  type CheckoutOptions,
  type CheckoutOutcome,
  type CheckoutProvider,
} from '../checkout';

export interface RecordingCheckout extends CheckoutProvider {
  /** The options of every opening, oldest first. */
  readonly opened: CheckoutOptions[];
  /** Sheets taken away unreported (by clear() or a newer opening). */
  readonly takenAway: CheckoutOptions[];
  /** Reports `outcome` from the sheet opened last (or the one at `index`), as the learner would. */
  report(outcome: CheckoutOutcome, index?: number): void;
}

/** A checkout whose sheets are only recorded; the test says how each one ends. */
export function recordingCheckout(): RecordingCheckout {
  const opened: CheckoutOptions[] = [];
  const takenAway: CheckoutOptions[] = [];
  const reporters: ((outcome: CheckoutOutcome) => void)[] = [];
  const provider = checkoutProvider((options, report) => {
    opened.push(options);
    reporters.push(report);
    return { takeAway: () => takenAway.push(options) };
  });
  return {
    create: () => provider.create(),
    opened,
    takenAway,
    report(outcome, index = reporters.length - 1) {
      const reporter = reporters[index];
      if (!reporter) throw new Error('no checkout was opened');
      reporter(outcome);
    },
  };
}
