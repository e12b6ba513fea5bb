import type { CheckoutProvider } from '../platform/checkout';
import type { Connectivity } from '../platform/connectivity';
import type { DeviceInfoSource } from '../platform/deviceInfo';
import type { JsonValue } from '../lib/json';
import type { LinkOpener } from '../platform/linkOpener';
import type { OfflineFiles } from '../platform/offlineFiles';
import type { NotificationCenter } from '../toolkit/notifications';
import type { OrientationPort } from '../platform/orientation';
import type { ControllerRegistry } from '../toolkit/registry';
import type { VideoPort } from '../platform/youtube';
import type { AppNavigator } from '../routes';

/** The four ways of talking to the server (ApiService's static operations). */
export interface ApiPort {
  getApi(url: string): Promise<JsonValue>;
  getApiWithToken(token: string, url: string): Promise<JsonValue>;
  postApiWithRequest(body: Readonly<Record<string, string>>, url: string): Promise<JsonValue>;
  postRequestWithToken(
    body: Readonly<Record<string, string>>,
    url: string,
    token: string,
  ): Promise<JsonValue>;
}

/** The login session on the device (SharedPreferencesUtils' static operations). */
export interface SessionPort {
  getToken(): Promise<string>;
  saveLoginData(token: string, userId: string, name: string, email: string): Promise<void>;
  isLogin(): Promise<boolean>;
  sharedPrefRemoveData(): Promise<void>;
}

/** What every controller may be handed; tests give fakes. */
export interface AppServices {
  readonly api: ApiPort;
  readonly session: SessionPort;
  readonly navigator: AppNavigator;
  readonly notifications: NotificationCenter;
  readonly registry: ControllerRegistry;
  /** The device details the login and sign-up requests carry. */
  readonly device: DeviceInfoSource;
  /** Opens links in other applications. */
  readonly links: LinkOpener;
  /** Which way up the screen may turn. */
  readonly orientation: OrientationPort;
  /** Embedded video players. */
  readonly video: VideoPort;
  /** Takes payments: makes the checkout objects of the purchase screens. */
  readonly checkout: CheckoutProvider;
  /** Tells when the network comes back, for lists that could not be fetched. */
  readonly connectivity: Connectivity;
  /** Lesson documents kept on the device for reading offline. */
  readonly offlineFiles: OfflineFiles;
}
