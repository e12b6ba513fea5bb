import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Whether `part` is too tall to leave `room` pixels of `box` below it, kept up to date as either
 * changes size. False where sizes cannot be observed.
 */
export function useTooTall(
  box: RefObject<HTMLElement | null>,
  part: RefObject<HTMLElement | null>,
  room: number,
): boolean {
  const [tooTall, setTooTall] = useState(false);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = part.current;
    if (!outer || !inner || typeof ResizeObserver === 'undefined') return;
    const measure = () => setTooTall(inner.scrollHeight + room > outer.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [box, part, room]);
  return tooTall;
}
