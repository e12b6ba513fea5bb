import { currentPlatform, type PlatformName } from '../platform/adapters';
import { shellEvents, type BackButtonSource } from '../platform/appEvents';
import type { Navigator } from './navigator';
import { describeError } from '../lib/errorText';

export type { BackButtonSource };

const GUARD = { zelbinBackGuard: true };

// Sheets drawn over a screen (the payment sheet) close on back before any screen does; the last
// one shown is asked first.
const interceptors: (() => void)[] = [];

export interface BackButtonOptions {
  readonly platform?: PlatformName;
  readonly app?: BackButtonSource;
}

function report(what: string): (error: unknown) => void {
  return (error) => console.log(`${what}: ${describeError(error)}`);
}

/** Android: the hardware back button goes back, and on the last screen leaves the app. */
function connectAndroidBack(navigator: Navigator, app: BackButtonSource): () => void {
  let disconnected = false;
  const listener = app.addListener('backButton', () => {
    if (disconnected || closeInterceptor() || navigator.back()) return;
    app.exitApp().catch(report('Could not leave the app'));
  });
  listener.catch(report('The back button could not be connected'));
  return () => {
    disconnected = true;
    listener.then((handle) => handle.remove()).catch(report('The back button could not be disconnected'));
  };
}

/**
 * While a sheet is showing, the system's back (browser or Android) calls `close` instead of going
 * back. Returns a function that ends the interception.
 */
export function interceptBack(close: () => void): () => void {
  interceptors.push(close);
  return () => {
    const index = interceptors.lastIndexOf(close);
    if (index !== -1) interceptors.splice(index, 1);
  };
}

/** Closes the last sheet that intercepts back; false when none does. */
function closeInterceptor(): boolean {
  const close = interceptors.pop();
  if (close === undefined) return false;
  close();
  return true;
}

/**
 * Routes the browser's back and Android's back button through the navigator's back rule, after
 * closing a sheet that intercepts it.
 * The browser keeps one guard entry above the page, so its back lands here and never leaves
 * the app; Android's back on the last screen leaves the app. Returns a function that disconnects.
 */
export function connectBackButton(navigator: Navigator, options: BackButtonOptions = {}): () => void {
  if ((options.platform ?? currentPlatform()) === 'android') {
    return connectAndroidBack(navigator, options.app ?? shellEvents);
  }
  const onPopState = () => {
    if (!closeInterceptor()) navigator.back();
    history.pushState(GUARD, '');
  };
  if (!(history.state as typeof GUARD | null)?.zelbinBackGuard) history.pushState(GUARD, '');
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
