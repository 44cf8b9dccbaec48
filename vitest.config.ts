import { defineConfig } from 'vitest/config';

const setupFiles = ['test/harness/node-env.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['**/*.test.ts'],
          exclude: ['**/*.int.test.ts', 'test/browser/**', 'node_modules/**', 'dist/**', '.cache/**'],
          setupFiles,
          env: { TZ: 'Asia/Jakarta' },
          // password hashing and receipt drawing take seconds on a busy machine; a limit is no test of speed
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'integration',
          include: ['**/*.int.test.ts'],
          exclude: ['test/browser/**', 'node_modules/**', 'dist/**', '.cache/**'],
          setupFiles,
          env: { TZ: 'Asia/Jakarta' },
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          setupFiles,
          globalSetup: ['test/harness/build.ts'],
          env: { TZ: 'Asia/Jakarta' },
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // a busy machine answers late; a poll waits for what the user sees, however long it takes
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
