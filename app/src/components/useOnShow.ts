import { useEffect, useRef } from 'react';

/**
 * Runs `start` once per screen instance, after its first render is committed. StrictMode's
 * replay of effects keeps the ref, so one showing never sends its request twice.
 */
export function useOnShow(start: () => void): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per showing, with what the first render had
  }, []);
}
