import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import { KeepFailedError, type KeptLessonInfo, type OfflineFiles } from '../offlineFiles';
import { androidOfflineFiles, type FileStore } from '../offlineFiles.android';
import { webOfflineFiles } from '../offlineFiles.web';

const PDF = new TextEncoder().encode('%PDF-1.7\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
const LESSON: KeptLessonInfo = {
  courseId: 12,
  courseName: 'Clay Basics',
  lessonId: 3,
  lessonTitle: 'Centring',
};
const URL_OK = 'https://studio.example/files/lessons/3.pdf?expires=9&signature=ab';

type Answer = () => Response | Promise<Response>;

/** A fetch that answers each url as told; an unknown url is a dropped connection. */
function fetcherOf(answers: Readonly<Record<string, Answer>>): typeof fetch {
  return async (input) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const answer = answers[url];
    if (!answer) throw new TypeError('Failed to fetch');
    return answer();
  };
}

const pdfAnswer =
  (body: Uint8Array = PDF): Answer =>
  () =>
    new Response(body.slice(), {
      headers: { 'content-type': 'application/pdf', 'content-length': String(body.length) },
    });

/** Folder of files in memory, whose writes or renames can be made to fail. */
function memoryFiles(failOn: { write?: RegExp; rename?: RegExp } = {}) {
  const files = new Map<string, string>();
  const store: FileStore = {
    async writeFile({ path, data }) {
      if (typeof data !== 'string') throw new Error('the app writes text (base64 or JSON) only');
      if (failOn.write?.test(path)) {
        // A write cut short: part of the data lands, then the device gives up.
        files.set(path, data.slice(0, 4));
        throw new Error('No space left on device');
      }
      files.set(path, data);
      return { uri: path };
    },
    async readFile({ path }) {
      const data = files.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    async deleteFile({ path }) {
      files.delete(path);
    },
    async rename({ from, to }) {
      if (failOn.rename?.test(to)) throw new Error('rename failed');
      const data = files.get(from);
      if (data === undefined) throw new Error('File does not exist');
      files.set(to, data);
      files.delete(from);
    },
    async rmdir({ path }) {
      const inside = [...files.keys()].filter((name) => name.startsWith(`${path}/`));
      if (inside.length === 0) throw new Error('Directory does not exist');
      for (const name of inside) files.delete(name);
    },
  };
  return { store, files };
}

const IMPLEMENTATIONS: readonly [string, (fetcher: typeof fetch) => OfflineFiles][] = [
  ['web (IndexedDB)', (fetcher) => webOfflineFiles({ factory: new IDBFactory(), fetcher })],
  ['Android (files)', (fetcher) => androidOfflineFiles({ files: memoryFiles().store, fetcher })],
];

describe.each(IMPLEMENTATIONS)('%s', (_name, make) => {
  test('keeps a copy whole, lists it with its size, reads it back, and removes it', async () => {
    const device = make(fetcherOf({ [URL_OK]: pdfAnswer() }));
    const copy = await device.keep(LESSON, URL_OK);
    expect(copy).toMatchObject({ ...LESSON, key: '12-3', size: PDF.length });
    expect(await device.list()).toEqual([copy]);
    expect(await device.read('12-3')).toEqual(PDF);
    // Kept again: still one copy for the lesson.
    await device.keep(LESSON, URL_OK);
    expect(await device.list()).toHaveLength(1);
    await device.remove('12-3');
    expect(await device.list()).toEqual([]);
    expect(await device.read('12-3')).toBeNull();
  });

  test('logout: every copy goes, and removing from an empty device is harmless', async () => {
    const other = 'https://studio.example/files/lessons/4.pdf';
    const device = make(fetcherOf({ [URL_OK]: pdfAnswer(), [other]: pdfAnswer() }));
    await device.removeAll();
    await device.keep(LESSON, URL_OK);
    await device.keep({ ...LESSON, lessonId: 4, lessonTitle: 'Trimming' }, other);
    await device.removeAll();
    expect(await device.list()).toEqual([]);
    expect(await device.read('12-4')).toBeNull();
  });

  test.each<[string, Answer | undefined, string]>([
    [
      'a connection cut half-way through the body',
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(PDF.slice(0, 10));
              controller.error(new TypeError('network error'));
            },
          }),
          { headers: { 'content-type': 'application/pdf' } },
        ),
      'The download was cut off. Check your connection and try again.',
    ],
    [
      'a body shorter than its announced length',
      () => new Response(PDF.slice(0, 10), { headers: { 'content-length': String(PDF.length) } }),
      'The download was cut off. Check your connection and try again.',
    ],
    [
      'no connection at all',
      undefined,
      'The lesson could not be downloaded. Check your connection and try again.',
    ],
    [
      'an expired link',
      () => new Response('{"success":false}', { status: 403 }),
      'The link to this lesson has expired. Open the course again and retry.',
    ],
    [
      'an HTML page with status 200',
      () => new Response('<html>Sign in</html>', { headers: { 'content-type': 'text/html' } }),
      'This lesson has no readable PDF document to keep.',
    ],
  ])('%s: fails, and nothing new is kept', async (_case, answer, message) => {
    const bad = 'https://studio.example/files/lessons/3.pdf?expires=10&signature=zz';
    const device = make(fetcherOf({ [URL_OK]: pdfAnswer(), ...(answer ? { [bad]: answer } : {}) }));
    const earlier = await device.keep(LESSON, URL_OK);
    const failed = device.keep(LESSON, bad);
    await expect(failed).rejects.toThrow(KeepFailedError);
    await expect(failed).rejects.toThrow(message);
    // The copy kept before is still the one listed, whole.
    expect(await device.list()).toEqual([earlier]);
    expect(await device.read('12-3')).toEqual(PDF);
  });
});

describe('Android: a write cut half-way', () => {
  test.each([
    ['the document', { write: /\.pdf\.part$/ }],
    ['the document’s rename into place', { rename: /\.pdf$/ }],
    ['the list', { write: /index\.json\.part$/ }],
  ])('failing in %s lists nothing as kept', async (_case, failOn) => {
    const { store } = memoryFiles(failOn);
    const device = androidOfflineFiles({ files: store, fetcher: fetcherOf({ [URL_OK]: pdfAnswer() }) });
    await expect(device.keep(LESSON, URL_OK)).rejects.toThrow();
    expect(await device.list()).toEqual([]);
    expect(await device.read('12-3')).toBeNull();
  });
});
