/*
 * Takes an amount and a reason through a form step and a confirm step, then sends them with the
 * dialog's key. The form's values outlive the switch between steps: the confirm step reads them
 * back with getValues, and Back shows them again. A successful send goes to onDone; a failure
 * either returns to the form, when the server names a field, or stays on the confirm step for
 * another press.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useMemo, useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { ApiError } from '../api/client';
import type { RefundAnswer, RefundCreate, StudioOrderDetail } from '../api/contract';
import { showServerErrors } from '../lib/forms';
import { formatPaise, REASON_MAX, reasonSchema, refundAmountSchema, rupeesToPaise } from '../lib/money';
import { refundKey } from '../lib/orders';
import { useOnce } from '../lib/useOnce';
import { Dialog } from './Dialog';
import { FormError, TextArea, TextField } from './Field';

interface RefundDialogProps {
  readonly order: StudioOrderDetail;
  readonly send: (body: RefundCreate) => Promise<RefundAnswer>;
  readonly onDone: (answer: RefundAnswer) => void;
  readonly onClose: () => void;
}

/**
 * A refund in two steps: the amount and the reason, then a confirmation naming the sum and the
 * learner. One key is made per dialog, so pressing again after a lost answer is the same refund.
 */
export function RefundDialog({ order, send, onDone, onClose }: RefundDialogProps) {
  // Limits and comparisons use whole paise, so no rounding of rupee fractions can creep in.
  const refundable = order.refundable.paise;
  // The upper limit belongs to this order, so the schema is built here, and rebuilt only when the
  // refundable sum changes.
  const schema = useMemo(
    () => z.object({ amount: refundAmountSchema(refundable), reason: reasonSchema }),
    [refundable],
  );
  type Values = z.infer<typeof schema>;
  // The amount starts as everything still refundable, so a full refund needs only a reason.
  const { register, handleSubmit, formState, setError, getValues } = useForm<Values>({
    resolver: zodResolver(schema),
    defaultValues: { amount: order.refundable.rupees, reason: '' },
  });
  const [step, setStep] = useState<'form' | 'confirm'>('form');
  const [formError, setFormError] = useState<string | null>(null);
  // refundKey is passed uncalled: React runs it once on mount and keeps the result. Making the key
  // inside confirm would give each retry a new one, and the retry would no longer be recognisable
  // as the same refund.
  const [key] = useState(refundKey);
  const { busy, run } = useOnce();
  const who = order.learner.name ? `${order.learner.name} (${order.learner.email})` : order.learner.email;

  // Runs only after validation passes, and sends nothing. It also drops any failure left from an
  // earlier attempt, so the confirm step opens without it.
  const review = handleSubmit(() => {
    setFormError(null);
    setStep('confirm');
  });
  // Worked out on every render, so the switch to the confirm step picks up the amount just
  // checked: 250.5 becomes 25050 paise. The fallback to 0 covers text on the form that does not
  // parse.
  const amountPaise = rupeesToPaise(getValues('amount')) ?? 0;
  // Whole payment means all of it in this one refund. For 79900 paid and nothing refunded, 79900
  // is full; with 20000 refunded earlier, sending the remaining 59900 is still worded as partial.
  const full = amountPaise === refundable && order.refunded.paise === 0;
  const confirm = () =>
    run(async () => {
      setFormError(null);
      // The fields are not on the page in this step, but react-hook-form keeps their values by
      // default after they unmount.
      const { amount, reason } = getValues();
      try {
        // getValues returns the text as typed, so the spaces are trimmed here: " 250.5 " is sent
        // as "250.5".
        onDone(await send({ amount: amount.trim(), reason: reason.trim(), key }));
      } catch (error) {
        // Errors of other kinds carry no field list; the empty object lets the checks below run
        // and leaves the step unchanged.
        const fields = error instanceof ApiError ? error.fields : {};
        // A field the server refused is corrected on the form; anything else is retried from here,
        // with the same key, so a refund whose answer was lost is never made twice.
        if ('amount' in fields || 'reason' in fields) setStep('form');
        setFormError(showServerErrors(error, setError, ['amount', 'reason']));
      }
    });

  return (
    <Dialog title={step === 'form' ? 'Refund' : 'Confirm the refund'} open onClose={() => !busy && onClose()}>
      {step === 'form' ? (
        <form onSubmit={(event) => void review(event)} noValidate>
          <p>
            Paid {formatPaise(order.amount.paise)} for “{order.itemName}”; {formatPaise(refundable)} can still
            be refunded.
          </p>
          <TextField
            label="Amount to refund (₹)"
            inputMode="decimal"
            autoComplete="off"
            hint="The whole amount, or less for a partial refund."
            error={formState.errors.amount?.message}
            {...register('amount')}
          />
          <TextArea
            label="Reason"
            rows={3}
            maxLength={REASON_MAX + 50}
            hint="Kept in the audit log with your name."
            error={formState.errors.reason?.message}
            {...register('reason')}
          />
          <FormError message={formError} />
          <div className="dialog-actions">
            <button type="button" className="text-button" onClick={onClose}>
              Cancel
            </button>
            <button type="submit" className="filled-button">
              Review the refund
            </button>
          </div>
        </form>
      ) : (
        <div>
          <p>
            Refund <strong>{formatPaise(amountPaise)}</strong> to <strong>{who}</strong> for “{order.itemName}
            ”?
          </p>
          <p className="muted">
            {full
              ? `This is the whole payment: ${order.kind === 'course' ? 'the course is taken away' : 'the membership ends'} once the gateway pays it back.`
              : `A partial refund: the learner keeps the ${order.kind === 'course' ? 'course' : 'membership'}.`}{' '}
            The gateway pays it back to the card or account the learner used; it cannot be undone.
          </p>
          <FormError message={formError} />
          <div className="dialog-actions">
            <button type="button" className="text-button" disabled={busy} onClick={() => setStep('form')}>
              Back
            </button>
            <button
              type="button"
              className="filled-button danger"
              disabled={busy}
              onClick={() => void confirm()}
            >
              {busy ? 'Refunding…' : `Refund ${formatPaise(amountPaise)}`}
            </button>
          </div>
        </div>
      )}
    </Dialog>
  );
}
