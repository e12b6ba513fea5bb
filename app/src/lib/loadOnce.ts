/** A value loaded at its first use and shared by every later one. */
export interface LoadOnce<T> {
  /** The value, loading it if no load has succeeded or is under way. */
  (): Promise<T>;
  /** The value once its load has succeeded: for drawing without a wait what arrived already. */
  readonly value: T | undefined;
  /** Drops the value (or the load under way), so the next use loads afresh. */
  forget(): void;
}

/**
 * Loads once and shares the result. A failed load (no connection while the code was fetched) is
 * forgotten, so the next use tries again; the use that waited for it sees the failure.
 */
export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  const get = (): Promise<T> => {
    if (pending !== undefined) return pending;
    const attempt: Promise<T> = load().then(
      (loaded) => {
        if (pending === attempt) value = loaded;
        return loaded;
      },
      (error: unknown) => {
        // Only this attempt is forgotten: a later one, after forget(), stands.
        if (pending === attempt) pending = undefined;
        throw error;
      },
    );
    pending = attempt;
    return attempt;
  };
  // defineProperties, not Object.assign, which would copy the getter's value of this moment.
  return Object.defineProperties(get as LoadOnce<T>, {
    value: { get: () => value },
    forget: {
      value: () => {
        pending = undefined;
        value = undefined;
      },
    },
  });
}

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
 * A value whose code is fetched apart from the start-up script: loaded once (see {@link loadOnce}),
 * starting when the first frame (the splash) is painted, or at the first use if that comes sooner.
 */
export function deferred<T>(load: () => Promise<T>): () => Promise<T> {
  const get = loadOnce(load);
  // A failure of this early start is reported by the first use, not as an unhandled rejection.
  afterNextPaint(() => void get().catch(() => undefined));
  return get;
}
