// @vitest-environment jsdom
// (the endpoint table defaults to the page's own origin)
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { recordingLinks } from '../../platform/__tests__/fakeLinks';
import type { AppRouteTable } from '../../routes';
import { AppConstants } from '../../utils/AppConstant';
import { ContentController, getTitle, getUrl } from '../ContentController';
import { logout } from '../logout';
import { RatingController, SUCCESS_CLOSE_MS, ratingText } from '../RatingController';
import { avatarLetter, UserController } from '../UserController';
import { FAILURES, SOMETHING_WENT_WRONG_BAR } from './accountFakes';
import { catalogueTestBed, settle } from './catalogueFakes';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const path = (url: string) => new URL(url).pathname.replace(/^\/api\//, '');

describe('the information page of each page number', () => {
  test.each([
    [1, 'Contact Us', 'get_content/contact_us'],
    [2, 'Privacy Policy', 'get_content/privacy_policy'],
    [3, 'Terms and Conditions', 'get_content/terms_of_use'],
    [4, 'About Us', 'get_content/about_us'],
    [0, 'Content', 'get_content/about_us'],
    [5, 'Content', 'get_content/about_us'],
    [-1, 'Content', 'get_content/about_us'],
    [2.5, 'Content', 'get_content/about_us'],
  ])('page %d is "%s" from %s', (pageIndex, title, endpoint) => {
    expect(getTitle(pageIndex)).toBe(title);
    expect(path(getUrl(pageIndex))).toBe(endpoint);
  });
});

describe('the avatar letter', () => {
  test.each([
    ['meena', 'M'],
    ['Meena', 'M'],
    ['', '?'],
    ['   ', '?'],
    ['  asha', 'A'],
    ['ßeta', 'SS'],
    ['éva', 'É'],
    // An emoji made of several code points stays whole.
    ['👩🏽‍🎨 Artist', '👩🏽‍🎨'],
    ['😀', '😀'],
    // A Tamil consonant with its vowel sign is one character to the reader.
    ['கீதா', 'கீ'],
    ['மீனா', 'மீ'],
  ])('%j shows %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('the rating as sent', () => {
  test.each([
    [1, '1.0'],
    [1.5, '1.5'],
    [3, '3.0'],
    [4.5, '4.5'],
    [5, '5.0'],
  ])('%d is sent as "%s"', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });
});

const PROFILE = JSON.stringify({
  success: true,
  message: 'Profile',
  response: { id: 7, name: 'meena', email: 'meena@example.com', phone_number: null, courses_count: 3 },
});

describe('UserController.fetchContent', () => {
  test('asks with the token and fills name, e-mail and the count; loading until the answer', async () => {
    const bed = catalogueTestBed({ token: 'tok-7' });
    const controller = new UserController(bed.services);
    expect(controller.isLoading).toBe(true);
    const done = controller.fetchContent();
    await settle();
    expect(bed.sent).toEqual([
      {
        operation: 'getApiWithToken',
        url: AppConstants.userProfile,
        token: 'tok-7',
        body: undefined,
      },
    ]);
    expect(controller.isLoading).toBe(true);
    await bed.reply(PROFILE);
    await done;
    expect(controller).toMatchObject({
      isLoading: false,
      name: 'meena',
      email: 'meena@example.com',
      courseCount: '3',
    });
    expect(bed.bar()).toBeNull();
  });

  test('a profile without a count shows "0"', async () => {
    const bed = catalogueTestBed();
    const controller = new UserController(bed.services);
    const done = controller.fetchContent();
    await bed.reply('{"success": true, "response": {"name": "Asha"}}');
    await done;
    expect(controller.courseCount).toBe('0');
  });

  test("a refusal shows the server's message and leaves the account empty", async () => {
    const bed = catalogueTestBed();
    const controller = new UserController(bed.services);
    const done = controller.fetchContent();
    await bed.reply('{"success": false, "message": "Your session has ended; log in again"}');
    await done;
    expect(controller).toMatchObject({ isLoading: false, name: '', email: '', courseCount: '' });
    expect(bed.bar()).toMatchObject({
      title: 'Error',
      message: 'Your session has ended; log in again',
      position: 'bottom',
      backgroundColor: '#FFFFFF',
      textColor: '#000000',
      durationMs: 3000,
    });
  });

  test.each([
    ...FAILURES,
    ['"courses_count" is the text "3"', '{"success": true, "response": {"courses_count": "3"}}'],
  ])('%s: "Something went wrong", loading cleared', async (_, answer) => {
    const bed = catalogueTestBed();
    const controller = new UserController(bed.services);
    const done = controller.fetchContent();
    await bed.reply(answer);
    await done;
    expect(controller).toMatchObject({ isLoading: false, name: '', courseCount: '' });
    expect(bed.bar()).toMatchObject(SOMETHING_WENT_WRONG_BAR);
  });

  test('a token that cannot be read ends like a failed request', async () => {
    const bed = catalogueTestBed();
    bed.services.session.getToken = () => Promise.reject(new Error('keystore locked'));
    const controller = new UserController(bed.services);
    await controller.fetchContent();
    expect(bed.sent).toEqual([]);
    expect(controller.isLoading).toBe(false);
    expect(bed.bar()).toMatchObject(SOMETHING_WENT_WRONG_BAR);
  });
});

describe('ContentController', () => {
  const PAGE =
    '{"success": true, "message": "About Us", "response": {"id": 4, "title": "About Us", "content": "<p>Hi</p>"}}';

  test('asks without the token and keeps the page as sent', async () => {
    const bed = catalogueTestBed();
    const controller = new ContentController(bed.services);
    expect(controller).toMatchObject({ isLoading: true, content: '' });
    const done = controller.fetchContent(getUrl(4));
    await bed.reply(PAGE);
    await done;
    expect(bed.sent).toEqual([expect.objectContaining({ operation: 'getApi', token: undefined })]);
    expect(controller).toMatchObject({ isLoading: false, content: '<p>Hi</p>' });
  });

  test.each([
    ['no "content"', '{"success": true, "response": {"id": 4}}'],
    ['no "response"', '{"success": true}'],
  ])('an answer with %s shows an empty page and no bar', async (_, answer) => {
    const bed = catalogueTestBed();
    const controller = new ContentController(bed.services);
    const done = controller.fetchContent(getUrl(1));
    await bed.reply(answer);
    await done;
    expect(controller).toMatchObject({ isLoading: false, content: '' });
    expect(bed.bar()).toBeNull();
  });

  test("a refusal shows the server's message; the page stays empty", async () => {
    const bed = catalogueTestBed();
    const controller = new ContentController(bed.services);
    const done = controller.fetchContent(getUrl(2));
    await bed.reply('{"success": false, "message": "There is no such page"}');
    await done;
    expect(controller).toMatchObject({ isLoading: false, content: '' });
    expect(bed.bar()).toMatchObject({ title: 'Error', message: 'There is no such page', position: 'bottom' });
  });

  test.each([...FAILURES, ['the page "id" is the text "1"', '{"success": true, "response": {"id": "1"}}']])(
    '%s: "Something went wrong", loading cleared',
    async (_, answer) => {
      const bed = catalogueTestBed();
      const controller = new ContentController(bed.services);
      const done = controller.fetchContent(getUrl(3));
      await bed.reply(answer);
      await done;
      expect(controller).toMatchObject({ isLoading: false, content: '' });
      expect(bed.bar()).toMatchObject(SOMETHING_WENT_WRONG_BAR);
    },
  );

  test('a link is opened only when the device can open it; a failing opener is only logged', async () => {
    const bed = catalogueTestBed();
    const links = recordingLinks();
    const controller = new ContentController({ ...bed.services, links });
    await controller.openLink('mailto:hello@zelbin.test');
    await controller.openLink('javascript:alert(1)');
    await controller.openLink('intent://evil');
    expect(links.opened).toEqual(['mailto:hello@zelbin.test']);

    const broken = new ContentController({
      ...bed.services,
      links: { canOpen: () => Promise.resolve(true), open: () => Promise.reject(new Error('no browser')) },
    });
    await expect(broken.openLink('https://zelbin.test/help')).resolves.toBeUndefined();
  });
});

// The review screen's route, so the controller can close it; '/courseDetail' stands beneath it.
const RATING_ROUTES = { '/courseDetail': () => null, '/ratingScreen': () => null } as AppRouteTable;

/** A rating screen opened over a course page, its controller registered under its route. */
async function ratingBed() {
  const bed = catalogueTestBed({ token: 'tok-9', routes: RATING_ROUTES });
  const { navigator, registry } = bed.services;
  void navigator.push('/courseDetail', { id: '3' });
  const result = navigator.push('/ratingScreen', { id: '3' });
  const screen = navigator.top?.key ?? -1;
  const controller = registry.put(new RatingController(bed.services), screen);
  controller.setCourseId('3');
  let closedWith: unknown = 'still open';
  void result.then((value) => (closedWith = value));
  const stack = () => navigator.stack.map((entry) => entry.name);
  return { ...bed, controller, screen, stack, closedWith: () => closedWith };
}

describe('RatingController.submitReview', () => {
  test.each([
    ['no star and no text', 0, '', 'Please select a rating'],
    ['a text but no star', 0, 'Lovely course', 'Please select a rating'],
    ['a star but no text', 4, '', 'Please write a review'],
  ])('%s: the red bar "%s", nothing sent', async (_, rating, review, message) => {
    const bed = await ratingBed();
    bed.controller.setRating(rating);
    bed.controller.setReview(review);
    await bed.controller.submitReview(bed.screen);
    expect(bed.sent).toEqual([]);
    expect(bed.bar()).toMatchObject({
      title: 'Error',
      message,
      position: 'bottom',
      backgroundColor: '#D32F2F',
      textColor: '#FFFFFF',
      durationMs: 3000,
    });
  });

  test.each([
    [
      3,
      '  Lovely, patient teacher. \n',
      { course_id: '3', rating: '3.0', comment: 'Lovely, patient teacher.' },
    ],
    [4.5, 'Good', { course_id: '3', rating: '4.5', comment: 'Good' }],
    [1, '   ', { course_id: '3', rating: '1.0', comment: '' }],
  ])('%d stars and %j are sent as texts with the token', async (rating, review, body) => {
    const bed = await ratingBed();
    bed.controller.setRating(rating);
    bed.controller.setReview(review);
    void bed.controller.submitReview(bed.screen);
    await settle();
    expect(bed.controller.isLoading).toBe(true);
    expect(bed.sent).toEqual([
      {
        operation: 'postRequestWithToken',
        url: AppConstants.reviewUrl,
        token: 'tok-9',
        body,
      },
    ]);
  });

  test('a saved review: the success bar for 2 s, then the screen closes with "success"', async () => {
    vi.useFakeTimers();
    const bed = await ratingBed();
    bed.controller.setRating(3);
    bed.controller.setReview('Lovely');
    const done = bed.controller.submitReview(bed.screen);
    await bed.reply('{"success": true, "message": "Thank you"}');
    await done;
    expect(bed.controller.isLoading).toBe(false);
    expect(bed.bar()).toMatchObject({
      title: 'Success',
      message: 'Review Submitted Successfully!',
      position: 'bottom',
      backgroundColor: '#FFFFFF',
      textColor: '#000000',
      durationMs: 2000,
    });
    vi.advanceTimersByTime(SUCCESS_CLOSE_MS - 1);
    expect(bed.stack()).toEqual(['/courseDetail', '/ratingScreen']);
    vi.advanceTimersByTime(1);
    await settle();
    expect(bed.stack()).toEqual(['/courseDetail']);
    expect(bed.closedWith()).toBe('success');
    expect(bed.bar()).toBeNull();
  });

  test('the back arrow during the 2 s closes only the bar; the screen still closes with "success"', async () => {
    vi.useFakeTimers();
    const bed = await ratingBed();
    bed.controller.setRating(5);
    bed.controller.setReview('Lovely');
    const done = bed.controller.submitReview(bed.screen);
    await bed.reply('{"success": true}');
    await done;
    vi.advanceTimersByTime(500);
    expect(bed.services.navigator.back()).toBe(true);
    expect(bed.bar()).toBeNull();
    expect(bed.stack()).toEqual(['/courseDetail', '/ratingScreen']);
    vi.advanceTimersByTime(SUCCESS_CLOSE_MS);
    await settle();
    expect(bed.stack()).toEqual(['/courseDetail']);
    expect(bed.closedWith()).toBe('success');
  });

  test('a second bar still showing at 2 s does not keep the screen open', async () => {
    vi.useFakeTimers();
    const bed = await ratingBed();
    bed.controller.setRating(5);
    bed.controller.setReview('Lovely');
    const first = bed.controller.submitReview(bed.screen);
    const second = bed.controller.submitReview(bed.screen);
    await bed.reply('{"success": true}');
    await bed.reply('{"success": false, "message": "You have already reviewed this course"}');
    await Promise.all([first, second]);
    vi.advanceTimersByTime(SUCCESS_CLOSE_MS);
    await settle();
    expect(bed.stack()).toEqual(['/courseDetail']);
    expect(bed.closedWith()).toBe('success');
  });

  test('closed by the system back meanwhile: closed without result, and nothing happens at 2 s', async () => {
    vi.useFakeTimers();
    const bed = await ratingBed();
    bed.controller.setRating(2.5);
    bed.controller.setReview('Fine');
    const done = bed.controller.submitReview(bed.screen);
    await bed.reply('{"success": true}');
    await done;
    const { navigator } = bed.services;
    navigator.back(); // the bar
    navigator.back(); // the screen
    await settle();
    expect(bed.stack()).toEqual(['/courseDetail']);
    expect(bed.closedWith()).toBeUndefined();
    // Another screen on top by then must not be closed in its place.
    void navigator.push('/ratingScreen', { id: '4' });
    vi.advanceTimersByTime(SUCCESS_CLOSE_MS * 2);
    await settle();
    expect(bed.stack()).toEqual(['/courseDetail', '/ratingScreen']);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('another screen pushed on top at 2 s is left alone, and so is the review screen beneath', async () => {
    vi.useFakeTimers();
    const bed = await ratingBed();
    bed.controller.setRating(4);
    bed.controller.setReview('Good');
    const done = bed.controller.submitReview(bed.screen);
    await bed.reply('{"success": true}');
    await done;
    void bed.services.navigator.push('/courseDetail', { id: '9' });
    vi.advanceTimersByTime(SUCCESS_CLOSE_MS);
    expect(bed.stack()).toEqual(['/courseDetail', '/ratingScreen', '/courseDetail']);
  });

  test('a refusal: "Failed to Submit Review " with its blank; the input stays for another try', async () => {
    const bed = await ratingBed();
    bed.controller.setRating(4);
    bed.controller.setReview('Good');
    const done = bed.controller.submitReview(bed.screen);
    await bed.reply('{"success": false, "message": "You have already reviewed this course"}');
    await done;
    expect(bed.bar()).toMatchObject({
      title: 'Error',
      message: 'Failed to Submit Review ',
      backgroundColor: '#FFFFFF',
    });
    expect(bed.controller).toMatchObject({ rating: 4, review: 'Good', isLoading: false });
    expect(bed.stack()).toEqual(['/courseDetail', '/ratingScreen']);
  });

  test.each(FAILURES)('%s: "Something went wrong"; the input stays', async (_, answer) => {
    const bed = await ratingBed();
    bed.controller.setRating(4);
    bed.controller.setReview('Good');
    const done = bed.controller.submitReview(bed.screen);
    await bed.reply(answer);
    await done;
    expect(bed.bar()).toMatchObject(SOMETHING_WENT_WRONG_BAR);
    expect(bed.controller).toMatchObject({ rating: 4, review: 'Good', isLoading: false });
  });

  test('opened without a course: nothing is sent and the learner is told', async () => {
    const bed = await ratingBed();
    bed.controller.setCourseId('');
    bed.controller.setRating(4);
    bed.controller.setReview('Good');
    await bed.controller.submitReview(bed.screen);
    expect(bed.sent).toEqual([]);
    expect(bed.bar()).toMatchObject(SOMETHING_WENT_WRONG_BAR);
  });
});

describe('logout', () => {
  test('starts removing the session without waiting, and opens the login screen on an empty stack', async () => {
    const bed = catalogueTestBed({
      routes: { '/dashboard': () => null, '/login': () => null },
    });
    const { navigator, session } = bed.services;
    void navigator.clearAndOpen('/dashboard');
    let finish = () => {};
    const removal = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    session.sharedPrefRemoveData = removal;
    logout(bed.services);
    expect(removal).toHaveBeenCalledOnce();
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/login']);
    expect(navigator.canGoBack).toBe(false);
    finish();
    await settle();
  });

  test('a removal that fails is reported in the log, not thrown', async () => {
    const bed = catalogueTestBed({ routes: { '/login': () => null } });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    bed.services.session.sharedPrefRemoveData = () => Promise.reject(new Error('store locked'));
    logout(bed.services);
    await settle();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('store locked'));
    expect(bed.services.navigator.top?.name).toBe('/login');
  });

  test('every lesson kept offline is removed from the device', async () => {
    const bed = catalogueTestBed({ routes: { '/login': () => null } });
    await bed.services.offlineFiles.keep(
      { courseId: 1, courseName: 'Clay', lessonId: 2, lessonTitle: 'Wedging' },
      'https://a/2.pdf',
    );
    expect(bed.offline.keys()).toEqual(['1-2']);
    logout(bed.services);
    await settle();
    expect(bed.offline.keys()).toEqual([]);
  });
});
