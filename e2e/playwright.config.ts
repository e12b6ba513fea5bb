import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumExecutable } from './support/chromium';

// Each worker runs its own server and browser: half the cores, at most six, keeps both responsive.
const workers = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

/** Our reference phone: Pixel 7's Chromium profile at 412 x 915. */
const phone = {
  ...devices['Pixel 7'],
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
};

/** The studio console's reference desktop: 1280 x 800, mouse and keyboard. */
const desktop = {
  ...devices['Desktop Chrome'],
  viewport: { width: 1280, height: 800 },
  screen: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
};

const STUDIO_TESTS = '**/studio*.e2e.ts';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  workers,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // On CI a failed test runs once more: one that passes then is named as flaky at the end of the
  // run, one that fails again fails the run. Locally a failure is a failure at once.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['./support/flaky-reporter.ts']],
  // At the repository root, where the linters and git already ignore it.
  outputDir: '../test-results',
  use: {
    ...phone,
    browserName: 'chromium',
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    // The app's service worker is let in only where a test asks for it (the offline journeys): a
    // worker that precaches the shell in the background would only slow the other journeys.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', testIgnore: STUDIO_TESTS },
    { name: 'desktop', testMatch: STUDIO_TESTS, use: desktop },
  ],
});
