// Orders: made from the checkout, paid once, cancelled with their stock given back.
// Every function here runs inside the caller's transaction and refuses with a Refusal.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { newId } from '../ids.ts';
import { dateText } from '../chinaTime.ts';
import { Refusal } from '../replies.ts';
import { lineName } from './catalogue.ts';
import { releaseTripUse } from './cardUses.ts';
import { addressText, checkoutAddress, loadCheckout, priceCheckout } from './checkout.ts';
import { ITEMS, moveCash } from '../wallet/ledger.ts';
import { creditRecharge } from '../wallet/recharge.ts';

export const ORDER_MSG = {
  emptyCheckout: '请选择要购买的商品',
  offSale: (name: string) => `商品已下架：${name}`,
  noStock: (name: string) => `库存不足：${name}`,
  verify: '请先实名认证',
  sign: '请手写签名',
  badSignature: '签名无效，请重新签名',
  address: '请选择收货地址',
  notFound: '订单不存在',
  notUnpaid: '订单已支付或已取消',
  balance: '余额不足',
  rechargeByBalance: '充值订单请使用微信或支付宝支付',
  paid: '支付成功',
  cancelled: '订单已取消',
  submitted: '提交成功',
} as const;

export interface OrderRow {
  SerialNum: string;
  UserID: string;
  StoreID: string;
  Kind: string;
  State: string;
  GoodsFen: number;
  FreightFen: number;
  DiscountFen: number;
  TotalFen: number;
  Remark: string;
  CreatedAt: number;
  PaidAt: number | null;
  OrderTypes: string;
  CCID: string | null;
  DiscRemark: string;
  DeliveryLinkMan: string;
  DeliveryMobileNum: string;
  DeliveryAddress: string;
  DeliveryTypes: string;
  ExpiresAt: number | null;
}

/** Whether the order may still be paid: unpaid, and its time to be paid not run out. */
export function isPayable(order: Pick<OrderRow, 'State' | 'ExpiresAt'>, now: number): boolean {
  return order.State === 'unpaid' && (order.ExpiresAt === null || order.ExpiresAt > now);
}

/** The caller's order, whatever its state; cancelled orders count as gone. */
export function ownOrder(db: Db, userId: string, serial: string, kind?: string): OrderRow {
  const row = db
    .prepare("SELECT * FROM orders WHERE SerialNum = ? AND UserID = ? AND State <> 'cancelled'")
    .get(serial, userId) as OrderRow | undefined;
  if (!row || (kind && row.Kind !== kind)) throw new Refusal(ORDER_MSG.notFound);
  return row;
}

export function newSerial(db: Db, now: number): string {
  const exists = db.prepare('SELECT 1 FROM orders WHERE SerialNum = ?');
  for (;;) {
    const serial = dateText(now).replaceAll('-', '') + String(randomInt(0, 10_000_000_000)).padStart(10, '0');
    if (!exists.get(serial)) return serial;
  }
}

export interface SubmitInput {
  userId: string;
  verified: boolean;
  /** Shares are not shipped: a share order names the buyer in place of a recipient. */
  buyer: { name: string; mobile: string };
  remark: string;
  signatureFilesName: string;
  now: number;
  /** When the order, left unpaid, gives its stock back. */
  expiresAt?: number;
}

