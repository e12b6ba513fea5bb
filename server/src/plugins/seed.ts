import fp from 'fastify-plugin';
import { type SeedResult, seedDemo } from '../db/seed';

declare module 'fastify' {
  interface FastifyInstance {
    /** What seeding found or did at start; null when seeding is switched off. */
    seedResult: SeedResult | null;
  }
}

/** Seeds the demo catalogue and learner into an empty database. */
export const seed = fp<{ enabled: boolean; demoPassword: string; hashCost: number; production?: boolean }>(
  async (app, { enabled, demoPassword, hashCost, production = false }) => {
    const result = enabled ? await seedDemo(app.db, { demoPassword, hashCost }) : null;
    // Only SEED=demo gets here in production: a known login on a live site is said out loud every start.
    if (production && enabled) {
      app.log.warn('Seed: the demo catalogue and demo learner are seeded in production (SEED=demo)');
    }
    app.decorate<SeedResult | null>('seedResult', result);
  },
  { name: 'seed', dependencies: ['database'] },
);
