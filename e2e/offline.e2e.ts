/*
 * Drives the app in a browser whose service worker may run, cuts the network under it and checks
 * what still works from the copies kept on the device. The tests read those copies straight from
 * the page's Cache Storage and IndexedDB, so a claim on the screen can be compared with what is
 * really stored. In the tests that go offline, the worker must control the page before the cut.
 * The page's clock stands still unless a test moves it, so bars leave when the test says so.
 */
import type { Page } from '@playwright/test';
import { openApp, passSplash } from './support/app';
import { expect, test } from './support/fixtures';
import { OWNED_COURSE_ID, lessonsOf } from './support/lessons';
import { CATEGORIES, DEMO_COURSE, categoryTiles, heading, home, tab } from './support/screens';
import { signIn } from './support/session';

// These journeys run with the app's service worker, which the other journeys keep out.
test.use({ serviceWorkers: 'allow' });

/**
 * Filtered by its text because the status role is not reserved for this line: other messages of
 * the app can carry it too.
 */
const offlineLine = (page: Page) => page.getByRole('status').filter({ hasText: 'You are offline' });
const coursePage = (page: Page) => page.locator('[data-route="/courseDetail"]');
const bar = (page: Page) => page.locator('.notification-bar');

/** Waits until the worker has kept the shell and controls the page. */
async function shellKept(page: Page): Promise<void> {
  // The worker installs in real time, beside the page's paused clock.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

/** Every address the worker keeps, as paths. */
function keptAddresses(page: Page): Promise<string[]> {
  // The callback runs inside the page, where `caches` lives, and can use nothing declared out
  // here. Host and query are dropped, so the tests compare plain paths such as /index.html.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** What the device keeps of lesson documents: the list entries of the app's IndexedDB store. */
function keptLessonEntries(page: Page): Promise<{ key: string; size: number }[]> {
  // Opens the app's own database from inside the page and sends back plain data. Only key and size
  // are copied from an entry, since whatever leaves the page has to be serialised.
  return page.evaluate(
    () =>
      new Promise<{ key: string; size: number }[]>((resolve, reject) => {
        const open = indexedDB.open('zelbin-offline', 1);
        // Runs only when the database does not exist yet, for example when no lesson was ever
        // kept. Without the two stores the transaction below would throw instead of reporting an
        // empty list. The stores must have the shape the app expects, because the app will find
        // them afterwards.
        open.onupgradeneeded = () => {
          open.result.createObjectStore('entries', { keyPath: 'key' });
          open.result.createObjectStore('bytes');
        };
        open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
        open.onsuccess = () => {
          const db = open.result;
          // Both reads share one transaction, so the list and the count describe the same moment
          // even if the app writes in between.
          const tx = db.transaction(['entries', 'bytes'], 'readonly');
          const entries = tx.objectStore('entries').getAll();
          // Counted to be compared with the list: one entry and one document give the list as it
          // is, while one entry and two documents add a row of size -1, which makes the tests'
          // comparisons fail.
          const bytes = tx.objectStore('bytes').count();
          // Both requests have their results once the transaction completes. The connection is
          // closed at once, since one left open would block a later upgrade or deletion of the
          // database.
          tx.oncomplete = () => {
            db.close();
            const list = (entries.result as { key: string; size: number }[]).map(({ key, size }) => ({
              key,
              size,
            }));
            // A stored document that the list does not name would be a copy kept half-way.
            resolve(bytes.result === list.length ? list : [...list, { key: '(unlisted bytes)', size: -1 }]);
          };
        };
      }),
  );
}

test('signed in, the network cut: a reload starts from the kept shell on the dashboard, offline; back online every list is filled', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request);
  await openApp(page, '/');
  await passSplash(page);
  await expect(categoryTiles(page)).toHaveText(CATEGORIES);
  await expect(offlineLine(page)).toHaveCount(0);
  // Has to come before the cut: the offline reload below can be answered by nothing but a worker
  // that already controls the page.
  await shellKept(page);
  const kept = await keptAddresses(page);
  expect(kept).toContain('/index.html');
  // Fonts and pictures are looked for by their extension, so the test does not depend on file
  // names.
  expect(kept.some((path) => path.endsWith('.woff2'))).toBe(true);
  expect(kept.some((path) => path.endsWith('.webp'))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await passSplash(page);
  await expect(home(page).getByRole('heading', { name: 'Welcome !' })).toBeVisible();
  await expect(offlineLine(page)).toBeVisible();
  // The lists show what a failed request shows: the bar, no tiles, no spinner left.
  await expect(bar(page)).toHaveText(/^Error\s*Something went wrong$/);
  await expect(home(page).getByRole('progressbar')).toHaveCount(0);
  await expect(categoryTiles(page)).toHaveCount(0);
  // The line stays while the device is offline, after the bars (one per list) have gone.
  await page.clock.runFor(2 * 3000 + 1000);
  await expect(bar(page)).toHaveCount(0);
  await expect(offlineLine(page)).toBeVisible();

  await context.setOffline(false);
  // There is no reload here: the page itself has to notice the connection and fill its lists
  // again.
  await expect(categoryTiles(page)).toHaveText(CATEGORIES);
  await expect(offlineLine(page)).toHaveCount(0);
  // No answer of the server was ever kept by the worker.
  expect((await keptAddresses(page)).filter((path) => path.startsWith('/api/'))).toEqual([]);
});

test('a lesson PDF kept offline opens from "Offline lessons" with the network cut; logout leaves no copy', async ({
  page,
  context,
  request,
}) => {
  // The first lesson may be undefined for the compiler, hence the `?.` below. Were there none, the
  // expected key would end in "undefined" and the comparison would fail.
  const [lesson] = await lessonsOf(request);
  await signIn(page, request);
  await openApp(page, `/courseDetail?id=${OWNED_COURSE_ID}`);
  await passSplash(page);
  await expect(coursePage(page).getByRole('heading', { name: DEMO_COURSE })).toBeVisible();
  await shellKept(page);

  const keep = coursePage(page).getByRole('button', { name: 'Keep offline' }).first();
  await expect(keep).toHaveAttribute('aria-pressed', 'false');
  await keep.click();
  await expect(keep).toHaveAttribute('aria-pressed', 'true');
  // The next read looks into the database once and does not retry, so the button must have
  // finished its work first.
  await expect(keep).toHaveAttribute('aria-busy', 'false');
  const entries = await keptLessonEntries(page);
  expect(entries.map((entry) => entry.key)).toEqual([`${OWNED_COURSE_ID}-${lesson?.id}`]);
  expect(entries[0]?.size).toBeGreaterThan(0);

  await context.setOffline(true);
  await coursePage(page).getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Offline lessons' }).click();
  const list = page.getByRole('region', { name: 'Offline lessons' });
  const course = list.getByRole('region', { name: DEMO_COURSE });
  await expect(course.getByRole('heading', { name: DEMO_COURSE })).toBeVisible();
  await expect(course.getByRole('button', { name: `Remove ${lesson?.title}` })).toBeVisible();
  // Matches sizes such as "640 B" or "12.5 KB": whole numbers or one decimal, then the unit.
  await expect(course.getByText(/^PDF · \d+(\.\d)? (B|KB|MB)$/)).toBeVisible();

  // pdf.js paces its drawing by animation frames: let the page's clock run.
  await page.clock.resume();
  // Anchored at the start because the row's "Remove …" button contains the title as well; a plain
  // string would match both and the click would be refused as ambiguous.
  await course.getByRole('button', { name: new RegExp(`^${lesson?.title}`) }).click();
  await expect(heading(page, 'PDF Viewer')).toBeVisible();
  await expect(page.locator('.pdf-page[data-page-number="1"][data-state="drawn"]')).toBeVisible();
  await expect(offlineLine(page)).toBeVisible();
  // Screens further down the stack stay in the page with Back buttons of their own, so the visible
  // one is picked.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(heading(page, 'Welcome back!')).toBeVisible();
  // Polled, because the copies may be deleted a moment after the login screen has appeared.
  await expect.poll(() => keptLessonEntries(page)).toEqual([]);
});

test('"Keep offline" pressed again removes the copy, and a download cut off is never shown as kept', async ({
  page,
  request,
}) => {
  await signIn(page, request);
  await openApp(page, `/courseDetail?id=${OWNED_COURSE_ID}`);
  await passSplash(page);
  const keep = coursePage(page).getByRole('button', { name: 'Keep offline' }).first();
  await keep.click();
  await expect(keep).toHaveAttribute('aria-pressed', 'true');
  await keep.click();
  await expect(keep).toHaveAttribute('aria-pressed', 'false');
  // As above, the button has to be idle before the single read that follows.
  await expect(keep).toHaveAttribute('aria-busy', 'false');
  expect(await keptLessonEntries(page)).toEqual([]);

  // The document's answer breaks off after its first bytes.
  await page.route('**/files/lessons/**', (route) => route.abort('connectionreset'));
  await keep.click();
  await expect(bar(page)).toHaveText(
    /^Error\s*The lesson could not be downloaded\. Check your connection and try again\.$/,
  );
  // After the failure both the button and the store must look as if nothing had been asked for:
  // neither a pressed state nor a leftover entry.
  await expect(keep).toHaveAttribute('aria-pressed', 'false');
  expect(await keptLessonEntries(page)).toEqual([]);
});
