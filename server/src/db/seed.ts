import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type CatalogueFolder, readCatalogueFolder, writeCatalogue } from '../lib/catalogue-transfer';
import { hashSecret, newToken, verifySecret } from '../lib/secrets';
import { serverDir } from '../settings';
import { type Db, waitForOtherSetup } from './connection';

export const DEMO_EMAIL = 'demo@zelbin.test';
export const DEMO_NAME = 'Demo Learner';
/** The course the demo learner owns (the first course, paid). */
export const DEMO_OWNED_COURSE_ID = 1;

/**
 * The demo catalogue (categories, courses with lessons and PDFs, plans, pages) is data: a catalogue
 * folder, in the form `npm run catalogue -- import|export` reads and writes.
 */
export const DEMO_CATALOGUE = resolve(serverDir, 'seed', 'demo');

const demo = JSON.parse(readFileSync(join(DEMO_CATALOGUE, 'catalogue.json'), 'utf8')) as CatalogueFolder;

// The learners' part of the seed, which a catalogue folder does not carry: the stars each course's
// reviews give, by the courses' order in the folder.
const courseRatings: readonly (readonly number[])[] = [
  [4.5, 5, 4],
  [4, 4.5],
  [],
  [3.5, 4, 4.5, 5],
  [5],
  [],
  [4],
  [4.5, 4.5],
  [],
  [],
  [4, 3.5, 4.5],
  [4.5],
  [5, 4.5],
  [],
  [3],
  [],
  [4, 5],
  [4.5],
  [],
  [3.5],
  [],
  [4],
  [],
  [5, 4],
];

export const SEED_COURSE_COUNT = demo.courses.length;
export const SEED_FREE_COURSE_IDS = demo.courses.flatMap((c, i) => (c.fee === '0' ? [i + 1] : []));
export const SEED_UNRATED_COURSE_IDS = demo.courses.flatMap((_c, i) =>
  (courseRatings[i] ?? []).length === 0 ? [i + 1] : [],
);
export const SEED_CATEGORIES = demo.categories.map((c, i) => ({ id: i + 1, name: c.name }));

const reviewers = ['Asha Raman', 'Ravi Kumar', 'Meena Pillai', 'Arjun Das'];
const reviewComments = [
  'Clear and calm teaching.',
  'Loved the close-ups.',
  'Good pace for a beginner.',
  'Worth it.',
];

/** Fixed times, so every fresh database holds the same seed. */
const seedTime = (days: number) => new Date(Date.UTC(2025, 0, 6, 9, 0, 0) + days * 86_400_000).toISOString();

export type SeedResult = { seeded: true } | { seeded: false; demoPasswordMatches: boolean };

/**
 * Fills an empty database with the demo catalogue folder (its small pictures and PDFs kept in the
 * rows), the demo learner (who owns one paid course) and the reviewers whose reviews give the
 * courses their ratings. A database that already has categories is left alone.
 */
export async function seedDemo(
  db: Db,
  options: { demoPassword: string; hashCost: number },
): Promise<SeedResult> {
  const seededAlready = async (reader: Db) =>
    (await reader.selectFrom('categories').select('id').limit(1).executeTakeFirst()) !== undefined;
  if (await seededAlready(db)) {
    const account = await db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', DEMO_EMAIL)
      .executeTakeFirst();
    return {
      seeded: false,
      demoPasswordMatches:
        account !== undefined && (await verifySecret(options.demoPassword, account.password_hash)),
    };
  }
  const catalogue = await readCatalogueFolder(DEMO_CATALOGUE, new Date(seedTime(0)));
  const demoHash = await hashSecret(options.demoPassword, options.hashCost);
  // Reviewers exist only to give the seed its ratings; nobody knows their passwords.
  const reviewerHashes = await Promise.all(reviewers.map(() => hashSecret(newToken(), options.hashCost)));

  const seeded = await db.transaction().execute(async (trx) => {
    // Another server process starting on the same database may have seeded it meanwhile.
    await waitForOtherSetup(trx);
    if (await seededAlready(trx)) return false;
    const courseIds = await writeCatalogue(trx, catalogue, 'rows');

    const userIds: number[] = [];
    for (const [i, name] of [DEMO_NAME, ...reviewers].entries()) {
      const row = await trx
        .insertInto('users')
        .values({
          name,
          email: i === 0 ? DEMO_EMAIL : `reviewer${i}@zelbin.test`,
          password_hash: i === 0 ? demoHash : (reviewerHashes[i - 1] as string),
          role: 'learner',
          status: 1,
          created_at: seedTime(0),
          updated_at: seedTime(0),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds.push(row.id);
    }
    const [demoId, ...reviewerIds] = userIds as [number, ...number[]];

    for (const [i, courseId] of courseIds.entries()) {
      const course = catalogue.courses[i];
      if (course === undefined) continue;
      const halves = (courseRatings[i] ?? []).map((r) => Math.round(r * 2));
      for (const [r, halvesValue] of halves.entries()) {
        const reviewerId = reviewerIds[r] as number;
        if (course.price_paise > 0) {
          await trx
            .insertInto('purchases')
            .values({
              user_id: reviewerId,
              course_id: courseId,
              order_id: null,
              created_at: course.createdAt,
            })
            .execute();
        }
        await trx
          .insertInto('reviews')
          .values({
            user_id: reviewerId,
            course_id: courseId,
            rating_halves: halvesValue,
            comment: reviewComments[r % reviewComments.length] as string,
            created_at: course.createdAt,
          })
          .execute();
      }
      if (halves.length > 0) {
        await trx
          .updateTable('courses')
          .set({ rating_halves_sum: halves.reduce((a, b) => a + b, 0), rating_count: halves.length })
          .where('id', '=', courseId)
          .execute();
      }
      if (i + 1 === DEMO_OWNED_COURSE_ID) {
        await trx
          .insertInto('purchases')
          .values({ user_id: demoId, course_id: courseId, order_id: null, created_at: course.createdAt })
          .execute();
      }
    }
    return true;
  });
  return seeded ? { seeded: true } : seedDemo(db, options);
}

/** Adds `count` more courses (for load measurements with a large catalogue). */
export async function addSampleCourses(db: Db, count: number): Promise<void> {
  const first = await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow();
  const rows = Array.from({ length: count }, (_, i) => ({
    category_id: first.id,
    name: `Sample course ${i + 1}`,
    description: 'A course added for load measurement, with a description of ordinary length for the list.',
    image: 'categories/pottery.svg',
    duration: '1h 00m',
    level: 'Beginner',
    price_paise: (i % 3) * 25_000,
    trend: i % 2 === 0 ? 'normal' : 'hot',
    status: 1,
    rating_halves_sum: (i % 5) * 9,
    rating_count: i % 5,
    created_at: seedTime(i % 300),
    updated_at: seedTime(i % 300),
  }));
  for (let i = 0; i < rows.length; i += 100) {
    await db
      .insertInto('courses')
      .values(rows.slice(i, i + 100))
      .execute();
  }
}
