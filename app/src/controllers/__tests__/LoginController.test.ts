// @vitest-environment jsdom
// (the endpoint table defaults to the page's own origin)
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DeviceDetails } from '../../platform/deviceInfo';
import { LoginController } from '../LoginController';
import { accountTestBed, deferred, settle } from './accountFakes';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function openLogin(device?: () => Promise<DeviceDetails>) {
  const bed = accountTestBed(device ? { device } : {});
  void bed.services.navigator.push('/login');
  const controller = bed.services.registry.put(new LoginController(bed.services));
  await settle();
  return { bed, controller };
}

const USER_ANSWER =
  '{"success": true, "message": "Login successful", "token": "tok-1", "response": {"id": 7, "name": "Meena", "email": "meena@example.com"}}';

describe('LoginController.loginUser', () => {
  test('sends the trimmed fields and the device details in order, stores the session and replaces itself with the dashboard', async () => {
    const { bed, controller } = await openLogin();
    const done = controller.loginUser('  meena@example.com ', ' secret1 ');

    expect(controller.isLoading).toBe(true);
    expect(bed.sent).toHaveLength(1);
    expect(bed.sent[0]?.url).toMatch(/\/api\/login$/);
    expect(bed.sent[0]?.pairs).toEqual([
      ['email', 'meena@example.com'],
      ['password', 'secret1'],
      ['device_id', 'TQ3A.230805.001'],
      ['firebase_token', '123456'],
    ]);

    await bed.reply(USER_ANSWER);
    await done;
    expect(bed.saved).toEqual([['tok-1', '7', 'Meena', 'meena@example.com']]);
    expect(bed.stack()).toEqual(['/dashboard']);
    expect(bed.bar()).toBeNull();
    expect(controller.isLoading).toBe(false);
  });

  test('sends "null" for the device details until they have arrived', async () => {
    const details = deferred<DeviceDetails>();
    const { bed, controller } = await openLogin(() => details.promise);

    void controller.loginUser('meena@example.com', 'secret1');
    details.resolve({ id: 'UP1A.231005.007' });
    await settle();
    void controller.loginUser('meena@example.com', 'secret1');

    expect(bed.sent.map((form) => form.pairs.slice(2))).toEqual([
      [
        ['device_id', 'null'],
        ['firebase_token', 'null'],
      ],
    ]);
    await bed.reply('{"success": false, "message": "Wrong password"}');
    void controller.loginUser('meena@example.com', 'secret1');
    expect(bed.sent[1]?.pairs.slice(2)).toEqual([
      ['device_id', 'UP1A.231005.007'],
      ['firebase_token', '123456'],
    ]);
  });

  test('a device query that fails leaves "null" for both and the login still works', async () => {
    const { bed, controller } = await openLogin(() => Promise.reject(new Error('plugin missing')));
    void controller.loginUser('meena@example.com', 'secret1');
    expect(bed.sent[0]?.pairs.slice(2)).toEqual([
      ['device_id', 'null'],
      ['firebase_token', 'null'],
    ]);
    await bed.reply(USER_ANSWER);
    expect(bed.stack()).toEqual(['/dashboard']);
  });

  test('opens the dashboard without waiting for the session store to finish', async () => {
    const { bed, controller } = await openLogin();
    vi.mocked(bed.services.session.saveLoginData).mockReturnValue(new Promise(() => {}));
    const done = controller.loginUser('meena@example.com', 'secret1');
    await bed.reply(USER_ANSWER);
    await done;
    expect(bed.stack()).toEqual(['/dashboard']);
  });

  test('a second press while the request runs sends nothing', async () => {
    const { bed, controller } = await openLogin();
    void controller.loginUser('meena@example.com', 'secret1');
    void controller.loginUser('meena@example.com', 'secret1');
    expect(bed.sent).toHaveLength(1);
  });
});
