import fp from 'fastify-plugin';
import { type SeedResult, seedDemo } from '../db/seed';

declare module 'fastify' {
  interface FastifyInstance {
    /** What seeding found or did at start; null when seeding is switched off. */
    seedResult: SeedResult | null;
  }
}

/** Seeds the demo catalogue and learner into an empty database. */
export const seed = fp<{ enabled: boolean; demoPassword: string; hashCost: number }>(
  async (app, { enabled, demoPassword, hashCost }) => {
    const result = enabled ? await seedDemo(app.db, { demoPassword, hashCost }) : null;
    app.decorate<SeedResult | null>('seedResult', result);
  },
  { name: 'seed', dependencies: ['database'] },
);
