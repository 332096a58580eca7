// Orders as the order list and detail screens read them: store groups of product lines.
import type { Db } from '../db/index.ts';
import { fenToYuan } from '../money.ts';
import { dateTimeText } from '../chinaTime.ts';
import { ownOrder, type OrderRow } from './orders.ts';
import { refundableProducts } from './refunds.ts';

/**
 * Turns stored orders into the shapes the order list and detail screens show. orderList and
 * orderDetail obtain the order rows, linesOf fetches the product lines by serial number, and
 * groups folds each order's lines into store groups carrying the order's state text. Rows hold
 * amounts in fen, and the views give them in yuan. The list leaves cancelled orders out, while the
 * detail adds delivery data, the remark and a refund flag.
 */
interface LineRow {
  SerialNum: string;
  StoreID: string;
  StoreName: string;
  Name: string;
  StandName: string;
  CoverPicture: string;
  PriceFen: number;
  Quantity: number;
  RefundStateText: string | null;
}

export interface ProductLineView {
  CoverPicture: string;
  ProductName: string;
  StandName: string;
  UnitPrice: number;
  BuySum: number;
  /** Where the line's refund application stands, on lines that have one. */
  RefundStateText?: string;
}

export interface StoreGroupView {
  StoreName: string;
  OrderStateText: string;
  ProductList: ProductLineView[];
  /**
   * Set by orderDetail only, which copies the order's value into each store group; groups from
   * orderList lack it and Remark.
   */
  DeliveryTypes?: string;
  Remark?: string;
}

/**
 * Binds the serials as one JSON array, so a single statement serves any number of orders. A line
 * without a store of its own takes the order's store. Orders without lines get no key in the map,
 * which is why callers fall back to an empty list.
 */
function linesOf(db: Db, serials: string[]): Map<string, LineRow[]> {
  const bySerial = new Map<string, LineRow[]>();
  if (serials.length === 0) return bySerial;
  const rows = db
    .prepare(
      `SELECT l.SerialNum, COALESCE(l.StoreID, o.StoreID) AS StoreID, s.Name AS StoreName, l.Name, l.StandName, l.CoverPicture, l.PriceFen, l.Quantity,
              rs.StateText AS RefundStateText
       FROM order_lines l JOIN orders o USING (SerialNum) JOIN stores s ON s.StoreID = COALESCE(l.StoreID, o.StoreID)
       LEFT JOIN refunds r ON r.OPID = l.OPID LEFT JOIN refund_states rs ON rs.State = r.State
       WHERE l.SerialNum IN (SELECT value FROM json_each(?))
       ORDER BY l.SerialNum, l.SortOrder`,
    )
    .all(JSON.stringify(serials)) as LineRow[];
  for (const row of rows) {
    const list = bySerial.get(row.SerialNum) ?? [];
    list.push(row);
    bySerial.set(row.SerialNum, list);
  }
  return bySerial;
}

/**
 * Keeps stores in the order their first line appears: lines from stores A, B, A give two groups,
 * with the first and third line in A. Matching goes by StoreID, so two stores sharing a name stay
 * apart.
 */
function groups(lines: LineRow[], stateText: string): StoreGroupView[] {
  const result: (StoreGroupView & { StoreID: string })[] = [];
  for (const l of lines) {
    let group = result.find((g) => g.StoreID === l.StoreID);
    if (!group) {
      group = { StoreID: l.StoreID, StoreName: l.StoreName, OrderStateText: stateText, ProductList: [] };
      result.push(group);
    }
    group.ProductList.push({
      CoverPicture: l.CoverPicture,
      ProductName: l.Name,
      StandName: l.StandName,
      UnitPrice: fenToYuan(l.PriceFen),
      BuySum: l.Quantity,
      ...(l.RefundStateText === null ? {} : { RefundStateText: l.RefundStateText }),
    });
  }
  // StoreID served only the matching and is dropped here, as the view does not carry it.
  return result.map(({ StoreID: _omit, ...g }) => g);
}

function stateText(db: Db, state: string): string {
  return (db.prepare('SELECT StateText FROM order_states WHERE State = ?').get(state) as { StateText: string } | undefined)?.StateText ?? '';
}

/**
 * TotalPrice is the order's amount before the coupon; DiscPrice beside it lets the list show what
 * was paid as the detail does.
 */
const beforeDiscount = (o: OrderRow) => fenToYuan(o.GoodsFen + o.FreightFen);

/**
 * An undefined `state` is bound as null, which switches the state filter off. Asking for
 * 'cancelled' returns nothing, because those orders are excluded first.
 */
export function orderList(db: Db, userId: string, kind: string, state: string | undefined) {
  const orders = db
    .prepare(
      `SELECT * FROM orders WHERE UserID = ? AND Kind = ? AND State <> 'cancelled' AND (? IS NULL OR State = ?)
       ORDER BY CreatedAt DESC, SerialNum DESC`,
    )
    .all(userId, kind, state ?? null, state ?? null) as OrderRow[];
  const lines = linesOf(db, orders.map((o) => o.SerialNum));
  const texts = new Map<string, string>();
  return orders.map((o) => {
    // Looks each distinct state up once, however many orders share it.
    if (!texts.has(o.State)) texts.set(o.State, stateText(db, o.State));
    return {
      SerialNum: o.SerialNum,
      OrderState: o.State,
      CreateTime: dateTimeText(o.CreatedAt),
      TotalPrice: beforeDiscount(o),
      DiscPrice: fenToYuan(o.DiscountFen),
      StoreList: groups(lines.get(o.SerialNum) ?? [], texts.get(o.State)!),
    };
  });
}

/**
 * Freight is already inside TotalPrice: goods of 10000 fen, freight of 800 and a discount of 500
 * give TotalPrice 108, ExpPrice 8 and DiscPrice 5, leaving 103 to pay.
 */
export function orderDetail(db: Db, userId: string, kind: string, serial: string) {
  // linesOf selects by serial alone, so tying the order to this user and kind rests on this call
  // coming first.
  const o = ownOrder(db, userId, serial, kind);
  const list = groups(linesOf(db, [serial]).get(serial) ?? [], stateText(db, o.State));
  return {
    SerialNum: o.SerialNum,
    OrderState: o.State,
    TotalPrice: beforeDiscount(o),
    ExpPrice: fenToYuan(o.FreightFen),
    DiscPrice: fenToYuan(o.DiscountFen),
    CreateTime: dateTimeText(o.CreatedAt),
    DeliveryLinkMan: o.DeliveryLinkMan,
    DeliveryMobileNum: o.DeliveryMobileNum,
    DeliveryAddress: o.DeliveryAddress,
    StoreList: list.map((g) => ({ ...g, DeliveryTypes: o.DeliveryTypes, Remark: o.Remark })),
    // 1 while a line of the order may still be refunded (share products never are).
    IfRefund: refundableProducts(db, userId, serial).OPIDList.length > 0 ? 1 : 0,
  };
}
