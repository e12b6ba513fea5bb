/*
 * Walks through the Profile tab, its pages, logout and the review screen as a signed-in learner
 * would, against a running server. A test starts by storing a session and opening the app past its
 * splash, then acts on the screen on top of the route stack. What the app does out of sight is
 * checked at its source: requests as they leave, the browser's storage, and the result a closed
 * route reports. Timed steps depend on the page's clock, which the tests move by hand, so a limit
 * can be checked to the millisecond.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { passSplash, startPastSplash } from './support/app';
import { expect, test } from './support/fixtures';
import { touchDown } from './support/gestures';
import { openRoute, registerLearner, routeOutcome } from './support/routes';
import { BAR_MS, apiRequests, heading, home, tab } from './support/screens';
import { DEMO_LEARNER, loginThroughApi, signIn } from './support/session';

// Every review test registers a learner of its own; the server's limits would refuse that many.
test.use({
  serverEnv: { RATE_LIMIT_PER_MINUTE: '100000', RATE_LIMIT_REGISTRATIONS_PER_MINUTE: '100000' },
});

/** Free courses of the seed: any learner may review them (server/README.md). */
const FREE_COURSE = '2';
/**
 * For a second review in the same test: the learner has already reviewed the first course by then.
 */
const OTHER_FREE_COURSE = '5';
/**
 * How long, in milliseconds, a sent review shows its success bar before the screen closes.
 */
const SUCCESS_MS = 2000;

const profile = (page: Page) => page.getByRole('region', { name: 'Profile' });
/** The screen on top (those beneath stay in the page, hidden). */
const top = (page: Page) => page.locator('.route:not([hidden])');
/**
 * Limited to the top screen, since hidden screens beneath it can hold a Back button too.
 */
const back = (page: Page) => top(page).getByRole('button', { name: 'Back' });
const htmlView = (page: Page) => top(page).locator('.html-view');

async function openProfileTab(
  page: Page,
  request: APIRequestContext,
  credentials: { readonly email: string; readonly password: string } = DEMO_LEARNER,
): Promise<void> {
  // The session is stored before the app starts, so that the app comes up logged in and the tab
  // bar is there to be tapped.
  await signIn(page, request, credentials);
  await startPastSplash(page);
  await tab(page, 'Profile').click();
  await expect(heading(page, 'Profile')).toBeVisible();
}

/**
 * The label in the list, the title of the page and the slug in the request address are kept apart
 * because they differ: "Privacy & Security" opens "Privacy Policy", fetched as privacy_policy.
 */
const PAGES = [
  { entry: 'Contact Us', title: 'Contact Us', slug: 'contact_us' },
  { entry: 'Privacy & Security', title: 'Privacy Policy', slug: 'privacy_policy' },
  { entry: 'Terms & Conditions', title: 'Terms and Conditions', slug: 'terms_of_use' },
  { entry: 'About', title: 'About Us', slug: 'about_us' },
] as const;

/** What a reader gets from an HTML text: its words, its headings and its links. */
function readable(html: string) {
  // Handed to `page.evaluate`, so it runs in the browser, where DOMParser exists, and must not
  // refer to anything outside its own body. Runs of whitespace become one space, so line breaks in
  // the source do not count as a difference.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return {
    text: (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim(),
    headings: Array.from(doc.querySelectorAll('h1, h2, h3, h4, h5, h6'), (h) => h.textContent),
    links: Array.from(doc.querySelectorAll('a'), (a) => a.getAttribute('href')),
  };
}

