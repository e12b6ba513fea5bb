import { expect, type Page } from '@playwright/test';

/** The wall-clock time every test's page starts at. */
export const START_TIME = new Date('2026-03-02T09:00:00+05:30');

/** How long the splash stays before it decides. */
export const SPLASH_MS = 3000;

declare global {
  interface Window {
    /** The delay of every timer the page has set, in order (see noteTimers). */
    __timersSet?: number[];
  }
}

/**
 * Page code, run after Playwright's clock is in place: notes the delay of each timer the page sets.
 * Moving the paused clock past a timer that is not set yet skips nothing, and the timer then
 * waits for a time that never comes; a busy machine can set it after the test has moved on.
 */
function noteTimers(): void {
  if (window.__timersSet !== undefined) return;
  const noted: number[] = [];
  window.__timersSet = noted;
  const set = window.setTimeout;
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    noted.push(Number(delay ?? 0));
    return set(handler, delay, ...rest);
  }) as typeof window.setTimeout;
}

/**
 * Opens `path` of the app with Playwright's clock installed and paused: no timer of the page
 * fires until the test moves the clock (`page.clock.runFor(ms)` fires each timer in order,
 * `page.clock.fastForward(ms)` jumps). Call storeSession / signIn before this when the test
 * needs a logged-in user.
 */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.clock.install({ time: START_TIME });
  await page.addInitScript(noteTimers);
  // Paused a moment after the start, so the pause is never in the clock's past.
  await page.clock.pauseAt(new Date(START_TIME.getTime() + 1000));
  await page.goto(path);
}

/** Waits until the page has set a timer of `ms`, as the app does for what it waits on. */
export async function untilTimerSet(page: Page, ms: number): Promise<void> {
  await expect
    .poll(() => page.evaluate((wanted) => window.__timersSet?.includes(wanted) ?? false, ms), {
      message: `the page sets a ${ms} ms timer`,
    })
    .toBe(true);
}

/**
 * Lets the splash's 3 s pass on a page just opened or reloaded: once its timer is set, since the
 * splash arms it only after the page has loaded and React has drawn it.
 */
export async function passSplash(page: Page): Promise<void> {
  await untilTimerSet(page, SPLASH_MS);
  await page.clock.runFor(SPLASH_MS);
}

/** Opens the app at "/" and lets the splash's 3 s pass, so the intro or the dashboard is next. */
export async function startPastSplash(page: Page): Promise<void> {
  await openApp(page, '/');
  await passSplash(page);
}
