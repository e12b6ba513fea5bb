import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentLearner } from '../../plugins/learner';
import { profileResponse } from '../schemas';

export const profileRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _options, done) => {
  const { catalogue } = app.services;
  app.get('/userProfile', { schema: { response: { 200: profileResponse } } }, async (request) => {
    const learner = currentLearner(request);
    return {
      success: true,
      message: 'Profile',
      response: {
        id: learner.id,
        image: '',
        name: learner.name,
        email: learner.email,
        phone_number: null,
        status: 1,
        role: 'learner',
        courses_count: await catalogue.ownedCount(learner.id),
      },
    };
  });
  done();
};
