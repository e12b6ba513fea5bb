import { indexedDB as fakeIndexedDb } from 'fake-indexeddb';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { deviceAdapters } from '../adapters';

describe('the browser adapters, fetched after start-up', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('are the browser implementations: the secret store keeps a token, links of unsafe schemes are refused', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDb);
    const adapters = deviceAdapters('web');
    await adapters.secrets.set('access_token', 'tok-1');
    expect(await adapters.secrets.get('access_token')).toBe('tok-1');
    await adapters.secrets.remove('access_token');
    expect(await adapters.secrets.get('access_token')).toBeNull();

    expect(await adapters.links.canOpen('https://wa.me/919000000000')).toBe(true);
    expect(await adapters.links.canOpen('javascript:alert(1)')).toBe(false);
  });

  test('a store the browser does not have fails its calls, not the start', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const adapters = deviceAdapters('web');
    await expect(adapters.secrets.get('access_token')).rejects.toThrow();
    await expect(adapters.deviceInfo.getDeviceDetails()).rejects.toThrow();
  });
});
