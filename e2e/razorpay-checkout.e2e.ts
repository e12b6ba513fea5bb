// The app built with CHECKOUT=razorpay, against a stand-in for Razorpay's checkout.js served in
// place of the real one (which cannot be reached from here). The stand-in keeps checkout.js's
// documented contract: `new Razorpay(options)`, `on('payment.failed', …)`, `open()`, `close()`;
// a payment goes to `options.handler`, a chosen external wallet to `options.external.handler`, a
// sheet closed unpaid to `options.modal.ondismiss`. Its "bank" is our simulated gateway, so a
// payment made in it is one the server can confirm.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { openApp, passSplash } from './support/app';
import { test as base, expect } from './support/fixtures';
import { watchPageErrors } from './support/hostile';
import { apiRequests, freshEmail } from './support/screens';
import { REPO_ROOT } from './support/server';
import { signIn } from './support/session';

const CHECKOUT_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

/** Builds the app with `env` into a folder of its own (app/dist is left alone). */
function buildApp(env: Readonly<Record<string, string>>): string {
  const outDir = mkdtempSync(join(tmpdir(), 'zelbin-e2e-razorpay-'));
  const appDir = join(REPO_ROOT, 'app');
  const viteDir = dirname(createRequire(join(appDir, 'package.json')).resolve('vite/package.json'));
  const vite = join(viteDir, 'bin', 'vite.js');
  const run = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: appDir,
      env: { ...process.env, ...env },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`The app did not build with ${JSON.stringify(env)}:\n${run.stderr}`);
  return outDir;
}

// This file's server serves the app built for Razorpay's checkout.
const test = base.extend<object, { razorpayApp: string }>({
  razorpayApp: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const dir = buildApp({ CHECKOUT: 'razorpay' });
      try {
        await use(dir);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  serverEnv: [
    async ({ razorpayApp }, use) => {
      await use({
        STATIC_DIR: razorpayApp,
        RATE_LIMIT_PER_MINUTE: '100000',
        RATE_LIMIT_REGISTRATIONS_PER_MINUTE: '100000',
      });
    },
    { scope: 'worker' },
  ],
});

/** checkout.js as its documentation describes it, with a plain sheet of four buttons. */
const STAND_IN = String.raw`
(() => {
  const log = (window.__checkout = { made: [], closes: 0, dismissals: 0 });
  class Razorpay {
    constructor(options) {
      if (!options || typeof options.key !== 'string' || options.key === '') throw new Error('Invalid key');
      this.options = options;
      this.failed = [];
      log.made.push({
        options: JSON.parse(JSON.stringify(options)),
        keys: Object.keys(options),
        functions: {
          handler: typeof options.handler,
          ondismiss: typeof (options.modal && options.modal.ondismiss),
          external: typeof (options.external && options.external.handler),
        },
      });
    }
    on(event, handler) {
      if (event === 'payment.failed') this.failed.push(handler);
    }
    open() {
      const sheet = (this.sheet = document.createElement('div'));
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-label', 'Razorpay Checkout');
      sheet.style.cssText = 'position:fixed;inset:auto 0 0 0;z-index:2000;background:#fff;padding:16px';
      const wallets = (this.options.external && this.options.external.wallets) || [];
      const buttons = [['Stand-in pay', () => this.pay()], ['Stand-in decline', () => this.decline()], ['Stand-in close', () => this.close()]];
      for (const wallet of wallets) buttons.push(['Stand-in ' + wallet, () => this.wallet(wallet)]);
      for (const [label, act] of buttons) {
        const button = document.createElement('button');
        button.textContent = label;
        button.onclick = act;
        sheet.append(button);
      }
      document.body.append(sheet);
    }
    remove() {
      if (!this.sheet) return false;
      this.sheet.remove();
      this.sheet = null;
      return true;
    }
    close() {
      log.closes++;
      // Closing the sheet without a payment tells modal.ondismiss.
      if (this.remove()) {
        log.dismissals++;
        this.options.modal && this.options.modal.ondismiss && this.options.modal.ondismiss();
      }
    }
    async pay() {
      const answer = await fetch('/sim-gateway/checkout/pay', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ order_id: this.options.order_id, outcome: 'success' }),
      });
      const payment = await answer.json();
      this.remove();
      this.options.handler(payment);
    }
    decline() {
      // The sheet stays open for another try, as checkout.js's does.
      for (const handler of this.failed) {
        handler({
          error: {
            code: 'BAD_REQUEST_ERROR',
            description: 'Your payment was declined by the bank',
            source: 'bank',
            step: 'payment_authorization',
            reason: 'payment_failed',
            metadata: { order_id: this.options.order_id, payment_id: 'pay_StandInDeclined' },
          },
        });
      }
    }
    wallet(name) {
      this.remove();
      this.options.external.handler({ external_wallet: name });
    }
  }
  window.Razorpay = Razorpay;
})();
`;

interface CheckoutLog {
  made: { options: Record<string, unknown>; keys: string[]; functions: Record<string, string> }[];
  closes: number;
  dismissals: number;
}

/** Serves the stand-in for checkout.js and counts how often it is asked for. */
async function serveStandIn(page: Page, answer: 'script' | 'unreachable' = 'script') {
  const fetched = { count: 0 };
  await page.route(CHECKOUT_SCRIPT, async (route) => {
    fetched.count++;
    if (answer === 'unreachable') return route.abort('internetdisconnected');
    return route.fulfill({ contentType: 'application/javascript', body: STAND_IN });
  });
  return fetched;
}

const checkoutLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __checkout: CheckoutLog }).__checkout);

