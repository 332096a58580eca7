// Cards and trip orders: the price of a stay, booking it with a card's use, and the trip order views.
// Functions that change data run inside the caller's transaction and refuse with a Refusal.
import { residentIdProblem } from '../accounts/realName.ts';
import type { Db } from '../db/index.ts';
import { newId } from '../ids.ts';
import { fenToYuan } from '../money.ts';
import { dateText } from '../chinaTime.ts';
import { Refusal } from '../replies.ts';
import { USE_COLUMN, type TripType } from './cardUses.ts';
import { newSerial, ownOrder, type OrderRow } from './orders.ts';

export const TRIP_MSG = {
  cardMissing: '卡券不存在',
  usedUp: '使用次数已经用完',
  notOnCard: '该卡券不能预约此产品',
  productMissing: '预约产品不存在',
  offSale: '该产品暂停预约',
  dateUnreadable: '请选择入住和离店日期',
  dateOutside: '所选日期不在可预约范围内',
  nights: '离店日期应晚于入住日期',
  nightsMismatch: '入住晚数与所选日期不符',
  rooms: `预订数量应为1到${100}`,
  noGuest: '请填写入住人信息',
  tooManyGuests: '入住人最多10位',
  guestName: (i: number) => `请填写住客姓名${i}`,
  guestNameLong: (i: number) => `住客姓名${i}不能超过10个字`,
  guestId: (i: number, problem: string) => `身份证号${i}：${problem}`,
  priceChanged: (total: string) => `价格已变动，应付￥${total}，请重新确认`,
  booked: '预约成功',
  notRedeemable: '该订单不是待使用的预约',
  redeemed: '核销成功',
  waitBooked: '该订单已预约',
  waitQuantity: (n: number) => `该订单须预约${n}份`,
} as const;

/** The calendar offers this many days, today first. */
export const BOOKING_WINDOW_DAYS = 100;
export const MAX_ROOMS = 100;
export const MAX_GUESTS = 10;
export const GUEST_NAME_MAX = 10;

/** The state texts of a trip order as its screens show them. */
export const TRIP_STATE_TEXT: Record<string, string> = {
  waitappoints: '待预约',
  appoints: '已预约',
  unpaid: '待付款',
  prepaid: '已支付',
  received: '已完成',
};
export const TRIP_STATES = Object.keys(TRIP_STATE_TEXT);

const DAY_MS = 24 * 60 * 60 * 1000;

// ---- calendar days, 'YYYY-MM-DD' ----

