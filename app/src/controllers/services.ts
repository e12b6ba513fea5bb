import type { CheckoutProvider } from '../platform/checkout';
import type { Connectivity } from '../platform/connectivity';
import type { DeviceInfoSource } from '../platform/deviceInfo';
import type { LinkOpener } from '../platform/linkOpener';
import type { OfflineFiles } from '../platform/offlineFiles';
import type { NotificationCenter } from '../toolkit/notifications';
import type { OrientationPort } from '../platform/orientation';
import type { ControllerRegistry } from '../toolkit/registry';
import type { VideoPort } from '../platform/youtube';
import type { AppNavigator } from '../routes';
import type { ApiPort } from '../apiService/apiPort';
import type { SessionPort } from '../utils/sessionPort';

export type { ApiPort, SessionPort };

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
