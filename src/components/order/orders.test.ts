/*
 * Drives the order list and order detail screens of three order kinds through the mounted app,
 * with a scripted server in place of the real one. The same cases run for each entry of KINDS,
 * which supplies the routes and the server actions, so a difference between kinds shows up as one
 * failing group. Replies are set on the shared fixture before a screen opens, and can be held back
 * to observe what is on screen while a request is under way. Dialogs are answered by the tests
 * themselves through the fixture's feedback record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';

let fx: ClientFixture;
const line = (name: string) => ({ CoverPicture: '/static/g.png', ProductName: name, StandName: '礼盒装', UnitPrice: 168, BuySum: 2 });
/**
 * Builds one list entry with as many store groups as asked, named 店1, 店2 and so on, with one
 * product line in each. OrderStateText is fixed at "待付款", so the cases tell states apart by
 * OrderState and not by that text.
 */
const order = (SerialNum: string, OrderState: string, groups = 1) => ({
  SerialNum,
  OrderState,
  CreateTime: '2024-12-01 08:00:00',
  TotalPrice: 346.9,
  StoreList: Array.from({ length: groups }, (_, g) => ({ StoreName: `店${g + 1}`, OrderStateText: '待付款', ProductList: [line(`商品${g + 1}`)] })),
});
/**
 * The amounts 0.3 and 0.1 are picked to expose floating point subtraction. The two groups differ
 * in their Remark, one empty and one a single space, because the screen treats them differently.
 * Fields in extra are spread last and so override the defaults.
 */
const detail = (OrderState: string, extra: Record<string, unknown> = {}) => ({
  SerialNum: 'S1',
  OrderState,
  TotalPrice: 0.3,
  ExpPrice: 0,
  DiscPrice: 0.1,
  CreateTime: '2024-12-01 08:00:00',
  DeliveryLinkMan: '张三',
  DeliveryMobileNum: '13800000000',
  DeliveryAddress: '北京市 东城区 王府井大街1号',
  StoreList: [
    { StoreName: '启沃会员商城', ProductList: [line('绿茶')], DeliveryTypes: '快递配送', Remark: '' },
    { StoreName: '优选店', ProductList: [line('保温杯')], DeliveryTypes: '快递配送', Remark: ' ' },
  ],
  ...extra,
});

const KINDS = [
  { name: 'goods', list: 'user/OrderByProductList', detail: 'user/OrderByProductDetail', listAction: 'Order/GetMobileOrderByProductList', detailAction: 'Order/GetMobileOrderByProductDetail' },
  { name: 'time-limited', list: 'user/OrderByTimelimitList', detail: 'user/OrderByTimelimitDetail', listAction: 'TimeLimit/GetMobileOrderByTimeLimitList', detailAction: 'TimeLimit/GetMobileOrderByTimeLimitDetail' },
  { name: 'group-buy', list: 'user/OrderByTeamList', detail: 'user/OrderByTeamDetail', listAction: 'Team/GetMobileOrderByTeamList', detailAction: 'Team/GetMobileOrderByTeamDetail' },
];

// A new fixture for every test keeps handlers, recorded requests and open dialogs from leaking
// into the next one.
beforeEach(() => {
  fx = resetClient({ loggedIn: true });
});

/**
 * Returns a function and not a wrapper, so that each use searches the page again after tabs,
 * replies or navigation have changed it. The selector passes over a screen hidden with display:
 * none, which is why an empty result can also mean that the screen is covered.
 */
async function open(route: string, list: string[]) {
  const wrapper = await mountApp('Index');
  mMain.OpenWin(route, list, true);
  await settle();
  return () => wrapper.find(`[data-route="${route}"]:not([style*="display: none"])`);
}
/**
 * Drops the PK parameter from an address, so that the comparisons below rest on the route and the
 * SerialNum alone.
 */
const stripPK = (address: string) => address.replace(/[?&]PK=[A-F0-9]+/, '');

