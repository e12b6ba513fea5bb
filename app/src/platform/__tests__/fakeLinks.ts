import { openableUrl, type LinkOpener } from '../linkOpener';

/** A link opener that records what it was asked to open; `refuse` makes every link unopenable. */
export function recordingLinks(
  options: { refuse?: boolean } = {},
): LinkOpener & { readonly opened: string[] } {
  const opened: string[] = [];
  const can = (url: string) => !options.refuse && openableUrl(url) !== null;
  return {
    opened,
    canOpen: async (url) => can(url),
    open: async (url) => {
      if (!can(url)) return false;
      opened.push(url);
      return true;
    },
  };
}
