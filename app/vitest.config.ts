import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The app logs every event; a test's log lines are shown only when it fails.
  test: { include: ['src/**/*.test.ts'], environment: 'node', silent: 'passed-only' },
});
