// @vitest-environment jsdom
// (the endpoint table defaults to the page's own origin)
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ForgotPasswordController } from '../ForgotPasswordController';
import { ResetPasswordController } from '../ResetPasswordController';
import { VerifyOtpController } from '../VerifyOtpController';
import { accountTestBed } from './accountFakes';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

function bedOn(...routes: string[]) {
  const bed = accountTestBed();
  for (const route of routes) void bed.services.navigator.pushUnchecked(route);
  return bed;
}

const messageBar = (title: string, message: string): unknown =>
  expect.objectContaining({ title, message, position: 'bottom', durationMs: 3000 });

describe('ForgotPasswordController.forgotPass', () => {
  test('judges the trimmed address, only when pressed, and sends it trimmed', async () => {
    const bed = bedOn('/login', '/forgotPassword');
    const controller = new ForgotPasswordController(bed.services);
    controller.setEmail('meena@');
    expect(controller.emailError).toBeUndefined();
    await controller.forgotPass();
    expect(controller.emailError).toBe('Enter a valid email');
    expect(bed.sent).toEqual([]);

    controller.setEmail('  meena@example.com  ');
    void controller.forgotPass();
    expect(controller.emailError).toBeUndefined();
    expect(controller.isLoading).toBe(true);
    expect(bed.sent[0]?.url).toMatch(/\/api\/forgotPassword$/);
    expect(bed.sent[0]?.pairs).toEqual([['email', 'meena@example.com']]);
  });

  test.each([
    ['with the user record', '{"success": true, "message": "Code sent", "response": {"id": 42}}', '42'],
    ['without a user record', '{"success": true, "message": "Code sent"}', ''],
  ])(
    'success %s clears the stack and opens the code screen, without a bar',
    async (_case, answer, userId) => {
      const bed = bedOn('/login', '/forgotPassword');
      const controller = new ForgotPasswordController(bed.services);
      controller.setEmail(' meena@example.com');
      void controller.forgotPass();
      await bed.reply(answer);

      expect(bed.stack()).toEqual(['/verifyOtp']);
      expect(bed.arguments()).toEqual([{ user_id: userId, email: 'meena@example.com' }]);
      expect(bed.bar()).toBeNull();
      expect(controller.isLoading).toBe(false);
    },
  );

  test('a refusal shows the server message under "Error" and stays', async () => {
    const bed = bedOn('/login', '/forgotPassword');
    const controller = new ForgotPasswordController(bed.services);
    controller.setEmail('nobody@example.com');
    void controller.forgotPass();
    await bed.reply('{"success": false, "message": "No account with this email"}');

    expect(bed.bar()).toEqual(messageBar('Error', 'No account with this email'));
    expect(bed.stack()).toEqual(['/login', '/forgotPassword']);
    expect(controller.email).toBe('nobody@example.com');
    expect(controller.isLoading).toBe(false);
  });
});

describe('VerifyOtpController.forgotPass', () => {
  test.each([
    ['', 'Please enter OTP'],
    ['123', 'OTP must be at least 4 digits'],
  ])('code %j is refused with %j before anything is sent', async (code, message) => {
    const bed = bedOn('/verifyOtp');
    const controller = new VerifyOtpController(bed.services);
    controller.setOtp(code);
    await controller.forgotPass('42');
    expect(controller.otpError).toBe(message);
    expect(bed.sent).toEqual([]);
  });

  test('a right code opens the reset screen alone with the user id and shows the message over it', async () => {
    const bed = bedOn('/verifyOtp');
    const controller = new VerifyOtpController(bed.services);
    controller.setOtp(' 482913 ');
    void controller.forgotPass('42');
    expect(bed.sent[0]?.url).toMatch(/\/api\/verifyOtp$/);
    expect(bed.sent[0]?.pairs).toEqual([
      ['user_id', '42'],
      ['otp', '482913'],
    ]);
    await bed.reply('{"success": true, "message": "OTP verified"}');

    expect(bed.stack()).toEqual(['/resetPassword']);
    expect(bed.arguments()).toEqual([{ user_id: '42' }]);
    expect(bed.bar()).toEqual(messageBar('Message', 'OTP verified'));
    expect(controller.isLoading).toBe(false);
  });

  test('a wrong code shows the server message under "Message" and stays; an empty user id is sent as is', async () => {
    const bed = bedOn('/verifyOtp');
    const controller = new VerifyOtpController(bed.services);
    controller.setOtp('0000');
    void controller.forgotPass('');
    expect(bed.sent[0]?.pairs).toEqual([
      ['user_id', ''],
      ['otp', '0000'],
    ]);
    await bed.reply('{"success": false, "message": "Invalid OTP"}');

    expect(bed.bar()).toEqual(messageBar('Message', 'Invalid OTP'));
    expect(bed.stack()).toEqual(['/verifyOtp']);
    expect(controller.otp).toBe('0000');
  });
});

describe('ResetPasswordController.resetPass', () => {
  test.each([
    ['', '', { password: 'Please enter a password', confirmation: 'Please confirm your password' }],
    ['12345', '12345', { password: 'Password must be at least 6 characters', confirmation: undefined }],
    ['newpass', ' newpass ', { password: undefined, confirmation: 'Passwords do not match' }],
  ])('%j / %j is refused before anything is sent', async (password, confirmation, errors) => {
    const bed = bedOn('/resetPassword');
    const controller = new ResetPasswordController(bed.services);
    controller.setPassword(password);
    controller.setConfirmation(confirmation);
    await controller.resetPass('42');
    expect(controller.errors).toEqual(errors);
    expect(bed.sent).toEqual([]);
  });

  test('sends the trimmed passwords in order; success leaves only the login screen, with the message over it', async () => {
    const bed = bedOn('/resetPassword');
    const controller = new ResetPasswordController(bed.services);
    controller.setPassword('      ');
    controller.setConfirmation('      ');
    void controller.resetPass('42');
    expect(controller.errors).toEqual({ password: undefined, confirmation: undefined });
    expect(bed.sent[0]?.url).toMatch(/\/api\/resetPassword$/);
    expect(bed.sent[0]?.pairs).toEqual([
      ['user_id', '42'],
      ['password', ''],
      ['password_confirmation', ''],
    ]);
    await bed.reply('{"success": true, "message": "Password changed"}');

    expect(bed.stack()).toEqual(['/login']);
    expect(bed.bar()).toEqual(messageBar('Message', 'Password changed'));
    expect(controller.isLoading).toBe(false);
  });

  test('a refusal shows the server message under "Message" and keeps the fields', async () => {
    const bed = bedOn('/resetPassword');
    const controller = new ResetPasswordController(bed.services);
    controller.setPassword(' newpass1');
    controller.setConfirmation(' newpass1');
    void controller.resetPass('42');
    expect(bed.sent[0]?.pairs.slice(1)).toEqual([
      ['password', 'newpass1'],
      ['password_confirmation', 'newpass1'],
    ]);
    await bed.reply('{"success": false, "message": "Verify the code first"}');

    expect(bed.bar()).toEqual(messageBar('Message', 'Verify the code first'));
    expect(bed.stack()).toEqual(['/resetPassword']);
    expect(controller.password).toBe(' newpass1');
  });
});
