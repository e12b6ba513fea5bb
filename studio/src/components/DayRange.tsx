/*
 * Renders a controlled pair of date inputs that keeps no state of its own. A change in either
 * input reports both days to the caller, who decides whether the pair is valid and passes the
 * message back in error.
 */
import { useId } from 'react';

interface DayRangeProps {
  /**
   * Both days use the date input's own form, yyyy-mm-dd, with an empty string when none is chosen;
   * an empty day sets no limit on the other input.
   */
  readonly from: string;
  readonly to: string;
  readonly onChange: (range: { from: string; to: string }) => void;
  /**
   * When set, it marks both inputs invalid, since it concerns the pair.
   */
  readonly error: string | null;
  /** Names the pair for screen readers: "Paid between". */
  readonly legend: string;
}

/** Two date inputs, first and last day, with one message for the pair under them. */
export function DayRange({ from, to, onChange, error, legend }: DayRangeProps) {
  const id = useId();
  return (
    <fieldset className="day-range" aria-describedby={error ? `${id}-error` : undefined}>
      <legend className="visually-hidden">{legend}</legend>
      <label htmlFor={`${id}-from`}>From</label>
      <input
        id={`${id}-from`}
        type="date"
        value={from}
        max={to || undefined}
        aria-invalid={error ? true : undefined}
        onChange={(event) => onChange({ from: event.target.value, to })}
      />
      <label htmlFor={`${id}-to`}>To</label>
      <input
        id={`${id}-to`}
        type="date"
        value={to}
        min={from || undefined}
        aria-invalid={error ? true : undefined}
        onChange={(event) => onChange({ from, to: event.target.value })}
      />
      {error && (
        <p id={`${id}-error`} className="field-error" role="alert">
          {error}
        </p>
      )}
    </fieldset>
  );
}
