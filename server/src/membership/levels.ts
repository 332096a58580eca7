// Membership levels and their upgrade orders. An upgrade order is an ordinary order of kind
// "upgrade" with one line (the level), so every way of paying an order pays it; when it becomes
// paid the member's level is raised, once, inside the paying transaction.
import type { Db } from '../db/index.ts';
import { newSerial, onOrderPaid } from '../shop/orders.ts';
import { Refusal } from '../replies.ts';
import { newId } from '../ids.ts';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** A level bought for more days than this is held for good. */
export const PERMANENT_AFTER_DAYS = 3650;

export const LEVEL_MSG = {
  unknown: '会员等级不存在',
  lower: '您已是更高等级的会员',
  submitted: '提交成功',
} as const;

export interface LevelRow {
  ULSID: string;
  LevelName: string;
  LevelRank: number;
  RechargePriceFen: number;
  DueDuration: number;
  GiveDuration: number;
  Remark: string;
}

export function listLevels(db: Db, storeId: string): LevelRow[] {
  return db
    .prepare('SELECT * FROM user_levels WHERE StoreID = ? AND IfShow = 1 ORDER BY SortOrder, LevelRank')
    .all(storeId) as LevelRow[];
}

interface HeldLevel {
  LevelRank: number;
  ULSID: string;
  LevelDueAt: number | null;
}

/** The level the member holds now, or null (none, or it has run out). */
export function heldLevel(db: Db, userId: string, now: number): HeldLevel | null {
  const row = db
    .prepare('SELECT l.LevelRank, u.ULSID, u.LevelDueAt FROM users u JOIN user_levels l ON l.ULSID = u.ULSID WHERE u.UserID = ?')
    .get(userId) as HeldLevel | undefined;
  if (!row || (row.LevelDueAt !== null && row.LevelDueAt <= now)) return null;
  return row;
}

/** Creates an unpaid upgrade order for a level the store offers; never one below the level held. */
export function submitUpgradeOrder(db: Db, user: { UserID: string; StoreID: string }, ulsid: string, now: number): string {
  const level = db.prepare('SELECT * FROM user_levels WHERE ULSID = ? AND StoreID = ? AND IfShow = 1').get(ulsid, user.StoreID) as LevelRow | undefined;
  if (!level) throw new Refusal(LEVEL_MSG.unknown);
  const held = heldLevel(db, user.UserID, now);
  if (held && held.LevelRank > level.LevelRank) throw new Refusal(LEVEL_MSG.lower);
  const serial = newSerial(db, now);
  const fen = level.RechargePriceFen;
  db.prepare(
    `INSERT INTO orders (SerialNum, UserID, StoreID, Kind, State, GoodsFen, TotalFen, CreatedAt, OrderTypes, DeliveryTypes)
     VALUES (?, ?, ?, 'upgrade', 'unpaid', ?, ?, ?, 'upgrade', '无需配送')`,
  ).run(serial, user.UserID, user.StoreID, fen, fen, now);
  db.prepare(
    `INSERT INTO order_lines (OPID, SerialNum, Name, PriceFen, Quantity, SortOrder, ProductType, StoreID, StandName, CoverPicture)
     VALUES (?, ?, ?, ?, 1, 0, 'upgrade', ?, ?, ?)`,
  ).run(newId(), serial, level.LevelName, fen, user.StoreID, durationText(level.DueDuration, level.GiveDuration), LEVEL_PICTURE);
  db.prepare('INSERT INTO upgrade_orders (SerialNum, ULSID, DueDuration, GiveDuration) VALUES (?, ?, ?, ?)').run(
    serial,
    level.ULSID,
    level.DueDuration,
    level.GiveDuration,
  );
  return serial;
}

export const LEVEL_PICTURE = '/static/image/member/level.png';

/** "永久" or "365天", and the bonus: the line an upgrade order shows under the level's name. */
export function durationText(due: number, give: number): string {
  const period = due > PERMANENT_AFTER_DAYS ? '永久' : `${due}天`;
  return give > 0 ? `${period}（赠送${give}天）` : period;
}

/**
 * Raises the member's level for a paid upgrade order. The same level extends the time left;
 * a higher one starts now. A level held for good stays for good.
 */
function applyUpgrade(db: Db, serial: string, now: number, kind: string): void {
  if (kind !== 'upgrade') return;
  const order = db
    .prepare(
      `SELECT u.ULSID, u.DueDuration, u.GiveDuration, o.UserID, l.LevelRank FROM upgrade_orders u
       JOIN orders o USING (SerialNum) JOIN user_levels l ON l.ULSID = u.ULSID
       WHERE u.SerialNum = ? AND u.AppliedAt IS NULL`,
    )
    .get(serial) as { ULSID: string; DueDuration: number; GiveDuration: number; UserID: string; LevelRank: number } | undefined;
  if (!order) return;
  const applied = db.prepare('UPDATE upgrade_orders SET AppliedAt = ? WHERE SerialNum = ? AND AppliedAt IS NULL').run(now, serial);
  if (applied.changes !== 1) return;
  const held = heldLevel(db, order.UserID, now);
  let dueAt: number | null;
  if (order.DueDuration > PERMANENT_AFTER_DAYS || (held && held.ULSID === order.ULSID && held.LevelDueAt === null)) dueAt = null;
  else {
    const from = held && held.ULSID === order.ULSID ? held.LevelDueAt! : now;
    dueAt = from + (order.DueDuration + order.GiveDuration) * DAY_MS;
  }
  // A member who meanwhile reached a higher level keeps it; the order still counts as delivered.
  if (!held || held.LevelRank <= order.LevelRank) {
    db.prepare('UPDATE users SET ULSID = ?, LevelDueAt = ? WHERE UserID = ?').run(order.ULSID, dueAt, order.UserID);
  }
  db.prepare("UPDATE orders SET State = 'received', ReceivedAt = ? WHERE SerialNum = ?").run(now, serial);
}

onOrderPaid(applyUpgrade);
