// The one way points move: the balance and its log line change together, inside the caller's
// transaction, and the balance never goes below zero.
import { newId } from '../ids.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../replies.ts';

export const POINTS_MSG = {
  short: '积分不足',
} as const;

/** Raised when a movement would take more points than the member has; the caller's transaction rolls back. */
export class PointsShortfall extends Refusal {
  override name = 'PointsShortfall';
  constructor(message: string = POINTS_MSG.short) {
    super(message);
  }
}

export interface PointsMove {
  userId: string;
  /** Points gained (positive), spent (negative) or 0. */
  points: number;
  /** What moved them: 'signin', 'lottery', 'conversion', … */
  kind: string;
  /** The line the member reads in the points log. */
  remark: string;
  now: number;
}

export interface PointsMoved {
  PLID: string;
  /** The balance after the movement. */
  balance: number;
}

/**
 * Moves a member's points and writes the log line. Call it inside the transaction of the action that
 * causes the movement, so the movement and the rest of the action commit or roll back as one; a
 * shortfall throws PointsShortfall (a Refusal), which undoes that transaction.
 */
export function movePoints(db: Db, move: PointsMove): PointsMoved {
  if (!db.inTransaction) throw new Error('movePoints must run inside the caller’s transaction');
  if (!Number.isSafeInteger(move.points)) throw new Error(`points must be a whole number: ${move.points}`);
  // One conditional statement: two connections racing for the last points cannot both pass.
  const row = db
    .prepare('UPDATE users SET PointsBalance = PointsBalance + ? WHERE UserID = ? AND PointsBalance + ? >= 0 RETURNING PointsBalance')
    .get(move.points, move.userId, move.points) as { PointsBalance: number } | undefined;
  if (!row) {
    if (!db.prepare('SELECT 1 FROM users WHERE UserID = ?').get(move.userId)) throw new Error(`no such user: ${move.userId}`);
    throw new PointsShortfall();
  }
  const PLID = newId();
  db.prepare('INSERT INTO points_log (PLID, UserID, Kind, Points, Balance, Remark, CreatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    PLID,
    move.userId,
    move.kind,
    move.points,
    row.PointsBalance,
    move.remark,
    move.now,
  );
  return { PLID, balance: row.PointsBalance };
}

/** The member's points balance (0 for an unknown member). */
export function pointsBalance(db: Db, userId: string): number {
  const row = db.prepare('SELECT PointsBalance FROM users WHERE UserID = ?').get(userId) as { PointsBalance: number } | undefined;
  return row?.PointsBalance ?? 0;
}
