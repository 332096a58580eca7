// Databases of a test run on PostgreSQL: each in-memory database of a test is a fresh copy of the
// migrated template, dropped when it closes; a named file is one database that all its connections share.
import { createHash, randomBytes } from 'node:crypto';
import type { Db, openPostgres as OpenPostgres } from '../src/db/index.ts';

// handed in by the setup: importing the database module from here would wait on its own mock
let openPostgres: typeof OpenPostgres = () => {
  throw new Error('useOpener() first');
};
export function useOpener(open: typeof OpenPostgres): void {
  openPostgres = open;
}

export const TEMPLATE = 'qorvani_test_template';

export function databaseUrl(admin: string, name: string): string {
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

let adminDb: Db | undefined;
function admin(): Db {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  adminDb ??= openPostgres(url);
  return adminDb;
}

/** A new database with the schema and nothing else. */
export function freshDatabase(from = TEMPLATE): string {
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  admin().exec(`CREATE DATABASE ${name} TEMPLATE ${from}`);
  return databaseUrl(process.env.TEST_DATABASE_URL!, name);
}

export function dropDatabase(url: string): void {
  const name = new URL(url).pathname.slice(1);
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  admin().exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/** An in-memory database of a test: a private copy, gone when it closes. */
export function openMemory(from?: string): Db {
  const url = freshDatabase(from);
  return openPostgres(url, { onClose: () => dropDatabase(url) });
}

const files = new Map<string, string>();

/** The database that stands for a file of a test, the same for every connection to it. */
export function databaseForFile(file: string): string {
  let url = files.get(file);
  if (!url) {
    const name = `f_${createHash('sha1').update(`${process.pid}:${file}`).digest('hex').slice(0, 20)}`;
    admin().exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    admin().exec(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
    url = databaseUrl(process.env.TEST_DATABASE_URL!, name);
    files.set(file, url);
  }
  return url;
}
