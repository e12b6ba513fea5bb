// A test bed for the account controllers: a scripted server, a recording session store, and the
// app's own navigator, registry and notification centre over a route table of empty screens.

import { vi } from 'vitest';
import { TransportError } from '../../apiService/api_service';
import type { DeviceDetails } from '../../platform/deviceInfo';
import { FormatError, parseJson, type JsonValue } from '../../lib/json';
import { Navigator } from '../../toolkit/navigator';
import type { AppRoutes, AppRouteTable } from '../../routes';
import { NotificationCenter } from '../../toolkit/notifications';
import { ControllerRegistry } from '../../toolkit/registry';
import type { ApiPort, AppServices, SessionPort } from '../services';
import { recordingCheckout } from '../../platform/__tests__/fakeCheckout';
import { fakeConnectivity } from '../../platform/__tests__/fakeConnectivity';
import { fakeOfflineFiles } from '../../platform/__tests__/fakeOfflineFiles';
import { recordingLinks } from '../../platform/__tests__/fakeLinks';
import { recordingOrientation } from '../../platform/__tests__/fakeOrientation';
import { recordingVideo } from '../../platform/__tests__/fakeVideo';

export interface SentForm {
  readonly url: string;
  /** The body's pairs in the order they would be encoded. */
  readonly pairs: readonly (readonly [string, string])[];
}

/** One step of the scripted server: JSON text to answer with, or an error to fail with. */
export type Reply = string | Error;

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const ROUTES = ['/login', '/signup', '/forgotPassword', '/verifyOtp', '/resetPassword', '/dashboard'];

export interface TestBedOptions {
  readonly device?: () => Promise<DeviceDetails>;
  /** The screens to open; by default every account route opens an empty screen. */
  readonly routes?: AppRouteTable;
}

export function accountTestBed(options: TestBedOptions = {}) {
  const sent: SentForm[] = [];
  const replies: Deferred<JsonValue>[] = [];
  const saved: [string, string, string, string][] = [];

  const reject = (name: string) => () =>
    Promise.reject(new Error(`${name} is not used by the account screens`));
  const api: ApiPort = {
    getApi: reject('getApi'),
    getApiWithToken: reject('getApiWithToken'),
    postRequestWithToken: reject('postRequestWithToken'),
    postApiWithRequest(body, url) {
      sent.push({ url, pairs: Object.entries(body) });
      const reply = deferred<JsonValue>();
      replies.push(reply);
      return reply.promise;
    },
  };
  const session: SessionPort = {
    getToken: vi.fn(() => Promise.resolve('')),
    isLogin: vi.fn(() => Promise.resolve(false)),
    sharedPrefRemoveData: vi.fn(() => Promise.resolve()),
    saveLoginData: vi.fn((...values: [string, string, string, string]) => {
      saved.push(values);
      return Promise.resolve();
    }),
  };
  const registry = new ControllerRegistry();
  const notifications = new NotificationCenter();
  const routes = options.routes ?? Object.fromEntries(ROUTES.map((name) => [name, () => null]));
  const navigator = new Navigator<AppRoutes>(routes, registry, notifications);
  const services: AppServices = {
    api,
    session,
    navigator,
    notifications,
    registry,
    device: { getDeviceDetails: options.device ?? (() => Promise.resolve({ id: 'TQ3A.230805.001' })) },
    links: recordingLinks(),
    orientation: recordingOrientation(),
    video: recordingVideo().port,
    checkout: recordingCheckout(),
    connectivity: fakeConnectivity().connectivity,
    offlineFiles: fakeOfflineFiles().files,
  };

  /** Settles the oldest request still waiting. */
  async function reply(answer: Reply): Promise<void> {
    const pending = replies.shift();
    if (!pending) throw new Error('no request is waiting for an answer');
    if (typeof answer === 'string') pending.resolve(parseJson(answer));
    else pending.reject(answer);
    await settle();
  }

  return {
    services,
    sent,
    saved,
    reply,
    /** The route names on the stack, bottom first. */
    stack: () => navigator.stack.map((entry) => entry.name),
    arguments: () => navigator.stack.map((entry) => entry.argument),
    bar: () => notifications.current,
  };
}

/** Lets every settled promise run its continuations. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Answers after which the operation must end with "Something went wrong" and nothing changed. */
export const FAILURES: readonly [string, Reply][] = [
  ['the connection drops', new TransportError('Failed to fetch')],
  ['the answer is not JSON', new FormatError('Unexpected token < in JSON')],
  ['the answer is a list, not an object', '[{"success": true}]'],
  ['"success" is the text "true"', '{"success": "true", "message": "ok"}'],
  ['"message" is a number', '{"success": false, "message": 404}'],
];

export const SOMETHING_WENT_WRONG_BAR = {
  title: 'Error',
  message: 'Something went wrong',
  position: 'bottom',
  backgroundColor: '#FFFFFF',
  textColor: '#000000',
  durationMs: 3000,
};
