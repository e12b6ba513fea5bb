// The page under its Content-Security-Policy. Every browser test is watched for refusals by the
// `policy` fixture (support/fixtures.ts); here the policy itself is checked, the watch is shown to
// catch what it should, and one walk passes through every kind of screen, so that a refusal on any
// of them fails this file even where no other journey goes.
import type { Page } from '@playwright/test';
import { openApp, passSplash } from './support/app';
import { expect, test } from './support/fixtures';
import { lessonsOf, pushRoute, topRoute } from './support/lessons';
import { DEMO_COURSE, heading, home, tab } from './support/screens';
import { signIn } from './support/session';
import { answerIframeApi } from './support/youtube';

test.use({ serverEnv: { RATE_LIMIT_PER_MINUTE: '100000' } });

const top = (page: Page) => page.locator('.route:not([hidden])');
const back = (page: Page) => top(page).getByRole('button', { name: 'Back' });

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  );
}

test('the page comes with its policy, in the header and in the page itself', async ({ page }) => {
  const answer = await page.goto('/');
  const header = directives(answer?.headers()['content-security-policy'] ?? '');
  expect(header.get('frame-ancestors')).toEqual(["'none'"]);
  expect(header.get('object-src')).toEqual(["'none'"]);
  expect(header.get('base-uri')).toEqual(["'none'"]);
  expect(header.get('script-src')?.filter((s) => s.includes('unsafe'))).toEqual([]);
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The page's own copy (the Android app has only that one) is the header less what a page cannot say.
  header.delete('frame-ancestors');
  expect(directives(meta ?? '')).toEqual(header);
});

test('the watch catches an inline script and a foreign script, neither of which runs', async ({
  page,
  policy,
}) => {
  await page.goto('/');
  await expect(page.locator('#root')).toBeAttached();
  // Made by a script of the page's own origin, as the app's code would, not by the test's tools.
  await page.route('**/__e2e_policy_probe__.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `
        const inline = document.createElement('script');
        inline.textContent = 'window.inlineRan = true';
        document.body.append(inline);
        const foreign = document.createElement('script');
        foreign.src = 'https://scripts.evil.example/x.js';
        foreign.onerror = () => (window.probeDone = true);
        document.body.append(foreign);`,
    }),
  );
  await page.evaluate(() => {
    const probe = document.createElement('script');
    probe.src = '/__e2e_policy_probe__.js';
    document.body.append(probe);
  });
  await page.waitForFunction(() => (window as unknown as { probeDone?: boolean }).probeDone === true);
  expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();

  const probe = (v: { source: string }) => v.source.includes('__e2e_policy_probe__');
  await expect
    .poll(() =>
      policy
        .take()
        .violations.filter(probe)
        .map((v) => `${v.directive} ${v.blocked}`),
    )
    .toEqual(
      expect.arrayContaining(['script-src-elem inline', 'script-src-elem https://scripts.evil.example/x.js']),
    );
});

test('a walk through every kind of screen raises no refusal', async ({ page, request }) => {
  await answerIframeApi(page);
  const [lesson] = await lessonsOf(request);
  if (!lesson) throw new Error('The owned course lists no lessons');
  await signIn(page, request);
  await openApp(page, '/');
  await passSplash(page);
  await expect(home(page).getByRole('heading', { name: 'Welcome !' })).toBeVisible();
  await page.clock.resume();

  // A category, a course the learner owns, its video and PDF lessons.
  await home(page).getByRole('button', { name: 'Embroidery' }).click();
  const list = page.locator('[data-route="/courseByCategory"]');
  await expect(list.locator('.course-row').first()).toBeVisible();
  await back(page).click();
  await home(page).getByRole('button', { name: DEMO_COURSE }).click();
  const course = page.locator('[data-route="/courseDetail"]');
  await expect(course.getByText('Purchased', { exact: true })).toBeVisible();
  await course.getByRole('button', { name: new RegExp(`^${lesson.title}`) }).click();
  await expect(page.locator('iframe[data-video-id]')).toBeVisible();
  await back(page).click();
  await expect.poll(() => topRoute(page)).toBe('/courseDetail');
  await course.getByRole('button', { name: 'View PDF' }).first().click();
  await expect(page.locator('.pdf-page canvas').first()).toBeVisible();
  await expect(page.locator('.pdf-page .textLayer span').first()).toBeAttached();
  await back(page).click();
  await back(page).click();

  // Search, my courses, the membership plans.
  await tab(page, 'Search').click();
  await page.getByRole('textbox').first().fill('weav');
  await tab(page, 'My Course').click();
  await pushRoute(page, '/subscriptionScreen');
  await expect(page.getByRole('heading', { name: 'Upgrade to Premium Membership' })).toBeVisible();
  await back(page).click();

  // The profile, the account, the information pages, then out.
  await tab(page, 'Profile').click();
  const profile = page.getByRole('region', { name: 'Profile' });
  await profile.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('region', { name: 'Account' })).toBeVisible();
  await back(page).click();
  for (const [entry, title] of [
    ['Contact Us', 'Contact Us'],
    ['Privacy & Security', 'Privacy Policy'],
    ['Terms & Conditions', 'Terms and Conditions'],
    ['About', 'About Us'],
  ] as const) {
    await profile.getByRole('button', { name: entry, exact: true }).click();
    await expect(top(page).getByRole('heading', { name: title, level: 1 })).toBeVisible();
    await expect(top(page).locator('.html-view')).not.toBeEmpty();
    await back(page).click();
  }
  await profile.getByRole('button', { name: 'Logout' }).click();
  await expect(heading(page, 'Welcome back!')).toBeVisible();
});
