/*
 * Takes the account screen, the information pages and the review form through wrong, refused and
 * stalled server answers, then shows one page of markup that tries to run code. Each screen is a
 * HostileScreen record, and one loop pairs every record with the hostile answers that suit its
 * endpoint. A test opens the screen against the real server, spoils the one endpoint, sends the
 * request, and then checks either the stall or the error bar. The order matters: a request sent
 * before the spoiling would be answered normally. The last test stands apart and serves its own
 * page body through a route.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { startPastSplash } from './support/app';
import { expect, test } from './support/fixtures';
import {
  REFUSAL_MESSAGE,
  hostileAnswersFor,
  spoil,
  watchPageErrors,
  type Endpoint,
  type HostileAnswer,
} from './support/hostile';
import { openRoute, registerLearner } from './support/routes';
import { BAR_MS, heading, home, tab } from './support/screens';
import { signIn } from './support/session';

// Limits this high keep the server's own rate limiting from turning away the sign-ins and
// registrations of these tests, which would look like a refusal nobody planned.
test.use({
  serverEnv: { RATE_LIMIT_PER_MINUTE: '100000', RATE_LIMIT_REGISTRATIONS_PER_MINUTE: '100000' },
});

/** How long a stalled request is held, in the page's clock: the app sets no time limit of its own. */
const STALL_MS = 120_000;
const FREE_COURSE = '2';

/**
 * Screens that are covered can stay in the document with the hidden attribute, so Back buttons,
 * headings and progress bars are looked up inside the visible route.
 */
const top = (page: Page) => page.locator('.route:not([hidden])');
const back = (page: Page) => top(page).getByRole('button', { name: 'Back' });
const profile = (page: Page) => page.getByRole('region', { name: 'Profile' });
const htmlView = (page: Page) => top(page).locator('.html-view');

interface Fixtures {
  readonly page: Page;
  readonly request: APIRequestContext;
}

/** One screen as the hostile server meets it. */
interface HostileScreen {
  readonly name: string;
  readonly endpoint: Endpoint;
  /** The bar's message when the server refuses with REFUSAL_MESSAGE. */
  readonly refusalMessage: string;
  /** Reaches the screen, every request so far answered by the real server. */
  open(fixtures: Fixtures): Promise<void>;
  /** Sends the spoiled request. */
  send(page: Page): Promise<void>;
  expectBusy(page: Page): Promise<void>;
  /** After a failure or a refusal: nothing is stuck and nothing typed is lost. */
  expectSettled(page: Page): Promise<void>;
  /** The real server answered. Call before the answer can come. */
  expectServed(page: Page): Promise<void>;
  /** After a failure: the learner's way to a real answer, and that answer. */
  recover(page: Page): Promise<void>;
}

/**
 * Signing in comes before the app is started, so the first load already has the session. The
 * Profile heading is awaited so that a later click does not race the tab change.
 */
async function openProfileTab({ page, request }: Fixtures): Promise<void> {
  await signIn(page, request);
  await startPastSplash(page);
  await tab(page, 'Profile').click();
  await expect(heading(page, 'Profile')).toBeVisible();
}

const account = (page: Page) => page.getByRole('region', { name: 'Account' });

/**
 * Both values belong to the seeded learner on the real server: the name, and one purchased course.
 * It serves the released stall as well as the recovery.
 */
async function expectAccountServed(page: Page): Promise<void> {
  await expect(account(page).getByText('Demo Learner')).toBeVisible();
  await expect(account(page).locator('.user-profile__band')).toHaveText('Purchased Course : 1');
}

// The profile, the pages and the review answer are envelopes like the account answers: the
// account kind's broken variants ("id" as a text, "response" a list, "success" a text) break
// each of these records as well.
const ACCOUNT: HostileScreen = {
  name: 'Account',
  endpoint: { method: 'GET', path: 'userProfile', kind: 'account' },
  refusalMessage: REFUSAL_MESSAGE,
  open: openProfileTab,
  // This click is what makes the app ask for the account, so the spoiling has to be in place
  // before it.
  send: (page) => profile(page).getByRole('button', { name: 'Account' }).click(),
  async expectBusy(page) {
    await expect(account(page).getByRole('progressbar', { name: 'Loading your account' })).toBeVisible();
  },
  // Nothing is made up for the missing record: the avatar shows a question mark and the band has
  // no number. A string given to toHaveText must match the whole text, so "Purchased Course : 0"
  // would fail here.
  async expectSettled(page) {
    await expect(account(page).locator('.user-profile__avatar')).toHaveText('?');
    await expect(account(page).locator('.user-profile__band')).toHaveText('Purchased Course : ');
    await expect(back(page)).toBeEnabled();
  },
  expectServed: expectAccountServed,
  // The way to a new request is to leave the screen and open it again, which also proves that Back
  // works after the failure.
  async recover(page) {
    await back(page).click();
    await profile(page).getByRole('button', { name: 'Account' }).click();
    await expectAccountServed(page);
  },
};

