// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
// The test app loads the seed before its trip module.
import { call, logIn, makeTestApp, type TestApp } from '../../test/testing.ts';
import { DEMO_CARDS, DEMO_TRIPS, tripPpid, tripSerial } from '../seed/trips.ts';
import { TRIP_MSG } from '../shop/trips.ts';
import { REAL_NAME_MSG } from '../accounts/realName.ts';

/**
 * Drives the card wallet, the booking of stays and the trip orders through the server's actions,
 * and reads the database directly where a reply would not show the effect. A booking takes one use
 * from a card, becomes an order that is unpaid or, at a total of 0, already booked, and is then
 * paid, cancelled or redeemed through other actions. The tests lean on the seeded cards and trips,
 * so a change to their order or counts shows up here. Each test makes a new app in this variable,
 * and no state passes between them.
 */
let t: TestApp;
afterEach(() => t?.close());

// The test clock is 2025-01-02 (a Thursday) in China time; the window runs to 2025-04-11.
const GOLD = DEMO_CARDS[0].CardCode;
/**
 * A card without hotel stays, which the refusal table below relies on.
 */
const SPRING = DEMO_CARDS[1].CardCode;
/**
 * A card with no use left for the stay that the refusal table tries to book.
 */
const USED_UP = DEMO_CARDS[2].CardCode;
const LAKE = tripPpid('lake-twin'); // 100 yuan a night, 20 more on Saturdays
const RESORT = tripPpid('resort-king'); // 0 a night, 80 more on Fridays and Saturdays
/**
 * The check digit must be right, since a booking verifies each guest's identity number.
 */
const GUEST = { Name: '张三', IDCrad: '110101199001011237' };

/**
 * A valid request for 2 rooms over 3 nights, worth 600 yuan; a case overrides what it is about.
 * DateLength has to be changed along with the dates, or the booking is refused for the mismatch
 * instead. The dates carry no year, as the client sends them.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  PPID: LAKE,
  CardCode: GOLD,
  BuySum: 2,
  Resident: [GUEST],
  StartDate: '1月5日',
  EndDate: '1月8日',
  DateLength: 3,
  ...over,
});

/**
 * The app has to be assigned before the login, which is itself a call to it.
 */
async function start() {
  t = makeTestApp();
  return logIn(t);
}
/**
 * Read from the table and not through an action, so a test sees what was really stored.
 */
const uses = (code: string) => t.db.prepare('SELECT HotwellUseSum, HotelUseSum FROM cards WHERE CardCode = ?').get(code);

