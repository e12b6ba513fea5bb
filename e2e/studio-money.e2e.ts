import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { openApp, passSplash } from './support/app';
import { expect, test } from './support/fixtures';
import { addEditor, BOUGHT_COURSE, buyThroughApi, GRANTED_COURSE } from './support/money';
import { openPhone } from './support/phone';
import { freshEmail, home, search } from './support/screens';
import { registerLearner, signIn } from './support/session';
import { section, signInToStudio, STUDIO_OWNER } from './support/studio';

// The owner and the learners sign in more often than the default per-account limits allow.
test.use({
  serverEnv: { RATE_LIMIT_PER_MINUTE: '100000', RATE_LIMIT_REGISTRATIONS_PER_MINUTE: '100000' },
});

const courseDetail = (phone: Page) => phone.locator('[data-route="/courseDetail"]');
const buyButton = (phone: Page) =>
  courseDetail(phone).getByRole('button', { name: 'Buy Course', exact: true });
const purchased = (phone: Page) => courseDetail(phone).getByText('Purchased', { exact: true });

/** Back to the tab beneath, then the course again: the course page asks the server anew. */
async function reopenFromHome(phone: Page, name: string) {
  await courseDetail(phone).getByRole('button', { name: 'Back' }).click();
  await expect(courseDetail(phone)).toHaveCount(0);
  await home(phone).getByRole('button', { name, exact: true }).click();
  await expect(courseDetail(phone).getByRole('heading', { level: 1, name })).toBeVisible();
}

