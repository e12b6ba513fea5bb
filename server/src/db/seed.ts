import { type Db, waitForOtherSetup } from './connection';
import { hashSecret, newToken, verifySecret } from '../lib/secrets';
import { lessonPdf, type Palette, pictureSvg } from './artwork';
import { contentPages } from './seed-pages';

export const DEMO_EMAIL = 'demo@zelbin.test';
export const DEMO_NAME = 'Demo Learner';
/** The course the demo learner owns (the first course, paid). */
export const DEMO_OWNED_COURSE_ID = 1;

interface CategorySeed {
  name: string;
  slug: string;
  description: string;
  palette: Palette;
}

const categories: readonly CategorySeed[] = [
  {
    name: 'Pottery',
    slug: 'pottery',
    description: 'Throwing, hand-building, glazing and firing clay.',
    palette: { background: '#F3D9C4', accent: '#B5562F', ink: '#3B1A0C' },
  },
  {
    name: 'Embroidery',
    slug: 'embroidery',
    description: 'Hand stitches from Kantha to Zardozi.',
    palette: { background: '#F6E1EC', accent: '#742880', ink: '#2E0F33' },
  },
  {
    name: 'Handloom Weaving',
    slug: 'weaving',
    description: 'Looms, yarns, dyes and patterns.',
    palette: { background: '#DDEBDD', accent: '#2F7D4A', ink: '#0F2E19' },
  },
  {
    name: 'Woodcraft',
    slug: 'woodcraft',
    description: 'Carving, turning and inlay in wood.',
    palette: { background: '#EADBC8', accent: '#7A4E2A', ink: '#2B1A0C' },
  },
  {
    name: 'Painting',
    slug: 'painting',
    description: 'Folk and classical painting traditions.',
    palette: { background: '#DCE6F5', accent: '#2B5BA8', ink: '#0C1F3D' },
  },
  {
    name: 'Jewellery Making',
    slug: 'jewellery',
    description: 'Wire, beads, stones and settings.',
    palette: { background: '#F8EFC9', accent: '#B08A12', ink: '#3A2D04' },
  },
];

interface CourseSeed {
  name: string;
  category: number;
  /** Price in rupees as the app shows it; "0" is a free course. */
  fees: string;
  trend: string;
  level: string;
  duration: string;
  description: string;
  ratings: readonly number[];
}

