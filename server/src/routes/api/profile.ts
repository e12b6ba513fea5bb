import type { FastifyInstance } from 'fastify';
import { currentLearner } from '../../plugins/auth';
import type { Services } from '../../services';
import { profileResponse } from '../schemas';

export async function profileRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const { catalogue, requireLearner } = services;
  app.get(
    '/userProfile',
    { preHandler: requireLearner, schema: { response: { 200: profileResponse } } },
    async (request) => {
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
    },
  );
}
