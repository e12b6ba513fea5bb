import { createHmac } from 'node:crypto';
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { openApp, passSplash } from './support/app';
import { expect, test } from './support/fixtures';
import { doubleTap, pinch } from './support/gestures';
import {
  lessonsOf,
  orientationLocks,
  pushRoute,
  recordOrientationLocks,
  topRoute,
  type Lesson,
} from './support/lessons';
import { numberedPdf } from './support/pdf';
import { BAR_MS, DEMO_COURSE, home } from './support/screens';
import { signIn } from './support/session';
import { answerIframeApi, standInPlayers } from './support/youtube';

/** Known to the test, so it can sign a link that has already expired. */
const SIGNING_KEY = 'e2e-lessons-link-key';

// The server must sign with the same key as signedLink below; with another one, the expired link
// and the link to a lesson without a PDF would be turned down for their signature and not for the
// reason under test.
test.use({ serverEnv: { RATE_LIMIT_PER_MINUTE: '100000', LINK_SIGNING_KEY: SIGNING_KEY } });

const LANDSCAPE = { width: 915, height: 412 };

/** The id a seeded lesson link names (the seed writes watch links and short links). */
function idOf(link: string): string {
  // Takes the 11 characters after "?v=", "&v=" or "youtu.be/", so "watch?v=abcdefghijk&t=5" gives
  // "abcdefghijk". A link of any other shape throws here, which stops the test before it looks for
  // an iframe with a wrong id.
  const id = /(?:[?&]v=|youtu\.be\/)([\w-]{11})/.exec(link)?.[1];
  if (!id) throw new Error(`No video id in ${link}`);
  return id;
}

/**
 * The demo learner on the dashboard, the splash passed; the lessons of the owned course. pdf.js
 * paces its drawing by animation frames, so the PDF tests let the page's clock run from here on
 * (`clock: 'running'`); they skip time only to reach a limit.
 */
async function openDashboard(
  page: Page,
  request: APIRequestContext,
  clock: 'paused' | 'running' = 'paused',
): Promise<Lesson[]> {
  const lessons = await lessonsOf(request);
  await signIn(page, request);
  await openApp(page, '/');
  await passSplash(page);
  await expect(home(page).getByRole('heading', { name: 'Welcome !' })).toBeVisible();
  // Resumed after the splash has been passed under the paused clock, so the start of the app is
  // the same in both modes.
  if (clock === 'running') await page.clock.resume();
  return lessons;
}

/**
 * Returns the live array, which keeps filling as the page logs. Call it before the action whose
 * lines matter, because earlier ones are not collected.
 */
const consoleLines = (page: Page) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
};

async function look(page: Page, info: TestInfo, name: string): Promise<void> {
  await info.attach(name, { body: await page.screenshot({ path: info.outputPath(`${name}.png`) }) });
}

/**
 * Screens beneath the top one stay in the document with their own Back buttons, so without the
 * visibility filter the locator could match several and the click would fail.
 */
const backButton = (page: Page) => page.getByRole('button', { name: 'Back' }).filter({ visible: true });

