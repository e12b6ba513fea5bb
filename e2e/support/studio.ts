import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The demo staff owner every development server seeds. */
export const STUDIO_OWNER = { email: 'studio@zelbin.test', password: 'studio1234' } as const;

export async function signInToStudio(page: Page, who: { email: string; password: string } = STUDIO_OWNER) {
  await page.goto('/studio/');
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
}

export function section(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'Sections' }).getByRole('link', { name, exact: true });
}

/** A one-page PDF, small but whole: its content is checked by the server, not its name. */
export const TINY_PDF = Buffer.from(
  [
    '%PDF-1.4',
    '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
    '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
    '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj',
    'trailer << /Root 1 0 R >>',
    '%%EOF',
    '',
  ].join('\n'),
);

/** A 1 x 1 PNG picture. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Adds a category by name through its dialog, and closes the dialog once it is saved. */
export async function addCategory(page: Page, name: string): Promise<void> {
  await section(page, 'Categories').click();
  await page.getByRole('button', { name: 'New category' }).click();
  const dialog = page.getByRole('dialog', { name: 'New category' });
  await dialog.getByLabel('Name').fill(name);
  await dialog.getByRole('button', { name: 'Add category' }).click();
  const saved = page.getByRole('dialog', { name: `Edit category “${name}”` });
  await saved.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('cell', { name, exact: true })).toBeVisible();
}

export interface NewCourse {
  readonly name: string;
  readonly category: string;
  readonly description: string;
  /** Rupees as decimal text; "0" makes the course free. */
  readonly fee: string;
  readonly duration: string;
}

/** Creates a course (a draft) and waits for its editor page. */
export async function addCourse(page: Page, course: NewCourse): Promise<void> {
  await section(page, 'Courses').click();
  await page.getByRole('link', { name: 'New course' }).click();
  await page.getByLabel('Name').fill(course.name);
  await page.getByLabel('Category').selectOption({ label: course.category });
  await page.getByLabel('Description').fill(course.description);
  await page.getByLabel('Fee (₹)').fill(course.fee);
  await page.getByLabel('Duration').fill(course.duration);
  await page.getByRole('button', { name: 'Create course' }).click();
  await expect(page.getByRole('heading', { level: 1, name: course.name })).toBeVisible();
  await expect(page.locator('.chip')).toHaveText('Draft');
}

/** On a course's editor page: a video lesson, then a PDF lesson carrying `pdf`, saved in that order. */
export async function addVideoAndPdfLessons(
  page: Page,
  lessons: { readonly video: { title: string; link: string }; readonly pdf: { title: string; file: Buffer } },
): Promise<void> {
  await page.getByRole('button', { name: 'Add video lesson' }).click();
  await page.getByLabel('Lesson 1 title (video)').fill(lessons.video.title);
  await page.getByLabel('Lesson 1 YouTube link').fill(lessons.video.link);
  await page.getByRole('button', { name: 'Add PDF lesson' }).click();
  await page.getByLabel('Lesson 2 title (PDF)').fill(lessons.pdf.title);
  await page.getByRole('button', { name: 'Save lessons' }).click();
  await expect(page.getByText('All changes saved').last()).toBeVisible();
  await page
    .getByLabel(`Upload PDF for ${lessons.pdf.title}`)
    .setInputFiles({ name: 'lesson.pdf', mimeType: 'application/pdf', buffer: lessons.pdf.file });
  await expect(page.getByText(/^PDF: .+\(\d/)).toBeVisible();
}

/** On a course's editor page: publishes it and waits until the console says it is published. */
export async function publishCourse(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(page.locator('.chip')).toHaveText('Published');
}

/** The rating cell of a course in the console's course list, such as "4.5 (12)". */
export async function ratingInConsole(page: Page, courseName: string): Promise<string> {
  await section(page, 'Courses').click();
  await page.getByRole('searchbox', { name: 'Search courses' }).fill(courseName);
  const row = page.getByRole('row').filter({ hasText: courseName }).first();
  const rating = row.getByRole('cell').nth(5);
  await expect(rating).toHaveText(/\(\d+\)|—/);
  return ((await rating.textContent()) ?? '').trim();
}
