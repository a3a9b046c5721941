import { defineConfig } from 'vitest/config';
import { openSourceNotices } from './build/openSourceNotices.js';

export default defineConfig({
  plugins: [openSourceNotices()],
  // The app logs every event; a test's log lines are shown only when it fails.
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    silent: 'passed-only',
  },
});
