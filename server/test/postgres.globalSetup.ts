// The server's tests on PostgreSQL: a throw-away server for the run (or the one TEST_DATABASE_URL
// names), and a migrated template that each test's database is copied from.
import type { TestProject } from 'vitest/node';
import { startCluster, type Cluster } from '../../scripts/pg-cluster.ts';
import { migrate, openPostgres } from '../src/db/index.ts';
import { databaseUrl, TEMPLATE } from './postgresDatabases.ts';

let cluster: Cluster | undefined;

export async function setup(project: TestProject): Promise<void> {
  let admin = process.env.TEST_DATABASE_URL;
  if (!admin) {
    cluster = await startCluster({ fast: true });
    admin = cluster.url;
  }
  const db = openPostgres(admin);
  // a server kept between runs (TEST_DATABASE_URL) still has the last run's template
  if (db.prepare('SELECT 1 FROM pg_database WHERE datname = ?').get(TEMPLATE)) db.exec(`ALTER DATABASE ${TEMPLATE} IS_TEMPLATE false`);
  db.exec(`DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`);
  db.exec(`CREATE DATABASE ${TEMPLATE}`);
  const template = openPostgres(databaseUrl(admin, TEMPLATE));
  migrate(template);
  template.close();
  db.exec(`ALTER DATABASE ${TEMPLATE} IS_TEMPLATE true`);
  db.close();
  project.provide('postgresAdminUrl', admin);
}

export function teardown(): void {
  cluster?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}
