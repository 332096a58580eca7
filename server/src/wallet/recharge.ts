// Crediting a paid recharge order: its amount and the gift fixed when it was made, once.
import type { Db } from '../db/index.ts';
import { ITEMS, moveCash } from './ledger.ts';

export const RECHARGE_TEXT = {
  amount: '余额充值',
  gift: '充值赠送',
} as const;

/**
 * Credits the cash balance for a recharge order that has just been paid; does nothing for other
 * orders or for one already credited. Runs inside the transaction that marks the order paid.
 */
export function creditRecharge(db: Db, serial: string, now: number): void {
  const row = db
    .prepare(
      `SELECT o.UserID, o.TotalFen, r.GiftFen FROM orders o JOIN recharge_orders r USING (SerialNum)
       WHERE o.SerialNum = ? AND o.Kind = 'recharge' AND r.CreditedAt IS NULL`,
    )
    .get(serial) as { UserID: string; TotalFen: number; GiftFen: number } | undefined;
  if (!row) return;
  if (db.prepare('UPDATE recharge_orders SET CreditedAt = ? WHERE SerialNum = ? AND CreditedAt IS NULL').run(now, serial).changes !== 1) return;
  // Nothing is shipped: a credited recharge is complete.
  db.prepare("UPDATE orders SET State = 'received', ReceivedAt = ? WHERE SerialNum = ?").run(now, serial);
  moveCash(db, row.UserID, row.TotalFen, ITEMS.recharge, RECHARGE_TEXT.amount, serial, { now });
  if (row.GiftFen > 0) moveCash(db, row.UserID, row.GiftFen, ITEMS.rechargeGift, RECHARGE_TEXT.gift, serial, { now });
}
