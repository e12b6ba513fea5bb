import { makeObservable, observable } from 'mobx';
import { ProfileModel } from '../model/profile_model';
import { AppConstants } from '../utils/AppConstant';
import { bottomBar } from '../utils/messages';
import { serverExchange, showSomethingWentWrong } from './exchange';
import type { AppServices } from './services';

// A name from the server may begin with an emoji or a Tamil letter and its vowel sign: the avatar
// shows the whole first character as the reader sees it, not half of a pair of code units.
const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('en-US', { granularity: 'grapheme' }) : undefined;

/** The avatar's letter: the first character of `name` in upper case, or "?" when there is none. */
export function avatarLetter(name: string): string {
  const text = name.trimStart();
  if (text === '') return '?';
  const first = graphemes
    ? (graphemes.segment(text)[Symbol.iterator]().next().value?.segment ?? '')
    : (Array.from(text)[0] ?? '');
  return first.toLocaleUpperCase('en-US');
}

/** The signed-in user's account as the server knows it; fetched anew at every opening. */
export class UserController {
  isLoading = true;
  name = '';
  email = '';
  /** The number of purchased courses, in decimal. */
  courseCount = '';

  constructor(private readonly services: AppServices) {
    makeObservable(this, {
      isLoading: observable,
      name: observable,
      email: observable,
      courseCount: observable,
    });
  }

  async fetchContent(): Promise<void> {
    const { api, session, notifications } = this.services;
    await serverExchange({
      loading: (on) => (this.isLoading = on),
      send: async () => api.getApiWithToken(await session.getToken(), AppConstants.userProfile),
      decode: (json) => ProfileModel.fromJson(json),
      onSuccess: ({ response }) => {
        this.name = response.name;
        this.email = response.email;
        this.courseCount = String(response.courses_count);
      },
      onRefusal: (record) => notifications.show(bottomBar('Error', record.message)),
      onFailure: showSomethingWentWrong(notifications),
    });
  }
}
