/*
 * Sets up the studio API in one Fastify scope, so its error shape, not-found answer, cookies and
 * Origin check hold for the routes registered here. Control passes the Origin hook first, then
 * either the session routes on the outer scope or the inner scope that registers staffOnly ahead
 * of its routes. Handlers refuse by throwing, and the one error handler turns what they throw into
 * a status and a JSON body. One StaffRepository and one clock are shared by the session routes,
 * the staff check and the team routes.
 */
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { ApiError, describeFrameworkError, describeValidation, refuse } from '../../errors';
import { StaffRepository } from '../../db/staff';
import { StudioCatalogueRepository } from '../../db/studio-catalogue';
import { PageSanitizer } from '../../lib/page-html';
import { ownOrigin, staffOnly } from '../../plugins/staff';
import { studioDefaults } from '../../settings';
import { auditRoutes } from './audit';
import { catalogueRoutes } from './catalogue';
import type { ApiError as ErrorAnswer } from './contract';
import { FieldsError } from './errors';
import { learnerRoutes } from './learners';
import { moneyRoutes } from './money';
import { sessionRoutes } from './session';
import { teamRoutes } from './team';
import { PDF_LIMIT } from './uploads';

/**
 * Methods outside this set skip the Origin check, so a GET route must not change data.
 */
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Turns a validation issue into a dotted field name: "/items/0/name" becomes "items.0.name". For a
 * missing property the path points at its parent, so the property name is appended; an issue with
 * the body as a whole is named "body".
 */
function fieldOf(issue: { instancePath: string; params: Record<string, unknown> }): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const missing = issue.params.missingProperty;
  if (typeof missing === 'string') return path === '' ? missing : `${path}.${missing}`;
  return path === '' ? 'body' : path;
}

/**
 * The studio console's API at /studio/api/: its own error shape, its own session cookie, every
 * write checked for our own Origin, and everything but sign-in behind the staff scope.
 */
export const studioApiRoutes: FastifyPluginAsync = async (scope) => {
  const { settings, db, now } = scope.services;
  const studio = settings.studio ?? studioDefaults();
  const staff = new StaffRepository(db);

  await scope.register(cookie);
  await scope.register(multipart, {
    limits: { fileSize: PDF_LIMIT, files: 1, fields: 0, parts: 1, headerPairs: 100 },
  });

  // FieldsError extends ApiError, so it has to be tested first or its field messages would be
  // lost.
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = (status: number, body: ErrorAnswer) => reply.code(status).send(body);
    if (error instanceof FieldsError) return answer(422, { error: error.message, fields: error.fields });
    if (error instanceof ApiError) return answer(error.statusCode, { error: error.message });
    if (error.validation) {
      // Just the first issue names a field, and only for a body; a bad query or path value gets
      // the message alone.
      const issue = error.validation[0];
      const message = describeValidation(error.validation, 'json');
      return answer(422, {
        error: message,
        ...(issue !== undefined && error.validationContext === 'body'
          ? { fields: { [fieldOf(issue)]: message } }
          : {}),
      });
    }
    if (error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return answer(415, { error: 'Send the file as multipart/form-data, in a field named "file"' });
    }
    const framework = describeFrameworkError(error);
    if (framework !== null) return answer(framework.statusCode, { error: framework.message });
    // The details go to the log; the caller gets a general text.
    request.log.error({ err: error }, 'request failed');
    return answer(500, { error: 'Something went wrong on our side; please try again' });
  });

  scope.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ error: `No studio endpoint answers ${request.method} ${request.url.split('?')[0]}` }),
  );

  // A write must come from the console's own pages: a cross-site form or script carries another Origin.
  scope.addHook('onRequest', (request, _reply, done) => {
    if (!STATE_CHANGING.has(request.method)) return done();
    const expected = ownOrigin(request, settings.publicUrl, studio.production);
    if (expected === null) {
      return done(
        refuse(403, 'Set PUBLIC_URL to the address the studio is opened at; until then changes are refused'),
      );
    }
    // A missing Origin header is undefined here and is refused too.
    if (request.headers.origin !== expected) {
      return done(
        refuse(403, 'This change did not come from the studio console; reload the console and try again'),
      );
    }
    done();
  });

  // Registered outside the staff scope, since signing in has to work without a session; the Origin
  // hook still covers these routes.
  sessionRoutes(scope, {
    staff,
    now,
    production: studio.production,
    perMinute: settings.rateLimits.perAccountPerMinute,
  });

  await scope.register(async (staffScope) => {
    await staffScope.register(staffOnly, { staff, now });
    catalogueRoutes(staffScope, {
      repo: new StudioCatalogueRepository(db),
      store: scope.fileStore,
      sanitizer: new PageSanitizer(),
      now,
    });
    teamRoutes(staffScope, { staff, now });
    learnerRoutes(staffScope);
    moneyRoutes(staffScope);
    auditRoutes(staffScope);
  });
};
