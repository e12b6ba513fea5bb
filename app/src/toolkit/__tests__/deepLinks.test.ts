import { describe, expect, test, vi } from 'vitest';
import { appPathOf, listenForDeepLinks, type UrlOpenSource } from '../deepLinks';

describe('the in-app address of an opened link', () => {
  test.each([
    ['https://courses.example.com/courseDetail?id=12', '/courseDetail?id=12'],
    ['zelbintusora://courseDetail?id=12', '/courseDetail?id=12'],
    ['zelbintusora:///courseDetail?id=12', '/courseDetail?id=12'],
    ['zelbintusora:courseDetail?id=12', '/courseDetail?id=12'],
    ['  https://courses.example.com/courseDetail?id=12#reviews ', '/courseDetail?id=12'],
    ['https://courses.example.com/courseDetail?id=12&from=%3Cmail%3E', '/courseDetail?id=12&from=%3Cmail%3E'],
    ['zelbintusora://courseDetail', '/courseDetail'],
    ['https://courses.example.com', '/'],
    ['zelbintusora://', '/'],
    // Never an address another site could be read from.
    ['https://courses.example.com//evil.example/x?y=1', '/evil.example/x?y=1'],
    ['zelbintusora:////evil.example', '/evil.example'],
  ])('%s opens %s', (link, path) => {
    expect(appPathOf(link)).toBe(path);
  });

  test.each([
    ['http://courses.example.com/courseDetail?id=12'],
    ['javascript:alert(1)'],
    ['intent://courseDetail#Intent;scheme=zelbintusora;end'],
    ['file:///sdcard/x.html'],
    ['courseDetail?id=12'],
    [''],
    [null],
    [42],
    [{ url: 'zelbintusora://courseDetail?id=1' }],
  ])('%j is not followed', (link) => {
    expect(appPathOf(link)).toBeNull();
  });
});

/** @capacitor/app as far as opened links go. */
function fakeCapacitorApp() {
  let listener: ((event: { url: string }) => void) | null = null;
  const app = {
    addListener: vi.fn((eventName: 'appUrlOpen', handler: (event: { url: string }) => void) => {
      expect(eventName).toBe('appUrlOpen');
      listener = handler;
      const remove = vi.fn(() => {
        listener = null;
        return Promise.resolve();
      });
      return Promise.resolve({ remove });
    }),
  } satisfies UrlOpenSource;
  return {
    app,
    open: (event: unknown) => listener?.(event as { url: string }),
    listening: () => listener !== null,
  };
}

describe('links the app is opened with', () => {
  test('each one reaches the handler as an in-app address; links it does not answer are dropped', () => {
    const { app, open } = fakeCapacitorApp();
    const opened: string[] = [];
    listenForDeepLinks((path) => opened.push(path), { platform: 'android', app });

    open({ url: 'https://courses.example.com/courseDetail?id=12' });
    open({ url: 'zelbintusora://courseDetail?id=7' });
    open({ url: 'ftp://elsewhere/x' });
    open({ url: 3 });
    open(null);
    open({});

    expect(opened).toEqual(['/courseDetail?id=12', '/courseDetail?id=7']);
  });

  test('after stopping, no link reaches the handler and the listener is removed', async () => {
    const { app, open, listening } = fakeCapacitorApp();
    const onOpen = vi.fn();
    const stop = listenForDeepLinks(onOpen, { platform: 'android', app });
    stop();
    open({ url: 'zelbintusora://courseDetail?id=7' });
    expect(onOpen).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(listening()).toBe(false));
  });

  test('on the web nothing listens: the address bar is the link', () => {
    const { app } = fakeCapacitorApp();
    const stop = listenForDeepLinks(() => {}, { platform: 'web', app });
    expect(app.addListener).not.toHaveBeenCalled();
    stop();
  });

  test('a failing handler or a missing bridge is reported, not thrown', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { app, open } = fakeCapacitorApp();
    listenForDeepLinks(
      () => {
        throw new Error('no such screen');
      },
      { platform: 'android', app },
    );
    expect(() => open({ url: 'zelbintusora://courseDetail?id=7' })).not.toThrow();
    expect(log).toHaveBeenCalledWith('Opened links cannot be followed: no such screen');

    listenForDeepLinks(() => {}, {
      platform: 'android',
      app: { addListener: () => Promise.reject(new Error('no bridge')) },
    });
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Opened links cannot be followed: no bridge'));
    log.mockRestore();
  });
});
