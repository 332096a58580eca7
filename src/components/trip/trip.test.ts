/*
 * Drives the trip order lists and details, the card wallet and the booking form through the
 * mounted app, and at the end calls the price functions of the stay directly. A test registers the
 * fixture server's reply for each action, opens a route, taps, and then checks the rendered text,
 * the parameters sent and the top of the screen stack. Replies are registered before the tap or
 * mount that asks for them, and settle is awaited before reading what a reply changed. The fixture
 * in fx is replaced before each test, so requests, toasts and dialogs are counted from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mMain } from '../../common/mMain';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../../tests/helpers';
import type { TripOrder } from './tripKinds';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient({ loggedIn: true });
});
// Some tests fake Date or the interval functions. Without this, the frozen clock would carry over
// into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A hotel booking of two rooms that may still be refunded. The overrides are spread last, so a
 * test names just the fields it is about.
 */
const order = (over: Partial<TripOrder> = {}): TripOrder => ({
  SerialNum: '20250102000001',
  StoreName: '湖畔精品酒店',
  OrderStateText: '已预约',
  CoverPicture: '/static/image/trips/lake-twin.webp',
  ProductName: '湖景双床房',
  OrderTypes: 'hotel',
  StartDate: '2025-01-05',
  EndDate: '2025-01-07',
  BuySum: 2,
  TotalPrice: 400,
  IfRefund: 1,
  ...over,
});

