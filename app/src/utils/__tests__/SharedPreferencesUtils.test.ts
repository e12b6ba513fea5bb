import { beforeEach, describe, expect, test } from 'vitest';
import type { PreferenceStore } from '../../platform/preferences';
import type { SecretStore } from '../../platform/secureStorage';
import { SharedPreferencesUtils, StoredValueError } from '../SharedPreferencesUtils';

/** A device store whose operations can be held open, to look at the moment before a write lands. */
class FakeDevice {
  readonly plain = new Map<string, string>();
  readonly secret = new Map<string, string>();
  readonly operations: string[] = [];
  readonly lines: string[] = [];
  private held: (() => void)[] | undefined;
  failWith: Error | undefined;

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const go of waiting) go();
  }

  private async step<T>(name: string, effect: () => T): Promise<T> {
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    if (this.failWith) throw this.failWith;
    this.operations.push(name);
    return effect();
  }

  readonly preferences: PreferenceStore = {
    get: (key) => this.step(`get ${key}`, () => this.plain.get(key) ?? null),
    set: (key, value) => this.step(`set ${key}`, () => void this.plain.set(key, value)),
    remove: (key) => this.step(`remove ${key}`, () => void this.plain.delete(key)),
    clear: () => this.step('clear', () => this.plain.clear()),
  };

  readonly secrets: SecretStore = {
    get: (key) => this.step(`secret get ${key}`, () => this.secret.get(key) ?? null),
    set: (key, value) => this.step(`secret set ${key}`, () => void this.secret.set(key, value)),
    remove: (key) => this.step(`secret remove ${key}`, () => void this.secret.delete(key)),
    removeAll: () => this.step('secret remove all', () => this.secret.clear()),
  };

  /** Opens the session on this device, as an app start does. */
  start(): void {
    SharedPreferencesUtils.configure({
      preferences: this.preferences,
      secrets: this.secrets,
      log: (line) => this.lines.push(line),
    });
  }
}

let device: FakeDevice;

beforeEach(() => {
  device = new FakeDevice();
  device.start();
});

describe('a fresh installation', () => {
  test('is logged out with no token', async () => {
    expect(await SharedPreferencesUtils.isLogin()).toBe(false);
    expect(await SharedPreferencesUtils.getToken()).toBe('');
  });
});

describe('saveLoginData', () => {
  test('the new session is readable at once, before the device writes finish', async () => {
    device.hold();
    const saved = SharedPreferencesUtils.saveLoginData('tok-123', '42', 'Asha', 'asha@example.com');

    expect(await SharedPreferencesUtils.getToken()).toBe('tok-123');
    expect(await SharedPreferencesUtils.isLogin()).toBe(true);
    expect(device.operations).toEqual([]);

    device.release();
    await saved;
    expect(device.operations).toHaveLength(5);
  });

  test('writes the keys in order, token to the secret store only, flag last', async () => {
    await SharedPreferencesUtils.saveLoginData('tok-123', '42', 'Asha', 'asha@example.com');

    expect(device.operations).toEqual([
      'set user_id',
      'secret set access_token',
      'set name',
      'set email',
      'set logged_in',
    ]);
    expect(device.secret.get('access_token')).toBe('tok-123');
    expect([...device.plain.keys()].sort()).toEqual(['email', 'logged_in', 'name', 'user_id']);
    expect(JSON.stringify([...device.plain.values()])).not.toContain('tok-123');
  });

  test('survives a restart', async () => {
    await SharedPreferencesUtils.saveLoginData('tok-123', '42', 'Asha', 'asha@example.com');
    device.start();
    expect(await SharedPreferencesUtils.isLogin()).toBe(true);
    expect(await SharedPreferencesUtils.getToken()).toBe('tok-123');
  });

  test('a second login overwrites all four texts and the flag stays true', async () => {
    await SharedPreferencesUtils.saveLoginData('old', '1', 'Old', 'old@example.com');
    await SharedPreferencesUtils.saveLoginData('new', '2', 'New', 'new@example.com');
    device.start();
    expect(await SharedPreferencesUtils.getToken()).toBe('new');
    expect(await SharedPreferencesUtils.isLogin()).toBe(true);
    expect(Object.fromEntries(device.plain)).toEqual({
      user_id: '"2"',
      name: '"New"',
      email: '"new@example.com"',
      logged_in: 'true',
    });
  });

  test('an empty token is stored unchanged and read back as empty text', async () => {
    await SharedPreferencesUtils.saveLoginData('', '42', 'Asha', 'asha@example.com');
    expect(device.secret.get('access_token')).toBe('');
    device.start();
    expect(await SharedPreferencesUtils.getToken()).toBe('');
    expect(await SharedPreferencesUtils.isLogin()).toBe(true);
  });

  test('a token read that was already under way does not hide the newer token', async () => {
    device.secret.set('access_token', 'stale');
    device.hold();
    const early = SharedPreferencesUtils.getToken();
    const saved = SharedPreferencesUtils.saveLoginData('fresh', '42', 'Asha', 'asha@example.com');
    device.release();
    expect(await early).toBe('fresh');
    expect(await SharedPreferencesUtils.getToken()).toBe('fresh');
    await saved;
  });

  test('a failed write reaches the caller, and the flag is not persisted without the token', async () => {
    device.failWith = new Error('keystore unavailable');
    await expect(SharedPreferencesUtils.saveLoginData('tok', '42', 'Asha', 'a@example.com')).rejects.toThrow(
      'keystore unavailable',
    );
    device.failWith = undefined;
    device.start();
    expect(await SharedPreferencesUtils.isLogin()).toBe(false);
  });
});

