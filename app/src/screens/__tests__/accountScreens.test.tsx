// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  accountTestBed,
  deferred,
  settle,
  type TestBedOptions,
} from '../../controllers/__tests__/accountFakes';
import type { DeviceDetails } from '../../platform/deviceInfo';
import type { RouteArgument } from '../../toolkit/navigator';
import type { AppRouteTable } from '../../routes';
import { ForgotPassword } from '../ForgotPassword';
import { LoginScreen } from '../LoginScreen';
import { ResetPassword } from '../ResetPassword';
import { SignupScreen } from '../SignupScreen';
import { VerifyOtp } from '../VerifyOtp';
import { renderStack } from './renderStack';

beforeEach(() => {
  // Keeps log lines of the code under test out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so anything logged while the screens are torn down still meets the
  // silenced console.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Only the code and reset screens receive the route argument. The dashboard is a bare paragraph,
 * enough to serve as a destination without its controllers.
 */
const ROUTES: AppRouteTable = {
  '/login': () => <LoginScreen />,
  '/signup': () => <SignupScreen />,
  '/forgotPassword': () => <ForgotPassword />,
  '/verifyOtp': (argument) => <VerifyOtp argument={argument} />,
  '/resetPassword': (argument) => <ResetPassword argument={argument} />,
  '/dashboard': () => <p>Dashboard</p>,
};

/** The app's stack and bars over the account screens, with `routes` opened in turn. */
async function open(routes: [string, RouteArgument?][], options: Omit<TestBedOptions, 'routes'> = {}) {
  // ROUTES comes after the spread, so the table here always wins; the parameter type also keeps
  // callers from passing one.
  const bed = accountTestBed({ ...options, routes: ROUTES });
  const { services } = bed;
  renderStack(services);
  // Each push has its own act, so one screen is rendered before the next is laid over it. The last
  // route in the list ends up on top.
  for (const [name, argument] of routes) act(() => void services.navigator.pushUnchecked(name, argument));
  // Lets promises that are already pending finish, so the tests start from a screen at rest.
  await act(settle);
  return bed;
}

/**
 * Throws when no field or more than one has this name, so a lookup is also a check that the field
 * is there. Password inputs need the helper below.
 */
const field = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
/** Password inputs have no textbox role while hidden; find them by their label. */
const input = (name: string) => screen.getByLabelText<HTMLInputElement>(name, { selector: 'input' });
const type = (element: HTMLInputElement, text: string) =>
  fireEvent.change(element, { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Gives the messages in document order, so comparing with a full list proves both which fields are
 * flagged and that no other is.
 */
const messages = () =>
  [...document.querySelectorAll('.account-field__error')].map((node) => node.textContent);
/**
 * Reads which eye is drawn from the icon's data-eye attribute; a button without an svg gives
 * undefined.
 */
const eyeOf = (button: HTMLElement) => button.querySelector('svg')?.getAttribute('data-eye');

describe('LoginScreen', () => {
  test('shows the texts of the screen and no messages before anything is typed', async () => {
    await open([['/login']]);
    expect(screen.getByRole('heading', { name: 'Welcome back!' })).toBeTruthy();
    expect(screen.getByText('Sign in to continue!')).toBeTruthy();
    expect(field('Enter your email').inputMode).toBe('email');
    expect(input('Password').type).toBe('password');
    expect(screen.getByText("Don't have an account?")).toBeTruthy();
    expect(messages()).toEqual([]);
  });

  test('validates the whole form after every change: the first letter of the e-mail flags the empty password', async () => {
    await open([['/login']]);
    // One letter is enough to flag the password too, although nobody has touched that field.
    type(field('Enter your email'), 'm');
    expect(messages()).toEqual(['Enter a valid email', 'Password is required']);
    // The leading space alone makes this address invalid, so the login form checks the text
    // untrimmed. The five-character password is one short of the minimum of six.
    type(field('Enter your email'), ' meena@example.com');
    type(input('Password'), '12345');
    expect(messages()).toEqual(['Enter a valid email', 'Password must be at least 6 characters']);
    type(field('Enter your email'), 'meena@example.com');
    type(input('Password'), '123456');
    expect(messages()).toEqual([]);
  });

  test('"Log in" on an empty form shows both messages and sends nothing', async () => {
    const bed = await open([['/login']]);
    press('Log in');
    expect(messages()).toEqual(['Email is required', 'Password is required']);
    // Validation stops the attempt before any request is made.
    expect(bed.sent).toEqual([]);
  });

  test('the eye shows a crossed-out eye while hidden and an open eye while the password is shown', async () => {
    await open([['/login']]);
    const eye = screen.getByRole('button', { name: 'Show password' });
    // On this screen the icon shows the present state: crossed while the password is hidden. The
    // reset screen draws it the other way round.
    expect(eyeOf(eye)).toBe('filled-crossed');
    fireEvent.click(eye);
    expect(input('Password').type).toBe('text');
    expect(eyeOf(screen.getByRole('button', { name: 'Hide password' }))).toBe('filled-open');
  });

  test('"Log in" gives way to an indicator while the request runs and comes back after a refusal', async () => {
    const bed = await open([['/login']]);
    type(field('Enter your email'), 'meena@example.com');
    type(input('Password'), 'secret1');
    press('Log in');
    // Checked straight after the press, with nothing awaited: the loading state must be set before
    // the request gets its answer.
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await act(() => bed.reply('{"success": false, "message": "Wrong email or password"}'));
    // textContent joins the notice's title "Error" and the server's message without a space
    // between them.
    expect(screen.getByRole('alert').textContent).toBe('ErrorWrong email or password');
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
    // A refusal must not clear what was typed, so the learner can correct it and try again.
    expect(field('Enter your email').value).toBe('meena@example.com');
  });

  test('"Forgot password" and "Sign Up" open their screens on top', async () => {
    const bed = await open([['/login']]);
    void act(() => press('Forgot password'));
    expect(bed.stack()).toEqual(['/login', '/forgotPassword']);
    // Returns to the login screen first; otherwise "/forgotPassword" would still lie between the
    // two entries expected below.
    void act(() => void bed.services.navigator.back());
    void act(() => press('Sign Up'));
    expect(bed.stack()).toEqual(['/login', '/signup']);
  });
});

describe('SignupScreen', () => {
  test('"Sign Up" does nothing until the device details have arrived, then validates', async () => {
    // A promise that the test resolves by hand, which holds the screen in the time before the
    // device details are known.
    const details = deferred<DeviceDetails>();
    const bed = await open([['/signup']], { device: () => details.promise });
    press('Sign Up');
    expect(messages()).toEqual([]);

    // Resolving and settling inside one act lets the controller take in the details before the
    // second press.
    await act(async () => {
      details.resolve({ id: 'web-install-1' });
      await settle();
    });
    press('Sign Up');
    // Three messages, not four: the empty confirmation equals the empty password, so there is no
    // mismatch to report.
    expect(messages()).toEqual([
      'Username cannot be empty',
      'Enter a valid email',
      'Password must be at least 6 characters',
    ]);
    expect(bed.sent).toEqual([]);
  });

  test('messages change only when "Sign Up" is pressed; all fields use the text keyboard', async () => {
    await open([['/signup']]);
    // An empty inputMode means that no special keyboard is requested, unlike the login screen's
    // "email".
    for (const name of ['Enter your username', 'Enter your email']) expect(field(name).inputMode).toBe('');
    expect(input('Password').type).toBe('password');
    expect(input('Confirm Password').type).toBe('password');
    // The pattern would match "Show password" or "Hide password", so this proves that sign-up has
    // no eye buttons.
    expect(screen.queryByRole('button', { name: /password/i })).toBeNull();

    type(input('Password'), 'secret1');
    // Differs from the password by a trailing space only. The mismatch reported after the press
    // shows that the two are compared untrimmed.
    type(input('Confirm Password'), 'secret1 ');
    expect(messages()).toEqual([]);
    press('Sign Up');
    expect(messages()).toEqual(['Username cannot be empty', 'Enter a valid email', 'Passwords do not match']);
    type(field('Enter your username'), 'Meena');
    // The name is filled in by now, yet its message stays until the next press, because typing
    // does not validate here.
    expect(messages()).toContain('Username cannot be empty');
  });

  test('"Sign in" goes back to the login screen beneath; alone, sign-up gives way to the login screen', async () => {
    // With the login screen beneath, "Sign in" removes sign-up and uncovers it, so the stack does
    // not grow to three entries.
    const bed = await open([['/login'], ['/signup']]);
    void act(() => press('Sign in'));
    expect(bed.stack()).toEqual(['/login']);

    // Unmounts the first app; otherwise the queries below would find the screens of both.
    cleanup();
    const alone = await open([['/signup']]);
    void act(() => press('Sign in'));
    expect(alone.stack()).toEqual(['/login']);
    expect(screen.getByRole('heading', { name: 'Welcome back!' })).toBeTruthy();
    // Replaced, not pushed: going back from the login screen leaves nothing beneath.
    act(() => void alone.services.navigator.back());
    expect(alone.stack()).toEqual(['/login']);
  });
});

describe('password recovery screens', () => {
  test('forgot password: the message shows only on "Submit", which is disabled with an indicator while sending', async () => {
    const bed = await open([['/login'], ['/forgotPassword']]);
    expect(screen.getByRole('heading', { name: 'Forgot Password' })).toBeTruthy();
    // An unfinished address stays unflagged while typing; only the press brings up the message.
    type(field('Enter your email'), 'meena@');
    expect(messages()).toEqual([]);
    press('Submit');
    expect(messages()).toEqual(['Enter a valid email']);

    // The spaces around the address are accepted and cut off before sending, as the request below
    // shows; the login form rejects a leading space.
    type(field('Enter your email'), '  meena@example.com ');
    press('Submit');
    const submit = screen.getByRole<HTMLButtonElement>('button', { name: 'Submit' });
    expect(submit.disabled).toBe(true);
    // The hidden option also finds elements outside the accessibility tree, so the indicator is
    // found even if the button hides it from screen readers.
    expect(within(submit).getByRole('progressbar', { hidden: true })).toBeTruthy();
    expect(bed.sent[0]?.pairs).toEqual([['email', 'meena@example.com']]);

    await act(() => bed.reply('{"success": false, "message": "No account with this email"}'));
    // After a refusal the button must work again, or the learner could not make another attempt.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Submit' }).disabled).toBe(false);
  });

  test('the code screen names the address from its argument and sends the code with the user id', async () => {
    const bed = await open([['/verifyOtp', { user_id: '42', email: 'meena@example.com' }]]);
    expect(screen.getByRole('heading', { name: 'Verify OTP' })).toBeTruthy();
    expect(screen.getByText('We’ve sent an OTP to your email meena@example.com')).toBeTruthy();
    expect(field('Enter OTP').inputMode).toBe('numeric');

    // Three digits, one short of the minimum of four.
    type(field('Enter OTP'), '123');
    press('Verify');
    expect(messages()).toEqual(['OTP must be at least 4 digits']);
    type(field('Enter OTP'), '4821');
    press('Verify');
    // Index 0 is the first request of the test, so this also proves that the refused "123" was not
    // sent.
    expect(bed.sent[0]?.pairs).toEqual([
      ['user_id', '42'],
      ['otp', '4821'],
    ]);
  });

  // Neither argument has named fields: one is absent, the other a plain text. Both the address and
  // the user id then become empty texts, and the screen still opens.
  test.each<[string, RouteArgument]>([
    ['no argument', undefined],
    ['a single text', 'meena@example.com'],
  ])('the code screen with %s shows no address and sends an empty user id', async (_case, argument) => {
    const bed = await open([['/verifyOtp', argument]]);
    // Without an address the sentence ends in a space; the normalizer cuts it off before the
    // comparison.
    expect(
      screen.getByText('We’ve sent an OTP to your email', { normalizer: (text) => text.trimEnd() }),
    ).toBeTruthy();
    type(field('Enter OTP'), '4821');
    press('Verify');
    expect(bed.sent[0]?.pairs[0]).toEqual(['user_id', '']);
  });

  test('reset: both fields start hidden behind an open eye; each eye flips only its own field', async () => {
    await open([['/resetPassword', { user_id: '42' }]]);
    const showNew = screen.getByRole('button', { name: 'Show new password' });
    const showConfirm = screen.getByRole('button', { name: 'Show confirm password' });
    // Here the icon shows what a press will do: open while the text is hidden, crossed once it is
    // visible.
    expect([eyeOf(showNew), eyeOf(showConfirm)]).toEqual(['outlined-open', 'outlined-open']);

    fireEvent.click(showNew);
    expect(input('Enter New Password').type).toBe('text');
    // The second field must stay hidden, which shows that the two do not share one flag.
    expect(input('Enter Confirm Password').type).toBe('password');
    expect(eyeOf(screen.getByRole('button', { name: 'Hide new password' }))).toBe('outlined-crossed');
  });

  test('reset: messages on "Reset", then the request with the user id from the argument', async () => {
    const bed = await open([['/resetPassword', { user_id: '42' }]]);
    type(input('Enter New Password'), 'newpass');
    // The trailing space makes the two differ, as "newpass " is not trimmed before the comparison.
    type(input('Enter Confirm Password'), 'newpass ');
    expect(messages()).toEqual([]);
    press('Reset');
    expect(messages()).toEqual(['Passwords do not match']);
    type(input('Enter Confirm Password'), 'newpass');
    press('Reset');
    // Again the first request of the test, so the mismatched attempt sent nothing. The
    // confirmation travels as a field of its own.
    expect(bed.sent[0]?.pairs).toEqual([
      ['user_id', '42'],
      ['password', 'newpass'],
      ['password_confirmation', 'newpass'],
    ]);
    await act(() => bed.reply('{"success": true, "message": "Password changed"}'));
    // The login screen was never opened in this test, so success must put it in place of the reset
    // screen.
    expect(bed.stack()).toEqual(['/login']);
    // Success is announced with the role "status", whereas a refused login uses "alert".
    expect(screen.getByRole('status').textContent).toBe('MessagePassword changed');
  });
});
