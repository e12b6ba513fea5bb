// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TransportError } from '../../apiService/api_service';
import { catalogueTestBed, settle } from '../../controllers/__tests__/catalogueFakes';
import { RatingController } from '../../controllers/RatingController';
import { recordingLinks } from '../../platform/__tests__/fakeLinks';
import { loadHtmlSanitizer } from '../../lib/html';
import type { RouteArgument } from '../../toolkit/navigator';
import type { AppRouteTable } from '../../routes';
import { ContentScreen } from '../ContentScreen';
import { RatingScreen } from '../RatingScreen';
import { SettingsScreen } from '../SettingsScreen';
import { renderStack } from './renderStack';

const scrolled: Element[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The test DOM lays nothing out, so it cannot scroll; record where the page was asked to go.
  Element.prototype.scrollIntoView = function (this: Element) {
    // Written as a function and not an arrow, so that this is the element on which the scroll was
    // asked for.
    scrolled.push(this);
  };
  // Emptied in place, since the constant cannot be reassigned and restoreAllMocks does not touch a
  // plain array.
  scrolled.length = 0;
  // Awaited before a screen opens, so that loading the sanitiser does not add a wait in the middle
  // of a test.
  await loadHtmlSanitizer();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Holds just the routes these tests visit, hence the cast to the full table. The login screen is a
 * plain paragraph, enough to show that it was reached.
 */
const ROUTES = {
  '/settings': () => <SettingsScreen />,
  '/login': () => <p>Login screen</p>,
  '/ratingScreen': (argument: RouteArgument) => <RatingScreen argument={argument} />,
  '/content': () => <ContentScreen pageIndex={1} />,
} as AppRouteTable;

async function open(name: string, argument?: RouteArgument) {
  const bed = catalogueTestBed({ routes: ROUTES });
  const links = recordingLinks();
  // The recording link opener replaces the bed's own. The same services object is returned after
  // the bed's spread below, so a test sees the navigator and links the screen really uses.
  const services = { ...bed.services, links };
  renderStack(services);
  act(() => void services.navigator.pushUnchecked(name, argument));
  await act(settle);
  return { ...bed, services, links };
}

/**
 * Wraps the markup in a successful server answer; JSON.stringify takes care of the quotes inside
 * it.
 */
const page = (content: string) =>
  JSON.stringify({ success: true, message: 'Page', response: { id: 1, title: 'Page', content } });

describe('SettingsScreen', () => {
  test('the heading and the five entries, each a button named by its title, in order', async () => {
    await open('/settings');
    const region = screen.getByRole('region', { name: 'Profile' });
    expect(
      within(region)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Account',
      'Contact Us',
      'Privacy & Security',
      'Terms & Conditions',
      'About',
      'Offline lessons',
      'Logout',
    ]);
  });

  // Each row gives the entry to click, the heading of the page it opens and the end of the address
  // asked. Entry and heading may differ: "Privacy & Security" leads to "Privacy Policy".
  test.each([
    ['Contact Us', 'Contact Us', 'get_content/contact_us'],
    ['Privacy & Security', 'Privacy Policy', 'get_content/privacy_policy'],
    ['Terms & Conditions', 'Terms and Conditions', 'get_content/terms_of_use'],
    ['About', 'About Us', 'get_content/about_us'],
  ])(
    '"%s" pushes an unnamed page titled "%s", asked for without the token',
    async (entry, title, endpoint) => {
      const bed = await open('/settings');
      fireEvent.click(screen.getByRole('button', { name: entry }));
      await act(settle);
      // The content page is pushed without a route name, so its entry has null there.
      expect(bed.services.navigator.stack.map((e) => e.name)).toEqual(['/settings', null]);
      expect(screen.getByRole('heading', { name: title, level: 1 })).toBeTruthy();
      // The request has not been answered yet, so the indicator must still be showing.
      expect(screen.getByRole('progressbar', { name: 'Loading the page' })).toBeTruthy();
      // Comparing the whole list also proves that one click sends one request. toEqual treats an
      // undefined property like an absent one, so token and body may be either.
      expect(bed.sent).toEqual([
        {
          operation: 'getApi',
          url: expect.stringContaining(`/api/${endpoint}`) as string,
          token: undefined,
          body: undefined,
        },
      ]);
      // Back leads to the settings, which are still there.
      act(() => void bed.services.navigator.back());
      expect(screen.getByRole('region', { name: 'Profile' })).toBeTruthy();
    },
  );

  test('"Account" pushes the account screen, which asks again at every opening', async () => {
    const bed = await open('/settings');
    // Two rounds, because an account screen that kept its first answer would pass a single one and
    // then show no indicator in the second.
    for (const _ of [1, 2]) {
      fireEvent.click(screen.getByRole('button', { name: 'Account' }));
      await act(settle);
      expect(screen.getByRole('heading', { name: 'Account' })).toBeTruthy();
      expect(screen.getByRole('progressbar', { name: 'Loading your account' })).toBeTruthy();
      await act(() => bed.reply('{"success": false, "message": "Log in again"}'));
      const account = screen.getByRole('region', { name: 'Account' });
      // The refusal brings no name, so the avatar falls back to a question mark while the rest of
      // the account page still shows.
      expect(account.querySelector('.user-profile__avatar')?.textContent).toBe('?');
      expect(within(account).getByText('Purchased Course :')).toBeTruthy();
      // The refusal has raised a bar, and the first back is used up by closing it. A single back
      // would leave the account screen open and the next round would not start from the settings.
      act(() => void bed.services.navigator.back()); // the bar
      act(() => void bed.services.navigator.back()); // the screen
    }
    // One request for each opening, both of the kind that carries the token.
    expect(bed.sent.map((r) => r.operation)).toEqual(['getApiWithToken', 'getApiWithToken']);
  });

  test('an account shows the letter, name, e-mail and count', async () => {
    const bed = await open('/settings');
    fireEvent.click(screen.getByRole('button', { name: 'Account' }));
    await act(() =>
      bed.reply(
        '{"success": true, "response": {"name": "மீனா Devi", "email": "meena@example.com", "courses_count": 12}}',
      ),
    );
    const account = screen.getByRole('region', { name: 'Account' });
    // The first letter here is two code points, a consonant and its vowel sign. Taking the first
    // character alone would cut the sign off, so the avatar has to keep the whole visible letter.
    expect(account.querySelector('.user-profile__avatar')?.textContent).toBe('மீ');
    expect(within(account).getByText('மீனா Devi')).toBeTruthy();
    expect(within(account).getByText('meena@example.com')).toBeTruthy();
    expect(within(account).getByText('12')).toBeTruthy();
  });

  test('"Logout" starts removing the session and opens the login screen on an empty stack', async () => {
    const bed = await open('/settings');
    // This promise stays pending for good, so the login screen can appear only if logging out does
    // not wait for the removal to finish.
    const removal = vi.fn(() => new Promise<void>(() => {}));
    bed.services.session.sharedPrefRemoveData = removal;
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await act(settle);
    expect(removal).toHaveBeenCalledOnce();
    // The settings are gone from the stack, so going back after a logout cannot return to them.
    expect(bed.services.navigator.stack.map((e) => e.name)).toEqual(['/login']);
    expect(screen.getByText('Login screen')).toBeTruthy();
  });
});

