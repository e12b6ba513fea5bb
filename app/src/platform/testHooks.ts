import type { Navigator } from './navigator';

/** What a browser test may do to the app from outside. */
export interface BrowserTestHooks {
  /** Opens a route by name, as a deep link would; completes with the screen's result. */
  openRoute(name: string, argument?: Readonly<Record<string, string>> | string): Promise<unknown>;
}

declare global {
  interface Window {
    __zelbinTest?: BrowserTestHooks;
  }
}

/** Only builds made for the browser tests (E2E_HOOKS=on) call this. */
export function exposeForBrowserTests(navigator: Navigator): void {
  window.__zelbinTest = { openRoute: (name, argument) => navigator.pushUnchecked(name, argument) };
}