describe('the card wallet and the booking list', () => {
  it('lists the member’s cards, and a card’s products with only the uses of their own kind', async () => {
    const token = await start();
    const cards = await call(t, 'Card/GetCardListByMobile', {}, { token });
    // The comparison includes the order: the wallet must list the cards as DEMO_CARDS does.
    expect((cards.data as { CardCode: string; HotwellUseSum: number; HotelUseSum: number }[]).map((c) => [c.CardCode, c.HotwellUseSum, c.HotelUseSum])).toEqual(
      DEMO_CARDS.map((c) => [c.CardCode, c.hotwell, c.hotel]),
    );
    const products = (await call(t, 'Card/GetCardProductListByMobile', { CardCode: GOLD }, { token })).data as Record<string, unknown>[];
    // The card holds 3 hot spring and 2 hotel uses. A room shows 0 for the first and a ticket 0
    // for the second, so a product does not offer uses it cannot take.
    expect(products.map((p) => [p.ProductName, p.HotwellUseSum, p.HotelUseSum])).toEqual([
      ['豪华大床房', 0, 2],
      ['湖景双床房', 0, 2],
      ['温泉日场门票', 3, 0],
      ['温泉夜场门票', 3, 0],
    ]);
    // A trip order waiting for its booking leads to its own product on its card, with the quantity it was bought in.
    const waiting = tripSerial(DEMO_TRIPS.findIndex((x) => x.state === 'waitappoints'));
    // The serial number alone is enough here: the card and the product are found from the order.
    const viaOrder = (await call(t, 'Card/GetCardProductListByMobile', { SerialNum: waiting }, { token })).data as Record<string, unknown>[];
    expect(viaOrder.map((p) => [p.ProductName, p.CardCode, p.HotwellUseSum, p.BuySum])).toEqual([['温泉日场门票', GOLD, 3, 2]]);
  });

  // The logins are functions because the table is built before any app exists; they run once t is
  // set. All three cases expect the same message, so the reply does not tell another member's card
  // from one that does not exist.
  it.each([
    ['another member', async () => logIn(t, '13900000000'), { CardCode: GOLD }],
    ['an unknown card', async () => logIn(t), { CardCode: 'NOPE' }],
    ['no card at all', async () => logIn(t), {}],
  ])('refuses the products of %s', async (_name, who, params) => {
    t = makeTestApp();
    const reply = await call(t, 'Card/GetCardProductListByMobile', params, { token: await who() });
    expect(reply).toMatchObject({ status: 0, msg: TRIP_MSG.cardMissing });
  });

  it('gives the room price and each surcharged day of the window in yuan', async () => {
    const token = await start();
    const reply = await call(t, 'Card/GetPriceDiffer', { PPID: LAKE }, { token });
    const data = reply.data as { MemberPrice: number; Differ: Record<string, number>; FirstDate: string; LastDate: string; ProductName: string };
    expect(data).toMatchObject({ MemberPrice: 100, ProductName: '湖景双床房', FirstDate: '2025-01-02', LastDate: '2025-04-11' });
    const days = Object.keys(data.Differ);
    expect(days[0]).toBe('2025-01-04');
    // Midnight UTC with getUTCDay gives the weekday of the written date whatever the time zone of
    // the machine; 6 is Saturday.
    expect(days.every((d) => new Date(`${d}T00:00:00Z`).getUTCDay() === 6)).toBe(true);
    // The Saturdays from 4 January to 5 April: four in January, four in February, five in March
    // and one in April.
    expect(days.length).toBe(14);
    expect(new Set(Object.values(data.Differ))).toEqual(new Set([20]));
    // Goods cannot be priced as a stay.
    const goods = t.db.prepare("SELECT e.PPID FROM price_entries e JOIN products p USING (PROID) WHERE p.ProductType = 'entity' LIMIT 1").get() as { PPID: string };
    expect(await call(t, 'Card/GetPriceDiffer', { PPID: goods.PPID }, { token })).toMatchObject({ status: 0, msg: TRIP_MSG.productMissing });
  });
});