describe.each(KINDS)('$name order list', (k) => {
  beforeEach(() => {
    // Unpaid gets an order with two store groups; another state gets a single order S2 that
    // carries the requested state back. The answer therefore shows which tab was asked for.
    fx.server.on(k.listAction, (p) => ({ data: p.OrderState === 'unpaid' ? [order('S1', 'unpaid', 2)] : [order('S2', String(p.OrderState))] }));
  });

  it('opens on the tab of its state and shows each store group, one total and the buttons of the state', async () => {
    const screen = await open(k.list, ['OrderState=unpaid']);
    expect(fx.server.last(k.listAction)!.params.OrderState).toBe('unpaid');
    expect(screen().findAll('.orders-tab').map((t) => [t.text(), t.classes().includes('active')])).toEqual([
      ['待付款', true],
      ['待发货', false],
      ['待收货', false],
      ['已完成', false],
    ]);
    const card = screen().find('.order-card');
    expect(card.findAll('.order-group-head').map((h) => h.text())).toEqual(['店1待付款', '店2待付款']);
    // Whitespace is removed first, so the check covers the order of name, specification, price and
    // quantity but not the spacing of the markup.
    expect(card.find('.order-line').text().replace(/\s+/g, '')).toBe('商品1礼盒装￥168X2');
    expect(card.findAll('.order-meta').map((m) => m.text())).toEqual(['订单编号：S1', '下单时间：2024-12-01 08:00:00']);
    expect(card.find('.order-total').text()).toBe('总金额：￥346.9');
    expect(card.findAll('.order-buttons button').map((b) => b.text())).toEqual(['立即支付', '订单详情']);

    await card.find('.order-pay').trigger('click');
    expect(stripPK(mMain.stack.top()!.address)).toBe('/pages/member/Payment?SerialNum=S1');
    // The payment screen has to be closed before the list's own buttons can be found and tapped
    // again.
    mMain.stack.back();
    await settle();
    await screen().find('.order-detail').trigger('click');
    expect(stripPK(mMain.stack.top()!.address)).toBe(`/pages/${k.detail}?SerialNum=S1`);
    // deleted on its detail: back on the list, its card and "立即支付" are gone
    fx.server.on(k.listAction, (p) => ({ data: p.OrderState === 'unpaid' ? [] : [order('S2', String(p.OrderState))] }));
    // The empty reply was installed before going back, so the card can vanish only if the list
    // asks the server again on return.
    mMain.stack.back();
    await settle();
    expect(screen().findAll('.order-card')).toHaveLength(0);

    await screen().findAll('.orders-tab')[1].trigger('click');
    await settle();
    expect(fx.server.last(k.listAction)!.params.OrderState).toBe('prepaid');
    expect(screen().findAll('.order-buttons button').map((b) => b.text())).toEqual(['订单详情']);
  });

  // An amount to pay appears only when something was taken off: 346.9 - 46.8 gives 300.1. A
  // discount of 0 and a missing one both leave the total standing alone.
  it.each([
    [0, '总金额：￥346.9'],
    [undefined, '总金额：￥346.9'],
    [46.8, '总金额：￥346.9支付金额：￥300.1'],
  ])('a card with %s off reads %s', async (DiscPrice, total) => {
    // Replaces the handler of the outer beforeEach for this action, so the one card shown carries
    // the DiscPrice under test.
    fx.server.on(k.listAction, { data: [{ ...order('S1', 'prepaid'), DiscPrice }] });
    const screen = await open(k.list, ['OrderState=prepaid']);
    expect(screen().find('.order-total').text().replace(/\s+/g, ' ')).toBe(total);
  });

  it('a tapped tab is highlighted with its own orders: a list that never arrives leaves the old tab and orders together', async () => {
    fx.server.on(k.listAction, (p) => ({ data: [order(`S-${p.OrderState}`, String(p.OrderState))] }));
    const screen = await open(k.list, ['OrderState=unpaid']);
    const shown = () => [screen().find('.orders-tab.active').text(), screen().findAll('.order-meta')[0]?.text()];
    // From here replies wait, so both taps are made while their requests are open. The highlight
    // must not move ahead of the orders; after the release the last tapped tab wins, and the reply
    // for prepaid is not what remains.
    fx.server.hold();
    await screen().findAll('.orders-tab')[1].trigger('click');
    await screen().findAll('.orders-tab')[2].trigger('click');
    expect(shown()).toEqual(['待付款', '订单编号：S-unpaid']);
    fx.server.release();
    await settle();
    expect(shown()).toEqual(['待收货', '订单编号：S-delivered']);
  });

  it('without a state marks no tab and sends none; a failed load shows the mark, an empty one does not', async () => {
    // The missing parameter is answered with a failure and a tapped tab with an empty success. The
    // two look alike to a user but are told apart here: status 0 brings up the empty mark, while
    // an empty list leaves neither mark nor cards.
    fx.server.on(k.listAction, (p) => (p.OrderState === undefined ? { status: 0, msg: '订单状态格式不正确' } : { data: [] }));
    const screen = await open(k.list, []);
    expect(fx.server.last(k.listAction)!.params).not.toHaveProperty('OrderState');
    expect(screen().findAll('.orders-tab.active')).toHaveLength(0);
    expect(screen().find('.q-empty-text').text()).toBe('暂无相关订单信息');
    expect(screen().find('.orders-list').exists()).toBe(false);
    await screen().findAll('.orders-tab')[3].trigger('click');
    await settle();
    expect(screen().find('.q-empty').exists()).toBe(false);
    expect(screen().findAll('.order-card')).toHaveLength(0);
    // The failed first load is told by the mark alone, without a toast.
    expect(fx.feedback.toasts).toEqual([]);
  });
});

