import { openableUrl, type LinkOpener } from './linkOpener';

type WindowOpen = (url: string, target: string, features: string) => unknown;

/**
 * The browser: every link of an openable scheme can be opened; it goes to a new tab without a
 * reference back to this page.
 */
export function webLinkOpener(
  openWindow: WindowOpen = (url, target, features) => window.open(url, target, features),
): LinkOpener {
  return {
    canOpen: (url) => Promise.resolve(openableUrl(url) !== null),
    open(url) {
      const link = openableUrl(url);
      if (!link) return Promise.resolve(false);
      // With "noopener" window.open answers null even when the tab opened, so only a throw is a failure.
      return new Promise((resolve) => {
        openWindow(link.href, '_blank', 'noopener,noreferrer');
        resolve(true);
      });
    },
  };
}
