/**
 * A value whose code is fetched apart from the start-up script: `load` starts at once (while the
 * splash shows), and every use waits for the same result. A failed load (no connection while
 * the chunk was fetched) is tried again at the next use, whose caller sees the failure.
 */
export function deferred<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  const get = (): Promise<T> =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
  // Started now; a failure here is reported by the first use, not as an unhandled rejection.
  get().catch(() => undefined);
  return get;
}
