// Zoom gestures on the viewer's scrolled area: two-finger pinch, double tap, and on a desktop
// ctrl + wheel (which is also what a trackpad's pinch sends) and double click.

/** A point in the scrolled area's visible box, in CSS pixels from its top left corner. */
export interface ViewPoint {
  readonly x: number;
  readonly y: number;
}

export interface ZoomGestureHandlers {
  /** While the fingers move: the zoom so far relative to where the pinch began. */
  onPinch(relative: number, focus: ViewPoint): void;
  onPinchEnd(relative: number, focus: ViewPoint): void;
  onDoubleTap(at: ViewPoint): void;
  /** One step of ctrl + wheel: multiply the zoom by `factor`. */
  onWheelZoom(factor: number, at: ViewPoint): void;
}

/** Two taps this close in time (ms) and place (px) are one double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 40;
/** A finger that moved further than this (px) scrolled; it did not tap. */
const TAP_SLOP = 10;

const distance = (a: { clientX: number; clientY: number }, b: { clientX: number; clientY: number }) =>
  Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);

/** Listens on `area` until the returned function is called. */
export function watchZoomGestures(area: HTMLElement, handlers: ZoomGestureHandlers): () => void {
  const local = (clientX: number, clientY: number): ViewPoint => {
    const box = area.getBoundingClientRect();
    return { x: clientX - box.left, y: clientY - box.top };
  };
  let pinch: { start: number; relative: number; focus: ViewPoint } | null = null;
  let tap: { x: number; y: number; moved: boolean } | null = null;
  let lastTap: { x: number; y: number; time: number } | null = null;
  let lastPointer = 'mouse';

  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length === 2) {
      const [a, b] = [event.touches[0] as Touch, event.touches[1] as Touch];
      pinch = {
        start: Math.max(1, distance(a, b)),
        relative: 1,
        focus: local((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2),
      };
      tap = null;
      lastTap = null;
      event.preventDefault();
    } else if (event.touches.length === 1) {
      const touch = event.touches[0] as Touch;
      tap = { x: touch.clientX, y: touch.clientY, moved: false };
    } else {
      tap = null;
    }
  };
  const onTouchMove = (event: TouchEvent) => {
    if (pinch && event.touches.length === 2) {
      const [a, b] = [event.touches[0] as Touch, event.touches[1] as Touch];
      pinch.relative = Math.max(1, distance(a, b)) / pinch.start;
      if (event.cancelable) event.preventDefault();
      handlers.onPinch(pinch.relative, pinch.focus);
      return;
    }
    const touch = event.touches[0];
    if (tap && touch && Math.hypot(touch.clientX - tap.x, touch.clientY - tap.y) > TAP_SLOP) tap.moved = true;
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (pinch) {
      // The pinch ends when the first finger lifts; the other one only scrolls after that.
      if (event.touches.length < 2) {
        const ended = pinch;
        pinch = null;
        handlers.onPinchEnd(ended.relative, ended.focus);
      }
      return;
    }
    if (event.touches.length > 0 || !tap || tap.moved) {
      tap = null;
      return;
    }
    const here = { x: tap.x, y: tap.y, time: event.timeStamp };
    tap = null;
    if (
      lastTap &&
      here.time - lastTap.time <= DOUBLE_TAP_MS &&
      Math.hypot(here.x - lastTap.x, here.y - lastTap.y) <= DOUBLE_TAP_DISTANCE
    ) {
      lastTap = null;
      if (event.cancelable) event.preventDefault();
      handlers.onDoubleTap(local(here.x, here.y));
    } else {
      lastTap = here;
    }
  };
  const onPointerDown = (event: PointerEvent) => {
    lastPointer = event.pointerType;
  };
  const onDoubleClick = (event: MouseEvent) => {
    // A finger's double tap was handled from its touches already.
    if (lastPointer === 'touch') return;
    event.preventDefault();
    handlers.onDoubleTap(local(event.clientX, event.clientY));
  };
  const onWheel = (event: WheelEvent) => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    const step = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 16 : event.deltaY;
    handlers.onWheelZoom(
      Math.exp(-Math.max(-100, Math.min(100, step)) / 200),
      local(event.clientX, event.clientY),
    );
  };

  const active = { passive: false } as const;
  area.addEventListener('touchstart', onTouchStart, active);
  area.addEventListener('touchmove', onTouchMove, active);
  area.addEventListener('touchend', onTouchEnd, active);
  area.addEventListener('touchcancel', onTouchEnd, active);
  area.addEventListener('pointerdown', onPointerDown);
  area.addEventListener('dblclick', onDoubleClick);
  area.addEventListener('wheel', onWheel, active);
  return () => {
    area.removeEventListener('touchstart', onTouchStart);
    area.removeEventListener('touchmove', onTouchMove);
    area.removeEventListener('touchend', onTouchEnd);
    area.removeEventListener('touchcancel', onTouchEnd);
    area.removeEventListener('pointerdown', onPointerDown);
    area.removeEventListener('dblclick', onDoubleClick);
    area.removeEventListener('wheel', onWheel);
  };
}
