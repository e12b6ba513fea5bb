import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { isApiPath, isGatewayPath, pathOf } from '../lib/paths';

function wantsHtml(request: { method: string; headers: { accept?: string } }): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * Serves the built app at "/" and answers unknown addresses: API and gateway paths get their own
 * JSON 404, page navigations get index.html so that deep links open the app.
 */
export const hosting = fp<{ staticDir: string | null }>(
  async (app, { staticDir }) => {
    const hasIndex = staticDir !== null && existsSync(join(staticDir, 'index.html'));
    if (staticDir !== null) {
      await app.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        index: ['index.html'],
        setHeaders(reply, filePath) {
          // Vite names built assets by their content hash, so they never change under one name.
          if (/[\\/]assets[\\/]/.test(filePath))
            reply.header('cache-control', 'public, max-age=31536000, immutable');
          else reply.header('cache-control', 'no-cache');
        },
      });
    }

    app.setNotFoundHandler(async (request, reply) => {
      if (isApiPath(request.url)) {
        return reply
          .code(404)
          .send({ success: false, message: `No endpoint answers ${request.method} ${pathOf(request.url)}` });
      }
      if (isGatewayPath(request.url)) {
        return reply.code(404).send({
          error: { code: 'BAD_REQUEST_ERROR', description: 'The requested URL was not found on the server.' },
        });
      }
      if (hasIndex && wantsHtml(request)) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.code(404).send({ success: false, message: 'Not found' });
    });
  },
  { name: 'hosting' },
);
