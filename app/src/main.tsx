import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { deferredApi } from './apiService/deferredApi';
import type { AppServices } from './controllers/services';
import { INITIAL_ROUTE, MyApp, routes } from './MyApp';
import { watchAddresses } from './addressRoad';
import { connectBackButton } from './toolkit/backButton';
import { listenForDeepLinks } from './toolkit/deepLinks';
import { chooseCheckout } from './platform/checkoutChooser';
import { Navigator } from './toolkit/navigator';
import { NotificationCenter } from './toolkit/notifications';
import { currentPlatform, deviceAdapters } from './platform/adapters';
import { registerAppShell } from './platform/appShell';
import { ControllerRegistry } from './toolkit/registry';
import { handOverFromNativeSplash } from './platform/splash';
import { connectSystemBars } from './platform/systemBars';
import { exposeForBrowserTests } from './toolkit/testHooks';
import { appConfig, type AppConfig } from './utils/config';
import { SharedPreferencesUtils } from './utils/SharedPreferencesUtils';
import './styles/global.css';
import { describeError } from './lib/errorText';

// The device services are chosen once, here, for the platform the app runs on.
const adapters = deviceAdapters();
SharedPreferencesUtils.configure(adapters);

let config: AppConfig | undefined;
try {
  config = appConfig();
} catch (error) {
  // Requests will fail with the same error; say once, at start, which setting is wrong.
  console.error(describeError(error));
}

const registry = new ControllerRegistry();
const notifications = new NotificationCenter();
const navigator = new Navigator(routes, registry, notifications);

const services: AppServices = {
  api: deferredApi(),
  session: SharedPreferencesUtils,
  navigator,
  notifications,
  registry,
  device: adapters.deviceInfo,
  links: adapters.links,
  orientation: adapters.orientation,
  video: adapters.video,
  // Chosen once by the CHECKOUT setting; without usable settings every payment says so.
  checkout: chooseCheckout(
    config && { kind: config.checkout, simulatedGatewayUrl: config.simulatedGatewayUrl },
    () => import('./components/CheckoutSheet').then((m) => m.CheckoutSheet),
  ),
  connectivity: adapters.connectivity,
  offlineFiles: adapters.offlineFiles,
};

// Defined by vite.config.ts: true only in builds for the browser tests.
declare const __E2E_HOOKS__: boolean;
if (__E2E_HOOKS__) exposeForBrowserTests(navigator);

connectBackButton(navigator);
// A link opened while the learner is on the dashboard opens its screen on top at once; one that
// arrives earlier waits for the dashboard, after the splash or after the login, as a web address does.
const addresses = watchAddresses(navigator);
listenForDeepLinks((path) => {
  const url = new URL(path, 'https://app.invalid');
  addresses.open({ pathname: url.pathname, search: url.search });
});
// Light system-bar icons over the purple splash and the black video screen, dark ones over white app bars.
connectSystemBars(navigator, [INITIAL_ROUTE, '/videoPlayer']);
void navigator.clearAndOpen(INITIAL_ROUTE);
// The shell is kept for offline starts once the page has loaded, so that its first visit is not slowed.
if (import.meta.env.PROD) {
  addEventListener('load', () =>
    registerAppShell({
      platform: currentPlatform(),
      canRestart: () => navigator.stack.every((entry) => entry.name === INITIAL_ROUTE),
    }),
  );
}
// index.html has painted the splash by now, or is about to: the system splash can give way to it.
void handOverFromNativeSplash();

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <MyApp services={services} />
  </StrictMode>,
);
