import { KeepFailedError, keyOf, type KeptCopy, type OfflineFiles } from '../offlineFiles';

/**
 * Copies kept in memory. A download of a url in `failing` fails; `hold()` makes the next
 * downloads wait until the function it returns is called.
 */
export function fakeOfflineFiles() {
  const copies = new Map<string, { copy: KeptCopy; bytes: Uint8Array }>();
  const failing = new Set<string>();
  let gate: Promise<void> = Promise.resolve();
  let clock = 0;
  const files: OfflineFiles = {
    async keep(lesson, url) {
      await gate;
      if (failing.has(url))
        throw new KeepFailedError('The download was cut off. Check your connection and try again.');
      const bytes = new TextEncoder().encode(`%PDF-1.4 ${url}`);
      const copy: KeptCopy = { ...lesson, key: keyOf(lesson), size: bytes.length, keptAt: ++clock };
      copies.set(copy.key, { copy, bytes });
      return copy;
    },
    list: async () => [...copies.values()].map((entry) => entry.copy),
    read: async (key) => copies.get(key)?.bytes ?? null,
    remove: async (key) => void copies.delete(key),
    removeAll: async () => copies.clear(),
  };
  return {
    files,
    failing,
    hold: () => {
      let release = () => {};
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        gate = Promise.resolve();
        release();
      };
    },
    keys: () => [...copies.keys()],
  };
}
