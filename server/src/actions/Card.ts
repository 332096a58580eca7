// The card wallet and booking a hotel stay or hot-spring visit with a card.
import { fenToYuan } from '../money.ts';
import { Refusal, refusing } from '../replies.ts';
import { ownOrder } from '../shop/orders.ts';
import {
  bookingWindow,
  findTripEntry,
  MAX_ROOMS,
  ownCard,
  readGuests,
  submitBooking,
  surcharges,
  TRIP_MSG,
  usesFor,
  type CardRow,
} from '../shop/trips.ts';
import { field, optionalField } from './fields.ts';
import { fail, listOrNone, ok, type ActionResult, type ActionTable, type LoginContext } from './types.ts';

const CARD_NONE = '暂无相关信息';

/**
 * Optional here because cardOfRequest falls back to SerialNum when no code came.
 * submitOrderByHotel can't do without the card, so it reads CardCode itself as a required field
 * with the same limit of 32.
 */
const cardCodeOf = (params: LoginContext['params']) => optionalField(params, 'CardCode', 'text', '卡券编号', { max: 32 });

function getCardList({ db, user }: LoginContext): ActionResult {
  // CardCode comes last in the order to settle ties, so cards with equal SortOrder and CreatedAt
  // don't swap places between calls. The mapping below picks five columns, which keeps the rest of
  // the row out of the reply.
  const cards = db.prepare('SELECT * FROM cards WHERE UserID = ? ORDER BY SortOrder, CreatedAt, CardCode').all(user.UserID) as CardRow[];
  return listOrNone(
    cards.map((c) => ({ CardCode: c.CardCode, CardName: c.CardName, CoverPicture: c.CoverPicture, HotwellUseSum: c.HotwellUseSum, HotelUseSum: c.HotelUseSum })),
    CARD_NONE,
  );
}

/**
 * Handed on only while the trip order is in state waitappoints; its product and quantity then
 * narrow what getCardProducts offers.
 */
interface WaitingBooking {
  PPID: string;
  BuySum: number;
}

/**
 * The card a request names: its CardCode, or the card of a trip order waiting for its booking, with
 * what that order was bought as (it books that product, in that quantity).
 */
function cardOfRequest(ctx: LoginContext): { card: CardRow; waiting: WaitingBooking | null } {
  const { params, db, user } = ctx;
  const code = cardCodeOf(params);
  // A CardCode wins over a SerialNum sent with it, and the order is then not looked at: waiting
  // stays null and the product list is not narrowed.
  if (code) return { card: ownCard(db, user.UserID, code), waiting: null };
  const serial = optionalField(params, 'SerialNum', 'text', '订单编号', { max: 32 });
  if (!serial) throw new Refusal(TRIP_MSG.cardMissing);
  // The order is looked up for this user before its booking is read, because the booking query
  // below filters by SerialNum alone.
  const order = ownOrder(db, user.UserID, serial, 'trip');
  const booking = db.prepare('SELECT CardCode, PPID, BuySum FROM trip_bookings WHERE SerialNum = ?').get(order.SerialNum) as
    | { CardCode: string | null; PPID: string; BuySum: number }
    | undefined;
  // Covers both a missing booking row and a booking whose CardCode is null.
  if (!booking?.CardCode) throw new Refusal(TRIP_MSG.cardMissing);
  // An order in another state still names its card, but no longer ties the list to the product it
  // was bought as.
  const waiting = order.State === 'waitappoints' ? { PPID: booking.PPID, BuySum: booking.BuySum } : null;
  return { card: ownCard(db, user.UserID, booking.CardCode), waiting };
}

