import type { Page } from '@playwright/test';
import { openApp, SPLASH_MS, startPastSplash, untilTimerSet } from './support/app';
import { expect, test } from './support/fixtures';
import { swipe, touchDown } from './support/gestures';
import { signIn, storeLoginFlag } from './support/session';

const shownSlide = (page: Page) => page.getByRole('region', { name: 'Introduction' }).getByRole('group');
const dots = (page: Page) => page.locator('.intro-dot');

async function expectSlide(page: Page, index: number): Promise<void> {
  await expect(shownSlide(page)).toHaveAccessibleName(`${index + 1} of 3`);
  await expect(page.getByRole('img', { name: `Slide ${index + 1} of 3` })).toBeVisible();
  await expect(dots(page).nth(index)).toHaveAttribute('data-current', 'true');
  await expect(page.locator('.intro-dot[data-current="true"]')).toHaveCount(1);
}

test.describe('first start', () => {
  test('shows the splash for 3 s, then the intro in its place', async ({ page }) => {
    await openApp(page, '/');
    const splash = page.locator('[data-route="/"]');
    await expect(splash.getByRole('img', { name: 'Zelbin Tusora' })).toBeVisible();
    await expect(splash.locator('.splash-screen')).toHaveCSS('background-color', 'rgb(116, 40, 128)');
    await expect(splash.getByRole('img', { name: 'Zelbin Tusora' })).toHaveCSS('height', '240px');

    await untilTimerSet(page, SPLASH_MS);
    await page.clock.runFor(SPLASH_MS - 1);
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);

    await page.clock.runFor(1);
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // Replaced, not pushed: the intro is the only screen on the stack.
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page).toHaveTitle('Zelbin tusora');
  });
});

test.describe('intro carousel', () => {
  test.beforeEach(async ({ page }) => {
    await startPastSplash(page);
    await expectSlide(page, 0);
  });

  test('runs 1, 2, 3, 1 every 4 s, each move 800 ms on the standard curve, and the dot follows', async ({
    page,
  }) => {
    const track = page.locator('.loop-carousel__track');
    for (const next of [1, 2, 0]) {
      await page.clock.runFor(3999);
      await expect(track).toHaveCSS('transition-duration', '0s');
      await page.clock.runFor(1);
      await expectSlide(page, next);
      await expect(track).toHaveCSS('transition-duration', '0.8s');
      await expect(track).toHaveCSS('transition-timing-function', 'cubic-bezier(0.4, 0, 0.2, 1)');
    }
    await page.clock.runFor(800);
    await expect(shownSlide(page)).toBeInViewport({ ratio: 0.99 });
    await expect(shownSlide(page)).toContainText('பத்தும்');
  });

  test('a swipe right on slide 1 shows slide 3', async ({ page }) => {
    await swipe(page, page.getByRole('region', { name: 'Introduction' }), 200);
    await expectSlide(page, 2);
    await expect(shownSlide(page)).toContainText('பாதும்');
    await page.clock.runFor(300);
    await expect(shownSlide(page)).toBeInViewport({ ratio: 0.99 });
  });

  test('a swipe left on slide 1 shows slide 2, and a short drag springs back', async ({ page }) => {
    const carousel = page.getByRole('region', { name: 'Introduction' });
    await swipe(page, carousel, -200);
    await expectSlide(page, 1);
    await page.clock.runFor(300);
    await swipe(page, carousel, -30);
    await expectSlide(page, 1);
  });

  test('holds its slide while a finger rests on it, and restarts the 4 s when it lifts', async ({ page }) => {
    const finger = await touchDown(page, page.getByRole('region', { name: 'Introduction' }));
    await page.clock.runFor(6000);
    await expectSlide(page, 0);
    await finger.lift();
    await page.clock.runFor(3999);
    await expectSlide(page, 0);
    await page.clock.runFor(1);
    await expectSlide(page, 1);
  });
});

