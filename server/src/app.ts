import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { type SeedResult, seedDemo } from './db/seed';
import { ApiError, describeFrameworkError, describeValidation, refuse } from './errors';
import { simulatedGatewayRoutes } from './gateway-sim/routes';
import { openDatabase } from './plugins/database';
import { fetchTransport, type HttpTransport, RazorpayClient } from './plugins/gateway';
import { isGatewayPath, registerHosting } from './plugins/hosting';
import type { Mailer } from './plugins/mail';
import { authRoutes } from './routes/api/auth';
import { catalogueRoutes } from './routes/api/catalogue';
import { contentRoutes } from './routes/api/content';
import { profileRoutes } from './routes/api/profile';
import { purchaseRoutes } from './routes/api/purchase';
import { reviewRoutes } from './routes/api/reviews';
import { subscriptionRoutes } from './routes/api/subscriptions';
import { fileRoutes } from './routes/files';
import { wellKnownRoutes } from './routes/well-known';
import { createServices, type Services } from './services';
import type { Settings } from './settings';

/** Parts a test may replace: the clock, the transport to a remote gateway, the mail transport. */
export interface AppOverrides {
  now?: () => Date;
  gatewayTransport?: HttpTransport;
  mailer?: Mailer;
  /** Where the log lines go (standard output unless given). */
  logStream?: { write(line: string): void };
}

/** What the start-up reports: the seed's outcome and which gateway is in use. */
export interface Startup {
  seed: SeedResult | null;
  gateway: 'simulated' | string;
}

const GATEWAY_TIMEOUT_MS = 15_000;

const mediaTypes = { form: 'application/x-www-form-urlencoded', json: 'application/json' } as const;
const wrongMediaType = {
  form: 'Send the fields of this request as a form (application/x-www-form-urlencoded)',
  json: 'Send this request as a JSON object (application/json)',
} as const;

/** The largest request body any endpoint needs (a review is the longest). */
export const BODY_LIMIT = 16 * 1024;

function loggerOptions(
  settings: Settings,
  stream: AppOverrides['logStream'],
): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false;
  return {
    level: settings.logLevel,
    ...(stream !== undefined ? { stream } : {}),
    // Bodies and headers are never logged; the query is cut off because signed links carry their signature there.
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, path: request.url.split('?')[0], remoteAddress: request.ip };
      },
    },
    redact: { paths: ['req.headers', 'password', 'otp', 'token', 'authorization'], remove: true },
  };
}

export async function buildApp(settings: Settings, overrides: AppOverrides = {}): Promise<FastifyInstance> {
  const now = overrides.now ?? (() => new Date());
  const app = Fastify({
    logger: loggerOptions(settings, overrides.logStream),
    bodyLimit: BODY_LIMIT,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: false, allErrors: false },
    },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
  });

  const database = await openDatabase(settings.database, (error) =>
    app.log.warn({ err: error }, 'database connection lost; the next query opens a new one'),
  );
  let seed: SeedResult | null = null;
  try {
    if (settings.seed) {
      seed = await seedDemo(database.db, {
        demoPassword: settings.demoPassword,
        hashCost: settings.passwordHashCost,
      });
    }
  } catch (error) {
    await database.close();
    throw error;
  }
  app.addHook('onClose', () => database.close());
  app.decorateRequest('learner', null);

  const gatewaySettings = settings.gateway;
  // The simulated gateway is reached through the same REST calls, only without leaving the process.
  const transport: HttpTransport =
    gatewaySettings.mode === 'simulated'
      ? async ({ method, url, headers, body }) => {
          const answer = await app.inject({
            method,
            url,
            headers,
            ...(body !== undefined ? { payload: body } : {}),
          });
          return { status: answer.statusCode, body: answer.body };
        }
      : (overrides.gatewayTransport ?? fetchTransport(GATEWAY_TIMEOUT_MS));
  const gateway = new RazorpayClient(
    gatewaySettings.mode === 'simulated' ? '/sim-gateway/v1' : gatewaySettings.apiBase,
    gatewaySettings.keyId,
    gatewaySettings.keySecret,
    transport,
  );
  const services: Services = createServices({
    settings,
    db: database.db,
    gateway,
    now,
    ...(overrides.mailer !== undefined ? { mailer: overrides.mailer } : {}),
  });
  const startup: Startup = {
    seed,
    gateway: gatewaySettings.mode === 'simulated' ? 'simulated' : gatewaySettings.apiBase,
  };
  app.decorate('startup', startup);
  app.decorate('services', services);

  await app.register(cors, { origin: [...settings.corsOrigins], methods: ['GET', 'POST'] });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      refuse(429, `Too many attempts; please wait ${context.after} and try again`),
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // Each endpoint takes the one body form the endpoint table gives it.
  app.addHook('preValidation', async (request) => {
    const kind = request.routeOptions.config.bodyKind;
    if (kind === undefined) return;
    const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== mediaTypes[kind]) throw refuse(415, wrongMediaType[kind]);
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

  await app.register(
    async (api) => {
      for (const routes of [
        authRoutes,
        catalogueRoutes,
        purchaseRoutes,
        reviewRoutes,
        contentRoutes,
        profileRoutes,
        subscriptionRoutes,
      ]) {
        await api.register(routes, { services });
      }
    },
    { prefix: '/api' },
  );
  await app.register(fileRoutes, { services });
  await app.register(wellKnownRoutes, { appLinks: settings.androidAppLinks ?? null });
  if (gatewaySettings.mode === 'simulated') {
    await app.register(simulatedGatewayRoutes, {
      prefix: '/sim-gateway',
      db: database.db,
      keyId: gatewaySettings.keyId,
      keySecret: gatewaySettings.keySecret,
      now,
    });
  }

  await registerHosting(app, settings.staticDir);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    startup: Startup;
    /** The repositories and clients the routes use (tests read the outbox through them). */
    services: Services;
  }
  interface FastifyContextConfig {
    /** The body form the endpoint table gives: form fields for accounts, JSON for the rest. */
    bodyKind?: 'form' | 'json';
  }
}