async function newLearnerAt(page: Page, request: APIRequestContext, path: string): Promise<void> {
  const email = freshEmail('razorpay');
  const registered = await request.post('/api/register', {
    form: { name: 'Kavya', email, password: 'craft123', device_id: 'e2e', firebase_token: '123456' },
  });
  expect(((await registered.json()) as { success: boolean }).success).toBe(true);
  await signIn(page, request, { email, password: 'craft123' });
  await openApp(page, path);
  await passSplash(page);
}

const coursePage = (page: Page) => page.locator('[data-route="/courseDetail"]');
const buyButton = (page: Page) => coursePage(page).getByRole('button', { name: 'Buy Course', exact: true });
const standIn = (page: Page) => page.getByRole('dialog', { name: 'Razorpay Checkout' });
const bar = (page: Page) => page.locator('.notification-bar');

test.describe('Razorpay’s web checkout', () => {
  // One worker builds the app once for the whole file (Vite builds one project at a time).
  test.describe.configure({ mode: 'default' });

  test('is loaded only when a purchase starts, opened with the order’s options, and a payment ends owned', async ({
    page,
    request,
  }) => {
    const errors = watchPageErrors(page);
    const fetched = await serveStandIn(page);
    await newLearnerAt(page, request, '/courseDetail?id=3');
    await expect(buyButton(page)).toBeVisible();
    expect(fetched.count).toBe(0);

    await buyButton(page).click();
    await expect(standIn(page)).toBeVisible();
    expect(fetched.count).toBe(1);
    const { made } = await checkoutLog(page);
    expect(made).toHaveLength(1);
    const [opened] = made;
    expect(opened?.keys.slice(0, 8)).toEqual([
      'key',
      'amount',
      'currency',
      'name',
      'description',
      'order_id',
      'notes',
      'theme',
    ]);
    expect(opened?.options).toMatchObject({
      key: 'rzp_test_ZelbinTusora01',
      amount: 79900,
      currency: 'INR',
      name: 'Zelbin Tusora',
      description: 'Buy Course',
      notes: { course_id: '3' },
      theme: { color: '#3399cc' },
      webview_intent: true,
      external: { wallets: ['paytm'] },
    });
    expect(String(opened?.options.order_id)).toMatch(/^order_/);
    expect(opened?.functions).toEqual({ handler: 'function', ondismiss: 'function', external: 'function' });

    const confirmed = page.waitForResponse((r) => r.url().endsWith('/api/confirm_payment'));
    await standIn(page).getByRole('button', { name: 'Stand-in pay', exact: true }).click();
    expect(((await (await confirmed).json()) as { success: boolean }).success).toBe(true);
    await expect(coursePage(page).getByText('Purchased', { exact: true })).toBeVisible();
    await expect(coursePage(page).getByRole('button', { name: 'Write a Review' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('"payment.failed" is "Payment Failed" with the gateway’s description, and the sheet is closed', async ({
    page,
    request,
  }) => {
    await serveStandIn(page);
    await newLearnerAt(page, request, '/courseDetail?id=4');
    await expect(buyButton(page)).toBeVisible();
    const sent = apiRequests(page);
    await buyButton(page).click();
    await standIn(page).getByRole('button', { name: 'Stand-in decline' }).click();
    await expect(bar(page)).toHaveText(/^Payment Failed\s*Error: Your payment was declined by the bank$/);
    await expect(standIn(page)).toHaveCount(0);
    // Its dismissal, which closing it caused, is not a second event.
    const log = await checkoutLog(page);
    expect([log.closes, log.dismissals]).toEqual([1, 1]);
    await page.clock.runFor(3000);
    await expect(bar(page)).toHaveCount(0);
    expect(sent.map((r) => new URL(r.url()).pathname)).toEqual(['/api/generateOrder']);
  });

  test('an external wallet is "External Wallet" / "Wallet Name: paytm"', async ({ page, request }) => {
    await serveStandIn(page);
    await newLearnerAt(page, request, '/courseDetail?id=6');
    await buyButton(page).click();
    await standIn(page).getByRole('button', { name: 'Stand-in paytm' }).click();
    await expect(bar(page)).toHaveText(/^External Wallet\s*Wallet Name: paytm$/);
  });

  test('a sheet closed unpaid, by its own close or by the browser’s back, is a payment error', async ({
    page,
    request,
  }) => {
    await serveStandIn(page);
    await newLearnerAt(page, request, '/courseDetail?id=4');
    await buyButton(page).click();
    await standIn(page).getByRole('button', { name: 'Stand-in close' }).click();
    await expect(bar(page)).toHaveText(/^Payment Failed\s*Error: Payment was cancelled$/);
    await page.clock.runFor(3000);

    await buyButton(page).click();
    await expect(standIn(page)).toBeVisible();
    await page.goBack();
    await expect(standIn(page)).toHaveCount(0);
    await expect(bar(page)).toHaveText(/^Payment Failed\s*Error: Payment was cancelled$/);
    await expect(buyButton(page)).toBeVisible();
  });

  test('checkout.js out of reach is a payment error; the next purchase loads it again', async ({
    page,
    request,
  }) => {
    await serveStandIn(page, 'unreachable');
    await newLearnerAt(page, request, '/courseDetail?id=4');
    await buyButton(page).click();
    await expect(bar(page)).toHaveText(
      /^Payment Failed\s*Error: The payment service could not be loaded; check your connection and try again$/,
    );
    await page.clock.runFor(3000);

    await page.unroute(CHECKOUT_SCRIPT);
    await serveStandIn(page);
    await buyButton(page).click();
    await expect(standIn(page)).toBeVisible();
  });

  test('a checkout result after the course page closed is dropped', async ({ page, request }) => {
    await serveStandIn(page);
    await newLearnerAt(page, request, '/courseDetail?id=4');
    await buyButton(page).click();
    await expect(standIn(page)).toBeVisible();
    const sent = apiRequests(page);
    // The page goes away under the sheet (as a logout would take it); the sheet goes with it.
    await page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>('.course-detail__back');
      button?.click();
    });
    await expect(coursePage(page)).toHaveCount(0);
    await expect(standIn(page)).toHaveCount(0);
    await expect(bar(page)).toHaveCount(0);
    expect(sent).toEqual([]);
  });
});
