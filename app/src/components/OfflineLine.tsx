import { useSyncExternalStore } from 'react';
import type { Connectivity } from '../platform/connectivity';
import './OfflineLine.css';

/**
 * A quiet line that stays while the device has no network and goes when it returns; the lists
 * themselves are fetched again by their controllers then.
 */
export function OfflineLine({ connectivity }: { readonly connectivity: Connectivity }) {
  const online = useSyncExternalStore(
    (changed) => connectivity.onChange(changed),
    () => connectivity.isOnline(),
  );
  // The live region stays in the page so that its text is announced when it appears.
  return (
    <div className="offline-line" role="status" data-offline={online ? undefined : ''}>
      {online ? null : 'You are offline'}
    </div>
  );
}
