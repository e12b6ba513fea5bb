import { AppLauncher } from '@capacitor/app-launcher';
import { openableUrl, type LinkOpener } from './linkOpener';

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
