/** Tells whether the device has a network, and when it comes back, so a list that could not be fetched is asked for again. */
export interface Connectivity {
  /** Calls `listener` each time the device comes back online; returns what stops the calls. */
  onOnline(listener: () => void): () => void;
  /** Whether the device says it has a network now (no network is a sure "no"; a network may still fail). */
  isOnline(): boolean;
  /** Calls `listener` each time the device goes offline or comes back; returns what stops the calls. */
  onChange(listener: () => void): () => void;
}

/**
 * The page's `online` and `offline` events and `navigator.onLine`, kept by the browser and by the
 * Android WebView. Where there is no window (unit tests without a DOM) the device counts as online
 * and nothing is ever reported.
 */
export function windowConnectivity(
  target: EventTarget | undefined = globalThis.window,
  status: { readonly onLine: boolean } | undefined = globalThis.navigator,
): Connectivity {
  const listen = (types: readonly string[], listener: () => void) => {
    if (!target) return () => {};
    const handler = () => listener();
    for (const type of types) target.addEventListener(type, handler);
    return () => {
      for (const type of types) target.removeEventListener(type, handler);
    };
  };
  return {
    onOnline: (listener) => listen(['online'], listener),
    isOnline: () => status?.onLine ?? true,
    onChange: (listener) => listen(['online', 'offline'], listener),
  };
}
