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
