import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import pino from 'pino';
import type { HttpTransport } from './lib/gateway';
import type { Mailer } from './lib/mail';
import { completedLine, type LoggedRequest, pinoStream } from './lib/log-line';
import { pathOf } from './lib/paths';
import type { Derive } from './lib/secrets';
import { database } from './plugins/database';
import { gatewayChoice } from './plugins/gateway';
import { hashing } from './plugins/hashing';
import { health } from './plugins/health';
import { hosting } from './plugins/hosting';
import { BODY_LIMIT, http } from './plugins/http';
import { metrics } from './plugins/metrics';
import { redis } from './plugins/redis';
import { security } from './plugins/security';
import { seed } from './plugins/seed';
import { services } from './plugins/services';
import { storage } from './plugins/storage';
import { apiRoutes } from './routes/api';
import { fileRoutes } from './routes/files';
import { studioApiRoutes } from './routes/studio';
import { wellKnownRoutes } from './routes/well-known';
import { type Settings, studioDefaults } from './settings';

/** Parts a test may replace: the clock, the transport to a remote gateway, the mail transport, the hashing. */
export interface AppOverrides {
  now?: () => Date;
  gatewayTransport?: HttpTransport;
  mailer?: Mailer;
  /** The key derivation the hashing line runs, instead of the hashing threads. */
  derive?: Derive;
  /** Where the log lines go (standard output unless given). */
  logStream?: { write(line: string): void };
}

/** A serializer that keeps the value out of the line altogether. */
const leftOut = (): undefined => undefined;

function loggerOptions(
  settings: Settings,
  stream: AppOverrides['logStream'],
): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false;
  return {
    level: settings.logLevel,
    ...(stream !== undefined ? { stream } : {}),
    // Bodies and headers are never logged; the query is cut off because signed links carry their signature there.
    // Secrets given by name are left out of a line by serializers, which run only when the name is
    // there, rather than by pino's redaction, which looks at every line (the one per request too).
    serializers: {
      req(request: LoggedRequest) {
        return { method: request.method, path: pathOf(request.url), remoteAddress: request.ip };
      },
      password: leftOut,
      otp: leftOut,
      token: leftOut,
      authorization: leftOut,
    },
  };
}

/**
 * One log line per request at "info", written when it is answered, with the request, the status
 * and the time taken; the line on arrival only at "debug". Logging is a fair share of the cost of
 * a small answer, and the line on arrival says nothing the answered one does not.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
      return;
    }
    if (request.routeOptions.config.requestLog === 'debug') {
      reply.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
      return;
    }
    const stream = pinoStream(reply.log);
    if (stream !== null && (reply.log as pino.Logger).isLevelEnabled('info')) {
      stream.write(completedLine(reply.log, request, reply.statusCode, reply.elapsedTime));
    } else {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "debug" writes the route's line per request only at "debug": static files and probes, which come often. */
    requestLog?: 'debug';
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The next request's id; Fastify's own requests take theirs from it too, so ids never repeat. */
    nextRequestId(): string;
  }
}

/** Request ids as Fastify makes them by default ("req-1", "req-2", …), from one counter. */
function requestIds(): () => string {
  // Kept a small integer, as Fastify's own counter is.
  const MAX = 2147483647;
  let last = 0;
  return () => {
    last = (last + 1) & MAX;
    return `req-${last.toString(36)}`;
  };
}

/** Builds the server from its plugins and routes, without listening (tests use inject). */
export async function buildApp(settings: Settings, overrides: AppOverrides = {}): Promise<FastifyInstance> {
  const now = overrides.now ?? (() => new Date());
  const studio = settings.studio ?? studioDefaults();
  const nextRequestId = requestIds();
  const app = Fastify({
    logger: loggerOptions(settings, overrides.logStream),
    genReqId: nextRequestId,
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: false, allErrors: false },
    },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    // request.ip is the client's address only through the proxies named by TRUST_PROXY.
    trustProxy:
      settings.trustProxy !== undefined && settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
  });

  app.decorate('nextRequestId', nextRequestId);
  try {
    await app.register(metrics, { token: settings.metricsToken ?? null });
    await app.register(redis, { url: settings.redisUrl ?? null });
    await app.register(http, { corsOrigins: settings.corsOrigins, redis: app.redis });
    await app.register(security, { staticDir: settings.staticDir });
    await app.register(database, { settings: settings.database });
    await app.register(seed, {
      enabled: settings.seed,
      demoPassword: settings.demoPassword,
      hashCost: settings.passwordHashCost,
      production: settings.production === true,
      // The demo staff owner is for development only; production never has it.
      staffDemoPassword: settings.production === true || studio.production ? null : studio.staffDemoPassword,
    });
    await app.register(hashing, {
      cost: settings.passwordHashCost,
      settings: settings.passwordHashing,
      ...(overrides.derive !== undefined ? { derive: overrides.derive } : {}),
    });
    await app.register(gatewayChoice, {
      settings: settings.gateway,
      webhooks: settings.webhooks,
      now,
      production: settings.production === true,
      ...(overrides.gatewayTransport !== undefined ? { transport: overrides.gatewayTransport } : {}),
    });
    await app.register(services, {
      settings,
      now,
      ...(overrides.mailer !== undefined ? { mailer: overrides.mailer } : {}),
    });
    await app.register(health);
    await app.register(storage, { settings: studio.storage });
    await app.register(apiRoutes, { prefix: '/api' });
    await app.register(studioApiRoutes, { prefix: '/studio/api' });
    await app.register(fileRoutes);
    await app.register(wellKnownRoutes, { appLinks: settings.androidAppLinks ?? null });
    await app.register(hosting, { staticDir: settings.staticDir, consoleDir: studio.consoleDir });
  } catch (error) {
    // Whatever was opened before the failing part (the database) is closed again.
    await app.close();
    throw error;
  }
  return app;
}