describe.each(KINDS)('$name order detail', (k) => {
  it('a line with a refund application says where it stands; amounts wait for the order', async () => {
    fx.server.hold();
    const withRefund = detail('prepaid', { IfRefund: 1 });
    // The cast is needed because the line helper's return type has no RefundStateText. The second
    // group keeps a plain line for contrast.
    withRefund.StoreList[0].ProductList[0] = { ...line('绿茶'), RefundStateText: '处理中' } as ReturnType<typeof line>;
    fx.server.on(k.detailAction, { data: withRefund });
    const screen = await open(k.detail, ['SerialNum=S1']);
    // While the reply is held no digit may appear among the amounts, so a placeholder such as ￥0
    // would fail here.
    expect(screen().find('.order-amounts').text()).not.toMatch(/\d/);
    fx.server.release();
    await settle();
    // A line without the refund element yields false instead of a text, so the array shows both
    // that the first line has it and that the second does not.
    expect(screen().findAll('.order-line').map((l) => l.find('.order-line-refund').exists() && l.find('.order-line-refund').text())).toEqual(['退款：处理中', false]);
    expect(screen().find('.order-amounts').text()).toContain('￥0.3');
  });


  it('shows recipient, groups with message or "无", and works out "支付金额" in fen; unpaid has delete and pay', async () => {
    fx.server.on(k.detailAction, { data: detail('unpaid') });
    const screen = await open(k.detail, ['SerialNum=S1']);
    expect(fx.server.last(k.detailAction)!.params.SerialNum).toBe('S1');
    expect(screen().find('.order-recipient').text()).toBe('张三13800000000北京市 东城区 王府井大街1号');
    // Reads textContent because text() trims, and the second group's message of one space has to
    // survive to be compared with "买家留言： ".
    const rows = screen().findAll('.order-row').map((r) => r.findAll('span').map((s) => s.element.textContent).join(''));
    expect(rows).toEqual([
      '配送方式：快递配送',
      '买家留言：无',
      '配送方式：快递配送',
      '买家留言： ',
      '订单编号：S1',
      '下单时间：2024-12-01 08:00:00',
      '订单总额：￥0.3',
      '快递运费：￥0',
      '优惠金额：-￥0.1',
      // 0.3 - 0.1 is 0.19999999999999998 in floating point
      '支付金额￥0.2',
    ]);
    expect(screen().findAll('.order-detail-foot button').map((b) => b.text())).toEqual(['删除订单', '立即支付']);
  });

  // The middle column is merged into the order. Leaving IfRefund out keeps "申请退款", and 0 removes
  // it without touching "查看物流", which depends on the delivered state.
  it.each([
    ['prepaid', {}, ['申请退款']],
    ['received', {}, ['申请退款']],
    ['delivered', {}, ['申请退款', '查看物流']],
    // nothing left to refund: shares, or every line applied for
    ['prepaid', { IfRefund: 0 }, []],
    ['delivered', { IfRefund: 0 }, ['查看物流']],
  ])('in state %s with %j shows the buttons %j', async (state, extra, buttons) => {
    fx.server.on(k.detailAction, { data: detail(state, extra) });
    const screen = await open(k.detail, ['SerialNum=S1']);
    expect(screen().findAll('.order-detail-foot button').map((b) => b.text())).toEqual(buttons);
    const targets: Record<string, string> = { 申请退款: '/pages/user/OrderRefund?SerialNum=S1', 查看物流: '/pages/user/Logistics?SerialNum=S1' };
    for (const text of buttons) {
      await screen().findAll('.order-detail-foot button').find((b) => b.text() === text)!.trigger('click');
      expect(stripPK(mMain.stack.top()!.address)).toBe(targets[text]);
      // Returns to the detail before the next button is looked up, as the opened screen covers it.
      mMain.stack.back();
      await settle();
    }
  });

  it('deletes after confirming, ignores taps in flight, and reloads with its own action once "订单已删除" is confirmed', async () => {
    fx.server.on(k.detailAction, { data: detail('unpaid') });
    fx.server.on('Order/CancelOrder', { status: 1, msg: '订单已取消' });
    const screen = await open(k.detail, ['SerialNum=S1']);
    const del = () => screen().find('.order-delete');
    await del().trigger('click');
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['是否确认删除订单？', true]]);
    // Declining must send nothing; the next tap then opens a new dialog, again at index 0.
    fx.feedback.modals[0].cancel();
    expect(fx.server.sent('Order/CancelOrder')).toHaveLength(0);
    await del().trigger('click');
    // Holding the server keeps the deletion in flight, so the following tap must open no second
    // dialog. An answered dialog leaves the modals list, hence the empty array.
    fx.server.hold();
    fx.feedback.modals[0].confirm();
    await del().trigger('click');
    expect(fx.feedback.modals).toEqual([]);
    // Set while the deletion is still held, so the later reload finds the order gone and ends on
    // the empty mark.
    fx.server.on(k.detailAction, { status: 0, msg: '订单不存在' });
    fx.server.release();
    await settle();
    expect(fx.server.sent('Order/CancelOrder').map((r) => r.params.SerialNum)).toEqual(['S1']);
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['订单已删除', false]]);
    // One request so far, from opening the screen. The reload waits until the notice is confirmed,
    // which brings the count to two.
    expect(fx.server.sent(k.detailAction)).toHaveLength(1);
    fx.feedback.modals[0].confirm();
    await settle();
    expect(fx.server.sent(k.detailAction)).toHaveLength(2);
    expect(screen().find('.order-card').exists()).toBe(false);
    expect(screen().find('.order-detail-foot').exists()).toBe(false);
    expect(screen().find('.q-empty-text').text()).toBe('暂无相关订单信息');
  });

  it('a refused deletion shows the message and leaves the screen as it was', async () => {
    fx.server.on(k.detailAction, { data: detail('unpaid') });
    fx.server.on('Order/CancelOrder', { status: 0, msg: '订单已支付或已取消' });
    const screen = await open(k.detail, ['SerialNum=S1']);
    await screen().find('.order-delete').trigger('click');
    fx.feedback.modals[0].confirm();
    await settle();
    expect(fx.feedback.dialogTexts).toEqual(['订单已支付或已取消']);
    // Closes the error dialog. The tap after it must ask again, which proves that a refusal
    // releases the guard against repeated taps, and the detail has still been requested just once.
    fx.feedback.modals[0].confirm();
    await screen().find('.order-delete').trigger('click');
    expect(fx.feedback.dialogTexts).toEqual(['是否确认删除订单？']);
    expect(fx.server.sent(k.detailAction)).toHaveLength(1);
  });
});
