import type { Page, Route } from '@playwright/test';
import { openApp, passSplash } from './support/app';
import { expect, test } from './support/fixtures';
import { lessonsOf, pushRoute, topRoute } from './support/lessons';
import { home } from './support/screens';
import { signIn } from './support/session';
import { IFRAME_API, answerIframeApi, standInPlayers } from './support/youtube';

test.use({ serverEnv: { RATE_LIMIT_PER_MINUTE: '100000' } });

/** The viewer gives a download up after this long without a byte (app/src/components/pdf/PdfViewer.tsx). */
const STALL_LIMIT_MS = 30_000;

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>Sign in</title></head><body><h1>Please sign in</h1></body></html>';

interface HostilePdf {
  readonly name: string;
  /** Answers the PDF request; `real` is the seed's PDF as the server sends it. */
  answer(route: Route, real: Buffer, released: Promise<void>): Promise<void>;
  readonly message: string;
  /** The learner is offered another try, which the real server then answers. */
  readonly retry?: boolean;
  /** Time to skip on the page's clock before the message shows. */
  readonly waitMs?: number;
}

const HOSTILE: readonly HostilePdf[] = [
  {
    name: 'an HTML page with status 200',
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HTML_PAGE }),
    message: 'This file is not a readable PDF document, so it cannot be shown.',
  },
  {
    name: 'an HTML page labelled as a PDF',
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: HTML_PAGE }),
    message: 'This file is not a readable PDF document, so it cannot be shown.',
  },
  {
    name: 'status 404 with the error envelope',
    answer: (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: 'This lesson has no PDF' }),
      }),
    message: 'This document is no longer available.',
  },
  {
    name: 'status 410',
    answer: (route) => route.fulfill({ status: 410, contentType: 'text/plain', body: 'Gone' }),
    message: 'The link to this document has expired. Go back and open the lesson again.',
  },
  {
    name: 'status 500 with an HTML page',
    answer: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: HTML_PAGE }),
    message: 'The document could not be sent right now. Please try again in a moment.',
    retry: true,
  },
  {
    name: 'a PDF cut off halfway',
    answer: (route, real) =>
      route.fulfill({
        status: 200,
        contentType: 'application/pdf',
        body: real.subarray(0, real.length >> 1),
      }),
    message: 'This file is not a readable PDF document, so it cannot be shown.',
  },
  {
    name: 'only the first bytes of a PDF',
    answer: (route, real) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: real.subarray(0, 40) }),
    message: 'This file is not a readable PDF document, so it cannot be shown.',
  },
  {
    name: 'an empty body',
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: '' }),
    message: 'This file is not a readable PDF document, so it cannot be shown.',
  },
  {
    name: 'a connection reset',
    answer: (route) => route.abort('connectionreset'),
    message: 'The document could not be downloaded. Check your connection and try again.',
    retry: true,
  },
  {
    name: 'a stall',
    answer: async (route, _real, released) => {
      await released;
      await route.abort('timedout').catch(() => undefined);
    },
    message: 'The document is taking too long to download. Check your connection and try again.',
    retry: true,
    waitMs: STALL_LIMIT_MS,
  },
];

/** Chromium's own line for a refused or failed download is the network's report, not the app's. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource:'))
      errors.push(`console: ${message.text()}`);
  });
  return errors;
}

const backButton = (page: Page) => page.getByRole('button', { name: 'Back' }).filter({ visible: true });

for (const hostile of HOSTILE) {
  test(`the PDF answered with ${hostile.name}: the viewer says so and back works`, async ({
    page,
    request,
  }) => {
    const [lesson] = await lessonsOf(request);
    const pdfUrl = lesson?.pdf ?? '';
    const real = Buffer.from(await (await request.get(pdfUrl)).body());
    const errors = watchErrors(page);
    await signIn(page, request);
    await openApp(page, '/');
    await passSplash(page);
    await expect(home(page).getByRole('heading', { name: 'Welcome !' })).toBeVisible();

    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let spoiled = true;
    const path = new URL(pdfUrl).pathname;
    await page.route(
      (url) => url.pathname === path,
      (route) => (spoiled ? hostile.answer(route, real, released) : route.continue()),
    );

    await pushRoute(page, '/viewPdfScreen', pdfUrl);
    await expect(page.getByRole('heading', { name: 'PDF Viewer' })).toBeVisible();
    if (hostile.waitMs !== undefined) {
      await expect(page.getByRole('progressbar', { name: 'Loading document' })).toBeVisible();
      await page.clock.runFor(hostile.waitMs);
    }
    const notice = page.locator('.pdf-viewer').getByRole('alert');
    await expect(notice).toContainText(hostile.message);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.locator('.notification-bar')).toHaveCount(0);

    const retry = page.getByRole('button', { name: 'Try again' });
    if (hostile.retry) {
      // pdf.js paces its drawing by animation frames: let the page's clock run for the real answer.
      await page.clock.resume();
      spoiled = false;
      release();
      await retry.click();
      await expect(page.locator('.pdf-page[data-page-number="1"][data-state="drawn"]')).toBeVisible();
    } else {
      await expect(retry).toHaveCount(0);
    }
    release();

    await backButton(page).click();
    await expect.poll(() => topRoute(page)).toBe('/dashboard');
    expect(errors).toEqual([]);
  });
}

test('the YouTube API cannot be fetched: the player says so in its area, another try plays, back works', async ({
  page,
  request,
}) => {
  const [lesson] = await lessonsOf(request);
  const errors = watchErrors(page);
  await signIn(page, request);
  await openApp(page, '/');
  await passSplash(page);
  await expect(home(page).getByRole('heading', { name: 'Welcome !' })).toBeVisible();

  await page.route(IFRAME_API, (route) => route.abort('internetdisconnected'));
  await pushRoute(page, '/videoPlayer', lesson?.link);
  await expect(page.getByRole('alert')).toHaveText(
    /The video could not be loaded\. Check your connection and try again\./,
  );
  await expect(page.locator('.notification-bar')).toHaveCount(0);

  await page.unroute(IFRAME_API);
  await answerIframeApi(page);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('iframe[title="YouTube video player"]')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  await backButton(page).click();
  await expect.poll(() => topRoute(page)).toBe('/dashboard');
  expect((await standInPlayers(page)).map((p) => p.destroyed)).toEqual([true]);
  expect(errors).toEqual([]);
});

test('the YouTube API script stalls: after 8 s on the page clock the player says so and offers another try', async ({
  page,
  request,
}) => {
  const [lesson] = await lessonsOf(request);
  const errors = watchErrors(page);
  await signIn(page, request);
  await openApp(page, '/');
  await passSplash(page);
  await expect(home(page).getByRole('heading', { name: 'Welcome !' })).toBeVisible();

  // The request is held, never answered: a network that has stalled rather than failed.
  let stalled = (): void => {};
  const held = new Promise<void>((resolve) => (stalled = resolve));
  await page.route(IFRAME_API, async (route) => {
    await held;
    await route.abort('timedout').catch(() => undefined);
  });
  await pushRoute(page, '/videoPlayer', lesson?.link);
  await expect(page.getByRole('progressbar')).toBeVisible();
  await page.clock.runFor(7_900);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.clock.runFor(100);
  await expect(page.getByRole('alert')).toHaveText(
    /The video could not be loaded\. Check your connection and try again\./,
  );
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  stalled();
  expect(errors).toEqual([]);
});
