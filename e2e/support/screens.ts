import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { openApp, passSplash } from './app';
import { signIn } from './session';

/** How long a request bar stays before it goes. */
export const BAR_MS = 3000;

/** The seeded categories, in their order (server/README.md). */
export const CATEGORIES = [
  'Pottery',
  'Embroidery',
  'Handloom Weaving',
  'Woodcraft',
  'Painting',
  'Jewellery Making',
];
/** The seeded course the demo learner owns. */
export const DEMO_COURSE = 'Wheel-Thrown Pottery Basics';

/** A fresh address per test, so tests sharing a worker's database never meet. */
export function freshEmail(tag: string): string {
  return `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** Every request the page sends to the API from now on. */
export function apiRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(request);
  });
  return sent;
}

export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

export const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: label });
export const home = (page: Page) => page.getByRole('region', { name: 'Home' });
export const search = (page: Page) => page.getByRole('region', { name: 'Search' });
export const categoryTiles = (page: Page) => home(page).locator('.home-screen__categories > button');
export const courseTiles = (page: Page) => home(page).locator('.home-screen__courses > .course-tile');
export const chips = (page: Page) => search(page).locator('.search-screen__chips > button');
export const searchTiles = (page: Page) => search(page).locator('.search-tile');

/** Each request as "METHOD /path", for comparing what was sent. */
export const described = (requests: readonly Request[]) =>
  requests.map((r) => `${r.method()} ${new URL(r.url()).pathname}`);

/** The demo learner's session is stored; the splash passes and the dashboard opens on Home. */
export async function openHomeSignedIn(page: Page, request: APIRequestContext): Promise<void> {
  await signIn(page, request);
  await openApp(page, '/');
  await passSplash(page);
  await expect(home(page).getByRole('heading', { name: 'Welcome !' })).toBeVisible();
}
