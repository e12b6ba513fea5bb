import type { Page } from '@playwright/test';
import { openApp, passSplash } from './support/app';
import { expect, test } from './support/fixtures';
import { writePdf } from './support/pdf';
import { openPhone } from './support/phone';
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

  // The app is open before the course is published, so the server's copies of its lists are
  // already made when the course arrives: the server is never restarted.
  const { phone, finish } = await openPhone(browser, server.url);
  try {
    await signIn(phone, request, await registerLearner(request, freshEmail('studio-buyer')));
    await openApp(phone, '/');
    await passSplash(phone);
    await expect(home(phone).locator('.home-screen__courses > .course-tile').first()).toBeVisible();

    // The new category is on Home; its course, still a draft, is not in it.
    const list = phone.locator('[data-route="/courseByCategory"]');
    const rows = list.locator('.course-row');
    const openCategory = async () => {
      const listed = phone.waitForResponse((r) => new URL(r.url()).pathname === '/api/courses');
      await home(phone).getByRole('button', { name: CATEGORY, exact: true }).click();
      await expect(list.getByRole('heading', { name: CATEGORY })).toBeVisible();
      expect(((await (await listed).json()) as { success: boolean }).success).toBe(true);
      await expect(list.getByRole('progressbar')).toHaveCount(0);
    };
    await openCategory();
    await expect(rows).toHaveCount(0);
    await list.getByRole('button', { name: 'Back' }).click();

    await publishCourse(studio);

    await openCategory();
    await expect(rows.getByRole('button')).toHaveAccessibleName(COURSE);
    await list.getByRole('button', { name: 'Back' }).click();
    // Search asks for every course anew: a list the server already answered Home with, unpublished.
    await home(phone).getByRole('button', { name: 'Search' }).click();
    await search(phone).getByRole('textbox', { name: 'Search' }).fill('indigo');
    const tile = search(phone).locator('.search-tile', { hasText: COURSE });
    await expect(tile).toBeVisible();
    await tile.click();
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