/**
 * Builds one record per page, because the label on the profile, the heading and the path differ:
 * "Privacy & Security" opens "Privacy Policy" from get_content/privacy_policy. The sample is a
 * phrase of the real page's text and tells a served page from an empty one.
 */
function informationPage(entry: string, title: string, slug: string, sample: string): HostileScreen {
  // Held in a constant so that the record's own field and recover share the same check without
  // going through "this".
  const expectServed = async (page: Page) => {
    await expect(htmlView(page)).toContainText(sample);
    await expect(top(page).getByRole('progressbar')).toHaveCount(0);
  };
  return {
    name: `the page "${title}"`,
    endpoint: { method: 'GET', path: `get_content/${slug}`, kind: 'account' },
    refusalMessage: REFUSAL_MESSAGE,
    open: openProfileTab,
    // Role names match by substring unless exact is set, so a short entry such as "About" could
    // otherwise find other buttons too.
    send: (page) => profile(page).getByRole('button', { name: entry, exact: true }).click(),
    async expectBusy(page) {
      await expect(top(page).getByRole('progressbar', { name: 'Loading the page' })).toBeVisible();
      await expect(top(page).getByRole('heading', { name: title, level: 1 })).toBeVisible();
    },
    // The heading stays although the content never came, so the learner still sees which page
    // failed and can go back.
    async expectSettled(page) {
      await expect(top(page).getByRole('heading', { name: title, level: 1 })).toBeVisible();
      await expect(htmlView(page)).toHaveText('');
      await expect(back(page)).toBeEnabled();
    },
    expectServed,
    async recover(page) {
      await back(page).click();
      await profile(page).getByRole('button', { name: entry, exact: true }).click();
      await expectServed(page);
    },
  };
}

const stars = (page: Page) => page.getByRole('slider', { name: 'Rating' });
const reviewField = (page: Page) => page.getByRole('textbox', { name: 'Write your review...' });
const submit = (page: Page) => page.getByRole('button', { name: 'Submit Review' });
/**
 * The spaces at both ends are deliberate data: toHaveValue compares exactly, so a form that
 * trimmed the field while sending would fail expectSettled.
 */
const REVIEW_TEXT = '  Clear lessons; the close-ups help.  ';

/**
 * waitForResponse sees only answers that arrive after it is called, so this has to be started
 * before the request is sent or released. It reads success from the body, then waits for the bar
 * that tells the learner.
 */
async function expectReviewServed(page: Page): Promise<void> {
  const answer = await page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/rating' && r.request().method() === 'POST',
  );
  expect(((await answer.json()) as { success: boolean }).success).toBe(true);
  await expect(page.getByRole('status')).toHaveText(/^Success\s*Review Submitted Successfully!$/);
}

const REVIEW: HostileScreen = {
  name: 'the review',
  endpoint: { method: 'POST', path: 'rating', kind: 'account' },
  refusalMessage: 'Failed to Submit Review ',
  // A learner of their own, so the real server takes the review when it finally gets it.
  async open({ page, request }) {
    await signIn(page, request, await registerLearner(request, 'hostile-review'));
    await startPastSplash(page);
    await expect(home(page)).toBeVisible();
    await openRoute(page, '/ratingScreen', { id: FREE_COURSE });
    // The tap lands at x = 48 * 2 + 36 = 132. Counted in steps of 48, that is inside the third
    // one, from 96 to 144, which is why expectSettled looks for a rating of 3.
    await stars(page).tap({ position: { x: 48 * 2 + 36, y: 24 } });
    await reviewField(page).fill(REVIEW_TEXT);
  },
  send: (page) => submit(page).click(),
  // While sending, the progress bar carries the label "Submit Review", so the locator that finds
  // the button by that name still works. The button is expected to stay enabled.
  async expectBusy(page) {
    await expect(submit(page).getByRole('progressbar', { name: 'Submit Review' })).toBeVisible();
    await expect(submit(page)).toBeEnabled();
  },
  async expectSettled(page) {
    await expect(submit(page)).toHaveText('Submit Review');
    await expect(stars(page)).toHaveAttribute('aria-valuenow', '3');
    await expect(reviewField(page)).toHaveValue(REVIEW_TEXT);
  },
  expectServed: expectReviewServed,
  // The wait is started first and awaited last. Awaiting it before the click would hang, and
  // starting it after the click could miss a quick answer.
  async recover(page) {
    const served = expectReviewServed(page);
    await submit(page).click();
    await served;
  },
};

