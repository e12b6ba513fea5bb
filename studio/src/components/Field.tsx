/*
 * Gives text inputs, text areas and selects the same label, hint and error layout. FieldShell
 * makes the ids and passes them to a render function, and each of the three field components uses
 * that function to draw its own control. FormError stands apart and shows a message for the form
 * as a whole.
 */
import {
  useId,
  type InputHTMLAttributes,
  type ReactNode,
  type SelectHTMLAttributes,
  type TextareaHTMLAttributes,
} from 'react';

interface FieldShellProps {
  readonly label: string;
  readonly error?: string | undefined;
  readonly hint?: string | undefined;
  /**
   * A function rather than plain nodes, because the control needs the ids that the shell creates.
   */
  readonly children: (ids: { id: string; describedBy: string | undefined }) => ReactNode;
}

/** A labelled field with its hint and its message underneath, tied to the control for screen readers. */
function FieldShell({ label, error, hint, children }: FieldShellProps) {
  // Unique per mounted field, so two fields with the same label do not share ids.
  const id = useId();
  const hintId = `${id}-hint`;
  const errorId = `${id}-error`;
  // A hint alone gives just the hint's id. With neither hint nor error the result is undefined,
  // which leaves the attribute out instead of setting it empty.
  const describedBy = [hint ? hintId : '', error ? errorId : ''].filter(Boolean).join(' ') || undefined;
  return (
    <div className={error ? 'field field-invalid' : 'field'}>
      <label htmlFor={id}>{label}</label>
      {children({ id, describedBy })}
      {hint && !error && (
        <p id={hintId} className="field-hint">
          {hint}
        </p>
      )}
      {error && (
        <p id={errorId} className="field-error">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * The props the shell uses; the remaining ones go straight to the control.
 */
type Common = {
  readonly label: string;
  readonly error?: string | undefined;
  readonly hint?: string | undefined;
};

/**
 * The caller's props are spread last and so win over the ones set here. Passing an id would cut
 * the input off from its label.
 */
export function TextField({ label, error, hint, ...input }: Common & InputHTMLAttributes<HTMLInputElement>) {
  return (
    <FieldShell label={label} error={error} hint={hint}>
      {({ id, describedBy }) => (
        <input id={id} aria-invalid={error ? true : undefined} aria-describedby={describedBy} {...input} />
      )}
    </FieldShell>
  );
}

export function TextArea({
  label,
  error,
  hint,
  ...input
}: Common & TextareaHTMLAttributes<HTMLTextAreaElement>) {
  return (
    <FieldShell label={label} error={error} hint={hint}>
      {({ id, describedBy }) => (
        <textarea id={id} aria-invalid={error ? true : undefined} aria-describedby={describedBy} {...input} />
      )}
    </FieldShell>
  );
}

export function SelectField({
  label,
  error,
  hint,
  children,
  ...select
}: Common & SelectHTMLAttributes<HTMLSelectElement>) {
  return (
    <FieldShell label={label} error={error} hint={hint}>
      {({ id, describedBy }) => (
        <select id={id} aria-invalid={error ? true : undefined} aria-describedby={describedBy} {...select}>
          {children}
        </select>
      )}
    </FieldShell>
  );
}

/** A failure of the whole form (not of one field), announced when it appears. */
export function FormError({ message }: { readonly message: string | null | undefined }) {
  // An empty string counts as no message too, so no blank alert is drawn.
  if (!message) return null;
  return (
    <p className="form-error" role="alert">
      {message}
    </p>
  );
}
