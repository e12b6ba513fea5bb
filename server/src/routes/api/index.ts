import type { FastifyPluginAsync } from 'fastify';
import { learnerOnly } from '../../plugins/learner';
import { authRoutes } from './auth';
import { catalogueRoutes } from './catalogue';
import { contentRoutes } from './content';
import { profileRoutes } from './profile';
import { purchaseRoutes } from './purchase';
import { reviewRoutes } from './reviews';
import { subscriptionRoutes } from './subscriptions';
import { webhookRoutes } from './webhooks';

/**
 * The REST API: the account and information endpoints are open, the gateway's webhook is checked by
 * its signature, and every other endpoint is the learner's.
 */
export const apiRoutes: FastifyPluginAsync = async (api) => {
  await api.register(authRoutes);
  await api.register(contentRoutes);
  await api.register(webhookRoutes);
  await api.register(async (learnerScope) => {
    await learnerScope.register(learnerOnly);
    for (const routes of [catalogueRoutes, purchaseRoutes, reviewRoutes, profileRoutes, subscriptionRoutes]) {
      await learnerScope.register(routes);
    }
  });
};