test('a learner pays but the owner refunds it, then grants another course by hand; the app follows and the audit log shows both', async ({
  page: studio,
  browser,
  request,
  server,
  a11y,
}) => {
  test.slow();
  const learner = await registerLearner(request, freshEmail('refund'));
  const { phone, finish } = await openPhone(browser, server.url);
  try {
    await signIn(phone, request, learner);
    await openApp(phone, '/');
    await passSplash(phone);
    await home(phone).getByRole('button', { name: BOUGHT_COURSE.name, exact: true }).click();
    await buyButton(phone).click();
    await phone
      .getByRole('dialog', { name: 'Simulated checkout' })
      .getByRole('button', { name: 'Pay', exact: true })
      .click();
    await expect(purchased(phone)).toBeVisible();

    // The owner finds the payment by the learner's e-mail address.
    await signInToStudio(studio);
    await section(studio, 'Orders').click();
    await studio.getByRole('searchbox', { name: 'Search orders' }).fill(learner.email);
    const row = studio.getByRole('row').filter({ hasText: BOUGHT_COURSE.name });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('Paid');
    await expect(row).toContainText('₹799.00');
    await row.getByRole('link', { name: /^order_/ }).click();
    await expect(studio.getByRole('heading', { level: 1, name: /^Order order_/ })).toBeVisible();
    const orderId = new URL(studio.url()).pathname.split('/').pop() ?? '';

    await studio.getByRole('button', { name: 'Ask the gateway' }).click();
    await expect(studio.getByRole('status').filter({ hasText: 'Nothing new.' })).toBeVisible();

    await studio.getByRole('button', { name: 'Refund', exact: true }).click();
    const form = studio.getByRole('dialog', { name: 'Refund' });
    const amount = form.getByLabel('Amount to refund (₹)');
    await expect(amount).toHaveValue(/^799(\.00)?$/);
    await amount.fill('800');
    await form.getByRole('button', { name: 'Review the refund' }).click();
    await expect(form.getByText('At most ₹799.00 is left to refund.')).toBeVisible();
    await expect(form.getByText(/Say why/)).toBeVisible();
    await a11y.scan();
    await amount.fill('799');
    await form.getByLabel('Reason').fill('Bought by mistake; asked for the money back by mail');
    await form.getByRole('button', { name: 'Review the refund' }).click();
    const confirm = studio.getByRole('dialog', { name: 'Confirm the refund' });
    await expect(confirm).toContainText(
      `Refund ₹799.00 to Kavya (${learner.email}) for “${BOUGHT_COURSE.name}”?`,
    );
    await expect(confirm).toContainText('the course is taken away');
    await confirm.getByRole('button', { name: 'Refund ₹799.00' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(studio.locator('.finding')).toContainText(`Refund of ₹799.00 to ${learner.email}`);
    await expect(studio.locator('.screen-head .chip')).toHaveText('Refunded');
    await expect(studio.getByRole('table', { name: 'Refunds' })).toContainText('Paid back');
    await expect(studio.getByRole('button', { name: 'Refund', exact: true })).toHaveCount(0);

    // The day's takings count the refund, and the CSV of the range comes from the server.
    await section(studio, 'Takings').click();
    const byCourse = studio.getByRole('table', { name: 'By course and plan' });
    await expect(byCourse.getByRole('row').filter({ hasText: BOUGHT_COURSE.name })).toContainText('₹799.00');
    const download = studio.waitForEvent('download');
    await studio.getByRole('link', { name: 'Export CSV' }).click();
    const csv = await download;
    expect(csv.suggestedFilename()).toMatch(/^takings-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = await readFile(await csv.path(), 'utf8');
    expect(text.split(/\r?\n/)[0]).toBe(
      'day,kind,item_id,item,payments,captured_rupees,refunds,refunded_rupees,net_rupees',
    );
    expect(text).toContain(BOUGHT_COURSE.name);
    await studio.goBack();

    // The app asks again when the course is opened again: it is for sale once more.
    await reopenFromHome(phone, BOUGHT_COURSE.name);
    await expect(buyButton(phone)).toBeVisible();
    await expect(purchased(phone)).toHaveCount(0);

    // Another course, granted by hand from the learner's page.
    await studio.getByRole('link', { name: 'Kavya', exact: true }).click();
    await expect(studio.getByRole('heading', { level: 1, name: 'Kavya' })).toBeVisible();
    const learnerId = new URL(studio.url()).pathname.split('/').pop() ?? '';
    await expect(studio.getByRole('table', { name: 'Courses' })).toHaveCount(0);
    await studio.getByRole('button', { name: 'Grant a course or plan' }).click();
    const picker = studio.getByRole('dialog', { name: 'Grant a course or plan' });
    await picker.getByLabel('Find the course').fill('Wood Carving');
    await expect(picker.getByLabel('Course', { exact: true })).toHaveValue(String(GRANTED_COURSE.id));
    await picker.getByRole('button', { name: 'Next: the reason' }).click();
    const grant = studio.getByRole('dialog', { name: 'Grant course' });
    const grantButton = grant.getByRole('button', { name: `Grant “${GRANTED_COURSE.name}” to Kavya` });
    await grantButton.click();
    await expect(grant.getByText(/Say why/)).toBeVisible();
    await a11y.scan();
    await grant.getByLabel('Reason').fill('Paid by bank transfer, receipt 4471');
    await grantButton.click();
    await expect(grant).toHaveCount(0);
    const owned = studio
      .getByRole('table', { name: 'Courses' })
      .getByRole('row')
      .filter({ hasText: GRANTED_COURSE.name });
    await expect(owned).toContainText('Granted');
    await expect(owned).toContainText('Paid by bank transfer, receipt 4471');

    await phone.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await home(phone).getByRole('button', { name: 'Search' }).click();
    await search(phone).getByRole('textbox', { name: 'Search' }).fill('wood carving');
    await search(phone).locator('.search-tile', { hasText: GRANTED_COURSE.name }).click();
    await expect(purchased(phone)).toBeVisible();
    await expect(courseDetail(phone).locator('.course-detail__lesson-title').first()).toHaveText(
      'Tools and materials',
    );
    // pdf.js paces its drawing by animation frames: from here the page's clock runs.
    await phone.clock.resume();
    await courseDetail(phone).getByRole('button', { name: 'View PDF' }).first().click();
    await expect(phone.getByRole('heading', { name: 'PDF Viewer' })).toBeVisible();
    await expect(phone.locator('.pdf-page[data-page-number="1"][data-state="drawn"]')).toBeVisible();

    // The audit log names both, with who made them and why.
    await section(studio, 'Audit log').click();
    const entries = studio.getByRole('table', { name: 'Audit log' });
    await studio.getByLabel('Action').selectOption('refund');
    const refundRow = entries
      .getByRole('row')
      .filter({ has: studio.getByRole('cell', { name: `order ${orderId}`, exact: true }) });
    await expect(refundRow).toHaveCount(1);
    await expect(refundRow).toContainText(STUDIO_OWNER.email);
    await refundRow.getByRole('button', { name: /^Show/ }).click();
    const change = studio.getByRole('dialog', { name: /^Refund order/ });
    await expect(change.getByRole('table')).toContainText('Bought by mistake');
    await a11y.scan();
    await change.getByRole('button', { name: 'Close' }).click();
    await studio.getByLabel('Action').selectOption('grant');
    const grantRow = entries
      .getByRole('row')
      .filter({ has: studio.getByRole('cell', { name: `learner ${learnerId}`, exact: true }) });
    await expect(grantRow).toHaveCount(1);
    await expect(grantRow).toContainText(STUDIO_OWNER.email);
    await grantRow.getByRole('button', { name: /^Show/ }).click();
    await expect(studio.getByRole('dialog', { name: /^Grant learner/ })).toContainText(
      'Paid by bank transfer, receipt 4471',
    );
  } finally {
    await finish();
  }
});

test('an editor reads learners and payments but sees no refund or grant, and the audit log is refused', async ({
  page,
  request,
  server,
}) => {
  const learner = await registerLearner(request, freshEmail('editor-view'));
  await buyThroughApi(request, learner, BOUGHT_COURSE);
  const editor = { email: freshEmail('editor'), password: 'weaving-pattern-17' };
  await addEditor(request, server.url, STUDIO_OWNER, editor);

  await signInToStudio(page, editor);
  await expect(page.getByText(`${editor.email} · Editor`)).toBeVisible();
  await expect(section(page, 'Audit log')).toHaveCount(0);
  await expect(section(page, 'Staff')).toHaveCount(0);

  await section(page, 'Learners').click();
  await page.getByRole('searchbox', { name: 'Search by name or e-mail' }).fill(learner.email.slice(0, 14));
  await page.getByRole('row').filter({ hasText: learner.email }).getByRole('link', { name: 'Kavya' }).click();
  await expect(page.getByRole('table', { name: 'Courses' })).toContainText(BOUGHT_COURSE.name);
  await expect(page.getByRole('button', { name: 'Grant a course or plan' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Revoke/ })).toHaveCount(0);

  await page.getByRole('link', { name: 'Their orders' }).click();
  const rows = page.getByRole('table', { name: 'Orders' }).locator('tbody tr');
  await expect(rows).toHaveCount(1);
  await rows.getByRole('link', { name: /^order_/ }).click();
  await expect(page.getByRole('button', { name: 'Ask the gateway' })).toBeVisible();
  await expect(page.locator('.screen-head .chip')).toHaveText('Paid');
  await expect(page.getByRole('button', { name: 'Refund', exact: true })).toHaveCount(0);

  await page.goto('/studio/audit');
  await expect(page.getByRole('main').getByRole('alert')).toContainText('The audit log is for owners only.');
  // The server refuses it too, whatever the console shows.
  const refused = await request.get('/studio/api/audit');
  expect(refused.status()).toBe(403);
  const refund = await request.post('/studio/api/orders/1/refunds', {
    headers: { origin: server.url },
    data: { reason: 'trying', key: 'editor-attempt-0001' },
  });
  expect(refund.status()).toBe(403);
});

test('a refund whose answer is lost on the way is made once when the owner presses again, and an odd answer is named', async ({
  page,
  request,
}) => {
  const learner = await registerLearner(request, freshEmail('lost-answer'));
  const orderNo = await buyThroughApi(request, learner, BOUGHT_COURSE);
  await signInToStudio(page);

  // An answer the console cannot read says so, and the page recovers once the server answers well.
  let odd = true;
  await page.route('**/studio/api/orders?*', async (route) => {
    if (!odd) return route.fallback();
    const answer = await route.fetch();
    const body = (await answer.json()) as { items: { amount: { paise: unknown } }[] };
    for (const item of body.items) item.amount.paise = 'lots';
    await route.fulfill({ response: answer, json: body });
  });
  await section(page, 'Orders').click();
  await expect(page.getByRole('alert').filter({ hasText: 'items.0.amount.paise' })).toBeVisible();
  odd = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByRole('searchbox', { name: 'Search orders' }).fill(orderNo);
  await page.getByRole('link', { name: orderNo }).click();

  // The first refund reaches the server, but its answer never comes back to the page.
  let dropped = 0;
  await page.route('**/studio/api/orders/*/refunds', async (route) => {
    if (dropped > 0) return route.fallback();
    dropped++;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'Refund', exact: true }).click();
  const form = page.getByRole('dialog', { name: 'Refund' });
  await form.getByLabel('Amount to refund (₹)').fill('300');
  await form.getByLabel('Reason').fill('Half the kit never arrived');
  await form.getByRole('button', { name: 'Review the refund' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm the refund' });
  await confirm.getByRole('button', { name: 'Refund ₹300.00' }).click();
  await expect(confirm.getByRole('alert')).toContainText('could not be reached');
  await confirm.getByRole('button', { name: 'Refund ₹300.00' }).click();
  await expect(confirm).toHaveCount(0);

  const refunds = page.getByRole('table', { name: 'Refunds' }).locator('tbody tr');
  await expect(refunds).toHaveCount(1);
  await expect(refunds).toContainText('₹300.00');
  await expect(page.locator('.screen-head .chip')).toHaveText('Partly refunded');
  await page.reload();
  await expect(page.getByRole('table', { name: 'Refunds' }).locator('tbody tr')).toHaveCount(1);
  await expect(page.getByText('₹499.00', { exact: true })).toBeVisible();
});

test('an owner grants a membership and ends it again by keyboard alone, each with its reason', async ({
  page,
  request,
}) => {
  const learner = await registerLearner(request, freshEmail('plan-grant'));
  await signInToStudio(page);
  await section(page, 'Learners').click();
  await page.getByRole('searchbox', { name: 'Search by name or e-mail' }).fill(learner.email);
  await page.getByRole('row').filter({ hasText: learner.email }).getByRole('link', { name: 'Kavya' }).click();
  const memberships = page.getByRole('region', { name: 'Memberships' });
  await expect(memberships).toContainText('No memberships.');

  await page.getByRole('button', { name: 'Grant a course or plan' }).focus();
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Grant a course or plan' });
  await picker.getByRole('radio', { name: 'A course' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(picker.getByRole('radio', { name: 'A membership plan' })).toBeChecked();
  const plan = picker.getByLabel('Plan', { exact: true });
  await expect(plan).not.toHaveValue('');
  const planName = ((await plan.locator('option:checked').textContent()) ?? '').trim();
  await picker.getByRole('button', { name: 'Next: the reason' }).focus();
  await page.keyboard.press('Enter');
  const grant = page.getByRole('dialog', { name: 'Grant plan' });
  await expect(grant.getByLabel('Reason')).toBeFocused();
  await page.keyboard.type('Won the membership in the studio raffle');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(grant.getByRole('button', { name: `Grant “${planName}” to Kavya` })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(grant).toHaveCount(0);
  const row = memberships.getByRole('row').filter({ hasText: planName });
  await expect(row).toContainText('Current');
  await expect(row).toContainText('Won the membership in the studio raffle');

  await row.getByRole('button', { name: `Revoke ${planName}` }).focus();
  await page.keyboard.press('Enter');
  const revoke = page.getByRole('dialog', { name: 'Revoke membership' });
  await page.keyboard.type('The raffle was for another learner');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(revoke).toHaveCount(0);
  await expect(row).toContainText('Revoked');
  await expect(row.getByRole('button', { name: /^Revoke/ })).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Grants and revokes' })).toContainText(
    'The raffle was for another learner',
  );
});
