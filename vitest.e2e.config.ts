import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // The one build of the app and the database template each file's backend is copied from.
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // Each file has a backend of its own (e2e/harness.ts); a worker drives one Chromium.
    fileParallelism: true,
    maxWorkers: 6,
    // A condition a journey waits for may take a few seconds on a loaded machine; a poll that never
    // holds still fails, only later.
    expect: { poll: { timeout: 10000 } },
  },
});
