import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { ApiError, describeFrameworkError, describeValidation } from './errors';
import { isGatewayPath, registerHosting } from './plugins/hosting';
import type { Settings } from './settings';

/** The largest request body any endpoint needs (a review is the longest). */
export const BODY_LIMIT = 16 * 1024;

function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false;
  return {
    level: settings.logLevel,
    // Bodies and headers are never logged; the query is cut off because signed links carry their signature there.
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, path: request.url.split('?')[0], remoteAddress: request.ip };
      },
    },
    redact: { paths: ['req.headers', 'password', 'otp', 'token', 'authorization'], remove: true },
  };
}

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings),
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: false, allErrors: false } },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });

  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const gateway = isGatewayPath(request.url);
    const answer = (statusCode: number, message: string) =>
      gateway
        ? reply.code(statusCode).send({ error: { code: 'BAD_REQUEST_ERROR', description: message } })
        : reply.code(statusCode).send({ success: false, message });

    if (error instanceof ApiError) return answer(error.statusCode, error.message);
    if (error.validation) {
      const kind = request.routeOptions.config.bodyKind;
      return answer(400, describeValidation(error.validation, kind));
    }
    if (error.statusCode === 429) return answer(429, 'Too many attempts; wait a minute and try again');
    const framework = describeFrameworkError(error);
    if (framework !== null) return answer(framework.statusCode, framework.message);
    request.log.error({ err: error }, 'request failed');
    return answer(500, 'Something went wrong on our side; please try again');
  });

  await registerHosting(app, settings.staticDir);
  return app;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body form the endpoint table gives: form fields for accounts, JSON for the rest. */
    bodyKind?: 'form' | 'json';
  }
}
