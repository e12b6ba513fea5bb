import { useLayoutEffect, useRef } from 'react';

/**
 * Runs `start` once per screen instance, before its first frame is painted, so what it sets (a
 * loading flag, a title) is drawn from the first frame on. StrictMode's replay of effects keeps
 * the ref, so one showing never sends its request twice.
 */
export function useOnShow(start: () => void): void {
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per showing, with what the first render had
  }, []);
}