describe('Card/SubmitOrderByHotel', () => {
  it('prices the stay in fen, takes one use, and the order is paid, watched and redeemed as a trip', async () => {
    const token = await start();
    // Sunday 5th to Wednesday 8th: no Saturday, so 2 rooms × 3 nights × 100.
    const reply = await call(t, 'Card/SubmitOrderByHotel', booking({ TotalPrice: 600 }), { token });
    expect(reply).toMatchObject({ status: 1, msg: TRIP_MSG.booked, data: { TotalPrice: 600, OrderState: 'unpaid' } });
    const SerialNum = (reply.data as { SerialNum: string }).SerialNum;
    // The use is taken on submission, before payment, and it is one for the whole booking although
    // two rooms were asked for.
    expect(uses(GOLD)).toEqual({ HotwellUseSum: 3, HotelUseSum: 1 });

    const info = await call(t, 'Order/GetOrderInfoByMobile', { SerialNum }, { token });
    expect(info.data).toMatchObject({ TotalPrice: 600, ProName: '湖景双床房', OrderState: 'unpaid', OrderTypes: 'hotel' });
    const list = await call(t, 'Order/GetTripOrderList', { OrderState: 'unpaid' }, { token });
    expect((list.data as Record<string, unknown>[])[0]).toMatchObject({
      SerialNum, StoreName: '湖畔精品酒店', OrderStateText: '待付款', OrderTypes: 'hotel', StartDate: '2025-01-05', EndDate: '2025-01-08', BuySum: 2, TotalPrice: 600,
    });
    // An unpaid order has no QR code to redeem with; the same field is filled after the payment
    // below.
    expect((await call(t, 'Order/GetTripOrderDetail', { SerialNum }, { token })).data).toMatchObject({ OrderState: 'unpaid', QRCode: '' });

    // Paying moves the order from unpaid to prepaid and writes the cash entry: 600 yuan is 60000
    // fen, negative because it leaves the account.
    expect(await call(t, 'Order/PayByBalance', { SerialNum }, { token })).toMatchObject({ status: 1 });
    // The balance payment is on the member's cash statement.
    expect(t.db.prepare("SELECT TradingFen FROM account_logs WHERE SerialNum = ? AND Account = 'cash'").all(SerialNum)).toEqual([{ TradingFen: -60000 }]);
    const paid = (await call(t, 'Order/GetTripOrderDetail', { SerialNum }, { token })).data as Record<string, unknown>;
    // The guest's identity number comes back masked, with 3 characters kept in front and 4 at the
    // end, which leaves 11 stars of its 18 characters.
    expect(paid).toMatchObject({
      OrderState: 'prepaid',
      OrderStateText: '已支付',
      ContentText: '2025-01-05 至 2025-01-08 共3晚 2间',
      QRCode: `/Thumbnail.aspx?act=GetQRCode&msg=${SerialNum}`,
      Resident: [{ Name: '张三', IDCrad: '110***********1237' }],
    });
    expect((await call(t, 'Order/GetHotelOrderList', {}, { token })).data).toEqual(expect.arrayContaining([expect.objectContaining({ SerialNum })]));
    // The order is a hotel stay, so the hot spring detail refuses it even for its owner.
    expect((await call(t, 'Order/GetHotwellOrderDetail', { SerialNum }, { token })).status).toBe(0);
  });

  // A night is priced by the day it starts on. Friday 3rd to Monday 6th is 100 + 120 + 100 = 320 a
  // room, 640 for two. The resort costs 0 on Sunday, and 80 on Friday, so three rooms make 240. A
  // departure on 11 April adds no night. With nothing to pay the order skips unpaid and starts as
  // appoints.
  it.each([
    ['a Saturday night adds its surcharge per room', booking({ StartDate: '1月3日', EndDate: '1月6日', TotalPrice: 640 }), 640, 'unpaid'],
    ['a room the card pays for costs nothing on a weekday', booking({ PPID: RESORT, StartDate: '1月5日', EndDate: '1月6日', DateLength: 1, BuySum: 1 }), 0, 'appoints'],
    ['a free room still pays its Friday surcharge', booking({ PPID: RESORT, StartDate: '1月3日', EndDate: '1月4日', DateLength: 1, BuySum: 3 }), 240, 'unpaid'],
    ['the window’s last day may be the departure', booking({ StartDate: '4月10日', EndDate: '4月11日', DateLength: 1, BuySum: 1 }), 100, 'unpaid'],
  ])('%s', async (_name, params, total, state) => {
    const token = await start();
    const reply = await call(t, 'Card/SubmitOrderByHotel', params, { token });
    expect(reply).toMatchObject({ status: 1, data: { TotalPrice: total, OrderState: state } });
    // Replies are in yuan and the table in fen, hence the factor of 100 below.
    const order = t.db.prepare('SELECT TotalFen, State FROM orders WHERE SerialNum = ?').get((reply.data as { SerialNum: string }).SerialNum);
    expect(order).toEqual({ TotalFen: total * 100, State: state });
  });

  // Each row spoils the valid booking in one respect, so the message shows which check refused it.
  // Guests are counted from 1 in the messages: the nameless second guest gives guestName(2). The
  // null row stands for goods, whose PPID can be read only once the app exists. In the last row
  // the client's 599.99 differs from the server's 600.00, and the message carries the server's
  // figure.
  it.each([
    ['no dates', booking({ StartDate: '', EndDate: '' }), TRIP_MSG.dateUnreadable],
    ['a date before today', booking({ StartDate: '1月1日', EndDate: '1月3日', DateLength: 2 }), TRIP_MSG.dateOutside],
    ['a departure past the window', booking({ StartDate: '4月11日', EndDate: '4月12日', DateLength: 1 }), TRIP_MSG.dateOutside],
    ['a day that does not exist', booking({ StartDate: '2月30日', EndDate: '3月1日', DateLength: 1 }), TRIP_MSG.dateOutside],
    ['a departure before arrival', booking({ StartDate: '1月8日', EndDate: '1月5日', DateLength: 3 }), TRIP_MSG.nights],
    ['nights that do not match the dates', booking({ DateLength: 2 }), TRIP_MSG.nightsMismatch],
    ['no room', booking({ BuySum: 0 }), TRIP_MSG.rooms],
    ['101 rooms', booking({ BuySum: 101 }), TRIP_MSG.rooms],
    ['no guest', booking({ Resident: [] }), TRIP_MSG.noGuest],
    ['eleven guests', booking({ Resident: Array(11).fill(GUEST) }), TRIP_MSG.tooManyGuests],
    ['a guest without a name', booking({ Resident: [GUEST, { Name: ' ', IDCrad: GUEST.IDCrad }] }), TRIP_MSG.guestName(2)],
    ['a name of eleven characters', booking({ Resident: [{ ...GUEST, Name: '欧'.repeat(11) }] }), TRIP_MSG.guestNameLong(1)],
    ['a wrong check digit', booking({ Resident: [{ ...GUEST, IDCrad: '110101199001011238' }] }), TRIP_MSG.guestId(1, REAL_NAME_MSG.idCheck)],
    ['a card without hotel stays', booking({ CardCode: SPRING }), TRIP_MSG.notOnCard],
    ['a used-up card', booking({ CardCode: USED_UP }), TRIP_MSG.usedUp],
    ['an unknown card', booking({ CardCode: 'QW00000000' }), TRIP_MSG.cardMissing],
    ['goods in place of a stay', null, TRIP_MSG.productMissing],
    ['a figure other than the server’s', booking({ TotalPrice: 599.99 }), TRIP_MSG.priceChanged('600.00')],
  ])('refuses %s and changes nothing', async (_name, params, msg) => {
    const token = await start();
    const goods = t.db.prepare("SELECT e.PPID FROM price_entries e JOIN products p USING (PROID) WHERE p.ProductType = 'entity' LIMIT 1").get() as { PPID: string };
    const before = t.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE Kind = 'trip'").get();
    // A null row is filled in here with the PPID of the goods just read.
    const reply = await call(t, 'Card/SubmitOrderByHotel', params ?? booking({ PPID: goods.PPID }), { token });
    expect(reply).toMatchObject({ status: 0, msg });
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE Kind = 'trip'").get()).toEqual(before);
    // The card still has both hotel uses, so a refused booking does not cost one.
    expect(uses(GOLD)).toEqual({ HotwellUseSum: 3, HotelUseSum: 2 });
  });

  it('is paid through the sandbox provider like any order', async () => {
    const token = await start();
    // This booking sends no TotalPrice: the client's figure is compared when given, but is not
    // required.
    const { SerialNum } = (await call(t, 'Card/SubmitOrderByHotel', booking(), { token })).data as { SerialNum: string };
    const config = await call(t, 'Wechat/GetWechatAPPPayOrderConfig', { SerialNum }, { token, method: 'GET' });
    // The sandbox takes the prepayid as the token that identifies the payment.
    const payToken = (config.data as { prepayid: string }).prepayid;
    // The amount is in yuan and equals the order's total of 2 rooms for 3 nights.
    const paid = await t.app.request('http://test/sandbox/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: payToken, amount: 600 }) });
    expect(await paid.json()).toMatchObject({ ok: true });
    // The state is the same as after a balance payment; only PayMethod tells the two apart.
    expect(t.db.prepare('SELECT State, PayMethod FROM orders WHERE SerialNum = ?').get(SerialNum)).toEqual({ State: 'prepaid', PayMethod: 'wxpay' });
  });

  it('books a trip order waiting for its booking in place, without a second use', async () => {
    const token = await start();
    // Looked up by state, so the test does not depend on where the trip stands in the seed list.
    const waiting = tripSerial(DEMO_TRIPS.findIndex((x) => x.state === 'waitappoints'));
    const params = { ...booking({ PPID: tripPpid('spring-day'), StartDate: '1月6日', EndDate: '1月7日', DateLength: 1, BuySum: 2 }), SerialNum: waiting };
    const reply = await call(t, 'Card/SubmitOrderByHotel', params, { token });
    // The reply names the same serial number: the waiting order itself is booked and no second one
    // is made. There is nothing left to pay, so it goes straight to appoints.
    expect(reply).toMatchObject({ status: 1, data: { SerialNum: waiting, TotalPrice: 0, OrderState: 'appoints' } });
    // Both counts are as seeded, since an order that was waiting does not take another use from
    // the card.
    expect(uses(GOLD)).toEqual({ HotwellUseSum: 3, HotelUseSum: 2 });
    // A ticket shows its day and the number of tickets, where a stay shows both dates, nights and
    // rooms.
    expect((await call(t, 'Order/GetTripOrderDetail', { SerialNum: waiting }, { token })).data).toMatchObject({ ContentText: '2025-01-06 共2张' });
    // Sending the same request again is refused, because the order is no longer waiting.
    expect(await call(t, 'Card/SubmitOrderByHotel', params, { token })).toMatchObject({ status: 0, msg: TRIP_MSG.waitBooked });
  });

  // The waiting order was bought as 2 tickets of spring-day, and the booking must repeat both.
  // Either too few or too many gives waitQuantity(2), which names the quantity expected.
  it.each([
    ['another product of its kind', { PPID: tripPpid('spring-night') }, TRIP_MSG.notOnCard],
    ['fewer tickets than it was bought with', { BuySum: 1 }, TRIP_MSG.waitQuantity(2)],
    ['more tickets than it was bought with', { BuySum: 5 }, TRIP_MSG.waitQuantity(2)],
  ])('books a waiting trip order as nothing but itself: refuses %s', async (_name, over, msg) => {
    const token = await start();
    const waiting = tripSerial(DEMO_TRIPS.findIndex((x) => x.state === 'waitappoints'));
    const params = { ...booking({ PPID: tripPpid('spring-day'), StartDate: '1月6日', EndDate: '1月7日', DateLength: 1, BuySum: 2, ...over }), SerialNum: waiting };
    expect(await call(t, 'Card/SubmitOrderByHotel', params, { token })).toMatchObject({ status: 0, msg });
    // A refusal leaves the order waiting, so it can still be booked correctly afterwards.
    expect(t.db.prepare("SELECT State FROM orders WHERE SerialNum = ?").get(waiting)).toEqual({ State: 'waitappoints' });
  });
});

describe('trip order lists, cancelling and redeeming', () => {
  it('lists each state with its texts and the lines the screens need', async () => {
    const token = await start();
    for (const [i, trip] of DEMO_TRIPS.entries()) {
      const list = (await call(t, 'Order/GetTripOrderList', { OrderState: trip.state }, { token })).data as Record<string, unknown>[];
      // Exactly one serial number is expected for each state, so the seed must keep one trip per
      // state for this member.
      expect(list.map((o) => o.SerialNum)).toEqual([tripSerial(i)]);
    }
    const detail = (serial: string) => call(t, 'Order/GetTripOrderDetail', { SerialNum: serial }, { token });
    // Here positions in the seed list do matter: trip 1 has to be appoints and trip 4 received.
    // The QR code is present for the first and empty once the trip is completed.
    expect((await detail(tripSerial(1))).data).toMatchObject({ OrderState: 'appoints', QRCode: expect.stringContaining(tripSerial(1)) });
    expect((await detail(tripSerial(4))).data).toMatchObject({ OrderState: 'received', OrderStateText: '已完成', QRCode: '' });
    expect(await call(t, 'Order/GetTripOrderDetail', { SerialNum: tripSerial(1) }, { token: await logIn(t, '13900000000') })).toMatchObject({ status: 0 });
    // A state that trip orders do not have is refused, not answered with an empty list.
    expect(await call(t, 'Order/GetTripOrderList', { OrderState: 'delivered' }, { token })).toMatchObject({ status: 0 });
  });

  it('cancels only the owner’s unpaid booking, and gives its card use back', async () => {
    const token = await start();
    const { SerialNum } = (await call(t, 'Card/SubmitOrderByHotel', booking(), { token })).data as { SerialNum: string };
    expect(uses(GOLD)).toMatchObject({ HotelUseSum: 1 });
    // Another member's attempt comes first, while the order could still be cancelled, so the
    // refusal is about who asks and not about the state.
    expect(await call(t, 'Order/CancelOrder', { SerialNum }, { token: await logIn(t, '13900000000') })).toMatchObject({ status: 0 });
    expect(await call(t, 'Order/CancelOrder', { SerialNum }, { token })).toMatchObject({ status: 1 });
    expect(uses(GOLD)).toMatchObject({ HotelUseSum: 2 });
    // The second cancellation must fail and leave the count at 2; giving the use back twice would
    // make it 3.
    expect(await call(t, 'Order/CancelOrder', { SerialNum }, { token })).toMatchObject({ status: 0 });
    expect(uses(GOLD)).toMatchObject({ HotelUseSum: 2 });
    // A booked or paid one is not the client's to cancel.
    expect(await call(t, 'Order/CancelOrder', { SerialNum: tripSerial(1) }, { token })).toMatchObject({ status: 0 });
  });

  it('redeems through the demo merchant only when the server runs for the demo', async () => {
    // The function reads t when it is called, so it reaches whichever app is current, with or
    // without demo mode.
    const redeem = (serial: string) =>
      t.app.request('/sandbox/merchant/RedeemTripOrder', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ SerialNum: serial }) });
    t = makeTestApp({ config: { demo: false } });
    expect((await redeem(tripSerial(1))).status).toBe(404);
    // The hook closes only the app that t holds at the end, so the first one has to be closed
    // before it is replaced.
    t.close();
    t = makeTestApp();
    expect(await (await redeem(tripSerial(1))).json()).toEqual({ status: 1, msg: TRIP_MSG.redeemed });
    expect(t.db.prepare('SELECT State FROM orders WHERE SerialNum = ?').get(tripSerial(1))).toEqual({ State: 'received' });
    // The trip just redeemed, one that is not ready for it and an unknown serial all get the same
    // refusal; the first shows that a trip is redeemed once.
    for (const serial of [tripSerial(1), tripSerial(2), 'X']) expect(await (await redeem(serial)).json()).toEqual({ status: 0, msg: TRIP_MSG.notRedeemable });
  });

  it('keeps stays out of the cart', async () => {
    const token = await start();
    const reply = await call(t, 'Product/AddCart', { PPID: LAKE, BuySum: 1, IfLock: 0 }, { token });
    expect(reply.status).toBe(0);
    // The table is checked as well as the reply, so a line written before the refusal would be
    // noticed.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE PPID = ?').get(LAKE)).toEqual({ n: 0 });
  });
});