describe('the trip order list', () => {
  it('puts the buttons of the tab on every card, whatever each order says of itself', async () => {
    // Both orders carry a state text that disagrees with the unpaid tab, so buttons chosen from
    // the order itself would differ from those expected.
    fx.server.on('Order/GetTripOrderList', { data: [order({ OrderStateText: '已完成' }), order({ SerialNum: '2', OrderStateText: '已预约' })] });
    const wrapper = await mountApp('user/OrderByTripList', ['OrderState=unpaid']);
    const screen = topScreen(wrapper);
    expect(fx.server.last('Order/GetTripOrderList')!.params.OrderState).toBe('unpaid');
    expect(screen.find('.orders-tab.active').text()).toBe('未支付');
    for (const card of screen.findAll('.trip-card')) expect(card.findAll('.order-foot button').map((b) => b.text())).toEqual(['取消订单', '立即支付', '查看详情']);

    // The first column is the tab's position in the bar. Position 2 is passed over here; the
    // unpaid state the screen was opened with has been checked above.
    const expected: [number, string, string[]][] = [
      [0, 'waitappoints', ['立即预约', '查看详情']],
      [1, 'appoints', ['查看详情']],
      [3, 'prepaid', ['申请退款', '查看详情']],
      [4, 'received', ['查看详情']],
    ];
    for (const [i, state, buttons] of expected) {
      // The tabs are tapped one after another, because the check reads the last request sent and
      // the cards its reply has drawn.
      await screen.findAll('.orders-tab')[i].trigger('click');
      await settle();
      expect(fx.server.last('Order/GetTripOrderList')!.params.OrderState).toBe(state);
      expect(screen.find('.trip-card .order-foot').findAll('button').map((b) => b.text())).toEqual(buttons);
    }
  });

  it('offers 申请退款 only on a paid booking that may still be refunded, and tells where an application stands', async () => {
    // A may be refunded, B may not and has an application under way, C may not and has none.
    // Comparing B with C shows that the button follows IfRefund while the refund line follows
    // RefundStateText.
    fx.server.on('Order/GetTripOrderList', {
      data: [order({ SerialNum: 'A' }), order({ SerialNum: 'B', IfRefund: 0, RefundStateText: '待处理' }), order({ SerialNum: 'C', IfRefund: 0 })],
    });
    const screen = topScreen(await mountApp('user/OrderByTripList', ['OrderState=prepaid']));
    const cards = screen.findAll('.trip-card').map((c) => ({
      buttons: c.findAll('.order-foot button').map((b) => b.text()),
      refund: c.find('.trip-refund').exists() ? c.find('.trip-refund').text() : null,
    }));
    expect(cards).toEqual([
      { buttons: ['申请退款', '查看详情'], refund: null },
      { buttons: ['查看详情'], refund: '退款：待处理' },
      { buttons: ['查看详情'], refund: null },
    ]);
  });

  // The same order is shown under three types. A hotel stay has two dates and counts rooms, a hot
  // spring has one date and counts tickets, and an air ticket adds no lines of its own before the
  // order number and amount.
  it.each([
    ['hotel', ['入住时间：2025-01-05', '离开时间：2025-01-07', '房间数量：2间']],
    ['hotwell', ['使用时间：2025-01-05', '门票数量：2张']],
    ['airticket', []],
  ])('shows the lines of a %s order', async (OrderTypes, lines) => {
    fx.server.on('Order/GetTripOrderList', { data: [order({ OrderTypes })] });
    const screen = topScreen(await mountApp('user/OrderByTripList', ['OrderState=appoints']));
    expect(screen.findAll('.trip-lines .order-meta').map((p) => p.text())).toEqual([...lines, '订单编号：20250102000001', '付款金额：￥400']);
  });

  // Both routes take the state as OrderState, but the refund list sends it on as RefundState, so
  // the last column names the field to look at.
  it.each([
    ['the trip list', 'user/OrderByTripList', 'Order/GetTripOrderList', 'OrderState'],
    ['the refund list', 'user/RefundOrderList', 'Order/GetMobileOrderByRefundList', 'RefundState'],
  ])('%s opened with an unknown state lights no tab, asks for that state and shows the empty mark on a refusal', async (_name, route, action, field) => {
    fx.server.on(action, { status: 0, msg: '订单状态不正确' });
    const screen = topScreen(await mountApp(route, ['OrderState=delivered']));
    expect(fx.server.last(action)!.params[field]).toBe('delivered');
    expect(screen.find('.orders-tab.active').exists()).toBe(false);
    expect(screen.find('.q-empty').exists()).toBe(true);
  });

  it('shows the empty mark only after a failed load', async () => {
    // A successful reply without orders leaves the list blank and shows no mark; the mark belongs
    // to a refused load.
    fx.server.on('Order/GetTripOrderList', { data: [] });
    const wrapper = await mountApp('user/OrderByTripList', ['OrderState=appoints']);
    const screen = topScreen(wrapper);
    expect(screen.find('.q-empty').exists()).toBe(false);
    fx.server.on('Order/GetTripOrderList', { status: 0, msg: '失败' });
    await screen.findAll('.orders-tab')[2].trigger('click');
    await settle();
    expect(screen.find('.q-empty').text()).toBe('暂无相关订单信息');
    // The refusal's message is not toasted, since the empty mark already tells of the failure.
    expect(fx.feedback.toasts).toEqual([]);
  });

  it('cancels after confirmation and loads the list again; a refusal shows the server’s message', async () => {
    fx.server.on('Order/GetTripOrderList', { data: [order()] }).on('Order/CancelOrder', { status: 1 });
    const screen = topScreen(await mountApp('user/OrderByTripList', ['OrderState=unpaid']));
    await screen.find('.order-foot button').trigger('click');
    expect(fx.feedback.dialogTexts).toEqual(['是否删除订单']);
    // Dismissing the question must send nothing, which the next line checks before the same button
    // is tapped again.
    fx.feedback.modals[0].cancel();
    expect(fx.server.sent('Order/CancelOrder')).toHaveLength(0);
    await screen.find('.order-foot button').trigger('click');
    // An answered dialog leaves the list, so index 0 is the one now open. The later text checks,
    // each with a single entry, rely on this too.
    fx.feedback.modals[0].confirm();
    await settle();
    expect(fx.server.last('Order/CancelOrder')!.params.SerialNum).toBe('20250102000001');
    expect(fx.feedback.dialogTexts).toEqual(['订单已删除']);
    fx.feedback.modals[0].confirm();
    await settle();
    // One load comes from opening the screen and one from the cancellation.
    expect(fx.server.sent('Order/GetTripOrderList')).toHaveLength(2);
    // Registering an action again replaces its earlier reply, so the next attempt is refused.
    fx.server.on('Order/CancelOrder', { status: 0, msg: '订单已支付或已取消' });
    await screen.find('.order-foot button').trigger('click');
    fx.feedback.modals[0].confirm();
    await settle();
    // A refusal is told in a dialog with the server's own words, in place of the success notice.
    expect(fx.feedback.dialogTexts).toEqual(['订单已支付或已取消']);
  });
});

