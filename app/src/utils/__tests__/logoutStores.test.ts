import { IDBFactory } from 'fake-indexeddb';
import { afterEach, expect, test, vi } from 'vitest';
import { INSTALLATION_ID_KEY } from '../../platform/deviceInfo.web';
import { capacitorPreferences } from '../../platform/preferences';
import { indexedDbVault, sealedSecretStore } from '../../platform/secureStorage.web';
import { SharedPreferencesUtils } from '../SharedPreferencesUtils';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The browser's localStorage, as far as the preference store uses it. */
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

/** Every record of the browser's secret database, by name. */
async function secretRecords(factory: IDBFactory): Promise<string[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open('zelbin-secrets', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('records');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('open failed'));
  });
  const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
    const request = db.transaction('records').objectStore('records').getAllKeys();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('read failed'));
  });
  db.close();
  return keys.map(String).sort();
}

test('logging out in a browser leaves nothing of the session in any store, the sealing key included', async () => {
  const localStorage = fakeLocalStorage();
  vi.stubGlobal('window', { localStorage });
  localStorage.setItem(INSTALLATION_ID_KEY, 'install-1');
  const factory = new IDBFactory();
  const start = () =>
    SharedPreferencesUtils.configure({
      preferences: capacitorPreferences(),
      secrets: sealedSecretStore(indexedDbVault(factory), crypto.subtle, crypto),
      log: () => {},
    });

  start();
  await SharedPreferencesUtils.saveLoginData('tok-web-1', '1', 'Demo Learner', 'demo@zelbin.test');
  expect(await secretRecords(factory)).toEqual(['sealing-key', 'secret:access_token']);
  expect(
    Object.keys(localStorage)
      .filter((key) => key.startsWith('CapacitorStorage.'))
      .sort(),
  ).toEqual([
    'CapacitorStorage.email',
    'CapacitorStorage.logged_in',
    'CapacitorStorage.name',
    'CapacitorStorage.user_id',
  ]);

  await SharedPreferencesUtils.sharedPrefRemoveData();
  expect(await secretRecords(factory)).toEqual([]);
  // Only the browser installation's identifier is left: it belongs to the device, not the learner.
  expect(Object.keys(localStorage)).toEqual([INSTALLATION_ID_KEY]);
  const everything = JSON.stringify(localStorage);
  for (const trace of ['tok-web-1', 'Demo Learner', 'demo@zelbin.test'])
    expect(everything).not.toContain(trace);

  start();
  expect(await SharedPreferencesUtils.isLogin()).toBe(false);
  expect(await SharedPreferencesUtils.getToken()).toBe('');

  // A new login after it works across a restart, under a new key.
  await SharedPreferencesUtils.saveLoginData('tok-web-2', '2', 'Kavya', 'kavya@example.com');
  start();
  expect(await SharedPreferencesUtils.getToken()).toBe('tok-web-2');
});