test.describe('the Profile tab', () => {
  test('lists its entries (the account, the four pages, the kept lessons) with their pictures and arrows, dividers between them, and Logout', async ({
    page,
    request,
  }) => {
    await openProfileTab(page, request);
    const entries = profile(page).getByRole('listitem');
    // With an array, the check covers the number of entries and their order as well as their
    // words.
    await expect(entries.getByRole('button')).toHaveText([
      'Account',
      'Contact Us',
      'Privacy & Security',
      'Terms & Conditions',
      'About',
      'Offline lessons',
    ]);
    // Two drawings per entry: its picture and its arrow. `all()` does not wait for elements, but
    // the check above has already seen the full list.
    for (const entry of await entries.all()) await expect(entry.locator('svg')).toHaveCount(2);
    // The divider is a top border, so the first entry must have none; otherwise a line would stand
    // above the list.
    await expect(entries.nth(0)).toHaveCSS('border-top-width', '0px');
    await expect(entries.nth(1)).toHaveCSS('border-top', '1px solid rgb(224, 224, 224)');
    const logout = profile(page).getByRole('button', { name: 'Logout' });
    await expect(logout).toHaveCSS('background-color', 'rgb(116, 40, 128)');
    await expect(logout).toHaveCSS('border-radius', '12px');
    await expect(heading(page, 'Profile')).toHaveCSS('font-size', '24px');
  });

  for (const { entry, title, slug } of PAGES) {
    test(`"${entry}" opens "${title}" with the studio's page, asked for without the token`, async ({
      page,
      request,
    }) => {
      await openProfileTab(page, request);
      // The wait is set up before the click and awaited after it. Set up later, it could miss an
      // answer that arrives quickly and then hang until the timeout.
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/get_content/${slug}`);
      await profile(page).getByRole('button', { name: entry, exact: true }).click();
      const answer = await answered;
      // Playwright gives header names in lower case, so the lookup has to be in lower case too.
      expect(answer.request().headers()['authorization']).toBeUndefined();
      const { content } = ((await answer.json()) as { response: { content: string } }).response;

      await expect(top(page).getByRole('heading', { name: title, level: 1 })).toBeVisible();
      // The view's HTML is read once below, without a retry, so loading must be over by then.
      await expect(top(page).getByRole('progressbar')).toHaveCount(0);
      const expected = await page.evaluate(readable, content);
      // Guards the comparison: with no links in the server's text, two empty lists would match and
      // prove nothing about links.
      expect(expected.links.length).toBeGreaterThan(0);
      // The shown HTML goes through the same function as the server's text. Markup may therefore
      // differ, but words, headings and link targets may not.
      const shown = await page.evaluate(readable, await htmlView(page).innerHTML());
      expect(shown).toEqual(expected);
      await expect(htmlView(page)).toHaveCSS('font-size', '14px');

      // Back to the tab, still on Profile.
      await back(page).click();
      await expect(profile(page)).toBeVisible();
      await expect(tab(page, 'Profile')).toHaveAttribute('aria-current', 'page');
    });
  }

  test('a contact link opens outside the app, with no way back to it; an anchor scrolls inside the page', async ({
    page,
    request,
  }) => {
    // The web's link opener is window.open with noopener: record what it is asked for.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it must be added before the app is
      // opened; the replaced `window.open` is then in place from the start. The calls are kept on
      // `window`, where the test can fetch them later.
      const opened: unknown[][] = [];
      Object.assign(window, { __opened: opened });
      // All arguments are kept, so the noopener part can be checked as well. Null is also what the
      // real `window.open` returns when noopener is asked for.
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    // Short enough that the anchor's heading starts below the fold; no animation to wait for.
    await page.setViewportSize({ width: 412, height: 380 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openProfileTab(page, request);
    await profile(page).getByRole('button', { name: 'Contact Us' }).click();
    await expect(htmlView(page).getByRole('heading', { name: 'Contact Us' })).toBeVisible();
    // Remembered to show that the anchor adds nothing to the address, where a plain browser jump
    // would append a hash.
    const address = page.url();

    await htmlView(page).getByRole('link', { name: 'hello@zelbin.test' }).click();
    await htmlView(page).getByRole('link', { name: 'chat with us' }).click();
    expect(await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened)).toEqual([
      ['mailto:hello@zelbin.test', '_blank', 'noopener,noreferrer'],
      ['https://wa.me/914423456789', '_blank', 'noopener,noreferrer'],
    ]);

    const payments = htmlView(page).getByRole('heading', { name: 'Payments' });
    // Without this the check after the click would also pass if nothing had scrolled.
    await expect(payments).not.toBeInViewport();
    // `exact` makes the match whole and case-sensitive; by default a name matches as a substring
    // in either case.
    await htmlView(page).getByRole('link', { name: 'payments', exact: true }).click();
    await expect(payments).toBeInViewport();
    expect(page.url()).toBe(address);
    await expect(top(page).getByRole('heading', { name: 'Contact Us', level: 1 })).toBeVisible();
  });

  test('Account shows the demo learner, fetched again at every opening', async ({ page, request }) => {
    await openProfileTab(page, request);
    // Recording begins once the tab is open, so what the app asked for at its start is not
    // counted. The array goes on filling while the test runs and is compared at the end.
    const sent = apiRequests(page);
    // Two rounds, because one opening could not tell a fresh request from a reused answer: two
    // openings must leave exactly two requests.
    for (const _ of [1, 2]) {
      await profile(page).getByRole('button', { name: 'Account' }).click();
      const account = page.getByRole('region', { name: 'Account' });
      await expect(account.getByText('Demo Learner')).toBeVisible();
      await expect(account.getByText(DEMO_LEARNER.email)).toHaveCSS('color', 'rgb(117, 117, 117)');
      const avatar = account.locator('.user-profile__avatar');
      await expect(avatar).toHaveText('D');
      await expect(avatar).toHaveCSS('background-color', 'rgb(116, 40, 128)');
      await expect(avatar).toHaveCSS('width', '80px');
      await expect(account.locator('.user-profile__band')).toHaveText('Purchased Course : 1');
      await back(page).click();
      await expect(profile(page)).toBeVisible();
    }
    expect(sent.map((r) => `${r.method()} ${new URL(r.url()).pathname}`)).toEqual([
      'GET /api/userProfile',
      'GET /api/userProfile',
    ]);
  });
});

/** The session as the browser holds it: the app's preference keys and the secret database's records. */
function storedSession(page: Page) {
  // Reads names only: the preference keys with their prefix and the record keys of the database,
  // never the values behind them.
  return page.evaluate(async () => {
    const preferences = Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.'));
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zelbin-secrets', 1);
      // After a logout the database may be gone, and opening it then creates it anew. Without the
      // store the transaction below would throw, where the test needs to see an empty list.
      open.onupgradeneeded = () => open.result.createObjectStore('records');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    const secrets = await new Promise<string[]>((resolve, reject) => {
      const keys = db.transaction('records').objectStore('records').getAllKeys();
      keys.onsuccess = () => resolve(keys.result.map(String));
      keys.onerror = () => reject(keys.error ?? new Error('read failed'));
    });
    // An open connection would hold up the app if it deletes or upgrades the database later.
    db.close();
    // Sorted, so that the order in which the keys were stored does not matter to the comparison.
    return { preferences: preferences.sort(), secrets: secrets.sort() };
  });
}

test('logout: the login screen on an empty stack, nothing of the session left, the intro at the next start', async ({
  page,
  request,
}) => {
  await openProfileTab(page, request);
  // Shows that there is something to remove; without it, the empty result after logout could also
  // come from a session that was never stored.
  expect(await storedSession(page)).toEqual({
    preferences: [
      'CapacitorStorage.email',
      'CapacitorStorage.logged_in',
      'CapacitorStorage.name',
      'CapacitorStorage.user_id',
    ],
    secrets: ['sealing-key', 'secret:access_token'],
  });

  await profile(page).getByRole('button', { name: 'Logout' }).click();
  await expect(heading(page, 'Welcome back!')).toBeVisible();
  // One route in the page means that no screen of the old session lies hidden beneath the login
  // screen.
  await expect(page.locator('.route')).toHaveCount(1);
  // Back from the login screen leaves the app: in a browser tab, nothing changes.
  await page.goBack();
  await expect(heading(page, 'Welcome back!')).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(1);
  // Polled, because the login screen can be visible before the last deletion is done.
  await expect.poll(() => storedSession(page)).toEqual({ preferences: [], secrets: [] });

  // A fresh start reads storage again, so it shows whether the app itself still finds a session,
  // not just whether the keys are gone.
  await page.reload();
  await passSplash(page);
  await expect(page.getByRole('region', { name: 'Introduction' })).toBeVisible();

  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('textbox', { name: 'Enter your email' }).fill(DEMO_LEARNER.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_LEARNER.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(home(page).getByRole('heading', { name: 'Welcome !' })).toBeVisible();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await expect
    .poll(async () => (await storedSession(page)).secrets)
    .toEqual(['sealing-key', 'secret:access_token']);
});

/** A learner of their own on Home, with the review screen opened for `courseId`. */
async function openReview(page: Page, request: APIRequestContext, courseId = FREE_COURSE) {
  // A new learner has not reviewed anything yet, so tests can use the same course without
  // disturbing one another. The credentials are returned for tests that ask the server about this
  // learner afterwards.
  const learner = await registerLearner(request, 'review');
  await signIn(page, request, learner);
  await startPastSplash(page);
  // Home has to be up first, because the review screen is opened on top of it and closing must
  // lead back there.
  await expect(home(page).getByRole('heading', { name: 'Welcome !' })).toBeVisible();
  await openRoute(page, '/ratingScreen', { id: courseId });
  await expect(heading(page, 'Rate & Review')).toBeVisible();
  return learner;
}

const stars = (page: Page) => page.getByRole('slider', { name: 'Rating' });
const reviewField = (page: Page) => page.getByRole('textbox', { name: 'Write your review...' });
const submit = (page: Page) => page.getByRole('button', { name: 'Submit Review' });
const reviewScreen = (page: Page) => page.locator('[data-route="/ratingScreen"]');
/** The middle of star `n` (1 to 5) and a point in its right half, in the row's own units. */
const rightHalfOf = (n: number) => ({ x: (n - 1) * 48 + 36, y: 24 });

test.describe('a review', () => {
  test('three stars for a free course are sent as "3.0"; the success bar shows 2 s, then the screen closes with "success"', async ({
    page,
    request,
  }) => {
    const learner = await openReview(page, request);
    // Star 3 covers x from 96 to 144, and the point is 2 * 48 + 36 = 132, in its right half. That
    // half gives the whole star, 3; the left half would stand for 2.5.
    await stars(page).tap({ position: rightHalfOf(3) });
    await expect(stars(page)).toHaveAttribute('aria-valuenow', '3');
    await reviewField(page).fill('  Patient teacher, clear close-ups.  ');
    // Set up before the click, so a request sent at once is not missed.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/rating') && r.method() === 'POST');
    await submit(page).click();
    const review = await sent;
    // The spaces around the comment are cut off, and the rating travels as text with one decimal,
    // not as a number.
    expect(review.postDataJSON()).toEqual({
      course_id: FREE_COURSE,
      rating: '3.0',
      comment: 'Patient teacher, clear close-ups.',
    });
    expect(review.headers()['authorization']).toMatch(/^Bearer \S+$/);

    const bar = page.getByRole('status');
    await expect(bar).toHaveText(/^Success\s*Review Submitted Successfully!$/);
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    // One millisecond before the limit the screen must still be open and must not have reported a
    // result; the single millisecond that follows closes it. This works because the clock moves
    // only when told to.
    await page.clock.runFor(SUCCESS_MS - 1);
    await expect(reviewScreen(page)).toBeVisible();
    expect(await routeOutcome(page)).toEqual({ closed: false, result: undefined });
    await page.clock.runFor(1);
    await expect(reviewScreen(page)).toHaveCount(0);
    await expect(bar).toHaveCount(0);
    expect(await routeOutcome(page)).toEqual({ closed: true, result: 'success' });

    // The server has it: the course now tells this learner it is reviewed.
    const { token } = await loginThroughApi(request, learner);
    const detail = await request.post('/api/course-detail', {
      headers: { Authorization: `Bearer ${token}` },
      data: { course_id: FREE_COURSE },
    });
    expect(((await detail.json()) as { response: { is_rate: number } }).response.is_rate).toBe(1);
  });

  test('the red input bars, the rating asked for first; nothing is sent', async ({ page, request }) => {
    await openReview(page, request);
    const sent = apiRequests(page);
    const alert = page.getByRole('alert');
    // Both inputs are missing here, so the bar shows which of the two is asked for first.
    await submit(page).click();
    await expect(alert).toHaveText(/^Error\s*Please select a rating$/);
    await expect(alert).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    await expect(alert).toHaveCSS('color', 'rgb(255, 255, 255)');
    // Lets the bar run out, so the next one is known to come from the next press and not to be
    // this one still showing.
    await page.clock.runFor(BAR_MS);
    await expect(alert).toHaveCount(0);

    await reviewField(page).fill('Lovely');
    await submit(page).click();
    await expect(alert).toHaveText(/^Error\s*Please select a rating$/);
    await page.clock.runFor(BAR_MS);

    await stars(page).focus();
    // From no rating, two presses end at 1.5. Two half steps would end at 1, so the steps cannot
    // both be halves.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(stars(page)).toHaveAttribute('aria-valuenow', '1.5');
    // The rating is now set and the text emptied again, which leaves the missing review as the
    // only reason to refuse.
    await reviewField(page).fill('');
    await submit(page).click();
    await expect(alert).toHaveText(/^Error\s*Please write a review$/);
    // Recorded since the screen opened, so this covers all the refused attempts together.
    expect(sent).toEqual([]);
  });

  test('the back arrow during the 2 s closes only the bar; the system back closes the screen without result', async ({
    page,
    request,
  }) => {
    await openReview(page, request);
    await stars(page).tap({ position: rightHalfOf(5) });
    await reviewField(page).fill('Wonderful');
    await submit(page).click();
    await expect(page.getByRole('status')).toBeVisible();
    // A quarter of the 2 s has passed when the arrow is pressed, so the timer that closes the
    // screen is still running.
    await page.clock.runFor(500);
    await back(page).click();
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(reviewScreen(page)).toBeVisible();
    // The remaining 1500 ms. Closing the bar does not stop the timer: the screen still closes on
    // time and still reports "success".
    await page.clock.runFor(SUCCESS_MS - 500);
    await expect(reviewScreen(page)).toHaveCount(0);
    expect(await routeOutcome(page)).toEqual({ closed: true, result: 'success' });

    // A second course: the browser's back closes the bar first, then the screen, without result.
    await openRoute(page, '/ratingScreen', { id: OTHER_FREE_COURSE });
    await stars(page).tap({ position: rightHalfOf(4) });
    await reviewField(page).fill('Good');
    await submit(page).click();
    await expect(page.getByRole('status')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(reviewScreen(page)).toBeVisible();
    // Pressed before the 2 s are over, so the screen closes by the user's hand. The result is
    // null, unlike the undefined of a route that is still open.
    await page.goBack();
    await expect(reviewScreen(page)).toHaveCount(0);
    expect(await routeOutcome(page)).toEqual({ closed: true, result: null });
    // Runs well past the old timer, which must not close anything more: Home has to remain as the
    // single route.
    await page.clock.runFor(SUCCESS_MS * 2);
    await expect(home(page)).toBeVisible();
    await expect(page.locator('.route')).toHaveCount(1);
  });

  test('a drag across the stars glows, follows the finger in half steps and reports when it ends; dragging the page puts the keyboard away', async ({
    page,
    request,
  }) => {
    await openReview(page, request);
    // The finger lands at x = 6, in the left half of the first star.
    const finger = await touchDown(page, stars(page), { x: 6, y: 24 });
    await expect(stars(page)).toHaveClass(/star-rating--dragging/);
    // Moves by 144 + 20 - 6 = 158, which ends at x = 164. That is 20 into the fourth star, in its
    // left half, so the rating is 3.5: four stars lit, the last one to 50%.
    await finger.moveBy(48 * 3 + 20 - 6);
    await expect(stars(page).locator('.star-rating__lit')).toHaveCount(4);
    await expect(stars(page).locator('.star-rating__lit').last()).toHaveAttribute('style', /width: 50%/);
    // The drawing follows the finger, but the reported value stays at 0 until the finger is
    // lifted.
    await expect(stars(page)).toHaveAttribute('aria-valuenow', '0');
    await finger.lift();
    await expect(stars(page)).toHaveAttribute('aria-valuenow', '3.5');
    await expect(stars(page)).not.toHaveClass(/star-rating--dragging/);

    await reviewField(page).focus();
    await expect(reviewField(page)).toBeFocused();
    const pageArea = top(page).locator('.rating-screen__page');
    // Both boxes are measured from the viewport, while the touch needs a point inside the page
    // area. Subtracting the area's top converts one into the other, and the touch lands 80 px
    // below the top edge of the button.
    const box = await submit(page).boundingBox();
    const areaBox = await pageArea.boundingBox();
    const drag = await touchDown(page, pageArea, {
      x: 20,
      y: (box?.y ?? 0) - (areaBox?.y ?? 0) + 80,
    });
    // A drag upwards by 60 px, with the field focused beforehand, so losing the focus can be put
    // down to the drag.
    await drag.moveBy(0, -60);
    await drag.lift();
    await expect(reviewField(page)).not.toBeFocused();
  });
});
