/*
 * The `test` and `expect` every browser test imports.
 *
 * - `server` (one per worker) is the real server with a fresh database; `baseURL` points at it.
 *   Extra server settings: `test.use({ serverEnv: { ... } })`.
 * - Accessibility, automatic: axe scans each new screen as it comes on top (a new route, or another
 *   dashboard tab), and the whole page, bars included, at the end of the test. Any serious or critical
 *   violation fails the test, naming the rule, the screen and the elements. The only exceptions
 *   are ACCEPTED_VIOLATIONS in ./accessibility.ts, listed there by rule and selector.
 *   What is not a route change (a sheet, a dialog, a bar) is scanned where the journey shows it,
 *   with the whole page: `await a11y.scan()`. A test that must not be scanned says
 *   `test.use({ a11yScan: false })`.
 *   Only the `page` fixture is watched; a page a test opens itself is not.
 *
 * - Content-Security-Policy, automatic: anything the page's policy refuses in any frame (a
 *   `securitypolicyviolation` event, or Chromium's console line saying so, which workers give)
 *   fails the test at its end. `policy.take()` hands the test what was refused so far and forgets
 *   it, for a test that provokes a refusal on purpose.
 *
 * Why on every screen change rather than at chosen points: a new screen is checked by the
 * journeys that already pass through it, without anyone remembering to ask, and the scan at the
 * end covers what the last screen shows once the journey is done with it.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { describeFindings, scanPage, watchScreens, type Finding, type ScanScope } from './accessibility';
import { describeViolations, isPolicyRefusal, watchPolicyViolations, type PolicyViolation } from './policy';
import { startServer, type TestServer } from './server';

export interface WorkerFixtures {
  /** Extra server settings for this worker's server; set with `test.use({ serverEnv: {...} })`. */
  serverEnv: Readonly<Record<string, string>>;
  /** The real server, one per worker, with its own fresh database. */
  server: TestServer;
}

export interface TestFixtures {
  /** Whether the page is scanned for accessibility; on unless `test.use({ a11yScan: false })`. */
  a11yScan: boolean;
  /** The accessibility scans of this test's page; `scan()` checks the page as it is now. */
  a11y: { scan(): Promise<void> };
  /** What the page's Content-Security-Policy refused; every test ends with nothing refused. */
  policy: { take(): { violations: PolicyViolation[]; lines: string[] } };
}

const SCREEN_SHOWN = '__a11yScreenShown';
const POLICY_VIOLATION = '__policyViolation';

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const server = await startServer(serverEnv);
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  policy: [
    async ({ page }, use) => {
      const watched = await watchPolicy(page);
      await use(watched);
      watched.check();
    },
    { auto: true },
  ],
  a11yScan: [true, { option: true }],
  a11y: [
    async ({ page, a11yScan }, use) => {
      const watched = await watchAccessibility(page, a11yScan);
      await use(watched);
      await watched.check();
    },
    { auto: true, timeout: 60_000 },
  ],
});

/**
 * The policy watch of the `policy` fixture, for any page: a test that opens a page of its own
 * (another browser context) watches it the same way and calls `check()` at its end.
 */
export async function watchPolicy(page: Page): Promise<TestFixtures['policy'] & { check(): void }> {
  let violations: PolicyViolation[] = [];
  let lines: string[] = [];
  await page.exposeBinding(POLICY_VIOLATION, (_source, violation: PolicyViolation) => {
    violations.push(violation);
  });
  await page.addInitScript(watchPolicyViolations, POLICY_VIOLATION);
  page.on('console', (message) => {
    if (isPolicyRefusal(message)) lines.push(message.text());
  });
  return {
    take() {
      const taken = { violations, lines };
      violations = [];
      lines = [];
      return taken;
    },
    check() {
      if (violations.length > 0 || lines.length > 0) {
        throw new Error(describeViolations(page, violations, lines));
      }
    },
  };
}

/**
 * The accessibility watch of the `a11y` fixture, for any page: scans each new screen as it comes,
 * and `check()` scans the last one and fails on what was found.
 */
export async function watchAccessibility(
  page: Page,
  enabled = true,
): Promise<TestFixtures['a11y'] & { check(): Promise<void> }> {
  const findings: Finding[] = [];
  // Scans run one after another, in the order the screens came.
  let queue = Promise.resolve();
  const scan = (scope: ScanScope): Promise<void> => {
    queue = queue.then(async () => {
      if (page.isClosed()) return;
      findings.push(...(await scanPage(page, scope)));
    });
    return queue;
  };
  if (enabled) {
    await page.exposeBinding(SCREEN_SHOWN, () => void scan('screen'));
    await page.addInitScript(watchScreens, SCREEN_SHOWN);
  }
  return {
    scan: () => (enabled ? scan('page') : Promise.resolve()),
    async check() {
      if (!enabled) return;
      const onScreen = !page.isClosed() && (await page.locator('.route').count()) > 0;
      await (onScreen ? scan('page') : queue);
      if (findings.length > 0) {
        throw new Error(`Serious or critical accessibility violations:\n${describeFindings(findings)}`);
      }
    },
  };
}

export { expect };
