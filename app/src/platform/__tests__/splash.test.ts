import { describe, expect, test, vi } from 'vitest';
import { handOverFromNativeSplash } from '../splash';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

describe('hand-over from the system splash to the page splash', () => {
  test.each(['picture', 'frame'] as const)(
    'the system splash stays until the page’s splash is ready (waiting for the %s)',
    async (pending) => {
      const gate = deferred();
      const splash = { hide: vi.fn(async () => {}) };
      const done = handOverFromNativeSplash({
        platform: 'android',
        splash,
        picture: () => ({ decode: () => (pending === 'picture' ? gate.promise : Promise.resolve()) }),
        nextFrame: () => (pending === 'frame' ? gate.promise : Promise.resolve()),
      });

      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(splash.hide).not.toHaveBeenCalled();
      gate.resolve();
      await done;
      expect(splash.hide).toHaveBeenCalledTimes(1);
    },
  );

  test.each([
    ['a picture that fails to load', () => ({ decode: () => Promise.reject(new Error('404')) })],
    ['a page without the picture', () => null],
  ])('%s still lets the system splash go', async (_case, picture) => {
    const splash = { hide: vi.fn(async () => {}) };
    await handOverFromNativeSplash({ platform: 'android', splash, picture, nextFrame: async () => {} });
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });

  test('a plugin that refuses is reported, not thrown', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await handOverFromNativeSplash({
      platform: 'android',
      splash: { hide: () => Promise.reject(new Error('the plugin refused')) },
      picture: () => null,
      nextFrame: async () => {},
    });
    expect(log).toHaveBeenCalledWith('The system splash could not be hidden: the plugin refused');
    log.mockRestore();
  });

  test('the web has no system splash to hide', async () => {
    const splash = { hide: vi.fn(async () => {}) };
    await handOverFromNativeSplash({
      platform: 'web',
      splash,
      picture: () => null,
      nextFrame: async () => {},
    });
    expect(splash.hide).not.toHaveBeenCalled();
  });
});
