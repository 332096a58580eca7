// Air-ticket and scenery-ticket orders: lists by state and details, only ever the caller's own.
// Payment and cancellation are the ordinary order actions (Order/PayByBalance, Order/CancelOrder).
import { maskMiddle } from '../accounts/realName.ts';
import type { Db } from '../db/index.ts';
import { fenToYuan } from '../money.ts';
import { dateTimeText } from '../chinaTime.ts';
import { refusing } from '../replies.ts';
import { ownOrder, type OrderRow } from '../shop/orders.ts';
import { optionalField } from './fields.ts';
import { ordersOrNone, serialOf } from './Order.ts';
import { ok, type ActionTable, type LoginContext } from './types.ts';

/**
 * The values a caller may filter by. Cancelled is left out here and also excluded in `ordersOf`,
 * so a list shows no cancelled order with or without a filter.
 */
export const TICKET_STATES = ['unpaid', 'prepaid', 'received'] as const;

/** What each state is called for each kind: a paid flight is still to be flown, a paid ticket still to be used. */
export const TICKET_STATE_TEXT: Record<'airticket' | 'sceneryticket', Record<string, string>> = {
  airticket: { unpaid: '待付款', prepaid: '待出行', received: '已完成' },
  sceneryticket: { unpaid: '待付款', prepaid: '待使用', received: '已使用' },
};

const PAY_METHOD_TEXT: Record<string, string> = { balance: '余额支付', wxpay: '微信支付', alipay: '支付宝支付' };

interface SegmentRow {
  SerialNum: string;
  Airline: string;
  FlightNo: string;
  CabinText: string;
  DepartCity: string;
  DepartAirport: string;
  DepartAt: number;
  ArriveCity: string;
  ArriveAirport: string;
  ArriveAt: number;
}

/**
 * `UsedAt` stays null until the ticket is used; `sceneryView` tests for exactly that before it
 * gives out `TicketCode`.
 */
interface SceneryRow {
  SerialNum: string;
  SceneryName: string;
  Address: string;
  VisitDate: string;
  TicketCode: string;
  UsedAt: number | null;
}

interface LineRow {
  SerialNum: string;
  Name: string;
  StandName: string;
  PriceFen: number;
  Quantity: number;
}

/**
 * The serial numbers travel as one JSON array in a single parameter, so the statement is the same
 * for any number of orders. An empty array matches no row.
 */
const inList = 'SerialNum IN (SELECT value FROM json_each(?))';

/**
 * Groups rows by order and keeps their incoming sequence within each group, so any `SortOrder` has
 * to be applied in the query. An order without rows gets no entry at all, which is why callers
 * fall back to an empty list or a zero.
 */
function byOrder<T extends { SerialNum: string }>(rows: T[]): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const r of rows) map.set(r.SerialNum, [...(map.get(r.SerialNum) ?? []), r]);
  return map;
}

/**
 * `state` is bound twice: a null makes the first test true and switches the filter off, otherwise
 * the second test compares it. Newest orders come first, and the serial number settles equal times
 * so that the sequence stays stable.
 */
function ordersOf(db: Db, userId: string, kind: string, state: string | undefined): OrderRow[] {
  return db
    .prepare(
      `SELECT * FROM orders WHERE UserID = ? AND Kind = ? AND State <> 'cancelled' AND (? IS NULL OR State = ?)
       ORDER BY CreatedAt DESC, SerialNum DESC`,
    )
    .all(userId, kind, state ?? null, state ?? null) as OrderRow[];
}

/**
 * Flight times keep the first 16 characters of the text, the length of "2025-01-20 08:30", so
 * seconds are not shown.
 */
const segmentView = (s: SegmentRow) => ({
  Airline: s.Airline,
  FlightNo: s.FlightNo,
  CabinText: s.CabinText,
  DepartCity: s.DepartCity,
  DepartAirport: s.DepartAirport,
  DepartTime: dateTimeText(s.DepartAt).slice(0, 16),
  ArriveCity: s.ArriveCity,
  ArriveAirport: s.ArriveAirport,
  ArriveTime: dateTimeText(s.ArriveAt).slice(0, 16),
});

/**
 * The variant is appended only when there is one: 黄山风景区 with 成人票 becomes "黄山风景区 成人票". A price of
 * 19000 fen goes out as 190.
 */
const lineView = (l: LineRow) => ({ TicketName: l.StandName ? `${l.Name} ${l.StandName}` : l.Name, UnitPrice: fenToYuan(l.PriceFen), BuySum: l.Quantity });

/**
 * Looks up by serial number alone and checks no owner, so call it only after `ownOrder` has
 * accepted the order. A traveller without a phone number gets an empty text instead of a masked
 * one.
 */
function travellersOf(db: Db, serial: string) {
  const rows = db.prepare('SELECT Name, IDCardNo, MobileNum FROM order_travellers WHERE SerialNum = ? ORDER BY SortOrder').all(serial) as {
    Name: string;
    IDCardNo: string;
    MobileNum: string;
  }[];
  // Shown back masked, as everywhere else identity and phone numbers come back.
  return rows.map((t) => ({ Name: t.Name, IDCardNo: maskMiddle(t.IDCardNo, 4, 4), MobileNum: t.MobileNum ? maskMiddle(t.MobileNum, 3, 4) : '' }));
}

/**
 * The fields that lists and details of both kinds share. A state without an entry in the table
 * gives an empty text, not undefined.
 */
function orderHead(o: OrderRow, kind: 'airticket' | 'sceneryticket') {
  return {
    SerialNum: o.SerialNum,
    OrderState: o.State,
    OrderStateText: TICKET_STATE_TEXT[kind][o.State] ?? '',
    CreateTime: dateTimeText(o.CreatedAt),
    TotalPrice: fenToYuan(o.TotalFen),
  };
}