// Interleaved by category so that the first six (the home screen's tiles) show every kind of course.
const courses: readonly CourseSeed[] = [
  {
    name: 'Wheel-Thrown Pottery Basics',
    category: 1,
    fees: '499',
    trend: 'hot',
    level: 'Beginner',
    duration: '3h 20m',
    description: 'Centre clay on the wheel, open it and pull your first cylinders and bowls.',
    ratings: [4.5, 5, 4],
  },
  {
    name: 'Kantha Stitch Essentials',
    category: 2,
    fees: '0',
    trend: 'new',
    level: 'Beginner',
    duration: '1h 45m',
    description: 'The running stitch of Bengal, from a simple line to a quilted motif.',
    ratings: [4, 4.5],
  },
  {
    name: 'Frame-Loom Weaving',
    category: 3,
    fees: '799',
    trend: 'normal',
    level: 'Intermediate',
    duration: '4h 10m',
    description: 'Warp a frame loom and weave tabby, twill and tapestry shapes.',
    ratings: [],
  },
  {
    name: 'Wood Carving for Beginners',
    category: 4,
    fees: '649',
    trend: 'bestseller',
    level: 'Beginner',
    duration: '2h 50m',
    description: 'Knives, grain and safe cuts, ending with a carved leaf panel.',
    ratings: [3.5, 4, 4.5, 5],
  },
  {
    name: 'Madhubani Painting',
    category: 5,
    fees: '0',
    trend: 'hot',
    level: 'Beginner',
    duration: '2h 05m',
    description: 'Line work, borders and natural colours of Mithila art.',
    ratings: [5],
  },
  {
    name: 'Silver Wire Jewellery',
    category: 6,
    fees: '1299',
    trend: 'normal',
    level: 'Advanced',
    duration: '5h 00m',
    description: 'Wrap, twist and solder silver wire into rings and pendants.',
    ratings: [],
  },
  {
    name: 'Hand-Building with Clay',
    category: 1,
    fees: '0',
    trend: 'normal',
    level: 'Beginner',
    duration: '1h 30m',
    description: 'Pinch, coil and slab methods, no wheel needed.',
    ratings: [4],
  },
  {
    name: 'Zardozi Gold Embroidery',
    category: 2,
    fees: '1499',
    trend: 'hot',
    level: 'Advanced',
    duration: '6h 15m',
    description: 'Metal threads, sequins and couching on velvet.',
    ratings: [4.5, 4.5],
  },
  {
    name: 'Natural Dyeing for Yarn',
    category: 3,
    fees: '349.50',
    trend: 'new',
    level: 'Beginner',
    duration: '2h 00m',
    description: 'Indigo, madder and marigold on cotton and wool.',
    ratings: [],
  },
  {
    name: 'Spoon Carving',
    category: 4,
    fees: '0',
    trend: 'normal',
    level: 'Beginner',
    duration: '1h 15m',
    description: 'Carve a cooking spoon from green wood with an axe and a hook knife.',
    ratings: [],
  },
  {
    name: 'Tanjore Painting',
    category: 5,
    fees: '999',
    trend: 'bestseller',
    level: 'Intermediate',
    duration: '4h 40m',
    description: 'Gesso relief, gold foil and jewel tones on a wooden board.',
    ratings: [4, 3.5, 4.5],
  },
  {
    name: 'Terracotta Bead Jewellery',
    category: 6,
    fees: '0',
    trend: 'hot',
    level: 'Beginner',
    duration: '1h 50m',
    description: 'Shape, fire and paint clay beads for a necklace.',
    ratings: [4.5],
  },
  {
    name: 'Raku Firing Techniques',
    category: 1,
    fees: '1199',
    trend: 'normal',
    level: 'Advanced',
    duration: '3h 45m',
    description: 'Crackle glazes, reduction and safe outdoor firing.',
    ratings: [5, 4.5],
  },
  {
    name: 'Chikankari Shadow Work',
    category: 2,
    fees: '699',
    trend: 'normal',
    level: 'Intermediate',
    duration: '3h 10m',
    description: 'The shadow stitch of Lucknow on fine muslin.',
    ratings: [],
  },
  {
    name: 'Ikat Weaving Patterns',
    category: 3,
    fees: '1099',
    trend: 'hot',
    level: 'Advanced',
    duration: '5h 30m',
    description: 'Tie, dye and weave resist patterns.',
    ratings: [3],
  },
  {
    name: 'Marquetry Inlay',
    category: 4,
    fees: '899',
    trend: 'new',
    level: 'Intermediate',
    duration: '3h 35m',
    description: 'Cut and fit veneers into a picture in wood.',
    ratings: [],
  },
  {
    name: 'Warli Art on Walls',
    category: 5,
    fees: '0',
    trend: 'normal',
    level: 'Beginner',
    duration: '1h 20m',
    description: 'Circles, triangles and lines tell a village story.',
    ratings: [4, 5],
  },
  {
    name: 'Kundan Setting',
    category: 6,
    fees: '1599',
    trend: 'bestseller',
    level: 'Advanced',
    duration: '6h 00m',
    description: 'Set stones in gold foil the Rajasthani way.',
    ratings: [4.5],
  },
  {
    name: 'Glazing and Decoration',
    category: 1,
    fees: '599',
    trend: 'new',
    level: 'Intermediate',
    duration: '2h 40m',
    description: 'Slips, underglazes, sgraffito and dipping.',
    ratings: [],
  },
  {
    name: 'Mirror Work Embroidery',
    category: 2,
    fees: '0',
    trend: 'normal',
    level: 'Beginner',
    duration: '1h 40m',
    description: 'Shisha stitches that hold small mirrors in place.',
    ratings: [3.5],
  },
  {
    name: 'Backstrap Loom',
    category: 3,
    fees: '0',
    trend: 'new',
    level: 'Beginner',
    duration: '2h 15m',
    description: 'Weave narrow bands on the simplest loom there is.',
    ratings: [],
  },
  {
    name: 'Lacquer-Turned Toys',
    category: 4,
    fees: '749',
    trend: 'hot',
    level: 'Intermediate',
    duration: '3h 00m',
    description: 'Turn and lacquer toys in the Channapatna style.',
    ratings: [4],
  },
  {
    name: 'Kalamkari Block Printing',
    category: 5,
    fees: '849',
    trend: 'normal',
    level: 'Intermediate',
    duration: '3h 25m',
    description: 'Carved blocks, mordants and natural dyes on cloth.',
    ratings: [],
  },
  {
    name: 'Beaded Anklets',
    category: 6,
    fees: '399',
    trend: 'normal',
    level: 'Beginner',
    duration: '1h 10m',
    description: 'String, knot and finish a pair of beaded anklets.',
    ratings: [5, 4],
  },
];

