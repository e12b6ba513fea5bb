import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Db } from '../db/connection';
import { catalogueChange } from '../db/studio-changes';
import { PAGE_SLUGS, type PageKey } from '../db/studio-catalogue';
import { paiseOf, rupees } from '../routes/present';
import type { FileStore } from './storage';
import { youtubeVideoId } from './video-link';

/**
 * The catalogue as a folder: catalogue.json with the categories, courses (with their lessons),
 * membership plans and information pages, and files/ with the pictures and lesson PDFs it names.
 * Learners, orders and reviews are not part of it.
 */
export interface CatalogueFolder {
  format: 1;
  categories: {
    name: string;
    description: string;
    position: number;
    /** Path of the picture inside the folder, or null. */
    picture: string | null;
  }[];
  courses: {
    name: string;
    /** The name of its category. */
    category: string;
    description: string;
    fee: string;
    duration: string;
    level: string;
    trend: string;
    status: 'draft' | 'published';
    picture: string | null;
    createdAt: string;
    updatedAt: string;
    lessons: {
      title: string;
      videoUrl: string;
      pdf: { file: string; name: string } | null;
      createdAt: string;
      updatedAt: string;
    }[];
  }[];
  plans: { name: string; fee: string; durationDays: number; position: number }[];
  pages: { key: PageKey; title: string; html: string }[];
}

export class TransferError extends Error {
  override name = 'TransferError';
}

const CONTENT_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

