/*
 * Runs the ticket order lists, the ticket details, the logistics screen and the activity screen
 * inside the mounted app against scripted replies. Both ticket lists share one set of cases, fed
 * with their route, action and tab names, while the other screens have groups of their own. A test
 * sets its replies, opens a route with its parameters, then checks the top screen, the navigation
 * stack and the requests the server recorded. The fixture is rebuilt before each test, so request
 * counts start from nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient({ loggedIn: true });
});

const flight = { Airline: '中国国航', FlightNo: 'CA4113', CabinText: '经济舱', DepartCity: '北京', DepartAirport: '首都国际机场T3', DepartTime: '2025-01-10 07:30', ArriveCity: '成都', ArriveAirport: '天府国际机场T1', ArriveTime: '2025-01-10 10:45' };
/**
 * Carries flight and scenery fields together, so one order can feed either kind of list. The state
 * text is looked up from the three states listed; another state would give undefined.
 */
const order = (SerialNum: string, OrderState: string, extra: Record<string, unknown> = {}) => ({
  SerialNum,
  OrderState,
  OrderStateText: { unpaid: '待付款', prepaid: '待使用', received: '已使用' }[OrderState],
  CreateTime: '2024-12-30 08:00:00',
  TotalPrice: 475,
  FlightList: [flight],
  TravellerCount: 2,
  SceneryName: '黄山风景区',
  VisitDate: '2025-01-11',
  TicketList: [{ TicketName: '黄山风景区 成人票', UnitPrice: 190, BuySum: 2 }, { TicketName: '黄山风景区 儿童票', UnitPrice: 95, BuySum: 1 }],
  ...extra,
});
/**
 * Unpaid orders get empty payment fields, and only prepaid ones get a TicketCode. With 0.1 off the
 * total of 475 the amount paid comes to 474.9. Fields in extra win over the defaults.
 */
const detail = (OrderState: string, extra: Record<string, unknown> = {}) => ({
  ...order('S1', OrderState),
  PayMethodText: OrderState === 'unpaid' ? '' : '余额支付',
  PayTime: OrderState === 'unpaid' ? '' : '2024-12-30 08:10:00',
  Remark: '',
  DiscPrice: 0.1,
  Address: '安徽省黄山市',
  TicketCode: OrderState === 'prepaid' ? 'QW0123456789ABCD' : '',
  TravellerList: [{ Name: '张三', IDCardNo: '1101**********1237', MobileNum: '138****0000' }],
  ...extra,
});

/**
 * The returned function looks up the top screen anew on each call, so it follows the stack as
 * screens open and close.
 */
async function open(route: string, list: string[] = []) {
  const wrapper = await mountApp('Index');
  mMain.OpenWin(route, list, true);
  await settle();
  return () => topScreen(wrapper);
}

describe.each([
  { kind: 'air', list: 'user/OrderByAirticketList', action: 'Order/GetAirTicketOrderList', tabs: ['待付款', '待出行', '已完成'] },
  { kind: 'scenery', list: 'user/OrderBySceneryticketList', action: 'Order/GetSceneryTicketOrderList', tabs: ['待付款', '待使用', '已使用'] },
])('$kind ticket order list', ({ list, action, tabs }) => {
  it('opens on the asked state, pays an unpaid order and changes state by tab', async () => {
    // States other than unpaid are answered with status 0, which is what puts the "暂无相关订单信息" text
    // on the last tab.
    fx.server.on(action, (p) => ({ data: p.OrderState === 'unpaid' ? [order('S1', 'unpaid')] : [] , status: p.OrderState === 'unpaid' ? 1 : 0 }));
    const screen = await open(list, ['OrderState=unpaid']);
    expect(screen().findAll('.orders-tab').map((t) => t.text())).toEqual(tabs);
    expect(screen().find('.order-total').text()).toBe('总金额：￥475');
    await screen().find('.order-pay').trigger('click');
    expect(mMain.stack.top()!.route).toBe('member/Payment');
    mMain.stack.back();
    await settle();
    // Back on the list it asks again, so a paid order does not stay under "待付款".
    expect(fx.server.sent(action)).toHaveLength(2);
    await screen().findAll('.orders-tab')[2].trigger('click');
    await settle();
    expect(fx.server.last(action)!.params.OrderState).toBe('received');
    expect(screen().text()).toContain('暂无相关订单信息');
  });

  it('ignores the reply of a tab the user has already left', async () => {
    fx.server.on(action, (p) => ({ data: [order(`S-${p.OrderState}`, String(p.OrderState))] }));
    const screen = await open(list, ['OrderState=unpaid']);
    // Keeps the replies for prepaid and received open together. On release the prepaid one arrives
    // for a tab already left, and its order S-prepaid must not show up.
    fx.server.hold();
    await screen().findAll('.orders-tab')[1].trigger('click');
    await screen().findAll('.orders-tab')[2].trigger('click');
    fx.server.release();
    await settle();
    expect(screen().findAll('.order-meta').map((m) => m.text())).toContain('订单编号：S-received');
    expect(screen().text()).not.toContain('S-prepaid');
  });
});