describe('the hotel and hot-spring order screens', () => {
  it('list one kind with the trip tabs and open its own detail', async () => {
    fx.server.on('Order/GetHotelOrderList', { data: [order()] }).on('Order/GetHotelOrderDetail', { data: { ...order(), OrderState: 'unpaid', OrderStateText: '待付款', ContentText: '', QRCode: '', Resident: [{ Name: '张三', IDCrad: '110***********1237' }] } });
    const wrapper = await mountApp('user/OrderByHotelList', ['OrderState=unpaid']);
    // On an unpaid order the third button is 查看详情, after cancel and pay.
    await topScreen(wrapper).findAll('.order-foot button')[2].trigger('click');
    await settle();
    const detail = topScreen(wrapper);
    // The hotel list leads to the hotel detail route, not to the detail shared by trip orders.
    expect(mMain.stack.top()?.route).toBe('user/OrderByHotelDetail');
    expect(detail.findAll('.trip-row').map((r) => r.text())).toContain('入住人1：张三 110***********1237');
    expect(detail.find('.trip-head-icon').classes()).toContain('waiting');
  });

  it('tells in the detail where the booking’s refund application stands as it moves on, the booking keeping its state', async () => {
    // The reply below is a function that reads this variable at each request, so assigning it
    // changes what the next poll receives without registering the reply again.
    let RefundStateText: string | undefined;
    fx.server.on('Order/GetTripOrderDetail', () => ({ data: { ...order(), OrderState: 'prepaid', OrderStateText: '已支付', ContentText: '', QRCode: 'x', RefundStateText } }));
    const wrapper = await mountApp('Index');
    // The clock is faked after the app is mounted but before the detail opens, so that the
    // interval the detail starts is a fake one and can be moved by hand. setTimeout is not in the
    // list and stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    mMain.OpenWin('user/AppointmentDetail', ['SerialNum=20250102000001']);
    await settle();
    const refund = () => topScreen(wrapper).find('.trip-refund');
    expect(refund().exists()).toBe(false);
    for (const text of ['待处理', '处理中']) {
      RefundStateText = text;
      // One second is enough for the detail to ask again and pick up the new text. OrderState
      // stays prepaid throughout; just the refund line changes.
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(refund().text()).toBe(`退款状态：${text}`);
    }
  });

  it('cancels an unpaid booking from its detail and opens the trip list on its tab', async () => {
    fx.server.on('Order/GetTripOrderDetail', { data: { ...order(), OrderState: 'unpaid', OrderStateText: '待付款', ContentText: '', QRCode: '' } });
    fx.server.on('Order/CancelOrder', { status: 1 }).on('Order/GetTripOrderList', { data: [] });
    const screen = topScreen(await mountApp('user/AppointmentDetail', ['SerialNum=20250102000001']));
    await screen.find('.trip-cancel').trigger('click');
    expect(fx.feedback.dialogTexts).toEqual(['是否取消订单']);
    fx.feedback.modals[0].confirm();
    await settle();
    expect(fx.feedback.dialogTexts).toEqual(['订单已取消']);
    // The success notice has to be confirmed as well. After that the trip list is on top, opened
    // on the unpaid state the booking had.
    fx.feedback.modals[0].confirm();
    await settle();
    expect(mMain.stack.top()).toMatchObject({ route: 'user/OrderByTripList', params: { OrderState: 'unpaid' } });
  });
});

