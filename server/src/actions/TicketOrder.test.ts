// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../seed/index.ts';
import { ACTIVITY_AID } from '../seed/tickets.ts';
import { addBuyer, balanceOf, verifiedToken } from '../../test/fixtures.ts';
import { call, makeTestApp, type TestApp } from '../../test/testing.ts';
import { AD_MSG } from './Ads.ts';
import { LOGISTICS_MSG } from './Logistics.ts';

let t: TestApp;
// The optional call matters when `makeTestApp` throws in the first test: `t` is still unset then,
// and a plain call would hide the real error.
afterEach(() => t?.close());

/**
 * Picks one of the demo member's orders of that kind and state, with no promise which one if
 * several match. Without a match it gives an empty string, so a gap in the seed shows up as a
 * refused request and not as a crash here.
 */
const serialOf = (kind: string, state: string) =>
  (t.db.prepare('SELECT SerialNum FROM orders WHERE UserID = ? AND Kind = ? AND State = ? LIMIT 1').get(DEMO_USERS.verified.UserID, kind, state) as
    | { SerialNum: string }
    | undefined)?.SerialNum ?? '';

type Ticket = { SerialNum: string; OrderState: string; OrderStateText: string; TotalPrice: number; TicketCode?: string; FlightList?: { FlightNo: string }[] };

describe('ticket orders', () => {
  it.each([
    ['Order/GetAirTicketOrderList', 'airticket', '待出行'],
    ['Order/GetSceneryTicketOrderList', 'sceneryticket', '待使用'],
  ])('%s lists the caller own orders by state with the kind state text', async (action, _kind, prepaidText) => {
    t = makeTestApp();
    const token = verifiedToken(t);
    const all = (await call(t, action, {}, { token })).data as Ticket[];
    // Sorted before comparing, so this checks which states come back and not the order of the
    // list. With no filter given, each of the three ticket states appears exactly once.
    expect(all.map((o) => o.OrderState).sort()).toEqual(['prepaid', 'received', 'unpaid']);
    const paid = (await call(t, action, { OrderState: 'prepaid' }, { token })).data as Ticket[];
    expect(paid).toHaveLength(1);
    expect(paid[0].OrderStateText).toBe(prepaidText);
    // The admission code never travels with a list.
    expect(paid[0].TicketCode).toBeUndefined();
    const stranger = addBuyer(t, '13700000009').token;
    // A member without orders gets status 0 and a message, not an empty list with status 1.
    expect(await call(t, action, {}, { token: stranger })).toMatchObject({ status: 0, msg: '暂无相关订单信息' });
    // `TICKET_STATES` has no delivered state, since a ticket is never shipped. Only the status is
    // checked, so the wording of the refusal is left open.
    expect((await call(t, action, { OrderState: 'delivered' }, { token })).status).toBe(0);
  });

  it('shows an unused scenery ticket with its code, a used or unpaid one without', async () => {
    t = makeTestApp();
    const token = verifiedToken(t);
    const detail = async (state: string) => (await call(t, 'Order/GetSceneryTicketOrderDetail', { SerialNum: serialOf('sceneryticket', state) }, { token })).data as Ticket & {
      TravellerList: { IDCardNo: string }[];
      TicketList: { TicketName: string; UnitPrice: number; BuySum: number }[];
    };
    const unused = await detail('prepaid');
    expect(unused.TicketCode).toMatch(/^QW[0-9A-F]{14}$/);
    // Two adult tickets at 190 and one child ticket at 95: 2 × 190 + 95 = 475 yuan, matching the
    // two lines checked next.
    expect(unused.TotalPrice).toBe(475);
    expect(unused.TicketList).toEqual([
      { TicketName: '黄山风景区 成人票', UnitPrice: 190, BuySum: 2 },
      { TicketName: '黄山风景区 儿童票', UnitPrice: 95, BuySum: 1 },
    ]);
    // Four characters stay readable at each end and the ten between them are starred, so the
    // masked number keeps its length of 18.
    expect(unused.TravellerList[0].IDCardNo).toBe('1101**********1237');
    // A detail keeps the `TicketCode` key and blanks its value, unlike the list, which drops the
    // key altogether.
    expect((await detail('received')).TicketCode).toBe('');
    expect((await detail('unpaid')).TicketCode).toBe('');
  });

  it('refuses another member, another kind and an unknown order', async () => {
    t = makeTestApp();
    const air = serialOf('airticket', 'prepaid');
    const stranger = addBuyer(t, '13700000009').token;
    // The three cases are a stranger asking for an existing order, the owner asking through the
    // action of the other kind, and the owner asking for a number that is not there.
    for (const [action, serial, token] of [
      ['Order/GetAirTicketOrderDetail', air, stranger],
      ['Order/GetSceneryTicketOrderDetail', air, verifiedToken(t)],
      ['Order/GetAirTicketOrderDetail', '20250101999999', verifiedToken(t)],
    ] as const) {
      const reply = await call(t, action, { SerialNum: serial }, { token });
      // One message for all three cases: a caller cannot learn from the reply that an order exists
      // but belongs to somebody else or is of another kind.
      expect([reply.status, reply.msg]).toEqual([0, '订单不存在']);
    }
  });

  it('pays an unpaid air-ticket order by balance like any order', async () => {
    t = makeTestApp();
    const token = verifiedToken(t);
    const serial = serialOf('airticket', 'unpaid');
    const before = balanceOf(t, DEMO_USERS.verified.UserID);
    expect((await call(t, 'Order/PayByBalance', { SerialNum: serial }, { token })).status).toBe(1);
    // Balances are compared in fen, so 136000 is a price of 1360 yuan.
    expect(balanceOf(t, DEMO_USERS.verified.UserID)).toBe(before - 136000);
    const detail = (await call(t, 'Order/GetAirTicketOrderDetail', { SerialNum: serial }, { token })).data as Ticket & { PayMethodText: string };
    expect([detail.OrderState, detail.PayMethodText]).toEqual(['prepaid', '余额支付']);
  });
});

