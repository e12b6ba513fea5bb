import { deviceAdapters } from '../platform/adapters';
import type { PreferenceStore } from '../platform/preferences';
import type { SecretStore } from '../platform/secureStorage';

/** Where the session lives: plain keys in the preference store, the token in the secret store. */
export interface SessionStores {
  readonly preferences: PreferenceStore;
  readonly secrets: SecretStore;
  /** One console line per call; console.log unless told. */
  readonly log?: (line: string) => void;
}

/** A stored session value of another type than the session keeps there. */
export class StoredValueError extends Error {
  override name = 'StoredValueError';
}

const ACCESS_TOKEN = 'access_token';
const USER_ID = 'user_id';
const NAME = 'name';
const EMAIL = 'email';
const LOGGED_IN = 'logged_in';

interface Session {
  readonly preferences: PreferenceStore;
  readonly secrets: SecretStore;
  readonly log: (line: string) => void;
  // The latest value written or read; undefined: not known yet, null: known to be absent.
  token: string | null | undefined;
  loggedIn: boolean | null | undefined;
  // Writes run one operation after another, so a logout never overtakes a login's writes.
  writes: Promise<void>;
}

let session: Session | undefined;

function open(stores: SessionStores): Session {
  return {
    preferences: stores.preferences,
    secrets: stores.secrets,
    log: stores.log ?? ((line) => console.log(line)),
    token: undefined,
    loggedIn: undefined,
    writes: Promise.resolve(),
  };
}

function current(): Session {
  session ??= open(deviceAdapters());
  return session;
}

function enqueue(s: Session, work: () => Promise<void>): Promise<void> {
  const run = s.writes.then(work);
  // The chain goes on after a failed write; the failure itself reaches this call's caller.
  s.writes = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

// Preference values are stored as JSON text, so each keeps its type: "logged_in" is `true`,
// a name is `"Asha"`, and a text where a boolean belongs is told apart and refused.
const encode = (value: string | boolean): string => JSON.stringify(value);

function readBoolean(key: string, raw: string | null): boolean | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new StoredValueError(`The stored "${key}" is not readable, expected a boolean`);
  }
  if (typeof value !== 'boolean') {
    const found = typeof value === 'string' ? 'text' : value === null ? 'null' : typeof value;
    throw new StoredValueError(`The stored "${key}" holds ${found}, expected a boolean`);
  }
  return value;
}

/**
 * The login session on the device. "access_token" lives in the platform's secret store, the
 * other keys in the preference store. The latest token and login flag are also kept in memory,
 * so a read right after a write answers the new value while the device write is still running.
 * Nothing is caught: a store that fails, or a value of the wrong type, fails the call.
 */
export class SharedPreferencesUtils {
  /** Chooses the stores; until called, the platform's own are opened at first use. */
  static configure(stores: SessionStores): void {
    session = open(stores);
  }

  /** The stored access token, or empty text when none is stored. */
  static async getToken(): Promise<string> {
    const s = current();
    if (s.token === undefined) {
      const stored = await s.secrets.get(ACCESS_TOKEN);
      // A write that happened while reading is newer than what was read.
      if (s.token === undefined) s.token = stored;
    }
    return s.token ?? '';
  }

  /**
   * Stores a new session. The values are readable by every later call as soon as this is
   * called; the returned promise settles when the device writes have finished (in the order
   * user id, token, name, e-mail, login flag, so the flag is persisted only after the rest).
   */
  static async saveLoginData(token: string, userId: string, name: string, email: string): Promise<void> {
    const s = current();
    s.token = token;
    s.loggedIn = true;
    return enqueue(s, async () => {
      await s.preferences.set(USER_ID, encode(userId));
      await s.secrets.set(ACCESS_TOKEN, token);
      await s.preferences.set(NAME, encode(name));
      await s.preferences.set(EMAIL, encode(email));
      await s.preferences.set(LOGGED_IN, encode(true));
    });
  }

  /** Whether a user is logged in: the stored flag, or false when none is stored. */
  static async isLogin(): Promise<boolean> {
    const s = current();
    if (s.loggedIn === undefined) {
      const stored = readBoolean(LOGGED_IN, await s.preferences.get(LOGGED_IN));
      if (s.loggedIn === undefined) s.loggedIn = stored;
    }
    return s.loggedIn ?? false;
  }

  /**
   * Removes every key of the preference store and every secret (the token, and on the web the key
   * that sealed it), then logs "Shared Removed".
   */
  static async sharedPrefRemoveData(): Promise<void> {
    const s = current();
    s.token = null;
    s.loggedIn = null;
    return enqueue(s, async () => {
      await s.preferences.clear();
      await s.secrets.removeAll();
      s.log('Shared Removed');
    });
  }
}
