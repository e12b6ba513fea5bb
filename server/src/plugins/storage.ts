import fp from 'fastify-plugin';
import { type FileStore, openStore, type StorageSettings } from '../lib/storage';

declare module 'fastify' {
  interface FastifyInstance {
    /** Uploaded pictures and lesson PDFs. */
    fileStore: FileStore;
  }
}

export const storage = fp<{ settings: StorageSettings }>(
  (app, { settings }, done) => {
    const store = openStore(settings);
    app.decorate('fileStore', store);
    app.addHook('onClose', () => store.close?.());
    done();
  },
  { name: 'storage' },
);
