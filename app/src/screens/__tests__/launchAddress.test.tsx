// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { purchaseTestBed } from '../../controllers/__tests__/purchaseFakes';
import type { AppRouteTable } from '../../routes';
import { SPLASH_DURATION_MS, SplashScreen } from '../SplashScreen';
import { renderStack } from './renderStack';

const ROUTES: AppRouteTable = {
  '/': () => <SplashScreen />,
  '/intro': () => <p>Intro</p>,
  '/dashboard': () => <p>Dashboard</p>,
  '/courseDetail': () => <p>Course</p>,
  '/subscriptionScreen': () => <p>Plans</p>,
};

/** Opens the app at `address` with the login flag `loggedIn`, and lets the splash decide. */
async function startAt(address: string, loggedIn: boolean) {
  history.replaceState(null, '', address);
  const bed = purchaseTestBed({ routes: ROUTES });
  bed.services.session.isLogin = async () => loggedIn;
  act(() => void bed.services.navigator.clearAndOpen('/'));
  renderStack(bed.services);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(SPLASH_DURATION_MS);
  });
  const { navigator } = bed.services;
  return {
    navigator,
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

  test('not logged in: the usual start', async () => {
    const app = await startAt('/courseDetail?id=12', false);
    expect(app.stack()).toEqual([['/intro', undefined]]);
  });

  test('going back lands on the dashboard, and the address bar shows "/" again', async () => {
    const app = await startAt('/courseDetail?id=12', true);
    expect(location.pathname + location.search).toBe('/courseDetail?id=12');
    await act(async () => {
      app.navigator.back();
      await Promise.resolve();
    });
    expect(app.stack()).toEqual([['/dashboard', undefined]]);
    expect(location.pathname + location.search).toBe('/');
  });
});