/** Turns the user's checkout into an unpaid goods order and takes the stock. */
export function submitCheckout(db: Db, input: SubmitInput): string {
  const { userId, now } = input;
  const lines = loadCheckout(db, userId);
  if (lines.length === 0) throw new Refusal(ORDER_MSG.emptyCheckout);
  for (const l of lines) if (l.SaleState !== 'onsale') throw new Refusal(ORDER_MSG.offSale(l.ProductName));
  const priced = priceCheckout(db, userId, lines, now);

  let signature: string | null = null;
  if (priced.hasStock) {
    if (!input.verified) throw new Refusal(ORDER_MSG.verify);
    if (!input.signatureFilesName) throw new Refusal(ORDER_MSG.sign);
    const own = db.prepare('SELECT 1 FROM signature_files WHERE FilesName = ? AND UserID = ?').get(input.signatureFilesName, userId);
    if (!own) throw new Refusal(ORDER_MSG.badSignature);
    signature = input.signatureFilesName;
  }
  const address = priced.hasEntity ? checkoutAddress(db, userId) : null;
  if (priced.hasEntity && !address) throw new Refusal(ORDER_MSG.address);

  // The guard in the WHERE clause makes the take atomic: two buyers of the last share cannot both get it.
  const take = db.prepare('UPDATE price_entries SET StockSum = StockSum - ? WHERE PPID = ? AND StockSum >= ?');
  for (const l of lines) {
    if (take.run(l.BuySum, l.PPID, l.BuySum).changes !== 1) throw new Refusal(ORDER_MSG.noStock(lineName(l.ProductName, l.StandName)));
  }

  const serial = newSerial(db, now);
  db.prepare(
    `INSERT INTO orders (SerialNum, UserID, StoreID, Kind, State, GoodsFen, FreightFen, DiscountFen, TotalFen, Remark, CreatedAt,
       OrderTypes, CCID, DiscRemark, SignatureFilesName, DAID, DeliveryLinkMan, DeliveryMobileNum, DeliveryAddress, DeliveryTypes, ExpiresAt)
     VALUES (?, ?, ?, 'product', 'unpaid', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    serial,
    userId,
    priced.stores[0].StoreID,
    priced.goodsFen,
    priced.freightFen,
    priced.discountFen,
    priced.totalFen,
    input.remark,
    now,
    lines[0].ProductType,
    priced.coupon?.CCID ?? null,
    priced.coupon?.CouponTitle ?? '',
    signature,
    address?.DAID ?? null,
    address?.DeliveryLinkMan ?? input.buyer.name,
    address?.DeliveryMobileNum ?? input.buyer.mobile,
    address ? addressText(address) : '',
    priced.hasEntity ? '快递配送' : '无需配送',
    input.expiresAt ?? null,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (OPID, SerialNum, PPID, Name, PriceFen, Quantity, SortOrder, PROID, ProductType, StoreID, StandName, CoverPicture)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  lines.forEach((l, i) =>
    insertLine.run(newId(), serial, l.PPID, l.ProductName, l.MemberPriceFen, l.BuySum, i, l.PROID, l.ProductType, l.StoreID, l.StandName, l.CoverPicture),
  );
  // The bought lines leave the checkout, and the cart lines they were settled from leave the cart.
  const fromCart = lines.map((l) => l.FromCID).filter((cid): cid is string => cid !== null);
  db.prepare('DELETE FROM cart_lines WHERE UserID = ? AND IfLock = 1').run(userId);
  const dropCart = db.prepare('DELETE FROM cart_lines WHERE CID = ? AND UserID = ? AND IfLock = 0');
  for (const cid of fromCart) dropCart.run(cid, userId);
  return serial;
}

/** Work that follows the payment of an order, inside the paying transaction (a level raised, shares held). */
export type PaidListener = (db: Db, serial: string, now: number, kind: string) => void;
const paidListeners: PaidListener[] = [];

/** Runs `listener` once for every order that becomes paid, whichever way it was paid. */
export function onOrderPaid(listener: PaidListener): void {
  if (!paidListeners.includes(listener)) paidListeners.push(listener);
}

/**
 * Marks an unpaid order paid; false when it was not unpaid any more (paid or cancelled meanwhile) or
 * its time to be paid has run out, even if the expiry has not swept it yet.
 */
export function markPaid(db: Db, serial: string, method: 'balance' | 'wxpay' | 'alipay', now: number): boolean {
  const paid = db
    .prepare(
      `UPDATE orders SET State = 'prepaid', PaidAt = ?, PayMethod = ?
       WHERE SerialNum = ? AND State = 'unpaid' AND (ExpiresAt IS NULL OR ExpiresAt > ?) RETURNING Kind`,
    )
    .get(now, method, serial, now) as { Kind: string } | undefined;
  if (!paid) return false;
  // The state change above happens once per order, so whatever paying an order earns is given once.
  // (Each kind's work only for its own kind: a statement less to wait for on every other order.)
  if (paid.Kind === 'recharge') creditRecharge(db, serial, now);
  for (const listener of paidListeners) listener(db, serial, now, paid.Kind);
  db.prepare(
    `UPDATE products SET SalesCount = SalesCount + (SELECT COALESCE(SUM(Quantity), 0) FROM order_lines WHERE SerialNum = ? AND order_lines.PROID = products.PROID)
     WHERE PROID IN (SELECT PROID FROM order_lines WHERE SerialNum = ?)`,
  ).run(serial, serial);
  // Order information issued for providers can no longer pay this order.
  db.prepare("UPDATE payment_requests SET UsedAt = ?, Outcome = 'refused' WHERE SerialNum = ? AND UsedAt IS NULL").run(now, serial);
  return true;
}

/** Pays the caller's unpaid order from the cash balance, never below zero. */
export function payByBalance(db: Db, userId: string, serial: string, now: number): void {
  const order = ownOrder(db, userId, serial);
  if (!isPayable(order, now)) throw new Refusal(ORDER_MSG.notUnpaid);
  if (order.Kind === 'recharge') throw new Refusal(ORDER_MSG.rechargeByBalance);
  moveCash(db, userId, -order.TotalFen, ITEMS.orderPay, '订单支付', serial, { now });
  if (!markPaid(db, serial, 'balance', now)) throw new Refusal(ORDER_MSG.notUnpaid);
}

/**
 * Cancels an unpaid order: its stock goes back and its coupon is free again (a coupon counts as used
 * only by orders that stand). False when the order was not unpaid any more.
 */
export function releaseOrder(db: Db, serial: string, now: number): boolean {
  const changed = db
    .prepare("UPDATE orders SET State = 'cancelled', CancelledAt = ? WHERE SerialNum = ? AND State = 'unpaid'")
    .run(now, serial).changes;
  if (changed !== 1) return false;
  const kind = db.prepare('SELECT Kind FROM orders WHERE SerialNum = ?').pluck().get(serial);
  // A trip takes no stock: its card's use goes back instead.
  if (kind === 'trip') releaseTripUse(db, serial);
  else db.prepare(
    `UPDATE price_entries SET StockSum = StockSum + (SELECT SUM(Quantity) FROM order_lines WHERE SerialNum = ? AND order_lines.PPID = price_entries.PPID)
     WHERE PPID IN (SELECT PPID FROM order_lines WHERE SerialNum = ?)`,
  ).run(serial, serial);
  db.prepare("UPDATE payment_requests SET UsedAt = ?, Outcome = 'refused' WHERE SerialNum = ? AND UsedAt IS NULL").run(now, serial);
  return true;
}

/** Cancels the caller's unpaid order and gives its stock back. */
export function cancelOrder(db: Db, userId: string, serial: string, now: number): void {
  const order = ownOrder(db, userId, serial);
  if (order.State !== 'unpaid') throw new Refusal(ORDER_MSG.notUnpaid);
  if (!releaseOrder(db, serial, now)) throw new Refusal(ORDER_MSG.notUnpaid);
}

/**
 * Cancels every unpaid order whose time to be paid has run out, giving back what it held. Safe to run
 * from any process at any time: each order changes state once, under the same guard as a payment.
 */
export function expireUnpaidOrders(db: Db, now: number): number {
  const due = db
    .prepare("SELECT SerialNum FROM orders WHERE State = 'unpaid' AND ExpiresAt IS NOT NULL AND ExpiresAt <= ?")
    .pluck()
    .all(now) as string[];
  if (due.length === 0) return 0;
  const release = () => due.filter((serial) => releaseOrder(db, serial, now)).length;
  return db.inTransaction ? release() : db.transaction(release).immediate();
}

/** What was bought, in one line: the first line's name, and how many more. */
export function proName(db: Db, serial: string): string {
  const lines = db.prepare('SELECT Name, StandName FROM order_lines WHERE SerialNum = ? ORDER BY SortOrder').all(serial) as { Name: string; StandName: string }[];
  if (lines.length === 0) return '';
  const first = lineName(lines[0].Name, lines[0].StandName);
  return lines.length > 1 ? `${first} 等${lines.length}种商品` : first;
}
