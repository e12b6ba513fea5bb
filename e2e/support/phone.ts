import type { Browser } from '@playwright/test';
import { COMMON_CONTEXT, PHONE } from './devices';
import { expect, watchAccessibility, watchPolicy } from './fixtures';
import { watchPageErrors } from './hostile';

/**
 * A phone page on the same server, for journeys that also drive the console: watched as the `page`
 * fixture is (the page's policy, its accessibility screen by screen, uncaught errors). `finish()`
 * fails on anything found and closes the phone's context.
 */
export async function openPhone(browser: Browser, baseURL: string) {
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
