/*
 * Asks for a reason, checks it against the schema, and passes it to the caller's onConfirm.
 * Success closes the dialog; a rejection is turned into a message above the buttons and leaves the
 * dialog open with the typed reason intact, ready for another try. While the call is running, the
 * busy flag from useOnce disables both buttons and blocks closing.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useState, type ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { describeError } from '../api/client';
import { REASON_MAX, reasonSchema } from '../lib/money';
import { useOnce } from '../lib/useOnce';
import { Dialog } from './Dialog';
import { FormError, TextArea } from './Field';

const schema = z.object({ reason: reasonSchema });
type Values = z.infer<typeof schema>;

interface ReasonDialogProps {
  readonly title: string;
  /** What will happen, in a sentence naming the learner and the course or plan. */
  readonly children: ReactNode;
  /** The button's words, naming the action: "Revoke “Pottery” from Kavya". */
  readonly confirmLabel: string;
  readonly busyLabel: string;
  readonly danger?: boolean;
  /**
   * Must reject when the change fails: resolving is what closes the dialog, and the rejection's
   * error is what the form describes.
   */
  readonly onConfirm: (reason: string) => Promise<void>;
  readonly onClose: () => void;
}

/** A change to what a learner owns: confirmed in so many words, with the reason the audit log keeps. */
export function ReasonDialog({
  title,
  children,
  confirmLabel,
  busyLabel,
  danger,
  onConfirm,
  onClose,
}: ReasonDialogProps) {
  const [formError, setFormError] = useState<string | null>(null);
  const { busy, run } = useOnce();
  const { register, handleSubmit, formState } = useForm<Values>({
    resolver: zodResolver(schema),
    defaultValues: { reason: '' },
  });
  // handleSubmit calls this only with values the schema accepted; otherwise the message appears
  // under the field and onConfirm is not called.
  const submit = handleSubmit((values) =>
    run(async () => {
      // Clears the last failure first, so an old message is not on show while the new attempt
      // runs.
      setFormError(null);
      try {
        await onConfirm(values.reason);
        onClose();
      } catch (error) {
        setFormError(describeError(error));
      }
    }),
  );
  // The dialog's own close request is ignored while busy, matching the disabled Cancel button, so
  // the outcome is still seen here.
  return (
    <Dialog title={title} open onClose={() => !busy && onClose()}>
      <form onSubmit={(event) => void submit(event)} noValidate>
        {children}
        <TextArea
          label="Reason"
          rows={3}
          maxLength={REASON_MAX + 50}
          hint="Kept in the audit log with your name."
          error={formState.errors.reason?.message}
          autoFocus
          {...register('reason')}
        />
        <FormError message={formError} />
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={onClose} disabled={busy}>
            Cancel
          </button>
          <button type="submit" className={danger ? 'filled-button danger' : 'filled-button'} disabled={busy}>
            {busy ? busyLabel : confirmLabel}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
