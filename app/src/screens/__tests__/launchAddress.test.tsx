// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { watchAddresses } from '../../addressRoad';
import { purchaseTestBed } from '../../controllers/__tests__/purchaseFakes';
import type { AppRouteTable } from '../../routes';
import { SPLASH_DURATION_MS, SplashScreen } from '../SplashScreen';
import { renderStack } from './renderStack';

/**
 * Checks which screens are stacked when the app is opened at a given address. Each run puts the
 * address in the browser, starts the address watcher, opens the splash and moves fake time past
 * it, so that the login flag decides the next screen. The tests then read the navigator's stack or
 * the address bar. A known address ends up on top of the dashboard, at once or after a later
 * login, while an unknown one is dropped. Timers and the address outlive a test, so both are put
 * back after each one.
 */
const ROUTES: AppRouteTable = {
  '/': () => <SplashScreen />,
  '/intro': () => <p>Intro</p>,
  '/login': () => <p>Login</p>,
  '/dashboard': () => <p>Dashboard</p>,
  '/courseDetail': () => <p>Course</p>,
  '/subscriptionScreen': () => <p>Plans</p>,
};

/** Opens the app at `address` with the login flag `loggedIn`, and lets the splash decide. */
async function startAt(address: string, loggedIn: boolean) {
  // Set before the watcher starts, so that the watcher finds it as the launch address.
  // replaceState fires no popstate event and adds no history entry.
  history.replaceState(null, '', address);
  const bed = purchaseTestBed({ routes: ROUTES });
  bed.services.session.isLogin = async () => loggedIn;
  const watching = watchAddresses(bed.services.navigator);
  // Ties the watcher to the running test; left on, it would react to the navigation of the next
  // one.
  onTestFinished(watching.stop);
  act(() => void bed.services.navigator.clearAndOpen('/'));
  renderStack(bed.services);
  await act(async () => {
    // The async form also lets promises settle between timers, which the splash needs because
    // isLogin answers through a promise.
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS);
  });
  const { navigator } = bed.services;
  return {
    navigator,
    // A function, because the stack changes during a test. It keeps just name and argument, so
    // toEqual ignores whatever else an entry holds.
    stack: () => navigator.stack.map((entry) => [entry.name, entry.argument]),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  history.replaceState(null, '', '/');
});

describe('opened at a screen’s address', () => {
  test.each([
    [
      '/courseDetail?id=12',
      [
        ['/dashboard', undefined],
        ['/courseDetail', { id: '12' }],
      ],
    ],
    [
      '/courseDetail?id=abc',
      [
        ['/dashboard', undefined],
        ['/courseDetail', { id: 'abc' }],
      ],
    ],
    [
      '/subscriptionScreen',
      [
        ['/dashboard', undefined],
        ['/subscriptionScreen', undefined],
      ],
    ],
    ['/elsewhere?id=12', [['/dashboard', undefined]]],
  ])('%s, logged in: after the splash, that screen on top of the dashboard', async (address, expected) => {
    const app = await startAt(address, true);
    expect(app.stack()).toEqual(expected);
  });

  test('not logged in: the usual start, and the course on top of the dashboard once logged in', async () => {
    const app = await startAt('/courseDetail?id=12', false);
    expect(app.stack()).toEqual([['/intro', undefined]]);
    act(() => void app.navigator.replace('/login'));
    // Arriving at the dashboard is what releases the held address: the stack goes from intro to
    // login to dashboard, and the course is then pushed on top.
    act(() => void app.navigator.replace('/dashboard'));
    expect(app.stack()).toEqual([
      ['/dashboard', undefined],
      ['/courseDetail', { id: '12' }],
    ]);
    // Opened once: a later login (after a logout) lands on the dashboard alone.
    act(() => void app.navigator.clearAndOpen('/login'));
    act(() => void app.navigator.clearAndOpen('/dashboard'));
    expect(app.stack()).toEqual([['/dashboard', undefined]]);
  });

  test.each([
    ['/somethingElse', true],
    ['/elsewhere?id=12', false],
    ['/?utm=1', false],
  ])(
    'an unknown address %s (logged in: %s) is replaced by "/" in the address bar',
    async (address, loggedIn) => {
      await startAt(address, loggedIn);
      expect(location.pathname + location.search).toBe('/');
    },
  );

  test('a deep link that arrives before the dashboard waits for it; on the dashboard it opens at once', async () => {
    const app = await startAt('/', false);
    // startAt keeps its own watcher to itself, so the test starts a second one to get hold of its
    // open method.
    const watching = watchAddresses(app.navigator);
    onTestFinished(watching.stop);
    watching.open({ pathname: '/subscriptionScreen', search: '' });
    expect(app.stack()).toEqual([['/intro', undefined]]);
    act(() => void app.navigator.replace('/dashboard'));
    expect(app.stack().map(([name]) => name)).toEqual(['/dashboard', '/subscriptionScreen']);
    // Takes the plans screen off again, so the next link arrives with the dashboard on top and
    // needs no further navigation to open.
    act(() => void app.navigator.back());
    act(() => watching.open({ pathname: '/courseDetail', search: '?id=3' }));
    expect(app.stack()).toEqual([
      ['/dashboard', undefined],
      ['/courseDetail', { id: '3' }],
    ]);
  });

  test('going back lands on the dashboard, and the address bar shows "/" again', async () => {
    const app = await startAt('/courseDetail?id=12', true);
    expect(location.pathname + location.search).toBe('/courseDetail?id=12');
    await act(async () => {
      app.navigator.back();
      // Gives work that the pop left as a microtask its turn before the address is read.
      await Promise.resolve();
    });
    expect(app.stack()).toEqual([['/dashboard', undefined]]);
    expect(location.pathname + location.search).toBe('/');
  });
});
