import type { Navigator, RouteArgument } from './navigator';

// Set by vite.config.ts: true only in a build made for the browser tests (ZELBIN_TEST_HOOKS=1),
// so a shipped build carries none of this.
declare const __TEST_HOOKS__: boolean;

/** What the browser tests may call on `window.zelbinTest`. */
export interface TestHooks {
  /** Opens a route as a deep link would: the screen checks the argument as it does any. */
  push(name: string, argument?: RouteArgument): void;
  /** The name of the route on top, or null. */
  top(): string | null;
}

/** In a test build, lets the browser tests open a screen by its route. */
export function exposeTestHooks(navigator: Navigator): void {
  if (!__TEST_HOOKS__) return;
  const hooks: TestHooks = {
    push: (name, argument) => void navigator.pushUnchecked(name, argument),
    top: () => navigator.top?.name ?? null,
  };
  (window as unknown as { zelbinTest: TestHooks }).zelbinTest = hooks;
}
