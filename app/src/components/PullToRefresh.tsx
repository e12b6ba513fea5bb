import { useEffect, useEffectEvent, useRef, useState, type ReactNode, type Ref } from 'react';
import './PullToRefresh.css';

/** How far the finger travels before the pull counts, so a tap or a sideways move is never one. */
const SLOP_PX = 10;
/** The indicator follows the finger at half its speed... */
const RESISTANCE = 0.5;
/** ...up to this far down... */
const MAX_OFFSET_PX = 112;
/** ...and a release past this point refreshes. */
export const TRIGGER_OFFSET_PX = 72;
/** Where the spinning indicator rests while the lists load again. */
const REST_OFFSET_PX = 56;

type Phase = 'idle' | 'pulling' | 'refreshing';

interface PullToRefreshProps {
  /** Fetches the screen's lists again; the indicator spins until it ends. */
  readonly onRefresh: () => Promise<void>;
  /** Classes of the scrolling element this component draws. */
  readonly className?: string;
  /** The scrolling element, for content that follows its scroll position. */
  readonly ref?: Ref<HTMLDivElement>;
  readonly children: ReactNode;
}

interface Grab {
  readonly y: number;
  readonly x: number;
  /** The mouse or pen pointer being tracked; undefined for a finger. */
  readonly pointerId: number | undefined;
  /** Past the slop, downwards from the top: the moves are the pull's. */
  pulling: boolean;
}

/**
 * A scrolling area that refreshes when pulled down from its top, by finger, mouse or pen, with a
 * Material-style indicator that follows the pull and spins while the lists load again. Keyboard
 * and screen reader users get the same refresh from a "Refresh" button that shows when focused,
 * and the refresh is announced.
 */
export function PullToRefresh({ onRefresh, className, ref, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const [offset, setOffset] = useState(0);
  // Mirrors of the two for the gesture's listeners, which are attached once.
  const phaseNow = useRef<Phase>('idle');
  const offsetNow = useRef(0);

  const show = (next: Phase, nextOffset: number) => {
    phaseNow.current = next;
    offsetNow.current = nextOffset;
    setPhase(next);
    setOffset(nextOffset);
  };

  const refresh = () => {
    if (phaseNow.current === 'refreshing') return;
    show('refreshing', REST_OFFSET_PX);
    // A refresh that throws still ends; what the learner is told is the fetch's own business.
    void onRefresh()
      .catch(() => undefined)
      .finally(() => show('idle', 0));
  };
  const follow = useEffectEvent((nextOffset: number) => show('pulling', nextOffset));
  const release = useEffectEvent((cancelled: boolean) => {
    if (!cancelled && offsetNow.current >= TRIGGER_OFFSET_PX) refresh();
    else show('idle', 0);
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let grab: Grab | null = null;

    const start = (x: number, y: number, pointerId: number | undefined): void => {
      grab =
        phaseNow.current === 'idle' && element.scrollTop <= 0 ? { x, y, pointerId, pulling: false } : null;
    };
    /** Whether the move belongs to the pull, and so must not scroll anything. */
    const move = (x: number, y: number): boolean => {
      if (!grab) return false;
      const dy = y - grab.y;
      const dx = x - grab.x;
      if (!grab.pulling) {
        if (element.scrollTop > 0) {
          grab = null;
          return false;
        }
        if (dy < 0 || Math.abs(dx) > Math.abs(dy)) {
          // Up or sideways: the list scrolls as usual once the finger has clearly gone that way.
          if (Math.abs(dx) >= SLOP_PX || -dy >= SLOP_PX) grab = null;
          return false;
        }
        if (dy < SLOP_PX) return true;
        grab.pulling = true;
      }
      follow(Math.min(MAX_OFFSET_PX, Math.max(0, (dy - SLOP_PX) * RESISTANCE)));
      return true;
    };
    const end = (cancelled: boolean): void => {
      const pulled = grab?.pulling === true;
      grab = null;
      if (pulled) release(cancelled);
    };

    // A finger: touch events, whose moves can be kept from scrolling (pointer events cannot).
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      if (touch) start(touch.clientX, touch.clientY, undefined);
      else end(true);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => end(false);
    const onTouchCancel = () => end(true);

    // A mouse or a pen: pointer events, captured once the pull has begun.
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' && event.button === 0)
        start(event.clientX, event.clientY, event.pointerId);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!grab || grab.pointerId !== event.pointerId) return;
      const wasPulling = grab.pulling;
      if (move(event.clientX, event.clientY) && !wasPulling && grab?.pulling) {
        element.setPointerCapture(event.pointerId);
      }
    };
    const onPointerUp = (event: PointerEvent) => {
      if (grab?.pointerId === event.pointerId) end(event.type === 'pointercancel');
    };

    const listeners: [string, EventListener, AddEventListenerOptions?][] = [
      ['touchstart', onTouchStart as EventListener, { passive: true }],
      ['touchmove', onTouchMove as EventListener, { passive: false }],
      ['touchend', onTouchEnd],
      ['touchcancel', onTouchCancel],
      ['pointerdown', onPointerDown as EventListener],
      ['pointermove', onPointerMove as EventListener],
      ['pointerup', onPointerUp as EventListener],
      ['pointercancel', onPointerUp as EventListener],
    ];
    for (const [type, listener, options] of listeners) element.addEventListener(type, listener, options);
    return () => {
      for (const [type, listener] of listeners) element.removeEventListener(type, listener);
    };
  }, []);

  const setScroller = (element: HTMLDivElement | null) => {
    scroller.current = element;
    if (typeof ref === 'function') ref(element);
    else if (ref) ref.current = element;
  };

  const progress = Math.min(1, offset / TRIGGER_OFFSET_PX);
  return (
    <div
      ref={setScroller}
      className={className ? `pull-to-refresh ${className}` : 'pull-to-refresh'}
      data-pull={phase}
    >
      <div className="pull-to-refresh__track" aria-hidden="true">
        <div
          className="pull-to-refresh__indicator"
          data-ready={phase === 'refreshing' || offset >= TRIGGER_OFFSET_PX}
          style={{
            transform: `translateY(${offset}px) rotate(${phase === 'pulling' ? progress * 270 : 0}deg)`,
          }}
        >
          <svg viewBox="0 0 24 24" className="pull-to-refresh__arc">
            <circle
              cx="12"
              cy="12"
              r="8"
              pathLength="100"
              strokeDasharray={`${Math.max(8, progress * 80)} 100`}
            />
          </svg>
        </div>
      </div>
      <button type="button" className="pull-to-refresh__button" onClick={refresh}>
        Refresh
      </button>
      <span className="pull-to-refresh__status" aria-live="polite">
        {phase === 'refreshing' ? 'Refreshing' : ''}
      </span>
      {children}
    </div>
  );
}
