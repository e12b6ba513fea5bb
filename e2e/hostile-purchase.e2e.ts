// The course page, the purchase and the membership plans against a hostile server: every kind of
// wrong answer ends with the right bar, no indicator left turning, and nothing owned that was not
// paid; once the real server answers again, the learner gets on.
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { openApp, passSplash } from './support/app';
import { expect, test } from './support/fixtures';
import {
  FIXTURE_COURSE_DETAIL,
  FIXTURE_ORDER,
  FIXTURE_PLAN,
  REFUSAL_MESSAGE,
  hostileAnswersFor,
  soundAnswer,
  spoil,
  watchPageErrors,
  type Endpoint,
  type HostileAnswer,
  type RecordKind,
} from './support/hostile';
import { BAR_MS, freshEmail, heading, home } from './support/screens';
import { signIn } from './support/session';

// Nearly every test here registers a learner of its own, so the registration limit would be
// reached long before the run ends.
test.use({
  serverEnv: {
    RATE_LIMIT_PER_MINUTE: '100000',
    RATE_LIMIT_REGISTRATIONS_PER_MINUTE: '100000',
    // The gateway must not grant a payment behind the app's back here: what the learner owns is
    // what the app confirmed.
    SIMULATED_GATEWAY_WEBHOOK_URL: 'off',
  },
});

/** How long a stalled request is held, in the page's clock. */
const STALL_MS = 120_000;
/** A paid course of the seed, shown on Home. */
const COURSE = { id: 3, name: 'Frame-Loom Weaving' };

interface Bar {
  readonly title: string;
  readonly message: string;
  readonly position: 'top' | 'bottom';
}

/**
 * Shared by the screens as it stands, except that the membership plans copy it with the position
 * changed to the top.
 */
const SOMETHING_WENT_WRONG: Bar = { title: 'Error', message: 'Something went wrong', position: 'bottom' };

/**
 * The token is writable on purpose: the holder is created empty, and newLearner fills it in place
 * so that later checks with the same holder can ask the server.
 */
interface Learner {
  token: string;
}

interface Fixtures {
  readonly page: Page;
  readonly request: APIRequestContext;
  readonly learner: Learner;
}

/**
 * The loop at the end calls open, spoils the endpoint and calls send, then goes on to either the
 * busy and served checks or the settled check and recover. The settled check and recover take all
 * the fixtures because ownership is read with the learner's token.
 */
interface HostileScreen {
  readonly name: string;
  readonly spoiled: Endpoint;
  /** What the learner is told, by outcome. */
  readonly bars: {
    readonly failure: Bar;
    /** A refusal without the answer's record. */
    readonly refusal: Bar;
    /** A refusal that carries a record of the right shape. */
    readonly refusalWithRecord: readonly Bar[];
  };
  open(fixtures: Fixtures): Promise<void>;
  send(page: Page): Promise<void>;
  expectBusy(page: Page): Promise<void>;
  expectSettled(fixtures: Fixtures): Promise<void>;
  /** Call before the real server's answer can come. */
  expectServed(page: Page): Promise<void>;
  recover(fixtures: Fixtures): Promise<void>;
}

/** A refusal carrying a record of the right shape: the app must show its own refusal text. */
const REFUSAL_WITH_RECORD: Readonly<Partial<Record<RecordKind, unknown>>> = {
  courseDetail: { success: false, message: REFUSAL_MESSAGE, response: FIXTURE_COURSE_DETAIL },
  order: { success: false, message: REFUSAL_MESSAGE, response: FIXTURE_ORDER },
  plans: { success: false, message: REFUSAL_MESSAGE, response: [FIXTURE_PLAN] },
  account: { success: false, message: REFUSAL_MESSAGE },
};

const refusalWithRecord: HostileAnswer = {
  name: 'a refusal that carries its record, with status 409',
  outcome: 'refusal',
  // Status 409 goes with a body picked by kind, so an order request gets the order record inside
  // its refusal. A kind without an entry is answered with the JSON text null.
  answer: (route: Route, kind: RecordKind) =>
    route.fulfill({
      status: 409,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(REFUSAL_WITH_RECORD[kind] ?? null),
    }),
};

/**
 * Registers first and signs in second, with the same address and password. A learner who has just
 * been registered has bought nothing, which expectNotOwned depends on.
 */
async function newLearner(page: Page, request: APIRequestContext, learner: Learner): Promise<void> {
  const email = freshEmail('hostile-buyer');
  const registered = await request.post('/api/register', {
    form: { name: 'Kavya', email, password: 'craft123', device_id: 'e2e', firebase_token: '123456' },
  });
  // The body's success field decides, so a refused registration stops the test here rather than
  // later at some unrelated check.
  expect(((await registered.json()) as { success: boolean }).success).toBe(true);
  learner.token = (await signIn(page, request, { email, password: 'craft123' })).token;
}

