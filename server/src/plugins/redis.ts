import fp from 'fastify-plugin';
import { Redis } from 'ioredis';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Redis that the server processes share their rate limits through; null keeps them in memory. */
    redis: Redis | null;
  }
}

const CONNECT_TIMEOUT_MS = 2000;

/**
 * Connects to REDIS_URL at start (a server that cannot reach it does not start). While the
 * connection is down, commands fail at once instead of queueing, so a rate-limited request is
 * answered rather than left hanging; the client reconnects by itself.
 */
export const redis = fp<{ url: string | null }>(
  async (app, { url }) => {
    if (url === null) {
      app.decorate<Redis | null>('redis', null);
      return;
    }
    const client = new Redis(url, {
      lazyConnect: true,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      connectTimeout: CONNECT_TIMEOUT_MS,
    });
    let down = false;
    client.on('error', (error: Error) => {
      if (down) return;
      down = true;
      app.log.error({ err: error }, 'Redis cannot be reached; rate-limited requests fail until it is back');
    });
    client.on('ready', () => {
      if (!down) return;
      down = false;
      app.log.warn('Redis is reachable again');
    });
    try {
      await client.connect();
    } catch (error) {
      client.disconnect();
      const reason = error instanceof Error ? error.message : String(error);
      // The URL is not repeated: it may carry a password.
      throw new Error(`Redis (REDIS_URL) cannot be reached: ${reason}`);
    }
    app.decorate<Redis | null>('redis', client);
    app.addHook('onClose', async () => {
      try {
        await client.quit();
      } catch {
        client.disconnect();
      }
    });
  },
  { name: 'redis' },
);
