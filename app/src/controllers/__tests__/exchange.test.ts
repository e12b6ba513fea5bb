import { autorun, makeObservable, observable, observableRef } from 'mobx';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { isJsonObject, parseJson, type JsonValue } from '../../lib/json';
import { NotificationCenter } from '../../toolkit/notifications';
import { serverExchange, showSomethingWentWrong, type Envelope } from '../exchange';

interface NamesResponse extends Envelope {
  readonly response: readonly string[];
}

/** A record decoder of the usual kind: the whole answer or an error, never part of it. */
function decodeNames(json: JsonValue): NamesResponse {
  if (!isJsonObject(json) || typeof json.success !== 'boolean') throw new Error('success: expected boolean');
  const list = json.response ?? [];
  if (!Array.isArray(list) || !list.every((name) => typeof name === 'string')) {
    throw new Error('response: expected list of strings');
  }
  return {
    success: json.success,
    message: typeof json.message === 'string' ? json.message : '',
    response: list,
  };
}

/** A controller shaped like the app's: a loading flag, data, and one operation built on serverExchange. */
class NamesController {
  isLoading = false;
  names: readonly string[] = ['kept'];
  readonly loadingSeen: boolean[] = [];

  constructor(
    private readonly send: () => Promise<JsonValue>,
    private readonly notifications: NotificationCenter,
  ) {
    makeObservable(this, { isLoading: observable, names: observableRef });
  }

  fetchNames(): Promise<NamesResponse | undefined> {
    return serverExchange({
      loading: (on) => (this.isLoading = on),
      send: () => {
        this.loadingSeen.push(this.isLoading);
        return this.send();
      },
      decode: decodeNames,
      onSuccess: (record) => (this.names = record.response),
      onRefusal: (record) => this.notifications.show({ title: 'Error', message: record.message }),
      onFailure: showSomethingWentWrong(this.notifications),
    });
  }
}

const answer = (text: string) => () => Promise.resolve(parseJson(text));
const failure = (error: Error) => () => Promise.reject(error);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('serverExchange', () => {
  const wentWrong = 'Something went wrong';
  test.each([
    {
      outcome: 'success',
      send: answer('{"success":true,"message":"ok","response":["Crochet","Weaving"]}'),
      names: ['Crochet', 'Weaving'],
      bar: null,
      success: true,
    },
    // The status code never reaches the exchange: a 401 or 500 with a JSON body is judged by "success" alone.
    {
      outcome: 'refusal',
      send: answer('{"success":false,"message":"Token expired","response":["ignored"]}'),
      names: ['kept'],
      bar: 'Token expired',
      success: false,
    },
    {
      outcome: 'no connection',
      send: failure(new TypeError('Failed to fetch')),
      names: ['kept'],
      bar: wentWrong,
    },
    {
      outcome: 'an answer that is not JSON',
      send: () => Promise.resolve().then(() => parseJson('<html>')),
      names: ['kept'],
      bar: wentWrong,
    },
    {
      outcome: 'a record that does not decode',
      send: answer('{"success":true,"message":"ok","response":[7]}'),
      names: ['kept'],
      bar: wentWrong,
    },
  ])(
    'on $outcome the loading flag is raised for the request and cleared after',
    async ({ send, names, bar, success }) => {
      const notifications = new NotificationCenter();
      const controller = new NamesController(send, notifications);
      const flags: boolean[] = [];
      const stops = [autorun(() => flags.push(controller.isLoading)), autorun(() => void controller.names)];
      const warn = vi.spyOn(console, 'warn');

      const record = await controller.fetchNames();
      stops.forEach((stop) => stop());

      expect(controller.loadingSeen).toEqual([true]);
      expect(flags).toEqual([false, true, false]);
      expect(controller.names).toEqual(names);
      expect(notifications.current?.message ?? null).toBe(bar);
      expect(record?.success).toBe(success);
      // Observed state changed inside actions only (MobX warns otherwise).
      expect(warn).not.toHaveBeenCalled();
    },
  );

  test('the usual failure step shows the "Error" bar at the bottom and logs one line naming the error', async () => {
    const notifications = new NotificationCenter();
    const controller = new NamesController(failure(new TypeError('Failed to fetch')), notifications);

    await controller.fetchNames();

    expect(notifications.current).toMatchObject({
      title: 'Error',
      message: 'Something went wrong',
      position: 'bottom',
      durationMs: 3000,
    });
    expect(console.log).toHaveBeenCalledWith('Request failed: TypeError: Failed to fetch');
  });
});
