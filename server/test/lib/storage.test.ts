import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FileStore, FolderStore, S3Store } from '../../src/lib/storage';

const BUCKET = 'zelbin-files';
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zt-storage-'));
  dirs.push(dir);
  return dir;
};

let s3: S3rver;
let s3Url = '';

beforeAll(async () => {
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: tempDir(),
    configureBuckets: [{ name: BUCKET }],
  });
  const address = await s3.run();
  s3Url = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await s3.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const stores: [string, () => FileStore][] = [
  ['a folder', () => new FolderStore(tempDir())],
  [
    'S3-compatible storage (s3rver)',
    () =>
      new S3Store({
        kind: 's3',
        url: s3Url,
        bucket: BUCKET,
        // s3rver's own fixed test credentials.
        accessKeyId: 'S3RVER',
        secretAccessKey: 'S3RVER',
        region: 'us-east-1',
      }),
  ],
];

describe.each(stores)('the file store in %s', (_name, open) => {
  test('keeps bytes under a key, replaces them, forgets them, and answers null for a key never stored', async () => {
    const store = open();
    const pdf = Buffer.from('%PDF-1.4\n\x00\xff binary body');
    await store.put('lessons/12-ab12cd.pdf', pdf, 'application/pdf');
    expect((await store.get('lessons/12-ab12cd.pdf'))?.equals(pdf)).toBe(true);

    const replaced = Buffer.from('%PDF-1.7 second');
    await store.put('lessons/12-ab12cd.pdf', replaced, 'application/pdf');
    expect((await store.get('lessons/12-ab12cd.pdf'))?.equals(replaced)).toBe(true);

    await store.remove('lessons/12-ab12cd.pdf');
    expect(await store.get('lessons/12-ab12cd.pdf')).toBeNull();
    expect(await store.get('courses/never.webp')).toBeNull();
  });

  test.each(['../outside.pdf', 'lessons/../../x.pdf', '/etc/passwd', 'Lessons/UPPER.pdf', ''])(
    'refuses the key %j',
    async (key) => {
      await expect(open().put(key, Buffer.from('x'), 'text/plain')).rejects.toThrow(/Not a storage key/);
    },
  );
});

test('server processes, each with a client of its own, share the files of one bucket', async () => {
  const settings = {
    kind: 's3',
    url: s3Url,
    bucket: BUCKET,
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    region: 'us-east-1',
  } as const;
  const [one, two] = [new S3Store(settings), new S3Store(settings)];
  await one.put('courses/3-shared.webp', Buffer.from('RIFF'), 'image/webp');
  expect((await two.get('courses/3-shared.webp'))?.toString()).toBe('RIFF');
});
