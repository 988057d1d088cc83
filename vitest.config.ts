import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 240_000,
    pool: 'forks',
    // Browser suites each start Chromium; keep them from starving one another.
    maxWorkers: 8,
    minWorkers: 1,
  },
});
