import { defineConfig } from 'vitest/config';
import { postgresMissing } from './scripts/pg-cluster.ts';

// The server's tests once more, on a throw-away PostgreSQL server (or the one TEST_DATABASE_URL names).
// A machine without PostgreSQL or its client library skips the run with a word; CI requires it.
const why = postgresMissing("the server's tests on PostgreSQL");

export default defineConfig({
  test: {
    environment: 'node',
    include: why ? [] : ['server/**/*.test.ts'],
    passWithNoTests: true,
    globalSetup: why ? [] : ['server/test/postgres.globalSetup.ts'],
    setupFiles: why ? [] : ['server/test/onPostgres.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
