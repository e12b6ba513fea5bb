import { Capacitor } from '@capacitor/core';
import { windowConnectivity, type Connectivity } from './connectivity';
import { deferred } from '../lib/loadOnce';
import type { DeviceInfoSource } from './deviceInfo';
import type { LinkOpener } from './linkOpener';
import type { OfflineFiles } from './offlineFiles';
import { capacitorOrientation, type OrientationPort } from './orientation';
import { capacitorPreferences, type PreferenceStore } from './preferences';
import type { SecretStore } from './secureStorage';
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
  /** Lesson documents kept for reading without a network. */
  readonly offlineFiles: OfflineFiles;
}

/**
 * Picks the implementations once, at start-up; tests build their own fakes instead. The splash
 * reads only the preferences: the code of the others is fetched while it shows.
 */
export function deviceAdapters(platform: PlatformName = currentPlatform()): DeviceAdapters {
  const android = platform === 'android';
  const secrets = deferred(() =>
    android
      ? import('./secureStorage.android').then((m) => m.androidSecretStore())
      : import('./secureStorage.web').then((m) => m.webSecretStore()),
  );
  const deviceInfo = deferred(() =>
    android
      ? import('./deviceInfo.android').then((m) => m.androidDeviceInfo())
      : import('./deviceInfo.web').then((m) => m.webDeviceInfo()),
  );
  const links = deferred(() =>
    android
      ? import('./linkOpener.android').then((m) => m.androidLinkOpener())
      : import('./linkOpener.web').then((m) => m.webLinkOpener()),
  );
  const offline = deferred(() =>
    android
      ? import('./offlineFiles.android').then((m) => m.androidOfflineFiles())
      : import('./offlineFiles.web').then((m) => m.webOfflineFiles()),
  );
  return {
    preferences: capacitorPreferences(),
    secrets: {
      get: async (key) => (await secrets()).get(key),
      set: async (key, value) => (await secrets()).set(key, value),
      remove: async (key) => (await secrets()).remove(key),
      removeAll: async () => (await secrets()).removeAll(),
    },
    deviceInfo: { getDeviceDetails: async () => (await deviceInfo()).getDeviceDetails() },
    links: {
      canOpen: async (url) => (await links()).canOpen(url),
      open: async (url) => (await links()).open(url),
    },
    orientation: capacitorOrientation(),
    // The same IFrame API player on both: it runs inside the Android WebView too.
    video: iframeVideoPort(),
    // The WebView reports the network's return through the page's own event.
    connectivity: windowConnectivity(),
    offlineFiles: {
      keep: async (lesson, url) => (await offline()).keep(lesson, url),
      list: async () => (await offline()).list(),
      read: async (key) => (await offline()).read(key),
      remove: async (key) => (await offline()).remove(key),
      removeAll: async () => (await offline()).removeAll(),
    },
  };
}
