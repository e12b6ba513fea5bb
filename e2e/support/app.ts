import type { Page } from '@playwright/test';

/** The wall-clock time every test's page starts at. */
export const START_TIME = new Date('2026-03-02T09:00:00+05:30');

/** How long the splash stays before it decides. */
export const SPLASH_MS = 3000;

/**
 * Opens `path` of the app with Playwright's clock installed and paused: no timer of the page
 * fires until the test moves the clock (`page.clock.runFor(ms)` fires each timer in order,
 * `page.clock.fastForward(ms)` jumps). Call storeSession / signIn before this when the test
 * needs a logged-in user.
 */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.clock.install({ time: START_TIME });
  // Paused a moment after the start, so the pause is never in the clock's past.
  await page.clock.pauseAt(new Date(START_TIME.getTime() + 1000));
  await page.goto(path);
}

/** Opens the app at "/" and lets the splash's 3 s pass, so the intro or the dashboard is next. */
export async function startPastSplash(page: Page): Promise<void> {
  await openApp(page, '/');
  await page.clock.runFor(SPLASH_MS);
}
