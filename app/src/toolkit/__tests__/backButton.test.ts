// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { connectBackButton, type BackButtonSource } from '../backButton';
import { Navigator } from '../navigator';
import { NotificationCenter } from '../notifications';
import { ControllerRegistry } from '../registry';

/** Presses the browser's back button and waits until the page has seen it. */
function pressBrowserBack(): Promise<void> {
  const seen = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
  history.back();
  return seen;
}

let disconnect = () => {};
afterEach(() => {
  disconnect();
});

function setup() {
  const notifications = new NotificationCenter();
  const navigator = new Navigator(
    { '/': () => null, '/a': () => null },
    new ControllerRegistry(),
    notifications,
  );
  void navigator.push('/');
  void navigator.push('/a');
  disconnect = connectBackButton(navigator);
  return { navigator, notifications, names: () => navigator.stack.map((entry) => entry.name) };
}

describe('browser back', () => {
  test('goes through the navigator’s back rule every time and never leaves the app', async () => {
    const { notifications, names } = setup();
    notifications.show({ title: 'Error', message: 'Something went wrong' });

    await pressBrowserBack();
    expect(notifications.current).toBeNull();
    expect(names()).toEqual(['/', '/a']);

    await pressBrowserBack();
    expect(names()).toEqual(['/']);

    // At the root the app stays, and the next back still reaches it.
    await pressBrowserBack();
    expect(names()).toEqual(['/']);
    notifications.show({ title: 'Error', message: 'Something went wrong' });
    await pressBrowserBack();
    expect(notifications.current).toBeNull();
  });

  test('after disconnecting, back no longer drives the navigator', () => {
    const { names } = setup();
    disconnect();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(names()).toEqual(['/', '/a']);
  });
});

/** @capacitor/app as far as the back button goes: one listener, and a record of leaving the app. */
function fakeCapacitorApp(exitApp: () => Promise<void> = async () => {}) {
  let listener: (() => void) | null = null;
  const app = {
    addListener: vi.fn((eventName: 'backButton', handler: () => void) => {
      expect(eventName).toBe('backButton');
      listener = handler;
      const remove = vi.fn(() => {
        listener = null;
        return Promise.resolve();
      });
      return Promise.resolve({ remove });
    }),
    exitApp: vi.fn(exitApp),
  } satisfies BackButtonSource;
  return { app, press: () => listener?.(), listening: () => listener !== null };
}

function androidSetup(app: BackButtonSource) {
  const notifications = new NotificationCenter();
  const navigator = new Navigator(
    { '/': () => null, '/a': () => null },
    new ControllerRegistry(),
    notifications,
  );
  void navigator.push('/');
  void navigator.push('/a');
  disconnect = connectBackButton(navigator, { platform: 'android', app });
  return { notifications, names: () => navigator.stack.map((entry) => entry.name) };
}

describe('Android back button', () => {
  test('closes a showing bar first, then the screen, and leaves the app from the root', async () => {
    const { app, press } = fakeCapacitorApp();
    const { notifications, names } = androidSetup(app);
    notifications.show({ title: 'Error', message: 'Something went wrong' });

    press();
    expect(notifications.current).toBeNull();
    expect(names()).toEqual(['/', '/a']);

    press();
    expect(names()).toEqual(['/']);
    expect(app.exitApp).not.toHaveBeenCalled();

    // A bar at the root is closed before the app is left.
    notifications.show({ title: 'Error', message: 'Something went wrong' });
    press();
    expect(app.exitApp).not.toHaveBeenCalled();

    press();
    await vi.waitFor(() => expect(app.exitApp).toHaveBeenCalledTimes(1));
    expect(names()).toEqual(['/']);
  });

  test('never touches the browser history, and disconnecting removes the listener', async () => {
    const { app, press, listening } = fakeCapacitorApp();
    const before = history.length;
    const { names } = androidSetup(app);
    expect(history.length).toBe(before);

    disconnect();
    await vi.waitFor(() => expect(listening()).toBe(false));
    press();
    expect(names()).toEqual(['/', '/a']);
  });

  test('a refused exit or listener is reported, not thrown', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { app, press } = fakeCapacitorApp(() => Promise.reject(new Error('activity gone')));
    const { names } = androidSetup(app);
    press();
    press();
    expect(names()).toEqual(['/']);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Could not leave the app: activity gone'));

    const refusing: BackButtonSource = {
      addListener: () => Promise.reject(new Error('no bridge')),
      exitApp: async () => {},
    };
    disconnect();
    androidSetup(refusing);
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('The back button could not be connected: no bridge'),
    );
    log.mockRestore();
  });
});
