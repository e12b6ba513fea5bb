import fp from 'fastify-plugin';
import { type Db, openDatabase } from '../db/connection';
import type { DatabaseSettings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Opens the database the settings name, brings its schema up to date, and closes it with the app. */
export const database = fp<{ settings: DatabaseSettings }>(
  async (app, { settings }) => {
    const handle = await openDatabase(settings, (error) =>
      app.log.warn({ err: error }, 'database connection lost; the next query opens a new one'),
    );
    app.decorate('db', handle.db);
    app.addHook('onClose', () => handle.close());
  },
  { name: 'database' },
);
