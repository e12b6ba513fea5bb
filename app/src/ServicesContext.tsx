import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from './controllers/services';

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the app's services to every screen below it (tests give fakes). */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services a screen passes to its controller. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
