import { useCallback, useEffect, useState } from 'react';
import { describeError, type StudioClient } from '../api/client';
import type { Check } from '../api/schemas';

export type Resource<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string; readonly status: number | null }
  | { readonly kind: 'ready'; readonly value: T };

/**
 * One record a page shows (a learner, a payment): loaded when the path changes, cancelled when the
 * page leaves, and loaded again on `reload()`; `replace()` keeps an answer a write already gave.
 * The previous value stays on screen while a reload runs, so buttons do not jump.
 */
export function useResource<T>(client: StudioClient, path: string | null, check: Check<T>) {
  const [state, setState] = useState<Resource<T>>({ kind: 'loading' });
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    if (path === null) {
      setState({ kind: 'failed', message: 'This address names nothing the console knows.', status: 404 });
      return;
    }
    const controller = new AbortController();
    setState((current) => (current.kind === 'ready' ? current : { kind: 'loading' }));
    client
      .get(path, check, { signal: controller.signal })
      .then((value) => setState({ kind: 'ready', value }))
      .catch((error: unknown) => {
        if (controller.signal.aborted) return;
        const status = typeof error === 'object' && error && 'status' in error ? Number(error.status) : null;
        setState({ kind: 'failed', message: describeError(error), status });
      });
    return () => controller.abort();
  }, [client, path, check, generation]);

  const reload = useCallback(() => setGeneration((n) => n + 1), []);
  const replace = useCallback((value: T) => setState({ kind: 'ready', value }), []);
  return { state, reload, replace };
}