async function mediaBytes(db: Db, store: FileStore, name: string) {
  const media = await db
    .selectFrom('media')
    .select(['body', 'storage_key', 'content_type'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (media === undefined) return null;
  if (media.storage_key !== null) return store.get(media.storage_key);
  // The seed's drawings are SVG text; a PNG kept in a row is latin1 like the PDFs.
  return Buffer.from(media.body, media.content_type === 'image/svg+xml' ? 'utf8' : 'latin1');
}

/** Writes the whole catalogue into the folder (made if missing); answers what it wrote. */
export async function exportCatalogue(db: Db, store: FileStore, folder: string) {
  const root = resolve(folder);
  const files = new Map<string, Buffer>();
  const picture = async (image: string) => {
    if (image === '' || /^https?:/.test(image)) return null;
    const bytes = await mediaBytes(db, store, image);
    if (bytes === null) return null;
    const path = `files/${image}`;
    files.set(path, bytes);
    return path;
  };

  const categoryRows = await db
    .selectFrom('categories')
    .selectAll()
    .orderBy('position')
    .orderBy('id')
    .execute();
  const categoryName = new Map(categoryRows.map((c) => [c.id, c.name]));
  const categories: CatalogueFolder['categories'] = [];
  for (const c of categoryRows) {
    categories.push({
      name: c.name,
      description: c.description,
      position: c.position,
      picture: await picture(c.image),
    });
  }

  const courseRows = await db.selectFrom('courses').selectAll().orderBy('id').execute();
  const courses: CatalogueFolder['courses'] = [];
  for (const c of courseRows) {
    const lessonRows = await db
      .selectFrom('lessons')
      .leftJoin('lesson_documents', 'lesson_documents.lesson_id', 'lessons.id')
      .select([
        'lessons.id',
        'lessons.title',
        'lessons.link',
        'lessons.created_at',
        'lessons.updated_at',
        'lesson_documents.file_name',
        'lesson_documents.body',
        'lesson_documents.storage_key',
      ])
      .where('lessons.course_id', '=', c.id)
      .orderBy('lessons.position')
      .orderBy('lessons.id')
      .execute();
    const lessons: CatalogueFolder['courses'][number]['lessons'] = [];
    for (const l of lessonRows) {
      let pdf: { file: string; name: string } | null = null;
      if (l.file_name !== null) {
        const bytes =
          l.storage_key !== null ? await store.get(l.storage_key) : Buffer.from(l.body ?? '', 'latin1');
        if (bytes !== null) {
          const file = `files/lessons/${l.id}-${l.file_name.replace(/[^\w.-]/g, '_').toLowerCase()}`;
          files.set(file, bytes);
          pdf = { file, name: l.file_name };
        }
      }
      lessons.push({
        title: l.title,
        videoUrl: l.link,
        pdf,
        createdAt: l.created_at,
        updatedAt: l.updated_at,
      });
    }
    courses.push({
      name: c.name,
      category: categoryName.get(c.category_id) ?? '',
      description: c.description,
      fee: rupees(c.price_paise),
      duration: c.duration,
      level: c.level,
      trend: c.trend,
      status: c.status === 1 ? 'published' : 'draft',
      picture: await picture(c.image),
      createdAt: c.created_at,
      updatedAt: c.updated_at,
      lessons,
    });
  }

  const plans = (await db.selectFrom('plans').selectAll().orderBy('position').orderBy('id').execute()).map(
    (p) => ({
      name: p.name,
      fee: rupees(p.price_paise),
      durationDays: p.duration_days,
      position: p.position,
    }),
  );
  const pageRows = await db.selectFrom('content_pages').selectAll().execute();
  const pages = (Object.keys(PAGE_SLUGS) as PageKey[]).flatMap((key) => {
    const row = pageRows.find((p) => p.slug === PAGE_SLUGS[key]);
    return row === undefined ? [] : [{ key, title: row.title, html: row.content }];
  });

  const catalogue: CatalogueFolder = { format: 1, categories, courses, plans, pages };
  await mkdir(root, { recursive: true });
  await writeFile(join(root, 'catalogue.json'), `${JSON.stringify(catalogue, null, 2)}\n`);
  for (const [path, bytes] of files) {
    const target = join(root, ...path.split('/'));
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, bytes);
  }
  return {
    categories: categories.length,
    courses: courses.length,
    plans: plans.length,
    pages: pages.length,
    files: files.size,
  };
}

// ---- import

function fail(where: string, what: string): never {
  throw new TransferError(`catalogue.json ${where}: ${what}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textAt(o: Record<string, unknown>, key: string, where: string, max = 5000): string {
  const value = o[key];
  if (typeof value !== 'string') fail(`${where}.${key}`, 'must be text');
  if (value.length > max) fail(`${where}.${key}`, `must have at most ${max} characters`);
  return value;
}

function intAt(o: Record<string, unknown>, key: string, where: string, min: number): number {
  const value = o[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min) {
    fail(`${where}.${key}`, `must be a whole number of at least ${min}`);
  }
  return value;
}

function listAt(o: Record<string, unknown>, key: string, where: string): Record<string, unknown>[] {
  const value = o[key];
  if (!Array.isArray(value)) fail(`${where}.${key}`, 'must be a list');
  return value.map((item, i) => (isObject(item) ? item : fail(`${where}.${key}[${i}]`, 'must be an object')));
}

function timeAt(o: Record<string, unknown>, key: string, where: string, fallback: string): string {
  if (o[key] === undefined) return fallback;
  const value = textAt(o, key, where, 40);
  if (Number.isNaN(Date.parse(value))) fail(`${where}.${key}`, 'must be an ISO 8601 time');
  return value;
}

/** Reads a file the catalogue names, refusing any path that leaves the folder. */
async function folderFile(root: string, path: unknown, where: string): Promise<Buffer | null> {
  if (path === null || path === undefined) return null;
  if (typeof path !== 'string' || !/^files\/[\w./-]+$/.test(path) || path.includes('..')) {
    fail(where, 'must be a path under files/ such as files/courses/cover.webp');
  }
  const target = resolve(root, ...path.split('/'));
  if (!target.startsWith(root + sep)) fail(where, 'must stay inside the folder');
  try {
    return await readFile(target);
  } catch {
    fail(where, `names ${path}, which is not in the folder`);
  }
}

function extensionOf(path: string, where: string): string {
  const extension = path.split('.').pop()?.toLowerCase() ?? '';
  if (CONTENT_TYPES[extension] === undefined) fail(where, 'must be an .svg, .png, .webp or .pdf file');
  return extension;
}

function storeKey(path: string): string {
  // files/courses/x.svg keeps its place in the store, in the characters picture addresses allow.
  const relative = path.slice('files/'.length).toLowerCase();
  const dot = relative.lastIndexOf('.');
  return `${relative.slice(0, dot).replace(/[^a-z0-9/-]/g, '-')}${relative.slice(dot)}`;
}

interface CheckedCategory {
  name: string;
  description: string;
  position: number;
  picture: string | null;
}

interface CheckedCourse {
  name: string;
  category: string;
  description: string;
  price_paise: number;
  duration: string;
  level: string;
  trend: string;
  status: number;
  picture: string | null;
  createdAt: string;
  updatedAt: string;
  lessons: {
    title: string;
    link: string;
    pdf: { key: string; name: string; size: number } | null;
    createdAt: string;
    updatedAt: string;
  }[];
}

/** A catalogue folder read and checked whole, with the bytes of every file it names. */
export interface CheckedCatalogue {
  categories: CheckedCategory[];
  courses: CheckedCourse[];
  plans: { name: string; price_paise: number; duration_days: number; position: number }[];
  pages: { slug: string; title: string; content: string }[];
  files: Map<string, { key: string; bytes: Buffer; type: string }>;
}

/** Reads and checks a catalogue folder; nothing is written. Times left out of it take `now`. */
export async function readCatalogueFolder(folder: string, now: Date): Promise<CheckedCatalogue> {
  const root = resolve(folder);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(join(root, 'catalogue.json'), 'utf8'));
  } catch (error) {
    throw new TransferError(
      `Cannot read ${join(root, 'catalogue.json')}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!isObject(parsed) || parsed.format !== 1) fail('', 'must be an object with "format": 1');

  // Every file is read and every value checked before anything is written.
  const uploads = new Map<string, { key: string; bytes: Buffer; type: string }>();
  const fileOf = async (path: unknown, where: string, kind: 'picture' | 'pdf') => {
    const bytes = await folderFile(root, path, where);
    if (bytes === null) return null;
    const extension = extensionOf(path as string, where);
    if ((kind === 'pdf') !== (extension === 'pdf'))
      fail(where, kind === 'pdf' ? 'must be a PDF' : 'must be a picture');
    if (kind === 'pdf' && bytes.subarray(0, 5).toString('latin1') !== '%PDF-') fail(where, 'is not a PDF');
    const key = storeKey(path as string);
    uploads.set(key, { key, bytes, type: CONTENT_TYPES[extension] as string });
    return key;
  };

  const categories: CheckedCategory[] = [];
  for (const [i, c] of listAt(parsed, 'categories', '').entries()) {
    const where = `categories[${i}]`;
    categories.push({
      name: textAt(c, 'name', where, 120),
      description: textAt(c, 'description', where, 2000),
      position: intAt(c, 'position', where, 1),
      picture: await fileOf(c.picture, `${where}.picture`, 'picture'),
    });
  }
  const categoryNames = new Set(categories.map((c) => c.name));

  const courses: CheckedCourse[] = [];
  for (const [i, c] of listAt(parsed, 'courses', '').entries()) {
    const where = `courses[${i}]`;
    const category = textAt(c, 'category', where, 120);
    if (!categoryNames.has(category))
      fail(`${where}.category`, `names "${category}", which is not one of the categories`);
    const fee = paiseOf(textAt(c, 'fee', where, 16));
    if (fee === null) fail(`${where}.fee`, 'must be rupees such as "1499" or "349.50"');
    const status = textAt(c, 'status', where, 10);
    if (status !== 'draft' && status !== 'published')
      fail(`${where}.status`, 'must be "draft" or "published"');
    const createdAt = timeAt(c, 'createdAt', where, now.toISOString());
    const lessons: CheckedCourse['lessons'] = [];
    for (const [n, l] of listAt(c, 'lessons', where).entries()) {
      const at = `${where}.lessons[${n}]`;
      const videoUrl = textAt(l, 'videoUrl', at, 500).trim();
      if (videoUrl !== '' && youtubeVideoId(videoUrl) === null)
        fail(`${at}.videoUrl`, 'must be a YouTube link');
      let pdf: { key: string; name: string; size: number } | null = null;
      if (l.pdf !== null && l.pdf !== undefined) {
        if (!isObject(l.pdf)) fail(`${at}.pdf`, 'must be an object with "file" and "name", or null');
        const key = await fileOf(l.pdf.file, `${at}.pdf.file`, 'pdf');
        if (key !== null) {
          pdf = {
            key,
            name: textAt(l.pdf, 'name', `${at}.pdf`, 200),
            size: uploads.get(key)?.bytes.length ?? 0,
          };
        }
      }
      lessons.push({
        title: textAt(l, 'title', at, 200),
        link: videoUrl,
        pdf,
        createdAt: timeAt(l, 'createdAt', at, createdAt),
        updatedAt: timeAt(l, 'updatedAt', at, createdAt),
      });
    }
    courses.push({
      name: textAt(c, 'name', where, 200),
      category,
      description: textAt(c, 'description', where),
      price_paise: fee,
      duration: textAt(c, 'duration', where, 60),
      level: textAt(c, 'level', where, 60),
      trend: textAt(c, 'trend', where, 30),
      status: status === 'published' ? 1 : 0,
      picture: await fileOf(c.picture, `${where}.picture`, 'picture'),
      createdAt,
      updatedAt: timeAt(c, 'updatedAt', where, createdAt),
      lessons,
    });
  }

  const plans = listAt(parsed, 'plans', '').map((p, i) => {
    const where = `plans[${i}]`;
    const fee = paiseOf(textAt(p, 'fee', where, 16));
    if (fee === null || fee === 0) fail(`${where}.fee`, 'must be rupees above 0, such as "999"');
    return {
      name: textAt(p, 'name', where, 120),
      price_paise: fee,
      duration_days: intAt(p, 'durationDays', where, 1),
      position: intAt(p, 'position', where, 1),
    };
  });

  const pages = listAt(parsed, 'pages', '').map((p, i) => {
    const where = `pages[${i}]`;
    const key = textAt(p, 'key', where, 20);
    if (!Object.hasOwn(PAGE_SLUGS, key))
      fail(`${where}.key`, `must be one of ${Object.keys(PAGE_SLUGS).join(', ')}`);
    return {
      slug: PAGE_SLUGS[key as PageKey],
      title: textAt(p, 'title', where, 120),
      content: textAt(p, 'html', where, 1024 * 1024),
    };
  });

  return { categories, courses, plans, pages, files: uploads };
}

/**
 * Writes a checked catalogue within the caller's transaction; answers the course ids in the folder's
 * order. Its files are either already in the file store ('store') or kept in the rows themselves
 * ('rows'), as the development seed keeps its small drawings and sheets.
 */
export async function writeCatalogue(trx: Db, catalogue: CheckedCatalogue, files: 'store' | 'rows') {
  const { categories, courses, plans, pages } = catalogue;
  const inRows = files === 'rows';
  for (const file of catalogue.files.values()) {
    if (file.type === 'application/pdf') continue;
    await trx
      .insertInto('media')
      .values({
        name: file.key,
        content_type: file.type,
        body: inRows ? file.bytes.toString(file.type === 'image/svg+xml' ? 'utf8' : 'latin1') : '',
        storage_key: inRows ? null : file.key,
      })
      .execute();
  }
  const categoryIds = new Map<string, number>();
  const courseIds: number[] = [];
  for (const c of categories) {
    const { id } = await trx
      .insertInto('categories')
      .values({ name: c.name, description: c.description, position: c.position, image: c.picture ?? '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    categoryIds.set(c.name, id);
  }
  for (const c of courses) {
    const { id } = await trx
      .insertInto('courses')
      .values({
        category_id: categoryIds.get(c.category) as number,
        name: c.name,
        description: c.description,
        image: c.picture ?? '',
        duration: c.duration,
        level: c.level,
        price_paise: c.price_paise,
        trend: c.trend,
        status: c.status,
        rating_halves_sum: 0,
        rating_count: 0,
        created_at: c.createdAt,
        updated_at: c.updatedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    courseIds.push(id);
    for (const [n, l] of c.lessons.entries()) {
      const lesson = await trx
        .insertInto('lessons')
        .values({
          course_id: id,
          position: n + 1,
          title: l.title,
          link: l.link,
          created_at: l.createdAt,
          updated_at: l.updatedAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (l.pdf !== null) {
        await trx
          .insertInto('lesson_documents')
          .values({
            lesson_id: lesson.id,
            file_name: l.pdf.name,
            body: inRows ? (catalogue.files.get(l.pdf.key)?.bytes.toString('latin1') ?? '') : '',
            storage_key: inRows ? null : l.pdf.key,
            size: l.pdf.size,
          })
          .execute();
      }
    }
  }
  for (const p of plans) await trx.insertInto('plans').values(p).execute();
  for (const p of pages) {
    await trx.deleteFrom('content_pages').where('slug', '=', p.slug).execute();
    await trx.insertInto('content_pages').values(p).execute();
  }
  return courseIds;
}

/**
 * Loads a catalogue folder into a database whose catalogue is empty, as one audited change: the
 * whole folder is checked first, and a fault anywhere leaves the database as it was.
 */
export async function importCatalogue(db: Db, store: FileStore, folder: string, now: Date) {
  const catalogue = await readCatalogueFolder(folder, now);
  const existing = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  const existingPlans = await db.selectFrom('plans').select('id').limit(1).executeTakeFirst();
  if (existing !== undefined || existingPlans !== undefined) {
    throw new TransferError('This database has a catalogue already; import into a fresh database (SEED=off)');
  }
  for (const file of catalogue.files.values()) await store.put(file.key, file.bytes, file.type);
  const counts = {
    categories: catalogue.categories.length,
    courses: catalogue.courses.length,
    plans: catalogue.plans.length,
    pages: catalogue.pages.length,
    files: catalogue.files.size,
  };
  await catalogueChange(db, null, now, async (trx, audit) => {
    await writeCatalogue(trx, catalogue, 'store');
    await audit('import', 'catalogue', 'all', null, counts);
  });
  return counts;
}
