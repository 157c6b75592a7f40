import { defineConfig } from 'vitest/config';

/** End-to-end tests: real Chromium against the built app and the sandbox (`npm run test:e2e`). */
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global_setup.ts'],
    // Each file drives its own browser, in a process of its own.
    pool: 'forks',
    fileParallelism: true,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
