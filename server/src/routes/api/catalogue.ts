import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyTypeProviderDefault } from 'fastify';
import { refuse } from '../../errors';
import { acceptedEncoding, type ContentEncoding } from '../../lib/encoded-answer';
import { currentLearner } from '../../plugins/learner';
import { categoryView, courseDetailView, courseView } from '../present';
import { body, categoryResponse, courseDetailResponse, courseResponse, idText } from '../schemas';
import { CourseListCache } from './course-list-cache';
import { answerFirst, courseListShortcut } from './course-list-shortcut';
import { courseSeenBy, idOf } from '../../domain/namedRecords';

/** The course list's own headers for its bytes in `encoding` (null: plain). */
function listHeaders(
  vary: ReturnType<FastifyReply['getHeader']>,
  encoding: ContentEncoding | null,
): Record<string, string> {
  // Added to the Vary already there (CORS varies on Origin).
  return {
    'content-type': 'application/json; charset=utf-8',
    vary: vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`,
    ...(encoding !== null ? { 'content-encoding': encoding } : {}),
  };
}

/** Sends the course list's bytes the ordinary way, through the onSend hooks. */
function sendList(reply: FastifyReply, bytes: Buffer, encoding: ContentEncoding | null): FastifyReply {
  return reply.headers(listHeaders(reply.getHeader('vary'), encoding)).send(bytes);
}

export const catalogueRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _options, done) => {
  const { catalogue, originOf, links, now } = app.services;
  const json = { bodyKind: 'json' } as const;
  const counts = app.metrics.courseListCache;
  const lists = new CourseListCache(catalogue, now, (result) => void (counts[result] += 1));
  // The current copy is answered before Fastify takes the request in (see courseListShortcut).
  const shortcut = courseListShortcut(app, { path: `${app.prefix}/courses`, lists, listHeaders });
  app.addHook('onReady', (done) => {
    answerFirst(app.server, shortcut.answer);
    done();
  });
  app.addHook('preClose', (done) => {
    shortcut.close();
    done();
  });

  app.get('/categories', { schema: { response: { 200: categoryResponse } } }, async (request) => {
    const origin = originOf(request);
    const categories = await catalogue.categories();
    return {
      success: true,
      message: 'Categories',
      response: categories.map((c) => categoryView(c, origin)),
    };
  });

  // The full list is the busiest answer of all; it is served from a cache that every catalogue change retires.
  // Its answer is sent as the bytes already serialized with the answer schema, and compressed from the cache.
  const serializedAnswers = app.withTypeProvider<FastifyTypeProviderDefault>();
  serializedAnswers.get(
    '/courses',
    // Compressed from the cache below, not per request.
    // Its current copy is written in one go, security headers included (see sendPrepared): the
    // hooks and the header calls of an ordinary answer cost as much as the rest of it.
    {
      schema: { response: { 200: courseResponse } },
      compress: false,
      config: { securityHeaders: 'when-sent' },
    },
    // Not async: a current copy is sent at once, without the turns of the event loop that awaits cost.
    (request, reply) => {
      const origin = originOf(request);
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      const text = lists.allCourses(origin, (payload) => reply.serialize(payload));
      const ready = typeof text === 'string' ? lists.encoded(origin, text).bytesMade(encoding) : undefined;
      if (ready !== undefined) {
        reply.sendPrepared(listHeaders(reply.getHeader('vary'), encoding), ready);
        return;
      }
      return (async () =>
        sendList(reply, await lists.encoded(origin, await text).bytes(encoding), encoding))();
    },
  );

  app.post(
    '/courses',
    {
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

  app.post(
    '/course-detail',
    {
      config: json,
      schema: { body: body({ course_id: idText }, ['course_id']), response: { 200: courseDetailResponse } },
    },
    async (request) => {
      const learner = currentLearner(request);
      const course = await courseSeenBy(catalogue, request.body.course_id, learner.id);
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

  app.get('/buyUserCourseList', { schema: { response: { 200: courseResponse } } }, async (request) => {
    const learner = currentLearner(request);
    const origin = originOf(request);
    const courses = await catalogue.ownedCourses(learner.id);
    return { success: true, message: 'Your courses', response: courses.map((c) => courseView(c, origin)) };
  });

  done();
};
