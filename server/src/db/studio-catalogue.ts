import { sql } from 'kysely';
import type { Db } from './connection';
import { contains, offsetOf, type PageQuery } from './studio-query';

export const CATEGORY_SORTS = {
  name: 'categories.name',
  position: 'categories.position',
  courseCount: 'course_count',
} as const;
export const COURSE_SORTS = {
  name: 'courses.name',
  fee: 'courses.price_paise',
  status: 'courses.status',
  updatedAt: 'courses.updated_at',
  categoryName: 'categories.name',
  rating: 'rating_order',
} as const;
export const PLAN_SORTS = {
  name: 'name',
  fee: 'price_paise',
  durationDays: 'duration_days',
  position: 'position',
} as const;
export const REVIEW_SORTS = {
  createdAt: 'reviews.created_at',
  rating: 'reviews.rating_halves',
  courseName: 'courses.name',
} as const;

export type CategorySort = keyof typeof CATEGORY_SORTS;
export type CourseSort = keyof typeof COURSE_SORTS;
export type PlanSort = keyof typeof PLAN_SORTS;
export type ReviewSort = keyof typeof REVIEW_SORTS;

export interface CategoryRow {
  id: number;
  name: string;
  description: string;
  image: string;
  position: number;
  course_count: number;
}

export interface CourseRow {
  id: number;
  category_id: number;
  category_name: string;
  name: string;
  description: string;
  image: string;
  duration: string;
  level: string;
  price_paise: number;
  trend: string;
  status: number;
  rating_halves_sum: number;
  rating_count: number;
  updated_at: string;
}

export interface StudioLessonRow {
  id: number;
  position: number;
  title: string;
  link: string;
  file_name: string | null;
  size: number | null;
}

export interface ReviewRow {
  id: number;
  course_id: number;
  course_name: string;
  learner_name: string;
  rating_halves: number;
  comment: string;
  hidden: number;
  created_at: string;
}

/** The four information pages by the key the console uses, with the slug the app asks for. */
export const PAGE_SLUGS = {
  contact: 'contact_us',
  privacy: 'privacy_policy',
  terms: 'terms_of_use',
  about: 'about_us',
} as const;
export type PageKey = keyof typeof PAGE_SLUGS;

function pageOf<T>(items: T[], total: number | string | bigint) {
  return { items, total: Number(total) };
}

/** What the studio console reads and writes of the catalogue; writes take the change's transaction. */
export class StudioCatalogueRepository {
  constructor(private readonly db: Db) {}

  // ---- categories

  private categoryQuery(db: Db) {
    return db.selectFrom('categories').select([
      'categories.id',
      'categories.name',
      'categories.description',
      'categories.image',
      'categories.position',
      (eb) =>
        eb
          .selectFrom('courses')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('courses.category_id', '=', 'categories.id')
          .as('course_count'),
    ]);
  }

  async categories(query: PageQuery<CategorySort>) {
    const where = query.q === '' ? undefined : contains('categories.name', query.q);
    let count = this.db.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n'));
    let rows = this.categoryQuery(this.db);
    if (where !== undefined) {
      count = count.where(where);
      rows = rows.where(where);
    }
    const { n } = await count.executeTakeFirstOrThrow();
    const items = await rows
      .orderBy(sql.ref(CATEGORY_SORTS[query.sort]), query.dir)
      .orderBy('categories.id')
      .limit(query.pageSize)
      .offset(offsetOf(query))
      .execute();
    return pageOf(items.map(categoryRow), n);
  }

  async category(id: number, db: Db = this.db): Promise<CategoryRow | undefined> {
    const row = await this.categoryQuery(db).where('categories.id', '=', id).executeTakeFirst();
    return row === undefined ? undefined : categoryRow(row);
  }

  async nextCategoryPosition(db: Db): Promise<number> {
    const row = await db
      .selectFrom('categories')
      .select((eb) => eb.fn.max('position').as('p'))
      .executeTakeFirst();
    return Number(row?.p ?? 0) + 1;
  }

