import type { Navigator, RouteArgument } from './navigator';

/** What the browser tests may call on `window.zelbinTest`. */
export interface TestHooks {
  /** Opens a route as a deep link would (the screen checks the argument); completes with its result. */
  openRoute(name: string, argument?: RouteArgument): Promise<unknown>;
  /** The same, for a test that does not wait for the result. */
  push(name: string, argument?: RouteArgument): void;
  /** The name of the route on top, or null. */
  top(): string | null;
}

declare global {
  interface Window {
    zelbinTest?: TestHooks;
  }
}

/** Lets the browser tests open a screen by its route; only their build (E2E_HOOKS=on) calls this. */
export function exposeForBrowserTests(navigator: Navigator): void {
  window.zelbinTest = {
    openRoute: (name, argument) => navigator.pushUnchecked(name, argument),
    push: (name, argument) => void navigator.pushUnchecked(name, argument),
    top: () => navigator.top?.name ?? null,
  };
}
