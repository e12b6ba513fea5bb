import type { APIRequestContext, Page } from '@playwright/test';
import { freshEmail } from './screens';

// The app built for these tests (E2E_HOOKS=on) offers one hook: opening a route by name, as a deep
// link would. It lets a test reach a screen whose way in is built elsewhere.
interface HookedWindow {
  zelbinTest?: { openRoute(name: string, argument?: unknown): Promise<unknown> };
  __zelbinRoute?: { readonly closed: boolean; readonly result: unknown };
}

/**
 * Opens `name` with `argument` on top of the stack. What the screen hands back when it closes is
 * read with {@link routeOutcome}.
 */
export async function openRoute(page: Page, name: string, argument?: unknown): Promise<void> {
  const opened = await page.evaluate(
    ([routeName, routeArgument]) => {
      const w = window as unknown as HookedWindow;
      if (!w.zelbinTest) return false;
      w.__zelbinRoute = { closed: false, result: undefined };
      void w.zelbinTest.openRoute(routeName, routeArgument).then((result) => {
        w.__zelbinRoute = { closed: true, result: result ?? null };
      });
      return true;
    },
    [name, argument] as const,
  );
  if (!opened) {
    throw new Error(
      'The app was built without its browser-test hook: build it with "npm run build:e2e -w app" (npm run test:e2e does)',
    );
  }
}

/** Whether the route opened last has closed, and with what (null: no result). */
export function routeOutcome(page: Page): Promise<{ readonly closed: boolean; readonly result: unknown }> {
  return page.evaluate(() => {
    const w = window as unknown as HookedWindow;
    return w.__zelbinRoute ?? { closed: false, result: undefined };
  });
}

/** A learner of their own, so that reviews from tests sharing a database never meet. */
export async function registerLearner(
  request: APIRequestContext,
  tag: string,
): Promise<{ readonly email: string; readonly password: string }> {
  const credentials = { email: freshEmail(tag), password: 'craft123' };
  const answer = await request.post('/api/register', {
    form: { name: 'Kavya', ...credentials, device_id: 'e2e', firebase_token: '123456' },
  });
  const body = (await answer.json()) as { success?: boolean; message?: string };
  if (!body.success) throw new Error(`Registration refused: ${body.message ?? answer.status()}`);
  return credentials;
}
