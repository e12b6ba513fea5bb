import { useEffect, useId, useRef, useState } from 'react';
import type { PayOutcome, SimulatedSheetProps } from '../platform/checkout.simulated';
import { Icon } from './MaterialIcons';
import './CheckoutSheet.css';

const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });

/** The amount of the options, given in paise, as the learner reads it: "₹499.00". */
function amountInRupees(paise: number): string {
  return Number.isFinite(paise) ? rupees.format(paise / 100) : String(paise);
}

/**
 * The simulated gateway's payment sheet: what is paid for and how much, and the three ways the
 * payment can end. Leaving it (Close, Escape, a tap beside it) is leaving without paying.
 */
export function CheckoutSheet({ options, onPay, onWallet, onCancel }: SimulatedSheetProps) {
  const titleId = useId();
  const detailsId = useId();
  const [busy, setBusy] = useState(false);
  const firstAction = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    firstAction.current?.focus();
  }, []);

  useEffect(() => {
    if (busy) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCancel();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [busy, onCancel]);

  const pay = (outcome: PayOutcome) => {
    setBusy(true);
    void onPay(outcome);
  };

  return (
    <div className="checkout-sheet__scrim" onClick={busy ? undefined : onCancel}>
      <div
        className="checkout-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={detailsId}
        aria-busy={busy}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="checkout-sheet__handle" aria-hidden="true" />
        <div className="checkout-sheet__top">
          <h2 className="checkout-sheet__title" id={titleId}>
            Simulated checkout
          </h2>
          <button
            type="button"
            className="checkout-sheet__close"
            aria-label="Close"
            disabled={busy}
            onClick={onCancel}
          >
            <Icon name="close" />
          </button>
        </div>
        <div className="checkout-sheet__details" id={detailsId}>
          <p className="checkout-sheet__name">{options.name}</p>
          <p className="checkout-sheet__description">{options.description}</p>
          <p className="checkout-sheet__amount">{amountInRupees(options.amount)}</p>
          <p className="checkout-sheet__order">
            Order {options.order_id === '' ? '(none)' : options.order_id}
          </p>
        </div>
        <p className="checkout-sheet__note">Test payments only: no money changes hands.</p>
        <div className="checkout-sheet__actions">
          <button
            type="button"
            ref={firstAction}
            className="checkout-sheet__button checkout-sheet__button--pay"
            disabled={busy}
            onClick={() => pay('success')}
          >
            Pay
          </button>
          <button
            type="button"
            className="checkout-sheet__button checkout-sheet__button--fail"
            disabled={busy}
            onClick={() => pay('failure')}
          >
            Fail
          </button>
          <button
            type="button"
            className="checkout-sheet__button checkout-sheet__button--wallet"
            disabled={busy}
            onClick={onWallet}
          >
            Choose wallet
          </button>
        </div>
        {busy && (
          <div className="checkout-sheet__busy">
            <span
              className="checkout-sheet__spinner"
              role="progressbar"
              aria-label="Asking the payment service"
            />
          </div>
        )}
      </div>
    </div>
  );
}