test.describe('the video lesson', () => {
  test('plays the video of its link in landscape with the lesson settings, and back releases it in portrait', async ({
    page,
    request,
  }, info) => {
    const apiFetches = await answerIframeApi(page);
    await recordOrientationLocks(page, 'accept');
    const lines = consoleLines(page);
    const lessons = await openDashboard(page, request);
    // Turned after the dashboard is up, so the app starts in its usual portrait size and just the
    // player is measured in landscape.
    await page.setViewportSize(LANDSCAPE);

    for (const [round, lesson] of lessons.slice(0, 2).entries()) {
      await pushRoute(page, '/videoPlayer', lesson.link);
      const frame = page.locator(`iframe[data-video-id="${idOf(lesson.link)}"]`);
      await expect(frame).toBeVisible();
      // The lines pile up over both rounds, so the count has to be 1 after the first video and 2
      // after the second. Merely finding the line would let a second player that never got ready
      // pass.
      await expect.poll(() => lines.filter((l) => l === 'Player is Ready').length).toBe(round + 1);

      // On black, at 16:9, as large as fits, in the middle; the way back over its top left corner.
      const box = await page.locator('.video-player__frame').boundingBox();
      // Height is the limiting side: 412 high gives 412 * 16 / 9 = 732.4 wide, which leaves about
      // 91.3 on either side of 915. Precision 0 accepts a difference below half a pixel.
      expect(box?.height).toBeCloseTo(LANDSCAPE.height, 0);
      expect(box?.width).toBeCloseTo((LANDSCAPE.height * 16) / 9, 0);
      // Twice the left edge plus the width equals the screen's width exactly when the frame is
      // centred: 2 * 91.3 + 732.4 = 915.
      expect((box?.x ?? 0) * 2 + (box?.width ?? 0)).toBeCloseTo(LANDSCAPE.width, 0);
      await expect(page.locator('.video-player')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
      const back = await backButton(page).boundingBox();
      expect(back?.x).toBeGreaterThanOrEqual(box?.x ?? 0);
      expect(back?.y).toBeLessThan(60);
      if (round === 0) await look(page, info, 'player-landscape');

      await backButton(page).click();
      await expect.poll(() => topRoute(page)).toBe('/dashboard');
      await expect(frame).toHaveCount(0);
    }

    const players = await standInPlayers(page);
    expect(players.map((p) => p.videoId)).toEqual(lessons.slice(0, 2).map((l) => idOf(l.link)));
    expect(players.every((p) => p.destroyed)).toBe(true);
    expect(players[0]?.playerVars).toMatchObject({
      autoplay: 1,
      mute: 0,
      cc_load_policy: 1,
      cc_lang_pref: 'en',
      controls: 1,
      loop: 0,
      start: 0,
    });
    // Needs its own check, because toMatchObject ignores properties it was not given and would let
    // an "end" through.
    expect(players[0]?.playerVars).not.toHaveProperty('end');
    // The API's script was fetched for the first video only.
    expect(apiFetches()).toBe(1);
    expect(await orientationLocks(page)).toEqual(['landscape', 'portrait', 'landscape', 'portrait']);
  });

  test('plays on where the browser refuses to lock the orientation', async ({ page, request }) => {
    await answerIframeApi(page);
    // A refused call is still recorded, so the list at the end of this test shows that the screen
    // asked for both orientations although neither was granted.
    await recordOrientationLocks(page, 'refuse');
    const lines = consoleLines(page);
    const [lesson] = await openDashboard(page, request);
    await pushRoute(page, '/videoPlayer', lesson?.link);
    await expect(page.locator(`iframe[data-video-id="${idOf(lesson?.link ?? '')}"]`)).toBeVisible();
    await expect.poll(() => lines.includes('Player is Ready')).toBe(true);
    await backButton(page).click();
    await expect.poll(() => topRoute(page)).toBe('/dashboard');
    expect(await orientationLocks(page)).toEqual(['landscape', 'portrait']);
  });

  test('a link that names no video shows "Invalid YouTube URL" and returns; an empty one returns at once', async ({
    page,
    request,
  }) => {
    const apiFetches = await answerIframeApi(page);
    await recordOrientationLocks(page, 'accept');
    await openDashboard(page, request);

    await pushRoute(page, '/videoPlayer', 'https://www.youtube.com/@zelbintusora');
    const bar = page.getByRole('alert');
    await expect(bar).toHaveText(/^Error\s*Invalid YouTube URL$/);
    await expect.poll(() => topRoute(page)).toBe('/dashboard');
    const box = await bar.boundingBox();
    // Half of the portrait height, 457.5: the bar has to start in the lower half of the screen.
    expect(box?.y ?? 0).toBeGreaterThan(915 / 2);
    // The page's clock is paused, so the bar cannot time out while it is being checked. It goes
    // when its display time is run off here, which also leaves no old bar to confuse the checks on
    // the empty link.
    await page.clock.runFor(BAR_MS);
    await expect(bar).toHaveCount(0);

    await pushRoute(page, '/videoPlayer', '');
    await expect.poll(() => topRoute(page)).toBe('/dashboard');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);

    // No player was made, and the app was put back in portrait each time.
    expect(apiFetches()).toBe(0);
    expect(await orientationLocks(page)).toEqual(['landscape', 'portrait', 'landscape', 'portrait']);
  });
});

