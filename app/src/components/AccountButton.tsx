import { LoadingIndicator } from './LoadingIndicator';
import './AccountButton.css';

export interface AccountButtonProps {
  readonly label: string;
  readonly busy: boolean;
  /**
   * What a running request does to the button: 'replace' puts an indicator in its place,
   * 'disable' keeps it, disabled, with an indicator in place of its label.
   */
  readonly whileBusy: 'replace' | 'disable';
}

/** The full-width submit button of an account form (the form's submit handler acts on it). */
export function AccountButton({ label, busy, whileBusy }: AccountButtonProps) {
  if (busy && whileBusy === 'replace') {
    return <LoadingIndicator areaHeight={48} label={label} />;
  }
  return (
    <button type="submit" className="account-button" disabled={busy} aria-busy={busy} aria-label={label}>
      {busy ? (
        <span className="loading-indicator account-button__spinner" role="progressbar" aria-label={label} />
      ) : (
        label
      )}
    </button>
  );
}
