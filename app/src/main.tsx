import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { deferredApi } from './apiService/deferredApi';
import type { AppServices } from './controllers/services';
import { INITIAL_ROUTE, MyApp, routes } from './MyApp';
import { connectBackButton } from './platform/backButton';
import { Navigator } from './platform/navigator';
import { NotificationCenter } from './platform/notifications';
import { deviceAdapters } from './platform/platform';
import { ControllerRegistry } from './platform/registry';
import { appConfig } from './utils/config';
import { SharedPreferencesUtils } from './utils/SharedPreferencesUtils';
import { describeError } from './utils/messages';
import './styles/global.css';

// The device services are chosen once, here, for the platform the app runs on.
const adapters = deviceAdapters();
SharedPreferencesUtils.configure(adapters);

try {
  appConfig();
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
};

connectBackButton(navigator);
void navigator.clearAndOpen(INITIAL_ROUTE);

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <MyApp services={services} />
  </StrictMode>,
);
