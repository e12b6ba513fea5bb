import { sql } from 'kysely';
import { type Db, isUniqueViolation, revisionRaisesThrough } from './connection';
import type { Category, Course } from './schema';

export interface LessonRow {
  id: number;
  course_id: number;
  title: string;
  link: string;
  created_at: string;
  updated_at: string;
  file_name: string | null;
}

/** Categories, courses, lessons, pictures, ownership and reviews. */
export class CatalogueRepository {
  // Read for the course list: built and compiled once, as the token check is.
  private readonly revisionQuery;

  constructor(private readonly db: Db) {
    this.revisionQuery = db.selectFrom('catalogue_state').select('revision').where('id', '=', 1).compile();
  }

  /** Moves whenever this process raises the revision, so that its copies follow its own changes at once. */
  get changesMade(): number {
    return revisionRaisesThrough(this.db);
  }

  categories(): Promise<Category[]> {
    return this.db.selectFrom('categories').selectAll().orderBy('position').orderBy('id').execute();
  }

  async categoryExists(id: number): Promise<boolean> {
    const row = await this.db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  courses(categoryId?: number): Promise<Course[]> {
    let query = this.db.selectFrom('courses').selectAll().where('status', '=', 1);
    if (categoryId !== undefined) query = query.where('category_id', '=', categoryId);
    return query.orderBy('id').execute();
  }

  course(id: number): Promise<Course | undefined> {
    return this.db
      .selectFrom('courses')
      .selectAll()
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst();
  }

  /**
   * The course as `userId` may see it: a published one, or one taken off the catalogue after the
   * learner bought it (a purchase is kept, so its lessons stay open to its owner).
   */
  courseSeenBy(id: number, userId: number): Promise<Course | undefined> {
    return this.db
      .selectFrom('courses')
      .selectAll()
      .where('id', '=', id)
      .where((eb) =>
        eb.or([
          eb('status', '=', 1),
          eb.exists(
            eb
              .selectFrom('purchases')
              .select('purchases.id')
              .whereRef('purchases.course_id', '=', 'courses.id')
              .where('purchases.user_id', '=', userId),
          ),
        ]),
      )
      .executeTakeFirst();
  }

  lessons(courseId: number): Promise<LessonRow[]> {
    return this.db
      .selectFrom('lessons')
      .leftJoin('lesson_documents', 'lesson_documents.lesson_id', 'lessons.id')
      .select([
        'lessons.id',
        'lessons.course_id',
        'lessons.title',
        'lessons.link',
        'lessons.created_at',
        'lessons.updated_at',
        'lesson_documents.file_name',
      ])
      .where('lessons.course_id', '=', courseId)
      .orderBy('lessons.position')
      .orderBy('lessons.id')
      .execute();
  }

  lessonDocument(lessonId: number) {
    return this.db
      .selectFrom('lesson_documents')
      .innerJoin('lessons', 'lessons.id', 'lesson_documents.lesson_id')
      .select([
        'lesson_documents.file_name',
        'lesson_documents.body',
        'lesson_documents.storage_key',
        'lessons.course_id',
      ])
      .where('lesson_documents.lesson_id', '=', lessonId)
      .executeTakeFirst();
  }

  media(name: string) {
    return this.db
      .selectFrom('media')
      .select(['content_type', 'body', 'storage_key'])
      .where('name', '=', name)
      .executeTakeFirst();
  }

  async owns(userId: number, courseId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('purchases')
      .select('id')
      .where('user_id', '=', userId)
      .where('course_id', '=', courseId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async hasReviewed(userId: number, courseId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('reviews')
      .select('id')
      .where('user_id', '=', userId)
      .where('course_id', '=', courseId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The learner's bought courses, the latest purchase first. */
  ownedCourses(userId: number): Promise<Course[]> {
    return this.db
      .selectFrom('purchases')
      .innerJoin('courses', 'courses.id', 'purchases.course_id')
      .selectAll('courses')
      .where('purchases.user_id', '=', userId)
      .orderBy('purchases.id', 'desc')
      .execute();
  }

  async ownedCount(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('purchases')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Version of everything the course lists show; bumped with every change to them. */
  async revision(): Promise<number> {
    const [row] = (await this.db.executeQuery(this.revisionQuery)).rows;
    if (row === undefined) throw new Error('The catalogue_state row is missing');
    return Number(row.revision);
  }

  /** Saves the review and the course's rating figures together; false when the learner already reviewed it. */
  async addReview(
    userId: number,
    courseId: number,
    halves: number,
    comment: string,
    now: Date,
  ): Promise<boolean> {
    try {
      await this.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('reviews')
          .values({
            user_id: userId,
            course_id: courseId,
            rating_halves: halves,
            comment,
            created_at: now.toISOString(),
          })
          .execute();
        await trx
          .updateTable('courses')
          .set((eb) => ({
            rating_halves_sum: eb('rating_halves_sum', '+', halves),
            rating_count: eb('rating_count', '+', 1),
          }))
          .where('id', '=', courseId)
          .execute();
        await trx
          .updateTable('catalogue_state')
          .set({ revision: sql<number>`revision + 1` })
          .where('id', '=', 1)
          .execute();
      });
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }
}