describe('the card wallet and the booking list', () => {
  it('opens the booking list only for a card with uses left', async () => {
    fx.server.on('Card/GetCardListByMobile', {
      data: [
        { CardCode: 'QW1', CoverPicture: '', HotwellUseSum: 0, HotelUseSum: 2 },
        { CardCode: 'QW3', CoverPicture: '', HotwellUseSum: 0, HotelUseSum: 0 },
      ],
    });
    const wrapper = await mountApp('user/CardList');
    const screen = topScreen(wrapper);
    // Each card gives two lines, hot spring before hotel, so the four texts are two cards in reply
    // order.
    expect(screen.findAll('.card-uses').map((u) => u.text())).toEqual(['温泉剩余 0 次', '酒店剩余 2 次', '温泉剩余 0 次', '酒店剩余 0 次']);
    // The second card has no uses of either kind. The first, tapped further down, has two hotel
    // uses and no hot-spring ones, so one kind with uses left is enough to open the list.
    await screen.findAll('.card-book')[1].trigger('click');
    expect(fx.feedback.dialogTexts).toEqual(['使用次数已经用完']);
    expect(fx.feedback.modals[0].showCancel).toBe(true);
    fx.feedback.modals[0].confirm();
    // Even confirming the dialog keeps the wallet on top; the used-up card leads nowhere.
    expect(mMain.stack.top()?.route).toBe('user/CardList');
    await screen.findAll('.card-book')[0].trigger('click');
    await settle();
    expect(mMain.stack.top()).toMatchObject({ route: 'user/AppointmentList', params: { CardCode: 'QW1' } });
  });

  it('asks an unverified member to verify before activating, and shows the empty mark after a failed load', async () => {
    // The member's verification state has to be in place before the app mounts, so the client is
    // reset a second time. The result goes back into fx, because the replies and checks below must
    // use the new fixture.
    fx = resetClient({ loggedIn: true, IfAuthentication: 0 });
    fx.server.on('Card/GetCardListByMobile', { status: 0, msg: '' });
    const screen = topScreen(await mountApp('user/CardList'));
    expect(screen.find('.q-empty').text()).toBe('暂无相关信息');
    await screen.find('.card-activate').trigger('click');
    expect(fx.feedback.dialogTexts).toEqual(['请实名认证后再使用激活功能']);
    fx.feedback.modals[0].confirm();
    await settle();
    expect(mMain.stack.top()?.route).toBe('user/RealNameAuthent');
  });

  it('asks for the products of the waiting order’s card when opened from a trip order, and books it in its own quantity', async () => {
    // The reply gives BuySum as a number, 2, and it reaches the form as the text '2', since route
    // parameters here are strings.
    fx.server.on('Card/GetCardProductListByMobile', { data: [{ PPID: 'P'.repeat(32), CardCode: 'QW1', StoreName: '汤山温泉', ProductName: '温泉日场门票', HotwellUseSum: 3, HotelUseSum: 0, BuySum: 2 }] });
    const screen = topScreen(await mountApp('user/AppointmentList', ['SerialNum=S1']));
    expect(fx.server.last('Card/GetCardProductListByMobile')!.params).toMatchObject({ SerialNum: 'S1' });
    await screen.find('.place-book').trigger('click');
    await settle();
    expect(mMain.stack.top()).toMatchObject({ route: 'user/AppointmentSubmit', params: { PPID: 'P'.repeat(32), CardCode: 'QW1', SerialNum: 'S1', BuySum: '2' } });
  });
});

