import type { FastifyPluginCallback } from 'fastify';
import { lessonPdfPath } from '../lib/links';

const MEDIA_NAME = /^[a-z0-9-]+(?:\/[a-z0-9-]+)*\.(?:svg|png|webp)$/;

/** Pictures (public) and lesson PDFs (only through a signed link that has not expired). */
export const fileRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { catalogue, links, now } = app.services;
  const store = app.fileStore;

  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const name = request.params['*'];
    const media = MEDIA_NAME.test(name) ? await catalogue.media(name) : undefined;
    // Uploaded pictures live in the file storage; the seed's drawings in the row itself.
    const body = media?.storage_key != null ? await store.get(media.storage_key) : media?.body;
    if (media === undefined || body === undefined || body === null)
      return reply.code(404).send({ success: false, message: 'There is no such picture' });
    return reply
      .type(media.content_type)
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(body);
  });

  app.get<{ Params: { lesson: string }; Querystring: { expires?: string; signature?: string } }>(
    '/files/lessons/:lesson',
    async (request, reply) => {
      const match = /^(\d{1,9})\.pdf$/.exec(request.params.lesson);
      const lessonId = match === null ? null : Number(match[1]);
      const verdict =
        lessonId === null
          ? 'forged'
          : links.check(
              lessonPdfPath(lessonId),
              request.query.expires ?? '',
              request.query.signature ?? '',
              now(),
            );
      if (verdict === 'expired') {
        return reply
          .code(403)
          .send({ success: false, message: 'This link has expired; open the lesson again' });
      }
      if (verdict === 'forged' || lessonId === null) {
        return reply.code(403).send({ success: false, message: 'This link is not valid' });
      }
      const document = await catalogue.lessonDocument(lessonId);
      const bytes =
        document?.storage_key != null
          ? await store.get(document.storage_key)
          : document !== undefined
            ? Buffer.from(document.body, 'latin1')
            : null;
      if (document === undefined || bytes === null)
        return reply.code(404).send({ success: false, message: 'This lesson has no PDF' });
      return reply
        .type('application/pdf')
        .header('cache-control', 'private, max-age=3600')
        .header('content-disposition', `inline; filename="${document.file_name.replace(/[^\w.-]/g, '_')}"`)
        .send(bytes);
    },
  );
  done();
};
