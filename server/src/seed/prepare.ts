// A start's database: opened, its schema brought up to date and, the first time, seeded.
import { checkIntact, describeTarget, hasTable, migrate, openDb, withSchemaLock, type Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import { DEMO_USERS, seed } from './index.ts';
import { loadRegions } from './regions.ts';

export class DemoDatabaseError extends Error {
  override name = 'DemoDatabaseError';
}

/**
 * Whether a demo start made the database: marked so when it seeded it, or (made before the mark) it
 * holds the demo's first member, whose identifier only the demo seed writes.
 */
export function isDemoDatabase(db: Db): boolean {
  if (hasTable(db, 'database_marks') && db.prepare("SELECT 1 FROM database_marks WHERE Name = 'demo'").get()) return true;
  return hasTable(db, 'users') && db.prepare('SELECT 1 FROM users WHERE UserID = ?').get(DEMO_USERS.verified.UserID) !== undefined;
}

/** Whether the seed has run: it always writes the configured stores. */
export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM stores LIMIT 1').get() !== undefined;
}

/**
 * Opens the database, brings its schema up to date and seeds it when the seed has not run yet, all in
 * one transaction: a first start that fails half-way leaves nothing behind, and the next one starts over.
 */
export function prepareDb(file: string, config: Config, today = Date.now()): Db {
  const db = openDb(file);
  try {
    checkIntact(db, file);
    // Its members' passwords are public (123456) and its back office open: never serve it for real.
    if (!config.demo && isDemoDatabase(db)) {
      throw new DemoDatabaseError(`${describeTarget(file)} was made by a demo start and holds the demo's members: a production start needs a database of its own (set DB_FILE or DATABASE_URL).`);
    }
    withSchemaLock(db, () =>
      db.transaction(() => {
      migrate(db);
      if (!isSeeded(db)) {
        seed(db, config, undefined, today);
        if (config.demo) db.prepare("INSERT OR IGNORE INTO database_marks (Name, Value) VALUES ('demo', '1')").run();
      }
      // A database seeded before the region tree existed gets it now.
      else loadRegions(db);
    }).immediate(),
    );
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
