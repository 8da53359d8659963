import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    // OVIREL_TEST_DB=postgres: one PostgreSQL cluster and one Redis for the run.
    globalSetup: ['test/support/services.ts'],
  },
});
