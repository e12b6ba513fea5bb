import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import type { AppServices } from '../../controllers/services';
import { NavigatorHost, NotificationBarHost } from '../../toolkit/toolkit';
import { ServicesProvider } from '../../ServicesContext';

/** Draws the app's screen stack and bars over `services`, as the app does, under StrictMode. */
export function renderStack(services: AppServices): void {
  render(
    <StrictMode>
      <ServicesProvider services={services}>
        <NavigatorHost />
        <NotificationBarHost />
      </ServicesProvider>
    </StrictMode>,
  );
}
