import type { Locator, Page } from '@playwright/test';
import { passSplash, startPastSplash } from './support/app';
import { expect, test } from './support/fixtures';
import { latestCode } from './support/outbox';
import { BAR_MS, apiRequests, freshEmail, heading } from './support/screens';
import { DEMO_LEARNER, untilSessionStored } from './support/session';

const emailField = (page: Page) => page.getByRole('textbox', { name: 'Enter your email' });
/** Hidden password inputs have no textbox role; their label names them (screens beneath are hidden). */
const passwordField = (page: Page, name: string) =>
  page.getByLabel(name, { exact: true }).filter({ visible: true });
/** A validator's message on the screen on top (the screens beneath keep theirs, hidden). */
const message = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function expectDashboardOnHome(page: Page): Promise<void> {
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
}

/** The message stands right under its field: below the field's line, starting at its left edge. */
async function expectUnder(message: Locator, field: Locator): Promise<void> {
  await expect(message).toBeVisible();
  const [m, f] = await Promise.all([message.boundingBox(), field.boundingBox()]);
  if (!m || !f) throw new Error('message or field is not laid out');
  expect(m.y).toBeGreaterThanOrEqual(f.y + f.height - 1);
  expect(m.y).toBeLessThan(f.y + f.height + 16);
  expect(Math.abs(m.x - f.x)).toBeLessThan(8);
}