const viewer = (page: Page) => page.getByRole('region', { name: 'Document pages' });
/**
 * Matches a page once its state is "drawn", so waiting for this locator also waits for the
 * drawing. Tests do so before they read the canvas or measure the page.
 */
const drawnPage = (page: Page, n: number) =>
  page.locator(`.pdf-page[data-page-number="${n}"][data-state="drawn"]`);
/** The page indicator shows "3 / 12" and is read out as "Page 3 of 12". */
async function expectPageNumber(page: Page, reading: number, of: number): Promise<void> {
  const indicator = page.locator('.pdf-viewer__page-number');
  await expect(indicator.locator('[aria-hidden="true"]')).toHaveText(`${reading} / ${of}`);
  await expect(indicator.getByText(`Page ${reading} of ${of}`, { exact: true })).toBeAttached();
}
/**
 * Counts canvases in the whole document, not just in the viewer, so one left attached elsewhere
 * after closing shows up as well.
 */
const liveCanvases = (page: Page) => page.evaluate(() => document.querySelectorAll('canvas').length);

/** How far from white the drawn canvas of page `n` is, on average (0: blank). */
const inkOf = (page: Page, n: number) =>
  page.evaluate((number) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      `.pdf-page[data-page-number="${number}"] canvas`,
    );
    const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    if (!data) return 0;
    let ink = 0;
    // Four bytes make a pixel, and the fourth, alpha, is left out. 765 is 3 * 255, so white adds 0
    // and black adds 765. A white page with one pixel in a hundred black averages 7.65, well over
    // the limit of 1 the tests use.
    for (let i = 0; i < data.length; i += 4) ink += 765 - (data[i]! + data[i + 1]! + data[i + 2]!);
    return ink / (data.length / 4);
  }, n);

/** A link to the lesson's PDF signed with the test's key, expiring at `expires` (seconds). */
function signedLink(origin: string, lessonId: number, expires: number): string {
  const path = `/files/lessons/${lessonId}.pdf`;
  // The signed text is the path, a line break and the expiry, for example "/files/lessons/7.pdf",
  // then "1000". The origin is not part of it. The expiry in the query must be the same number
  // that was signed, or the signature no longer fits.
  const signature = createHmac('sha256', Buffer.from(SIGNING_KEY, 'utf8'))
    .update(`${path}\n${expires}`, 'utf8')
    .digest('hex');
  return `${origin}${path}?expires=${expires}&signature=${signature}`;
}