describe('the booking form', () => {
  const PPID = 'A'.repeat(32);
  // Differ maps an ISO day to that night's surcharge in yuan for one room. Without arguments a
  // night costs 100 and has no surcharge.
  const basis = (Differ: Record<string, unknown> = {}, MemberPrice: number | string = 100) => ({
    data: { StoreName: '湖畔精品酒店', ProductName: '湖景双床房', ProductIntro: '含双人早餐', MemberPrice, Differ },
  });
  const open = async () => topScreen(await mountApp('user/AppointmentSubmit', [`PPID=${PPID}`, 'CardCode=QW1']));

  describe('days in the mall’s calendar (China time), whatever the phone’s zone', () => {
    const zone = process.env.TZ;
    // The zone is removed when there was none before, because assigning undefined to an
    // environment variable would store the word "undefined".
    afterEach(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    // China is eight hours ahead of UTC. In the third row 07:59Z is 15:59 on 31 January there,
    // though the phone in Los Angeles still shows 23:59 on the 30th. The UTC rows at 15:59 and
    // 16:00 stand on either side of China's midnight. The price is 100 plus the arrival night's
    // surcharge: 120 for 31 January, 150 for 1 February.
    it.each([
      // phone zone, the instant, the default stay and tonight's price (surcharges: 1-31 +20, 2-1 +50)
      ['Asia/Shanghai', '2025-01-31T13:30:00Z', ['1月31日', '共1晚', '2月1日'], '120'],
      ['America/Los_Angeles', '2025-01-31T17:30:00Z', ['2月1日', '共1晚', '2月2日'], '150'],
      ['America/Los_Angeles', '2025-01-31T07:59:00Z', ['1月31日', '共1晚', '2月1日'], '120'],
      ['UTC', '2025-01-31T16:00:00Z', ['2月1日', '共1晚', '2月2日'], '150'],
      ['UTC', '2025-01-31T23:59:00Z', ['2月1日', '共1晚', '2月2日'], '150'],
      ['UTC', '2025-01-31T15:59:00Z', ['1月31日', '共1晚', '2月1日'], '120'],
    ])('%s at %s opens on the mall’s today, a month’s last day moving on to the next', async (tz, instant, stay, total) => {
      // Zone and clock are set before the mount, because the form picks its first day as it opens.
      // With Date alone faked, timers go on running for real.
      process.env.TZ = tz;
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(instant));
      fx.server.on('Card/GetPriceDiffer', basis({ '2025-01-31': 20, '2025-02-01': 50 }));
      const wrapper = await mountApp('user/AppointmentSubmit', [`PPID=${PPID}`, 'CardCode=QW1']);
      const screen = topScreen(wrapper);
      expect([screen.find('.booking-start').text(), screen.find('.booking-nights').text(), screen.find('.booking-end').text()]).toEqual(stay);
      expect(screen.find('.booking-total').text()).toBe(total);
      // The calendar starts on the same day, not on the phone's.
      const first = wrapper.findComponent({ name: 'van-calendar' }).props('minDate') as Date;
      expect(`${first.getMonth() + 1}月${first.getDate()}日`).toBe(stay[0]);
      fx.server.on('Card/SubmitOrderByHotel', { data: { SerialNum: 'S9', TotalPrice: 0 } }).on('Order/GetTripOrderDetail', { status: 0 });
      await screen.find('.booking-submit').trigger('click');
      await settle();
      // The form sends its dates as the month-and-day text it shows, not as ISO days.
      expect(fx.server.last('Card/SubmitOrderByHotel')!.params).toMatchObject({ StartDate: stay[0], EndDate: stay[2], DateLength: 1 });
    });

    // By the clock set here it is 01:30 on 31 January in China, so the form alone would begin on
    // the 31st. The server's FirstDate moves both the default stay and the calendar's start to 1
    // February.
    it('takes the first day the server books when it names another (a phone clock set a day behind)', async () => {
      process.env.TZ = 'America/Los_Angeles';
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2025-01-30T17:30:00Z'));
      fx.server.on('Card/GetPriceDiffer', { data: { ...basis().data, FirstDate: '2025-02-01', LastDate: '2025-05-11' } });
      const wrapper = await mountApp('user/AppointmentSubmit', [`PPID=${PPID}`, 'CardCode=QW1']);
      const screen = topScreen(wrapper);
      expect([screen.find('.booking-start').text(), screen.find('.booking-end').text()]).toEqual(['2月1日', '2月2日']);
      const calendar = wrapper.findComponent({ name: 'van-calendar' });
      // Months count from 0 in Date, so these are 1 February and 11 May, a span of 100 days with
      // both ends included.
      expect([calendar.props('minDate'), calendar.props('maxDate')]).toEqual([new Date(2025, 1, 1), new Date(2025, 4, 11)]);
    });
  });

  it('prices two rooms for three nights with their surcharges and shows the breakdown', async () => {
    // The stay runs from 30 March to 2 April, so its nights are 30 March, 31 March and 1 April: 20
    // + 0 + 30 = 50 per room, the text '30' counting as a number. The 500 falls on the departure
    // day and is left out. Two rooms cost 100 × 3 × 2 = 600 plus 50 × 2 = 100, in all 700.
    fx.server.on('Card/GetPriceDiffer', basis({ '2025-03-30': 20, '2025-03-31': 0, '2025-04-01': '30', '2025-04-02': 500 }));
    const wrapper = await mountApp('user/AppointmentSubmit', [`PPID=${PPID}`, 'CardCode=QW1']);
    const screen = topScreen(wrapper);
    // The calendar reports the first and the last chosen day.
    wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2025, 2, 30), new Date(2025, 3, 2)]);
    await screen.find('.number-box .van-stepper__plus').trigger('click');
    await settle();
    expect([screen.find('.booking-start').text(), screen.find('.booking-end').text(), screen.find('.booking-nights').text()]).toEqual(['3月30日', '4月2日', '共3晚']);
    expect(screen.find('.booking-total').text()).toBe('700');
    await screen.find('.booking-detail-toggle').trigger('click');
    expect(screen.find('.booking-breakdown-sum').text()).toBe('2间3晚，共：￥700');
    expect(screen.find('.booking-room-fee').text()).toBe('￥600');
    expect(screen.find('.booking-differ').text()).toBe('￥100');
    // A tap on the breakdown itself must leave it open; the shade is what closes it.
    await screen.find('.booking-breakdown').trigger('click');
    expect(screen.find('.booking-breakdown').exists()).toBe(true);
    await screen.find('.booking-shade').trigger('click');
    expect(screen.find('.booking-breakdown').exists()).toBe(false);
  });

  it('adds guests up to ten and removes them down to one', async () => {
    fx.server.on('Card/GetPriceDiffer', basis());
    const screen = await open();
    expect(screen.findAll('.booking-remove')).toHaveLength(0);
    // The form starts with one guest, so nine taps make ten. At ten the add button disappears, and
    // it returns once a guest is removed.
    for (let i = 1; i < 10; i++) await screen.find('.booking-add').trigger('click');
    expect(screen.findAll('.booking-guest')).toHaveLength(10);
    expect(screen.find('.booking-add').exists()).toBe(false);
    // Each guest has a name and an ID field, so the last two labels belong to the tenth.
    expect(screen.findAll('.van-field__label').map((l) => l.text()).slice(-2)).toEqual(['住客姓名10', '身份证号10']);
    await screen.findAll('.booking-remove')[0].trigger('click');
    expect(screen.findAll('.booking-guest')).toHaveLength(9);
    expect(screen.find('.booking-add').exists()).toBe(true);
  });

  it.each([
    ['a price above 0 goes on to payment', 100, 'member/Payment'],
    ['a price of 0 opens the booking detail', 0, 'user/AppointmentDetail'],
  ])('%s', async (_name, MemberPrice, route) => {
    // The reply echoes the price that was sent, so the figure from the basis decides whether
    // payment or the booking detail opens.
    fx.server.on('Card/GetPriceDiffer', basis({}, MemberPrice)).on('Card/SubmitOrderByHotel', (p) => ({ data: { SerialNum: 'S9', TotalPrice: Number(p.TotalPrice) } }));
    fx.server.on('Order/GetOrderInfoByMobile', { status: 0 }).on('Order/GetTripOrderDetail', { status: 0 });
    const screen = await open();
    await screen.find('.booking-guest input').setValue('张三');
    // Holding the replies keeps the first submission on its way while the second tap arrives.
    // Without the hold the first could be finished by then, and the double tap would prove
    // nothing.
    fx.server.hold();
    await screen.find('.booking-submit').trigger('click');
    await screen.find('.booking-submit').trigger('click');
    expect(screen.find('.booking-submit').text()).toBe('正在提交');
    fx.server.release();
    await settle();
    const sent = fx.server.sent('Card/SubmitOrderByHotel');
    expect(sent).toHaveLength(1);
    // The price is sent as text while the quantity stays a number. The ID field left blank goes
    // out as it is, for the server to judge.
    expect(sent[0].params).toMatchObject({ PPID, CardCode: 'QW1', BuySum: 1, Resident: [{ Name: '张三', IDCrad: '' }], DateLength: 1, TotalPrice: String(MemberPrice) });
    // toMatchObject ignores the order of keys, so the order in which the parameters are sent is
    // checked separately.
    expect(Object.keys(sent[0].params).slice(0, 7)).toEqual(['PPID', 'CardCode', 'BuySum', 'Resident', 'StartDate', 'EndDate', 'DateLength']);
    expect(mMain.stack.top()).toMatchObject({ route, params: { SerialNum: 'S9' } });
    // The booking form does not wait beneath to book the same stay again.
    expect(mMain.stack.state.pushed.map((e) => e.route)).not.toContain('user/AppointmentSubmit');
  });

  it('opens the payment screen and keeps it when back was pressed while the booking was on its way', async () => {
    fx.server.on('Card/GetPriceDiffer', basis()).on('Card/SubmitOrderByHotel', { data: { SerialNum: 'S9', TotalPrice: 100 } }).on('Order/GetOrderInfoByMobile', { status: 0 });
    // The form is opened over Index, so that back has a screen to return to.
    const wrapper = await mountApp('Index');
    mMain.OpenWin('user/AppointmentSubmit', [`PPID=${PPID}`, 'CardCode=QW1']);
    await settle();
    fx.server.hold();
    await topScreen(wrapper).find('.booking-submit').trigger('click');
    mMain.stack.back();
    fx.server.release();
    await settle();
    // Payment must be the one pushed screen: the late reply still opens it, it is not closed in
    // place of the form, and the form has gone.
    expect(mMain.stack.state.pushed.map((e) => [e.route, e.params.SerialNum])).toEqual([['member/Payment', 'S9']]);
  });

  it('keeps the form and toasts the server’s refusal', async () => {
    fx.server.on('Card/GetPriceDiffer', basis()).on('Card/SubmitOrderByHotel', { status: 0, msg: '身份证号1：身份证号码校验位不正确，请核对' });
    const screen = await open();
    await screen.find('.booking-guest input').setValue('张三');
    await screen.find('.booking-submit').trigger('click');
    await settle();
    expect(fx.feedback.toasts).toEqual(['身份证号1：身份证号码校验位不正确，请核对']);
    // The label is back from 正在提交, so the form can be sent again after a correction.
    expect(screen.find('.booking-submit').text()).toBe('提交预约');
    expect((screen.find('.booking-guest input').element as HTMLInputElement).value).toBe('张三');
    expect(mMain.stack.top()?.route).toBe('user/AppointmentSubmit');
  });
});

