import { useEffect, useState } from 'react';
import { describeError, isAbort, type StudioClient } from '../api/client';
import type { Page } from '../api/contract';
import type { Check } from '../api/schemas';

export interface ListParams {
  readonly q: string;
  readonly page: number;
  readonly pageSize: number;
  readonly sort: string;
  readonly dir: 'asc' | 'desc';
}

export interface ListState<T> {
  readonly params: ListParams;
  /** The last page that arrived; kept on screen while the next one loads. */
  readonly data: Page<T> | null;
  readonly loading: boolean;
  readonly error: string | null;
  /** The search as typed; `params.q` follows it after a pause. */
  readonly search: string;
  setSearch: (text: string) => void;
  setPage: (page: number) => void;
  setPageSize: (size: number) => void;
  setSort: (sort: string, dir: 'asc' | 'desc') => void;
  reload: () => void;
}

export const SEARCH_DEBOUNCE_MS = 300;
const NO_FILTERS: Readonly<Record<string, string>> = {};

/**
 * One server-side list: search, page, size and order live here and every change asks the server
 * for that one page. Only the newest request's answer is kept, so a slow answer to an old search
 * never replaces a newer page. `check` must be stable (made once, outside the component).
 */
export function useList<T>(
  client: StudioClient,
  resource: string,
  check: Check<Page<T>>,
  initial: Pick<ListParams, 'sort' | 'dir'> & { pageSize?: number; q?: string },
  /** Extra query parameters (status, category…); a change starts again at page 1. */
  filters: Readonly<Record<string, string>> = NO_FILTERS,
): ListState<T> {
  const [params, setParams] = useState<ListParams>({
    q: initial.q?.trim() ?? '',
    page: 1,
    pageSize: initial.pageSize ?? 20,
    sort: initial.sort,
    dir: initial.dir,
  });
  const [search, setSearchText] = useState(initial.q ?? '');
  const [data, setData] = useState<Page<T> | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    const trimmed = search.trim();
    if (trimmed === params.q) return;
    const timer = setTimeout(() => setParams((p) => ({ ...p, q: trimmed, page: 1 })), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [search, params.q]);

  const filterKey = JSON.stringify(filters);
  const [shownFilters, setShownFilters] = useState(filterKey);
  if (shownFilters !== filterKey) {
    // A new filter is a new list: back to its first page (set while rendering, as React advises).
    setShownFilters(filterKey);
    setParams((p) => ({ ...p, page: 1 }));
  }

  useEffect(() => {
    const controller = new AbortController();
    const extra = JSON.parse(filterKey) as Record<string, string>;
    setLoading(true);
    client
      .get(resource, check, { query: { ...extra, ...params }, signal: controller.signal })
      .then((answer) => {
        setData(answer);
        setError(null);
        // A page past the end (after deletes, or a shorter search) moves back to the last page.
        const last = Math.max(1, Math.ceil(answer.total / params.pageSize));
        if (params.page > last) setParams((p) => ({ ...p, page: last }));
      })
      .catch((failure: unknown) => {
        if (isAbort(failure) || controller.signal.aborted) return;
        setError(describeError(failure));
      })
      .finally(() => {
        if (!controller.signal.aborted) setLoading(false);
      });
    return () => controller.abort();
  }, [client, resource, check, params, filterKey, generation]);

  return {
    params,
    data,
    loading,
    error,
    search,
    setSearch: setSearchText,
    setPage: (page) => setParams((p) => ({ ...p, page })),
    setPageSize: (pageSize) => setParams((p) => ({ ...p, pageSize, page: 1 })),
    setSort: (sort, dir) => setParams((p) => ({ ...p, sort, dir, page: 1 })),
    reload: () => setGeneration((n) => n + 1),
  };
}
