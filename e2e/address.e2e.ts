import type { Page } from '@playwright/test';
import { openApp, passSplash } from './support/app';
import { expect, test } from './support/fixtures';
import { DEMO_COURSE, freshEmail } from './support/screens';
import { DEMO_LEARNER, signIn } from './support/session';

const coursePage = (page: Page) => page.locator('[data-route="/courseDetail"]');
const addressBar = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** Opened at `path` with nobody signed in: past the splash, the intro. */
async function openSignedOut(page: Page, path: string): Promise<void> {
  await openApp(page, path);
  await passSplash(page);
  await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
}

test.describe('a shared course address opened while signed out', () => {
  test('the login leads to that course on top of the dashboard; back shows the dashboard and "/"', async ({
    page,
  }) => {
    await openSignedOut(page, '/courseDetail?id=1');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('textbox', { name: 'Enter your email' }).fill(DEMO_LEARNER.email);
    await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(DEMO_LEARNER.password);
    await page.getByRole('button', { name: 'Log in' }).click();

    await expect(coursePage(page).getByRole('heading', { name: DEMO_COURSE })).toBeVisible();
    await coursePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
    await expect(coursePage(page)).toHaveCount(0);
    await expect.poll(() => addressBar(page)).toBe('/');
  });

  test('the sign-up leads there too', async ({ page }) => {
    await openSignedOut(page, '/courseDetail?id=2');
    await page.getByRole('button', { name: 'Register' }).click();
    await page.getByRole('textbox', { name: 'Enter your username' }).fill('Meena Devi');
    await page.getByRole('textbox', { name: 'Enter your email' }).fill(freshEmail('road'));
    await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('craft123');
    await page.getByLabel('Confirm Password', { exact: true }).filter({ visible: true }).fill('craft123');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(coursePage(page).getByRole('heading', { name: 'Kantha Stitch Essentials' })).toBeVisible();
  });
});

test.describe('an address the app does not know', () => {
  for (const signedIn of [false, true]) {
    test(`is replaced by "/" in the address bar (${signedIn ? 'signed in' : 'signed out'})`, async ({
      page,
      request,
    }) => {
      if (signedIn) await signIn(page, request);
      await openApp(page, '/somethingElse?id=8');
      await passSplash(page);
      await expect(
        signedIn
          ? page.getByRole('navigation', { name: 'Tabs' })
          : page.getByRole('button', { name: 'Register' }),
      ).toBeVisible();
      expect(addressBar(page)).toBe('/');
      await expect(page.locator('.route')).toHaveCount(1);
    });
  }
});
