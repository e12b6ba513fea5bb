/*
 * Shows a modal form that runs the caller's deletion once the typed text matches the target's
 * name. The comparison is redone at each render and governs both the button and the submit
 * handler. Success closes the dialog; a failure leaves it open with its message, ready for another
 * try.
 */
import { useState, type FormEvent } from 'react';
import { describeError } from '../api/client';
import { Dialog } from './Dialog';
import { FormError, TextField } from './Field';

interface ConfirmByNameProps {
  /** What is removed, e.g. "category"; the title reads "Delete category". */
  readonly what: string;
  /** The name the person must type to confirm. */
  readonly name: string;
  readonly consequence: string;
  /**
   * Must reject when the deletion fails, because a resolved promise closes the dialog.
   */
  readonly onConfirm: () => Promise<void>;
  readonly onClose: () => void;
}

/** A destructive action goes ahead only once its target's name has been typed back. */
export function ConfirmByName({ what, name, consequence, onConfirm, onClose }: ConfirmByNameProps) {
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Spaces at the ends are ignored but case counts: " Pottery " matches "Pottery", "pottery" does
  // not.
  const matches = typed.trim() === name.trim();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's disabled test, so a submit event from elsewhere cannot start a deletion
    // early or twice.
    if (!matches || busy) return;
    setBusy(true);
    setError(null);
    try {
      await onConfirm();
      onClose();
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog title={`Delete ${what}`} open onClose={onClose}>
      <form onSubmit={(event) => void submit(event)} noValidate>
        <p>
          {consequence} To confirm, type <strong className="echo-name">{name}</strong> below.
        </p>
        <TextField
          label={`Type the ${what}'s name`}
          value={typed}
          autoComplete="off"
          autoFocus
          onChange={(event) => setTyped(event.target.value)}
        />
        <FormError message={error} />
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="filled-button danger" disabled={!matches || busy}>
            {busy ? 'Deleting…' : `Delete ${what}`}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
