import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Each test starts real servers (and on PostgreSQL real connections): on a busy machine
    // their start-up alone can take seconds.
    testTimeout: 20_000,
  },
});
