import { afterEach, describe, expect, test, vi } from 'vitest';
import { INSTALLATION_ID_KEY } from '../deviceInfo.web';
import { capacitorPreferences } from '../preferences';

/** Behaves as the browser's localStorage does, own keys enumerable, methods not. */
function fakeLocalStorage(): Storage {
  const storage = {} as Record<string, string>;
  const methods = {
    getItem: (key: string) => (Object.hasOwn(storage, key) ? (storage[key] ?? null) : null),
    setItem: (key: string, value: string) => void (storage[key] = String(value)),
    removeItem: (key: string) => void delete storage[key],
  };
  for (const [name, fn] of Object.entries(methods)) Object.defineProperty(storage, name, { value: fn });
  return storage as unknown as Storage;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the preference store in a browser', () => {
  test('clear removes the app preferences but not the browser installation identifier', async () => {
    const localStorage = fakeLocalStorage();
    vi.stubGlobal('window', { localStorage });
    localStorage.setItem(INSTALLATION_ID_KEY, 'install-1');
    const preferences = capacitorPreferences();

    await preferences.set('logged_in', 'true');
    await preferences.set('name', '"Asha"');
    expect(await preferences.get('logged_in')).toBe('true');
    expect(localStorage.getItem('CapacitorStorage.logged_in')).toBe('true');

    await preferences.clear();
    expect(await preferences.get('logged_in')).toBeNull();
    expect(await preferences.get('name')).toBeNull();
    expect(localStorage.getItem(INSTALLATION_ID_KEY)).toBe('install-1');
  });
});