export const SEED_COURSE_COUNT = courses.length;
export const SEED_FREE_COURSE_IDS = courses.flatMap((c, i) => (c.fees === '0' ? [i + 1] : []));
export const SEED_UNRATED_COURSE_IDS = courses.flatMap((c, i) => (c.ratings.length === 0 ? [i + 1] : []));
export const SEED_CATEGORIES = categories.map((c, i) => ({ id: i + 1, name: c.name }));

const plans = [
  { name: 'Premium Membership', price_paise: 99_900, duration_days: 365 },
  { name: 'Premium Plus Membership', price_paise: 199_900, duration_days: 365 },
];

// Open films hosted on YouTube, in the link forms learners paste: watch links and short links.
const videos = ['aqz-KE-bpKQ', 'YE7VzlLtp-4', 'eRsGyueVLvQ', 'R6MlUcmOul8', 'jNQXAC9IVRw'];
const lessonLink = (n: number) => {
  const id = videos[n % videos.length] as string;
  switch (n % 3) {
    case 0:
      return `https://www.youtube.com/watch?v=${id}`;
    case 1:
      return `https://youtu.be/${id}`;
    default:
      return `https://www.youtube.com/watch?v=${id}&t=30s`;
  }
};
const lessonTitles = ['Tools and materials', 'First project, step by step', 'Finishing and care'];

const reviewers = ['Asha Raman', 'Ravi Kumar', 'Meena Pillai', 'Arjun Das'];
const reviewComments = [
  'Clear and calm teaching.',
  'Loved the close-ups.',
  'Good pace for a beginner.',
  'Worth it.',
];

/** Fixed times, so every fresh database holds the same seed. */
const seedTime = (days: number) => new Date(Date.UTC(2025, 0, 6, 9, 0, 0) + days * 86_400_000).toISOString();

