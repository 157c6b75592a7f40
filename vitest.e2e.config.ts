import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/** End-to-end tests: real Chromium against the built app and the sandbox (`npm run test:e2e`). */
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global_setup.ts'],
    // Each file drives its own browser, in a process of its own. A browser uses several cores
    // (renderer, GPU process, workers): one file per core starves the pages and their waits time out.
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // What a page shows after a tap can take seconds on a busy machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
