import { useEffect, useReducer, useRef, type PointerEvent, type ReactNode } from 'react';
import { initialTrack, slideAt, trackReducer } from './loopTrack';
import './LoopCarousel.css';

/** Material's standard easing: fast start, slow end. */
const STANDARD_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

export interface LoopCarouselProps {
  /** Names the carousel for assistive technology. */
  readonly label: string;
  readonly slides: readonly ReactNode[];
  /** Time between automatic moves; each move starts the next interval. */
  readonly intervalMs: number;
  /** How long an automatic move takes. */
  readonly moveMs: number;
  /** How long the track takes to settle after a finger lets go. */
  readonly swipeSettleMs: number;
  /** False pauses the automatic advance (another screen is on top). */
  readonly active: boolean;
  /** Called with the slide shown (0-based) whenever it changes. */
  readonly onSlideChange: (index: number) => void;
}

/** Pointer speed, in pixels per millisecond, above which a short swipe still turns the slide. */
const FLICK_SPEED = 0.5;

/**
 * One slide at a time, looping without end in both directions, turned by swipes and by a timer.
 * Moves are CSS transitions of the track; their start and end are set by timers, so a test clock
 * drives them. While a finger is down, or while `active` is false, nothing turns by itself.
 */
export function LoopCarousel({
  label,
  slides,
  intervalMs,
  moveMs,
  swipeSettleMs,
  active,
  onSlideChange,
}: LoopCarouselProps) {
  const count = slides.length;
  const [track, dispatch] = useReducer(trackReducer(count), initialTrack);
  const viewport = useRef<HTMLDivElement>(null);
  const grab = useRef<{ readonly pointerId: number; readonly x: number; readonly time: number } | null>(null);
  const shown = slideAt(track.position, count);
  const held = track.drag !== null;

  useEffect(() => onSlideChange(shown), [shown, onSlideChange]);

  useEffect(() => {
    if (!active || held || count < 2) return;
    const timer = setTimeout(() => dispatch({ type: 'step', by: 1, ms: moveMs }), intervalMs);
    return () => clearTimeout(timer);
  }, [active, held, count, intervalMs, moveMs, track.moves]);

  useEffect(() => {
    if (track.moveMs === null) return;
    const timer = setTimeout(() => dispatch({ type: 'settled' }), track.moveMs);
    return () => clearTimeout(timer);
  }, [track.moveMs, track.moves]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || grab.current || count < 2) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    grab.current = { pointerId: event.pointerId, x: event.clientX, time: event.timeStamp };
    dispatch({ type: 'grab' });
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (grab.current?.pointerId !== event.pointerId) return;
    dispatch({ type: 'drag', dx: event.clientX - grab.current.x });
  };

  const letGo = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const start = grab.current;
    if (start?.pointerId !== event.pointerId) return;
    grab.current = null;
    const dx = cancelled ? 0 : event.clientX - start.x;
    const elapsed = event.timeStamp - start.time;
    const flick = elapsed > 0 && Math.abs(dx) / elapsed >= FLICK_SPEED;
    dispatch({ type: 'drag', dx });
    dispatch({ type: 'release', width: viewport.current?.clientWidth ?? 0, flick, ms: swipeSettleMs });
  };

  const offset = `calc(${-track.position * 100}% + ${track.drag ?? 0}px)`;
  const ordered = count > 1 ? [slides[count - 1], ...slides, slides[0]] : [...slides];
  const firstReal = count > 1 ? 1 : 0;

  return (
    <div
      ref={viewport}
      className="loop-carousel"
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => letGo(event, false)}
      onPointerCancel={(event) => letGo(event, true)}
    >
      <div
        className="loop-carousel__track"
        style={{
          transform: `translate3d(${count > 1 ? offset : '0px'}, 0, 0)`,
          transition: track.moveMs === null ? 'none' : `transform ${track.moveMs}ms ${STANDARD_EASING}`,
        }}
      >
        {ordered.map((slide, index) => {
          const real = index - firstReal;
          const isCopy = real < 0 || real >= count;
          const isShown = !isCopy && real === shown;
          return (
            <div
              key={isCopy ? `copy-${index}` : `slide-${real}`}
              className="loop-carousel__slide"
              role={isCopy ? undefined : 'group'}
              aria-roledescription={isCopy ? undefined : 'slide'}
              aria-label={isCopy ? undefined : `${real + 1} of ${count}`}
              aria-hidden={!isShown}
              inert={!isShown}
            >
              {slide}
            </div>
          );
        })}
      </div>
    </div>
  );
}
