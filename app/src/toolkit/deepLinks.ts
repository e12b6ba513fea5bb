import { currentPlatform, type PlatformName } from '../platform/adapters';
import { shellEvents, type UrlOpenSource } from '../platform/appEvents';
import { describeError } from '../lib/errorText';

/** The app's own link scheme (Android's manifest names the same): zelbintusora://courseDetail?id=12 */
export const APP_LINK_SCHEME = 'zelbintusora';

export type { UrlOpenSource };

export interface DeepLinkOptions {
  readonly platform?: PlatformName;
  readonly app?: UrlOpenSource;
}

/**
 * The in-app address (path and query, as the web build's addresses are) that an opened link
 * names, or null for a link the app does not answer. `https://courses.example.com/courseDetail?id=12`,
 * `zelbintusora://courseDetail?id=12` and `zelbintusora:///courseDetail?id=12` all give
 * `/courseDetail?id=12`. The fragment is dropped; which screen a path opens is decided elsewhere.
 */
export function appPathOf(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  let path: string;
  if (url.protocol === 'https:') {
    path = url.pathname;
  } else if (url.protocol === `${APP_LINK_SCHEME}:`) {
    // zelbintusora://courseDetail puts the screen where a web address has its host.
    path = url.pathname === '' ? url.host : `${url.host}/${url.pathname}`;
  } else {
    return null;
  }
  // One leading slash, never two: "//elsewhere" would read as another site's address.
  path = `/${path.replace(/^\/+/, '').replace(/\/{2,}/g, '/')}`;
  return `${path}${url.search}`;
}

/**
 * Hands every link the app is opened with (App Links and the app's own scheme, including the one
 * that started the app) to `onOpen` as an in-app address. No-op on the web, whose address bar is
 * the link. Returns a function that stops listening.
 */
export function listenForDeepLinks(
  onOpen: (path: string) => void,
  options: DeepLinkOptions = {},
): () => void {
  if ((options.platform ?? currentPlatform()) !== 'android') return () => {};
  const app = options.app ?? shellEvents;
  let stopped = false;
  const report = (error: unknown) => console.log(`Opened links cannot be followed: ${describeError(error)}`);
  const listener = app.addListener('appUrlOpen', (event) => {
    if (stopped) return;
    const path = appPathOf((event as { url?: unknown } | null)?.url);
    if (path === null) return;
    try {
      onOpen(path);
    } catch (error) {
      report(error);
    }
  });
  listener.catch(report);
  return () => {
    stopped = true;
    listener.then((handle) => handle.remove()).catch(report);
  };
}
