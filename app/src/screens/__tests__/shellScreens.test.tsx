// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ApiPort, AppServices, SessionPort } from '../../controllers/services';
import { DashboardController } from '../../controllers/DashboardController';
import { Navigator } from '../../toolkit/navigator';
import type { AppRoutes, AppRouteTable, RouteName } from '../../routes';
import { NotificationCenter } from '../../toolkit/notifications';
import { ControllerRegistry } from '../../toolkit/registry';
import { DashboardScreen } from '../DashboardScreen';
import { ADVANCE_INTERVAL_MS, ADVANCE_MOVE_MS, IntroScreen } from '../IntroScreen';
import { SPLASH_DURATION_MS, SplashScreen } from '../SplashScreen';
import { renderStack } from './renderStack';
import { recordingCheckout } from '../../platform/__tests__/fakeCheckout';
import { fakeConnectivity } from '../../platform/__tests__/fakeConnectivity';
import { fakeOfflineFiles } from '../../platform/__tests__/fakeOfflineFiles';
import { recordingLinks } from '../../platform/__tests__/fakeLinks';
import { recordingOrientation } from '../../platform/__tests__/fakeOrientation';
import { recordingVideo } from '../../platform/__tests__/fakeVideo';

const marker = (text: string) => () => <p>{text}</p>;

const ROUTES: AppRouteTable = {
  '/': () => <SplashScreen />,
  '/intro': () => <IntroScreen />,
  '/dashboard': () => <DashboardScreen />,
  '/login': marker('Login screen'),
  '/signup': marker('Signup screen'),
};

// Tab bodies may ask the server; these tests are about the shell, so nothing ever answers.
const silentApi: ApiPort = {
  getApi: () => new Promise(() => {}),
  getApiWithToken: () => new Promise(() => {}),
  postApiWithRequest: () => new Promise(() => {}),
  postRequestWithToken: () => new Promise(() => {}),
};

function sessionWith(isLogin: () => Promise<boolean>): SessionPort & { isLogin: ReturnType<typeof vi.fn> } {
  return {
    isLogin: vi.fn(isLogin),
    getToken: async () => '',
    saveLoginData: async () => {},
    sharedPrefRemoveData: async () => {},
  };
}

function startApp(first: RouteName, session: SessionPort = sessionWith(async () => false)): AppServices {
  const registry = new ControllerRegistry();
  const notifications = new NotificationCenter();
  const navigator = new Navigator<AppRoutes>(ROUTES, registry, notifications);
  const device = { getDeviceDetails: async () => ({ id: 'test-device' }) };
  const services: AppServices = {
    api: silentApi,
    session,
    navigator,
    notifications,
    registry,
    device,
    links: recordingLinks(),
    orientation: recordingOrientation(),
    video: recordingVideo().port,
    checkout: recordingCheckout(),
    connectivity: fakeConnectivity().connectivity,
    offlineFiles: fakeOfflineFiles().files,
  };
  act(() => void navigator.clearAndOpen(first));
  renderStack(services);
  return services;
}

const stackNames = (services: AppServices) => services.navigator.stack.map((entry) => entry.name);

