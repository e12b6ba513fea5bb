import type { APIRequestContext, Page } from '@playwright/test';
import { openApp, passSplash, startPastSplash } from './support/app';
import { expect, test } from './support/fixtures';
import {
  FIXTURE_CATEGORY,
  FIXTURE_COURSE,
  REFUSAL_MESSAGE,
  hostileAnswersFor,
  soundAnswer,
  spoil,
  watchPageErrors,
  type Endpoint,
  type RecordKind,
} from './support/hostile';
import { latestCode } from './support/outbox';
import {
  BAR_MS,
  CATEGORIES,
  DEMO_COURSE,
  categoryTiles,
  chips,
  courseTiles,
  freshEmail,
  heading,
  home,
  search,
  searchTiles,
  tab,
} from './support/screens';
import { DEMO_LEARNER, signIn } from './support/session';
import type { TestServer } from './support/server';

// Many sign-ins, registrations and code requests per worker: the server's limits would refuse them.
test.use({
  serverEnv: {
    RATE_LIMIT_PER_MINUTE: '100000',
    RATE_LIMIT_REGISTRATIONS_PER_MINUTE: '100000',
    RATE_LIMIT_CODES_PER_10_MINUTES: '100000',
  },
});

/** How long a stalled request is held, in the page's clock: the app sets no time limit of its own. */
const STALL_MS = 120_000;
/** The seed has four courses in every category. */
const COURSES_PER_CATEGORY = 4;

interface Fixtures {
  readonly page: Page;
  readonly request: APIRequestContext;
  readonly server: TestServer;
}

/** One screen as the hostile server meets it. */
interface HostileScreen {
  readonly name: string;
  /** The requests the hostile server answers; every other one reaches the real server. */
  readonly spoiled: readonly Endpoint[];
  /** The title of the bar that carries the server's refusal. */
  readonly refusalTitle: 'Error' | 'Message';
  /** Reaches the screen, every request so far answered by the real server. */
  open(fixtures: Fixtures): Promise<void>;
  /** Sends the spoiled request(s). */
  send(page: Page): Promise<void>;
  /** While the request runs. */
  expectBusy(page: Page): Promise<void>;
  /** After a failure or a refusal: the action is offered again and nothing typed or listed is lost. */
  expectSettled(page: Page): Promise<void>;
  /** The real server answered: the screen does with the answer what it always does. Call before the answer can come. */
  expectServed(page: Page): Promise<void>;
  /** After a failure: the learner's way to a real answer, and that answer. */
  recover(page: Page): Promise<void>;
}

/** A field of the screen on top, by its hint (the screens beneath keep theirs, hidden). */
const field = (page: Page, hint: string) => page.getByLabel(hint, { exact: true }).filter({ visible: true });
const bar = (page: Page, title: 'Error' | 'Message') =>
  page.getByRole(title === 'Error' ? 'alert' : 'status');
