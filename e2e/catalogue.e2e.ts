import type { APIRequestContext, Page, Request } from '@playwright/test';
import { openApp, passSplash, startPastSplash } from './support/app';
import { expect, test } from './support/fixtures';
import {
  CATEGORIES,
  DEMO_COURSE,
  apiRequests,
  categoryTiles,
  chips,
  courseTiles,
  home,
  search,
  searchTiles,
  tab,
} from './support/screens';
import { DEMO_LEARNER, loginThroughApi, signIn } from './support/session';

// The seeded catalogue (server/README.md): 24 courses; the first six courses' trends and ratings.
const FIRST_SIX = [
  { badge: 'HOT', colour: 'rgb(253, 133, 58)', rating: '4.5', reviews: '(3)' },
  { badge: 'NEW', colour: 'rgb(116, 40, 128)', rating: '4.3', reviews: '(2)' },
  { badge: null, colour: null, rating: '0.0', reviews: '(0)' },
  { badge: 'BESTSELLER', colour: 'rgb(116, 40, 128)', rating: '4.3', reviews: '(4)' },
  { badge: 'HOT', colour: 'rgb(253, 133, 58)', rating: '5.0', reviews: '(1)' },
  { badge: null, colour: null, rating: '0.0', reviews: '(0)' },
];

interface Listed {
  readonly id: number;
  readonly name: string;
  readonly description: string;
}

/** A course list as the server answers it to the demo learner (GET, or POST of a category). */
async function serverCourses(request: APIRequestContext, categoryId?: string): Promise<Listed[]> {
  const { token } = await loginThroughApi(request);
  const headers = { Authorization: `Bearer ${token}` };
  const answer =
    categoryId === undefined
      ? await request.get('/api/courses', { headers })
      : await request.post('/api/courses', { headers, data: { category_id: categoryId } });
  return ((await answer.json()) as { response: Listed[] }).response;
}

const described = (requests: readonly Request[]) =>
  requests.map((r) => `${r.method()} ${new URL(r.url()).pathname}`);

/** The demo learner's session is stored and the splash has passed: the dashboard is on Home. */
async function openDashboard(page: Page, request: APIRequestContext): Promise<void> {
  await signIn(page, request);
  await openApp(page, '/');
  await passSplash(page);
  await expect(home(page).getByRole('heading', { name: 'Welcome !' })).toBeVisible();
  // Home's two lists have arrived, so their requests never mix with what a test records next.
  await expect(categoryTiles(page)).toHaveCount(CATEGORIES.length);
  await expect(courseTiles(page)).toHaveCount(6);
}

