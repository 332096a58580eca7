// Share holdings: the shares a member has paid for, per price entry, shown as share certificates.
import type { Db } from '../db/index.ts';
import { fenToYuan } from '../money.ts';
import { ENTRY_COVER, lineName } from '../shop/catalogue.ts';
import { onOrderPaid } from '../shop/orders.ts';

/** The paid order's share lines join the buyer's holdings (lines of a product since removed are left out). */
function holdPaidShares(db: Db, serial: string, now: number): void {
  db.prepare(
    `INSERT INTO share_holdings (UserID, PPID, StockSum, UpdatedAt)
     SELECT o.UserID, l.PPID, SUM(l.Quantity), ? FROM order_lines l
     JOIN orders o USING (SerialNum) JOIN price_entries e ON e.PPID = l.PPID
     WHERE l.SerialNum = ? AND l.ProductType = 'stock'
     GROUP BY o.UserID, l.PPID
     ON CONFLICT (UserID, PPID) DO UPDATE SET StockSum = share_holdings.StockSum + excluded.StockSum, UpdatedAt = excluded.UpdatedAt`,
  ).run(now, serial);
}

onOrderPaid(holdPaidShares);

export interface HoldingCard {
  icon: string;
  name: string;
  MemberPrice: number;
  StockSum: number;
  PPID: string;
}

export function listHoldings(db: Db, userId: string): HoldingCard[] {
  const rows = db
    .prepare(
      `SELECT h.PPID, h.StockSum, e.MemberPriceFen, p.ProductName, e.StandName, ${ENTRY_COVER}
       FROM share_holdings h JOIN price_entries e ON e.PPID = h.PPID JOIN products p ON p.PROID = e.PROID
       WHERE h.UserID = ? ORDER BY h.UpdatedAt DESC, h.PPID`,
    )
    .all(userId) as { PPID: string; StockSum: number; MemberPriceFen: number; ProductName: string; StandName: string; CoverPicture: string }[];
  return rows.map((r) => ({
    icon: r.CoverPicture,
    name: lineName(r.ProductName, r.StandName),
    MemberPrice: fenToYuan(r.MemberPriceFen),
    StockSum: r.StockSum,
    PPID: r.PPID,
  }));
}