test.describe('with a stored login', () => {
  const tabs = ['Home', 'Search', 'My Course', 'Profile'] as const;

  async function expectSelectedTab(page: Page, label: (typeof tabs)[number]): Promise<void> {
    const bar = page.getByRole('navigation', { name: 'Tabs' });
    for (const tab of tabs) {
      const item = bar.getByRole('button', { name: tab, exact: true });
      if (tab === label) {
        await expect(item).toHaveAttribute('aria-current', 'page');
        await expect(item).toHaveText(tab);
        await expect(item.locator('.dashboard-bar__row')).toHaveCSS('background-color', 'rgb(205, 220, 57)');
      } else {
        await expect(item).not.toHaveAttribute('aria-current', 'page');
        await expect(item).toHaveText('');
      }
    }
  }

  test('the splash opens the dashboard on Home; the tabs switch and the pill follows', async ({
    page,
    request,
  }) => {
    const session = await signIn(page, request);
    // The stored token is the one the app sends: the session helper writes where the app reads.
    const authorized = page.waitForRequest(
      (sent) => sent.url().includes('/api/') && sent.headers()['authorization'] === `Bearer ${session.token}`,
    );
    await startPastSplash(page);
    await authorized;
    await expect(page.locator('.route')).toHaveCount(1);
    await expectSelectedTab(page, 'Home');

    const bar = page.getByRole('navigation', { name: 'Tabs' });
    for (const tab of ['Search', 'My Course', 'Profile', 'Home'] as const) {
      await bar.getByRole('button', { name: tab, exact: true }).click();
      await expectSelectedTab(page, tab);
    }
  });

  test('each selected label shows whole, and bars at the bottom stand above the tab bar', async ({
    page,
  }) => {
    await storeLoginFlag(page);
    // Every request fails, so the home screen reports it in a bar at the bottom.
    await page.route('**/api/**', (route) => route.abort());
    await startPastSplash(page);
    const tabBar = page.getByRole('navigation', { name: 'Tabs' });
    const alert = page.getByRole('alert');
    await expect(alert).toBeVisible();
    const tabBarTop = (await tabBar.boundingBox())?.y ?? 0;
    await expect
      .poll(async () => {
        const box = await alert.boundingBox();
        return box ? box.y + box.height : Infinity;
      })
      .toBeLessThanOrEqual(tabBarTop);

    for (const tab of tabs) {
      await tabBar.getByRole('button', { name: tab, exact: true }).click();
      const label = tabBar.locator('.dashboard-bar__label');
      await expect(label).toHaveText(tab);
      // Polled: the items' widths ease into place.
      await expect
        .poll(() => label.evaluate((element) => element.scrollWidth <= element.clientWidth))
        .toBe(true);
    }
  });

  test('the login flag alone is enough, with no token stored', async ({ page }) => {
    await storeLoginFlag(page);
    await startPastSplash(page);
    await expectSelectedTab(page, 'Home');
  });
});

test.describe("the browser's back", () => {
  test('closes a showing bar first, then the pushed screen, and does nothing at the root', async ({
    page,
  }) => {
    await startPastSplash(page);
    await page.getByRole('button', { name: 'Login' }).click();
    const email = page.getByRole('textbox', { name: 'Enter your email' });
    await email.fill('kept@zelbin.test');
    await page.getByRole('button', { name: 'Forgot password' }).click();
    const forgot = page.locator('[data-route="/forgotPassword"]');
    await expect(forgot).toBeVisible();

    // A refusal bar from the server: back closes it and the screen stays.
    await forgot.getByRole('textbox').fill('nobody@zelbin.test');
    await forgot.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(forgot).toBeVisible();

    // Then the pushed screen closes and the login screen beneath kept its text.
    await page.goBack();
    await expect(forgot).toHaveCount(0);
    await expect(email).toHaveValue('kept@zelbin.test');

    // At the root nothing happens, however often.
    await page.goBack();
    await page.goBack();
    await expect(email).toBeVisible();
    await expect(page.locator('.route')).toHaveCount(1);
  });
});
