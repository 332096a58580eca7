// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDb, type Db } from '../db/index.ts';
import { seed, DEMO_USERS } from '../seed/index.ts';
import { TEST_CONFIG } from '../../test/testing.ts';
import { movePoints, POINTS_MSG, PointsShortfall } from './ledger.ts';
import { overlapsPerParty } from '../raceSpans.ts';
import { race } from '../../test/pointsRace.ts';

/**
 * Exercises movePoints on freshly seeded databases, always for the same demo user. Each case sets
 * a starting balance, moves points in a transaction, then compares the stored balance with the log
 * lines. The last case needs a database file in this folder, because separate processes cannot
 * share an in-memory one.
 */
const dir = mkdtempSync(join(tmpdir(), 'qorvani-points-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const userId = DEMO_USERS.unverified.UserID;

function seeded(file = ':memory:'): Db {
  const db = openDb(file);
  migrate(db);
  seed(db, TEST_CONFIG);
  return db;
}

function setBalance(db: Db, points: number) {
  db.prepare('UPDATE users SET PointsBalance = ? WHERE UserID = ?').run(points, userId);
  // Clearing the log lets logOf return only the lines written after this point.
  db.prepare('DELETE FROM points_log WHERE UserID = ?').run(userId);
}

const logOf = (db: Db) =>
  db.prepare('SELECT Kind, Points, Balance, Remark FROM points_log WHERE UserID = ? ORDER BY rowid').all(userId);
const balanceOf = (db: Db) => (db.prepare('SELECT PointsBalance FROM users WHERE UserID = ?').get(userId) as { PointsBalance: number }).PointsBalance;

describe('movePoints', () => {
  it.each([
    ['a gain', 50, 20, 70],
    ['a spend down to exactly zero', 50, -50, 0],
    ['a movement of nothing', 50, 0, 50],
  ])('moves the balance and logs %s', (_name, start, points, after) => {
    const db = seeded();
    setBalance(db, start);
    const moved = db.transaction(() => movePoints(db, { userId, points, kind: 'signin', remark: '每日签到', now: 1 }))();
    expect(moved.balance).toBe(after);
    expect(balanceOf(db)).toBe(after);
    expect(logOf(db)).toEqual([{ Kind: 'signin', Points: points, Balance: after, Remark: '每日签到' }]);
  });

  it('refuses to go below zero and the caller’s other writes roll back with it', () => {
    const db = seeded();
    setBalance(db, 30);
    // The first move raises 30 to 50, and the second would leave -1, so it throws and takes the
    // first move and its log line back with it.
    const spend = db.transaction(() => {
      movePoints(db, { userId, points: 20, kind: 'signin', remark: 'first', now: 1 });
      movePoints(db, { userId, points: -51, kind: 'lottery', remark: 'second', now: 2 });
    });
    expect(spend).toThrow(PointsShortfall);
    // Each toThrow runs the transaction anew; the second run starts from 30 again only because the
    // first rolled back.
    expect(spend).toThrow(POINTS_MSG.short);
    expect(balanceOf(db)).toBe(30);
    expect(logOf(db)).toEqual([]);
  });

  it('runs only inside a transaction and only for whole points', () => {
    const db = seeded();
    expect(() => movePoints(db, { userId, points: 1, kind: 'x', remark: '', now: 1 })).toThrow(/transaction/);
    expect(() => db.transaction(() => movePoints(db, { userId, points: 1.5, kind: 'x', remark: '', now: 1 }))()).toThrow(/whole/);
    // The update matches no row here, just as in a shortfall; a second lookup by id tells the two
    // apart.
    expect(() => db.transaction(() => movePoints(db, { userId: 'F'.repeat(32), points: 1, kind: 'x', remark: '', now: 1 }))()).toThrow(/no such user/);
  });

  it('lets only as many spends through as the points cover when processes race', async () => {
    const file = join(dir, 'spend.db');
    const db = seeded(file);
    setBalance(db, 300);
    const { outcomes, parties } = await race(file, 'spend', userId, { processes: 3, attempts: 3 });
    // A zero would mean that one process never ran against another, and the counts below would
    // then prove nothing about racing.
    expect(overlapsPerParty(parties)).not.toContain(0);
    expect(outcomes.filter((o) => o.ok)).toHaveLength(3);
    // The Set folds equal refusals into one, so this fails both on a different refusal and when
    // nobody was refused.
    expect([...new Set(outcomes.filter((o) => !o.ok).map((o) => JSON.stringify(o)))]).toEqual([JSON.stringify({ ok: false, refusal: POINTS_MSG.short })]);
    expect(balanceOf(db)).toBe(0);
    // Three wins of 100 each use up the 300; a lost update would show as a repeated balance.
    expect((logOf(db) as { Balance: number }[]).map((l) => l.Balance).sort((a, b) => b - a)).toEqual([200, 100, 0]);
    db.close();
  }, 20_000);
});
