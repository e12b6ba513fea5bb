import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumExecutable } from './support/chromium';
import { COMMON_CONTEXT, DESKTOP, PHONE } from './support/devices';

// Each worker runs its own server and browser: half the cores, at most six, keeps both responsive.
const workers = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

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
    ...PHONE,
    browserName: 'chromium',
    ...COMMON_CONTEXT,
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', testIgnore: STUDIO_TESTS },
    { name: 'desktop', testMatch: STUDIO_TESTS, use: DESKTOP },
  ],
});
