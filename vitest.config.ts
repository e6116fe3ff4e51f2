import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['script/**/*.test.ts', 'shell/**/*.test.ts', 'build/**/*.test.ts', 'e2e/browser.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['script/testing/page_console.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          exclude: ['e2e/browser.test.ts'],
          // Finds the browser and builds once, before the workers start.
          globalSetup: ['e2e/setup.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 90000,
          // Reads in the journeys are polled until the page shows what is awaited; a busy
          // machine can take longer than the default second to get there.
          expect: { poll: { timeout: 10000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
