/** Runs `work` once the frame the browser is preparing has been painted (soon, where there are no frames). */
function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  // A frame callback runs just before that frame paints; a task queued from it runs after.
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * A value whose code is fetched apart from the start-up script: `load` starts once the first
 * frame (the splash) is painted, or at the first use if that comes sooner, and every use waits for
 * the same result. A failed load (no connection while the chunk was fetched) is tried again at
 * the next use, whose caller sees the failure.
 */
export function deferred<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  const get = (): Promise<T> =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
  // A failure of this early start is reported by the first use, not as an unhandled rejection.
  afterNextPaint(() => void get().catch(() => undefined));
  return get;
}