describe('the booking form’s price', () => {
  const PPID = 'A'.repeat(32);
  const basis = (MemberPrice: number) => ({ data: { StoreName: '湖畔精品酒店', ProductName: '湖景双床房', ProductIntro: '含双人早餐', MemberPrice, Differ: {} } });
  const open = async () => topScreen(await mountApp('user/AppointmentSubmit', [`PPID=${PPID}`, 'CardCode=QW1']));
  const submit = async (screen: ReturnType<typeof topScreen>) => {
    await screen.find('.booking-submit').trigger('click');
    await settle();
  };

  // The last column is the member price the basis gives once the server's price has risen from 120
  // to 140. In the second row it still says 120, so there the new figure can come from nowhere but
  // the refusal's message.
  it.each([
    ['the price basis loaded again gives the new figure', 140],
    ['the price basis still gives the old one: the server’s figure is shown', 120],
  ])('after "价格已变动" shows the server’s figure and books with the next tap: %s', async (_name, reloaded) => {
    // The server's current price in fen. Both replies below read it at each request, so one
    // assignment raises the price between the form's opening and its submission.
    let serverFen = 12000;
    fx.server.on('Card/GetPriceDiffer', () => basis(serverFen === 12000 ? 120 : reloaded));
    // The booking is accepted when the price sent equals the server's: '120' gives 12000 and is
    // refused once the price is 14000, while '140' passes.
    fx.server.on('Card/SubmitOrderByHotel', (p) =>
      Number(p.TotalPrice) * 100 === serverFen ? { data: { SerialNum: 'S9', TotalPrice: serverFen / 100 } } : { status: 0, msg: `价格已变动，应付￥${(serverFen / 100).toFixed(2)}，请重新确认` },
    );
    fx.server.on('Order/GetOrderInfoByMobile', { status: 0 });
    const screen = await open();
    expect(screen.find('.booking-total').text()).toBe('120');
    serverFen = 14000;
    await submit(screen);
    expect(fx.feedback.toasts).toEqual(['价格已变动，应付￥140.00，请重新确认']);
    expect(screen.find('.booking-total').text()).toBe('140');
    expect(screen.find('.booking-submit').text()).toBe('提交预约');
    await submit(screen);
    // One request for each tap: the refused price first, then the corrected one. The form does not
    // book at the new price by itself; the member sees it and taps again.
    expect(fx.server.sent('Card/SubmitOrderByHotel').map((r) => r.params.TotalPrice)).toEqual(['120', '140']);
    expect(mMain.stack.top()).toMatchObject({ route: 'member/Payment', params: { SerialNum: 'S9' } });
  });

  it('after a failed price load says so, shows no figure and sends nothing until the price has come', async () => {
    fx.server.on('Card/GetPriceDiffer', { status: 0, msg: '' });
    fx.server.on('Card/SubmitOrderByHotel', (p) => ({ data: { SerialNum: 'S9', TotalPrice: p.TotalPrice } })).on('Order/GetOrderInfoByMobile', { status: 0 });
    const screen = await open();
    expect(screen.find('.booking-error').text()).toBe('未能获取价格，请稍后重试');
    expect(screen.find('.booking-total').text()).toBe('--');
    // With no price known, the tap must not book. It asks for the price again, fails again and
    // says so in a toast.
    await submit(screen);
    expect(fx.server.sent('Card/SubmitOrderByHotel')).toEqual([]);
    expect(fx.feedback.toasts).toEqual(['未能获取价格，请稍后重试']);
    expect(screen.find('.booking-submit').text()).toBe('提交预约');
    // The tap asked again; once the price comes, the next tap books at it.
    fx.server.on('Card/GetPriceDiffer', basis(100));
    // This tap still finds no price, so it fetches it and shows 100 without booking. The member
    // sees the figure first, and the following tap sends the single request.
    await submit(screen);
    expect(screen.find('.booking-error').exists()).toBe(false);
    expect(screen.find('.booking-total').text()).toBe('100');
    await submit(screen);
    expect(fx.server.sent('Card/SubmitOrderByHotel').map((r) => r.params.TotalPrice)).toEqual(['100']);
  });

  it('books a trip order waiting for its booking in the quantity it was bought in', async () => {
    fx.server.on('Card/GetPriceDiffer', basis(0)).on('Card/SubmitOrderByHotel', { data: { SerialNum: 'S1', TotalPrice: 0 } }).on('Order/GetTripOrderDetail', { status: 0 });
    // The trip order's number and quantity come in as route parameters, and the number box starts
    // at that quantity instead of 1.
    const screen = topScreen(await mountApp('user/AppointmentSubmit', [`PPID=${PPID}`, 'CardCode=QW1', 'SerialNum=S1', 'BuySum=2']));
    expect((screen.find('.number-box input').element as HTMLInputElement).value).toBe('2');
    await screen.find('.number-box .van-stepper__minus').trigger('click');
    await screen.find('.number-box .van-stepper__plus').trigger('click');
    await submit(screen);
    // BuySum came in as the text '2' and goes out as a number, together with the waiting order's
    // own number.
    expect(fx.server.last('Card/SubmitOrderByHotel')!.params).toMatchObject({ SerialNum: 'S1', BuySum: 2 });
  });
});

describe('the stay’s price', () => {
  it('adds decimal yuan in fen, so no float noise shows', async () => {
    const { differFen, stayPrice } = await import('./stay');
    const nights = [new Date(2025, 0, 3), new Date(2025, 0, 4), new Date(2025, 0, 5)];
    // 0.1 and '0.2' become 10 and 20 fen, and the unreadable 'x' adds nothing. The 9 belongs to 6
    // January, which is not among the nights. Added as floating-point yuan, 0.1 + 0.2 would give
    // 0.30000000000000004.
    const differ = differFen({ '2025-01-03': 0.1, '2025-01-04': '0.2', '2025-01-05': 'x', '2025-01-06': 9 }, nights);
    expect(differ).toBe(30);
    // 99.9 yuan is 9990 fen, times 3 nights and 1 room is 29970; the 30 fen of surcharge bring it
    // to exactly 300 yuan.
    expect(stayPrice(99.9, 3, 1, differ)).toEqual({ roomFen: 29970, differFen: 30, totalFen: 30000 });
    // A negative surcharge is no discount, and the nights without an entry count as zero.
    expect(differFen({ '2025-01-03': -20 }, nights)).toBe(0);
  });
});
