// Refund applications: one per product line of a paid order, for at most the line's share of what
// was paid. Functions that change rows run inside the caller's transaction and refuse with a Refusal.
import type { Db } from '../db/index.ts';
import { fenToYuan } from '../money.ts';
import { dateTimeText } from '../chinaTime.ts';
import { Refusal } from '../replies.ts';
import { moveCash } from '../wallet/ledger.ts';
import { ownOrder, type OrderRow } from './orders.ts';
import { releaseTripUse } from './cardUses.ts';

export const REFUND_STATES = ['refund', 'pending', 'complete'] as const;
export type RefundState = (typeof REFUND_STATES)[number];

export const REFUND_CAUSES = [
  '少/错商品',
  '不合适/不满意',
  '质量问题',
  '发错货',
  '大小/颜色/型号等不合适',
  '商品损坏/包装污损',
  '价格变化',
  '商品与页面描述不符',
  '其他问题',
] as const;

export const REFUND_MSG = {
  noLine: '退款商品不存在',
  notPaid: '订单未支付，不能申请退款',
  notRefundable: '该商品不支持退款',
  twice: '该商品已申请退款，请勿重复申请',
  badCause: '请选择退款原因',
  noReasons: '请补充描述',
  certificates: '凭证图片不存在',
  submitted: '已提交申请',
  notFound: '退款申请不存在',
  done: '退款已完成',
  redeemed: '该预约已核销，不能退款',
} as const;

// Goods and trip orders are refunded; a recharge, an upgrade or a ticket is not. A recharge is already in
// the balance, from which it is spent or withdrawn: refunding it would pay it twice. Share products and
// points goods are not refunded once bought either.
const REFUNDED_KINDS = new Set(['product', 'timelimit', 'team', 'trip']);
const NOT_REFUNDED_TYPES = new Set(['stock', 'recharge', 'points']);

interface LineRow {
  OPID: string;
  SerialNum: string;
  Name: string;
  StandName: string;
  PriceFen: number;
  Quantity: number;
  ProductType: string;
}

export function isPaid(order: Pick<OrderRow, 'State' | 'PaidAt'>): boolean {
  return order.PaidAt !== null && order.State !== 'unpaid' && order.State !== 'cancelled';
}

/** A trip order whose code the merchant has taken: the stay or the visit has been used. */
const isRedeemedTrip = (order: Pick<OrderRow, 'Kind' | 'State'>) => order.Kind === 'trip' && order.State === 'received';

/**
 * The line's share of what was paid for the goods: the coupon is spread over the lines by their
 * amounts, rounding down, so the shares of an order never add up to more than was paid.
 */
export function refundAmountFen(lineFen: number, goodsFen: number, discountFen: number): number {
  if (goodsFen <= 0 || lineFen <= 0) return 0;
  const paidGoods = Math.max(0, goodsFen - discountFen);
  return Number((BigInt(Math.min(lineFen, goodsFen)) * BigInt(paidGoods)) / BigInt(goodsFen));
}

/**
 * What one line's application pays back. Before the order ships, its freight goes back too: the lines
 * share the whole amount paid, and the last line to be refunded takes what rounding left, so refunding
 * every line of an unshipped order returns exactly what was paid. Once shipped, the freight stays.
 */
function lineRefundFen(db: Db, order: OrderRow, line: LineRow): number {
  const lineFen = line.PriceFen * line.Quantity;
  if (order.State !== 'prepaid') return refundAmountFen(lineFen, order.GoodsFen, order.DiscountFen);
  const types = [...NOT_REFUNDED_TYPES];
  const others = db
    .prepare(`SELECT COUNT(*) AS n FROM order_lines WHERE SerialNum = ? AND OPID <> ? AND ProductType NOT IN (${types.map(() => '?').join(', ')})`)
    .get(order.SerialNum, line.OPID, ...types) as { n: number };
  const granted = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(AmountFen), 0) AS fen FROM refunds WHERE SerialNum = ? AND OPID <> ?').get(order.SerialNum, line.OPID) as {
    n: number;
    fen: number;
  };
  if (granted.n === others.n) return Math.max(0, order.TotalFen - granted.fen);
  return Math.min(refundAmountFen(lineFen, order.GoodsFen, order.DiscountFen - order.FreightFen), order.TotalFen);
}

