// @vitest-environment node
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { emptyDb, onPostgres, TEST_CONFIG } from '../../test/testing.ts';
import { prepareDb } from '../seed/prepare.ts';
import { isPostgres, migrate, openDb, readMigrations, type Db } from './index.ts';
import { seed, SEED_TIME, seedTimeFor } from '../seed/index.ts';

const dir = mkdtempSync(join(tmpdir(), 'qorvani-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function dump(db: Db): unknown {
  // PostgreSQL has rowid on some tables only: its rows are put in the order of all their columns
  const [list, order] = isPostgres(db)
    ? ["SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name <> 'schema_migrations' ORDER BY name", 'r']
    : ["SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY name", 'rowid'];
  const tables = db.prepare(list).all() as { name: string }[];
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" AS r ORDER BY ${order}`).all()]));
}

describe('migrations', () => {
  it('applies each migration once and records it', () => {
    const db = emptyDb();
    expect(migrate(db)).toBe(true);
    expect(migrate(db)).toBe(false);
    const recorded = db.prepare('SELECT Version, Name FROM schema_migrations').all();
    expect(recorded).toEqual(readMigrations().map((m) => ({ Version: m.version, Name: m.name })));
    db.close();
  });

  it('applies only the migrations added since', () => {
    const db = emptyDb();
    const first = readMigrations(undefined, isPostgres(db) ? 'postgres' : 'sqlite');
    migrate(db, first);
    const added = { version: first.length + 1, name: 'later.sql', sql: "INSERT INTO order_kinds (Kind) VALUES ('stock');" };
    expect(migrate(db, [...first, added])).toBe(false);
    expect(db.prepare("SELECT Kind FROM order_kinds WHERE Kind = 'stock'").get()).toEqual({ Kind: 'stock' });
    db.close();
  });

  it.each([
    ['a name without number', ['core.sql']],
    ['a gap in the numbers', ['001_core.sql', '003_more.sql']],
  ])('refuses migration files with %s', (_name, files) => {
    const folder = mkdtempSync(join(dir, 'm-'));
    for (const file of files) writeFileSync(join(folder, file), 'SELECT 1;');
    expect(() => readMigrations(folder)).toThrow(/Migration/);
  });

  it('keeps money and kinds honest in the schema', () => {
    const db = openDb(':memory:');
    migrate(db);
    seed(db, TEST_CONFIG);
    const userId = (db.prepare('SELECT UserID FROM users LIMIT 1').get() as { UserID: string }).UserID;
    expect(() => db.prepare('UPDATE users SET CashBalanceFen = -1 WHERE UserID = ?').run(userId)).toThrow(/check constraint/i);
    expect(() => db.prepare("UPDATE orders SET Kind = 'unknown'").run()).toThrow(/foreign key constraint/i);
    expect(() => db.prepare("UPDATE orders SET State = 'lost'").run()).toThrow(/foreign key constraint/i);
    // the category tree's guards: a product sits in a third-level category of its own type
    const top = db.prepare('SELECT CID FROM categories WHERE Levels = 1 LIMIT 1').pluck().get();
    expect(() => db.prepare('UPDATE products SET CID = ? WHERE CID IS NOT NULL').run(top)).toThrow(/third-level category of its own type/);
    const [leaf, other] = db.prepare('SELECT CID FROM categories WHERE Levels = 3 ORDER BY CID LIMIT 2').pluck().all();
    expect(() => db.prepare('UPDATE categories SET ParentID = ? WHERE CID = ?').run(other, leaf)).toThrow(/one level up/);
    db.close();
  });
});

describe('statements', () => {
  it('compiles a text once and hands it out again with its modes reset, or fresh while it is still iterating', () => {
    const db = openDb(':memory:');
    db.exec('CREATE TABLE t (a INTEGER, b INTEGER); INSERT INTO t VALUES (1, 2), (3, 4)');
    const first = db.prepare('SELECT a, b FROM t ORDER BY a');
    expect(first.pluck().get()).toBe(1);
    // PostgreSQL keeps the rewritten text and the server's plan per connection, not the object
    if (!isPostgres(db)) expect(db.prepare('SELECT a, b FROM t ORDER BY a')).toBe(first);
    expect(db.prepare('SELECT a, b FROM t ORDER BY a').get()).toEqual({ a: 1, b: 2 });
    const seen = [];
    for (const row of db.prepare('SELECT a, b FROM t ORDER BY a').iterate()) seen.push([row, db.prepare('SELECT a, b FROM t ORDER BY a').all().length]);
    expect(seen).toEqual([[{ a: 1, b: 2 }, 2], [{ a: 3, b: 4 }, 2]]);
    db.close();
  });
});

describe('transactions', () => {
  const twoConnections = (name: string) => {
    const file = join(dir, `${name}.db`);
    const db = openDb(file);
    db.exec('CREATE TABLE IF NOT EXISTS t (v INTEGER)');
    const other = openDb(file);
    // the other side must not wait: whether it could write at that moment is the question
    other.pragma('busy_timeout = 0');
    return { db, other };
  };

  const WRITERS = [
    ['a plain one', (db: Db, fn: () => void) => db.transaction(fn)()],
    ['the default variant', (db: Db, fn: () => void) => db.transaction(fn).default()],
    ['an immediate one', (db: Db, fn: () => void) => db.transaction(fn).immediate()],
  ] as const;

  it.skipIf(onPostgres).each(WRITERS)('%s holds the write lock from its first read: no other connection writes between its read and its write', (name, run) => {
    const { db, other } = twoConnections(`lock-${name.replace(/\W+/g, '-')}`);
    let between = 'not tried';
    run(db, () => {
      db.prepare('SELECT count(*) FROM t').get();
      try {
        other.prepare('INSERT INTO t VALUES (1)').run();
        between = 'written';
      } catch (err) {
        between = (err as { code?: string }).code ?? String(err);
      }
      db.prepare('INSERT INTO t VALUES (2)').run();
    });
    expect(between).toBe('SQLITE_BUSY');
    expect(db.prepare('SELECT v FROM t').pluck().all()).toEqual([2]);
    db.close();
    other.close();
  });

  // PostgreSQL locks nothing on a read: a serializable transaction whose read another connection changed
  // before it wrote fails, and is run again from its first read
  it.runIf(onPostgres).each(WRITERS)('%s that read a row another connection then changed is run again, and both writes count', (name, run) => {
    const { db, other } = twoConnections(`retry-${name.replace(/\W+/g, '-')}`);
    db.exec('CREATE TABLE c (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO c VALUES (1, 0)');
    const add = (conn: Db) => {
      const { n } = conn.prepare('SELECT n FROM c WHERE id = 1').get() as { n: number };
      return () => conn.prepare('UPDATE c SET n = ? WHERE id = 1').run(n + 1);
    };
    let runs = 0;
    run(db, () => {
      runs++;
      const write = add(db);
      // between this read and its write the other connection reads and writes the same row
      if (runs === 1) other.transaction(() => add(other)()).immediate();
      write();
    });
    expect(runs).toBe(2);
    expect(db.prepare('SELECT n FROM c').pluck().get()).toBe(2);
    db.close();
    other.close();
  });

  it('keeps a transaction asked for as deferred a reader: a write in it fails, and the connection writes again afterwards', () => {
    const { db, other } = twoConnections('deferred');
    expect(db.transaction(() => db.prepare('SELECT count(*) AS n FROM t').get()).deferred()).toEqual({ n: 0 });
    // a reader leaves the lock to others
    db.transaction(() => {
      db.prepare('SELECT count(*) FROM t').get();
      other.prepare('INSERT INTO t VALUES (1)').run();
    }).deferred();
    expect(() => db.transaction(() => db.prepare('INSERT INTO t VALUES (2)').run()).deferred()).toThrow(/read-?only/i);
    db.transaction(() => db.prepare('INSERT INTO t VALUES (3)').run())();
    // inside a writing transaction a deferred part is a part of it, and writes
    db.transaction(() => db.transaction(() => db.prepare('INSERT INTO t VALUES (4)').run()).deferred())();
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([1, 3, 4]);
    db.close();
    other.close();
  });
});

describe('seed', () => {
  it('writes the same rows every time, with fixed identifiers and times before the seed time', () => {
    const [a, b] = [openDb(':memory:'), openDb(':memory:')].map((db) => {
      migrate(db);
      seed(db, TEST_CONFIG);
      return db;
    });
    expect(dump(a)).toEqual(dump(b));
    const ids = a.prepare('SELECT UserID AS id FROM users UNION ALL SELECT OPID FROM order_lines').all() as { id: string }[];
    for (const { id } of ids) expect(id).toMatch(/^[0-9A-F]{32}$/);
    const { latest } = a.prepare('SELECT MAX(MAX(CreatedAt), MAX(COALESCE(ReceivedAt, 0))) AS latest FROM orders').get() as { latest: number };
    expect(latest).toBeLessThan(SEED_TIME);
    a.close();
    b.close();
  });

  it('lays the demo dates around the day the database is seeded', () => {
    const DAY = 24 * 60 * 60 * 1000;
    const latest = (db: Db) =>
      db.prepare('SELECT MAX(CreatedAt) AS orders, (SELECT MAX(StartDate) FROM trip_bookings) AS stay, (SELECT Contents FROM messages WHERE Titles = ? AND Kind = ?) AS activity FROM orders').get('年货节全场满199减30', 'ads') as {
        orders: number;
        stay: string;
        activity: string;
      };
    const seeded = (today: number) => {
      const db = openDb(':memory:');
      migrate(db);
      seed(db, TEST_CONFIG, undefined, today);
      return db;
    };
    for (const [today, activity] of [
      [Date.UTC(2026, 11, 25, 2, 0), '2026年12月24日至2027年1月18日'],
      [Date.UTC(2025, 0, 2), '2025年1月1日至1月26日'],
    ] as const) {
      const db = seeded(today);
      const got = latest(db);
      const start = seedTimeFor(today);
      expect(start).toBe(Math.floor(today / DAY) * DAY - DAY);
      expect(got.orders).toBeLessThan(start);
      expect(got.orders).toBeGreaterThan(start - 30 * DAY);
      expect(Math.abs(Date.parse(got.stay) - start)).toBeLessThan(60 * DAY);
      expect(got.activity).toContain(`<p>${activity}</p>`);
      db.close();
    }
    // Seeding on another day leaves the seed time of the tests as it was.
    expect(SEED_TIME).toBe(Date.UTC(2025, 0, 1));
  });

  it('names the same parcel in the shipping notice as on its logistics', () => {
    const db = openDb(':memory:');
    migrate(db);
    seed(db, TEST_CONFIG);
    const notice = db.prepare("SELECT SerialNum, TempletValue3 AS carrier, TempletValue4 AS tracking FROM messages WHERE Titles = '订单发货通知'").get() as { SerialNum: string; carrier: string; tracking: string };
    expect(db.prepare('SELECT CarrierName AS carrier, TrackingNum AS tracking FROM shipments WHERE SerialNum = ?').get(notice.SerialNum)).toEqual({ carrier: notice.carrier, tracking: notice.tracking });
    db.close();
  });

  it('names no product with the size or kind its variant already says', () => {
    const db = openDb(':memory:');
    migrate(db);
    seed(db, TEST_CONFIG);
    const shown = db
      .prepare(
        `SELECT p.ProductName || ' ' || e.StandName AS text FROM price_entries e JOIN products p ON p.PROID = e.PROID WHERE e.StandName <> ''
         UNION ALL SELECT Name || ' ' || StandName FROM order_lines WHERE StandName <> ''`,
      )
      .all() as { text: string }[];
    expect(shown.length).toBeGreaterThan(0);
    const repeated = shown.map((r) => r.text).filter((text) => {
      const words = text.split(/\s+/);
      return new Set(words).size < words.length || words.some((w, i) => i > 0 && words[i - 1].endsWith(w));
    });
    expect(repeated).toEqual([]);
    db.close();
  });

  it('seeds a new database file only once', () => {
    const file = join(dir, 'once.db');
    const first = prepareDb(file, TEST_CONFIG);
    first.prepare("UPDATE users SET RealName = '改过' WHERE MobileNum = '13800000000'").run();
    first.close();
    const again = prepareDb(file, TEST_CONFIG);
    expect(again.prepare("SELECT RealName FROM users WHERE MobileNum = '13800000000'").get()).toEqual({ RealName: '改过' });
    // PostgreSQL keeps its own log
    if (!onPostgres) expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
    again.close();
  });

  it.each([
    ['a first start that failed while seeding', (file: string) => {
      const blocker = join(dir, 'blocker');
      writeFileSync(blocker, '');
      // the upload folder cannot be made below a plain file, so the seed's pictures fail
      expect(() => prepareDb(file, { ...TEST_CONFIG, uploadDir: join(blocker, 'uploads') })).toThrow();
    }],
    ['a database migrated but never seeded', (file: string) => {
      const db = openDb(file);
      migrate(db);
      db.close();
    }],
  ])('seeds on the next start after %s', (_name, before) => {
    const file = join(dir, `${_name.length}-retry.db`);
    before(file);
    const db = prepareDb(file, { ...TEST_CONFIG, uploadDir: join(dir, 'retry-uploads') });
    expect(db.prepare("SELECT RealName FROM users WHERE MobileNum = '13800000000'").get()).toEqual({ RealName: '张三' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: readMigrations().length });
    db.close();
  });

  it('seeds only the configured stores for a production start: no demo members, products or orders', () => {
    const db = prepareDb(join(dir, 'production.db'), { ...TEST_CONFIG, demo: false, sandbox: false });
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('stores'), count('users'), count('products'), count('orders')]).toEqual([1, 0, 0, 0]);
    db.close();
  });

  it.each([
    ['made by a demo start, even after its members were changed', (file: string) => {
      const old = openDb(file);
      // members removed behind the schema's back, their orders left
      if (isPostgres(old)) old.exec("SET session_replication_role = 'replica'");
      else old.pragma('foreign_keys = OFF');
      old.exec('DELETE FROM users');
      old.close();
    }],
    ['made by a demo start before demo databases were marked', (file: string) => {
      const old = openDb(file);
      old.exec('DELETE FROM database_marks');
      old.close();
    }],
  ])('refuses a production start on a database %s, and lets the demo go on with it', (name, age) => {
    const file = join(dir, `demo-${name.length}.db`);
    const production = { ...TEST_CONFIG, demo: false, sandbox: false };
    prepareDb(file, TEST_CONFIG).close();
    age(file);
    expect(() => prepareDb(file, production)).toThrow(/made by a demo start/);
    prepareDb(file, TEST_CONFIG).close();
    // a production database stays the production's
    const own = join(dir, `production-${name.length}.db`);
    prepareDb(own, production).close();
    prepareDb(own, production).close();
  });

  it('gives a database seeded before the region tree the tree on its next start', () => {
    const file = join(dir, 'before-regions.db');
    prepareDb(file, TEST_CONFIG).close();
    const old = openDb(file);
    old.exec('DELETE FROM streets; DELETE FROM regions');
    old.close();
    const db = prepareDb(file, TEST_CONFIG);
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('regions'), count('streets') > 0]).toEqual([3233, true]);
    db.close();
  });

  // a damaged file is SQLite's own trouble: a PostgreSQL server checks its pages itself
  it.skipIf(onPostgres).each([
    ['a file that is no database', (file: string) => writeFileSync(file, 'not a database, just text that is long enough to have a header'.repeat(20))],
    ['a database with a damaged page', (file: string) => {
      prepareDb(file, TEST_CONFIG).close();
      const fd = openSync(file, 'r+');
      writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 6);
      closeSync(fd);
    }],
  ])('refuses to start on %s, saying so', (_name, damage) => {
    const file = join(dir, `damaged-${_name.length}.db`);
    damage(file);
    expect(() => prepareDb(file, TEST_CONFIG)).toThrow(/restore it from a backup/);
  });

  it('adds the second store only when it differs', () => {
    const stores = (toStoreId: string) => {
      const db = openDb(':memory:');
      migrate(db);
      seed(db, { ...TEST_CONFIG, toStoreId });
      // the catalogue seeds a partner store of its own; this counts the configured ones
      const n = (db.prepare('SELECT COUNT(*) AS n FROM stores WHERE StoreID IN (?, ?)').get(TEST_CONFIG.storeId, toStoreId) as { n: number }).n;
      db.close();
      return n;
    };
    expect(stores(TEST_CONFIG.storeId)).toBe(1);
    expect(stores('1'.repeat(32))).toBe(2);
  });
});
