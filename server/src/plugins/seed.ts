import fp from 'fastify-plugin';
import { type SeedResult, seedDemo } from '../db/seed';
import { seedDemoStaff, type StaffSeedResult } from '../db/staff-seed';

declare module 'fastify' {
  interface FastifyInstance {
    /** What seeding found or did at start; null when seeding is switched off. */
    seedResult: SeedResult | null;
    /** The demo staff owner of a development database; null when there is none. */
    staffSeedResult: StaffSeedResult;
  }
}

/** Seeds the demo catalogue and learner into an empty database, and in development a demo staff owner. */
export const seed = fp<{
  enabled: boolean;
  demoPassword: string;
  hashCost: number;
  /** Absent or null: no demo staff (production). */
  staffDemoPassword?: string | null;
}>(
  async (app, { enabled, demoPassword, hashCost, staffDemoPassword = null }) => {
    const result = enabled ? await seedDemo(app.db, { demoPassword, hashCost }) : null;
    app.decorate<SeedResult | null>('seedResult', result);
    const staff =
      enabled && staffDemoPassword !== null
        ? await seedDemoStaff(app.db, { password: staffDemoPassword, hashCost, now: new Date() })
        : null;
    app.decorate<StaffSeedResult>('staffSeedResult', staff);
  },
  { name: 'seed', dependencies: ['database'] },
);
