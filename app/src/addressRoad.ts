// The road of a shared or deep-linked address: the screen it names opens on top of the dashboard,
// whenever the dashboard opens: at once for a learner already signed in, after the login or the
// sign-up for anyone else.

import { reaction } from 'mobx';
import { routeForAddress, type AppNavigator } from './routes';
import {
  launchAddress,
  rememberOpenedAddress,
  showHomeAddress,
  takeRememberedAddress,
} from './toolkit/address';

const onDashboard = (navigator: AppNavigator) => navigator.stack.some((entry) => entry.name === '/dashboard');

/**
 * Reads the address the app was opened at: one that names a screen waits for the dashboard; any
 * other is replaced by "/" in the address bar, so that it does not stay over the app's screens.
 */
export function keepLaunchAddress(): void {
  const address = launchAddress();
  if (routeForAddress(address.pathname, address.search) === null) showHomeAddress();
  else rememberOpenedAddress(address);
}

/** Opens the screen of the waiting address, if any, on top; "/" shows in the bar once it closes. */
function openWaitingAddress(navigator: AppNavigator): void {
  const address = takeRememberedAddress();
  if (address === null) return;
  const target = routeForAddress(address.pathname, address.search);
  if (target === null) return;
  void navigator.pushUnchecked(target.name, target.argument).then(showHomeAddress);
}

/**
 * An address that arrives (a deep link) or waits (the launch address) opens its screen as soon as
 * the dashboard is on the stack. Returns what stops the watching.
 */
export function watchAddresses(navigator: AppNavigator): {
  readonly open: (address: { pathname: string; search: string }) => void;
  readonly stop: () => void;
} {
  const stop = reaction(
    () => onDashboard(navigator),
    (present) => {
      if (present) openWaitingAddress(navigator);
    },
  );
  return {
    open(address) {
      rememberOpenedAddress(address);
      if (onDashboard(navigator)) openWaitingAddress(navigator);
    },
    stop,
  };
}