/**
 * Loads the address anew, so the app starts again and asks the server again. The plans use it to
 * send their request, and the payment recovery uses it to read the course afresh.
 */
async function openAt(page: Page, path: string): Promise<void> {
  await openApp(page, path);
  await passSplash(page);
}

/** The learner's courses, as the server has them. */
async function ownedIds(request: APIRequestContext, learner: Learner): Promise<number[]> {
  // This goes out through the test's own request context, which page routes do not touch, so the
  // answer is the real server's even while an endpoint is spoiled for the page.
  const answer = await request.get('/api/buyUserCourseList', {
    headers: { authorization: `Bearer ${learner.token}` },
  });
  const body = (await answer.json()) as { response: { id: number }[] };
  return body.response.map((course) => course.id);
}

/**
 * Each page is found by its route attribute, because Home and a page opened over it can be in the
 * document together.
 */
const coursePage = (page: Page) => page.locator('[data-route="/courseDetail"]');
const plansPage = (page: Page) => page.locator('[data-route="/subscriptionScreen"]');
/**
 * Without exact, the name would match any button that merely contains "Buy Course".
 */
const buyButton = (page: Page) => coursePage(page).getByRole('button', { name: 'Buy Course', exact: true });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Simulated checkout' });
const payButton = (page: Page) => sheet(page).getByRole('button', { name: 'Pay', exact: true });
const barText = (bar: Bar) =>
  new RegExp(`^${bar.title}\\s*${bar.message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/**
 * The locator has to match a single element, so two bars showing at once would fail here. The
 * position is read from the class, for example notification-bar--top.
 */
async function expectBar(page: Page, bar: Bar): Promise<void> {
  const shown = page.locator('.notification-bar');
  await expect(shown).toHaveText(barText(bar));
  await expect(shown).toHaveClass(new RegExp(`notification-bar--${bar.position}`));
  await expect(shown).toHaveCSS('background-color', 'rgb(255, 255, 255)');
}

/**
 * Looks at both sides: the page must not claim a purchase, and the server's list must not hold the
 * course. It needs a token, so newLearner has to have run with the same fixtures.
 */
async function expectNotOwned(page: Page, { request, learner }: Fixtures): Promise<void> {
  await expect(coursePage(page).getByText('Purchased', { exact: true })).toHaveCount(0);
  await expect(coursePage(page).getByText('Buy Course to view a lessons')).toBeVisible();
  expect(await ownedIds(request, learner)).not.toContain(COURSE.id);
}

/**
 * The three lesson titles matter as much as the label, since an unpaid course shows a request to
 * buy in their place.
 */
async function expectOwned(page: Page): Promise<void> {
  await expect(coursePage(page).getByText('Purchased', { exact: true })).toBeVisible();
  await expect(coursePage(page).locator('.course-detail__lesson-title')).toHaveCount(3);
}

const COURSE_DETAIL: HostileScreen = {
  name: 'Course detail',
  spoiled: { method: 'POST', path: 'course-detail', kind: 'courseDetail' },
  bars: {
    failure: SOMETHING_WENT_WRONG,
    refusal: SOMETHING_WENT_WRONG,
    refusalWithRecord: [{ title: 'Error', message: 'Failed to load course details', position: 'bottom' }],
  },
  async open({ page, request, learner }) {
    await newLearner(page, request, learner);
    await openAt(page, '/');
    // Waiting for the card means Home has had its real answers before anything is spoiled, and
    // that send has something to press.
    await expect(home(page).getByRole('button', { name: COURSE.name })).toBeVisible();
  },
  send: (page) => home(page).getByRole('button', { name: COURSE.name }).click(),
  async expectBusy(page) {
    await expect(coursePage(page).getByRole('progressbar', { name: 'Loading course' })).toBeVisible();
  },
  async expectSettled({ page }) {
    await expect(coursePage(page).getByText('No course details found')).toBeVisible();
  },
  async expectServed(page) {
    await expect(coursePage(page).getByRole('heading', { level: 1, name: COURSE.name })).toBeVisible();
    await expect(buyButton(page)).toBeVisible();
  },
  // Back to Home, and the course opened again asks again.
  async recover({ page }) {
    await page.goBack();
    // The failed page must be gone before the card is pressed again, so that what expectServed
    // finds belongs to the second opening.
    await expect(coursePage(page)).toHaveCount(0);
    await home(page).getByRole('button', { name: COURSE.name }).click();
    // Reached through "this", so recover has to be called on its record, as the loop does; passed
    // around as a bare function it would lose it.
    await this.expectServed(page);
  },
};

const ORDER: HostileScreen = {
  name: 'Course order',
  spoiled: { method: 'POST', path: 'generateOrder', kind: 'order' },
  bars: {
    failure: SOMETHING_WENT_WRONG,
    refusal: SOMETHING_WENT_WRONG,
    refusalWithRecord: [{ title: 'Error', message: 'Failed to generate order', position: 'bottom' }],
  },
  async open({ page, request, learner }) {
    await newLearner(page, request, learner);
    // Goes straight to the course's address instead of through Home, so the course detail is
    // loaded and the button is ready before the order is spoiled.
    await openAt(page, `/courseDetail?id=${COURSE.id}`);
    await expect(buyButton(page)).toBeVisible();
  },
  send: (page) => buyButton(page).click(),
  // The checkout must not open while the order is unanswered, since there is no order yet to pay
  // for.
  async expectBusy(page) {
    await expect(buyButton(page)).toHaveAttribute('aria-busy', 'true');
    await expect(sheet(page)).toHaveCount(0);
  },
  // The button has to be usable again, with its label back and no checkout left behind, before
  // ownership is checked.
  async expectSettled(fixtures) {
    const { page } = fixtures;
    await expect(buyButton(page)).toHaveAttribute('aria-busy', 'false');
    await expect(buyButton(page)).toHaveText('Buy Course');
    await expect(sheet(page)).toHaveCount(0);
    await expectNotOwned(page, fixtures);
  },
  async expectServed(page) {
    await expect(sheet(page)).toBeVisible();
  },
  // Carries the purchase through to payment, which shows that the failed order did not block a
  // later one.
  async recover({ page }) {
    await buyButton(page).click();
    await payButton(page).click();
    await expectOwned(page);
  },
};

/**
 * Both refusal entries hold the same bar, because an account kind refusal has no record to carry.
 * The course and order screens differ there: without the record they fall back to the general
 * message.
 */
const CONFIRMATION: HostileScreen = {
  name: 'Payment confirmation',
  spoiled: { method: 'POST', path: 'confirm_payment', kind: 'account' },
  bars: {
    failure: SOMETHING_WENT_WRONG,
    refusal: { title: 'Error', message: 'Failed to confirm payment', position: 'bottom' },
    refusalWithRecord: [{ title: 'Error', message: 'Failed to confirm payment', position: 'bottom' }],
  },
  async open(fixtures) {
    // Reuses the order's opening and then places a real order. Only the confirmation is spoiled,
    // so the checkout has to be on screen before that happens.
    await ORDER.open(fixtures);
    await buyButton(fixtures.page).click();
    await expect(sheet(fixtures.page)).toBeVisible();
  },
  send: (page) => payButton(page).click(),
  async expectBusy(page) {
    await expect(coursePage(page).getByRole('progressbar', { name: 'Confirming payment' })).toBeVisible();
  },
  // Paid at the gateway, but not confirmed: the app shows nothing it was not told.
  async expectSettled(fixtures) {
    await expect(buyButton(fixtures.page)).toBeVisible();
    await expectNotOwned(fixtures.page, fixtures);
  },
  expectServed: expectOwned,
  // The payment taken is not lost: the next order finds it at the gateway and grants the course
  // instead (webhooks are off here), and the next opening of the course shows it bought.
  async recover({ page }) {
    // This press is not expected to open a checkout. It makes the server look at the payment
    // already taken, and the bar and the absent sheet show that no second payment is asked for.
    await buyButton(page).click();
    // The server's refusal says so; the app tells the learner its order was not made.
    await expect(page.locator('.notification-bar')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    // The page on screen still holds the course as unpaid, so it is loaded again to fetch the
    // state the server now has.
    await openAt(page, `/courseDetail?id=${COURSE.id}`);
    await expectOwned(page);
  },
};

/**
 * The bars appear at the top here, and a refusal that carries its record shows the server's own
 * message, unlike the course screens, which use texts of their own.
 */
const PLANS: HostileScreen = {
  name: 'Membership plans',
  spoiled: { method: 'GET', path: 'getSubscriptionLists', kind: 'plans' },
  bars: {
    failure: { ...SOMETHING_WENT_WRONG, position: 'top' },
    refusal: { ...SOMETHING_WENT_WRONG, position: 'top' },
    refusalWithRecord: [{ title: 'Error', message: REFUSAL_MESSAGE, position: 'top' }],
  },
  // The app is not opened yet, because the plans are requested while their address loads. Opening
  // here would send the request before it could be spoiled.
  open: ({ page, request, learner }) => newLearner(page, request, learner),
  send: (page) => openAt(page, '/subscriptionScreen'),
  async expectBusy(page) {
    await expect(plansPage(page).getByRole('progressbar', { name: 'Loading plans' })).toBeVisible();
  },
  async expectSettled({ page }) {
    await expect(plansPage(page).getByRole('listitem')).toHaveCount(0);
    // With no plans listed, Back is the learner's way out, so it must not stay disabled after the
    // failure.
    await expect(plansPage(page).getByRole('button', { name: 'Back' })).toBeEnabled();
  },
  async expectServed(page) {
    await expect(plansPage(page).getByRole('listitem')).toHaveCount(2);
  },
  // The address opened again asks again.
  async recover({ page }) {
    await openAt(page, '/subscriptionScreen');
    await this.expectServed(page);
  },
};

for (const screen of [COURSE_DETAIL, ORDER, CONFIRMATION, PLANS]) {
  test.describe(`${screen.name} against a hostile server`, () => {
    // The extra refusal is added for every screen, and its body follows the kind of the endpoint
    // it is used on.
    for (const hostile of [...hostileAnswersFor([screen.spoiled.kind]), refusalWithRecord]) {
      test(hostile.name, async ({ page, request }) => {
        const errors = watchPageErrors(page);
        // A new holder for each test keeps one learner's token from reaching another test.
        const fixtures: Fixtures = { page, request, learner: { token: '' } };
        await screen.open(fixtures);
        const spoiled = await spoil(page, [screen.spoiled], hostile);
        await screen.send(page);

        if (hostile.outcome === 'stall') {
          await screen.expectBusy(page);
          await page.clock.runFor(STALL_MS);
          await screen.expectBusy(page);
          // The check is set going before the release and awaited after it, which keeps the rule
          // that it be called before the answer can come.
          const served = screen.expectServed(page);
          spoiled.release();
          await served;
        } else {
          // Compared by identity, because this answer also has the outcome "refusal". For the
          // order, a plain refusal gives "Something went wrong", while the one with a record gives
          // "Failed to generate order".
          const bars =
            hostile === refusalWithRecord
              ? screen.bars.refusalWithRecord
              : [hostile.outcome === 'refusal' ? screen.bars.refusal : screen.bars.failure];
          // Allows for several bars in turn: the clock runs out one bar's time before the next is
          // looked for. The screen must be settled at each of them.
          for (const bar of bars) {
            await expectBar(page, bar);
            await expect(page.getByRole('progressbar')).toHaveCount(0);
            await screen.expectSettled(fixtures);
            await page.clock.runFor(BAR_MS);
          }
          await expect(page.locator('.notification-bar')).toHaveCount(0);
          // Spoiling ends only after the last bar has gone, so a bar seen during recover comes
          // from the new requests.
          await spoiled.remove();
          await screen.recover(fixtures);
        }
        expect(errors).toEqual([]);
      });
    }
  });
}

// These are the counter-check for the tests above: if the unspoiled fixtures were not accepted
// either, a hostile variant could fail for a reason other than the fault it is meant to carry.
test.describe('the hostile purchase answers are sound but for their one fault', () => {
  for (const [kind, path, check] of [
    [
      'courseDetail',
      'course-detail',
      async (page: Page) => {
        await expect(
          coursePage(page).getByRole('heading', { level: 1, name: 'Fixture Course' }),
        ).toBeVisible();
      },
    ],
    [
      'plans',
      'getSubscriptionLists',
      async (page: Page) => {
        await expect(plansPage(page).getByRole('heading', { name: 'Fixture Plan' })).toBeVisible();
      },
    ],
  ] as const) {
    test(`a sound ${kind} answer is shown`, async ({ page, request }) => {
      await newLearner(page, request, { token: '' });
      // Set before the address is opened, since both pages ask for their data as they load.
      await page.route(`**/api/${path}`, (route) =>
        route.fulfill({ contentType: 'application/json; charset=utf-8', body: soundAnswer(kind) }),
      );
      // The route answers with the fixture whatever id is asked for, so the course in the address
      // need not be one from the seed.
      await openAt(page, kind === 'plans' ? '/subscriptionScreen' : '/courseDetail?id=902');
      await check(page);
    });
  }

  test('a sound order answer opens the checkout for its order', async ({ page, request }) => {
    // The course page itself comes from the real server; only the order that follows is answered
    // with the fixture.
    await ORDER.open({ page, request, learner: { token: '' } });
    await page.route('**/api/generateOrder', (route) =>
      route.fulfill({ contentType: 'application/json; charset=utf-8', body: soundAnswer('order') }),
    );
    await buyButton(page).click();
    // The fixture's order number on the sheet shows that the checkout was opened with the answer
    // just given.
    await expect(sheet(page)).toContainText(FIXTURE_ORDER.order_no);
    await expect(heading(page, 'Simulated checkout')).toBeVisible();
  });
});
