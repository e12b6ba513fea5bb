import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { touchDown } from './support/gestures';
import {
  CATEGORIES,
  apiRequests,
  categoryTiles,
  courseTiles,
  described,
  home,
  openHomeSignedIn as openHome,
} from './support/screens';

const bar = (page: Page) => page.getByRole('alert');
const indicator = (page: Page) => page.locator('.pull-to-refresh__indicator');
const scroller = (page: Page) => page.locator('.home-screen__scroller');

/** Home's category list cannot be fetched until `restore` is called. */
async function breakCategories(page: Page): Promise<() => Promise<void>> {
  const pattern = '**/api/categories';
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

test.describe('Home: pull to refresh, and the return of the network', () => {
  test('pulling down from the top fetches both lists again, with the indicator until they are in', async ({
    page,
    request,
  }) => {
    const restore = await breakCategories(page);
    await openHome(page, request);
    await expect(bar(page)).toHaveText(/^Error\s*Something went wrong$/);
    await expect(categoryTiles(page)).toHaveCount(0);
    await expect(courseTiles(page)).toHaveCount(6);
    await restore();

    // The categories are held back, so the pull's own progress can be seen.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/categories', async (route) => {
      await held;
      await route.continue();
    });
    const sent = apiRequests(page);
    const finger = await touchDown(page, scroller(page), { x: 200, y: 200 });
    await finger.moveBy(0, 60, 6);
    // Not far enough yet: the indicator follows, and letting go now would refresh nothing.
    await expect(indicator(page)).toHaveAttribute('data-ready', 'false');
    await finger.moveBy(0, 240, 12);
    await expect(indicator(page)).toHaveAttribute('data-ready', 'true');
    expect(sent).toEqual([]);
    await finger.lift();

    await expect(scroller(page)).toHaveAttribute('data-pull', 'refreshing');
    await expect(page.getByText('Refreshing', { exact: true })).toBeAttached();
    await expect(home(page).getByRole('progressbar', { name: 'Loading categories' })).toBeVisible();
    expect(described(sent).sort()).toEqual(['GET /api/categories', 'GET /api/courses']);
    answer();
    await expect(categoryTiles(page)).toHaveText(CATEGORIES);
    await expect(courseTiles(page)).toHaveCount(6);
    await expect(scroller(page)).toHaveAttribute('data-pull', 'idle');
  });

  test('a short pull springs back without a request, and a pull that starts scrolled down only scrolls', async ({
    page,
    request,
  }) => {
    await openHome(page, request);
    await expect(categoryTiles(page)).toHaveCount(CATEGORIES.length);
    const sent = apiRequests(page);

    const short = await touchDown(page, scroller(page), { x: 200, y: 200 });
    await short.moveBy(0, 100, 8);
    await short.lift();
    await expect(scroller(page)).toHaveAttribute('data-pull', 'idle');

    await scroller(page).evaluate((element) => element.scrollTo(0, 300));
    const scrolled = await touchDown(page, scroller(page), { x: 200, y: 200 });
    await scrolled.moveBy(0, 300, 12);
    await scrolled.lift();
    await expect(scroller(page)).toHaveAttribute('data-pull', 'idle');
    expect(sent).toEqual([]);
  });

  test('from the keyboard, "Refresh" comes into sight when focused and fetches the same way', async ({
    page,
    request,
  }) => {
    const restore = await breakCategories(page);
    await openHome(page, request);
    await expect(bar(page)).toBeVisible();
    await restore();
    const sent = apiRequests(page);

    await page.keyboard.press('Tab');
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await expect(refresh).toBeFocused();
    await expect(refresh).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(categoryTiles(page)).toHaveText(CATEGORIES);
    expect(described(sent).sort()).toEqual(['GET /api/categories', 'GET /api/courses']);
  });

  test('back online, the lists that could not be fetched are fetched again without a gesture', async ({
    page,
    context,
    request,
  }) => {
    // The lists' requests fail as without a network; the app's own code is still served.
    const lists = '**/api/{categories,courses}';
    await page.route(lists, (route) => route.abort('internetdisconnected'));
    await openHome(page, request);
    await expect(bar(page)).toHaveText(/^Error\s*Something went wrong$/);
    await expect(home(page).getByRole('progressbar')).toHaveCount(0);
    await expect(categoryTiles(page)).toHaveCount(0);
    await expect(courseTiles(page)).toHaveCount(0);

    // The device loses the network and gets it back: the browser's own "online" event.
    await context.setOffline(true);
    await page.unroute(lists);
    const sent = apiRequests(page);
    await context.setOffline(false);
    await expect(categoryTiles(page)).toHaveText(CATEGORIES);
    await expect(courseTiles(page)).toHaveCount(6);
    expect(described(sent).sort()).toEqual(['GET /api/categories', 'GET /api/courses']);
  });
});
