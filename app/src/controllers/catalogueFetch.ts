import type { JsonValue } from '../lib/json';
import { bottomBar } from '../utils/messages';
import { serverExchange, showSomethingWentWrong } from './exchange';
import type { FetchOutcome } from './retryWhenOnline';
import type { ApiPort, AppServices } from './services';

/** A catalogue list answer: the envelope and its entries. */
export interface ListResponse<T> {
  readonly success: boolean;
  readonly message: string;
  readonly response: readonly T[];
}

export interface CatalogueFetchSteps<T> {
  /** Sets or clears the list's own loading flag. */
  readonly loading: (on: boolean) => void;
  /** Sends the request with the stored token (empty when none is stored). */
  readonly send: (api: ApiPort, token: string) => Promise<JsonValue>;
  readonly decode: (json: JsonValue) => ListResponse<T>;
  /** Replaces the list with the answer's entries. */
  readonly store: (entries: readonly T[]) => void;
}

/**
 * Fetches one catalogue list. A refusal shows the server's message; a request that cannot be
 * completed or whose answer does not decode shows "Something went wrong". Either way the list
 * keeps what it had and the loading flag ends cleared. Tells whether an answer arrived.
 */
export async function catalogueFetch<T>(
  services: Pick<AppServices, 'api' | 'session' | 'notifications'>,
  steps: CatalogueFetchSteps<T>,
): Promise<FetchOutcome> {
  const { api, session, notifications } = services;
  const record = await serverExchange({
    loading: steps.loading,
    send: async () => steps.send(api, await session.getToken()),
    decode: steps.decode,
    onSuccess: (record) => steps.store(record.response),
    onRefusal: (record) => notifications.show(bottomBar('Error', record.message)),
    onFailure: showSomethingWentWrong(notifications),
  });
  return record === undefined ? 'failed' : 'answered';
}
