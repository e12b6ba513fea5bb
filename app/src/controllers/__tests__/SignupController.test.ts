// @vitest-environment jsdom
// (the endpoint table defaults to the page's own origin)
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DeviceDetails } from '../../platform/deviceInfo';
import { SignupController } from '../SignupController';
import { somethingWentWrong } from '../../utils/messages';
import { accountTestBed, deferred, settle } from './accountFakes';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function openSignup(device?: () => Promise<DeviceDetails>) {
  const bed = accountTestBed(device ? { device } : {});
  void bed.services.navigator.push('/login');
  void bed.services.navigator.push('/signup');
  const controller = bed.services.registry.put(new SignupController(bed.services));
  await settle();
  return { bed, controller };
}

function fill(
  controller: SignupController,
  name: string,
  email: string,
  password: string,
  confirmation: string,
) {
  controller.setName(name);
  controller.setEmail(email);
  controller.setPassword(password);
  controller.setConfirmation(confirmation);
}

describe('SignupController.signUp', () => {
  test('does nothing at all before the device details have arrived, not even validate', async () => {
    const details = deferred<DeviceDetails>();
    const { bed, controller } = await openSignup(() => details.promise);

    await controller.signUp();
    expect(controller.errors).toEqual({
      name: undefined,
      email: undefined,
      password: undefined,
      confirmation: undefined,
    });
    expect(bed.sent).toEqual([]);

    details.resolve({ id: 'web-install-1' });
    await settle();
    await controller.signUp();
    expect(controller.errors.name).toBe('Username cannot be empty');
  });

  test('a device query that fails leaves the button without effect', async () => {
    const { bed, controller } = await openSignup(() => Promise.reject(new Error('no device')));
    fill(controller, 'Meena', 'meena@example.com', 'secret1', 'secret1');
    await controller.signUp();
    expect(bed.sent).toEqual([]);
  });

  test.each([
    [
      'every field wrong',
      ['', '', '', ''],
      {
        name: 'Username cannot be empty',
        email: 'Enter a valid email',
        password: 'Password must be at least 6 characters',
        confirmation: undefined,
      },
    ],
    [
      'an address with a blank after it and a confirmation with a trailing blank',
      ['Meena', 'meena@example.com ', 'secret1', 'secret1 '],
      {
        name: undefined,
        email: 'Enter a valid email',
        password: undefined,
        confirmation: 'Passwords do not match',
      },
    ],
  ])('%s: the messages stand and nothing is sent', async (_case, fields, errors) => {
    const { bed, controller } = await openSignup();
    fill(controller, ...(fields as [string, string, string, string]));
    await controller.signUp();
    expect(controller.errors).toEqual(errors);
    expect(bed.sent).toEqual([]);
  });

  test('validates only when pressed: editing leaves the last messages as they were', async () => {
    const { controller } = await openSignup();
    controller.setName('M');
    expect(controller.errors.name).toBeUndefined();
    controller.setName('');
    await controller.signUp();
    controller.setName('Meena');
    expect(controller.errors.name).toBe('Username cannot be empty');
  });

  test('sends the trimmed fields in order without the confirmation, stores the session and opens the dashboard alone', async () => {
    const { bed, controller } = await openSignup();
    fill(controller, '   ', 'meena@example.com', '      ', '      ');
    const done = controller.signUp();

    expect(controller.isLoading).toBe(true);
    expect(bed.sent[0]?.url).toMatch(/\/api\/register$/);
    expect(bed.sent[0]?.pairs).toEqual([
      ['name', ''],
      ['email', 'meena@example.com'],
      ['password', ''],
      ['device_id', 'TQ3A.230805.001'],
      ['firebase_token', '123456'],
    ]);

    await bed.reply(
      '{"success": true, "message": "Registered", "token": "tok-9", "response": {"id": 31, "name": "", "email": "meena@example.com"}}',
    );
    await done;
    expect(bed.saved).toEqual([['tok-9', '31', '', 'meena@example.com']]);
    expect(bed.stack()).toEqual(['/dashboard']);
    expect(controller.isLoading).toBe(false);
  });

  test('trims the name and keeps what was typed in the fields', async () => {
    const { bed, controller } = await openSignup();
    fill(controller, '  Meena Devi ', 'meena@example.com', ' secret1', ' secret1');
    void controller.signUp();
    expect(bed.sent[0]?.pairs.slice(0, 3)).toEqual([
      ['name', 'Meena Devi'],
      ['email', 'meena@example.com'],
      ['password', 'secret1'],
    ]);
    expect(controller.name).toBe('  Meena Devi ');
  });
});

describe('SignupController.signIn', () => {
  test.each([
    ['opened from the login screen: back to it', ['/login', '/signup'], ['/login']],
    ['opened from the intro, the only screen: the login screen takes its place', ['/signup'], ['/login']],
    [
      'opened above the dashboard by a deep link: back to what lies beneath',
      ['/dashboard', '/signup'],
      ['/dashboard'],
    ],
  ])('%s', async (_case, opened, after) => {
    const bed = accountTestBed();
    for (const name of opened) void bed.services.navigator.pushUnchecked(name);
    const controller = bed.services.registry.put(
      new SignupController(bed.services),
      bed.services.navigator.top?.key,
    );
    await settle();
    controller.signIn();
    expect(bed.stack()).toEqual(after);
    // The sign-up route left the stack and took its controller with it.
    expect(bed.services.registry.isRegistered(SignupController)).toBe(false);
  });

  test('a bar showing over a screen beneath is closed first, as going back always does', async () => {
    const { bed, controller } = await openSignup();
    bed.services.notifications.show(somethingWentWrong());
    controller.signIn();
    expect(bed.bar()).toBeNull();
    expect(bed.stack()).toEqual(['/login', '/signup']);
    controller.signIn();
    expect(bed.stack()).toEqual(['/login']);
  });
});
