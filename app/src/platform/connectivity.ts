/** Tells when the device's network comes back, so a list that could not be fetched is asked for again. */
export interface Connectivity {
  /** Calls `listener` each time the device comes back online; returns what stops the calls. */
  onOnline(listener: () => void): () => void;
}

/**
 * The page's `online` event, fired by the browser and by the Android WebView when the network
 * returns. Where there is no window (unit tests without a DOM) nothing is ever reported.
 */
export function windowConnectivity(target: EventTarget | undefined = globalThis.window): Connectivity {
  return {
    onOnline(listener) {
      if (!target) return () => {};
      const handler = () => listener();
      target.addEventListener('online', handler);
      return () => target.removeEventListener('online', handler);
    },
  };
}
