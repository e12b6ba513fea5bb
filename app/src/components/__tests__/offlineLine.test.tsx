// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { fakeConnectivity } from '../../platform/__tests__/fakeConnectivity';
import { OfflineLine } from '../OfflineLine';

afterEach(cleanup);

test('"You are offline" shows while the device is offline, and only then is there a status', () => {
  const network = fakeConnectivity();
  render(<OfflineLine connectivity={network.connectivity} />);
  expect(screen.queryByRole('status')).toBeNull();
  act(() => network.goOffline());
  expect(screen.getByRole('status').textContent).toBe('You are offline');
  act(() => network.comeOnline());
  expect(screen.queryByRole('status')).toBeNull();
});
