// Setup of the PostgreSQL run: the tests open their databases as they do on SQLite, and get PostgreSQL
// ones. Tests of what only SQLite has skip themselves with `onPostgres`.
import { inject, vi } from 'vitest';

process.env.TEST_DATABASE_URL = inject('postgresAdminUrl');
process.env.QORVANI_TEST_ENGINE = 'postgres';

vi.mock('../src/db/index.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/db/index.ts')>();
  const { databaseForFile, openMemory, useOpener } = await import('./postgresDatabases.ts');
  useOpener(real.openPostgres);
  return {
    ...real,
    openDb: (file: string) => {
      if (real.isPostgresUrl(file)) return real.openDb(file);
      return file === ':memory:' ? openMemory() : real.openDb(databaseForFile(file));
    },
  };
});

vi.mock('../src/requestGate.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/requestGate.ts')>();
  const { databaseForFile, openMemory } = await import('./postgresDatabases.ts');
  // openGate() with no file is an in-memory gate, as the real default says
  const openGateDb = (file = ':memory:') => (file === ':memory:' ? openMemory('template1') : real.openGateDb(real.gateFileOf(databaseForFile(file))));
  return { ...real, openGateDb, openGate: (file = ':memory:', rates?: Parameters<typeof real.openGate>[1]) => real.openGate(file, rates, openGateDb(file)) };
});