const barText = (title: string, message: string) =>
  new RegExp(`^${title}\\s*${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** The request bar: `title` over `message`, at the bottom, white with black text. */
async function expectBar(page: Page, title: 'Error' | 'Message', message: string): Promise<void> {
  const shown = bar(page, title);
  await expect(shown).toHaveText(barText(title, message));
  await expect(shown).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(shown).toHaveCSS('color', 'rgb(0, 0, 0)');
  // Low on the screen (on the dashboard it stands above the tab bar).
  const box = await shown.boundingBox();
  expect(box?.y ?? 0).toBeGreaterThan(915 / 2);
}

async function register(request: APIRequestContext, email: string): Promise<void> {
  const answer = await request.post('/api/register', {
    form: { name: 'Kavya', email, password: 'oldpass1', device_id: 'e2e', firebase_token: '123456' },
  });
  expect(((await answer.json()) as { success: boolean }).success).toBe(true);
}

/** From the intro through "Login" and "Forgot password", sending `email` to the real server. */
async function askForCode(page: Page, email: string): Promise<void> {
  await startPastSplash(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'Forgot password' }).click();
  await field(page, 'Enter your email').fill(email);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(heading(page, 'Verify OTP')).toBeVisible();
}

interface FormDescription {
  readonly name: string;
  readonly endpoint: Endpoint;
  readonly button: string;
  /** 'replace': an indicator takes the button's place; 'disable': the button stays, disabled, with one. */
  readonly whileBusy: 'replace' | 'disable';
  readonly refusalTitle: 'Error' | 'Message';
  /** Reaches the form and answers the text to type in each field, by hint. */
  open(fixtures: Fixtures): Promise<Readonly<Record<string, string>>>;
  /** What the real server's answer to the typed form leads to, given that answer. */
  expectAnswer(page: Page, answer: { readonly success: boolean; readonly message: string }): Promise<void>;
}

/**
 * An account form. The texts typed are ones the real server turns down (or, for the reset, takes),
 * so the stalled and the retried request show the server's real answer. Blanks around them are
 * kept as typed.
 */
function form(description: FormDescription): HostileScreen {
  let typed: Readonly<Record<string, string>> = {};
  const button = (page: Page) => page.getByRole('button', { name: description.button, exact: true });
  const indicator = (page: Page) => page.getByRole('progressbar', { name: description.button, exact: true });
  const press = (page: Page) => button(page).click();
  const expectFieldsKept = async (page: Page) => {
    for (const [hint, text] of Object.entries(typed)) await expect(field(page, hint)).toHaveValue(text);
  };
  const expectSettled = async (page: Page) => {
    await expect(indicator(page)).toHaveCount(0);
    await expect(button(page)).toBeEnabled();
    await expectFieldsKept(page);
  };
  const expectServed = async (page: Page) => {
    const answered = page.waitForResponse(
      (r) =>
        new URL(r.url()).pathname === `/api/${description.endpoint.path}` && r.request().method() === 'POST',
    );
    const answer = (await (await answered).json()) as { success: boolean; message: string };
    await description.expectAnswer(page, answer);
    // A real refusal keeps the form as typed, too.
    if (!answer.success) await expectSettled(page);
  };
  return {
    name: description.name,
    spoiled: [description.endpoint],
    refusalTitle: description.refusalTitle,
    async open(fixtures) {
      typed = await description.open(fixtures);
      for (const [hint, text] of Object.entries(typed)) await field(fixtures.page, hint).fill(text);
    },
    send: press,
    async expectBusy(page) {
      await expect(indicator(page)).toBeVisible();
      if (description.whileBusy === 'replace') await expect(button(page)).toHaveCount(0);
      else await expect(button(page)).toBeDisabled();
      await expectFieldsKept(page);
    },
    expectSettled,
    expectServed,
    async recover(page) {
      const served = expectServed(page);
      await press(page);
      await served;
    },
  };
}

/** A refusal of the real server: its message in the bar. */
function expectRefused(title: 'Error' | 'Message') {
  return async (page: Page, answer: { readonly success: boolean; readonly message: string }) => {
    expect(answer.success).toBe(false);
    await expectBar(page, title, answer.message);
  };
}

const LOGIN = form({
  name: 'Login',
  endpoint: { method: 'POST', path: 'login', kind: 'account' },
  button: 'Log in',
  whileBusy: 'replace',
  refusalTitle: 'Error',
  async open({ page }) {
    await startPastSplash(page);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(heading(page, 'Welcome back!')).toBeVisible();
    return { 'Enter your email': DEMO_LEARNER.email, Password: ' not-the-password ' };
  },
  expectAnswer: expectRefused('Error'),
});

const SIGN_UP = form({
  name: 'Sign-up',
  endpoint: { method: 'POST', path: 'register', kind: 'account' },
  button: 'Sign Up',
  whileBusy: 'replace',
  refusalTitle: 'Error',
  async open({ page }) {
    await startPastSplash(page);
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(heading(page, 'Welcome')).toBeVisible();
    // The demo learner's address is taken: the real server turns the registration down.
    return {
      'Enter your username': ' Meena Devi ',
      'Enter your email': DEMO_LEARNER.email,
      Password: 'craft123',
      'Confirm Password': 'craft123',
    };
  },
  expectAnswer: expectRefused('Error'),
});

const FORGOT_PASSWORD = form({
  name: 'Forgot password',
  endpoint: { method: 'POST', path: 'forgotPassword', kind: 'account' },
  button: 'Submit',
  whileBusy: 'disable',
  refusalTitle: 'Error',
  async open({ page }) {
    await startPastSplash(page);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Forgot password' }).click();
    await expect(heading(page, 'Forgot Password')).toBeVisible();
    // No account uses it: the real server turns it down.
    return { 'Enter your email': ` ${freshEmail('nobody')} ` };
  },
  expectAnswer: expectRefused('Error'),
});

const VERIFY_OTP = form({
  name: 'Verify OTP',
  endpoint: { method: 'POST', path: 'verifyOtp', kind: 'account' },
  button: 'Verify',
  whileBusy: 'disable',
  refusalTitle: 'Message',
  async open({ page, request, server }) {
    const email = freshEmail('verify');
    await register(request, email);
    await askForCode(page, email);
    const wrong = latestCode(server.databasePath, email) === '111111' ? '222222' : '111111';
    return { 'Enter OTP': wrong };
  },
  expectAnswer: expectRefused('Message'),
});

const RESET_PASSWORD = form({
  name: 'Reset password',
  endpoint: { method: 'POST', path: 'resetPassword', kind: 'account' },
  button: 'Reset',
  whileBusy: 'disable',
  refusalTitle: 'Message',
  async open({ page, request, server }) {
    const email = freshEmail('reset');
    await register(request, email);
    await askForCode(page, email);
    await field(page, 'Enter OTP').fill(latestCode(server.databasePath, email));
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(heading(page, 'Reset Password')).toBeVisible();
    await expect(bar(page, 'Message')).toBeVisible();
    await page.clock.runFor(BAR_MS);
    await expect(bar(page, 'Message')).toHaveCount(0);
    return { 'Enter New Password': 'newpass1', 'Enter Confirm Password': 'newpass1' };
  },
  // The code was verified for real, so the real server takes the new password.
  async expectAnswer(page, answer) {
    expect(answer.success).toBe(true);
    await expect(heading(page, 'Welcome back!')).toBeVisible();
    await expect(bar(page, 'Message')).toHaveText(barText('Message', answer.message));
  },
});

const myCourses = (page: Page) => page.getByRole('region', { name: 'My Courses' });
const categoryList = (page: Page) => page.locator('[data-route="/courseByCategory"]');

const CATEGORY_LIST: Endpoint = { method: 'GET', path: 'categories', kind: 'categories' };
const COURSE_LIST: Endpoint = { method: 'GET', path: 'courses', kind: 'courses' };

/** The demo learner's dashboard on Home, both lists from the real server. */
async function openDashboard({ page, request }: Fixtures): Promise<void> {
  await signIn(page, request);
  await openApp(page, '/');
  await passSplash(page);
  await expect(categoryTiles(page)).toHaveText(CATEGORIES);
}

async function expectHomeServed(page: Page): Promise<void> {
  await expect(categoryTiles(page)).toHaveText(CATEGORIES);
  await expect(courseTiles(page)).toHaveCount(6);
}

const HOME: HostileScreen = {
  name: 'Home (categories and courses)',
  spoiled: [CATEGORY_LIST, COURSE_LIST],
  refusalTitle: 'Error',
  // Home asks as the dashboard starts: the hostile answers are in place before it opens.
  open: ({ page, request }) => signIn(page, request).then(() => undefined),
  async send(page) {
    await openApp(page, '/');
    await passSplash(page);
    await expect(heading(page, 'Welcome !')).toBeVisible();
  },
  async expectBusy(page) {
    await expect(home(page).getByRole('progressbar', { name: 'Loading categories' })).toBeVisible();
    await expect(home(page).getByRole('progressbar', { name: 'Loading courses' })).toBeVisible();
  },
  async expectSettled(page) {
    // Both lists had nothing before, and have nothing now; the search box still leads on.
    await expect(categoryTiles(page)).toHaveCount(0);
    await expect(courseTiles(page)).toHaveCount(0);
    await expect(home(page).getByRole('button', { name: 'Search' })).toBeEnabled();
  },
  expectServed: expectHomeServed,
  // Home asks once per dashboard; the Search tab asks for itself and gets the real lists.
  async recover(page) {
    await home(page).getByRole('button', { name: 'Search' }).click();
    await expect(chips(page)).toHaveText(CATEGORIES);
    await expect(searchTiles(page).first()).toBeVisible();
  },
};

const SEARCH: HostileScreen = {
  name: 'Search',
  spoiled: [CATEGORY_LIST, COURSE_LIST],
  refusalTitle: 'Error',
  open: openDashboard,
  send: (page) => tab(page, 'Search').click(),
  async expectBusy(page) {
    await expect(search(page).getByText('No Category Found..')).toBeVisible();
    await expect(search(page).getByText('No Course Found..')).toBeVisible();
  },
  async expectSettled(page) {
    await expect(search(page).getByText('No Category Found..')).toHaveCount(0);
    await expect(search(page).getByText('No Course Found..')).toHaveCount(0);
    const box = search(page).getByRole('textbox', { name: 'Search' });
    await box.fill('wood');
    await expect(box).toHaveValue('wood');
    await expect(chips(page)).toHaveCount(0);
    await expect(searchTiles(page)).toHaveCount(0);
  },
  async expectServed(page) {
    await expect(chips(page)).toHaveText(CATEGORIES);
    await expect(searchTiles(page).first()).toBeVisible();
  },
  // Search asks once per dashboard; Home's lists, fetched before, are all still there.
  async recover(page) {
    await tab(page, 'Home').click();
    await expectHomeServed(page);
  },
};

async function expectMyCourse(page: Page): Promise<void> {
  await expect(myCourses(page).getByRole('button', { name: DEMO_COURSE })).toBeVisible();
  await expect(myCourses(page).getByRole('progressbar')).toHaveCount(0);
}

const MY_COURSE: HostileScreen = {
  name: 'My Course',
  spoiled: [{ method: 'GET', path: 'buyUserCourseList', kind: 'courses' }],
  refusalTitle: 'Error',
  // A first showing answered by the real server, so the list has something to keep.
  async open(fixtures) {
    await openDashboard(fixtures);
    await tab(fixtures.page, 'My Course').click();
    await expectMyCourse(fixtures.page);
    await tab(fixtures.page, 'Home').click();
    await expect(home(fixtures.page)).toBeVisible();
  },
  send: (page) => tab(page, 'My Course').click(),
  async expectBusy(page) {
    await expect(myCourses(page).getByRole('progressbar', { name: 'Loading your courses' })).toBeVisible();
  },
  expectSettled: expectMyCourse,
  expectServed: expectMyCourse,
  // My Course asks again at every showing.
  async recover(page) {
    await tab(page, 'Home').click();
    await expect(home(page)).toBeVisible();
    await tab(page, 'My Course').click();
    await expectMyCourse(page);
  },
};

async function expectCategoryListed(page: Page): Promise<void> {
  await expect(categoryList(page).locator('.course-row')).toHaveCount(COURSES_PER_CATEGORY);
  await expect(categoryList(page).getByRole('progressbar')).toHaveCount(0);
}

const COURSES_BY_CATEGORY: HostileScreen = {
  name: 'Courses by category',
  spoiled: [{ method: 'POST', path: 'courses', kind: 'courses' }],
  refusalTitle: 'Error',
  open: openDashboard,
  send: (page) => home(page).getByRole('button', { name: 'Embroidery' }).click(),
  async expectBusy(page) {
    await expect(categoryList(page).getByRole('progressbar', { name: 'Loading courses' })).toBeVisible();
  },
  async expectSettled(page) {
    await expect(categoryList(page).getByRole('heading', { name: 'Embroidery' })).toBeVisible();
    await expect(categoryList(page).locator('.course-row')).toHaveCount(0);
    await expect(categoryList(page).getByRole('button', { name: 'Back' })).toBeEnabled();
  },
  expectServed: expectCategoryListed,
  // Back to Home, whose lists are kept, and the category opened again asks again.
  async recover(page) {
    await categoryList(page).getByRole('button', { name: 'Back' }).click();
    await expect(categoryList(page)).toHaveCount(0);
    await expect(categoryTiles(page)).toHaveText(CATEGORIES);
    await home(page).getByRole('button', { name: 'Embroidery' }).click();
    await expectCategoryListed(page);
  },
};

const SCREENS: readonly HostileScreen[] = [
  LOGIN,
  SIGN_UP,
  FORGOT_PASSWORD,
  VERIFY_OTP,
  RESET_PASSWORD,
  HOME,
  SEARCH,
  MY_COURSE,
  COURSES_BY_CATEGORY,
];

for (const screen of SCREENS) {
  test.describe(`${screen.name} against a hostile server`, () => {
    const kinds: readonly RecordKind[] = [...new Set(screen.spoiled.map((e) => e.kind))];
    for (const hostile of hostileAnswersFor(kinds)) {
      test(hostile.name, async ({ page, request, server }) => {
        const errors = watchPageErrors(page);
        await screen.open({ page, request, server });
        const spoiled = await spoil(page, screen.spoiled, hostile);
        await screen.send(page);

        if (hostile.outcome === 'stall') {
          await screen.expectBusy(page);
          await page.clock.runFor(STALL_MS);
          await screen.expectBusy(page);
          const served = screen.expectServed(page);
          spoiled.release();
          await served;
        } else {
          const title = hostile.outcome === 'refusal' ? screen.refusalTitle : 'Error';
          const message = hostile.outcome === 'refusal' ? REFUSAL_MESSAGE : 'Something went wrong';
          // One bar per spoiled request, one after the other.
          for (const _ of screen.spoiled) {
            await expectBar(page, title, message);
            await expect(page.getByRole('progressbar')).toHaveCount(0);
            await screen.expectSettled(page);
            await page.clock.runFor(BAR_MS);
          }
          await expect(page.locator('.notification-bar')).toHaveCount(0);
          await spoiled.remove();
          await screen.recover(page);
        }
        expect(errors).toEqual([]);
      });
    }
  });
}

test.describe('the hostile answers are sound but for their one fault', () => {
  test('a sound account answer is taken: a code request leads on to "Verify OTP"', async ({
    page,
    request,
    server,
  }) => {
    const errors = watchPageErrors(page);
    await FORGOT_PASSWORD.open({ page, request, server });
    await page.route('**/api/forgotPassword', (route) =>
      route.fulfill({ contentType: 'application/json; charset=utf-8', body: soundAnswer('account') }),
    );
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(heading(page, 'Verify OTP')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('sound category and course answers are listed', async ({ page, request }) => {
    const errors = watchPageErrors(page);
    await signIn(page, request);
    for (const endpoint of [CATEGORY_LIST, COURSE_LIST]) {
      await page.route(`**/api/${endpoint.path}`, (route) =>
        route.fulfill({ contentType: 'application/json; charset=utf-8', body: soundAnswer(endpoint.kind) }),
      );
    }
    await HOME.send(page);
    await expect(categoryTiles(page)).toHaveText([FIXTURE_CATEGORY.name]);
    await expect(courseTiles(page)).toHaveCount(1);
    await expect(courseTiles(page).getByRole('button')).toHaveAccessibleName(FIXTURE_COURSE.name);
    expect(errors).toEqual([]);
  });
});
