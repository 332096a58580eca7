import { createRequire } from 'node:module';
import { defineConfig } from 'vitest/config';
import { serverBin } from './scripts/pg-cluster.ts';

// The server's tests once more, on a throw-away PostgreSQL server (or the one TEST_DATABASE_URL names).
// A machine without PostgreSQL or its client library skips the run with a word; CI requires it.
function missing(): string | null {
  try {
    createRequire(import.meta.url)('libpq');
  } catch {
    return 'the libpq client did not build (install libpq-dev, then npm ci)';
  }
  if (!process.env.TEST_DATABASE_URL && !serverBin()) return 'PostgreSQL is not installed (apt-get install postgresql)';
  return null;
}

const why = missing();
if (why && process.env.REQUIRE_POSTGRES) throw new Error(`The PostgreSQL run cannot start: ${why}.`);
if (why) console.warn(`\n  Skipping the server's tests on PostgreSQL: ${why}.\n`);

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
