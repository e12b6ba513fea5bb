import { useCallback, useRef, useState } from 'react';

/**
 * Runs an action at most once at a time: a second click, or Enter pressed twice, while the first
 * request is on its way is ignored, even before React has drawn the disabled button.
 */
export function useOnce() {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