/** Which refund notice the application shows: the order's kind in the words of the after-sale screens. */
export function refundOrderTypes(order: Pick<OrderRow, 'Kind' | 'OrderTypes'>): string {
  if (order.Kind === 'product') return 'orders';
  if (order.OrderTypes === 'hotel' || order.OrderTypes === 'hotwell') return order.OrderTypes;
  return order.Kind;
}

const LINES = `SELECT OPID, SerialNum, Name, StandName, PriceFen, Quantity, ProductType FROM order_lines WHERE SerialNum = ? ORDER BY SortOrder`;

/** The lines of the caller's paid order that may still be refunded. */
export function refundableProducts(db: Db, userId: string, serial: string) {
  const order = ownOrder(db, userId, serial);
  const applied = new Set((db.prepare('SELECT OPID FROM refunds WHERE SerialNum = ?').all(serial) as { OPID: string }[]).map((r) => r.OPID));
  const lines = isPaid(order) && REFUNDED_KINDS.has(order.Kind) && !isRedeemedTrip(order)
    ? (db.prepare(LINES).all(serial) as LineRow[]).filter((l) => !NOT_REFUNDED_TYPES.has(l.ProductType) && !applied.has(l.OPID))
    : [];
  return {
    ProductList: lines.map((l) => (l.StandName ? `${l.Name} ${l.StandName}` : l.Name)),
    OPIDList: lines.map((l) => l.OPID),
    OrderTypes: refundOrderTypes(order),
  };
}

export interface RefundInput {
  userId: string;
  opid: string;
  serial: string;
  causes: string;
  reasons: string;
  now: number;
}

/** Records the application; run it in an immediate transaction so a racing second one waits, then is refused. */
export function applyRefund(db: Db, input: RefundInput): void {
  const order = ownOrder(db, input.userId, input.serial);
  const line = db.prepare('SELECT OPID, SerialNum, Name, StandName, PriceFen, Quantity, ProductType FROM order_lines WHERE OPID = ? AND SerialNum = ?').get(input.opid, input.serial) as
    | LineRow
    | undefined;
  if (!line) throw new Refusal(REFUND_MSG.noLine);
  if (!isPaid(order)) throw new Refusal(REFUND_MSG.notPaid);
  if (!REFUNDED_KINDS.has(order.Kind) || NOT_REFUNDED_TYPES.has(line.ProductType)) throw new Refusal(REFUND_MSG.notRefundable);
  if (isRedeemedTrip(order)) throw new Refusal(REFUND_MSG.redeemed);
  const amount = lineRefundFen(db, order, line);
  // The key on OPID is the guard: whatever raced ahead, a line gets one application.
  const inserted = db
    .prepare(
      `INSERT INTO refunds (OPID, SerialNum, UserID, State, Causes, Reasons, Certificates, AmountFen, CreatedAt)
       VALUES (?, ?, ?, 'refund', ?, ?, '', ?, ?) ON CONFLICT (OPID) DO NOTHING`,
    )
    .run(line.OPID, order.SerialNum, input.userId, input.causes, input.reasons, amount, input.now);
  if (inserted.changes !== 1) throw new Refusal(REFUND_MSG.twice);
}

interface RefundRow {
  OPID: string;
  SerialNum: string;
  State: RefundState;
  StateText: string;
  Causes: string;
  Reasons: string;
  AmountFen: number;
  CreatedAt: number;
  PendingAt: number | null;
  CompletedAt: number | null;
  HandlerRemark: string;
  Name: string;
  StandName: string;
  CoverPicture: string;
  PriceFen: number;
  Quantity: number;
  StoreName: string;
  OrderCreatedAt: number;
}

const REFUND_VIEW = `
  SELECT r.OPID, r.SerialNum, r.State, s.StateText, r.Causes, r.Reasons, r.AmountFen, r.CreatedAt, r.PendingAt, r.CompletedAt,
         r.HandlerRemark, l.Name, l.StandName, l.CoverPicture, l.PriceFen, l.Quantity, st.Name AS StoreName, o.CreatedAt AS OrderCreatedAt
  FROM refunds r
  JOIN refund_states s ON s.State = r.State
  JOIN order_lines l ON l.OPID = r.OPID
  JOIN orders o ON o.SerialNum = r.SerialNum
  JOIN stores st ON st.StoreID = COALESCE(l.StoreID, o.StoreID)`;

