import { createReadStream, existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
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

/** Vite names what it writes under assets/ by content hash, so one name never changes its bytes. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and the unhashed files are checked with the server each time (ETag or Last-Modified). */
export const REVALIDATE = 'no-cache';

function cacheControlFor(pathInDist: string): string {
  return pathInDist.startsWith(`assets${sep}`) ? IMMUTABLE : REVALIDATE;
}

/** The studio console's page addresses: anything under /studio/ but its API, without a file extension. */
const CONSOLE_PAGE = /^\/studio\/(?!api(?:\/|$))(?:[^.]*)$/;

function isConsolePage(request: { method: string; url: string }): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && CONSOLE_PAGE.test(pathOf(request.url));
}

/**
 * Serves the built app at "/" and answers unknown addresses: API and gateway paths get their own
 * JSON 404, and the app's route addresses get index.html, so that a reload or a bookmark opens the app.
 */
export const hosting = fp<{ staticDir: string | null; consoleDir?: string | null }>(
  async (app, { staticDir, consoleDir = null }) => {
    const hasIndex = staticDir !== null && existsSync(join(staticDir, 'index.html'));
    const consoleIndex = consoleDir !== null ? join(consoleDir, 'index.html') : null;
    if (staticDir !== null) {
      await app.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        index: ['index.html'],
        // The build writes .br and .gz beside its files; they are sent as they are, the plain file otherwise.
        preCompressed: true,
        // Cache lifetimes are set per file kind below; ETag and Last-Modified go with every file.
        cacheControl: false,
        setHeaders(reply, filePath) {
          reply.header('cache-control', cacheControlFor(relative(staticDir, filePath)));
        },
      });
    }

    if (consoleDir !== null) {
      // The studio console, built like the app (hashed assets/, an index.html checked each time).
      await app.register(fastifyStatic, {
        root: consoleDir,
        prefix: '/studio/',
        decorateReply: false,
        index: ['index.html'],
        preCompressed: true,
        cacheControl: false,
        setHeaders(reply, filePath) {
          reply.header('cache-control', cacheControlFor(relative(consoleDir, filePath)));
        },
      });
    }

    app.setNotFoundHandler(async (request, reply) => {
      if (consoleIndex !== null && pathOf(request.url) === '/studio') return reply.redirect('/studio/', 301);
      if (consoleIndex !== null && isConsolePage(request) && existsSync(consoleIndex)) {
        return reply
          .header('cache-control', REVALIDATE)
          .type('text/html; charset=utf-8')
          .send(createReadStream(consoleIndex));
      }
      // Unknown console API paths that the console's static files passed on.
      if (pathOf(request.url).startsWith('/studio/api/')) {
        return reply
          .code(404)
          .send({ error: `No studio endpoint answers ${request.method} ${pathOf(request.url)}` });
      }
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
        return reply.header('cache-control', REVALIDATE).sendFile('index.html');
      }
      return reply.code(404).send({ success: false, message: 'Not found' });
    });
  },
  { name: 'hosting' },
);
