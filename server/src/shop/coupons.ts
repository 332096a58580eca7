// Coupons: which are offered for a product, what each takes off, and how the client shows them.
import { fenToYuan } from '../money.ts';
import type { Db } from '../db/index.ts';
import { dateText } from '../chinaTime.ts';

export interface CouponRow {
  CCID: string;
  StoreID: string;
  CouponTitle: string;
  CouponType: 'discount' | 'amount';
  AmountFen: number;
  RatePercent: number;
  MaxDiscountFen: number | null;
  MinSpendFen: number;
  ProductType: string | null;
  PROID: string | null;
  ProductTypeText: string;
  ValidFrom: number;
  ValidTo: number;
  PerUserLimit: number;
}

export interface CouponView {
  CCID: string;
  CouponTitle: string;
  CouponType: string;
  Discount: number;
  CouponTypeText: string;
  ProductTypeText: string;
  EffectiveDateText: string;
}

export function couponView(c: CouponRow): CouponView {
  const threshold = c.MinSpendFen > 0 ? `满${fenToYuan(c.MinSpendFen)}元可用` : '无门槛';
  return {
    CCID: c.CCID,
    CouponTitle: c.CouponTitle,
    CouponType: c.CouponType,
    // a discount coupon shows its rate as 折 (95 → 9.5), an amount coupon its yuan
    Discount: c.CouponType === 'discount' ? c.RatePercent / 10 : fenToYuan(c.AmountFen),
    CouponTypeText: c.CouponType === 'discount' ? `折扣券 ${threshold}` : threshold,
    ProductTypeText: c.ProductTypeText,
    EffectiveDateText: `${dateText(c.ValidFrom)}至${dateText(c.ValidTo)}`,
  };
}

/** How often the user has used the coupon on orders that still stand. */
function timesUsed(db: Db, userId: string, ccid: string): number {
  const { n } = db
    .prepare("SELECT COUNT(*) AS n FROM orders WHERE UserID = ? AND CCID = ? AND State <> 'cancelled'")
    .get(userId, ccid) as { n: number };
  return n;
}

export interface CouponTarget {
  StoreID: string;
  ProductType: string;
  PROID: string;
}

/** Whether the coupon may be used on this product now by this user (null: nobody logged in). */
export function couponFits(db: Db, c: CouponRow, target: CouponTarget, userId: string | null, now: number): boolean {
  if (c.StoreID !== target.StoreID) return false;
  if (c.ProductType !== null && c.ProductType !== target.ProductType) return false;
  if (c.PROID !== null && c.PROID !== target.PROID) return false;
  if (now < c.ValidFrom || now >= c.ValidTo) return false;
  return userId === null || timesUsed(db, userId, c.CCID) < c.PerUserLimit;
}

/** The coupons offered on a product's detail screen, in the store's order. */
export function couponsFor(db: Db, target: CouponTarget, userId: string | null, now: number): CouponRow[] {
  const rows = db.prepare('SELECT * FROM coupons WHERE StoreID = ? ORDER BY SortOrder, CCID').all(target.StoreID) as CouponRow[];
  return rows.filter((c) => couponFits(db, c, target, userId, now));
}

export function findCoupon(db: Db, ccid: string): CouponRow | null {
  return (db.prepare('SELECT * FROM coupons WHERE CCID = ?').get(ccid) as CouponRow | undefined) ?? null;
}

/** What the coupon takes off goods worth goodsFen: nothing below its threshold, never more than the goods. */
export function couponDiscountFen(c: CouponRow, goodsFen: number): number {
  if (goodsFen <= 0 || goodsFen < c.MinSpendFen) return 0;
  let off = c.CouponType === 'amount' ? c.AmountFen : Math.floor((goodsFen * (100 - c.RatePercent)) / 100);
  if (c.MaxDiscountFen !== null) off = Math.min(off, c.MaxDiscountFen);
  return Math.min(off, goodsFen);
}
