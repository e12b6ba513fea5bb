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
  // Only while offline is there a status at all: the screens' own bars are the page's other statuses.
  if (online) return null;
  return (
    <div className="offline-line" role="status">
      You are offline
    </div>
  );
}
