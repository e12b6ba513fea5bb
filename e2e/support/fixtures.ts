import { test as base, expect } from '@playwright/test';
import { startServer, type TestServer } from './server';

export interface WorkerFixtures {
  /** Extra server settings for this worker's server; set with `test.use({ serverEnv: {...} })`. */
  serverEnv: Readonly<Record<string, string>>;
  /** The real server, one per worker, with its own fresh database. */
  server: TestServer;
}

/**
 * Playwright's `test` with the real server started once per worker and `baseURL` pointing at it,
 * so `page.goto('/')` opens the built app served by that server.
 */
export const test = base.extend<object, WorkerFixtures>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const server = await startServer(serverEnv);
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
