import { devices } from '@playwright/test';

/** Our reference phone: Pixel 7's Chromium profile at 412 x 915. */
export const PHONE = {
  ...devices['Pixel 7'],
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
};

/** The studio console's reference desktop: 1280 x 800, mouse and keyboard. */
export const DESKTOP = {
  ...devices['Desktop Chrome'],
  viewport: { width: 1280, height: 800 },
  screen: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
};

/** What every page of the suite shares beyond its device (a context made by hand needs it too). */
export const COMMON_CONTEXT = {
  locale: 'en-US',
  timezoneId: 'Asia/Kolkata',
  // The app's service worker is let in only where a test asks for it (the offline journeys): a
  // worker that precaches the shell in the background would only slow the other journeys.
  serviceWorkers: 'block',
} as const;
