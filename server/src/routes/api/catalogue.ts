import type { FastifyInstance } from 'fastify';
import type { CatalogueRepository } from '../../db/catalogue';
import type { Course } from '../../db/schema';
import { refuse } from '../../errors';
import { currentLearner } from '../../plugins/auth';
import type { Services } from '../../services';
import { categoryResponse, courseDetailResponse, courseResponse, body, idText } from '../schemas';
import { categoryView, courseDetailView, courseView } from '../present';
import { CourseListCache } from './course-list-cache';

/** Reads an id sent as decimal text; ids beyond any stored row are simply unknown. */
export function idOf(raw: string): number | null {
  const id = Number(raw);
  return Number.isSafeInteger(id) && id > 0 && id <= 2_147_483_647 ? id : null;
}

/** The listed course a request names by its decimal text, or a 404 refusal. */
export async function namedCourse(catalogue: CatalogueRepository, raw: string): Promise<Course> {
  const id = idOf(raw);
  const course = id === null ? undefined : await catalogue.course(id);
  if (course === undefined) throw refuse(404, 'There is no course with this number');
  return course;
}

export async function catalogueRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const { catalogue, requireLearner, originOf, links, now } = services;
  const json = { bodyKind: 'json' } as const;
  const lists = new CourseListCache(catalogue);

  app.get(
    '/categories',
    { preHandler: requireLearner, schema: { response: { 200: categoryResponse } } },
    async (request) => {
      const origin = originOf(request);
      const categories = await catalogue.categories();
      return {
        success: true,
        message: 'Categories',
        response: categories.map((c) => categoryView(c, origin)),
      };
    },
  );

  // The full list is the busiest answer of all; it is served from a cache that every catalogue change retires.
  app.get(
    '/courses',
    { preHandler: requireLearner, schema: { response: { 200: courseResponse } } },
    async (request, reply) => {
      const bodyText = await lists.allCourses(originOf(request), (payload) =>
        String(reply.serialize(payload)),
      );
      return reply.type('application/json; charset=utf-8').send(bodyText);
    },
  );

  app.post<{ Body: { category_id: string } }>(
    '/courses',
    {
      preHandler: requireLearner,
      config: json,
      schema: { body: body({ category_id: idText }, ['category_id']), response: { 200: courseResponse } },
    },
    async (request) => {
      const categoryId = idOf(request.body.category_id);
      if (categoryId === null || !(await catalogue.categoryExists(categoryId))) {
        throw refuse(404, 'There is no category with this number');
      }
      const origin = originOf(request);
      const courses = await catalogue.courses(categoryId);
      return { success: true, message: 'Courses', response: courses.map((c) => courseView(c, origin)) };
    },
  );

  app.post<{ Body: { course_id: string } }>(
    '/course-detail',
    {
      preHandler: requireLearner,
      config: json,
      schema: { body: body({ course_id: idText }, ['course_id']), response: { 200: courseDetailResponse } },
    },
    async (request) => {
      const learner = currentLearner(request);
      const course = await namedCourse(catalogue, request.body.course_id);
      const [owned, reviewed, lessons] = await Promise.all([
        catalogue.owns(learner.id, course.id),
        catalogue.hasReviewed(learner.id, course.id),
        catalogue.lessons(course.id),
      ]);
      // Lessons of a paid course go only to its owners.
      const showLessons = course.price_paise === 0 || owned;
      return {
        success: true,
        message: 'Course details',
        response: courseDetailView(
          course,
          lessons,
          { owned, reviewed, showLessons },
          originOf(request),
          links,
          now(),
        ),
      };
    },
  );

  app.get(
    '/buyUserCourseList',
    { preHandler: requireLearner, schema: { response: { 200: courseResponse } } },
    async (request) => {
      const learner = currentLearner(request);
      const origin = originOf(request);
      const courses = await catalogue.ownedCourses(learner.id);
      return { success: true, message: 'Your courses', response: courses.map((c) => courseView(c, origin)) };
    },
  );
}
