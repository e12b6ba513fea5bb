import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { downloadPdf, keyOf, type KeptCopy, type OfflineFiles } from './offlineFiles';

/** The part of Capacitor's Filesystem used here; tests hand in a folder of their own. */
export type FileStore = Pick<typeof Filesystem, 'writeFile' | 'readFile' | 'deleteFile' | 'rename' | 'rmdir'>;

const FOLDER = 'offline-lessons';
const INDEX = `${FOLDER}/index.json`;
const fileOf = (key: string) => `${FOLDER}/${key}.pdf`;
const partOf = (path: string) => `${path}.part`;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let at = 0; at < bytes.length; at += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return btoa(text);
}

function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function isCopy(value: unknown): value is KeptCopy {
  if (typeof value !== 'object' || value === null) return false;
  const copy = value as Record<string, unknown>;
  return (
    typeof copy.key === 'string' &&
    typeof copy.courseId === 'number' &&
    typeof copy.lessonId === 'number' &&
    typeof copy.courseName === 'string' &&
    typeof copy.lessonTitle === 'string' &&
    typeof copy.size === 'number' &&
    typeof copy.keptAt === 'number'
  );
}

export interface AndroidOfflineFilesOptions {
  readonly files?: FileStore;
  readonly fetcher?: typeof fetch;
  readonly now?: () => number;
}

/**
 * Copies in the app's private files (removed with the app, never in backups). Each file and the
 * list are written under a ".part" name and then renamed into place, and the list names a copy
 * only after its file is whole: a write cut half-way leaves a ".part" file that nothing lists.
 */
export function androidOfflineFiles(options: AndroidOfflineFilesOptions = {}): OfflineFiles {
  const files = options.files ?? Filesystem;
  const now = options.now ?? Date.now;
  const directory = Directory.Data;
  // One change of the list at a time, so two keeps never write over each other's entry.
  let changes: Promise<unknown> = Promise.resolve();

  const readIndex = async (): Promise<KeptCopy[]> => {
    try {
      const { data } = await files.readFile({ path: INDEX, directory, encoding: Encoding.UTF8 });
      const parsed: unknown = JSON.parse(typeof data === 'string' ? data : await data.text());
      return Array.isArray(parsed) ? parsed.filter(isCopy) : [];
    } catch {
      // No list yet (or an unreadable one): nothing is kept.
      return [];
    }
  };

  const writeWhole = async (path: string, data: string, encoding?: Encoding) => {
    await files.writeFile({ path: partOf(path), data, directory, recursive: true, encoding });
    await files.rename({ from: partOf(path), to: path, directory });
  };

  const change = <T>(work: () => Promise<T>): Promise<T> => {
    const run = changes.then(work);
    changes = run.catch(() => undefined);
    return run;
  };

  const writeIndex = (copies: readonly KeptCopy[]) =>
    writeWhole(INDEX, JSON.stringify(copies), Encoding.UTF8);

  return {
    async keep(lesson, url) {
      const body = await downloadPdf(url, options.fetcher);
      const copy: KeptCopy = { ...lesson, key: keyOf(lesson), size: body.byteLength, keptAt: now() };
      return change(async () => {
        await writeWhole(fileOf(copy.key), toBase64(body));
        const others = (await readIndex()).filter((entry) => entry.key !== copy.key);
        await writeIndex([...others, copy]);
        return copy;
      });
    },
    async list() {
      return (await readIndex()).sort((a, b) => a.keptAt - b.keptAt);
    },
    async read(key) {
      if (!(await readIndex()).some((entry) => entry.key === key)) return null;
      const { data } = await files.readFile({ path: fileOf(key), directory });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    },
    remove(key) {
      return change(async () => {
        // Out of the list first: a file left behind by a failed delete is never shown.
        await writeIndex((await readIndex()).filter((entry) => entry.key !== key));
        await files.deleteFile({ path: fileOf(key), directory }).catch(() => undefined);
      });
    },
    removeAll() {
      return change(async () => {
        await files.rmdir({ path: FOLDER, directory, recursive: true }).catch(async (error: unknown) => {
          // A folder that was never made holds nothing; any other failure must not leave a list.
          if ((await readIndex()).length > 0) throw error;
        });
      });
    },
  };
}
