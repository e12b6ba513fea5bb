import { Workbox } from 'workbox-window';
import type { PlatformName } from './adapters';

export interface AppShellOptions {
  readonly platform: PlatformName;
  /** True while nothing has started that a reload would lose (the splash is the only screen). */
  readonly canRestart: () => boolean;
  /** The worker's address; the build writes it at the site's root. */
  readonly scriptUrl?: string;
  readonly container?: ServiceWorkerContainer | undefined;
  readonly reload?: () => void;
  readonly log?: (line: string) => void;
}

/**
 * Keeps the web app's shell on the device through the service worker, so that the app starts
 * without a network. Android's files are in the app already: no worker there.
 *
 * A new version never takes over a running app (the worker does not skip waiting): it is
 * installed beside the running one and waits. When a start finds one waiting, and nothing but
 * the splash is up yet, it is let in and the page reloads once; otherwise it waits for the next
 * start. So a purchase or a lesson is never cut by an update.
 */
export function registerAppShell(options: AppShellOptions): void {
  const container =
    'container' in options
      ? options.container
      : typeof navigator !== 'undefined'
        ? navigator.serviceWorker
        : undefined;
  if (options.platform !== 'web' || !container) return;
  const log = options.log ?? ((line: string) => console.log(line));
  const reload = options.reload ?? (() => location.reload());
  const workbox = new Workbox(options.scriptUrl ?? '/sw.js');
  workbox.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister || !options.canRestart()) return;
    workbox.addEventListener('controlling', () => reload());
    workbox.messageSkipWaiting();
  });
  workbox.register().catch((error: unknown) => {
    log(`The app could not be kept for offline use: ${String(error)}`);
  });
}
