/*
 * Registers the HTTP routes through which signed-in staff read and edit categories, courses with
 * their lessons, plans, information pages and reviews. List routes turn the query text into a
 * checked page query, ask the repository, and map the rows to the shapes in the contract. Writing
 * routes hand their work to the shared change helper, which gives them a database handle and an
 * audit function; the work reads, writes and audits through these. Uploads are received, converted
 * or checked, and put in the file store before the change starts, so a key is recorded only after
 * its bytes were stored. Refusals are thrown, so nothing after them in the handler runs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from '../../errors';
import type { Db } from '../../db/connection';
import { catalogueChange } from '../../db/studio-changes';
import {
  CATEGORY_SORTS,
  COURSE_SORTS,
  type CategorySort,
  type CourseSort,
  PAGE_SLUGS,
  type PageKey,
  PLAN_SORTS,
  type PlanSort,
  REVIEW_SORTS,
  type ReviewSort,
  type StudioCatalogueRepository,
} from '../../db/studio-catalogue';
import type { FileStore } from '../../lib/storage';
import { newKey } from '../../lib/storage';
import type { PageSanitizer } from '../../lib/page-html';
import { youtubeVideoId } from '../../lib/video-link';
import { currentStaff } from '../../plugins/staff';
import { paiseOf } from '../present';
import type {
  CategoryCreate,
  CategoryPatch,
  CourseCreate,
  CoursePatch,
  LessonsPut,
  Page,
  PagePut,
  PlanCreate,
  PlanPatch,
  ReviewPatch,
  StudioCategory,
  StudioCourse,
  StudioCourseDetail,
  StudioPage,
  StudioPlan,
  StudioReview,
} from './contract';
import { idParam, invalid } from './errors';
import { optionalChoice, optionalId, pageQuery, type QueryText } from './lists';
import { categoryOut, courseOut, lessonOut, planOut, reviewOut } from './present';
import {
  convertPicture,
  isPdf,
  PDF_LIMIT,
  PICTURE_LIMIT,
  PICTURE_SIZES,
  receiveFile,
  safeFileName,
} from './uploads';

/**
 * JSON Schema for a string. The lengths count characters, not bytes, and they are tested before
 * any trimming: a minimum of 1 still lets a single space through, which is why names are checked
 * again in the handlers.
 */
const text = (maxLength: number, minLength = 0) => ({ type: 'string', maxLength, minLength }) as const;
const position = { type: 'integer', minimum: 1, maximum: 100_000 } as const;
// Ids are 32-bit integers in PostgreSQL; a larger one can name no record.
const MAX_ID = 2_147_483_647;

/**
 * Shared by POST and PATCH. Only POST adds a required list, so a PATCH may carry any subset of
 * these, even none.
 */
const categoryFields = { name: text(120, 1), description: text(2000), position } as const;
/**
 * The fee is text rather than a number, so feePaise can read the decimals as they were typed. Null
 * is allowed for trend alone: it clears the badge, and the handlers store it as an empty string.
 */
const courseFields = {
  name: text(200, 1),
  description: text(5000),
  fee: text(16, 1),
  duration: text(60),
  level: text(60),
  trend: { anyOf: [text(30), { type: 'null' }] },
  categoryId: { type: 'integer', minimum: 1, maximum: MAX_ID },
} as const;
/**
 * The schema limits only the fee's length; that a plan costs more than 0 is enforced by feePaise,
 * called with free set to false.
 */
const planFields = {
  name: text(120, 1),
  fee: text(16, 1),
  durationDays: { type: 'integer', minimum: 1, maximum: 3660 },
  position,
} as const;

/**
 * The lessons route takes the whole list at once, so this also caps how long a course's list can
 * be made through it.
 */
const MAX_LESSONS = 300;
/** Pages are longer than any other JSON body the server takes. */
const PAGE_BODY_LIMIT = 1024 * 1024;
/**
 * 262,144 bytes, about 873 for each lesson when all 300 are sent. Long titles in a script of three
 * bytes a letter can therefore meet this limit before the list meets MAX_LESSONS.
 */
const LESSONS_BODY_LIMIT = 256 * 1024;
// A long description in Tamil is three bytes a letter.
const COURSE_BODY_LIMIT = 64 * 1024;

type Id = { Params: { id: string } };