function pricePaise(fees: string): number {
  const [whole, part = ''] = fees.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

export type SeedResult = { seeded: true } | { seeded: false; demoPasswordMatches: boolean };

/**
 * Fills an empty database with the demo catalogue, the information pages, two plans and the demo
 * learner (who owns one paid course). A database that already has categories is left alone.
 */
export async function seedDemo(
  db: Db,
  options: { demoPassword: string; hashCost: number },
): Promise<SeedResult> {
  const seededAlready = async (reader: Db) =>
    (await reader.selectFrom('categories').select('id').limit(1).executeTakeFirst()) !== undefined;
  if (await seededAlready(db)) {
    const demo = await db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', DEMO_EMAIL)
      .executeTakeFirst();
    return {
      seeded: false,
      demoPasswordMatches:
        demo !== undefined && (await verifySecret(options.demoPassword, demo.password_hash)),
    };
  }
  const demoHash = await hashSecret(options.demoPassword, options.hashCost);
  // Reviewers exist only to give the seed its ratings; nobody knows their passwords.
  const reviewerHashes = await Promise.all(reviewers.map(() => hashSecret(newToken(), options.hashCost)));

  const seeded = await db.transaction().execute(async (trx) => {
    // Another server process starting on the same database may have seeded it meanwhile.
    await waitForOtherSetup(trx);
    if (await seededAlready(trx)) return false;
    const categoryIds: number[] = [];
    for (const [i, category] of categories.entries()) {
      const image = `categories/${category.slug}.svg`;
      await trx
        .insertInto('media')
        .values({
          name: image,
          content_type: 'image/svg+xml',
          body: pictureSvg(600, 300, category.palette, category.name, i + 1),
        })
        .execute();
      const row = await trx
        .insertInto('categories')
        .values({ name: category.name, description: category.description, image, position: i + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.push(row.id);
    }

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

    for (const [i, course] of courses.entries()) {
      const category = categories[course.category - 1] as CategorySeed;
      const slug = course.name
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '');
      const image = `courses/${slug}.svg`;
      await trx
        .insertInto('media')
        .values({
          name: image,
          content_type: 'image/svg+xml',
          body: pictureSvg(800, 400, category.palette, course.name, i + 7),
        })
        .execute();
      const price = pricePaise(course.fees);
      const halves = course.ratings.map((r) => Math.round(r * 2));
      const created = seedTime(i);
      const { id: courseId } = await trx
        .insertInto('courses')
        .values({
          category_id: categoryIds[course.category - 1] as number,
          name: course.name,
          description: course.description,
          image,
          duration: course.duration,
          level: course.level,
          price_paise: price,
          trend: course.trend,
          status: 1,
          rating_halves_sum: halves.reduce((a, b) => a + b, 0),
          rating_count: halves.length,
          created_at: created,
          updated_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      for (const [n, title] of lessonTitles.entries()) {
        const { id: lessonId } = await trx
          .insertInto('lessons')
          .values({
            course_id: courseId,
            position: n + 1,
            title,
            link: lessonLink(i * lessonTitles.length + n),
            created_at: created,
            updated_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The last lesson of each course is a video only, so the app meets a lesson without a PDF.
        if (n < lessonTitles.length - 1) {
          await trx
            .insertInto('lesson_documents')
            .values({
              lesson_id: lessonId,
              file_name: `${slug}-lesson-${n + 1}.pdf`,
              body: lessonPdf(`${course.name}: ${title}`, [
                `Lesson ${n + 1} of ${lessonTitles.length}. Level: ${course.level}.`,
                course.description,
                'Keep this sheet beside you while you watch the video lesson.',
              ]),
            })
            .execute();
        }
      }

      for (const [r, halvesValue] of halves.entries()) {
        const reviewerId = reviewerIds[r] as number;
        if (price > 0) {
          await trx
            .insertInto('purchases')
            .values({ user_id: reviewerId, course_id: courseId, order_id: null, created_at: created })
            .execute();
        }
        await trx
          .insertInto('reviews')
          .values({
            user_id: reviewerId,
            course_id: courseId,
            rating_halves: halvesValue,
            comment: reviewComments[r % reviewComments.length] as string,
            created_at: created,
          })
          .execute();
      }
      if (i + 1 === DEMO_OWNED_COURSE_ID) {
        await trx
          .insertInto('purchases')
          .values({ user_id: demoId, course_id: courseId, order_id: null, created_at: created })
          .execute();
      }
    }

    for (const [i, plan] of plans.entries()) {
      await trx
        .insertInto('plans')
        .values({ ...plan, position: i + 1 })
        .execute();
    }
    for (const page of contentPages) {
      await trx.insertInto('content_pages').values(page).execute();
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
