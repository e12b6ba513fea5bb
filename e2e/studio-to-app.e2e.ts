import type { Browser, Page } from '@playwright/test';
import { openApp, passSplash } from './support/app';
import { COMMON_CONTEXT, PHONE } from './support/devices';
import { expect, test, watchAccessibility, watchPolicy } from './support/fixtures';
import { watchPageErrors } from './support/hostile';
import { writePdf } from './support/pdf';
import { freshEmail, home, search } from './support/screens';
import { registerLearner, signIn } from './support/session';
import {
  addCategory,
  addCourse,
  addVideoAndPdfLessons,
  publishCourse,
  ratingInConsole,
  section,
  signInToStudio,
} from './support/studio';

// The owner signs in more often than the default per-account limit allows when the studio's
// other journeys share this worker's server.
test.use({ serverEnv: { RATE_LIMIT_PER_MINUTE: '100000' } });

const CATEGORY = 'Block Printing Studio';
const COURSE = 'Indigo Block Printing';
const FEE = '1299.50';
const VIDEO_LESSON = 'Carving the first block';
const PDF_LESSON = 'Printing table layout';
/** Its text is looked for in the app's viewer, so the drawn document is known to be this one. */
const PDF_TITLE = 'Indigo printing table';

/**
 * A phone page on the same server, watched as the `page` fixture is: the page's policy, its
 * accessibility screen by screen, uncaught errors. `finish()` fails on anything found.
 */
async function openPhone(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ ...PHONE, ...COMMON_CONTEXT, baseURL });
  const phone = await context.newPage();
  const policy = await watchPolicy(phone);
  const a11y = await watchAccessibility(phone);
  const errors = watchPageErrors(phone);
  return {
    phone,
    async finish() {
      try {
        await a11y.check();
        policy.check();
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  };
}

const courseDetail = (phone: Page) => phone.locator('[data-route="/courseDetail"]');
const reviewCount = (phone: Page) => courseDetail(phone).locator('.course-detail__reviews');
const ratingValue = (phone: Page) => courseDetail(phone).locator('.course-detail__rating-value');

/** "4.5 (12)" as the console shows it, split into what the app shows. */
function splitRating(text: string): { rating: string; count: string } {
  const match = /^([\d.]+)\s*\((\d+)\)$/.exec(text);
  if (!match) throw new Error(`The console shows no rating and count: "${text}"`);
  return { rating: match[1] as string, count: `(${match[2] as string})` };
}

test('a course made and published in the studio is bought and read in the app; a hidden review leaves its rating there', async ({
  page: studio,
  browser,
  request,
  server,
}) => {
  await signInToStudio(studio);
  await addCategory(studio, CATEGORY);
  await addCourse(studio, {
    name: COURSE,
    category: CATEGORY,
    description: 'Carved teak blocks and indigo on cotton, from one motif to a repeat.',
    fee: FEE,
    duration: '3 weeks',
  });
  await addVideoAndPdfLessons(studio, {
    video: { title: VIDEO_LESSON, link: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' },
    pdf: { title: PDF_LESSON, file: writePdf([{ title: PDF_TITLE, lines: ['Pad, block, cloth.'] }]) },
  });
  await publishCourse(studio);

  const { phone, finish } = await openPhone(browser, server.url);
  try {
    await signIn(phone, request, await registerLearner(request, freshEmail('studio-buyer')));
    await openApp(phone, '/');
    await passSplash(phone);

    // The server was not restarted: the new category is on Home, and its course in it.
    await home(phone).getByRole('button', { name: CATEGORY, exact: true }).click();
    const list = phone.locator('[data-route="/courseByCategory"]');
    await expect(list.getByRole('heading', { name: CATEGORY })).toBeVisible();
    await expect(list.locator('.course-row').getByRole('button')).toHaveAccessibleName(COURSE);
    await list.getByRole('button', { name: COURSE }).click();
    await expect(courseDetail(phone).getByRole('heading', { level: 1, name: COURSE })).toBeVisible();
    await expect(courseDetail(phone).getByText(`₹${FEE}`, { exact: true })).toBeVisible();
    await expect(courseDetail(phone).getByText('Buy Course to view a lessons')).toBeVisible();

    await courseDetail(phone).getByRole('button', { name: 'Buy Course', exact: true }).click();
    const sheet = phone.getByRole('dialog', { name: 'Simulated checkout' });
    await expect(sheet).toContainText('₹1,299.50');
    await sheet.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(courseDetail(phone).getByText('Purchased', { exact: true })).toBeVisible();
    await expect(courseDetail(phone).locator('.course-detail__lesson-title')).toHaveText([
      VIDEO_LESSON,
      PDF_LESSON,
    ]);

    // pdf.js paces its drawing by animation frames: from here the page's clock runs.
    await phone.clock.resume();
    await courseDetail(phone)
      .locator('.course-detail__lesson')
      .filter({ hasText: PDF_LESSON })
      .getByRole('button', { name: 'View PDF' })
      .click();
    await expect(phone.getByRole('heading', { name: 'PDF Viewer' })).toBeVisible();
    await expect(phone.locator('.pdf-page[data-page-number="1"][data-state="drawn"]')).toBeVisible();
    await expect(phone.locator('.pdf-page .textLayer span', { hasText: PDF_TITLE })).toHaveCount(1);
    await phone.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await expect(courseDetail(phone).getByText('Purchased', { exact: true })).toBeVisible();

    // A review of some course, as the console lists the shown ones.
    await section(studio, 'Reviews').click();
    await studio.getByLabel('Show', { exact: true }).selectOption('false');
    const toggle = studio.getByRole('switch').first();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    const label = (await toggle.getAttribute('aria-label')) ?? '';
    const reviewed = /on (.+)$/.exec(label)?.[1] ?? '';
    expect(reviewed).not.toBe('');
    const before = splitRating(await ratingInConsole(studio, reviewed));

    const openReviewed = async () => {
      await search(phone).getByRole('textbox', { name: 'Search' }).fill(reviewed);
      await search(phone).locator('.search-tile', { hasText: reviewed }).first().click();
      await expect(courseDetail(phone).getByRole('heading', { level: 1, name: reviewed })).toBeVisible();
    };
    await courseDetail(phone).getByRole('button', { name: 'Back' }).click();
    await list.getByRole('button', { name: 'Back' }).click();
    await home(phone).getByRole('button', { name: 'Search' }).click();
    await openReviewed();
    await expect(reviewCount(phone)).toHaveText(before.count);
    await expect(ratingValue(phone)).toHaveText(before.rating);

    await section(studio, 'Reviews').click();
    await studio.getByLabel('Show', { exact: true }).selectOption('false');
    await studio.getByRole('switch', { name: label }).click();
    await expect(studio.getByRole('status').filter({ hasText: 'is hidden' })).toBeVisible();
    const after = splitRating(await ratingInConsole(studio, reviewed));
    expect(Number(after.count.slice(1, -1))).toBe(Number(before.count.slice(1, -1)) - 1);

    // Opened again, the course page asks again and shows what the console shows.
    await courseDetail(phone).getByRole('button', { name: 'Back' }).click();
    await expect(courseDetail(phone)).toHaveCount(0);
    await openReviewed();
    await expect(reviewCount(phone)).toHaveText(after.count);
    await expect(ratingValue(phone)).toHaveText(after.rating);
  } finally {
    await finish();
  }
});
