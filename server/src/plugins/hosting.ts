import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { isApiPath, isGatewayPath, pathOf } from '../lib/paths';

/**
 * The app's own web addresses are its route names, one segment without a file extension, such as
 * "/courseDetail?id=12" or "/subscriptionScreen"; the app reads them once it has started.
 */
const APP_ROUTE = /^\/[A-Za-z][A-Za-z0-9_-]*$/;

function isAppRoute(request: { method: string; url: string }): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && APP_ROUTE.test(pathOf(request.url));
}

/**
 * Serves the built app at "/" and answers unknown addresses: API and gateway paths get their own
 * JSON 404, and the app's route addresses get index.html, so that a reload or a bookmark opens the app.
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
      if (hasIndex && isAppRoute(request)) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.code(404).send({ success: false, message: 'Not found' });
    });
  },
  { name: 'hosting' },
);
