import { defineConfig } from 'vitest/config';

export default defineConfig({
  // A test's log lines are shown only when it fails.
  test: { include: ['src/**/*.test.ts', 'test/**/*.test.ts'], environment: 'node', silent: 'passed-only' },
});