describe('Order/GetOrderLogistics', () => {
  it('answers the parcel of a shipped goods order with its steps newest first', async () => {
    t = makeTestApp();
    const reply = await call(t, 'Order/GetOrderLogistics', { SerialNum: serialOf('product', 'received') }, { token: verifiedToken(t) });
    const data = reply.data as { StateText: string; TrackingNum: string; StepList: { Time: string; Contents: string }[] };
    expect(data.StateText).toBe('已签收');
    expect(data.TrackingNum).toMatch(/^[A-Z]{2}\d{13}$/);
    const times = data.StepList.map((s) => s.Time);
    // Sorting the time texts and reversing them gives newest first. The copy is needed because
    // `sort` works in place and would otherwise reorder the very list being checked.
    expect(times).toEqual([...times].sort().reverse());
    expect(data.StepList[0].Contents).toContain('已签收');
  });

  it('has nothing for an unshipped order, and nothing for somebody else', async () => {
    t = makeTestApp();
    const unshipped = await call(t, 'Order/GetOrderLogistics', { SerialNum: serialOf('product', 'prepaid') }, { token: verifiedToken(t) });
    // The owner of an unshipped order is told that there is no parcel yet, while a stranger below
    // is told that the order does not exist.
    expect([unshipped.status, unshipped.msg]).toEqual([0, LOGISTICS_MSG.none]);
    const stranger = addBuyer(t, '13700000009').token;
    const other = await call(t, 'Order/GetOrderLogistics', { SerialNum: serialOf('product', 'delivered') }, { token: stranger });
    expect([other.status, other.msg]).toEqual([0, '订单不存在']);
  });
});

describe('Ads/GetAdsDetail', () => {
  it('answers the activity with its text and the products on sale', async () => {
    t = makeTestApp();
    const reply = await call(t, 'Ads/GetAdsDetail', { AID: ACTIVITY_AID() });
    const data = reply.data as { Titles: string; Contents: string; ProductList: { ProductType: string; MemberPrice: number }[] };
    expect(data.Titles).toBe('年货节全场满199减30');
    expect(data.Contents).toContain('满199元立减30元');
    expect(data.ProductList.map((p) => p.ProductType)).toEqual(['entity', 'entity', 'entity', 'stock']);
    // Follows the activity's first product from its price entry to the product itself and takes
    // that off sale. The activity still links four entries, so the drop to three shows that the
    // sale state is read on each request.
    t.db.prepare("UPDATE products SET SaleState = 'offsale' WHERE PROID = (SELECT PROID FROM price_entries WHERE PPID = (SELECT PPID FROM ad_products WHERE SortOrder = 0))").run();
    expect(((await call(t, 'Ads/GetAdsDetail', { AID: ACTIVITY_AID() })).data as { ProductList: unknown[] }).ProductList).toHaveLength(3);
  });

  it('refuses an unknown activity and a message meant for one member', async () => {
    t = makeTestApp();
    const personal = (t.db.prepare("SELECT AID FROM messages WHERE UserID IS NOT NULL LIMIT 1").get() as { AID: string }).AID;
    // Turns a personal message into an activity in everything but its `UserID`, so that the owner
    // is the only thing left that can cause the refusal.
    t.db.prepare("UPDATE messages SET Kind = 'ads', PageName = '', SerialNum = '' WHERE AID = ?").run(personal);
    for (const AID of ['0'.repeat(32), personal]) {
      const reply = await call(t, 'Ads/GetAdsDetail', { AID });
      expect([reply.status, reply.msg]).toEqual([0, AD_MSG.notFound]);
    }
    // The same row opens for the member it is meant for, which proves that the refusal above came
    // from the missing log-in and not from the altered row.
    expect((await call(t, 'Ads/GetAdsDetail', { AID: personal }, { token: verifiedToken(t) })).status).toBe(1);
  });
});
