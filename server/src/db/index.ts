// Database access: one connection per process, schema changes only through numbered migrations. The
// embedded default is an SQLite file; a postgres:// address puts the same code on a PostgreSQL server.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PostgresDb, type PostgresOptions } from './postgres.ts';

/** A connection; `engine` is set on a PostgreSQL one, whose few differences callers may need to know. */
export type Db = Database.Database & { readonly engine?: 'postgres' };

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

export const isPostgres = (db: Db): boolean => db.engine === 'postgres';

/** A database as messages name it: a PostgreSQL address without its password. */
export function describeTarget(target: string): string {
  if (!isPostgresUrl(target)) return target;
  try {
    const url = new URL(target);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}

let schemaTexts: string[] | undefined;

const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
    Version INTEGER PRIMARY KEY,
    Name TEXT NOT NULL,
    AppliedAt INTEGER NOT NULL
  )`;

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  schemaTexts ??= [MIGRATIONS_TABLE, ...readMigrations(MIGRATIONS_DIR, 'postgres').map((m) => m.sql)];
  return new PostgresDb(url, { schema: schemaTexts, ...options }) as unknown as Db;
}

export class DamagedDatabaseError extends Error {
  override name = 'DamagedDatabaseError';
}

export function openDb(file: string): Db {
  if (isPostgresUrl(file)) return openPostgres(file);
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
  } catch (err) {
    db.close();
    throw new DamagedDatabaseError(`${file} is not a readable database (${(err as Error).message}): restore it from a backup or move it away.`);
  }
  // The database holds money: a commit is on disk before it is answered, also after a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  cacheStatements(db);
  writeLockFirst(db);
  return db;
}

/**
 * Several processes may share the file. A deferred transaction that reads and then writes fails at
 * once with SQLITE_BUSY_SNAPSHOT when another process committed in between (the busy time-out cannot
 * help it), so a transaction takes the write lock when it begins (BEGIN IMMEDIATE), and waits for it.
 * Only a transaction asked for as `.deferred()` starts as a reader, and it stays one: a write in it fails
 * every time, not only when another process happens to write at that moment.
 */
function writeLockFirst(db: Db): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const made = transaction(fn);
    const readOnly = (...args: never[]) => {
      if (db.inTransaction) return made.deferred(...args);
      db.pragma('query_only = ON');
      try {
        return made.deferred(...args);
      } finally {
        db.pragma('query_only = OFF');
      }
    };
    return Object.assign((...args: never[]) => made.immediate(...args), {
      default: made.immediate,
      immediate: made.immediate,
      exclusive: made.exclusive,
      deferred: readOnly,
    });
  }) as Db['transaction'];
}

const STATEMENT_CACHE_SIZE = 2000;

/**
 * Actions prepare their SQL on every request; compiling it is a good part of a short request's time.
 * Each text is compiled once per connection, and a kept statement is handed out with its modes reset,
 * so a caller's pluck() never reaches the next one. A statement still iterating gets a fresh twin.
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    const statement = kept.get(source);
    if (statement && !statement.busy) return statement.reader ? statement.pluck(false).raw(false).expand(false) : statement;
    const fresh = prepare(source);
    if (!statement) {
      if (kept.size >= STATEMENT_CACHE_SIZE) kept.clear();
      kept.set(source, fresh);
    }
    return fresh;
  }) as Db['prepare'];
}

/** Refuses a database whose pages or indexes are damaged, before anything is written to it. */
export function checkIntact(db: Db, file: string): void {
  if (isPostgres(db)) return;
  let found: string[];
  try {
    const problems = db.pragma('quick_check') as { quick_check: string }[];
    found = problems.map((r) => r.quick_check).filter((r) => r !== 'ok');
  } catch (err) {
    found = [(err as Error).message];
  }
  if (found.length) {
    throw new DamagedDatabaseError(`${file} is damaged (${found.slice(0, 3).join('; ')}): restore it from a backup or move it away.`);
  }
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * The numbered migrations. For PostgreSQL, a file of the same name in `postgres/` takes the place of
 * one whose SQLite text does not carry over (a table rebuild); the others are rewritten.
 */
export function readMigrations(dir = MIGRATIONS_DIR, engine: 'sqlite' | 'postgres' = 'sqlite'): Migration[] {
  const own = (name: string) => (engine === 'postgres' && existsSync(join(dir, 'postgres', name)) ? join(dir, 'postgres', name) : join(dir, name));
  const migrations = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .map((name) => {
      const m = /^(\d{3})_[a-z0-9_]+\.sql$/.exec(name);
      if (!m) throw new Error(`Migration file name must look like 001_name.sql: ${name}`);
      return { version: Number(m[1]), name, sql: readFileSync(own(name), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`Migrations must be numbered 001, 002, … without gaps: ${m.name}`);
  });
  return migrations;
}

/** Applies the migrations not yet recorded, each in its own transaction. Returns true for a new database. */
export function migrate(db: Db, migrations = readMigrations(MIGRATIONS_DIR, isPostgres(db) ? 'postgres' : 'sqlite')): boolean {
  return withSchemaLock(db, () => migrateNow(db, migrations));
}

function migrateNow(db: Db, migrations: Migration[]): boolean {
  db.exec(MIGRATIONS_TABLE);
  const applied = new Set(
    (db.prepare('SELECT Version FROM schema_migrations').all() as { Version: number }[]).map((r) => r.Version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (Version, Name, AppliedAt) VALUES (?, ?, ?)');
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    })();
  }
  return applied.size === 0;
}

/**
 * Runs `fn` while no other process of the server changes the schema or seeds. SQLite's write lock does
 * this for each transaction; PostgreSQL's processes take a lock of their own before they begin, so the
 * second sees what the first made.
 */
export function withSchemaLock<T>(db: Db, fn: () => T): T {
  if (!isPostgres(db) || db.inTransaction) return fn();
  db.prepare('SELECT pg_advisory_lock(5318008)').get();
  try {
    return fn();
  } finally {
    db.prepare('SELECT pg_advisory_unlock(5318008)').get();
  }
}

export function hasTable(db: Db, name: string): boolean {
  const sql = isPostgres(db)
    ? 'SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = lower(?)'
    : "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?";
  return db.prepare(sql).get(name) !== undefined;
}

/** The names of the database's own tables (PostgreSQL spells them lower-case). */
export function tableNames(db: Db): string[] {
  const sql = isPostgres(db)
    ? "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name"
    : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name";
  return db.prepare(sql).pluck().all() as string[];
}
