import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';
import { ApiError, describeFrameworkError, describeValidation, refuse } from '../errors';
import { isGatewayPath } from '../lib/paths';

/** The largest request body any endpoint of the app needs (a review is the longest). */
export const BODY_LIMIT = 16 * 1024;

/** Smaller answers are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

const mediaTypes = { form: 'application/x-www-form-urlencoded', json: 'application/json' } as const;
const wrongMediaType = {
  form: 'Send the fields of this request as a form (application/x-www-form-urlencoded)',
  json: 'Send this request as a JSON object (application/json)',
} as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body form the endpoint table gives: form fields for accounts, JSON for the rest. */
    bodyKind?: 'form' | 'json';
  }
}

/**
 * How every request is taken in and every answer sent: CORS for the Android WebView, compression, form
 * bodies, rate limits, the one body form per endpoint, and refusals as the envelope (or, under
 * /sim-gateway/, as the gateway's error shape) with a sentence and never a stack.
 */
export const http = fp<{ corsOrigins: readonly string[]; redis?: Redis | null }>(
  async (app, { corsOrigins, redis = null }) => {
    await app.register(cors, { origin: [...corsOrigins], methods: ['GET', 'POST'] });
    // Answers from 1 KB up go out as brotli or gzip when the client takes them; files the build
    // compressed already carry their own Content-Encoding and pass as they are. Request bodies are
    // taken only as sent: no endpoint needs a compressed one.
    await app.register(compress, {
      global: true,
      globalDecompression: false,
      threshold: COMPRESS_FROM_BYTES,
      encodings: ['br', 'gzip'],
    });
    await app.register(formbody, { bodyLimit: BODY_LIMIT });
    await app.register(rateLimit, {
      global: false,
      // Shared by every server process when there is a Redis; otherwise this process's memory.
      // A Redis that has gone away must not turn logins into server errors: the limits pause until
      // it is back (the connection's errors are logged where it is opened).
      ...(redis !== null ? { redis, nameSpace: 'zelbin-rate-limit-', skipOnError: true } : {}),
      errorResponseBuilder: (_request, context) =>
        refuse(429, `Too many attempts; please wait ${context.after} and try again`),
    });

    app.addHook('onSend', function nosniff(_request, reply, payload, done) {
      reply.header('x-content-type-options', 'nosniff');
      done(null, payload);
    });

    // Each endpoint takes the one body form the endpoint table gives it. Checked by a hook of the
    // routes that take a body only: a hook of every route read request.routeOptions, which Fastify
    // builds anew at each reading, on every request.
    app.addHook('onRoute', (route) => {
      const kind = route.config?.bodyKind;
      if (kind === undefined) return;
      const checkBodyKind: preValidationHookHandler = (request, _reply, done) => {
        const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
        done(type === mediaTypes[kind] ? undefined : refuse(415, wrongMediaType[kind]));
      };
      const others = route.preValidation === undefined ? [] : [route.preValidation].flat();
      route.preValidation = [checkBodyKind, ...others];
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const gateway = isGatewayPath(request.url);
      const answer = (statusCode: number, message: string) =>
        gateway
          ? reply.code(statusCode).send({ error: { code: 'BAD_REQUEST_ERROR', description: message } })
          : reply.code(statusCode).send({ success: false, message });

      const kind = request.routeOptions.config.bodyKind;
      if (error instanceof ApiError) return answer(error.statusCode, error.message);
      if (error.validation) return answer(400, describeValidation(error.validation, kind));
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' && kind !== undefined) {
        return answer(415, wrongMediaType[kind]);
      }
      const framework = describeFrameworkError(error);
      if (framework !== null) return answer(framework.statusCode, framework.message);
      request.log.error({ err: error }, 'request failed');
      return answer(500, 'Something went wrong on our side; please try again');
    });
  },
  { name: 'http' },
);