/**
 * Used by the details only. An unpaid order gets empty texts for method and time, and so does the
 * method text when the stored method is not in the table.
 */
function paymentOf(o: OrderRow & { PayMethod?: string | null }) {
  return {
    PayMethodText: o.PayMethod ? (PAY_METHOD_TEXT[o.PayMethod] ?? '') : '',
    PayTime: o.PaidAt ? dateTimeText(o.PaidAt) : '',
    Remark: o.Remark,
  };
}

function airList({ params, db, user }: LoginContext) {
  const state = optionalField(params, 'OrderState', 'text', '订单状态', { oneOf: TICKET_STATES });
  const orders = ordersOf(db, user.UserID, 'airticket', state);
  // One array of serial numbers feeds both queries below, so a list costs three queries however
  // many orders it has.
  const serials = JSON.stringify(orders.map((o) => o.SerialNum));
  const segments = byOrder(db.prepare(`SELECT * FROM flight_segments WHERE ${inList} ORDER BY SerialNum, SortOrder`).all(serials) as SegmentRow[]);
  const people = byOrder(db.prepare(`SELECT SerialNum FROM order_travellers WHERE ${inList}`).all(serials) as { SerialNum: string }[]);
  return ordersOrNone(
    orders.map((o) => ({
      ...orderHead(o, 'airticket'),
      FlightList: (segments.get(o.SerialNum) ?? []).map(segmentView),
      TravellerCount: people.get(o.SerialNum)?.length ?? 0,
    })),
  );
}

function airDetail({ params, db, user }: LoginContext) {
  const serial = serialOf(params);
  return refusing(() => {
    // Has to come first: the queries below filter by serial number only and rely on this check of
    // owner and kind. It runs inside `refusing` so that a refusal turns into a status 0 reply.
    const o = ownOrder(db, user.UserID, serial, 'airticket');
    const segments = db.prepare('SELECT * FROM flight_segments WHERE SerialNum = ? ORDER BY SortOrder').all(serial) as SegmentRow[];
    const lines = db.prepare('SELECT * FROM order_lines WHERE SerialNum = ? ORDER BY SortOrder').all(serial) as LineRow[];
    return ok({
      ...orderHead(o, 'airticket'),
      ...paymentOf(o),
      FlightList: segments.map(segmentView),
      TicketList: lines.map(lineView),
      TravellerList: travellersOf(db, serial),
      DiscPrice: fenToYuan(o.DiscountFen),
    });
  });
}

/**
 * Takes the order's state along with the ticket row because the code depends on both. An order
 * without a ticket row still gets every key, each with an empty text.
 */
function sceneryView(s: SceneryRow | undefined, state: string) {
  return {
    SceneryName: s?.SceneryName ?? '',
    Address: s?.Address ?? '',
    VisitDate: s?.VisitDate ?? '',
    // The code admits its holder: it is handed out only while the ticket is paid and unused.
    TicketCode: s && state === 'prepaid' && s.UsedAt === null ? s.TicketCode : '',
    UseTime: s?.UsedAt ? dateTimeText(s.UsedAt) : '',
  };
}

function sceneryList({ params, db, user }: LoginContext) {
  const state = optionalField(params, 'OrderState', 'text', '订单状态', { oneOf: TICKET_STATES });
  const orders = ordersOf(db, user.UserID, 'sceneryticket', state);
  const serials = JSON.stringify(orders.map((o) => o.SerialNum));
  // Needs no ORDER BY, since only the first row of each order is used below.
  const tickets = byOrder(db.prepare(`SELECT * FROM scenery_tickets WHERE ${inList}`).all(serials) as SceneryRow[]);
  const lines = byOrder(db.prepare(`SELECT * FROM order_lines WHERE ${inList} ORDER BY SerialNum, SortOrder`).all(serials) as LineRow[]);
  return ordersOrNone(
    orders.map((o) => {
      // Taking `TicketCode` out by name leaves the other fields in `scenery`, so the list cannot
      // carry the code even for a paid and unused ticket.
      const { TicketCode: _hidden, ...scenery } = sceneryView(tickets.get(o.SerialNum)?.[0], o.State);
      return { ...orderHead(o, 'sceneryticket'), ...scenery, TicketList: (lines.get(o.SerialNum) ?? []).map(lineView) };
    }),
  );
}

/**
 * Spreads the whole `sceneryView`, code included, which makes this the one reply here that can
 * hand the code out.
 */
function sceneryDetail({ params, db, user }: LoginContext) {
  const serial = serialOf(params);
  return refusing(() => {
    const o = ownOrder(db, user.UserID, serial, 'sceneryticket');
    const ticket = db.prepare('SELECT * FROM scenery_tickets WHERE SerialNum = ?').get(serial) as SceneryRow | undefined;
    const lines = db.prepare('SELECT * FROM order_lines WHERE SerialNum = ? ORDER BY SortOrder').all(serial) as LineRow[];
    return ok({
      ...orderHead(o, 'sceneryticket'),
      ...paymentOf(o),
      ...sceneryView(ticket, o.State),
      TicketList: lines.map(lineView),
      TravellerList: travellersOf(db, serial),
      DiscPrice: fenToYuan(o.DiscountFen),
    });
  });
}

/**
 * Each entry demands a log-in, because the handlers take the member from `user` and filter by that
 * member's orders.
 */
export const ticketOrderActions = {
  'Order/GetAirTicketOrderList': { login: true, handler: airList },
  'Order/GetAirTicketOrderDetail': { login: true, handler: airDetail },
  'Order/GetSceneryTicketOrderList': { login: true, handler: sceneryList },
  'Order/GetSceneryTicketOrderDetail': { login: true, handler: sceneryDetail },
} satisfies ActionTable;