  async insertCategory(db: Db, values: { name: string; description: string; position: number }) {
    const { id } = await db
      .insertInto('categories')
      .values({ ...values, image: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async updateCategory(
    db: Db,
    id: number,
    values: { name?: string; description?: string; position?: number; image?: string },
  ) {
    await db.updateTable('categories').set(values).where('id', '=', id).execute();
  }

  async deleteCategory(db: Db, id: number) {
    await db.deleteFrom('categories').where('id', '=', id).execute();
  }

  // ---- courses

  private courseQuery(db: Db) {
    return db
      .selectFrom('courses')
      .innerJoin('categories', 'categories.id', 'courses.category_id')
      .select([
        'courses.id',
        'courses.category_id',
        'categories.name as category_name',
        'courses.name',
        'courses.description',
        'courses.image',
        'courses.duration',
        'courses.level',
        'courses.price_paise',
        'courses.trend',
        'courses.status',
        'courses.rating_halves_sum',
        'courses.rating_count',
        'courses.updated_at',
      ]);
  }

  async courses(query: PageQuery<CourseSort> & { categoryId?: number; status?: number }) {
    let count = this.db.selectFrom('courses').select((eb) => eb.fn.countAll<number>().as('n'));
    let rows = this.courseQuery(this.db);
    if (query.q !== '') {
      count = count.where(contains('courses.name', query.q));
      rows = rows.where(contains('courses.name', query.q));
    }
    if (query.categoryId !== undefined) {
      count = count.where('courses.category_id', '=', query.categoryId);
      rows = rows.where('courses.category_id', '=', query.categoryId);
    }
    if (query.status !== undefined) {
      count = count.where('courses.status', '=', query.status);
      rows = rows.where('courses.status', '=', query.status);
    }
    const { n } = await count.executeTakeFirstOrThrow();
    const order =
      query.sort === 'rating'
        ? sql`case when courses.rating_count = 0 then 0 else courses.rating_halves_sum * 1.0 / courses.rating_count end`
        : sql.ref(COURSE_SORTS[query.sort]);
    const items = await rows
      .orderBy(order, query.dir)
      .orderBy('courses.id')
      .limit(query.pageSize)
      .offset(offsetOf(query))
      .execute();
    return pageOf(items, n);
  }

  async course(id: number, db: Db = this.db): Promise<CourseRow | undefined> {
    const row = await this.courseQuery(db).where('courses.id', '=', id).executeTakeFirst();
    return row;
  }

  async lessons(courseId: number, db: Db = this.db): Promise<StudioLessonRow[]> {
    const rows = await db
      .selectFrom('lessons')
      .leftJoin('lesson_documents', 'lesson_documents.lesson_id', 'lessons.id')
      .select([
        'lessons.id',
        'lessons.position',
        'lessons.title',
        'lessons.link',
        'lesson_documents.file_name',
        // Documents of the seed keep their bytes in the row; uploaded ones record their size.
        sql<
          number | null
        >`case when lesson_documents.storage_key is null then length(lesson_documents.body) else lesson_documents.size end`.as(
          'size',
        ),
      ])
      .where('lessons.course_id', '=', courseId)
      .orderBy('lessons.position')
      .orderBy('lessons.id')
      .execute();
    return rows.map((r) => ({ ...r, size: r.size === null ? null : Number(r.size) }));
  }

  async insertCourse(
    db: Db,
    values: {
      category_id: number;
      name: string;
      description: string;
      duration: string;
      level: string;
      price_paise: number;
      trend: string;
      status: number;
    },
    now: Date,
  ) {
    const at = now.toISOString();
    const { id } = await db
      .insertInto('courses')
      .values({ ...values, image: '', rating_halves_sum: 0, rating_count: 0, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async updateCourse(
    db: Db,
    id: number,
    values: Partial<{
      category_id: number;
      name: string;
      description: string;
      duration: string;
      level: string;
      price_paise: number;
      trend: string;
      status: number;
      image: string;
    }>,
    now: Date,
  ) {
    await db
      .updateTable('courses')
      .set({ ...values, updated_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
  }

  /** True when an order or a purchase names the course, so it cannot go without losing someone's record. */
  async courseHasBuyers(db: Db, id: number): Promise<boolean> {
    const purchase = await db
      .selectFrom('purchases')
      .select('id')
      .where('course_id', '=', id)
      .executeTakeFirst();
    const order = await db.selectFrom('orders').select('id').where('course_id', '=', id).executeTakeFirst();
    return purchase !== undefined || order !== undefined;
  }

  async deleteCourse(db: Db, id: number) {
    await db.deleteFrom('courses').where('id', '=', id).execute();
  }

  /**
   * Makes the course's lessons the given list in its order: listed ids are updated, new ones added,
   * the rest deleted (with their documents).
   */
  async replaceLessons(
    db: Db,
    courseId: number,
    lessons: readonly { id?: number; title: string; link: string }[],
    now: Date,
  ) {
    const at = now.toISOString();
    const keep = lessons.flatMap((l) => (l.id === undefined ? [] : [l.id]));
    let removal = db.deleteFrom('lessons').where('course_id', '=', courseId);
    if (keep.length > 0) removal = removal.where('id', 'not in', keep);
    await removal.execute();
    for (const [i, lesson] of lessons.entries()) {
      if (lesson.id === undefined) {
        await db
          .insertInto('lessons')
          .values({
            course_id: courseId,
            position: i + 1,
            title: lesson.title,
            link: lesson.link,
            created_at: at,
            updated_at: at,
          })
          .execute();
      } else {
        await db
          .updateTable('lessons')
          .set({ position: i + 1, title: lesson.title, link: lesson.link, updated_at: at })
          .where('id', '=', lesson.id)
          .where('course_id', '=', courseId)
          .execute();
      }
    }
  }

  async lessonOfCourse(db: Db, courseId: number, lessonId: number) {
    return db
      .selectFrom('lessons')
      .select(['id', 'link'])
      .where('id', '=', lessonId)
      .where('course_id', '=', courseId)
      .executeTakeFirst();
  }

  async putLessonDocument(
    db: Db,
    lessonId: number,
    doc: { fileName: string; storageKey: string; size: number },
  ) {
    await db.deleteFrom('lesson_documents').where('lesson_id', '=', lessonId).execute();
    await db
      .insertInto('lesson_documents')
      .values({
        lesson_id: lessonId,
        file_name: doc.fileName,
        body: '',
        storage_key: doc.storageKey,
        size: doc.size,
      })
      .execute();
  }

  async putMedia(db: Db, name: string, contentType: string, storageKey: string) {
    await db.deleteFrom('media').where('name', '=', name).execute();
    await db
      .insertInto('media')
      .values({ name, content_type: contentType, body: '', storage_key: storageKey })
      .execute();
  }

  // ---- plans

  async plans(query: PageQuery<PlanSort>) {
    let count = this.db.selectFrom('plans').select((eb) => eb.fn.countAll<number>().as('n'));
    let rows = this.db.selectFrom('plans').selectAll();
    if (query.q !== '') {
      count = count.where(contains('name', query.q));
      rows = rows.where(contains('name', query.q));
    }
    const { n } = await count.executeTakeFirstOrThrow();
    const items = await rows
      .orderBy(PLAN_SORTS[query.sort], query.dir)
      .orderBy('id')
      .limit(query.pageSize)
      .offset(offsetOf(query))
      .execute();
    return pageOf(items, n);
  }

  plan(id: number, db: Db = this.db) {
    return db.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async nextPlanPosition(db: Db): Promise<number> {
    const row = await db
      .selectFrom('plans')
      .select((eb) => eb.fn.max('position').as('p'))
      .executeTakeFirst();
    return Number(row?.p ?? 0) + 1;
  }

  async insertPlan(
    db: Db,
    values: { name: string; price_paise: number; duration_days: number; position: number },
  ) {
    const { id } = await db.insertInto('plans').values(values).returning('id').executeTakeFirstOrThrow();
    return id;
  }

  async updatePlan(
    db: Db,
    id: number,
    values: Partial<{ name: string; price_paise: number; duration_days: number; position: number }>,
  ) {
    await db.updateTable('plans').set(values).where('id', '=', id).execute();
  }

  async planHasBuyers(db: Db, id: number): Promise<boolean> {
    const order = await db.selectFrom('orders').select('id').where('plan_id', '=', id).executeTakeFirst();
    return order !== undefined;
  }

  async deletePlan(db: Db, id: number) {
    await db.deleteFrom('plans').where('id', '=', id).execute();
  }

  // ---- pages

  pages(db: Db = this.db) {
    return db.selectFrom('content_pages').select(['slug', 'title', 'content', 'updated_at']).execute();
  }

  async putPage(db: Db, slug: string, values: { title: string; content: string }, now: Date) {
    const result = await db
      .updateTable('content_pages')
      .set({ ...values, updated_at: now.toISOString() })
      .where('slug', '=', slug)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) {
      await db
        .insertInto('content_pages')
        .values({ slug, ...values, updated_at: now.toISOString() })
        .execute();
    }
  }

  // ---- reviews

  private reviewQuery(db: Db) {
    return db
      .selectFrom('reviews')
      .innerJoin('courses', 'courses.id', 'reviews.course_id')
      .innerJoin('users', 'users.id', 'reviews.user_id');
  }

  async reviews(query: PageQuery<ReviewSort> & { courseId?: number; hidden?: boolean }) {
    let base = this.reviewQuery(this.db);
    if (query.q !== '') {
      const q = query.q;
      base = base.where((eb) =>
        eb.or([contains('reviews.comment', q), contains('courses.name', q), contains('users.name', q)]),
      );
    }
    if (query.courseId !== undefined) base = base.where('reviews.course_id', '=', query.courseId);
    if (query.hidden !== undefined) base = base.where('reviews.hidden', '=', query.hidden ? 1 : 0);
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const items = await base
      .select(reviewColumns)
      .orderBy(REVIEW_SORTS[query.sort], query.dir)
      .orderBy('reviews.id')
      .limit(query.pageSize)
      .offset(offsetOf(query))
      .execute();
    return pageOf(items, n);
  }

  review(id: number, db: Db = this.db): Promise<ReviewRow | undefined> {
    return this.reviewQuery(db).select(reviewColumns).where('reviews.id', '=', id).executeTakeFirst();
  }

  /** Hides or shows a review and takes it out of (or back into) its course's rating figures. */
  async setReviewHidden(db: Db, review: ReviewRow, hidden: boolean) {
    if ((review.hidden === 1) === hidden) return;
    await db
      .updateTable('reviews')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', review.id)
      .execute();
    const sign = hidden ? -1 : 1;
    await db
      .updateTable('courses')
      .set((eb) => ({
        rating_halves_sum: eb('rating_halves_sum', '+', sign * review.rating_halves),
        rating_count: eb('rating_count', '+', sign),
      }))
      .where('id', '=', review.course_id)
      .execute();
  }
}

const reviewColumns = [
  'reviews.id',
  'reviews.course_id',
  'courses.name as course_name',
  'users.name as learner_name',
  'reviews.rating_halves',
  'reviews.comment',
  'reviews.hidden',
  'reviews.created_at',
] as const;

function categoryRow(row: Omit<CategoryRow, 'course_count'> & { course_count: unknown }): CategoryRow {
  return { ...row, course_count: Number(row.course_count ?? 0) };
}