function entry(r: RefundRow) {
  return {
    OPID: r.OPID,
    SerialNum: r.SerialNum,
    StoreName: r.StoreName,
    ProductName: r.Name,
    StandName: r.StandName,
    CoverPicture: r.CoverPicture,
    UnitPrice: fenToYuan(r.PriceFen),
    BuySum: r.Quantity,
    RefundPrice: fenToYuan(r.AmountFen),
    RefundState: r.State,
    RefundStateText: r.StateText,
    Causes: r.Causes,
    CreateTime: dateTimeText(r.CreatedAt),
  };
}

export function refundList(db: Db, userId: string, state: RefundState) {
  const rows = db.prepare(`${REFUND_VIEW} WHERE r.UserID = ? AND r.State = ? ORDER BY r.CreatedAt DESC, r.OPID`).all(userId, state) as RefundRow[];
  return rows.map(entry);
}

export function refundDetail(db: Db, userId: string, opid: string) {
  const r = db.prepare(`${REFUND_VIEW} WHERE r.OPID = ? AND r.UserID = ?`).get(opid, userId) as RefundRow | undefined;
  if (!r) throw new Refusal(REFUND_MSG.notFound);
  const at = (ms: number | null) => (ms === null ? '' : dateTimeText(ms));
  return {
    ...entry(r),
    Reasons: r.Reasons,
    HandlerRemark: r.HandlerRemark,
    OrderCreateTime: dateTimeText(r.OrderCreatedAt),
    Steps: [
      { Title: '提交申请', Text: '您的退款申请已提交，等待商家处理', Time: at(r.CreatedAt) },
      { Title: '商家处理中', Text: '商家已受理您的申请，正在为您处理', Time: at(r.PendingAt) },
      { Title: '退款完成', Text: `退款￥${fenToYuan(r.AmountFen)}已退回账户余额`, Time: at(r.CompletedAt) },
    ].map((s) => ({ ...s, IfDone: s.Time === '' ? 0 : 1 })),
  };
}

export const REFUND_ITEMS = 'refund';

/**
 * The shop's next step on an application: "refund" → "pending" → "complete". Completing it pays the
 * amount back into the member's cash balance, with its statement line, once. A trip booking refunded
 * is cancelled with it: its code no longer redeems and its card use goes back. One the merchant has
 * redeemed meanwhile is not refunded.
 */
export function moveRefund(db: Db, opid: string, remark: string, now: number): RefundState {
  const row = db
    .prepare('SELECT r.State, r.UserID, r.SerialNum, r.AmountFen, l.Name FROM refunds r JOIN order_lines l USING (OPID) WHERE r.OPID = ?')
    .get(opid) as { State: RefundState; UserID: string; SerialNum: string; AmountFen: number; Name: string } | undefined;
  if (!row) throw new Refusal(REFUND_MSG.notFound);
  if (row.State === 'complete') throw new Refusal(REFUND_MSG.done);
  const next: RefundState = row.State === 'refund' ? 'pending' : 'complete';
  const column = next === 'pending' ? 'PendingAt' : 'CompletedAt';
  const changed = db
    .prepare(`UPDATE refunds SET State = ?, ${column} = ?, HandlerRemark = CASE WHEN ? = '' THEN HandlerRemark ELSE ? END WHERE OPID = ? AND State = ?`)
    .run(next, now, remark, remark, opid, row.State).changes;
  if (changed !== 1) throw new Refusal(REFUND_MSG.notFound);
  if (next === 'complete') cancelRefundedTrip(db, row.SerialNum, now);
  if (next === 'complete' && row.AmountFen > 0) moveCash(db, row.UserID, row.AmountFen, REFUND_ITEMS, `退款：${row.Name}`, row.SerialNum, { now });
  return next;
}

/** A trip order is one booking: its refund, once complete, ends it. Other orders keep their other lines. */
function cancelRefundedTrip(db: Db, serial: string, now: number): void {
  const order = db.prepare('SELECT Kind, State FROM orders WHERE SerialNum = ?').get(serial) as Pick<OrderRow, 'Kind' | 'State'>;
  if (order.Kind !== 'trip') return;
  if (isRedeemedTrip(order)) throw new Refusal(REFUND_MSG.redeemed);
  const changed = db
    .prepare("UPDATE orders SET State = 'cancelled', CancelledAt = ? WHERE SerialNum = ? AND State IN ('prepaid', 'appoints', 'waitappoints')")
    .run(now, serial).changes;
  if (changed !== 1) throw new Refusal(REFUND_MSG.notRefundable);
  releaseTripUse(db, serial);
}