test.describe('the PDF lesson', () => {
  test('draws the first page of the lesson PDF through its signed link, with selectable text', async ({
    page,
    request,
  }, info) => {
    const [lesson] = await openDashboard(page, request, 'running');
    await pushRoute(page, '/viewPdfScreen', lesson?.pdf);
    await expect(page.getByRole('heading', { name: 'PDF Viewer' })).toBeVisible();
    await expect(drawnPage(page, 1)).toBeVisible();
    expect(await inkOf(page, 1)).toBeGreaterThan(1);
    await expectPageNumber(page, 1, 1);

    // Fitted to the width, and its text laid over it for selection.
    const pageBox = await drawnPage(page, 1).boundingBox();
    // The portrait screen is 412 wide, so the page may lose less than 24 pixels to margins.
    expect(pageBox?.width).toBeGreaterThan(412 - 24);
    const title = page.locator('.pdf-page .textLayer span', { hasText: 'Wheel-Thrown Pottery Basics' });
    await expect(title).toHaveCount(1);
    await title.selectText();
    expect(await page.evaluate(() => getSelection()?.toString())).toContain('Wheel-Thrown Pottery Basics');
    // Clears the selection so that its highlight does not show in the screenshot.
    await page.evaluate(() => getSelection()?.removeAllRanges());
    await look(page, info, 'pdf-first-page');

    await backButton(page).click();
    await expect.poll(() => topRoute(page)).toBe('/dashboard');
    expect(await liveCanvases(page)).toBe(0);
  });

  test('scrolling a long document draws later pages and frees those far behind', async ({
    page,
    request,
  }, info) => {
    await openDashboard(page, request, 'running');
    const url = `${new URL(page.url()).origin}/e2e/long-lesson.pdf`;
    // Answers the request inside the browser, so the server needs no such file. The route has to
    // be there before the viewer opens the link.
    await page.route(url, (route) =>
      route.fulfill({ contentType: 'application/pdf', body: numberedPdf(40) }),
    );
    await pushRoute(page, '/viewPdfScreen', url);
    await expect(drawnPage(page, 1)).toBeVisible();
    await expectPageNumber(page, 1, 40);

    for (const target of [10, 25, 40]) {
      await viewer(page).evaluate((area, n) => {
        const pageHeight = area.querySelector('.pdf-page')?.getBoundingClientRect().height ?? 0;
        // Pages are stacked with a gap of 8, so with pages 500 high, page 10 starts at 9 * 508 =
        // 4572. The height comes from whichever page is in the document at the time, as page 1 is
        // gone after the first jump; this relies on pages of equal height.
        area.scrollTop = (n - 1) * (pageHeight + 8);
      }, target);
      await expect(drawnPage(page, target)).toBeVisible();
      await expectPageNumber(page, target, 40);
      expect(await inkOf(page, target)).toBeGreaterThan(1);
      await expect(page.locator('.pdf-page[data-page-number="1"]')).toHaveCount(0);
      // A fixed ceiling, however far the scrolling went: a viewer that kept the canvases of pages
      // left behind would go past it on the way to page 40.
      expect(await liveCanvases(page)).toBeLessThanOrEqual(6);
    }
    await look(page, info, 'pdf-page-40');

    // The system's back closes the viewer as its own picture does.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/dashboard');
    expect(await liveCanvases(page)).toBe(0);
  });

  test('zooms in and out with a double tap, a pinch and the zoom buttons', async ({
    page,
    request,
  }, info) => {
    await openDashboard(page, request, 'running');
    const url = `${new URL(page.url()).origin}/e2e/zoom-lesson.pdf`;
    await page.route(url, (route) => route.fulfill({ contentType: 'application/pdf', body: numberedPdf(3) }));
    await pushRoute(page, '/viewPdfScreen', url);
    await expect(drawnPage(page, 1)).toBeVisible();
    const width = async () => (await drawnPage(page, 1).boundingBox())?.width ?? 0;
    const fitted = await width();

    await doubleTap(page, viewer(page), { x: 100, y: 150 });
    // Precision -1 accepts a difference below 5 pixels: a fitted width of 400 must come to between
    // 795 and 805. The way back to the fitted width is held to half a pixel.
    await expect.poll(width).toBeCloseTo(fitted * 2, -1);
    // The width can change before the page is drawn again at the new scale, so the screenshot
    // waits for the drawn state.
    await expect(drawnPage(page, 1)).toBeVisible();
    await look(page, info, 'pdf-zoomed');
    await doubleTap(page, viewer(page), { x: 100, y: 150 });
    await expect.poll(width).toBeCloseTo(fitted, 0);

    await pinch(page, viewer(page), 1.8);
    await expect.poll(width).toBeGreaterThan(fitted * 1.5);
    // Playwright waits for a button to be enabled before it clicks, so the zoom left by the pinch
    // must take all three steps. If two were enough, the button would be disabled and the third
    // click would time out.
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(width).toBeCloseTo(fitted, 0);
    await expect(page.getByRole('button', { name: 'Zoom out' })).toBeDisabled();
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(width).toBeGreaterThan(fitted * 1.2);
  });

  test.describe('that cannot be shown', () => {
    const cases: readonly {
      name: string;
      /**
       * A function, because the origin and the lessons are known only once a test has opened the
       * dashboard, long after this table is built.
       */
      link: (origin: string, lessons: readonly Lesson[]) => string;
      message: string;
    }[] = [
      {
        name: 'a signed link that has expired',
        // Signed correctly but a minute past its time, so the expiry is the one thing wrong with
        // it. The time is that of the test process, not of the page's clock.
        link: (origin, lessons) =>
          signedLink(origin, lessons[0]?.id ?? 0, Math.floor(Date.now() / 1000) - 60),
        message: 'The link to this document has expired. Go back and open the lesson again.',
      },
      {
        name: 'a link whose signature does not check',
        // Overwrites the first four characters and keeps the rest, so the signature has its usual
        // length. The viewer shows the same message as for an expired link.
        link: (_origin, lessons) => (lessons[0]?.pdf ?? '').replace(/signature=\w{4}/, 'signature=0000'),
        message: 'The link to this document has expired. Go back and open the lesson again.',
      },
      {
        name: 'a signed link of a lesson without a PDF',
        // Valid for ten more minutes and correctly signed, so what fails is the document itself:
        // the third lesson has none.
        link: (origin, lessons) =>
          signedLink(origin, lessons[2]?.id ?? 0, Math.floor(Date.now() / 1000) + 600),
        message: 'This document is no longer available.',
      },
      {
        name: 'a lesson whose "pdf" is empty',
        // An empty string passes through "??" unchanged. The fallback steps in when there is no
        // third lesson at all, so that a short list is not mistaken for an empty "pdf".
        link: (_origin, lessons) => lessons[2]?.pdf ?? 'missing',
        message: 'This lesson has no document to show.',
      },
      {
        name: 'a link that is not a web address',
        link: () => 'javascript:alert(1)',
        message: 'The link to this document is not valid.',
      },
    ];

    for (const { name, link, message } of cases) {
      test(`${name}: the viewer says so and back still works`, async ({ page, request }, info) => {
        const lessons = await openDashboard(page, request, 'running');
        await pushRoute(page, '/viewPdfScreen', link(new URL(page.url()).origin, lessons));
        await expect(page.getByRole('heading', { name: 'PDF Viewer' })).toBeVisible();
        // Looked for inside the viewer, so a message shown in a notification bar instead would not
        // satisfy it.
        await expect(page.locator('.pdf-viewer').getByRole('alert')).toHaveText(message);
        // The screen adds no bar of its own.
        await expect(page.locator('.notification-bar')).toHaveCount(0);
        if (name.includes('expired')) await look(page, info, 'pdf-expired');
        await backButton(page).click();
        await expect.poll(() => topRoute(page)).toBe('/dashboard');
      });
    }
  });
});

