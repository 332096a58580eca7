// The checkout: the lines a user is about to buy (cart_lines with IfLock 1), priced the way the
// order will be. Product/AddCartAndSubmit fills it from a detail screen; the cart's settlement
// fills it with replaceCheckout from cart lines; Product/SubmitProductOrder turns it into an order.
import type { Db } from '../db/index.ts';
import { newId } from '../ids.ts';
import { ENTRY_COVER, type ProductType } from './catalogue.ts';
import { couponDiscountFen, couponFits, findCoupon, type CouponRow } from './coupons.ts';
import type { DeliveryAddressView } from '../../../src/common/deliveryAddress.ts';

export interface CheckoutLine {
  CID: string;
  FromCID: string | null;
  PPID: string;
  PROID: string;
  BuySum: number;
  CCID: string | null;
  ProductType: ProductType;
  StoreID: string;
  StoreName: string;
  FreightFen: number;
  FreeFreightFromFen: number | null;
  ProductName: string;
  StandName: string;
  MemberPriceFen: number;
  StockSum: number;
  CoverPicture: string;
  SaleState: 'onsale' | 'offsale';
}

export interface StoreGroup {
  StoreID: string;
  StoreName: string;
  lines: CheckoutLine[];
  goodsFen: number;
  freightFen: number;
  discountFen: number;
  coupon: CouponRow | null;
}

export interface PricedCheckout {
  lines: CheckoutLine[];
  stores: StoreGroup[];
  goodsFen: number;
  freightFen: number;
  discountFen: number;
  totalFen: number;
  /** The coupon of the order (at most one), and the store it applies in. */
  coupon: CouponRow | null;
  hasStock: boolean;
  hasEntity: boolean;
}

export function loadCheckout(db: Db, userId: string): CheckoutLine[] {
  return db
    .prepare(
      `SELECT c.CID, c.FromCID, c.PPID, e.PROID, c.BuySum, c.CCID, p.ProductType, p.StoreID, s.Name AS StoreName,
         s.FreightFen, s.FreeFreightFromFen, p.ProductName, e.StandName, e.MemberPriceFen, e.StockSum,
         ${ENTRY_COVER},
         p.SaleState
       FROM cart_lines c JOIN price_entries e USING (PPID) JOIN products p ON p.PROID = e.PROID JOIN stores s ON s.StoreID = p.StoreID
       WHERE c.UserID = ? AND c.IfLock = 1
       ORDER BY c.SortOrder, c.CreatedAt, c.CID`,
    )
    .all(userId) as CheckoutLine[];
}

function couponEligible(c: CouponRow, line: CheckoutLine): boolean {
  return c.StoreID === line.StoreID && (c.ProductType === null || c.ProductType === line.ProductType) && (c.PROID === null || c.PROID === line.PROID);
}

/** Groups by store (in the order the stores first appear), adds freight for goods and one coupon. */
export function priceCheckout(db: Db, userId: string, lines: CheckoutLine[], now: number): PricedCheckout {
  const stores: StoreGroup[] = [];
  for (const line of lines) {
    let group = stores.find((s) => s.StoreID === line.StoreID);
    if (!group) {
      group = { StoreID: line.StoreID, StoreName: line.StoreName, lines: [], goodsFen: 0, freightFen: 0, discountFen: 0, coupon: null };
      stores.push(group);
    }
    group.lines.push(line);
    group.goodsFen += line.MemberPriceFen * line.BuySum;
  }
  for (const group of stores) {
    const goods = group.lines.filter((l) => l.ProductType === 'entity');
    if (goods.length === 0) continue;
    const goodsFen = goods.reduce((sum, l) => sum + l.MemberPriceFen * l.BuySum, 0);
    const { FreightFen, FreeFreightFromFen } = goods[0];
    group.freightFen = FreeFreightFromFen !== null && goodsFen >= FreeFreightFromFen ? 0 : FreightFen;
  }

  // An order carries one coupon: the first chosen one that fits and takes something off.
  let coupon: CouponRow | null = null;
  for (const line of lines) {
    if (coupon || !line.CCID) continue;
    const c = findCoupon(db, line.CCID);
    if (!c || !couponFits(db, c, { StoreID: line.StoreID, ProductType: line.ProductType, PROID: line.PROID }, userId, now)) continue;
    const group = stores.find((s) => s.StoreID === c.StoreID)!;
    const base = group.lines.filter((l) => couponEligible(c, l)).reduce((sum, l) => sum + l.MemberPriceFen * l.BuySum, 0);
    const off = couponDiscountFen(c, base);
    if (off <= 0) continue;
    coupon = c;
    group.coupon = c;
    group.discountFen = off;
  }

  const goodsFen = stores.reduce((s, g) => s + g.goodsFen, 0);
  const freightFen = stores.reduce((s, g) => s + g.freightFen, 0);
  const discountFen = stores.reduce((s, g) => s + g.discountFen, 0);
  return {
    lines,
    stores,
    goodsFen,
    freightFen,
    discountFen,
    totalFen: goodsFen + freightFen - discountFen,
    coupon,
    hasStock: lines.some((l) => l.ProductType === 'stock'),
    hasEntity: lines.some((l) => l.ProductType === 'entity'),
  };
}

export interface NewCheckoutLine {
  PPID: string;
  BuySum: number;
  CCID?: string | null;
  /** The cart line it comes from; that line goes when the order is made. */
  FromCID?: string | null;
  ProductTypeText?: string;
}

/** Replaces the user's checkout with these lines, in this order. Run it inside the caller's transaction. */
export function replaceCheckout(db: Db, userId: string, lines: readonly NewCheckoutLine[], now: number): void {
  db.prepare('DELETE FROM cart_lines WHERE UserID = ? AND IfLock = 1').run(userId);
  // A new checkout delivers to the default address until another is chosen for it.
  db.prepare('UPDATE checkouts SET DAID = NULL, UpdatedAt = ? WHERE UserID = ?').run(now, userId);
  const insert = db.prepare(
    `INSERT INTO cart_lines (CID, UserID, PPID, BuySum, CCID, IfChecked, IfLock, FromCID, ProductTypeText, SortOrder, CreatedAt, UpdatedAt)
     VALUES (?, ?, ?, ?, ?, 1, 1, ?, ?, ?, ?, ?)`,
  );
  lines.forEach((l, i) => insert.run(newId(), userId, l.PPID, l.BuySum, l.CCID ?? null, l.FromCID ?? null, l.ProductTypeText ?? '', i, now, now));
}

type AddressRow = DeliveryAddressView;

/** The address chosen for the checkout, else the user's default address, else none. */
export function checkoutAddress(db: Db, userId: string): AddressRow | null {
  const select = `SELECT DAID, DeliveryLinkMan, DeliveryMobileNum, ProvinceName, CityName, CountyName, DistrictName, DeliveryAddress
    FROM delivery_addresses`;
  const chosen = db
    .prepare(`${select} WHERE UserID = ? AND DAID = (SELECT DAID FROM checkouts WHERE UserID = ?)`)
    .get(userId, userId) as AddressRow | undefined;
  if (chosen) return chosen;
  return (db.prepare(`${select} WHERE UserID = ? AND IfDefault = 1`).get(userId) as AddressRow | undefined) ?? null;
}

/** The address as one line, the way order screens show it. */
export function addressText(a: AddressRow): string {
  return [a.ProvinceName, a.CityName, a.CountyName, a.DistrictName, a.DeliveryAddress].filter((p) => p !== '').join(' ');
}
