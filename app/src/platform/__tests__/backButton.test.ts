// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { connectBackButton } from '../backButton';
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

  test('after disconnecting, back no longer drives the navigator', async () => {
    const { names } = setup();
    disconnect();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(names()).toEqual(['/', '/a']);
  });
});