async function openLoginFromIntro(page: Page): Promise<void> {
  await startPastSplash(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(heading(page, 'Welcome back!')).toBeVisible();
}

test('first start: intro, "Register", sign-up, dashboard; after a restart the dashboard again', async ({
  page,
}) => {
  const email = freshEmail('signup');
  await startPastSplash(page);
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(heading(page, 'Welcome')).toBeVisible();

  // Opened from the intro, sign-up is the only screen: "Sign in" puts the login screen in its
  // place, whose "Sign Up" opens sign-up on top of it again.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(heading(page, 'Welcome back!')).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(1);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(heading(page, 'Welcome')).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(2);

  await page.getByRole('textbox', { name: 'Enter your username' }).fill('  Meena Devi ');
  await emailField(page).fill(email);
  await passwordField(page, 'Password').fill('craft123');
  await passwordField(page, 'Confirm Password').fill('craft123');
  const registration = page.waitForRequest('**/api/register');
  await page.getByRole('button', { name: 'Sign Up' }).click();

  // Trimmed values, in the body's order, with this browser's installation id and the placeholder token.
  const body = (await registration).postData() ?? '';
  expect(body).toMatch(
    new RegExp(
      `^name=Meena\\+Devi&email=${encodeURIComponent(email)}&password=craft123` +
        '&device_id=[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}&firebase_token=123456$',
    ),
  );
  await expectDashboardOnHome(page);

  // A restart finds what the app had stored by then: the dashboard shows before the session is stored.
  await untilSessionStored(page);
  await page.reload();
  await passSplash(page);
  await expectDashboardOnHome(page);
});

test('a refused login shows the server message at the bottom for 3 s and offers "Log in" again', async ({
  page,
}) => {
  await openLoginFromIntro(page);
  await emailField(page).fill(DEMO_LEARNER.email);
  await passwordField(page, 'Password').fill('not-the-password');
  const answered = page.waitForResponse('**/api/login');
  await page.getByRole('button', { name: 'Log in' }).click();
  const answer = (await (await answered).json()) as { success: boolean; message: string };
  expect(answer.success).toBe(false);

  const bar = page.getByRole('alert');
  await expect(bar).toHaveText(new RegExp(`^Error\\s*${answer.message}$`));
  const box = await bar.boundingBox();
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan(915 - 40);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeEnabled();
  await expect(emailField(page)).toHaveValue(DEMO_LEARNER.email);
  await expect(passwordField(page, 'Password')).toHaveValue('not-the-password');

  await page.clock.runFor(BAR_MS);
  await expect(bar).toBeHidden();
});

test('login with the demo learner lands on Home', async ({ page }) => {
  await openLoginFromIntro(page);
  await emailField(page).fill(DEMO_LEARNER.email);
  await passwordField(page, 'Password').fill(` ${DEMO_LEARNER.password} `);
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(passwordField(page, 'Password')).toHaveAttribute('type', 'text');

  const login = page.waitForRequest('**/api/login');
  await page.getByRole('button', { name: 'Log in' }).click();
  const fields = new URLSearchParams((await login).postData() ?? '');
  expect([...fields.keys()]).toEqual(['email', 'password', 'device_id', 'firebase_token']);
  expect(fields.get('password')).toBe(DEMO_LEARNER.password);
  await expectDashboardOnHome(page);
});

test('with the keyboard up the login page scrolls to its top, and the eye leaves the focus in the field', async ({
  page,
}) => {
  await openLoginFromIntro(page);
  const password = passwordField(page, 'Password');
  await password.tap();
  await password.pressSequentially('abc');
  await page.getByRole('button', { name: 'Show password' }).tap();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(password).toBeFocused();

  // What the keyboard leaves of the screen: the centred form no longer fits and must scroll.
  await page.setViewportSize({ width: 412, height: 320 });
  const title = heading(page, 'Welcome back!');
  await title.scrollIntoViewIfNeeded();
  await expect(title).toBeInViewport({ ratio: 1 });
  await page.getByRole('button', { name: 'Sign Up' }).scrollIntoViewIfNeeded();
  await expect(page.getByRole('button', { name: 'Sign Up' })).toBeInViewport({ ratio: 1 });
});

test('"Forgot password", the mailed code, "Verify", reset, then login with the new password', async ({
  page,
  request,
  server,
}) => {
  const email = freshEmail('recover');
  const registered = await request.post('/api/register', {
    form: { name: 'Kavya', email, password: 'oldpass1', device_id: 'e2e', firebase_token: '123456' },
  });
  expect(((await registered.json()) as { success: boolean }).success).toBe(true);

  await openLoginFromIntro(page);
  await page.getByRole('button', { name: 'Forgot password' }).click();
  await expect(heading(page, 'Forgot Password')).toBeVisible();
  // Blanks around the address pass here and are not sent.
  await emailField(page).fill(`  ${email} `);
  const codeRequest = page.waitForRequest('**/api/forgotPassword');
  await page.getByRole('button', { name: 'Submit' }).click();
  expect((await codeRequest).postData()).toBe(`email=${encodeURIComponent(email)}`);

  await expect(heading(page, 'Verify OTP')).toBeVisible();
  await expect(page.getByText(`We’ve sent an OTP to your email ${email}`, { exact: true })).toBeVisible();
  // The stack was cleared: the back arrow has nowhere to go.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Verify OTP')).toBeVisible();

  const otp = page.getByRole('textbox', { name: 'Enter OTP' });
  await expect(otp).toHaveAttribute('inputmode', 'numeric');
  await otp.fill('123');
  await page.getByRole('button', { name: 'Verify' }).click();
  await expectUnder(message(page, 'OTP must be at least 4 digits'), otp);

  await otp.fill(latestCode(server.databasePath, email));
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(heading(page, 'Reset Password')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText(/^Message\s*Code verified/);
  await page.clock.runFor(BAR_MS);

  const newPassword = passwordField(page, 'Enter New Password');
  const confirmation = passwordField(page, 'Enter Confirm Password');
  await newPassword.fill('newpass1');
  await confirmation.fill('newpass1 ');
  await page.getByRole('button', { name: 'Reset' }).click();
  await expectUnder(message(page, 'Passwords do not match'), confirmation);

  await confirmation.fill('newpass1');
  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(heading(page, 'Welcome back!')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText(/^Message\s*Your password has been changed/);
  await page.clock.runFor(BAR_MS);

  await emailField(page).fill(email);
  await passwordField(page, 'Password').fill('newpass1');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expectDashboardOnHome(page);
});

test('validators speak where and when they should, and nothing is sent while a field is wrong', async ({
  page,
}) => {
  const sent = apiRequests(page);
  await openLoginFromIntro(page);
  const email = emailField(page);
  const password = passwordField(page, 'Password');

  // The login form judges itself after every change, both fields at once.
  await expect(message(page, 'Password is required')).toBeHidden();
  await email.pressSequentially('m');
  await expectUnder(message(page, 'Enter a valid email'), email);
  await expectUnder(message(page, 'Password is required'), password);
  await email.fill(` ${DEMO_LEARNER.email}`);
  await password.fill('12345');
  await expectUnder(message(page, 'Enter a valid email'), email);
  await expectUnder(message(page, 'Password must be at least 6 characters'), password);
  await page.getByRole('button', { name: 'Log in' }).click();

  // Sign-up speaks only when its button is pressed.
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(heading(page, 'Welcome')).toBeVisible();
  const confirmation = passwordField(page, 'Confirm Password');
  await passwordField(page, 'Password').fill('craft123');
  await confirmation.fill('craft123 ');
  await expect(message(page, 'Passwords do not match')).toBeHidden();
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expectUnder(
    message(page, 'Username cannot be empty'),
    page.getByRole('textbox', { name: 'Enter your username' }),
  );
  await expectUnder(message(page, 'Enter a valid email'), emailField(page));
  await expectUnder(message(page, 'Passwords do not match'), confirmation);

  // Opened from the login screen, "Sign in" returns there, as it was left.
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(emailField(page)).toHaveValue(` ${DEMO_LEARNER.email}`);

  await page.getByRole('button', { name: 'Forgot password' }).click();
  const recoveryEmail = emailField(page);
  await recoveryEmail.fill('meena@');
  await expect(message(page, 'Enter a valid email')).toBeHidden();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expectUnder(message(page, 'Enter a valid email'), recoveryEmail);
  await recoveryEmail.fill('   ');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expectUnder(message(page, 'Please enter your email'), recoveryEmail);

  // Its back arrow returns to the login screen beneath.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Welcome back!')).toBeVisible();
  expect(sent.map((request) => request.url())).toEqual([]);
});