describe('sharedPrefRemoveData', () => {
  test('removes every key of the preference store and the token, then logs', async () => {
    await SharedPreferencesUtils.saveLoginData('tok-123', '42', 'Asha', 'asha@example.com');
    device.plain.set('onboarding_seen', 'true');
    await SharedPreferencesUtils.sharedPrefRemoveData();

    expect(device.plain.size).toBe(0);
    expect(device.secret.has('access_token')).toBe(false);
    expect(device.lines).toEqual(['Shared Removed']);
    expect(await SharedPreferencesUtils.isLogin()).toBe(false);
    expect(await SharedPreferencesUtils.getToken()).toBe('');
    device.start();
    expect(await SharedPreferencesUtils.isLogin()).toBe(false);
    expect(await SharedPreferencesUtils.getToken()).toBe('');
  });

  test('a logout started right after a login, neither awaited, leaves nothing on the device', async () => {
    device.hold();
    const saved = SharedPreferencesUtils.saveLoginData('tok', '42', 'Asha', 'asha@example.com');
    const removed = SharedPreferencesUtils.sharedPrefRemoveData();
    expect(await SharedPreferencesUtils.isLogin()).toBe(false);
    expect(await SharedPreferencesUtils.getToken()).toBe('');
    device.release();
    await Promise.all([saved, removed]);
    expect(device.plain.size).toBe(0);
    expect(device.secret.size).toBe(0);
    expect(device.operations.indexOf('clear')).toBeGreaterThan(device.operations.indexOf('set logged_in'));
  });
});

describe('a stored value of the wrong type', () => {
  test.each([
    ['text', '"true"'],
    ['a number', '1'],
    ['unreadable data', 'yes'],
    ['null', 'null'],
  ])('"logged_in" holding %s fails isLogin', async (_what, raw) => {
    device.plain.set('logged_in', raw);
    await expect(SharedPreferencesUtils.isLogin()).rejects.toBeInstanceOf(StoredValueError);
    await expect(SharedPreferencesUtils.isLogin()).rejects.toThrow(/"logged_in"/);
  });

  test('a store that cannot be read fails the call', async () => {
    device.failWith = new Error('store cannot be opened');
    await expect(SharedPreferencesUtils.isLogin()).rejects.toThrow('store cannot be opened');
    await expect(SharedPreferencesUtils.getToken()).rejects.toThrow('store cannot be opened');
  });
});
