import type { AppServices } from './services';
import { describeError } from '../lib/errorText';

/**
 * Signs the learner out: the session store starts forgetting everything at once (later reads
 * already answer logged out), the lessons kept for offline reading are removed, and the login
 * screen opens on an empty stack without waiting for either.
 */
export function logout({
  session,
  navigator,
  offlineFiles,
}: Pick<AppServices, 'session' | 'navigator' | 'offlineFiles'>): void {
  session.sharedPrefRemoveData().catch((error: unknown) => {
    console.error(`The session could not be removed from the device: ${describeError(error)}`);
  });
  offlineFiles.removeAll().catch((error: unknown) => {
    console.error(`The kept lessons could not be removed from the device: ${describeError(error)}`);
  });
  void navigator.clearAndOpen('/login');
}
