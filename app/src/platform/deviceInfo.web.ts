import type { DeviceInfoSource } from './deviceInfo';

/** The slice of the Web Storage API the browser's installation identifier needs. */
export interface IdentifierStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

// Kept apart from the session's preference keys, which logout clears: the identifier is the
// browser installation's and outlives a session.
export const INSTALLATION_ID_KEY = 'zelbin.installation_id';

/** A random RFC 4122 version 4 identifier; getRandomValues works outside secure contexts too. */
function randomUuid(random: Pick<Crypto, 'getRandomValues'>): string {
  const bytes = random.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The browser: a random identifier made on first use and kept in this origin's storage. */
export function webDeviceInfo(
  openStorage: () => IdentifierStorage = () => localStorage,
  random: Pick<Crypto, 'getRandomValues'> = crypto,
): DeviceInfoSource {
  return {
    getDeviceDetails() {
      // A throw inside the executor becomes the rejection the caller handles.
      return new Promise((resolve) => {
        // Opened here, not at start-up: a browser that blocks storage throws on access.
        const storage = openStorage();
        let id = storage.getItem(INSTALLATION_ID_KEY);
        if (id === null || id === '') {
          id = randomUuid(random);
          storage.setItem(INSTALLATION_ID_KEY, id);
        }
        resolve({ id });
      });
    },
  };
}