function getCardProducts(ctx: LoginContext): ActionResult {
  // cardOfRequest reports a missing card by throwing a Refusal, so it has to run inside refusing
  // to become a reply.
  return refusing(() => {
    const { card, waiting } = cardOfRequest(ctx);
    const rows = ctx.db
      .prepare(
        `SELECT e.PPID, p.ProductType, s.Name AS StoreName, p.ProductName, p.ProductIntro
         FROM card_products c JOIN price_entries e USING (PPID) JOIN products p ON p.PROID = e.PROID JOIN stores s ON s.StoreID = p.StoreID
         WHERE c.CardCode = ? AND p.ProductType IN ('hotel', 'hotwell') AND p.SaleState = 'onsale'
         ORDER BY c.SortOrder, e.PPID`,
      )
      .all(card.CardCode) as { PPID: string; ProductType: string; StoreName: string; ProductName: string; ProductIntro: string }[];
    // With a waiting order only its own product is left, and BuySum is added to that row. If that
    // product is no longer on sale, the query has already dropped it and the list is empty.
    return listOrNone(
      rows.filter((r) => !waiting || r.PPID === waiting.PPID).map((r) => ({
        PPID: r.PPID,
        CardCode: card.CardCode,
        OrderTypes: r.ProductType,
        StoreName: r.StoreName,
        ProductName: r.ProductName,
        ProductIntro: r.ProductIntro,
        ...usesFor(card, r.ProductType),
        ...(waiting ? { BuySum: waiting.BuySum } : {}),
      })),
      CARD_NONE,
    );
  });
}

function getPriceDiffer({ params, db, now }: LoginContext): ActionResult {
  const ppid = field(params, 'PPID', 'id', '预约产品');
  const entry = findTripEntry(db, ppid);
  if (!entry) return fail(TRIP_MSG.productMissing);
  // The same two dates limit the surcharge query and go back as FirstDate and LastDate, so the
  // calendar and its prices cover one range.
  const { first, last } = bookingWindow(now);
  // Each day of the window that costs more, as yuan: the calendar shows them and the form adds them up.
  const Differ: Record<string, number> = {};
  // Keyed by day, in yuan: a surcharge of 5000 fen becomes 50. A day without an entry has no
  // surcharge to add.
  for (const [day, fen] of surcharges(db, ppid, first, last)) Differ[day] = fenToYuan(fen);
  return ok({
    PPID: entry.PPID,
    OrderTypes: entry.ProductType,
    StoreName: entry.StoreName,
    ProductName: entry.ProductName,
    ProductIntro: entry.ProductIntro,
    MemberPrice: fenToYuan(entry.MemberPriceFen),
    Differ,
    FirstDate: first,
    LastDate: last,
  });
}

function submitOrderByHotel({ params, db, user, now }: LoginContext): ActionResult {
  const ppid = field(params, 'PPID', 'id', '预约产品');
  const cardCode = field(params, 'CardCode', 'text', '卡券编号', { max: 32, missing: TRIP_MSG.cardMissing });
  const rooms = field(params, 'BuySum', 'int', '预订数量', { min: 1, maxValue: MAX_ROOMS, invalid: TRIP_MSG.rooms });
  // Zero passes here, and the count goes to submitBooking along with both date texts. A number
  // outside 0 to 1000 gets the mismatch message at once.
  const nights = field(params, 'DateLength', 'int', '入住晚数', { min: 0, maxValue: 1000, invalid: TRIP_MSG.nightsMismatch });
  const clientTotalFen = optionalField(params, 'TotalPrice', 'yuan', '支付金额');
  const waitingSerial = optionalField(params, 'SerialNum', 'text', '订单编号', { max: 32 });
  return refusing(() => {
    // Reading the guests happens inside refusing, together with the booking, so a Refusal thrown
    // by either turns into a reply.
    const guests = readGuests(params.Resident, now);
    const booking = submitBooking(db, {
      userId: user.UserID,
      ppid,
      cardCode,
      rooms,
      guests,
      startText: params.StartDate,
      endText: params.EndDate,
      nights,
      clientTotalFen,
      waitingSerial,
      now,
    });
    // The total returned is the one submitBooking worked out, in fen, and not the TotalPrice the
    // client sent.
    return ok({ SerialNum: booking.SerialNum, TotalPrice: fenToYuan(booking.price.totalFen), OrderState: booking.state }, TRIP_MSG.booked);
  });
}

export const cardActions = {
  'Card/GetCardListByMobile': { login: true, handler: getCardList },
  'Card/GetCardProductListByMobile': { login: true, handler: getCardProducts },
  'Card/GetPriceDiffer': { login: true, handler: getPriceDiffer },
  'Card/SubmitOrderByHotel': { login: true, handler: submitOrderByHotel },
} satisfies ActionTable;