describe('ContentScreen', () => {
  test('shows the sanitised page: hostile parts gone, their text kept, nothing run', async () => {
    const bed = await open('/content');
    // Four ways to run script: a click handler, a script element, an image's error handler and a
    // javascript link. Each would set a different number, so a failure tells which one ran.
    await act(() =>
      bed.reply(
        page(
          '<h2 onclick="window.hacked=1">Contact</h2><script>window.hacked=2</script>' +
            '<p>Write <img src="x" onerror="window.hacked=3">to us.</p><a href="javascript:window.hacked=4">Run</a>',
        ),
      ),
    );
    await act(settle);
    const body = document.querySelector('.html-view');
    expect(body?.innerHTML).not.toMatch(/script|onerror|onclick|javascript:/i);
    // The pieces join without spaces between elements: "Contact", "Write to us." and "Run". The
    // script's source must not turn up as text, while the link keeps its label.
    expect(body?.textContent).toBe('ContactWrite to us.Run');
    fireEvent.click(screen.getByText('Run'));
    await act(settle);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  test('an anchor scrolls to its heading; other links go to the link opener; unopenable ones do nothing', async () => {
    const bed = await open('/content');
    // One link of each kind: an anchor with a heading, a mail address, a phone number, a relative
    // path and an anchor that matches nothing.
    await act(() =>
      bed.reply(
        page(
          '<p><a href="#payments">payments</a> <a href="mailto:hello@zelbin.test">mail</a> ' +
            '<a href="tel:+914423456789">call</a> <a href="/relative">relative</a> <a href="#nowhere">gone</a></p>' +
            '<h3 id="payments">Payments</h3>',
        ),
      ),
    );
    await act(settle);
    for (const name of ['payments', 'mail', 'call', 'relative', 'gone']) {
      const link = screen.getByText(name);
      // fireEvent returns false when a handler has called preventDefault on the event.
      const clicked = fireEvent.click(link);
      // The browser itself never follows a link of the page.
      expect(clicked).toBe(false);
      await act(settle);
    }
    // Of the two anchors one has a target, so there is a single scroll. The missing target and the
    // relative path leave no trace in either list.
    expect(scrolled.map((element) => element.textContent)).toEqual(['Payments']);
    expect(bed.links.opened).toEqual(['mailto:hello@zelbin.test', 'tel:+914423456789']);
    // Still the content page alone: no link has pushed a screen.
    expect(bed.services.navigator.stack).toHaveLength(1);
  });

  test('a failed request clears the indicator and shows an empty page with the bar', async () => {
    const bed = await open('/content');
    // Replying with an error instead of a text makes the request itself fail, as when the network
    // is down.
    await act(() => bed.reply(new TransportError('Failed to fetch')));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(document.querySelector('.html-view')?.textContent).toBe('');
    // The bar's title and message are separate elements, so their texts run together here without
    // a space.
    expect(screen.getByRole('alert').textContent).toBe('ErrorSomething went wrong');
  });
});

describe('RatingScreen', () => {
  /** The star row laid out as on a phone: 240 wide from x = 86. */
  function layOut(slider: HTMLElement) {
    // The test DOM reports a zero size for elements, so the row needs a made-up box. Five stars
    // over 240 make 48 for each, so the third star starts at 86 + 96 = 182.
    slider.getBoundingClientRect = () => ({ left: 86, top: 100, width: 240, height: 48 }) as DOMRect;
  }

  test('the slider: no rating at first; arrow keys step by half a star from 1 to 5', async () => {
    const bed = await open('/ratingScreen', { id: '3' });
    const controller = bed.services.registry.find(RatingController);
    const slider = screen.getByRole('slider', { name: 'Rating' });
    expect(slider.getAttribute('aria-valuetext')).toBe('No rating');
    expect(slider.querySelectorAll('.star-rating__lit')).toHaveLength(0);
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    // The first step goes from no rating straight to 1, skipping 0.5, which is below the lowest
    // rating.
    expect(controller.rating).toBe(1);
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(controller.rating).toBe(1.5);
    expect(slider.getAttribute('aria-valuenow')).toBe('1.5');
    fireEvent.keyDown(slider, { key: 'End' });
    // End has already set 5, so this step up must change nothing.
    fireEvent.keyDown(slider, { key: 'ArrowUp' });
    expect(controller.rating).toBe(5);
    fireEvent.keyDown(slider, { key: 'Home' });
    // Home has set 1; a further step down must stay there and not return to no rating.
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(controller.rating).toBe(1);
  });

  test('a drag shows the stars under the finger, glowing, and reports once, when it ends', async () => {
    const bed = await open('/ratingScreen', { id: '3' });
    const controller = bed.services.registry.find(RatingController);
    const slider = screen.getByRole('slider', { name: 'Rating' });
    layOut(slider);
    fireEvent.pointerDown(slider, { clientX: 90, pointerId: 1, pointerType: 'touch' });
    expect(slider.className).toContain('star-rating--dragging');
    // The finger is at 187, which is 101 into the row. 101 / 48 is about 2.1 stars, and this
    // counts up to the next half, 2.5: two full stars and one at half width.
    fireEvent.pointerMove(slider, { clientX: 86 + 48 * 2 + 5, pointerId: 1, pointerType: 'touch' });
    const lit = [...slider.querySelectorAll<HTMLElement>('.star-rating__lit')].map((s) => s.style.width);
    expect(lit).toEqual(['100%', '100%', '50%']);
    // While the finger is down the stars follow it but the controller keeps its old value, so a
    // drag does not report every position it passes.
    expect(controller.rating).toBe(0);
    fireEvent.pointerUp(slider, { clientX: 86 + 48 * 2 + 5, pointerId: 1, pointerType: 'touch' });
    expect(controller.rating).toBe(2.5);
    expect(slider.className).not.toContain('star-rating--dragging');
    // A tap on the left half of the first star gives one star, never less.
    fireEvent.pointerDown(slider, { clientX: 87, pointerId: 2, pointerType: 'touch' });
    // One pixel into the row would count up to 0.5, which the lower limit raises to 1.
    fireEvent.pointerUp(slider, { clientX: 87, pointerId: 2, pointerType: 'touch' });
    expect(controller.rating).toBe(1);
  });

  test('submitting: rating checked first, then the review; the spinner keeps the button', async () => {
    const bed = await open('/ratingScreen', { id: '3' });
    const submit = screen.getByRole('button', { name: 'Submit Review' });
    const field = screen.getByRole('textbox', { name: 'Write your review...' });
    fireEvent.change(field, { target: { value: 'Lovely' } });
    // The review text is filled in and the rating missing, so the message can come only from the
    // rating check. The second try turns this round, with a rating and an empty text.
    fireEvent.click(submit);
    expect(screen.getByRole('alert').textContent).toBe('ErrorPlease select a rating');
    // The bar is taken away before the next try, so the alert found then is the new one.
    act(() => void bed.services.notifications.dismiss());
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'ArrowRight' });
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.click(submit);
    expect(screen.getByRole('alert').textContent).toBe('ErrorPlease write a review');
    act(() => void bed.services.notifications.dismiss());

    fireEvent.change(field, { target: { value: ' Lovely ' } });
    fireEvent.click(submit);
    await act(settle);
    // One request in the whole list shows that the two refused tries sent nothing. The comment
    // goes out trimmed and the rating as a text with one decimal, so 1 becomes "1.0".
    expect(bed.sent).toEqual([
      expect.objectContaining({ body: { course_id: '3', rating: '1.0', comment: 'Lovely' } }),
    ]);
    expect(within(submit).getByRole('progressbar', { name: 'Submit Review' })).toBeTruthy();
    // The spinner replaces the label, but the button is not disabled while the request runs.
    expect((submit as HTMLButtonElement).disabled).toBe(false);
    await act(() => bed.reply('{"success": false, "message": "no"}'));
    expect(submit.textContent).toBe('Submit Review');
    // After a refusal the field keeps what was typed, spaces included, so the learner can send it
    // again; trimming applies to what is sent, not to the field.
    expect((field as HTMLTextAreaElement).value).toBe(' Lovely ');
  });

  test('dragging the page puts the keyboard away; dragging the stars does not', async () => {
    await open('/ratingScreen', { id: '3' });
    const field = screen.getByRole('textbox', { name: 'Write your review...' });
    const slider = screen.getByRole('slider');
    const pageArea = document.querySelector('.rating-screen__page') as HTMLElement;
    field.focus();
    fireEvent.touchStart(slider, { touches: [{ clientX: 100, clientY: 200 }] });
    // Moves 60 across the stars, far enough for a drag, yet the field keeps the focus because the
    // touch began on the slider.
    fireEvent.touchMove(slider, { touches: [{ clientX: 160, clientY: 200 }] });
    expect(document.activeElement).toBe(field);
    fireEvent.touchStart(pageArea, { touches: [{ clientX: 100, clientY: 500 }] });
    // Moves by 3, too little to count as a drag; the later move to 440 is 60 from the start and
    // does take the focus away.
    fireEvent.touchMove(pageArea, { touches: [{ clientX: 100, clientY: 497 }] });
    expect(document.activeElement).toBe(field);
    fireEvent.touchMove(pageArea, { touches: [{ clientX: 100, clientY: 440 }] });
    expect(document.activeElement).not.toBe(field);
  });

  test.each([
    ['no argument', undefined],
    ['a single text', '3'],
    ['an id that is not a text', { id: 3 } as unknown as RouteArgument],
  ])('opened with %s: the form shows, and a submission sends nothing', async (_, argument) => {
    const bed = await open('/ratingScreen', argument);
    // Rating and text are both valid here, so the missing course id is the one thing left that can
    // stop the submission.
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'End' });
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Good' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Review' }));
    await act(settle);
    expect(bed.sent).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe('ErrorSomething went wrong');
  });
});