const SCREENS: readonly HostileScreen[] = [
  ACCOUNT,
  informationPage('Contact Us', 'Contact Us', 'contact_us', 'hello@zelbin.test'),
  informationPage('Privacy & Security', 'Privacy Policy', 'privacy_policy', 'What we keep'),
  informationPage('Terms & Conditions', 'Terms and Conditions', 'terms_of_use', 'Payments and refunds'),
  informationPage('About', 'About Us', 'about_us', 'How we film'),
  REVIEW,
];

/** Answers that decode as envelopes but break one rule of these records. */
const OWN_ANSWERS: Readonly<Record<string, HostileAnswer>> = {
  userProfile: {
    name: 'a JSON object of the wrong shape: "courses_count" as a text',
    outcome: 'failure',
    // Only the type of the count is wrong, '1' instead of 1. The name is the real one, so an app
    // that used the record in part would show it instead of the question mark that expectSettled
    // wants.
    answer: (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ success: true, response: { name: 'Demo Learner', courses_count: '1' } }),
      }),
  },
  page: {
    name: 'a JSON object of the wrong shape: "content" as a number',
    outcome: 'failure',
    // No status is given, so the answer goes out as 200 and the failure can come only from reading
    // the body.
    answer: (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ success: true, response: { id: 1, title: 'x', content: 42 } }),
      }),
  },
};

const barOf = (page: Page, role: 'alert' | 'status') => page.getByRole(role);
/**
 * Matches the whole bar, with any white space between title and message. The message is escaped,
 * so a dot or bracket in it stands for itself; the title is not, so it must hold no pattern
 * characters.
 */
