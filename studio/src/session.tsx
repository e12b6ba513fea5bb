/*
 * Holds who is signed in and shares it, with the API client, through a React context. On mount the
 * provider asks the server for the current session, and the answer moves the state from checking
 * to signed in, signed out or failed. Later changes come from the sign-in form, signing out, a
 * recheck or a 401 reported by the client. The hooks at the end read that one state and throw when
 * used outside their place.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ApiError, describeError, type StudioClient } from './api/client';
import type { Staff } from './api/contract';
import { checks } from './api/schemas';

export type SessionState =
  | { readonly kind: 'checking' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'signedOut'; readonly notice?: string }
  | { readonly kind: 'signedIn'; readonly staff: Staff };

interface SessionValue {
  readonly client: StudioClient;
  readonly state: SessionState;
  signedIn: (staff: Staff) => void;
  signOut: () => Promise<void>;
  recheck: () => void;
}

/**
 * The null default lets useSession tell a missing provider from a real value.
 */
const SessionContext = createContext<SessionValue | null>(null);

export function SessionProvider({ client, children }: { client: StudioClient; children: ReactNode }) {
  const [state, setState] = useState<SessionState>({ kind: 'checking' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const controller = new AbortController();
    client
      .get('session', checks.session, { signal: controller.signal })
      .then(({ staff }) => setState({ kind: 'signedIn', staff }))
      .catch((error: unknown) => {
        if (controller.signal.aborted) return;
        // Here a 401 just means nobody is signed in, so no notice is given. Other errors say
        // nothing about the session and become a failure that `recheck` can retry.
        if (error instanceof ApiError && error.status === 401) setState({ kind: 'signedOut' });
        else setState({ kind: 'failed', message: describeError(error) });
      });
    return () => controller.abort();
  }, [client, attempt]);

  // Any answer of 401, from any screen, ends the session here and brings back the sign-in form.
  useEffect(
    () =>
      client.onUnauthorized(() =>
        setState((current) =>
          current.kind === 'signedIn'
            ? { kind: 'signedOut', notice: 'Your session has ended. Please sign in again.' }
            : current,
        ),
      ),
    [client],
  );

  const signOut = useCallback(async () => {
    try {
      await client.send('DELETE', 'session');
    } catch {
      // Signed out locally whatever the server said: the cookie is the server's to forget.
    }
    // Runs after the request settles, whether it succeeded or not, and replaces the whole state,
    // so a deliberate sign-out ends without the "session has ended" notice.
    setState({ kind: 'signedOut' });
  }, [client]);

  const value = useMemo<SessionValue>(
    () => ({
      client,
      state,
      signedIn: (staff) => setState({ kind: 'signedIn', staff }),
      signOut,
      // Bumping the counter reruns the session effect, whose cleanup aborts a check still under
      // way.
      recheck: () => {
        setState({ kind: 'checking' });
        setAttempt((n) => n + 1);
      },
    }),
    [client, state, signOut],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession outside SessionProvider');
  return value;
}

export function useClient(): StudioClient {
  return useSession().client;
}

/** The signed-in staff member; only for screens shown inside the signed-in layout. */
export function useStaff(): Staff {
  const { state } = useSession();
  // Throwing lets callers use the staff record without a null check.
  if (state.kind !== 'signedIn') throw new Error('useStaff while signed out');
  return state.staff;
}
