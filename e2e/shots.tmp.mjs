// temporary screenshot driver (not committed)
import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:18431';
const out = process.argv[2] ?? '/tmp/shotwork';
const sizes = [[412, 915], [360, 640]];
const browser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium' });
async function login(page, name) {
  const res = await page.request.post(base + '/api/login', { form: { email: 'demo@zelbin.test', password: 'demo1234', device_id: 'x', firebase_token: '123456' } });
  const body = await res.json();
  return body;
}
for (const [w, h] of sizes) {
  const ctx = await browser.newContext({ viewport: { width: w, height: h }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  page.on('console', (m) => { if (m.type() === 'error') console.log('console', m.text()); });
  await page.goto(base + '/');
  await page.getByRole('button', { name: 'Login' }).click({ timeout: 15000 });
  await page.getByLabel('Enter your email').fill('demo@zelbin.test');
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('heading', { name: 'Profile' }).waitFor();
  await page.screenshot({ path: `${out}/settings-${w}x${h}.png` });
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByText('Purchased Course').waitFor();
  await page.screenshot({ path: `${out}/account-${w}x${h}.png` });
  await page.goBack();
  for (const [entry, title] of [['Contact Us', 'contact'], ['Privacy & Security', 'privacy'], ['Terms & Conditions', 'terms'], ['About', 'about']]) {
    await page.getByRole('button', { name: entry, exact: true }).click();
    await page.locator('.html-view h2').waitFor();
    await page.screenshot({ path: `${out}/content-${title}-${w}x${h}.png` });
    await page.goBack();
  }
  await page.evaluate(() => { void window.__zelbinTest?.openRoute('/ratingScreen', { id: '1' }); });
  await page.getByRole('slider', { name: 'Rating' }).waitFor();
  await page.screenshot({ path: `${out}/rating-${w}x${h}.png` });
  await ctx.close();
}
await browser.close();