/**
 * Turns rupee text into whole paise, so "349.50" becomes 34950. Text that paiseOf cannot read is
 * refused, and so is 0 when free is false: "0" is a valid course fee but not a valid plan fee. The
 * field argument is the key under which the message is reported.
 */
function feePaise(fee: string, field = 'fee', free = true): number {
  const paise = paiseOf(fee);
  if (paise === null || (!free && paise === 0)) {
    throw invalid({
      [field]: free
        ? 'Write the fee in rupees, such as 1499 or 349.50; 0 makes the course free'
        : 'Write the fee in rupees, such as 999 or 349.50',
    });
  }
  return paise;
}

/**
 * Returns the trimmed name. The schema's minimum length accepts "   ", so blank text has to be
 * caught here, after trimming.
 */
function name(value: string, field = 'name'): string {
  const trimmed = value.trim();
  if (trimmed === '') throw invalid({ [field]: 'This needs a name' });
  return trimmed;
}

/** The studio's catalogue: categories, courses and their lessons, plans, pages and reviews. */
export function catalogueRoutes(
  app: FastifyInstance,
  deps: { repo: StudioCatalogueRepository; store: FileStore; sanitizer: PageSanitizer; now: () => Date },
) {
  const { repo, store, sanitizer, now } = deps;
  // Taken once at registration, so app.services must already be in place when catalogueRoutes is
  // called.
  const { db, originOf } = app.services;

  /** One audited change of the catalogue by the signed-in staff member. */
  function change<T>(request: FastifyRequest, work: Parameters<typeof catalogueChange<T>>[3]) {
    // The staff member and the time are settled before the work runs. The result is whatever the
    // work returns, which is how the handlers get the record they answer with.
    return catalogueChange(db, currentStaff(request).id, now(), work);
  }

  // Inside a change, pass trx. With the default, the read goes through the plain connection
  // instead of the handle the writes use, and may miss a row inserted a moment before.
  async function categoryOr404(id: number, trx: Db = db) {
    const row = await repo.category(id, trx);
    if (row === undefined) throw refuse(404, 'There is no such category');
    return row;
  }

  async function courseOr404(id: number, trx: Db = db) {
    const row = await repo.course(id, trx);
    if (row === undefined) throw refuse(404, 'There is no such course');
    return row;
  }

  // The course is read first, so an unknown id ends in a 404 before its lessons are queried. Both
  // reads use the same handle, which matters when this is called right after a write.
  async function courseDetail(id: number, origin: string, trx: Db = db): Promise<StudioCourseDetail> {
    const course = await courseOr404(id, trx);
    const lessons = await repo.lessons(id, trx);
    return { ...courseOut(course, origin), lessons: lessons.map(lessonOut) };
  }

  // Answers with a field error rather than a 404, because the id comes from the request body: the
  // course in the address may be fine while the chosen category is not.
  async function checkCategory(trx: Db, id: number) {
    if ((await repo.category(id, trx)) === undefined) {
      throw invalid({ categoryId: 'Choose one of the categories' });
    }
  }

  // ---- categories

  app.get<{ Querystring: QueryText }>('/categories', async (request): Promise<Page<StudioCategory>> => {
    // The answer repeats page and pageSize from this parsed query, so a client that sent neither
    // still learns which values were used.
    const query = pageQuery<CategorySort>(request.query, CATEGORY_SORTS, { sort: 'position', dir: 'asc' });
    const { items, total } = await repo.categories(query);
    const origin = originOf(request);
    return {
      items: items.map((c) => categoryOut(c, origin)),
      total,
      page: query.page,
      pageSize: query.pageSize,
    };
  });

  app.get<Id>('/categories/:id', async (request) =>
    categoryOut(await categoryOr404(idParam(request.params.id, 'category')), originOf(request)),
  );

  app.post<{ Body: CategoryCreate }>(
    '/categories',
    { schema: { body: { type: 'object', required: ['name'], properties: categoryFields } } },
    async (request, reply): Promise<StudioCategory> => {
      const origin = originOf(request);
      const created = await change(request, async (trx, audit) => {
        // The name is checked while the arguments are built, so a blank one is refused before
        // anything is inserted. The next free position is looked up only when the body has none.
        const id = await repo.insertCategory(trx, {
          name: name(request.body.name),
          description: request.body.description?.trim() ?? '',
          position: request.body.position ?? (await repo.nextCategoryPosition(trx)),
        });
        // Read back instead of built from the body, so the answer and the audit entry show the
        // stored record, including its new id and the position that was chosen for it.
        const after = categoryOut(await categoryOr404(id, trx), origin);
        await audit('create', 'category', id, null, after);
        return after;
      });
      // Set only once the change has succeeded; a refusal thrown inside it never reaches this
      // line.
      reply.code(201);
      return created;
    },
  );

  app.patch<Id & { Body: CategoryPatch }>(
    '/categories/:id',
    { schema: { body: { type: 'object', properties: categoryFields } } },
    async (request): Promise<StudioCategory> => {
      const id = idParam(request.params.id, 'category');
      const origin = originOf(request);
      return change(request, async (trx, audit) => {
        const before = categoryOut(await categoryOr404(id, trx), origin);
        // The body's name and position are renamed here because name is also the helper called
        // just below; without the new name it would be shadowed.
        const { name: newName, description, position: newPosition } = request.body;
        // A field that was left out adds no key, so its column is not part of the update. An empty
        // description is different: it is present, and it clears the text.
        await repo.updateCategory(trx, id, {
          ...(newName !== undefined ? { name: name(newName) } : {}),
          ...(description !== undefined ? { description: description.trim() } : {}),
          ...(newPosition !== undefined ? { position: newPosition } : {}),
        });
        const after = categoryOut(await categoryOr404(id, trx), origin);
        await audit('update', 'category', id, before, after);
        return after;
      });
    },
  );

  app.delete<Id>('/categories/:id', async (request, reply) => {
    const id = idParam(request.params.id, 'category');
    await change(request, async (trx, audit) => {
      const row = await categoryOr404(id, trx);
      // The count comes from the row read through trx in this same change, not from an earlier
      // request. A category with 3 courses is refused with a 409 that states the number.
      if (row.course_count > 0) {
        throw refuse(409, `"${row.name}" still has ${row.course_count} course(s); move or delete them first`);
      }
      await repo.deleteCategory(trx, id);
      await audit('delete', 'category', id, categoryOut(row, originOf(request)), null);
    });
    return reply.code(204).send();
  });

  app.post<Id>('/categories/:id/picture', async (request): Promise<StudioCategory> => {
    const id = idParam(request.params.id, 'category');
    // Refuses an unknown id before the upload is received and converted. The change below looks
    // again, since the category may be deleted while the file is still arriving.
    await categoryOr404(id);
    const upload = await receiveFile(request, PICTURE_LIMIT, 'picture');
    const picture = await convertPicture(upload.bytes, PICTURE_SIZES.category);
    const key = newKey('categories', String(id), 'webp');
    // Stored before the database is touched, so the category cannot point to a key whose bytes
    // were never written.
    await store.put(key, picture, 'image/webp');
    const origin = originOf(request);
    return change(request, async (trx, audit) => {
      const before = categoryOut(await categoryOr404(id, trx), origin);
      await repo.putMedia(trx, key, 'image/webp', key);
      await repo.updateCategory(trx, id, { image: key });
      const after = categoryOut(await categoryOr404(id, trx), origin);
      await audit('picture', 'category', id, before, after);
      return after;
    });
  });

  // ---- courses

  app.get<{ Querystring: QueryText }>('/courses', async (request): Promise<Page<StudioCourse>> => {
    const query = pageQuery<CourseSort>(request.query, COURSE_SORTS, { sort: 'updatedAt', dir: 'desc' });
    const status = optionalChoice(request.query, 'status', ['draft', 'published'] as const);
    const categoryId = optionalId(request.query, 'categoryId');
    // Draft maps to 0, so the filters are tested against undefined and not for truthiness;
    // otherwise asking for drafts would list every course. A filter that is absent adds no key.
    const { items, total } = await repo.courses({
      ...query,
      ...(categoryId !== undefined ? { categoryId } : {}),
      ...(status !== undefined ? { status: status === 'published' ? 1 : 0 } : {}),
    });
    const origin = originOf(request);
    return {
      items: items.map((c) => courseOut(c, origin)),
      total,
      page: query.page,
      pageSize: query.pageSize,
    };
  });

  app.get<Id>('/courses/:id', async (request) =>
    courseDetail(idParam(request.params.id, 'course'), originOf(request)),
  );

  app.post<{ Body: CourseCreate }>(
    '/courses',
    {
      bodyLimit: COURSE_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'description', 'fee', 'duration', 'categoryId'],
          properties: courseFields,
        },
      },
    },
    async (request, reply): Promise<StudioCourseDetail> => {
      const body = request.body;
      const origin = originOf(request);
      const created = await change(request, async (trx, audit) => {
        // Comes before the insert so that an unknown category is reported on the categoryId field
        // of the form.
        await checkCategory(trx, body.categoryId);
        const id = await repo.insertCourse(
          trx,
          {
            category_id: body.categoryId,
            name: name(body.name),
            description: body.description.trim(),
            duration: body.duration.trim(),
            level: body.level?.trim() ?? '',
            price_paise: feePaise(body.fee),
            trend: body.trend?.trim() ?? '',
            // A new course stays out of the app until it is published.
            status: 0,
          },
          now(),
        );
        const after = await courseDetail(id, origin, trx);
        await audit('create', 'course', id, null, after);
        return after;
      });
      reply.code(201);
      return created;
    },
  );

  app.patch<Id & { Body: CoursePatch }>(
    '/courses/:id',
    { bodyLimit: COURSE_BODY_LIMIT, schema: { body: { type: 'object', properties: courseFields } } },
    async (request): Promise<StudioCourseDetail> => {
      const id = idParam(request.params.id, 'course');
      const body = request.body;
      const origin = originOf(request);
      return change(request, async (trx, audit) => {
        const before = await courseDetail(id, origin, trx);
        if (body.categoryId !== undefined) await checkCategory(trx, body.categoryId);
        // For trend, undefined leaves the badge alone, while null and blank text both store an
        // empty string. The call is made even for an empty body, with the current time.
        await repo.updateCourse(
          trx,
          id,
          {
            ...(body.categoryId !== undefined ? { category_id: body.categoryId } : {}),
            ...(body.name !== undefined ? { name: name(body.name) } : {}),
            ...(body.description !== undefined ? { description: body.description.trim() } : {}),
            ...(body.duration !== undefined ? { duration: body.duration.trim() } : {}),
            ...(body.level !== undefined ? { level: body.level.trim() } : {}),
            ...(body.fee !== undefined ? { price_paise: feePaise(body.fee) } : {}),
            ...(body.trend !== undefined ? { trend: body.trend?.trim() ?? '' } : {}),
          },
          now(),
        );
        const after = await courseDetail(id, origin, trx);
        await audit('update', 'course', id, before, after);
        return after;
      });
    },
  );

  // Registers two routes that differ only in these values: the word is both the last part of the
  // path and the audit action, the number is the stored status. Publishing a course that is
  // already published is still audited, with equal states before and after.
  for (const [action, status] of [
    ['publish', 1],
    ['unpublish', 0],
  ] as const) {
    app.post<Id>(`/courses/:id/${action}`, async (request): Promise<StudioCourseDetail> => {
      const id = idParam(request.params.id, 'course');
      const origin = originOf(request);
      return change(request, async (trx, audit) => {
        const before = await courseDetail(id, origin, trx);
        await repo.updateCourse(trx, id, { status }, now());
        const after = await courseDetail(id, origin, trx);
        await audit(action, 'course', id, { status: before.status }, { status: after.status });
        return after;
      });
    });
  }

  app.delete<Id>('/courses/:id', async (request, reply) => {
    const id = idParam(request.params.id, 'course');
    const origin = originOf(request);
    await change(request, async (trx, audit) => {
      // The full detail is read before deleting because the audit entry keeps it: afterwards the
      // course and its lessons can no longer be read from here.
      const before = await courseDetail(id, origin, trx);
      if (await repo.courseHasBuyers(trx, id)) {
        throw refuse(409, `"${before.name}" has been ordered or bought; unpublish it instead of deleting it`);
      }
      await repo.deleteCourse(trx, id);
      await audit('delete', 'course', id, before, null);
    });
    return reply.code(204).send();
  });

  app.post<Id>('/courses/:id/picture', async (request): Promise<StudioCourseDetail> => {
    const id = idParam(request.params.id, 'course');
    await courseOr404(id);
    const upload = await receiveFile(request, PICTURE_LIMIT, 'picture');
    const picture = await convertPicture(upload.bytes, PICTURE_SIZES.course);
    const key = newKey('courses', String(id), 'webp');
    await store.put(key, picture, 'image/webp');
    const origin = originOf(request);
    return change(request, async (trx, audit) => {
      // Only the picture goes into the audit entry, so the lessons are not read for the state
      // before.
      const before = courseOut(await courseOr404(id, trx), origin);
      await repo.putMedia(trx, key, 'image/webp', key);
      await repo.updateCourse(trx, id, { image: key }, now());
      const after = await courseDetail(id, origin, trx);
      await audit('picture', 'course', id, { picture: before.picture }, { picture: after.picture });
      return after;
    });
  });

  app.put<Id & { Body: LessonsPut }>(
    '/courses/:id/lessons',
    {
      bodyLimit: LESSONS_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['lessons'],
          properties: {
            lessons: {
              type: 'array',
              maxItems: MAX_LESSONS,
              items: {
                type: 'object',
                required: ['title', 'kind'],
                properties: {
                  id: { type: 'integer', minimum: 1, maximum: MAX_ID },
                  title: text(200),
                  kind: { type: 'string', enum: ['video', 'pdf'] },
                  videoUrl: text(500),
                },
              },
            },
          },
        },
      },
    },
    async (request): Promise<StudioCourseDetail> => {
      const id = idParam(request.params.id, 'course');
      const origin = originOf(request);
      // Collects every problem instead of stopping at the first, keyed by place in the list: a
      // blank third title becomes "lessons.2.title".
      const fields: Record<string, string> = {};
      const seen = new Set<number>();
      const lessons = request.body.lessons.map((lesson, i) => {
        const title = lesson.title.trim();
        if (title === '') fields[`lessons.${i}.title`] = 'Give the lesson a title';
        // A PDF lesson gets an empty link even if a videoUrl was sent with it. The kind itself is
        // not passed on; replaceLessons receives only id, title and link.
        const link = lesson.kind === 'video' ? (lesson.videoUrl ?? '').trim() : '';
        if (lesson.kind === 'video' && youtubeVideoId(link) === null) {
          fields[`lessons.${i}.videoUrl`] =
            'Paste a YouTube link, such as https://www.youtube.com/watch?v=… or https://youtu.be/…';
        }
        // Only ids are compared: with ids 5, 7, 5 the error lands on "lessons.2.id". Lessons
        // without an id are new, so two of them may share a title.
        if (lesson.id !== undefined) {
          if (seen.has(lesson.id)) fields[`lessons.${i}.id`] = 'This lesson is in the list twice';
          seen.add(lesson.id);
        }
        return { ...(lesson.id !== undefined ? { id: lesson.id } : {}), title, link };
      });
      // Everything that can be judged from the body alone is refused here, before a change is
      // started.
      if (Object.keys(fields).length > 0) throw invalid(fields);
      return change(request, async (trx, audit) => {
        const before = await courseDetail(id, origin, trx);
        // An id counts only if it belongs to this course now. That stops a list from naming
        // another course's lesson, or one removed since the console loaded the course.
        const known = new Set(before.lessons.map((l) => l.id));
        lessons.forEach((lesson, i) => {
          if (lesson.id !== undefined && !known.has(lesson.id)) {
            fields[`lessons.${i}.id`] = 'This lesson is not one of this course’s; reload the course';
          }
        });
        if (Object.keys(fields).length > 0) throw invalid(fields);
        await repo.replaceLessons(trx, id, lessons, now());
        // Carries no fields, only the time: the lessons were written above, and this call is made
        // for the course they belong to.
        await repo.updateCourse(trx, id, {}, now());
        const after = await courseDetail(id, origin, trx);
        await audit('lessons', 'course', id, before.lessons, after.lessons);
        return after;
      });
    },
  );

  app.post<{ Params: { id: string; lessonId: string } }>(
    '/courses/:id/lessons/:lessonId/pdf',
    async (request): Promise<StudioCourseDetail> => {
      const id = idParam(request.params.id, 'course');
      const lessonId = idParam(request.params.lessonId, 'lesson');
      // Looks for the lesson within this course, so a lesson id from another course gives a 404
      // too.
      if ((await repo.lessonOfCourse(db, id, lessonId)) === undefined) {
        throw refuse(404, 'There is no such lesson in this course');
      }
      const upload = await receiveFile(request, PDF_LIMIT, 'PDF');
      // Judges the bytes themselves; neither the file's name nor a type claimed by the client is
      // consulted.
      if (!isPdf(upload.bytes))
        throw refuse(415, 'This file is not a PDF; upload the lesson as a PDF document');
      const key = newKey('lessons', String(lessonId), 'pdf');
      await store.put(key, upload.bytes, 'application/pdf');
      const origin = originOf(request);
      return change(request, async (trx, audit) => {
        // Asked again because a new lesson list may have been saved during the upload, deleting
        // this lesson.
        if ((await repo.lessonOfCourse(trx, id, lessonId)) === undefined) {
          throw refuse(404, 'There is no such lesson in this course');
        }
        const fileName = safeFileName(upload.filename, `lesson-${lessonId}.pdf`);
        await repo.putLessonDocument(trx, lessonId, { fileName, storageKey: key, size: upload.bytes.length });
        await repo.updateCourse(trx, id, {}, now());
        const after = await courseDetail(id, origin, trx);
        // Filed under the lesson's id, not the course's. The state before is recorded as null
        // whether or not the lesson already had a document.
        await audit('pdf', 'lesson', lessonId, null, { name: fileName, size: upload.bytes.length });
        return after;
      });
    },
  );

  // ---- plans

  async function planOr404(id: number, trx: Db = db) {
    const row = await repo.plan(id, trx);
    if (row === undefined) throw refuse(404, 'There is no such plan');
    return row;
  }

  app.get<{ Querystring: QueryText }>('/plans', async (request): Promise<Page<StudioPlan>> => {
    const query = pageQuery<PlanSort>(request.query, PLAN_SORTS, { sort: 'position', dir: 'asc' });
    const { items, total } = await repo.plans(query);
    return { items: items.map(planOut), total, page: query.page, pageSize: query.pageSize };
  });

  app.get<Id>('/plans/:id', async (request) => planOut(await planOr404(idParam(request.params.id, 'plan'))));

  app.post<{ Body: PlanCreate }>(
    '/plans',
    {
      schema: { body: { type: 'object', required: ['name', 'fee', 'durationDays'], properties: planFields } },
    },
    async (request, reply): Promise<StudioPlan> => {
      const body = request.body;
      const created = await change(request, async (trx, audit) => {
        const id = await repo.insertPlan(trx, {
          name: name(body.name),
          price_paise: feePaise(body.fee, 'fee', false),
          duration_days: body.durationDays,
          position: body.position ?? (await repo.nextPlanPosition(trx)),
        });
        const after = planOut(await planOr404(id, trx));
        await audit('create', 'plan', id, null, after);
        return after;
      });
      reply.code(201);
      return created;
    },
  );

  app.patch<Id & { Body: PlanPatch }>(
    '/plans/:id',
    { schema: { body: { type: 'object', properties: planFields } } },
    async (request): Promise<StudioPlan> => {
      const id = idParam(request.params.id, 'plan');
      const body = request.body;
      return change(request, async (trx, audit) => {
        const before = planOut(await planOr404(id, trx));
        await repo.updatePlan(trx, id, {
          ...(body.name !== undefined ? { name: name(body.name) } : {}),
          ...(body.fee !== undefined ? { price_paise: feePaise(body.fee, 'fee', false) } : {}),
          ...(body.durationDays !== undefined ? { duration_days: body.durationDays } : {}),
          ...(body.position !== undefined ? { position: body.position } : {}),
        });
        const after = planOut(await planOr404(id, trx));
        await audit('update', 'plan', id, before, after);
        return after;
      });
    },
  );

  app.delete<Id>('/plans/:id', async (request, reply) => {
    const id = idParam(request.params.id, 'plan');
    await change(request, async (trx, audit) => {
      const before = planOut(await planOr404(id, trx));
      // Checked through trx just before the delete, so a plan with orders is kept together with
      // them.
      if (await repo.planHasBuyers(trx, id)) {
        throw refuse(
          409,
          `"${before.name}" has been ordered; it cannot be deleted without losing those orders`,
        );
      }
      await repo.deletePlan(trx, id);
      await audit('delete', 'plan', id, before, null);
    });
    return reply.code(204).send();
  });

  // ---- information pages

  async function pagesOf(trx: Db = db): Promise<StudioPage[]> {
    const rows = await repo.pages(trx);
    // Walks the known keys and not the rows, so the result has one entry for each key in a fixed
    // order. A page without a row appears with empty texts and a null time, and rows with other
    // slugs are ignored.
    return (Object.keys(PAGE_SLUGS) as PageKey[]).map((key) => {
      const row = rows.find((r) => r.slug === PAGE_SLUGS[key]);
      return {
        key,
        title: row?.title ?? '',
        html: row?.content ?? '',
        updatedAt: row?.updated_at ?? null,
      };
    });
  }

  app.get('/pages', async () => pagesOf());

  app.put<{ Params: { key: string }; Body: PagePut }>(
    '/pages/:key',
    {
      bodyLimit: PAGE_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['html'],
          properties: { html: text(PAGE_BODY_LIMIT), title: text(120, 1) },
        },
      },
    },
    async (request): Promise<StudioPage> => {
      const key = request.params.key;
      // Looks at own keys only: a plain lookup or the in operator would also accept inherited
      // names such as "toString".
      if (!Object.hasOwn(PAGE_SLUGS, key)) throw refuse(404, 'There is no such information page');
      const slug = PAGE_SLUGS[key as PageKey];
      // What is stored, audited and returned is this result, so the answer can differ from the
      // html that was sent.
      const html = sanitizer.sanitize(request.body.html);
      return change(request, async (trx, audit) => {
        const before = (await pagesOf(trx)).find((p) => p.key === key);
        // Uses || so that empty text falls through as well as a missing value. A title of "  " for
        // terms keeps the stored title; if that is empty too, the title becomes "terms".
        const title = request.body.title?.trim() || before?.title || key;
        await repo.putPage(trx, slug, { title, content: html }, now());
        // The cast holds because pagesOf returns an entry for every key of PAGE_SLUGS, and this
        // key was checked against it above.
        const after = (await pagesOf(trx)).find((p) => p.key === key) as StudioPage;
        await audit('update', 'page', key, before, after);
        return after;
      });
    },
  );

  // ---- reviews

  app.get<{ Querystring: QueryText }>('/reviews', async (request): Promise<Page<StudioReview>> => {
    const query = pageQuery<ReviewSort>(request.query, REVIEW_SORTS, { sort: 'createdAt', dir: 'desc' });
    const courseId = optionalId(request.query, 'courseId');
    // Three cases: "true" lists hidden reviews, "false" visible ones, and leaving it out applies
    // no filter. The text is compared with 'true' because the string "false" is itself truthy.
    const hidden = optionalChoice(request.query, 'hidden', ['true', 'false'] as const);
    const { items, total } = await repo.reviews({
      ...query,
      ...(courseId !== undefined ? { courseId } : {}),
      ...(hidden !== undefined ? { hidden: hidden === 'true' } : {}),
    });
    return { items: items.map(reviewOut), total, page: query.page, pageSize: query.pageSize };
  });

  app.patch<Id & { Body: ReviewPatch }>(
    '/reviews/:id',
    {
      schema: {
        body: { type: 'object', required: ['hidden'], properties: { hidden: { type: 'boolean' } } },
      },
    },
    async (request): Promise<StudioReview> => {
      const id = idParam(request.params.id, 'review');
      return change(request, async (trx, audit) => {
        const row = await repo.review(id, trx);
        if (row === undefined) throw refuse(404, 'There is no such review');
        await repo.setReviewHidden(trx, row, request.body.hidden);
        // Built from the row already read, with the new flag as 1 or 0, rather than from a second
        // read. If setReviewHidden came to change other columns shown here, this answer would not
        // include them.
        const after = reviewOut({ ...row, hidden: request.body.hidden ? 1 : 0 });
        // The action follows the requested value and not the difference, so hiding a review that
        // is already hidden is recorded as another "hide".
        await audit(request.body.hidden ? 'hide' : 'show', 'review', id, reviewOut(row), after);
        return after;
      });
    },
  );
}
