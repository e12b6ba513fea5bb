import { indexedDB as fakeIndexedDb } from 'fake-indexeddb';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { deferred } from '../loadOnce';
import { deviceAdapters } from '../../platform/adapters';

describe('a deferred value', () => {
  test('starts loading soon after start-up by itself, and every use gets the one load', async () => {
    const load = vi.fn(async () => ({ made: 1 }));
    const get = deferred(load);
    expect(load).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(load).toHaveBeenCalledTimes(1);
    const [first, second] = await Promise.all([get(), get()]);
    expect(first).toBe(second);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a use before that start loads at once', async () => {
    const load = vi.fn(async () => 'loaded');
    await expect(deferred(load)()).resolves.toBe('loaded');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load fails the use that waits for it, and the next use loads again', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('loaded');
    const get = deferred(load);
    await expect(get()).rejects.toThrow('Failed to fetch');
    await expect(get()).resolves.toBe('loaded');
    await expect(get()).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a load that fails before anyone uses it is no unhandled rejection', async () => {
    const get = deferred(() => Promise.reject(new TypeError('offline')));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(get()).rejects.toThrow('offline');
  });
});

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
