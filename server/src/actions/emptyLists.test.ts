// @vitest-environment node
// A member with nothing yet: every list whose screen has an empty mark answers "none" (status 0 and
// what is missing), since those screens show the mark only after a reply whose status is not 1.
// Lists whose screens have no mark answer an empty list, which those screens show as it is.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../seed/index.ts';
import { addBuyer } from '../../test/fixtures.ts';
import { call, logIn, makeTestApp, type TestApp } from '../../test/testing.ts';

let t: TestApp;
// The optional chaining covers a makeTestApp that throws before t is first set; a plain call here
// would add a TypeError on top of the real failure.
afterEach(() => t?.close());

/**
 * Each row holds an action, the fields it is asked with and the exact message expected from a
 * member without data. The order lists at the end share one message, so their rows are mapped from
 * the names alone, and the return type on that arrow pins each row as a tuple.
 */
const MARKED: [string, Record<string, unknown>, string][] = [
  ['Bank/GetUserBankCardList', { PageIndex: 0, PageSize: 10 }, '暂无银行卡信息'],
  ['Card/GetCardListByMobile', {}, '暂无相关信息'],
  ['Cart/GetCartList', { IfLock: -1 }, '购物车还是空的'],
  ['Cash/GetCashLog', { PageIndex: 0, PageSize: 10 }, '暂无相关信息'],
  ['Cash/GetBrokerageLog', { PageIndex: 0, PageSize: 10 }, '暂无相关信息'],
  ['DeliveryAddr/GetUserDeliveryAddressList', {}, '暂无收货地址'],
  ['Order/GetMobileOrderByRefundList', { RefundState: 'refund' }, '暂无退款/售后信息'],
  ['Receipt/GetUserReceiptList', { PageIndex: 1, PageSize: 10 }, '暂无开票信息'],
  ['User/GetMyTeamList', { pageIndex: 1, PageSize: 10000, Levels: 1 }, '暂无团队成员'],
  ['User/GetUserEquityList', {}, '暂无股权信息'],
  ['Points/GetMyPrizeList', { PageIndex: 0, PageSize: 20 }, '暂无奖品'],
  ...[
    'Order/GetMobileOrderByProductList',
    'TimeLimit/GetMobileOrderByTimeLimitList',
    'Team/GetMobileOrderByTeamList',
    'Order/GetMobileOrderByRechargeList',
    'Order/GetMobileOrderByMemberList',
    'Order/GetTripOrderList',
    'Order/GetHotelOrderList',
    'Order/GetHotwellOrderList',
    'Order/GetAirTicketOrderList',
    'Order/GetSceneryTicketOrderList',
  ].map((action): [string, Record<string, unknown>, string] => [action, {}, '暂无相关订单信息']),
];

/**
 * These rows need no message, since the tests look only at the status and the list.
 */
const UNMARKED: [string, Record<string, unknown>][] = [
  ['Favorite/GetUserFavoriteList', { PageIndex: 0, PageSize: 10 }],
  ['Points/GetPointsLog', { PageIndex: 0, PageSize: 10 }],
  ['Search/GetSearchHistory', {}],
  ['Messages/GetOrderMsgByMobile', {}],
];

describe('the lists of a member with nothing', () => {
  it('answer "none" where the screen shows an empty mark, and an empty list where it has none', async () => {
    t = makeTestApp();
    const { token } = addBuyer(t, 'nothing');
    // The action stands on both sides so that a failing comparison names its row. toEqual also
    // pins data to null, so an empty list would not pass here.
    for (const [action, params, msg] of MARKED) expect({ action, ...(await call(t, action, params, { token, method: 'GET' })) }).toEqual({ action, status: 0, msg, data: null });
    // toMatchObject leaves the message unchecked, yet an array inside it must match in length, so
    // [] accepts nothing but an empty list.
    for (const [action, params] of UNMARKED) expect({ action, ...(await call(t, action, params, { token, method: 'GET' })) }).toMatchObject({ action, status: 1, data: [] });
  });

  it('the cards of a card with no bookable products are none as well', async () => {
    t = makeTestApp();
    const token = await logIn(t);
    // Removing the rows of this one code, the same code the request sends, is what leaves the
    // action nothing to list.
    t.db.prepare("DELETE FROM card_products WHERE CardCode = 'QW88000002'").run();
    expect(await call(t, 'Card/GetCardProductListByMobile', { CardCode: 'QW88000002' }, { token, method: 'GET' })).toMatchObject({ status: 0, msg: '暂无相关信息' });
  });

  it('leave the verified demo member none empty, and a recharge and an upgrade order in each state', async () => {
    t = makeTestApp();
    const token = await logIn(t, DEMO_USERS.verified.MobileNum);
    const ask = (action: string, params: Record<string, unknown>) => call(t, action, params, { token, method: 'GET' });
    // Names are collected first and compared once, so that a single run reports every list left
    // empty instead of stopping at the first.
    const empty: string[] = [];
    for (const [action, params] of [...MARKED, ...UNMARKED]) {
      const reply = await ask(action, params);
      // A marked list shows that it is empty by a status other than 1, an unmarked one by an empty
      // array under status 1, so both have to be tested.
      if (reply.status !== 1 || (Array.isArray(reply.data) && reply.data.length === 0)) empty.push(action);
    }
    expect(empty).toEqual([]);
    // The loop above asks for these two without an OrderState. Both answer status 0 when nothing
    // matches, so status 1 here proves an order in that very state.
    for (const action of ['Order/GetMobileOrderByRechargeList', 'Order/GetMobileOrderByMemberList']) {
      for (const OrderState of ['unpaid', 'received']) expect({ action, OrderState, status: (await ask(action, { OrderState })).status }).toEqual({ action, OrderState, status: 1 });
    }
  });
});
