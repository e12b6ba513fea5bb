// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StudioClient } from '../../api/client';
import type { StudioPlan } from '../../api/contract';
import { checks } from '../../api/schemas';
import { SEARCH_DEBOUNCE_MS, useList } from '../useList';

const plan = (id: number): StudioPlan => ({
  id,
  name: `Plan ${id}`,
  fee: '999',
  durationDays: 365,
  position: id,
});

/** A server whose answers the test releases by hand, in any order, each naming its query. */
function heldServer() {
  // Requests stay here in the order they were sent, even once answered or aborted, so an index
  // keeps naming the same request.
  const pending: { query: URLSearchParams; answer: (body: unknown, status?: number) => void }[] = [];
  const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : input.toString();
    const query = new URL(url, 'http://studio.test').searchParams;
    return new Promise<Response>((resolve, reject) => {
      // Rejects on abort as the real fetch does. A promise settles once, so an answer released
      // after the abort has no effect.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      pending.push({
        query,
        answer: (body, status = 200) =>
          resolve(
            new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
          ),
      });
    });
  });
  // The real client runs over the fake fetch, so answers go through its own handling and the
  // schema check before they reach the hook.
  const client = new StudioClient({ base: 'http://studio.test/studio/api/', fetch });
  const take = (index: number) => {
    const request = pending[index];
    // Fails with the number of requests so far, which tells a request that was never sent from one
    // that was answered wrongly.
    if (!request) throw new Error(`no request ${index}; ${pending.length} so far`);
    return request;
  };
  return { client, fetch, pending, take };
}

const pageOf = (ids: number[], total: number, page = 1) => ({
  items: ids.map(plan),
  total,
  page,
  pageSize: 20,
});

// Restores the clock after the test that fakes it, since waitFor in the other tests polls on real
// timers.
afterEach(() => vi.useRealTimers());

describe('useList', () => {
  it('keeps the newest answer when an older one arrives after it', async () => {
    const server = heldServer();
    const { result } = renderHook(() =>
      useList(server.client, 'plans', checks.plans, { sort: 'name', dir: 'asc' }),
    );
    // The page change reruns the effect: its cleanup aborts request 0, then request 1 goes out.
    act(() => result.current.setPage(2));
    await waitFor(() => expect(server.pending).toHaveLength(2));
    await act(async () => server.take(1).answer(pageOf([21], 40, 2)));
    // Request 0 was already rejected by the abort, so this late answer changes nothing and id 21
    // stays.
    await act(async () => server.take(0).answer(pageOf([1], 40, 1)));
    expect(result.current.data?.items.map((p) => p.id)).toEqual([21]);
    expect(result.current.loading).toBe(false);
  });

  it('asks once for what was typed, after the pause, from the first page', async () => {
    vi.useFakeTimers();
    const server = heldServer();
    const { result } = renderHook(() =>
      useList(server.client, 'plans', checks.plans, { sort: 'name', dir: 'asc' }),
    );
    await act(async () => server.take(0).answer(pageOf([1], 1)));
    act(() => result.current.setPage(3));
    // Each act lets the effect run, which clears the timer of the text before it. Only the pause
    // started by 'yea ' runs to its end.
    for (const text of ['y', 'ye', 'yea ']) act(() => result.current.setSearch(text));
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    const queries = server.pending.map((r) => `${r.query.get('q') ?? ''}@${r.query.get('page')}`);
    // The requests are the first load, the jump to page 3, and a single one for the trimmed text,
    // back on page 1.
    expect(queries).toEqual(['@1', '@3', 'yea@1']);
  });

  it('keeps the page on screen and says why when the next one fails', async () => {
    const server = heldServer();
    const { result } = renderHook(() =>
      useList(server.client, 'plans', checks.plans, { sort: 'name', dir: 'asc' }),
    );
    await act(async () => server.take(0).answer(pageOf([1, 2], 2)));
    // Asks the same query again, as reload changes neither the parameters nor the data on screen.
    act(() => result.current.reload());
    await waitFor(() => expect(server.pending).toHaveLength(2));
    // The status is 200 but items is not a list, so the check refuses the body. The hook then sets
    // the error and leaves the data as it was.
    await act(async () => server.take(1).answer({ items: 'nope' }));
    expect(result.current.data?.items).toHaveLength(2);
    expect(result.current.error).toMatch(/not what the console expects \(items:/);
    expect(result.current.loading).toBe(false);
  });

  it('moves back to the last page when the list got shorter', async () => {
    const server = heldServer();
    const { result } = renderHook(() =>
      useList(server.client, 'plans', checks.plans, { sort: 'name', dir: 'asc' }),
    );
    act(() => result.current.setPage(5));
    await waitFor(() => expect(server.pending).toHaveLength(2));
    // 30 items at 20 a page make ceil(30 / 20) = 2 pages, so page 5 is past the end and the hook
    // steps back to 2.
    await act(async () => server.take(1).answer(pageOf([], 30, 5)));
    await waitFor(() => expect(result.current.params.page).toBe(2));
  });
});
