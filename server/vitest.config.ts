import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
    // Suites sign a dozen demo people in (scrypt N=2^17 each) before their first test; on a busy machine
    // that takes longer than the default 10 s.
    hookTimeout: 60000,
  },
});
