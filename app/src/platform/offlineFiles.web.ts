import { downloadPdf, keyOf, type KeptCopy, type OfflineFiles } from './offlineFiles';

const ENTRIES = 'entries';
const BYTES = 'bytes';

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

export interface WebOfflineFilesOptions {
  readonly factory?: IDBFactory;
  readonly fetcher?: typeof fetch;
  readonly databaseName?: string;
  readonly now?: () => number;
}

/**
 * Copies in this origin's IndexedDB: the list in one store, the documents' bytes in another. A
 * copy is written only once its whole download is in memory, and its bytes and its list entry in
 * one transaction, so a copy is either kept whole and listed, or not there at all.
 */
export function webOfflineFiles(options: WebOfflineFilesOptions = {}): OfflineFiles {
  const factory = options.factory ?? globalThis.indexedDB;
  const databaseName = options.databaseName ?? 'zelbin-offline';
  const now = options.now ?? Date.now;
  let opened: Promise<IDBDatabase> | undefined;

  const database = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(databaseName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(ENTRIES, { keyPath: 'key' });
        req.result.createObjectStore(BYTES);
      };
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          opened = undefined;
        };
        resolve(db);
      };
      req.onerror = () =>
        reject(new Error(`The device's lesson store cannot be opened: ${String(req.error)}`));
      req.onblocked = () => reject(new Error("The device's lesson store is held open by an older tab"));
    }).catch((error: unknown) => {
      opened = undefined;
      throw error;
    });
    return opened;
  };

  const run = async <T>(
    mode: IDBTransactionMode,
    work: (entries: IDBObjectStore, bytes: IDBObjectStore) => Promise<T>,
  ): Promise<T> => {
    const tx = (await database()).transaction([ENTRIES, BYTES], mode);
    const done = completion(tx);
    const [result] = await Promise.all([work(tx.objectStore(ENTRIES), tx.objectStore(BYTES)), done]);
    return result;
  };

  return {
    async keep(lesson, url) {
      const body = await downloadPdf(url, options.fetcher);
      const copy: KeptCopy = { ...lesson, key: keyOf(lesson), size: body.byteLength, keptAt: now() };
      await run('readwrite', async (entries, bytes) => {
        await Promise.all([request(bytes.put(body, copy.key)), request(entries.put(copy))]);
      });
      return copy;
    },
    async list() {
      const all = await run('readonly', (entries) => request(entries.getAll() as IDBRequest<KeptCopy[]>));
      return all.sort((a, b) => a.keptAt - b.keptAt);
    },
    async read(key) {
      const found = await run(
        'readonly',
        async (_entries, bytes) => request(bytes.get(key)) as Promise<unknown>,
      );
      return found instanceof Uint8Array
        ? found
        : found instanceof ArrayBuffer
          ? new Uint8Array(found)
          : null;
    },
    async remove(key) {
      await run('readwrite', async (entries, bytes) => {
        await Promise.all([request(entries.delete(key)), request(bytes.delete(key))]);
      });
    },
    async removeAll() {
      await run('readwrite', async (entries, bytes) => {
        await Promise.all([request(entries.clear()), request(bytes.clear())]);
      });
    },
  };
}
