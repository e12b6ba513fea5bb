import { describe, expect, test, vi } from 'vitest';
import { deferred, loadOnce } from '../loadOnce';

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

describe('a value loaded once', () => {
  test('loads at the first use only, shares the load, and then has the value at hand', async () => {
    const load = vi.fn(async () => ({ made: 1 }));
    const get = loadOnce(load);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([load.mock.calls.length, get.value]).toEqual([0, undefined]);
    const [first, second] = await Promise.all([get(), get()]);
    expect(first).toBe(second);
    expect(get.value).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('forgets a failure, and a value it is told to forget', async () => {
    const load = vi
      .fn<() => Promise<number>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(1)
      .mockResolvedValueOnce(2);
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('offline');
    expect(get.value).toBeUndefined();
    await expect(get()).resolves.toBe(1);
    get.forget();
    expect(get.value).toBeUndefined();
    await expect(get()).resolves.toBe(2);
  });

  test('a load forgotten while under way neither fails nor fills the one started after it', async () => {
    let failEarlier: (error: Error) => void = () => {};
    const load = vi
      .fn<() => Promise<string>>()
      .mockReturnValueOnce(new Promise((_resolve, reject) => (failEarlier = reject)))
      .mockResolvedValueOnce('later');
    const get = loadOnce(load);
    const earlier = get();
    get.forget();
    const later = get();
    failEarlier(new Error('too late'));
    await expect(earlier).rejects.toThrow('too late');
    await expect(later).resolves.toBe('later');
    await expect(get()).resolves.toBe('later');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
