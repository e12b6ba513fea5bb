// The web address the app was opened at, for the screen it names (a shared or bookmarked link).

export interface PageAddress {
  readonly pathname: string;
  readonly search: string;
}

let opened: PageAddress | null = null;

/**
 * Remembers the address of a link the app was opened with before it could show the screen (on
 * Android the page's own address is always "/"); the start-up reads it in place of the page's.
 */
export function rememberOpenedAddress(address: PageAddress): void {
  opened = address;
}

/** A remembered link's address, once; null when none waits (the page's own address is not read). */
export function takeRememberedAddress(): PageAddress | null {
  const address = opened;
  opened = null;
  return address;
}

/** The address the app was opened at: a remembered link's, else the page's path and query. */
export function launchAddress(): PageAddress {
  if (opened !== null) {
    const address = opened;
    opened = null;
    return address;
  }
  if (typeof location === 'undefined') return { pathname: '/', search: '' };
  return { pathname: location.pathname, search: location.search };
}

/**
 * Shows "/" in the address bar again once the screen the address named has closed, so that a
 * reload starts the app as usual rather than reopening that screen. The history entry is kept.
 */
export function showHomeAddress(): void {
  if (typeof history === 'undefined' || location.pathname + location.search === '/') return;
  history.replaceState(history.state, '', '/');
}