test.describe('from the course page', () => {
  test('a bought course opens its video lesson and its PDF lesson, and back returns to the course each time', async ({
    page,
    request,
  }) => {
    await answerIframeApi(page);
    await recordOrientationLocks(page, 'accept');
    const lines = consoleLines(page);
    const [lesson] = await openDashboard(page, request, 'running');
    if (!lesson) throw new Error('The owned course lists no lessons');
    await home(page).getByRole('button', { name: DEMO_COURSE }).click();
    const course = page.locator('[data-route="/courseDetail"]');
    await expect(course.getByText('Purchased', { exact: true })).toBeVisible();

    // Matches the start of the button's name, which may go on after the title.
    await course.getByRole('button', { name: new RegExp(`^${lesson.title}`) }).click();
    await expect(page.locator(`iframe[data-video-id="${idOf(lesson.link)}"]`)).toBeVisible();
    await expect.poll(() => lines.filter((l) => l === 'Player is Ready').length).toBe(1);
    await backButton(page).click();
    await expect.poll(() => topRoute(page)).toBe('/courseDetail');
    // Polled, as the return to portrait may be recorded slightly after the route has changed. It
    // also settles the video's part before the PDF is opened.
    await expect.poll(() => orientationLocks(page)).toEqual(['landscape', 'portrait']);

    await course.getByRole('button', { name: 'View PDF' }).first().click();
    await expect(drawnPage(page, 1)).toBeVisible();
    expect(await inkOf(page, 1)).toBeGreaterThan(1);
    await backButton(page).click();
    await expect.poll(() => topRoute(page)).toBe('/courseDetail');
    await expect(course.getByText('Purchased', { exact: true })).toBeVisible();
  });
});
