import { defineConfig } from 'vitest/config';

// End-to-end tests: one local back end (fresh data folder, demo data) for the whole run, the built app,
// Debian's Chromium driven by playwright-core.
export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.test.ts'],
    globalSetup: ['./support/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    // Four browsers and one server share the machine; a test that times out once under that load is
    // run once more before it counts as failed.
    retry: 1,
  },
});