const barText = (title: string, message: string) =>
  new RegExp(`^${title}\\s*${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

for (const screen of SCREENS) {
  test.describe(`${screen.name} against a hostile server`, () => {
    // Adds the answers that fit one record only: the account gets the wrong count, every
    // get_content page gets the numeric content, and the review gets neither. The filter below
    // narrows the type, since a lookup by string key may be undefined.
    const own = screen.endpoint.path === 'userProfile' ? [OWN_ANSWERS.userProfile] : [];
    if (screen.endpoint.path.startsWith('get_content/')) own.push(OWN_ANSWERS.page);
    const answers = [...hostileAnswersFor(['account']), ...own.filter((a) => a !== undefined)];
    for (const hostile of answers) {
      test(hostile.name, async ({ page, request }) => {
        // Watching starts before the screen opens, so errors during start-up count too. The list
        // is compared at the very end.
        const errors = watchPageErrors(page);
        await screen.open({ page, request });
        const spoiled = await spoil(page, [screen.endpoint], hostile);
        await screen.send(page);

        // A stalled request must keep its indicator however long it lasts, so the busy state is
        // checked on both sides of the 120 seconds. The served check then starts before the
        // release, because the review's version listens for the response itself.
        if (hostile.outcome === 'stall') {
          await screen.expectBusy(page);
          await page.clock.runFor(STALL_MS);
          await screen.expectBusy(page);
          const served = screen.expectServed(page);
          spoiled.release();
          await served;
        } else {
          // A refusal shows the screen's own text, for the review "Failed to Submit Review ",
          // while any failure shows the general one.
          const message = hostile.outcome === 'refusal' ? screen.refusalMessage : 'Something went wrong';
          const bar = barOf(page, 'alert');
          await expect(bar).toHaveText(barText('Error', message));
          await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
          await expect(bar).toHaveCSS('color', 'rgb(0, 0, 0)');
          // The bar's upper edge must lie below 457.5. A bar without a box counts as 0 and fails.
          expect((await bar.boundingBox())?.y ?? 0).toBeGreaterThan(915 / 2);
          await expect(page.getByRole('progressbar')).toHaveCount(0);
          await screen.expectSettled(page);
          // The page's clock is moved by hand to run out the bar's time. Doing this after
          // expectSettled means the screen is checked while the bar is still up.
          await page.clock.runFor(BAR_MS);
          await expect(page.locator('.notification-bar')).toHaveCount(0);
          // The real server has to be back before recover, or the second request would be spoiled
          // like the first.
          await spoiled.remove();
          await screen.recover(page);
        }
        expect(errors).toEqual([]);
      });
    }
  });
}

/** A page made to run code in every way the sanitiser knows of, and some text around it. */
const HOSTILE_PAGE = [
  '<h2 onclick="window.__ran.push(\'onclick\')">Our studio</h2>',
  '<script>window.__ran.push("script")</script>',
  '<p>Visit us <img src="https://pictures.zelbin.test/broken.png" onerror="window.__ran.push(\'onerror\')">soon.</p>',
  '<svg onload="window.__ran.push(\'svg\')"><circle r="4"></circle></svg>',
  '<p><a href="javascript:window.__ran.push(\'link\')">Press here</a></p>',
  '<p><a href="data:text/html,<script>alert(1)</script>">Data link</a></p>',
  '<iframe srcdoc="<script>parent.__ran.push(\'iframe\')</script>"></iframe>',
  '<form action="javascript:window.__ran.push(\'form\')"><input value="x"><button>Send</button></form>',
  '<style>body { display: none }</style>',
  '<p style="position: fixed; inset: 0; background: red">Covered?</p>',
  '<p>' + 'Long text. '.repeat(100_000) + '</p>',
].join('');

test('a page that tries to run code shows its text and runs nothing', async ({ page, request, policy }) => {
  const errors = watchPageErrors(page);
  // Init scripts run before the page's own scripts, so this must be registered before
  // openProfileTab loads the app. The markup reports to __ran, and the replaced window.open
  // records its arguments instead of opening anything.
  await page.addInitScript(() => {
    Object.assign(window, { __ran: [] as string[], __opened: [] as unknown[] });
    window.open = (...args: unknown[]) => {
      (window as unknown as { __opened: unknown[] }).__opened.push(args);
      return null;
    };
  });
  // Once a dialog listener exists, an unanswered dialog blocks the page, so each one is counted
  // and dismissed at once.
  let dialogs = 0;
  page.on('dialog', (dialog) => {
    dialogs += 1;
    void dialog.dismiss();
  });
  await openProfileTab({ page, request });
  // A picture that does not decode: an onerror handler, had it survived, would run.
  await page.route('https://pictures.zelbin.test/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: 'not a picture' }),
  );
  // The record's title is "About" while the heading checked at the end is "About Us", so the
  // heading does not come from this answer.
  await page.route('**/api/get_content/about_us', (route) =>
    route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({
        success: true,
        message: 'About Us',
        response: { id: 4, title: 'About', content: HOSTILE_PAGE },
      }),
    }),
  );
  // The long paragraph alone gives 11 * 100,000 = 1,100,000 characters, so the page is also a test
  // of size.
  expect(HOSTILE_PAGE.length).toBeGreaterThan(1_000_000);
  await profile(page).getByRole('button', { name: 'About' }).click();
  await expect(htmlView(page).getByRole('heading', { name: 'Our studio' })).toBeVisible();
  // The picture sits between "us " and "soon.", so this text reads through only if removing or
  // keeping the picture adds no words.
  await expect(htmlView(page)).toContainText('Visit us soon.');
  await expect(htmlView(page)).toContainText('Covered?');
  await expect(
    htmlView(page).locator('script, iframe, form, input, style, svg, [style], [onclick]'),
  ).toHaveCount(0);

  // Some of the markup acts only when pressed, so the heading that had a click handler and both
  // links are clicked before the records are read. Running the clock for a second lets timers fire
  // as well.
  await htmlView(page).getByText('Our studio').click();
  await htmlView(page).getByText('Press here').click();
  await htmlView(page).getByText('Data link').click();
  await page.clock.runFor(1000);
  expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened)).toEqual([]);
  expect(dialogs).toBe(0);
  // The content policy refuses the page's handlers, its style element and style attributes as well,
  // as the sanitiser reads the page: a second wall, and nothing else of the app's is refused.
  const refused = policy.take().violations;
  // Sets drop repeats and compare both ways: a missing kind of violation fails the test just as an
  // unexpected one does.
  expect(new Set(refused.map((v) => `${v.directive} ${v.blocked}`))).toEqual(
    new Set(['script-src-attr inline', 'style-src-elem inline', 'style-src-attr inline']),
  );
  // Keeps the violations whose source is not the purify script under /assets/. The pattern allows
  // for extra characters in the file name before ".js", and anything left over fails.
  expect(refused.filter((v) => !/\/assets\/purify[^/]*\.js:/.test(v.source))).toEqual([]);
  await expect(top(page).getByRole('heading', { name: 'About Us', level: 1 })).toBeVisible();
  // The page's style element asked for the body not to be displayed, so a visible body shows that
  // the rule never applied.
  await expect(page.locator('body')).toBeVisible();
  expect(errors).toEqual([]);
});