test('login, then Home shows every category and the first six courses with their badges and ratings', async ({
  page,
  request,
}) => {
  const courses = await serverCourses(request);
  await startPastSplash(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('textbox', { name: 'Enter your email' }).fill(DEMO_LEARNER.email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(DEMO_LEARNER.password);
  const sent = apiRequests(page);
  await page.getByRole('button', { name: 'Log in' }).click();

  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await expect(home(page).getByText('What do you wanna learn today?')).toBeVisible();
  await expect(categoryTiles(page)).toHaveText(CATEGORIES);
  await expect(courseTiles(page)).toHaveCount(6);
  for (const [i, expected] of FIRST_SIX.entries()) {
    const tile = courseTiles(page).nth(i);
    await expect(tile.getByRole('button')).toHaveAccessibleName(courses[i]?.name ?? '');
    const badge = tile.locator('.trend-badge');
    if (expected.badge === null) {
      await expect(badge).toHaveCount(0);
    } else {
      await expect(badge).toHaveText(expected.badge);
      await expect(badge).toHaveCSS('background-color', expected.colour ?? '');
    }
    await expect(tile.locator('.rating-line__rating')).toHaveText(expected.rating);
    await expect(tile.locator('.rating-line__reviews')).toHaveText(expected.reviews);
  }
  // Both lists were asked for once, with the token the login stored.
  expect(described(sent).filter((r) => r !== 'POST /api/login')).toEqual([
    'GET /api/categories',
    'GET /api/courses',
  ]);
  expect(sent[1]?.headers().authorization).toMatch(/^Bearer \S+$/);

  // A course opens its page on top of the dashboard.
  await courseTiles(page).first().click();
  await expect(
    page.locator('[data-route="/courseDetail"]').getByRole('heading', { level: 1, name: DEMO_COURSE }),
  ).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(2);
});

test('a category opens its course list under its name; back returns to Home without asking again', async ({
  page,
  request,
}) => {
  const embroidery = await serverCourses(request, '2');
  await openDashboard(page, request);
  await expect(categoryTiles(page)).toHaveCount(CATEGORIES.length);
  const sent = apiRequests(page);

  await home(page).getByRole('button', { name: 'Embroidery' }).click();
  const list = page.locator('[data-route="/courseByCategory"]');
  await expect(list.getByRole('heading', { name: 'Embroidery' })).toBeVisible();
  await expect(list.locator('.course-row')).toHaveCount(embroidery.length);
  for (const [i, course] of embroidery.entries()) {
    const row = list.locator('.course-row').nth(i);
    await expect(row.getByRole('button')).toHaveAccessibleName(course.name);
    await expect(row.locator('.course-row__description')).toHaveText(course.description.trim());
  }
  expect(described(sent)).toEqual(['POST /api/courses']);
  expect(sent[0]?.postData()).toBe('{"category_id":"2"}');

  await list.getByRole('button', { name: 'Back' }).click();
  await expect(list).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  await expect(categoryTiles(page)).toHaveText(CATEGORIES);

  // Opening it again asks again.
  await home(page).getByRole('button', { name: 'Embroidery' }).click();
  await expect(list.locator('.course-row')).toHaveCount(embroidery.length);
  expect(described(sent)).toEqual(['POST /api/courses', 'POST /api/courses']);
});

test('the home search box shows Search; typing filters both sections and clearing restores them', async ({
  page,
  request,
}) => {
  const courses = await serverCourses(request);
  await openDashboard(page, request);
  await home(page).getByRole('button', { name: 'Search' }).click();

  await expect(tab(page, 'Search')).toHaveAttribute('aria-current', 'page');
  const field = search(page).getByRole('textbox', { name: 'Search' });
  await expect(field).toBeVisible();
  // No keyboard: the field is shown but not focused.
  await expect(field).not.toBeFocused();
  await expect(chips(page)).toHaveText(CATEGORIES);
  await expect(searchTiles(page)).toHaveCount(courses.length);

  const names = (query: string, list: readonly string[]) =>
    list.filter((name) => name.toLowerCase().includes(query.toLowerCase()));
  for (const query of ['PA', 'wood', 'ing ', 'zzz']) {
    await field.fill(query);
    await expect(chips(page)).toHaveText(names(query, CATEGORIES));
    await expect(searchTiles(page)).toHaveText(
      names(
        query,
        courses.map((c) => c.name),
      ),
    );
  }
  await expect(search(page).getByText('No Course Found..')).toHaveCount(0);

  await field.fill('');
  await expect(chips(page)).toHaveText(CATEGORIES);
  await expect(searchTiles(page)).toHaveText(courses.map((c) => c.name));

  // A chip opens its category.
  await chips(page).filter({ hasText: 'Woodcraft' }).click();
  await expect(
    page.locator('[data-route="/courseByCategory"]').getByRole('heading', { name: 'Woodcraft' }),
  ).toBeVisible();
});

test('leaving Search and coming back keeps the last result, empties the field and sends no request', async ({
  page,
  request,
}) => {
  await openDashboard(page, request);
  await tab(page, 'Search').click();
  const field = search(page).getByRole('textbox', { name: 'Search' });
  await expect(chips(page)).toHaveCount(CATEGORIES.length);
  await field.fill('wood');
  await expect(chips(page)).toHaveText(['Woodcraft']);
  const shown = await searchTiles(page).allTextContents();

  const sent = apiRequests(page);
  await tab(page, 'Home').click();
  await expect(categoryTiles(page)).toHaveText(CATEGORIES);
  await tab(page, 'Search').click();
  await expect(field).toHaveValue('');
  await expect(chips(page)).toHaveText(['Woodcraft']);
  await expect(searchTiles(page)).toHaveText(shown);
  expect(described(sent)).toEqual([]);
});

test('My Course lists the demo learner’s course and asks again at every showing', async ({
  page,
  request,
}) => {
  await openDashboard(page, request);
  const sent = apiRequests(page);

  await tab(page, 'My Course').click();
  const mine = page.getByRole('region', { name: 'My Courses' });
  await expect(mine.getByRole('heading', { name: 'My Courses' })).toBeVisible();
  await expect(mine.locator('.course-row')).toHaveCount(1);
  await expect(mine.getByRole('button', { name: DEMO_COURSE })).toBeVisible();
  await expect(mine.locator('.rating-line')).toHaveText('4.5(3)');
  expect(described(sent)).toEqual(['GET /api/buyUserCourseList']);

  // The second showing asks again and shows the indicator, not the old list, until the answer.
  await tab(page, 'Home').click();
  await expect(home(page)).toBeVisible();
  let answer: () => void = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/buyUserCourseList', async (route) => {
    await held;
    await route.continue();
  });
  await tab(page, 'My Course').click();
  await expect(mine.getByRole('progressbar')).toBeVisible();
  await expect(mine.locator('.course-row')).toHaveCount(0);
  answer();
  await expect(mine.getByRole('button', { name: DEMO_COURSE })).toBeVisible();
  await expect(mine.getByRole('progressbar')).toHaveCount(0);
  expect(described(sent)).toEqual(['GET /api/buyUserCourseList', 'GET /api/buyUserCourseList']);
});
