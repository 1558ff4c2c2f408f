import { defineConfig } from 'vitest/config';

// Browser tests: the built app in real Chromium against the real back office on loopback.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
  },
});
