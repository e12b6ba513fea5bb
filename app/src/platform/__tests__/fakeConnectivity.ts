import type { Connectivity } from '../connectivity';

/**
 * A network the test cuts with `goOffline()` and brings back with `comeOnline()`; `listening()`
 * counts who waits for its return.
 */
export function fakeConnectivity() {
  const listeners = new Set<() => void>();
  const watchers = new Set<() => void>();
  let online = true;
  const connectivity: Connectivity = {
    onOnline(listener) {
      // Each subscription is its own entry, so one listener subscribed twice is called twice.
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    isOnline: () => online,
    onChange(listener) {
      const entry = () => listener();
      watchers.add(entry);
      return () => watchers.delete(entry);
    },
  };
  return {
    connectivity,
    goOffline: () => {
      online = false;
      [...watchers].forEach((watcher) => watcher());
    },
    comeOnline: () => {
      online = true;
      [...watchers].forEach((watcher) => watcher());
      [...listeners].forEach((listener) => listener());
    },
    listening: () => listeners.size,
  };
}
