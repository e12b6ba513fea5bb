import type { APIRequestContext, Page } from '@playwright/test';
import { loginThroughApi } from './session';

/** The seeded course the demo learner owns: its lessons are listed with their links. */
export const OWNED_COURSE_ID = 1;

export interface Lesson {
  readonly id: number;
  readonly title: string;
  readonly link: string;
  readonly pdf: string;
}

/** The lessons of `courseId` as the server lists them to the demo learner (signed PDF links included). */
export async function lessonsOf(request: APIRequestContext, courseId = OWNED_COURSE_ID): Promise<Lesson[]> {
  const { token } = await loginThroughApi(request);
  const answer = await request.post('/api/course-detail', {
    headers: { Authorization: `Bearer ${token}` },
    data: { course_id: String(courseId) },
  });
  const body = (await answer.json()) as { success: boolean; response?: { course_links?: Lesson[] } };
  const lessons = body.response?.course_links ?? [];
  if (!body.success || lessons.length === 0) throw new Error(`Course ${courseId} lists no lessons`);
  return lessons;
}

/**
 * Opens a route on top of the stack through the hook of the test build (E2E_HOOKS=on),
 * as the course page does when a lesson is tapped.
 */
export async function pushRoute(page: Page, name: string, argument?: string): Promise<void> {
  await page
    .waitForFunction(() => 'zelbinTest' in window, undefined, { timeout: 10_000 })
    .catch(() => {
      throw new Error(
        'The app in app/dist has no test hook: build it with "npm run build:e2e -w app" (npm run test:e2e does).',
      );
    });
  await page.evaluate(
    ([route, value]) =>
      (window as unknown as { zelbinTest: { push(n: string, a?: string): void } }).zelbinTest.push(
        route,
        value,
      ),
    [name, argument] as const,
  );
}

/** The route on top of the stack. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() =>
    (window as unknown as { zelbinTest: { top(): string | null } }).zelbinTest.top(),
  );
}

/** Records every orientation lock the page asks for, and answers with `answer` (the browser's own refusal unless told). */
export async function recordOrientationLocks(page: Page, answer: 'accept' | 'refuse'): Promise<void> {
  await page.addInitScript((accept) => {
    const asked: string[] = [];
    (window as unknown as { __locks: string[] }).__locks = asked;
    // Not in every DOM typing: the lock of the Screen Orientation API.
    const orientation = screen.orientation as ScreenOrientation & { lock(kind: string): Promise<void> };
    orientation.lock = (kind: string) => {
      asked.push(kind);
      return accept
        ? Promise.resolve()
        : Promise.reject(new DOMException('Not in full screen', 'NotSupportedError'));
    };
  }, answer === 'accept');
}

export function orientationLocks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __locks?: string[] }).__locks ?? []);
}
