import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // A test's log lines are shown only when it fails.
    silent: 'passed-only',
    // Some tests start servers of their own, each migrating a fresh PostgreSQL schema; on a busy machine
    // that outlasts the default five seconds. A limit, not a measure: no test asserts a time.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