describe('scenery ticket order detail', () => {
  it('shows the admission code of an unused ticket as a QR picture', async () => {
    fx.server.on('Order/GetSceneryTicketOrderDetail', { data: detail('prepaid') });
    const screen = await open('user/OrderBySceneryticketDetail', ['SerialNum=S1']);
    const qr = screen().find('.ticket-code img');
    // The code travels in the address of the server's QR picture. The pattern is anchored at the
    // end only, so the configured server may be any host.
    expect(qr.attributes('src')).toMatch(/\/Thumbnail\.aspx\?act=GetQRCode&msg=QW0123456789ABCD$/);
    expect(screen().find('.order-paid').text()).toBe('实付金额￥474.9');
    // A paid ticket has no foot with buttons, unlike the unpaid one cancelled in the next test.
    expect(screen().find('.order-detail-foot').exists()).toBe(false);
  });

  it('cancels an unpaid order after asking, then shows it anew', async () => {
    // Shared by the two handlers below: cancelling changes the state, so a detail read afterwards
    // differs from the first one.
    let state = 'unpaid';
    fx.server.on('Order/GetSceneryTicketOrderDetail', () => ({ data: detail(state) }));
    fx.server.on('Order/CancelOrder', () => {
      state = 'received';
      return { msg: '订单已取消' };
    });
    const screen = await open('user/OrderBySceneryticketDetail', ['SerialNum=S1']);
    expect(screen().find('.ticket-code').exists()).toBe(false);
    await screen().find('.order-delete').trigger('click');
    expect(fx.feedback.dialogTexts).toEqual(['是否确认取消订单？']);
    fx.feedback.modals[0].confirm();
    await settle();
    expect(fx.server.last('Order/CancelOrder')!.params.SerialNum).toBe('S1');
    // Index 0 is now the dialog opened after the cancellation, since the question was removed when
    // it was answered.
    fx.feedback.modals[0].confirm();
    await settle();
    // One request from opening the screen and one from the reload after the cancellation.
    expect(fx.server.sent('Order/GetSceneryTicketOrderDetail')).toHaveLength(2);
  });

  it('shows the empty mark when the order cannot be read', async () => {
    // The air ticket detail is used here, and it shows the fixed empty text instead of the
    // server's message.
    fx.server.on('Order/GetAirTicketOrderDetail', { status: 0, msg: '订单不存在' });
    const screen = await open('user/OrderByAirticketDetail', ['SerialNum=S9']);
    expect(screen().text()).toContain('暂无相关订单信息');
  });
});

describe('logistics', () => {
  // The steps run from newest to oldest. The screen has to keep that order, so sorting them by
  // time would fail the comparison below.
  const info = { CarrierName: '顺丰速运', TrackingNum: 'SF1234567890123', CarrierPhone: '95338', ShipTime: '2024-12-20 10:00:00', StateText: '运输中', StepList: [{ Time: '2024-12-21 08:00:00', Contents: '包裹已到达【北京转运中心】' }, { Time: '2024-12-20 10:00:00', Contents: '商家已发货' }] };

  it('shows the carrier and the steps in the order the server gives them', async () => {
    fx.server.on('Order/GetOrderLogistics', { data: info });
    const screen = await open('user/Logistics', ['SerialNum=S1']);
    expect(fx.server.last('Order/GetOrderLogistics')!.params.SerialNum).toBe('S1');
    expect(screen().findAll('.logistics-step').map((s) => s.text())).toEqual(['包裹已到达【北京转运中心】', '商家已发货']);
    expect(screen().text()).toContain('SF1234567890123');
  });

  // Here the reply's own msg becomes the empty text, in contrast to the ticket detail with its
  // fixed wording.
  it("shows the server's message when there is nothing to track", async () => {
    fx.server.on('Order/GetOrderLogistics', { status: 0, msg: '暂无物流信息' });
    const screen = await open('user/Logistics', ['SerialNum=S1']);
    expect(screen().find('.q-empty-text').text()).toBe('暂无物流信息');
  });
});

describe('activity detail', () => {
  // The two products differ in ProductType, entity and stock, because the type decides which
  // detail route a tap opens.
  const activity = {
    Titles: '年货节',
    CreateTime: '2024-12-29 22:00:00',
    CoverPicture: [{ MasterImg: '/UploadFiles/content/news-1.png' }],
    Contents: '<p>满199减30</p>',
    ProductList: [
      { PPID: 'A'.repeat(32), ProductType: 'entity', ProductName: '大米', StandName: '5kg', MemberPrice: 89.9, CoverPicture: '/static/a.png' },
      { PPID: 'B'.repeat(32), ProductType: 'stock', ProductName: '启明星科技', StandName: '标准份额', MemberPrice: 1000, CoverPicture: '/static/b.png' },
    ],
  };

  it('shows the text and opens each product on its own detail screen', async () => {
    fx.server.on('Ads/GetAdsDetail', { data: activity });
    const screen = await open('ad/AdDetail', [`AID=${'C'.repeat(32)}`]);
    expect(screen().find('.ad-title').text()).toBe('年货节');
    // The paragraph tags are gone from the text, so Contents is rendered as markup and not printed
    // literally.
    expect(screen().find('.q-rich').text()).toBe('满199减30');
    const products = screen().findAll('.ad-product');
    await products[1].trigger('click');
    expect(mMain.stack.top()!.route).toBe('stock/ProductDetail');
    // The activity must be on top again before its other product can be tapped.
    mMain.stack.back();
    await settle();
    await products[0].trigger('click');
    expect(mMain.stack.top()!.route).toBe('product/ProductDetail');
    expect(mMain.stack.top()!.params.PPID).toBe('A'.repeat(32));
  });

  // An activity that has ended is reported in the server's words.
  it('says so when the activity is gone', async () => {
    fx.server.on('Ads/GetAdsDetail', { status: 0, msg: '活动不存在或已结束' });
    const screen = await open('ad/AdDetail', ['AID=x']);
    expect(screen().find('.q-empty-text').text()).toBe('活动不存在或已结束');
  });
});
