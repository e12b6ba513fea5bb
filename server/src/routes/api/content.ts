import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { refuse } from '../../errors';
import { contentResponse } from '../schemas';

export const PAGE_SLUGS = ['about_us', 'terms_of_use', 'privacy_policy', 'contact_us'] as const;

/** The four information pages; public, so no token. */
export const contentRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _options, done) => {
  app.get<{ Params: { slug: string } }>(
    '/get_content/:slug',
    { schema: { response: { 200: contentResponse } } },
    async (request) => {
      const slug = request.params.slug;
      const page = (PAGE_SLUGS as readonly string[]).includes(slug)
        ? await app.services.content.page(slug)
        : undefined;
      if (page === undefined) throw refuse(404, 'There is no such page');
      return { success: true, message: page.title, response: page };
    },
  );
  done();
};
