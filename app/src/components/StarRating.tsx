import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { Icon } from './MaterialIcons';
import {
  MAX_RATING,
  MIN_RATING,
  ROW_WIDTH,
  STAR_COUNT,
  STAR_SIZE,
  ratingAt,
  starFill,
  steppedRating,
} from './starGeometry';
import './StarRating.css';

export interface StarRatingProps {
  /** 0 lights no star; otherwise 1 to 5 in half steps. */
  readonly value: number;
  /** A tap, the end of a drag, or a key press. */
  readonly onChange: (value: number) => void;
  readonly label: string;
}

function Star({ fill }: { readonly fill: number }) {
  const star = <Icon name="star" size={STAR_SIZE} />;
  return (
    <span className="star-rating__star">
      <span className="star-rating__empty">{star}</span>
      {fill > 0 && (
        <span className="star-rating__lit" style={{ width: `${fill * 100}%` }}>
          {star}
        </span>
      )}
    </span>
  );
}

/**
 * Five amber stars that choose a rating in half steps by tap, by drag and by the arrow keys; a
 * slider for assistive technology. While a finger drags, the stars follow it and glow, and the
 * value is reported once, when the drag ends.
 */
export function StarRating({ value, onChange, label }: StarRatingProps) {
  const row = useRef<HTMLDivElement>(null);
  const [dragged, setDragged] = useState<number | null>(null);
  const shown = dragged ?? value;

  // The row may be drawn scaled (page zoom), so the position is measured in the row's own units.
  const ratingFor = (event: PointerEvent<HTMLDivElement>): number => {
    const box = row.current?.getBoundingClientRect();
    if (!box || box.width === 0) return MIN_RATING;
    return ratingAt(((event.clientX - box.left) * ROW_WIDTH) / box.width);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragged(ratingFor(event));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragged !== null) setDragged(ratingFor(event));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (dragged === null) return;
    const ended = ratingFor(event);
    setDragged(null);
    onChange(ended);
  };
  const onPointerCancel = () => setDragged(null);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = steppedRating(value, event.key);
    if (next === undefined) return;
    event.preventDefault();
    if (next !== value) onChange(next);
  };

  return (
    <div
      ref={row}
      className={dragged === null ? 'star-rating' : 'star-rating star-rating--dragging'}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={MIN_RATING}
      aria-valuemax={MAX_RATING}
      aria-valuenow={value}
      aria-valuetext={value === 0 ? 'No rating' : `${value} of ${MAX_RATING} stars`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: STAR_COUNT }, (_, index) => (
        <Star key={index} fill={starFill(shown, index)} />
      ))}
    </div>
  );
}