function dayMs(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

export function addDays(day: string, n: number): string {
  return new Date(dayMs(day) + n * DAY_MS).toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((dayMs(to) - dayMs(from)) / DAY_MS);
}

export const weekdayOf = (day: string) => new Date(dayMs(day)).getUTCDay();

/** The bookable days: today (China time) and the next BOOKING_WINDOW_DAYS - 1. */
export function bookingWindow(now: number): { first: string; last: string } {
  const first = dateText(now);
  return { first, last: addDays(first, BOOKING_WINDOW_DAYS - 1) };
}

const DAY_TEXT = /^\s*(\d{1,2})月(\d{1,2})日\s*$/;

/**
 * The day that "{month}月{day}日" names inside the window (the form sends no year; the window is
 * shorter than a year, so at most one day matches). Null when none does.
 */
export function dayInWindow(text: unknown, now: number): string | null {
  if (typeof text !== 'string') return null;
  const m = DAY_TEXT.exec(text);
  if (!m) return null;
  const [month, date] = [Number(m[1]), Number(m[2])];
  const { first, last } = bookingWindow(now);
  const year = Number(first.slice(0, 4));
  for (const y of [year, year + 1]) {
    const day = `${y}-${String(month).padStart(2, '0')}-${String(date).padStart(2, '0')}`;
    const real = new Date(dayMs(day)).toISOString().slice(0, 10) === day;
    if (real && day >= first && day <= last) return day;
  }
  return null;
}

// ---- price ----

export interface TripEntry {
  PPID: string;
  PROID: string;
  ProductType: string;
  ProductName: string;
  ProductIntro: string;
  StandName: string;
  StoreID: string;
  StoreName: string;
  MemberPriceFen: number;
  CoverPicture: string;
  SaleState: string;
}

export function findTripEntry(db: Db, ppid: string): TripEntry | null {
  return (
    (db
      .prepare(
        `SELECT e.PPID, e.PROID, p.ProductType, p.ProductName, p.ProductIntro, e.StandName, p.StoreID, s.Name AS StoreName,
           e.MemberPriceFen, COALESCE(NULLIF(e.CoverPicture, ''), (SELECT MasterImg FROM product_pictures WHERE PROID = e.PROID ORDER BY SortOrder, PictureID LIMIT 1), '') AS CoverPicture,
           p.SaleState
         FROM price_entries e JOIN products p USING (PROID) JOIN stores s ON s.StoreID = p.StoreID
         WHERE e.PPID = ? AND p.ProductType IN ('hotel', 'hotwell')`,
      )
      .get(ppid) as TripEntry | undefined) ?? null
  );
}

/** Surcharge in fen of each day from `first` to `last`, for one room or ticket; days without one are left out. */
export function surcharges(db: Db, ppid: string, first: string, last: string): Map<string, number> {
  const rows = db.prepare('SELECT Weekday, Day, SurchargeFen FROM price_surcharges WHERE PPID = ?').all(ppid) as {
    Weekday: number | null;
    Day: string | null;
    SurchargeFen: number;
  }[];
  const byWeekday = new Map<number, number>();
  const byDay = new Map<string, number>();
  for (const r of rows) {
    if (r.Weekday !== null) byWeekday.set(r.Weekday, r.SurchargeFen);
    else if (r.Day !== null) byDay.set(r.Day, r.SurchargeFen);
  }
  const result = new Map<string, number>();
  for (let day = first; day <= last; day = addDays(day, 1)) {
    const fen = byDay.get(day) ?? byWeekday.get(weekdayOf(day)) ?? 0;
    if (fen > 0) result.set(day, fen);
  }
  return result;
}

export interface StayPrice {
  /** Price of one room (or ticket) over the stay: nights at the member price plus each night's surcharge. */
  unitFen: number;
  roomFen: number;
  differFen: number;
  totalFen: number;
}

/** TotalPrice = MemberPrice × nights × rooms + surcharges of the nights × rooms, all in fen. */
export function priceStay(db: Db, entry: TripEntry, start: string, nights: number, rooms: number): StayPrice {
  const differ = surcharges(db, entry.PPID, start, addDays(start, nights - 1));
  let differFen = 0;
  for (const fen of differ.values()) differFen += fen;
  const roomFen = entry.MemberPriceFen * nights;
  return { unitFen: roomFen + differFen, roomFen: roomFen * rooms, differFen: differFen * rooms, totalFen: (roomFen + differFen) * rooms };
}

// ---- cards ----

export interface CardRow {
  CardCode: string;
  UserID: string;
  CardName: string;
  CoverPicture: string;
  HotwellUseSum: number;
  HotelUseSum: number;
}

export function ownCard(db: Db, userId: string, cardCode: string): CardRow {
  const card = db.prepare('SELECT * FROM cards WHERE CardCode = ? AND UserID = ?').get(cardCode, userId) as CardRow | undefined;
  if (!card) throw new Refusal(TRIP_MSG.cardMissing);
  return card;
}

/** Takes one use of a kind from the card; the WHERE clause keeps two bookings from sharing the last one. */
function takeUse(db: Db, cardCode: string, kind: TripType): void {
  const col = USE_COLUMN[kind];
  const changed = db.prepare(`UPDATE cards SET ${col} = ${col} - 1 WHERE CardCode = ? AND ${col} >= 1`).run(cardCode).changes;
  if (changed !== 1) throw new Refusal(TRIP_MSG.usedUp);
}

/** Uses left of a product on a card: only the kind the product books counts. */
export function usesFor(card: CardRow, productType: string) {
  return {
    HotwellUseSum: productType === 'hotwell' ? card.HotwellUseSum : 0,
    HotelUseSum: productType === 'hotel' ? card.HotelUseSum : 0,
  };
}

// ---- booking ----

export interface Guest {
  Name: string;
  IDCrad: string;
}

/** Reads the guests; the first problem found is the refusal. */
export function readGuests(value: unknown, now: number): Guest[] {
  if (!Array.isArray(value) || value.length === 0) throw new Refusal(TRIP_MSG.noGuest);
  if (value.length > MAX_GUESTS) throw new Refusal(TRIP_MSG.tooManyGuests);
  const today = new Date(now);
  return value.map((item, index) => {
    const i = index + 1;
    const record = item && typeof item === 'object' && !Array.isArray(item) ? (item as Record<string, unknown>) : {};
    const name = typeof record.Name === 'string' ? record.Name.trim() : '';
    const id = typeof record.IDCrad === 'string' ? record.IDCrad.trim().toUpperCase() : '';
    if (!name) throw new Refusal(TRIP_MSG.guestName(i));
    if ([...name].length > GUEST_NAME_MAX) throw new Refusal(TRIP_MSG.guestNameLong(i));
    const problem = residentIdProblem(id, today);
    if (problem) throw new Refusal(TRIP_MSG.guestId(i, problem));
    return { Name: name, IDCrad: id };
  });
}

export interface BookingInput {
  userId: string;
  ppid: string;
  cardCode: string;
  rooms: number;
  guests: Guest[];
  startText: unknown;
  endText: unknown;
  nights: number;
  /** The client's own figure, in fen, when it sent one: it must be the server's. */
  clientTotalFen?: number;
  /** A trip order waiting for its booking, booked in place of a new order. */
  waitingSerial?: string;
  now: number;
}

export interface Booking {
  SerialNum: string;
  price: StayPrice;
  state: 'unpaid' | 'appoints';
}

/** Books a stay: dates in the window, the card's use, the server's price; one order, unpaid or booked. */
export function bookStay(db: Db, input: BookingInput): Booking {
  const { userId, now } = input;
  const entry = findTripEntry(db, input.ppid);
  if (!entry) throw new Refusal(TRIP_MSG.productMissing);
  if (entry.SaleState !== 'onsale') throw new Refusal(TRIP_MSG.offSale);

  const readable = (t: unknown) => typeof t === 'string' && DAY_TEXT.test(t);
  if (!readable(input.startText) || !readable(input.endText)) throw new Refusal(TRIP_MSG.dateUnreadable);
  const start = dayInWindow(input.startText, now);
  const end = dayInWindow(input.endText, now);
  if (!start || !end) throw new Refusal(TRIP_MSG.dateOutside);
  const nights = daysBetween(start, end);
  if (nights < 1) throw new Refusal(TRIP_MSG.nights);
  if (nights !== input.nights) throw new Refusal(TRIP_MSG.nightsMismatch);
  if (!Number.isSafeInteger(input.rooms) || input.rooms < 1 || input.rooms > MAX_ROOMS) throw new Refusal(TRIP_MSG.rooms);

  let waiting: OrderRow | null = null;
  if (input.waitingSerial) {
    waiting = ownOrder(db, userId, input.waitingSerial, 'trip');
    if (waiting.State !== 'waitappoints') throw new Refusal(TRIP_MSG.waitBooked);
  }
  const card = ownCard(db, userId, input.cardCode);
  if (waiting) {
    const held = db.prepare('SELECT CardCode, PPID, BuySum FROM trip_bookings WHERE SerialNum = ?').get(waiting.SerialNum) as
      | { CardCode: string | null; PPID: string; BuySum: number }
      | undefined;
    // The order was bought as one product in one quantity: it books that, no other.
    if (held?.CardCode !== card.CardCode || held.PPID !== entry.PPID) throw new Refusal(TRIP_MSG.notOnCard);
    if (input.rooms !== held.BuySum) throw new Refusal(TRIP_MSG.waitQuantity(held.BuySum));
  }
  const onCard = db.prepare('SELECT 1 FROM card_products WHERE CardCode = ? AND PPID = ?').get(card.CardCode, entry.PPID);
  if (!onCard) throw new Refusal(TRIP_MSG.notOnCard);

  const price = priceStay(db, entry, start, nights, input.rooms);
  if (input.clientTotalFen !== undefined && input.clientTotalFen !== price.totalFen) {
    throw new Refusal(TRIP_MSG.priceChanged((price.totalFen / 100).toFixed(2)));
  }
  const kind = entry.ProductType as TripType;
  // A waiting order already holds its use: it was taken when the order was bought.
  if (!waiting) takeUse(db, card.CardCode, kind);

  const state = price.totalFen > 0 ? 'unpaid' : 'appoints';
  const serial = waiting?.SerialNum ?? newSerial(db, now);
  if (waiting) {
    db.prepare('UPDATE orders SET State = ?, GoodsFen = ?, TotalFen = ? WHERE SerialNum = ?').run(state, price.totalFen, price.totalFen, serial);
    db.prepare('UPDATE trip_bookings SET PPID = ?, StartDate = ?, EndDate = ?, Nights = ?, BuySum = ? WHERE SerialNum = ?').run(
      entry.PPID, start, end, nights, input.rooms, serial,
    );
    db.prepare('DELETE FROM order_lines WHERE SerialNum = ?').run(serial);
    db.prepare('DELETE FROM trip_residents WHERE SerialNum = ?').run(serial);
  } else {
    db.prepare(
      `INSERT INTO orders (SerialNum, UserID, StoreID, Kind, State, GoodsFen, TotalFen, CreatedAt, OrderTypes, DeliveryTypes)
       VALUES (?, ?, ?, 'trip', ?, ?, ?, ?, ?, '无需配送')`,
    ).run(serial, userId, entry.StoreID, state, price.totalFen, price.totalFen, now, kind);
    db.prepare(
      `INSERT INTO trip_bookings (SerialNum, CardCode, PPID, StartDate, EndDate, Nights, BuySum, UsedKind) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(serial, card.CardCode, entry.PPID, start, end, nights, input.rooms, kind);
  }
  db.prepare(
    `INSERT INTO order_lines (OPID, SerialNum, PPID, Name, PriceFen, Quantity, SortOrder, PROID, ProductType, StoreID, StandName, CoverPicture)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
  ).run(newId(), serial, entry.PPID, entry.ProductName, price.unitFen, input.rooms, entry.PROID, kind, entry.StoreID, entry.StandName, entry.CoverPicture);
  const guest = db.prepare('INSERT INTO trip_residents (SerialNum, SortOrder, Name, IDCrad) VALUES (?, ?, ?, ?)');
  input.guests.forEach((g, i) => guest.run(serial, i, g.Name, g.IDCrad));
  return { SerialNum: serial, price, state };
}

/**
 * Books in one IMMEDIATE transaction: it takes the write lock before the card is read, so a booking on
 * another connection waits instead of working from a card read before this one took the use.
 */
export function submitBooking(db: Db, input: BookingInput): Booking {
  return db.transaction(() => bookStay(db, input)).immediate();
}

/** The merchant has seen the code: a booking waiting to be used is used. */
export function redeemTrip(db: Db, serial: string, now: number): void {
  const changed = db
    .prepare("UPDATE orders SET State = 'received', ReceivedAt = ? WHERE SerialNum = ? AND Kind = 'trip' AND State IN ('appoints', 'prepaid')")
    .run(now, serial).changes;
  if (changed !== 1) throw new Refusal(TRIP_MSG.notRedeemable);
  db.prepare('UPDATE trip_bookings SET RedeemedAt = ? WHERE SerialNum = ?').run(now, serial);
}

// ---- views ----

interface TripRow {
  SerialNum: string;
  State: string;
  OrderTypes: string;
  TotalFen: number;
  StoreName: string;
  ProductName: string;
  CoverPicture: string;
  StartDate: string | null;
  EndDate: string | null;
  Nights: number;
  BuySum: number;
  RefundStateText: string | null;
}

const TRIP_SELECT = `SELECT o.SerialNum, o.State, o.OrderTypes, o.TotalFen, s.Name AS StoreName, p.ProductName,
    (SELECT rs.StateText FROM refunds r JOIN refund_states rs ON rs.State = r.State WHERE r.SerialNum = o.SerialNum
     ORDER BY r.CreatedAt DESC LIMIT 1) AS RefundStateText,
    COALESCE(NULLIF(e.CoverPicture, ''), (SELECT MasterImg FROM product_pictures WHERE PROID = e.PROID ORDER BY SortOrder, PictureID LIMIT 1), '') AS CoverPicture,
    b.StartDate, b.EndDate, b.Nights, b.BuySum
  FROM orders o JOIN trip_bookings b USING (SerialNum) JOIN price_entries e ON e.PPID = b.PPID
  JOIN products p ON p.PROID = e.PROID JOIN stores s ON s.StoreID = o.StoreID
  WHERE o.UserID = ? AND o.Kind = 'trip'`;

function listEntry(r: TripRow) {
  return {
    SerialNum: r.SerialNum,
    OrderState: r.State,
    StoreName: r.StoreName,
    OrderStateText: TRIP_STATE_TEXT[r.State] ?? '',
    CoverPicture: r.CoverPicture,
    ProductName: r.ProductName,
    OrderTypes: r.OrderTypes,
    StartDate: r.StartDate ?? '',
    EndDate: r.EndDate ?? '',
    BuySum: r.BuySum,
    TotalPrice: fenToYuan(r.TotalFen),
    // Where the booking's refund application stands, once it has one.
    ...(r.RefundStateText === null ? {} : { RefundStateText: r.RefundStateText }),
  };
}

/** The caller's trip orders, newest first; `types` narrows them to hotels or hot springs. */
export function tripOrderList(db: Db, userId: string, state: string | undefined, types?: TripType) {
  const rows = db
    .prepare(`${TRIP_SELECT} AND o.State <> 'cancelled' AND (? IS NULL OR o.State = ?) AND (? IS NULL OR o.OrderTypes = ?) ORDER BY o.CreatedAt DESC, o.SerialNum DESC`)
    .all(userId, state ?? null, state ?? null, types ?? null, types ?? null) as TripRow[];
  return rows.map(listEntry);
}

/** What the booking detail shows of the booked time. */
export function contentText(r: Pick<TripRow, 'OrderTypes' | 'StartDate' | 'EndDate' | 'Nights' | 'BuySum'>): string {
  if (!r.StartDate) return '待预约';
  if (r.OrderTypes === 'hotwell') return `${r.StartDate} 共${r.BuySum}张`;
  return `${r.StartDate} 至 ${r.EndDate} 共${r.Nights}晚 ${r.BuySum}间`;
}

const cancelledText = (db: Db, serial: string) =>
  db.prepare("SELECT 1 FROM refunds WHERE SerialNum = ? AND State = 'complete'").get(serial) ? '已退款' : '已取消';

/** The redemption code's picture, while the booking can be used. */
export const qrCodePath = (serial: string) => `/Thumbnail.aspx?act=GetQRCode&msg=${encodeURIComponent(serial)}`;

export function tripOrderDetail(db: Db, userId: string, serial: string, types?: TripType) {
  const r = db.prepare(`${TRIP_SELECT} AND o.SerialNum = ?`).get(userId, serial) as TripRow | undefined;
  if (!r || (types && r.OrderTypes !== types)) throw new Refusal('订单不存在');
  const guests = db.prepare('SELECT Name, IDCrad FROM trip_residents WHERE SerialNum = ? ORDER BY SortOrder').all(serial) as Guest[];
  const usable = r.State === 'appoints' || r.State === 'prepaid';
  return {
    ...listEntry(r),
    // A booking cancelled while its detail is open says so, and its code goes.
    ...(r.State === 'cancelled' ? { OrderStateText: cancelledText(db, serial) } : {}),
    ContentText: contentText(r),
    QRCode: usable ? qrCodePath(r.SerialNum) : '',
    Nights: r.Nights,
    // Identity numbers leave the server masked: the screens only need to recognise the guest.
    Resident: guests.map((g) => ({ Name: g.Name, IDCrad: `${g.IDCrad.slice(0, 3)}***********${g.IDCrad.slice(-4)}` })),
  };
}
