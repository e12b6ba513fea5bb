// A test bed for the catalogue controllers: a scripted server that records every request, a
// session store holding a token, and the app's own registry, navigator and notification centre.

import { TransportError } from '../../apiService/api_service';
import { FormatError, parseJson, type JsonValue } from '../../lib/json';
import { Navigator } from '../../toolkit/navigator';
import type { AppRoutes, AppRouteTable } from '../../routes';
import { NotificationCenter } from '../../toolkit/notifications';
import { ControllerRegistry } from '../../toolkit/registry';
import { settle } from './accountFakes';
import type { ApiPort, AppServices } from '../services';
import { recordingCheckout } from '../../platform/__tests__/fakeCheckout';
import { fakeConnectivity } from '../../platform/__tests__/fakeConnectivity';
import { fakeOfflineFiles } from '../../platform/__tests__/fakeOfflineFiles';
import { recordingLinks } from '../../platform/__tests__/fakeLinks';
import { recordingOrientation } from '../../platform/__tests__/fakeOrientation';
import { recordingVideo } from '../../platform/__tests__/fakeVideo';

export interface SentRequest {
  readonly operation: keyof ApiPort;
  readonly url: string;
  readonly token: string | undefined;
  readonly body: Readonly<Record<string, string>> | undefined;
}

/** JSON text to answer with, or an error to fail with. */
export type Reply = string | Error;

interface Waiting {
  resolve(value: JsonValue): void;
  reject(error: unknown): void;
}

export interface CatalogueBedOptions {
  /** The stored access token. */
  readonly token?: string;
  readonly routes?: AppRouteTable;
}

export function catalogueTestBed({ token = 'tok-42', routes = {} }: CatalogueBedOptions = {}) {
  const sent: SentRequest[] = [];
  const waiting: Waiting[] = [];
  const wait = (request: SentRequest) =>
    new Promise<JsonValue>((resolve, reject) => {
      sent.push(request);
      waiting.push({ resolve, reject });
    });
  const api: ApiPort = {
    getApi: (url) => wait({ operation: 'getApi', url, token: undefined, body: undefined }),
    getApiWithToken: (t, url) => wait({ operation: 'getApiWithToken', url, token: t, body: undefined }),
    postApiWithRequest: (body, url) => wait({ operation: 'postApiWithRequest', url, token: undefined, body }),
    postRequestWithToken: (body, url, t) => wait({ operation: 'postRequestWithToken', url, token: t, body }),
  };
  const registry = new ControllerRegistry();
  const notifications = new NotificationCenter();
  const navigator = new Navigator<AppRoutes>(routes, registry, notifications);
  const network = fakeConnectivity();
  const offline = fakeOfflineFiles();
  const services: AppServices = {
    api,
    session: {
      getToken: () => Promise.resolve(token),
      isLogin: () => Promise.resolve(true),
      saveLoginData: () => Promise.resolve(),
      sharedPrefRemoveData: () => Promise.resolve(),
    },
    navigator,
    notifications,
    registry,
    device: { getDeviceDetails: () => Promise.resolve({ id: 'TQ3A.230805.001' }) },
    links: recordingLinks(),
    orientation: recordingOrientation(),
    video: recordingVideo().port,
    checkout: recordingCheckout(),
    connectivity: network.connectivity,
    offlineFiles: offline.files,
  };

  /** Settles the request at `index` (the oldest still waiting unless told) and lets it finish. */
  async function reply(answer: Reply, index = 0): Promise<void> {
    await settle();
    const [request] = waiting.splice(index, 1);
    if (!request) throw new Error('no request is waiting for an answer');
    if (typeof answer === 'string') request.resolve(parseJson(answer));
    else request.reject(answer);
    await settle();
  }

  return {
    services,
    sent,
    reply,
    waitingCount: () => waiting.length,
    /** The device's network comes back. */
    comeOnline: network.comeOnline,
    /** How many are waiting for the network to come back. */
    listeningForNetwork: network.listening,
    /** The lesson copies kept on the fake device. */
    offline,
    bar: () => notifications.current,
    notifications,
  };
}

// Lets every settled promise run its continuations (the token read, the request, the decode).
export { settle };

/** A list answer of entries that carry only an id and a name. */
export function listAnswer(names: readonly string[], firstId = 1): string {
  const response = names.map((name, i) => ({ id: firstId + i, name }));
  return JSON.stringify({ success: true, message: 'ok', response });
}

/** Requests that cannot be completed or answers that do not decode. */
export const FAILURES: readonly [string, Reply][] = [
  ['the connection drops', new TransportError('Failed to fetch')],
  ['the answer is not JSON', new FormatError('Unexpected token < in JSON')],
  ['the answer is a list, not an object', '[{"success": true}]'],
  ['an id arrives as a string', '{"success": true, "response": [{"id": "7", "name": "Crochet"}]}'],
  ['"response" is an object', '{"success": true, "response": {"id": 7}}'],
];
