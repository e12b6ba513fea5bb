/*
 * Buys courses and a membership plan through the simulated checkout sheet and checks the course
 * page around it, with a real server answering unless a test steps in. A test stores a session
 * first, opens the app at an address, and then follows one payment: an order is generated, the
 * sheet reports how it ended, and a success is confirmed with the server before the page reloads
 * as owned. To reach the moments in between, tests hold or break single requests and move the
 * page's clock by hand. An automatic fixture watches all the tests for errors in the page.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { openApp, passSplash } from './support/app';
import { expect, test as base } from './support/fixtures';
import { watchPageErrors } from './support/hostile';
import { apiRequests, courseTiles, freshEmail, heading, home } from './support/screens';
import { signIn } from './support/session';

/** No test may leave an uncaught error or an error on the console behind. */
const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      // Being automatic, the fixture runs for tests that never name it. Watching begins before the
      // test body; `use` returns when the body has ended, and only then is the list checked.
      const errors = watchPageErrors(page);
      await use(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

// Every test signs a new learner up, so purchases in one never show in another.
test.use({
  serverEnv: {
    RATE_LIMIT_PER_MINUTE: '100000',
    RATE_LIMIT_REGISTRATIONS_PER_MINUTE: '100000',
  },
});

const PASSWORD = 'craft123';

/** A new learner, registered through the API and stored in the page as logged in. */
async function newLearner(page: Page, request: APIRequestContext): Promise<void> {
  const email = freshEmail('buyer');
  const answer = await request.post('/api/register', {
    form: { name: 'Kavya', email, password: PASSWORD, device_id: 'e2e', firebase_token: '123456' },
  });
  // Checked here because a refused registration would otherwise surface as a confusing failure of
  // the login that follows.
  expect(((await answer.json()) as { success: boolean }).success).toBe(true);
  await signIn(page, request, { email, password: PASSWORD });
}

/** The app opened at `path` by a logged-in learner, past the splash. */
async function openAt(page: Page, path: string): Promise<void> {
  await openApp(page, path);
  await passSplash(page);
}

const coursePage = (page: Page) => page.locator('[data-route="/courseDetail"]');
/**
 * Looked up in the whole page and not inside a screen, so course and membership tests can share
 * it.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Simulated checkout' });
const buyButton = (page: Page) => coursePage(page).getByRole('button', { name: 'Buy Course', exact: true });
const bar = (page: Page) => page.locator('.notification-bar');
const lessonTitles = (page: Page) => coursePage(page).locator('.course-detail__lesson-title');
const LESSONS = ['Tools and materials', 'First project, step by step', 'Finishing and care'];

/** Holds every request to `path` until the returned function is called. */
async function hold(page: Page, path: string): Promise<() => void> {
  // The promise's callback runs at once, so `release` is already the real resolver when it is
  // returned; the empty function just satisfies the compiler. Once resolved the promise stays
  // resolved, so requests made after the release pass without waiting.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/${path}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('buying a course through the simulated checkout', () => {
  test('a paid course from Home: the sheet shows its price, "Pay" dims the page, and it reloads as owned', async ({
    page,
    request,
  }) => {
    await newLearner(page, request);
    await openAt(page, '/');
    await home(page).getByRole('button', { name: 'Frame-Loom Weaving' }).click();
    await expect(
      coursePage(page).getByRole('heading', { level: 1, name: 'Frame-Loom Weaving' }),
    ).toBeVisible();
    await expect(coursePage(page).getByText('₹799', { exact: true })).toBeVisible();
    await expect(coursePage(page).getByText('Buy Course to view a lessons')).toBeVisible();
    // The starting point: not owned yet, so the same label appearing later is due to the purchase.
    await expect(coursePage(page).getByText('Purchased')).toHaveCount(0);

    await buyButton(page).click();
    await expect(sheet(page)).toBeVisible();
    // The page shows the price as ₹799, the sheet with two decimals as ₹799.00.
    await expect(sheet(page)).toContainText('₹799.00');
    await expect(sheet(page)).toContainText('Zelbin Tusora');
    await expect(sheet(page)).toContainText('Buy Course');

    // Must be in place before "Pay" is pressed. The confirmation then cannot be answered until the
    // test lets it go, so the progress display is there to be seen however quick the server is.
    const releaseConfirmation = await hold(page, 'confirm_payment');
    const confirmed = page.waitForResponse((r) => r.url().endsWith('/api/confirm_payment'));
    await sheet(page).getByRole('button', { name: 'Pay', exact: true }).click();
    // The sheet closes as soon as the payment is made, while the confirmation is still on its way.
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole('progressbar', { name: 'Confirming payment' })).toBeVisible();
    releaseConfirmation();
    expect(((await (await confirmed).json()) as { success: boolean }).success).toBe(true);

    await expect(coursePage(page).getByText('Purchased', { exact: true })).toBeVisible();
    await expect(lessonTitles(page)).toHaveText(LESSONS);
    await expect(coursePage(page).getByRole('button', { name: 'Write a Review' })).toBeVisible();
    await expect(buyButton(page)).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('"Fail": a "Payment Failed" bar with the gateway’s reason; nothing is confirmed and the course can be bought again', async ({
    page,
    request,
  }) => {
    await newLearner(page, request);
    await openAt(page, '/courseDetail?id=4');
    await expect(buyButton(page)).toBeVisible();
    // Started after the page has loaded, so the requests that filled it are not counted.
    const sent = apiRequests(page);
    await buyButton(page).click();
    await sheet(page).getByRole('button', { name: 'Fail' }).click();
    await expect(bar(page)).toHaveText(
      /^Payment Failed\s*Error: Payment failed because the card was declined \(simulated\)$/,
    );
    await expect(sheet(page)).toHaveCount(0);
    // The order is the one request made: a failed payment must not be followed by a confirmation.
    expect(sent.map((r) => new URL(r.url()).pathname)).toEqual(['/api/generateOrder']);
    // The failure must not leave the button blocked, or the learner could not try again.
    await expect(buyButton(page)).toBeEnabled();
    await expect(coursePage(page).getByText('Buy Course to view a lessons')).toBeVisible();

    // A second order for the same course goes through.
    await buyButton(page).click();
    await expect(sheet(page)).toBeVisible();
  });

  test('"Choose wallet": "External Wallet" / "Wallet Name: paytm", and nothing goes to the server', async ({
    page,
    request,
  }) => {
    await newLearner(page, request);
    await openAt(page, '/courseDetail?id=6');
    await expect(buyButton(page)).toBeVisible();
    const sent = apiRequests(page);
    await buyButton(page).click();
    await sheet(page).getByRole('button', { name: 'Choose wallet' }).click();
    await expect(bar(page)).toHaveText(/^External Wallet\s*Wallet Name: paytm$/);
    // The order was generated before the sheet opened, so it is expected here. Choosing a wallet
    // adds nothing to it.
    expect(sent.map((r) => new URL(r.url()).pathname)).toEqual(['/api/generateOrder']);
  });

  test('closing the sheet is a payment error; the browser’s back closes only the sheet', async ({
    page,
    request,
  }) => {
    await newLearner(page, request);
    await openAt(page, '/courseDetail?id=4');
    await buyButton(page).click();
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(bar(page)).toHaveText(/^Payment Failed\s*Error: Payment was cancelled$/);
    // The first bar has to be gone before the second attempt. It carries the same words, so a
    // leftover would pass for the new one.
    await page.clock.runFor(3000);
    await expect(bar(page)).toHaveCount(0);

    await buyButton(page).click();
    await expect(sheet(page)).toBeVisible();
    // With the sheet open, the browser's back is taken by the sheet and counts as a cancelled
    // payment, just like its Close button; the course page stays.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(bar(page)).toHaveText(/^Payment Failed\s*Error: Payment was cancelled$/);
    await expect(coursePage(page)).toBeVisible();
  });

  test('a fee with paise is charged in full', async ({ page, request }) => {
    await newLearner(page, request);
    await openAt(page, '/courseDetail?id=9');
    // The half rupee must survive on the page and in the sheet: neither ₹349 nor ₹350 would pass.
    await expect(coursePage(page).getByText('₹349.50', { exact: true })).toBeVisible();
    await buyButton(page).click();
    await expect(sheet(page)).toContainText('₹349.50');
    await sheet(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(coursePage(page).getByText('Purchased', { exact: true })).toBeVisible();
  });

  test('a confirmation lost on the way still ends owned, thanks to the gateway’s webhook', async ({
    page,
    request,
  }) => {
    await newLearner(page, request);
    await openAt(page, '/courseDetail?id=3');
    // The request is broken off in the browser and never reaches the server, although the payment
    // itself has gone through. The page therefore shows an error and does not yet show the course
    // as bought.
    await page.route('**/api/confirm_payment', (route) => route.abort('connectionreset'));
    await buyButton(page).click();
    await sheet(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(bar(page)).toHaveText(/^Error\s*Something went wrong$/);
    await expect(coursePage(page).getByText('Purchased', { exact: true })).toHaveCount(0);

    // The gateway tells the server itself, a moment later: the next opening shows the course bought.
    await expect(async () => {
      // The whole block is repeated until it passes. A round leaves the course and opens it again
      // from Home, because an open page would not show the change by itself. The last check waits
      // 1 s and not the usual 10 s, so a round that comes too early ends soon and leaves time for
      // another within the 15 s.
      await page.goBack();
      await expect(coursePage(page)).toHaveCount(0);
      await home(page).getByRole('button', { name: 'Frame-Loom Weaving' }).click();
      await expect(coursePage(page).getByText('Purchased', { exact: true })).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
  });
});

test.describe('the course page', () => {
  test('a free course: "Free", its lessons, and no buy button', async ({ page, request }) => {
    await newLearner(page, request);
    await openAt(page, '/');
    await home(page).getByRole('button', { name: 'Kantha Stitch Essentials' }).click();
    await expect(coursePage(page).getByText('Free', { exact: true })).toBeVisible();
    await expect(lessonTitles(page)).toHaveText(LESSONS);
    await expect(buyButton(page)).toHaveCount(0);
    // A free course opens its lessons to a learner who has not bought it, but does not offer the
    // review button.
    await expect(coursePage(page).getByRole('button', { name: 'Write a Review' })).toHaveCount(0);
  });

  test('opened by its address: on top of the dashboard; the browser’s back returns to the dashboard', async ({
    page,
    request,
  }) => {
    // Signs in without a new learner, because this test needs a course that is already bought and
    // a new learner owns none.
    await signIn(page, request);
    await openAt(page, '/courseDetail?id=1');
    await expect(
      coursePage(page).getByRole('heading', { level: 1, name: 'Wheel-Thrown Pottery Basics' }),
    ).toBeVisible();
    await expect(coursePage(page).getByText('Purchased', { exact: true })).toBeVisible();
    // The dashboard was never visited in this test, so it must have been put beneath the course
    // when the address was opened.
    await page.goBack();
    await expect(coursePage(page)).toHaveCount(0);
    await expect(heading(page, 'Welcome !')).toBeVisible();
    await expect(courseTiles(page)).toHaveCount(6);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  // The number says how many error bars are expected. An id that is not a number, or no id at all,
  // ends in the plain message without a bar; 999999 is a well-formed id and shows one.
  for (const [address, bars] of [
    ['/courseDetail?id=abc', 0],
    ['/courseDetail', 0],
    ['/courseDetail?id=999999', 1],
  ] as const) {
    test(`opened at ${address}: "No course details found", and back leads to the dashboard`, async ({
      page,
      request,
    }) => {
      await signIn(page, request);
      await openAt(page, address);
      await expect(coursePage(page).getByText('No course details found')).toBeVisible();
      if (bars === 1) await expect(bar(page)).toHaveText(/^Error\s*Something went wrong$/);
      else await expect(bar(page)).toHaveCount(0);
      // Gives a bar its 3 s to leave, so that it cannot take the back press meant for the screen.
      await page.clock.runFor(3000);
      await page.goBack();
      await expect(heading(page, 'Welcome !')).toBeVisible();
    });
  }
});

test.describe('the membership plans', () => {
  test('opened by their address: the seed’s plans, and one bought through the sheet', async ({
    page,
    request,
  }) => {
    await newLearner(page, request);
    await openAt(page, '/subscriptionScreen');
    const plans = page.locator('[data-route="/subscriptionScreen"]');
    await expect(plans.getByRole('heading', { name: 'Upgrade to Premium Membership' })).toBeVisible();
    const cards = plans.getByRole('listitem');
    await expect(cards.getByRole('heading')).toHaveText(['Premium Membership', 'Premium Plus Membership']);
    // The cards show the plain amount, while the sheet below adds the thousands separator and two
    // decimals: ₹ 1999 becomes ₹1,999.00.
    await expect(cards.locator('.subscription-screen__price')).toHaveText(['₹ 999', '₹ 1999']);

    await cards.nth(1).getByRole('button', { name: 'Subscribe Now' }).click();
    await expect(sheet(page)).toContainText('₹1,999.00');
    // Plans are confirmed at an address of their own, not the one used for courses.
    const confirmed = page.waitForResponse((r) => r.url().endsWith('/api/subscription_confirm_payment'));
    await sheet(page).getByRole('button', { name: 'Pay', exact: true }).click();
    const answer = await confirmed;
    // Compares just these two fields and lets the body carry others. The id is that of the second
    // card, the one pressed, and is sent as text.
    expect(answer.request().postDataJSON()).toMatchObject({
      subscription_id: '2',
      payment_status: 'confirm',
    });
    expect(((await answer.json()) as { success: boolean }).success).toBe(true);
    await expect(cards).toHaveCount(2);
    // Both cards are still listed after the purchase, and no bar reports a failure.
    await expect(bar(page)).toHaveCount(0);
  });
});
