import { Capacitor } from '@capacitor/core';
import { windowConnectivity, type Connectivity } from './connectivity';
import { androidDeviceInfo, webDeviceInfo, type DeviceInfoSource } from './deviceInfo';
import { androidLinkOpener, webLinkOpener, type LinkOpener } from './linkOpener';
import { capacitorOrientation, type OrientationPort } from './orientation';
import { capacitorPreferences, type PreferenceStore } from './preferences';
import { androidSecretStore, webSecretStore, type SecretStore } from './secureStorage';
import { iframeVideoPort, type VideoPort } from './youtube';

/** The two platforms the app is built for. */
export type PlatformName = 'android' | 'web';

/** Where the app runs: inside the Android shell, or in a browser. */
export function currentPlatform(): PlatformName {
  return Capacitor.getPlatform() === 'android' ? 'android' : 'web';
}

/** The page's own origin ("https://example.com"), or undefined where there is no page (unit tests). */
export function pageOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}

/** The device services, each in the implementation for `platform`. */
export interface DeviceAdapters {
  readonly preferences: PreferenceStore;
  readonly secrets: SecretStore;
  readonly deviceInfo: DeviceInfoSource;
  readonly links: LinkOpener;
  readonly orientation: OrientationPort;
  /** The same IFrame API player on both: it runs inside the Android WebView too. */
  readonly video: VideoPort;
  readonly connectivity: Connectivity;
}

/** Picks the implementations once, at start-up; tests build their own fakes instead. */
export function deviceAdapters(platform: PlatformName = currentPlatform()): DeviceAdapters {
  return platform === 'android'
    ? {
        preferences: capacitorPreferences(),
        secrets: androidSecretStore(),
        deviceInfo: androidDeviceInfo(),
        links: androidLinkOpener(),
        orientation: capacitorOrientation(),
        video: iframeVideoPort(),
        // The WebView reports the network's return through the page's own event.
        connectivity: windowConnectivity(),
      }
    : {
        preferences: capacitorPreferences(),
        secrets: webSecretStore(),
        deviceInfo: webDeviceInfo(),
        links: webLinkOpener(),
        orientation: capacitorOrientation(),
        video: iframeVideoPort(),
        connectivity: windowConnectivity(),
      };
}
