import './LoadingIndicator.css';

interface LoadingIndicatorProps {
  /** The height of the area the indicator is centred in, in pixels. */
  readonly areaHeight: number;
  readonly label?: string;
}

/** A circular indicator centred in an area of fixed height. */
export function LoadingIndicator({ areaHeight, label = 'Loading' }: LoadingIndicatorProps) {
  return (
    <div className="loading-area" style={{ height: areaHeight }}>
      <span className="loading-indicator" role="progressbar" aria-label={label} />
    </div>
  );
}
