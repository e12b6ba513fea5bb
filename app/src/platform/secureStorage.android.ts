import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecretStore } from './secureStorage';

/** Android: values encrypted under a key held by the Android Keystore. */
export function androidSecretStore(): SecretStore {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
    removeAll: () => SecureStorage.clear(),
  };
}
