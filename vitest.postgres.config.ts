import { defineConfig } from 'vitest/config';

// The server's tests once more, on a throw-away PostgreSQL server (or the one TEST_DATABASE_URL names).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    globalSetup: ['server/test/postgres.globalSetup.ts'],
    setupFiles: ['server/test/onPostgres.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
