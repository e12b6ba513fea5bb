import { Preferences } from '@capacitor/preferences';

/**
 * The app's key-value preference store: text values under text keys, kept across restarts and
 * removed with the app.
 */
export interface PreferenceStore {
  /** The value under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of the app's store. */
  clear(): Promise<void>;
}

/**
 * Capacitor's preference store: Android's SharedPreferences in the app shell; in a browser,
 * localStorage under the "CapacitorStorage." prefix (clear() removes only those keys).
 */
export function capacitorPreferences(): PreferenceStore {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  };
}
