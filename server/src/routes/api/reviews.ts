import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { refuse } from '../../errors';
import { currentLearner } from '../../plugins/learner';
import { ratingHalves } from '../present';
import { body, idText, loginResponse, text } from '../schemas';
import { courseSeenBy } from '../../domain/namedRecords';

const MAX_COMMENT = 2000;

export const reviewRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _options, done) => {
  const { catalogue, now } = app.services;
  app.post(
    '/rating',
    {
      config: { bodyKind: 'json' },
      schema: {
        body: body({ course_id: idText, rating: text(16), comment: text(8000) }, [
          'course_id',
          'rating',
          'comment',
        ]),
        response: { 200: loginResponse },
      },
    },
    async (request) => {
      const learner = currentLearner(request);
      const halves = ratingHalves(request.body.rating);
      if (halves === null)
        throw refuse(400, '"rating" must be from "1.0" to "5.0" in steps of 0.5, such as "4.5"');
      const comment = request.body.comment.trim();
      if (comment.length > MAX_COMMENT)
        throw refuse(400, `The review must be at most ${MAX_COMMENT} characters`);
      if (comment.includes('\u0000'))
        throw refuse(400, 'The review contains characters that cannot be shown');
      const course = await courseSeenBy(catalogue, request.body.course_id, learner.id);
      if (course.price_paise > 0 && !(await catalogue.owns(learner.id, course.id))) {
        throw refuse(403, 'Only learners who bought this course can review it');
      }
      if (!(await catalogue.addReview(learner.id, course.id, halves, comment, now()))) {
        throw refuse(409, 'You have already reviewed this course');
      }
      return { success: true, message: 'Thank you; your review has been saved' };
    },
  );
  done();
};
