import { makeObservable, observable } from 'mobx';
import { ContentModel } from '../model/content_model';
import { AppConstants } from '../utils/AppConstant';
import { bottomBar } from '../utils/messages';
import { serverExchange, showSomethingWentWrong } from './exchange';
import type { AppServices } from './services';
import { describeError } from '../lib/errorText';

/** The information page's title for its page number. */
export function getTitle(pageIndex: number): string {
  switch (pageIndex) {
    case 1:
      return 'Contact Us';
    case 2:
      return 'Privacy Policy';
    case 3:
      return 'Terms and Conditions';
    case 4:
      return 'About Us';
    default:
      return 'Content';
  }
}

/** The endpoint of the information page with this page number; any unknown number is "About Us". */
export function getUrl(pageIndex: number): string {
  switch (pageIndex) {
    case 1:
      return AppConstants.contactUsUrl;
    case 2:
      return AppConstants.privacyUrl;
    case 3:
      return AppConstants.termsUrl;
    default:
      return AppConstants.aboutUsUrl;
  }
}

/** One of the studio's public pages, as HTML text; fetched anew at every opening. */
export class ContentController {
  isLoading = true;
  /** The page as the server sent it; the screen sanitises it before it is shown. */
  content = '';

  constructor(private readonly services: AppServices) {
    makeObservable(this, { isLoading: observable, content: observable });
  }

  /** The pages are public: asked for without the token. */
  async fetchContent(url: string): Promise<void> {
    const { api, notifications } = this.services;
    await serverExchange({
      loading: (on) => (this.isLoading = on),
      send: () => api.getApi(url),
      decode: (json) => ContentModel.fromJson(json),
      onSuccess: (record) => (this.content = record.response.content),
      onRefusal: (record) => notifications.show(bottomBar('Error', record.message)),
      onFailure: showSomethingWentWrong(notifications),
    });
  }

  /** A link of the page that leads out of it: handed to the device, and nothing happens if it cannot. */
  async openLink(url: string): Promise<void> {
    const { links } = this.services;
    try {
      if (await links.canOpen(url)) await links.open(url);
    } catch (error) {
      console.log(`The link could not be opened: ${describeError(error)}`);
    }
  }
}
