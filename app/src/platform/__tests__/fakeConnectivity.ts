import type { Connectivity } from '../connectivity';

/** A network the test brings back with `comeOnline()`; `listening()` counts who waits for it. */
export function fakeConnectivity() {
  const listeners = new Set<() => void>();
  const connectivity: Connectivity = {
    onOnline(listener) {
      // Each subscription is its own entry, so one listener subscribed twice is called twice.
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  };
  return {
    connectivity,
    comeOnline: () => [...listeners].forEach((listener) => listener()),
    listening: () => listeners.size,
  };
}