/** Runs timers and the promise work they start. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SplashScreen', () => {
  test.each([
    ['a stored login', async () => true, '/dashboard'],
    ['no stored login', async () => false, '/intro'],
  ])('with %s it waits 3 s, then reads the store and is replaced by %s', async (_case, isLogin, next) => {
    const session = sessionWith(isLogin);
    const services = startApp('/', session);
    expect(screen.getByRole('img', { name: 'Zelbin Tusora' })).toBeTruthy();

    await advance(SPLASH_DURATION_MS - 1);
    expect(session.isLogin).not.toHaveBeenCalled();
    expect(stackNames(services)).toEqual(['/']);

    await advance(1);
    expect(session.isLogin).toHaveBeenCalledTimes(1);
    expect(stackNames(services)).toEqual([next]);
  });

  test('an unreadable store opens the intro and says why in one console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const services = startApp(
      '/',
      sessionWith(async () => {
        throw new Error('The stored "logged_in" holds text, expected a boolean');
      }),
    );
    await advance(SPLASH_DURATION_MS);
    expect(stackNames(services)).toEqual(['/intro']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/opening the intro: The stored "logged_in" holds text/);
  });

  test('a splash that left the stack before its timer fired decides nothing', async () => {
    const session = sessionWith(async () => true);
    const services = startApp('/', session);
    act(() => void services.navigator.replace('/login'));
    await advance(SPLASH_DURATION_MS * 2);
    expect(session.isLogin).not.toHaveBeenCalled();
    expect(stackNames(services)).toEqual(['/login']);
  });
});

describe('IntroScreen', () => {
  const shownSlide = () => within(screen.getByRole('region', { name: 'Introduction' })).getByRole('group');

  test('opens on slide 1 with the first dot marked, and advances every 4 s', async () => {
    startApp('/intro');
    expect(shownSlide().getAttribute('aria-label')).toBe('1 of 3');
    expect(screen.getByRole('img', { name: 'Slide 1 of 3' })).toBeTruthy();
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await advance(ADVANCE_INTERVAL_MS);
      seen.push(shownSlide().getAttribute('aria-label') ?? '');
      expect(screen.getByRole('img', { name: `Slide ${seen[i]}` })).toBeTruthy();
    }
    expect(seen).toEqual(['2 of 3', '3 of 3', '1 of 3', '2 of 3']);
  });

  test('stands still while another screen is on top, and starts a fresh 4 s when it is on top again', async () => {
    const services = startApp('/intro');
    await advance(ADVANCE_INTERVAL_MS - 1000);
    act(() => void services.navigator.push('/login'));
    await advance(ADVANCE_INTERVAL_MS * 3);
    act(() => void services.navigator.back());
    expect(shownSlide().getAttribute('aria-label')).toBe('1 of 3');
    await advance(ADVANCE_INTERVAL_MS - 1);
    expect(shownSlide().getAttribute('aria-label')).toBe('1 of 3');
    await advance(1);
    expect(shownSlide().getAttribute('aria-label')).toBe('2 of 3');
  });

  test('the move to the next slide takes 800 ms on the standard easing curve', async () => {
    startApp('/intro');
    const track = document.querySelector<HTMLElement>('.loop-carousel__track');
    await advance(ADVANCE_INTERVAL_MS);
    expect(track?.style.transition).toBe(`transform ${ADVANCE_MOVE_MS}ms cubic-bezier(0.4, 0, 0.2, 1)`);
    await advance(ADVANCE_MOVE_MS);
    expect(track?.style.transition).toBe('none');
  });

  test.each([
    ['Skip', '/login'],
    ['Register', '/signup'],
    ['Login', '/login'],
  ])('"%s" replaces the intro with %s', (button, route) => {
    const services = startApp('/intro');
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(stackNames(services)).toEqual([route]);
  });

  test('shows the three proverbs exactly', () => {
    startApp('/intro');
    const captions = [...document.querySelectorAll('.intro-slide__caption')].map((node) => node.textContent);
    expect(new Set(captions)).toEqual(
      new Set([
        'வெறும் கை என்பது மூடத்தனம், உன் விரல்கள் பத்தும் மூலதனம்!',
        'தொழில் அறிந்தால், ஒருவரும் வறுமை அடையார்!',
        'வெறும் கை என்பது மூடத்தனம், உன் விரல்கள் பாதும் மூலதனம்!',
      ]),
    );
  });
});

describe('DashboardScreen', () => {
  const bar = () => screen.getByRole('navigation', { name: 'Tabs' });
  const item = (label: string) => within(bar()).getByRole('button', { name: label });
  const labels = ['Home', 'Search', 'My Course', 'Profile'];

  test('opens on Home: only the selected item draws its label; a tap selects another tab', () => {
    const services = startApp('/dashboard');
    const drawn = () => labels.filter((label) => item(label).textContent === label);
    expect(drawn()).toEqual(['Home']);
    expect(item('Home').getAttribute('aria-current')).toBe('page');

    fireEvent.click(item('My Course'));
    expect(drawn()).toEqual(['My Course']);
    expect(services.registry.find(DashboardController).selectedIndex).toBe(2);
    fireEvent.click(item('My Course'));
    expect(drawn()).toEqual(['My Course']);
  });

  test('a tab body is created anew each time its tab is shown', () => {
    startApp('/dashboard');
    const body = () => document.querySelector('.dashboard-screen__body');
    const first = body();
    fireEvent.click(item('Search'));
    fireEvent.click(item('Home'));
    expect(body()).not.toBe(first);
  });

  test('its controller leaves with the route, so the next dashboard opens on Home', () => {
    const services = startApp('/dashboard');
    fireEvent.click(item('Profile'));
    act(() => void services.navigator.clearAndOpen('/login'));
    expect(services.registry.isRegistered(DashboardController)).toBe(false);
    act(() => void services.navigator.clearAndOpen('/dashboard'));
    expect(item('Home').getAttribute('aria-current')).toBe('page');
  });
});
