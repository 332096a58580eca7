/*
 * Checks the shared product search at two levels. `chooseSort` is tested alone as a pure function
 * from one sort state and a tapped tab to the next. Then both catalogue screens are opened in a
 * mounted client against a scripted server, and the same cases run for each, comparing the
 * requests sent with what the screen shows. The routes differ in their detail page and in whether
 * `Types` is sent. The fixture is rebuilt before each case, so request records and replies don't
 * carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../tests/helpers';
import { mMain } from '../common/mMain';
import { chooseSort, type SortState } from './productSearch';

describe('sort choice', () => {
  const start: SortState = { TabActive: 0, OrderbyValue: 'all', PriceOrderBy: 0 };
  // The first tap only selects the price tab and keeps direction 0; the flip needs the tab to be
  // selected already, so it starts with the second tap.
  it('"价格" three times from "综合" sorts by price 0, then 1, then 0', () => {
    const seen: number[] = [];
    let s = start;
    for (let i = 0; i < 3; i++) {
      s = chooseSort(s, 3);
      seen.push(s.PriceOrderBy);
      expect(s.OrderbyValue).toBe('price');
    }
    expect(seen).toEqual([0, 1, 0]);
  });

  // The direction survives a visit to another tab: leaving price with 1 keeps 1 in the state, and
  // coming back from sales with 1 selects price without flipping it.
  it.each([
    [{ TabActive: 3, OrderbyValue: 'price', PriceOrderBy: 1 }, 1, { TabActive: 1, OrderbyValue: 'new', PriceOrderBy: 1 }],
    [{ TabActive: 2, OrderbyValue: 'sales', PriceOrderBy: 1 }, 3, { TabActive: 3, OrderbyValue: 'price', PriceOrderBy: 1 }],
    [{ TabActive: 0, OrderbyValue: 'all', PriceOrderBy: 0 }, 0, { TabActive: 0, OrderbyValue: 'all', PriceOrderBy: 0 }],
    [{ TabActive: 1, OrderbyValue: 'new', PriceOrderBy: 0 }, 2, { TabActive: 2, OrderbyValue: 'sales', PriceOrderBy: 0 }],
  ] as [SortState, number, SortState][])('from %j, tab %i gives %j', (from, tab, to) => {
    expect(chooseSort(from, tab)).toEqual(to);
  });
});

describe.each([
  ['stock/ProductList', 'stock/ProductDetail', undefined],
  ['product/ProductList', 'product/ProductDetail', 'entity'],
])('%s', (route, detail, Types) => {
  let fx: ClientFixture;
  const rows = [{ PPID: 'PP1', CoverPicture: '/static/p.png', ProductName: '启明星科技', StandName: '标准份额', ProductIntro: '工业软件', MemberPrice: 1000 }];
  beforeEach(() => {
    fx = resetClient({ loggedIn: true });
    fx.server.on('Product/GetSearchProductList', { status: 1, data: rows });
  });

  async function open(list: string[]) {
    const wrapper = await mountApp('Index');
    mMain.OpenWin(route, list);
    await settle();
    // Returns a lookup rather than a wrapper, so each use finds the screen that is on top at that
    // moment.
    return () => topScreen(wrapper);
  }

  it('loads the first page with the key and the order, and shows each row', async () => {
    const screen = await open(['SearchKey=科技']);
    expect(fx.server.last('Product/GetSearchProductList')!.params).toMatchObject({
      PageIndex: 1,
      PageSize: 10,
      SearchKey: '科技',
      OrderbyValue: 'all',
      PriceOrderBy: 0,
      ...(Types ? { Types } : {}),
    });
    // `toMatchObject` ignores additional keys, so the absence of `Types` needs a check of its own.
    if (!Types) expect(fx.server.last('Product/GetSearchProductList')!.params).not.toHaveProperty('Types');
    expect(screen().find('.found-name').text()).toBe('启明星科技 标准份额');
    expect(screen().find('.found-price').text()).toBe('￥1000');
    await screen().find('.found-row').trigger('click');
    // The tap on the row has put the detail screen on top of the stack, with the product's id in
    // its address.
    expect(mMain.stack.top()?.address).toBe(`/pages/${detail}?PPID=PP1&PK=${mMain.PrivateKey}`);
  });

  it('sends no search key when opened without one', async () => {
    await open([]);
    expect(fx.server.last('Product/GetSearchProductList')!.params).not.toHaveProperty('SearchKey');
  });

  it('reloads on every sort change; the price arrows follow the direction', async () => {
    const screen = await open(['SearchKey=']);
    const tabs = () => screen().findAll('.sort-tab');
    const arrows = () => [screen().find('.sort-up').classes('on'), screen().find('.sort-down').classes('on')];
    expect(arrows()).toEqual([true, false]);
    // After the initial load (all, 0) the taps give price 0, price 1, new 1, price 1 and price 0.
    // The fourth tap returns to price and keeps 1; the fifth finds it selected and flips it back
    // to 0.
    for (const tab of [3, 3, 1, 3, 3]) await tabs()[tab].trigger('click');
    await settle();
    // the home tab under it sends its own list request, without a price direction
    const mine = fx.server.sent('Product/GetSearchProductList').filter((r) => 'PriceOrderBy' in r.params);
    expect(mine.map((r) => [r.params.OrderbyValue, r.params.PriceOrderBy])).toEqual([
      ['all', 0],
      ['price', 0],
      ['price', 1],
      ['new', 1],
      ['price', 1],
      ['price', 0],
    ]);
    expect(arrows()).toEqual([true, false]);
    expect(screen().find('.sort-tab.active').text()).toBe('价格');
  });

  it.each([
    ['a failed load', { status: 0, msg: '出错' }],
    ['a search that finds nothing', { status: 1, data: [] }],
  ])('%s empties the list and shows the empty mark until products come', async (_name, reply) => {
    const screen = await open(['SearchKey=科技']);
    expect(screen().find('.q-empty').exists()).toBe(false);
    // The screen already shows a row from the first load, so this reply proves that old rows are
    // cleared and not merely never filled.
    fx.server.on('Product/GetSearchProductList', reply);
    await screen().findAll('.sort-tab')[1].trigger('click');
    await settle();
    expect(screen().findAll('.found-row')).toHaveLength(0);
    expect(screen().find('.q-empty-text').text()).toBe('暂无相关商品');
    // Even the failed reply, which carries a message, raises no toast; the empty mark is the only
    // sign.
    expect(fx.feedback.toasts).toEqual([]);
    fx.server.on('Product/GetSearchProductList', { status: 1, data: rows });
    await screen().findAll('.sort-tab')[0].trigger('click');
    await settle();
    expect(screen().find('.q-empty').exists()).toBe(false);
  });
});
