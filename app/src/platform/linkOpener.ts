import { AppLauncher } from '@capacitor/app-launcher';

/** Opens a link in another application (the browser, YouTube, WhatsApp, the mail or phone app). */
export interface LinkOpener {
  /** Whether the link could be opened here; false for a link of a scheme we never open. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link; resolves false when nothing opened it. */
  open(url: string): Promise<boolean>;
}

// Links come from settings and from server pages: anything else (javascript:, data:, file:, intent:)
// could run code or reach the device's files, so it is never handed on.
const OPENABLE_SCHEMES = new Set([
  'http:',
  'https:',
  'mailto:',
  'tel:',
  'whatsapp:',
  'vnd.youtube:',
  'instagram:',
]);

/** The link as an absolute URL of a scheme we open, or null. */
export function openableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.has(parsed.protocol) ? parsed : null;
}

/** Android: asks the system whether an app handles the link, then hands it over. */
export function androidLinkOpener(): LinkOpener {
  return {
    async canOpen(url) {
      const link = openableUrl(url);
      if (!link) return false;
      return (await AppLauncher.canOpenUrl({ url: link.href })).value;
    },
    async open(url) {
      const link = openableUrl(url);
      if (!link) return false;
      return (await AppLauncher.openUrl({ url: link.href })).completed;
    },
  };
}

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
