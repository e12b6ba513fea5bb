import { useId, type HTMLAttributes, type ReactNode } from 'react';
import './AccountField.css';

export interface AccountFieldProps {
  /** The hint shown while the field is empty; also the field's accessible name. */
  readonly hint: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The validator's message, shown under the field. */
  readonly error?: string | undefined;
  readonly type?: 'text' | 'password';
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  readonly autoComplete?: string;
  /** A button at the end of the field (the password eye). */
  readonly trailing?: ReactNode;
}

/** An underlined text field with its validator's message beneath it. */
export function AccountField({
  hint,
  value,
  onChange,
  error,
  type = 'text',
  inputMode,
  autoComplete,
  trailing,
}: AccountFieldProps) {
  const errorId = useId();
  return (
    <div className={`account-field${error === undefined ? '' : ' account-field--error'}`}>
      <div className="account-field__line">
        <input
          className="account-field__input"
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={error !== undefined}
          aria-describedby={error === undefined ? undefined : errorId}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
        {trailing}
      </div>
      {error !== undefined && (
        <div className="account-field__error" id={errorId}>
          {error}
        </div>
      )}
    </div>
  );
}

export interface EyeButtonProps {
  /** Whether the field's text is hidden now. */
  readonly hidden: boolean;
  readonly onToggle: () => void;
  /** What the field is, for the button's name: "password" gives "Show password" / "Hide password". */
  readonly subject: string;
  readonly children: ReactNode;
}

/** The button at the end of a password field that shows or hides its text. */
export function EyeButton({ hidden, onToggle, subject, children }: EyeButtonProps) {
  return (
    <button
      type="button"
      className="account-field__eye"
      aria-label={`${hidden ? 'Show' : 'Hide'} ${subject}`}
      // A tap must not take the focus from the field: the keyboard stays up while the text flips.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onToggle}
    >
      {children}
    </button>
  );
}
