import type { ReactNode } from 'react';
import type { AppServices } from './controllers/services';
import { ToolkitProvider, useToolkit, type Toolkit } from './toolkit/toolkit';

// The app's services travel in the toolkit's one context: they hold its registry, navigator and
// notification centre, so the hosts and the screens read the same value.

/** Hands the app's services to the hosts and every screen below it (tests give fakes). */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ToolkitProvider toolkit={services}>{children}</ToolkitProvider>;
}

function isAppServices(toolkit: Toolkit): toolkit is AppServices {
  return 'api' in toolkit && 'session' in toolkit;
}

/** The services a screen passes to its controller. */
export function useServices(): AppServices {
  const toolkit = useToolkit();
  if (!isAppServices(toolkit)) throw new Error('useServices needs a ServicesProvider above it');
  return toolkit;
}
