// The web address the app was opened at, for the screen it names (a shared or bookmarked link).

export interface PageAddress {
  readonly pathname: string;
  readonly search: string;
}

/** The page's path and query; "/" with none where there is no page (unit tests). */
export function launchAddress(): PageAddress {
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
