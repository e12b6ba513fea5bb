import { runInAction } from 'mobx';
import type { JsonValue } from '../lib/json';
import type { NotificationCenter } from '../toolkit/notifications';
import { somethingWentWrong } from '../utils/messages';
import { describeError } from '../lib/errorText';

export interface Envelope {
  readonly success: boolean;
  readonly message: string;
}

/** What decides an exchange: some answers check their "message" but do not keep it. */
export interface Verdict {
  readonly success: boolean;
}

export interface ExchangeSteps<R extends Verdict> {
  /** Sets or clears the operation's loading flag. */
  readonly loading?: (on: boolean) => void;
  /** Reads the token if needed and sends the request. */
  readonly send: () => Promise<JsonValue>;
  /** The record's fromJson. */
  readonly decode: (json: JsonValue) => R;
  /** "success" true: store the data. */
  readonly onSuccess: (record: R) => void;
  /** "success" false: tell the user (the server's message, or a fixed text). */
  readonly onRefusal: (record: R) => void;
  /** Transport or decoding failure; the controller's data stays as it was. */
  readonly onFailure: (error: unknown) => void;
}

/**
 * One server exchange: loading flag on, request, decode, then success or refusal; the flag is
 * cleared whatever happens. The HTTP status plays no part: "success" alone decides. Completes
 * with the record, or undefined when the request failed.
 */
export async function serverExchange<R extends Verdict>(steps: ExchangeSteps<R>): Promise<R | undefined> {
  if (steps.loading) runInAction(() => steps.loading?.(true));
  try {
    let record: R;
    try {
      record = steps.decode(await steps.send());
    } catch (error) {
      runInAction(() => steps.onFailure(error));
      return undefined;
    }
    runInAction(() => (record.success ? steps.onSuccess(record) : steps.onRefusal(record)));
    return record;
  } finally {
    if (steps.loading) runInAction(() => steps.loading?.(false));
  }
}

/** The usual failure step: the "Error" / "Something went wrong" bar at the bottom. */
export function showSomethingWentWrong(notifications: NotificationCenter): (error: unknown) => void {
  return (error) => {
    console.log(`Request failed: ${describeError(error)}`);
    notifications.show(somethingWentWrong());
  };
}
