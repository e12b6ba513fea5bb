/*
 * Gathers four test projects into one Vitest run, all in the node environment. The app and studio
 * projects build on their own Vite configs, while server and tools stand alone and allow 20
 * seconds per test. Include patterns resolve against each project's root, so a test file matching
 * none of them is not run.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['src/model/__tests__/dateTimeEquality.ts'],
        },
      },
      {
        extends: './studio/vite.config.ts',
        test: {
          name: 'studio',
          root: './studio',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'tools',
          root: './tools',
          include: ['**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
});
