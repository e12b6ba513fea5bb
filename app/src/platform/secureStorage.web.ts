import { loadOnce, type LoadOnce } from '../lib/loadOnce';
import type { SecretStore } from './secureStorage';

/**
 * Records kept by the browser's secret store. Values are structured-cloneable (a CryptoKey
 * among them), which is why this is IndexedDB and not localStorage.
 */
export interface SecretVault {
  read(name: string): Promise<unknown>;
  write(name: string, value: unknown): Promise<void>;
  /** Stores `value` only when nothing is stored under `name`; answers what is stored afterwards. */
  writeOnce(name: string, value: unknown): Promise<unknown>;
  delete(name: string): Promise<void>;
  /** Deletes every record. */
  clear(): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

const RECORDS = 'records';

/** A {@link SecretVault} in one IndexedDB database; the database is opened at first use. */
export function indexedDbVault(factory: IDBFactory, databaseName = 'zelbin-secrets'): SecretVault {
  const database: LoadOnce<IDBDatabase> = loadOnce(
    () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(databaseName, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(RECORDS);
        req.onsuccess = () => {
          const db = req.result;
          // Another tab upgrading the database: let it, and reopen on the next call.
          db.onversionchange = () => {
            db.close();
            database.forget();
          };
          resolve(db);
        };
        req.onerror = () =>
          reject(new Error(`The browser's secret store cannot be opened: ${String(req.error)}`));
        req.onblocked = () => reject(new Error("The browser's secret store is held open by an older tab"));
      }),
  );

  const run = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> => {
    const tx = (await database()).transaction(RECORDS, mode);
    const done = completion(tx);
    const [result] = await Promise.all([work(tx.objectStore(RECORDS)), done]);
    return result;
  };

  return {
    read: (name) => run('readonly', (store) => request(store.get(name))),
    write: (name, value) => run('readwrite', async (store) => void (await request(store.put(value, name)))),
    // One transaction, so two tabs cannot both store a first value.
    writeOnce: (name, value) =>
      run('readwrite', async (store) => {
        const existing: unknown = await request(store.get(name));
        if (existing !== undefined) return existing;
        await request(store.put(value, name));
        return value;
      }),
    delete: (name) => run('readwrite', async (store) => void (await request(store.delete(name)))),
    clear: () => run('readwrite', async (store) => void (await request(store.clear()))),
  };
}

const KEY_RECORD = 'sealing-key';
const secretRecord = (key: string) => `secret:${key}`;
const ALGORITHM = 'AES-GCM';

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** A value read from the vault where the sealing key belongs. */
function sealingKeyOf(value: unknown): CryptoKey {
  if (!(value instanceof CryptoKey)) throw new Error("The browser's secret store holds a damaged key");
  return value;
}

function isSealed(value: unknown): value is Sealed {
  if (value === null || typeof value !== 'object') return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

/**
 * The browser has no protected storage, so secrets are sealed with AES-GCM under a key that
 * the page generated as non-extractable and keeps in IndexedDB: script can use it but never
 * read its bytes, and the stored secret is ciphertext, not text under a plain key. This keeps
 * the token out of plain sight (developer tools, storage dumps, other code reading
 * localStorage); it does not stop script running inside the page from using the token.
 */
export function sealedSecretStore(vault: SecretVault, subtle: SubtleCrypto, random: Crypto): SecretStore {
  const storedKey = async (): Promise<CryptoKey | undefined> => {
    const value = await vault.read(KEY_RECORD);
    return value === undefined ? undefined : sealingKeyOf(value);
  };

  const keyForSealing = loadOnce(async (): Promise<CryptoKey> => {
    const existing = await storedKey();
    if (existing) return existing;
    const fresh = await subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']);
    return sealingKeyOf(await vault.writeOnce(KEY_RECORD, fresh));
  });

  // The record's name is bound into the seal, so a sealed value moved to another name fails.
  const bound = (key: string) => new TextEncoder().encode(secretRecord(key));

  return {
    async get(key) {
      const sealed = await vault.read(secretRecord(key));
      if (sealed === undefined) return null;
      const cryptoKey = await storedKey();
      if (!isSealed(sealed) || !cryptoKey) throw new Error(`The stored secret "${key}" is damaged`);
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(
          { name: ALGORITHM, iv: sealed.iv, additionalData: bound(key) },
          cryptoKey,
          sealed.data,
        );
      } catch (cause) {
        throw new Error(`The stored secret "${key}" cannot be unsealed`, { cause });
      }
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
    async set(key, value) {
      const cryptoKey = await keyForSealing();
      const iv = random.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: ALGORITHM, iv, additionalData: bound(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await vault.write(secretRecord(key), sealed);
    },
    remove: (key) => vault.delete(secretRecord(key)),
    // The sealing key goes too, so nothing left on the device could open a copy of an old secret;
    // the next secret stored is sealed under a new key.
    async removeAll() {
      keyForSealing.forget();
      await vault.clear();
    },
  };
}

/** The browser's secret store: sealed values in this origin's IndexedDB. */
export function webSecretStore(): SecretStore {
  return sealedSecretStore(indexedDbVault(indexedDB), crypto.subtle, crypto);
}
