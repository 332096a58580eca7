// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres } from '../../test/testing.ts';
import { openDb, type Db } from './index.ts';
import type { PostgresDb } from './postgres.ts';

// The connection over libpq, as the actions use it; only in the PostgreSQL run.
describe.skipIf(!onPostgres)('a PostgreSQL connection', () => {
  // Each connection a test opens is listed here, so the clean-up closes it even when an
  // expectation throws half-way.
  const opened: Db[] = [];
  const open = (target = ':memory:') => {
    const db = openDb(target);
    opened.push(db);
    return db;
  };
  afterEach(() => {
    // Popping takes the newest connection first and leaves the list empty, so the next test never
    // closes one a second time.
    while (opened.length) opened.pop()!.close();
  });

  // The starting rows behind the figures below: A costs 100 and has no note, B costs 250 with note
  // 'x', 350 together. PriceFen is NOT NULL, which later tests use to make a statement fail on
  // purpose.
  function table(db: Db) {
    db.exec('CREATE TABLE t (ItemID TEXT PRIMARY KEY, PriceFen INTEGER NOT NULL, Weight REAL, Note TEXT)');
    db.prepare('INSERT INTO t (ItemID, PriceFen, Weight, Note) VALUES (?, ?, ?, ?), (?, ?, ?, ?)').run('A', 100, 1.5, null, 'B', 250, 0.25, 'x');
  }

  it('hands rows back as SQLite does: the SQL’s own spelling, numbers as numbers, NULL as null, booleans as 1 and 0', () => {
    const db = open();
    table(db);
    expect(db.prepare('SELECT ItemID, PriceFen, Weight, Note, PriceFen > 200 AS Dear FROM t ORDER BY ItemID').all()).toEqual([
      { ItemID: 'A', PriceFen: 100, Weight: 1.5, Note: null, Dear: 0 },
      { ItemID: 'B', PriceFen: 250, Weight: 0.25, Note: 'x', Dear: 1 },
    ]);
    // 100 + 250 = 350. toEqual is strict about types, so a count or sum handed back as text or as
    // a bigint would fail here.
    expect(db.prepare('SELECT COUNT(*) AS n, SUM(PriceFen) AS total FROM t').get()).toEqual({ n: 2, total: 350 });
    // a schema word keeps its capitals when the statement does not spell it
    expect(Object.keys(db.prepare('SELECT * FROM schema_migrations LIMIT 1').get() as object)).toEqual(['Version', 'Name', 'AppliedAt']);
    // This text is prepared again at the end of the test without pluck(), where it must give an
    // object and not the bare 'A'.
    expect(db.prepare('SELECT ItemID FROM t ORDER BY ItemID').pluck().all()).toEqual(['A', 'B']);
    expect(db.prepare('SELECT ItemID, PriceFen FROM t ORDER BY ItemID').raw().all()).toEqual([['A', 100], ['B', 250]]);
    // modes belong to one statement object, not to the text
    expect(db.prepare('SELECT ItemID FROM t ORDER BY ItemID').get()).toEqual({ ItemID: 'A' });
  });

  it('binds positional and named parameters, fractions and arithmetic, and counts the rows a write changed', () => {
    const db = open();
    table(db);
    // Only B reaches the limit of 200, so one row changes: 250 + 5 = 255 and 0.25 * 0.5 = 0.125.
    // Both fractions are exact in binary, so they can be compared without rounding.
    const raised = db.prepare('UPDATE t SET PriceFen = PriceFen + @step, Weight = Weight * @factor WHERE PriceFen >= @from').run({ step: 5, factor: 0.5, from: 200 });
    expect(raised.changes).toBe(1);
    expect(db.prepare('SELECT PriceFen, Weight FROM t WHERE ItemID = ?').get('B')).toEqual({ PriceFen: 255, Weight: 0.125 });
    // With two arguments, max and min are SQLite's per-row functions, while PostgreSQL's own max
    // and min are aggregates over one. For A at 100: the larger of 100 and 120 is 120, the smaller
    // of 100 and 150 is 100.
    expect(db.prepare('SELECT max(PriceFen, ?) AS top, min(PriceFen, 150) AS capped FROM t WHERE ItemID = ?').get(120, 'A')).toEqual({ top: 120, capped: 100 });
    // A exists already, so the insert is skipped without an error and counts no changed row.
    expect(db.prepare('INSERT OR IGNORE INTO t (ItemID, PriceFen) VALUES (?, ?)').run('A', 1).changes).toBe(0);
    // The usual optional filter: with null bound to both places the first condition holds for each
    // row. Note = NULL alone would match none, not even A, whose note is null.
    expect(db.prepare('SELECT ItemID FROM t WHERE (? IS NULL OR Note = ?) ORDER BY ItemID').pluck().all(null, null)).toEqual(['A', 'B']);
  });

  it('rolls a failed transaction back, and a failed inner one back to where it began', () => {
    const db = open();
    table(db);
    expect(() =>
      db.transaction(() => {
        db.prepare('UPDATE t SET PriceFen = 0').run();
        throw new Error('refused');
      })(),
    ).toThrow('refused');
    // The inner error is caught by the expectation inside the outer function, which therefore
    // returns normally and commits. Only the work since the inner transaction began may be lost.
    db.transaction(() => {
      db.prepare("UPDATE t SET Note = 'kept' WHERE ItemID = 'A'").run();
      expect(() =>
        db.transaction(() => {
          db.prepare("UPDATE t SET Note = 'lost' WHERE ItemID = 'B'").run();
          db.prepare('UPDATE t SET PriceFen = -1').run();
          throw new Error('inner');
        })(),
      ).toThrow('inner');
    })();
    // A's new note survives from the outer transaction, B's is 'x' again, and the prices show
    // neither the 0 of the first transaction nor the -1 of the inner one.
    expect(db.prepare('SELECT ItemID, PriceFen, Note FROM t ORDER BY ItemID').all()).toEqual([
      { ItemID: 'A', PriceFen: 100, Note: 'kept' },
      { ItemID: 'B', PriceFen: 250, Note: 'x' },
    ]);
    expect(db.inTransaction).toBe(false);
  });

  it('sends a transaction’s BEGIN with its first statement and nothing for one that ran none; each kind begins as it says', () => {
    const db = open();
    table(db);
    const pg = db as unknown as PostgresDb;
    const update = () => db.prepare("UPDATE t SET PriceFen = PriceFen + 1 WHERE ItemID = 'A'").run();
    const begun = () => db.prepare("SELECT current_setting('transaction_isolation') AS i, current_setting('transaction_read_only') AS r, current_setting('synchronous_commit') AS s").get();
    const price = () => db.prepare("SELECT PriceFen FROM t WHERE ItemID = 'A'").pluck().get();
    // statements prepared ahead, so that only the transaction's own requests are counted
    update();
    begun();
    price();
    // Measures by difference, because the counter runs on for the whole life of the connection.
    const trips = (fn: () => void) => {
      const before = pg.roundTrips;
      fn();
      return pg.roundTrips - before;
    };
    // One request carries BEGIN and the update, the second is the COMMIT.
    expect(trips(() => db.transaction(update)())).toBe(2);
    expect(trips(() => db.transaction(() => undefined)())).toBe(0);
    // a savepoint first rides with the BEGIN too
    expect(trips(() => db.transaction(() => db.transaction(update)())())).toBe(4);
    // 100 plus three updates: the one run ahead, the plain transaction and the nested one. The
    // empty transaction added nothing.
    expect(price()).toBe(103);
    expect(db.transaction(begun)()).toMatchObject({ i: 'serializable', r: 'off' });
    // A deferred transaction reads from one unchanging snapshot and may not write, where the
    // default kind is serializable and writable.
    expect(db.transaction(begun).deferred()).toMatchObject({ i: 'repeatable read', r: 'on' });
    // a first statement that fails: nothing changed, and the connection takes the next transaction
    expect(() => db.transaction(() => db.prepare('UPDATE t SET PriceFen = NULL').run())()).toThrow(/null/);
    expect(db.inTransaction).toBe(false);
    expect(db.transaction(price)()).toBe(103);
  });

  it('sends no ROLLBACK after a COMMIT that PostgreSQL refused: that transaction is already over', () => {
    const db = open();
    // INITIALLY DEFERRED puts the uniqueness check off until commit, so the duplicate insert
    // itself succeeds and the COMMIT is what fails.
    db.exec('CREATE TABLE once (k TEXT, CONSTRAINT once_k UNIQUE (k) DEFERRABLE INITIALLY DEFERRED)');
    const pg = db as unknown as PostgresDb;
    const insert = db.prepare('INSERT INTO once (k) VALUES (?)');
    // Runs outside a transaction, so it is committed at once and gives the later insert something
    // to collide with.
    insert.run('seen');
    const before = pg.roundTrips;
    // the check waits for the commit, which fails
    expect(() => db.transaction(() => insert.run('seen'))()).toThrow(expect.objectContaining({ code: '23505' }));
    // BEGIN with the insert, then COMMIT: a ROLLBACK would be a third request, and a warning in the log
    expect(pg.roundTrips - before).toBe(2);
    expect(db.inTransaction).toBe(false);
    expect(db.prepare('SELECT COUNT(*) FROM once').pluck().get()).toBe(1);
  });

  it('sends a pipeline of statements with its BEGIN and COMMIT in one round trip, and rolls all of it back when one fails', () => {
    const db = open();
    table(db);
    const pg = db as unknown as PostgresDb;
    // Inserts a row or adds to the price of an existing one, and returns the resulting price, so
    // each result shows which of the two happened.
    const add = 'INSERT INTO t (ItemID, PriceFen) VALUES (?, ?) ON CONFLICT (ItemID) DO UPDATE SET PriceFen = t.PriceFen + excluded.PriceFen RETURNING PriceFen';
    const settings = "SELECT current_setting('transaction_isolation') AS i, current_setting('synchronous_commit') AS s";
    // prepared ahead, so that only the pipeline is counted
    const note = 'UPDATE t SET Note = ? WHERE PriceFen > ?';
    // This run also leaves its mark: it creates C at 0, so adding 5 below gives 5. No price is
    // above 1000, so no note changes yet.
    pg.pipeline([[add, ['C', 0]], [settings, []], [note, ['x', 1000]]]);
    const before = pg.roundTrips;
    const results = pg.pipeline([[add, ['C', 5]], [add, ['A', 1]], [settings, []], [note, ['dear', 200]]]);
    expect(pg.roundTrips - before).toBe(1);
    // Rows come as plain arrays, one list per statement in the order sent: C is 0 + 5, A is 100 +
    // 1, and an UPDATE without RETURNING has none. The settings differ from a transaction's: read
    // committed, and a commit that does not wait for the disk.
    expect(results.map((r) => r.rows)).toEqual([[[5]], [[101]], [['read committed', 'off']], []]);
    // Only B, at 250, is above 200.
    expect(results[3].changes).toBe(1);
    expect(db.inTransaction).toBe(false);
    // a failure half-way: the statements before it are undone too, and the connection goes on
    expect(() => pg.pipeline([[add, ['D', 7]], ['UPDATE t SET PriceFen = NULL', []], [add, ['E', 1]]])).toThrow(/null/);
    // D, inserted before the failure, is gone and E never arrived, while C at 5 and A at 101
    // remain from the pipeline that committed.
    expect(db.prepare('SELECT ItemID, PriceFen FROM t ORDER BY ItemID').raw().all()).toEqual([['A', 101], ['B', 250], ['C', 5]]);
    expect(db.prepare('SELECT ItemID FROM t WHERE ItemID = ?').pluck().get('A')).toBe('A');
  });

  it('keeps a transaction asked for as deferred a reader', () => {
    const db = open();
    table(db);
    expect(() => db.transaction(() => db.prepare('UPDATE t SET PriceFen = 1').run()).deferred()).toThrow(/read-only/);
    expect(db.prepare('SELECT SUM(PriceFen) AS s FROM t').get()).toEqual({ s: 350 });
  });

  it('runs a write transaction again when another connection committed a change to what it read, and ends on both', () => {
    const url = `${process.env.TEST_DATABASE_URL}`;
    const db = open(':memory:');
    table(db);
    // The second connection must reach the very database that holds table t, so its name is asked
    // for and put in place of the last path segment of the configured address.
    const name = (db.prepare('SELECT current_database() AS n').get() as { n: string }).n;
    const other = open(url.replace(/\/[^/]*$/, `/${name}`));
    // Kept outside the function, since a repeated run starts the function afresh and would reset a
    // counter inside it.
    let attempts = 0;
    db.transaction(() => {
      attempts += 1;
      const { PriceFen } = db.prepare("SELECT PriceFen FROM t WHERE ItemID = 'A'").get() as { PriceFen: number };
      // another process takes 30 between this read and the write below, the first time only
      if (attempts === 1) other.prepare("UPDATE t SET PriceFen = PriceFen - 30 WHERE ItemID = 'A'").run();
      db.prepare("UPDATE t SET PriceFen = ? WHERE ItemID = 'A'").run(PriceFen - 50);
    })();
    // The first run reads 100, the other connection commits 70, and the write of 50 is refused.
    // The second run reads 70 and writes 20, so both deductions count; 50 would mean the 30 was
    // lost.
    expect(attempts).toBe(2);
    expect(db.prepare("SELECT PriceFen FROM t WHERE ItemID = 'A'").pluck().get()).toBe(20);
  });

  it('gives up waiting for a lock after the busy time-out instead of hanging', () => {
    const db = open(':memory:');
    table(db);
    const name = (db.prepare('SELECT current_database() AS n').get() as { n: string }).n;
    const other = open(`${process.env.TEST_DATABASE_URL}`.replace(/\/[^/]*$/, `/${name}`));
    // Set on the waiting connection only. Both are driven from this one thread, so the holder
    // cannot commit until the blocked update gives up: without a limit neither would ever go on.
    other.pragma('busy_timeout = 50');
    db.transaction(() => {
      db.prepare("UPDATE t SET PriceFen = 1 WHERE ItemID = 'A'").run();
      // 55P03 is PostgreSQL's code for a lock that was not available. Catching it here lets the
      // surrounding transaction go on to commit its own price of 1.
      expect(() => other.prepare("UPDATE t SET PriceFen = 2 WHERE ItemID = 'A'").run()).toThrow(expect.objectContaining({ code: '55P03' }));
    })();
    expect(db.prepare("SELECT PriceFen FROM t WHERE ItemID = 'A'").pluck().get()).toBe(1);
  });
});
