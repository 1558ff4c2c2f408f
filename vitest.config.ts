import { defineConfig } from 'vitest/config';

// Unit tests: app logic against in-memory platform fakes, and the back office over loopback.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'backoffice/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
