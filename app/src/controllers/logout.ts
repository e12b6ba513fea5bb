import type { AppServices } from './services';
import { describeError } from '../lib/errorText';

/**
 * Signs the learner out: the session store starts forgetting everything at once (later reads
 * already answer logged out), and the login screen opens on an empty stack without waiting for it.
 */
export function logout({ session, navigator }: Pick<AppServices, 'session' | 'navigator'>): void {
  session.sharedPrefRemoveData().catch((error: unknown) => {
    console.error(`The session could not be removed from the device: ${describeError(error)}`);
  });
  void navigator.clearAndOpen('/login');
}
