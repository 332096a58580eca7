/*
 * Covers the points screens: sign-in, log, mall, product detail and lottery. Each test scripts the
 * replies, opens a route over Index and checks the page against the requests that were recorded.
 * Holding the server keeps replies back, which gives a test time to tap twice or to read a screen
 * whose figures are still missing. The lottery tests send the wheel's start and end events
 * themselves, so no test has to wait for it to turn.
 */
import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';
import { backOverlay, resetOverlays } from '../../common/overlays';
import LuckyWheel from '../../components/points/LuckyWheel.vue';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  // Open overlays are kept outside the client fixture. One left over from an earlier test would be
  // closed by the next backOverlay() call and make it return true.
  resetOverlays();
});

/**
 * The list holds the route's parameters as "name=value" strings, for example "PPID=…". The screen
 * is returned as a function because the top screen changes when a test navigates.
 */
async function open(route: string, list: string[] = []) {
  const wrapper = await mountApp('Index');
  mMain.OpenWin(route, list, true);
  await settle();
  return { wrapper, screen: () => topScreen(wrapper) };
}

/**
 * Builds a week in which Monday is signed and Tuesday is today. With 0 the balance is 100 and one
 * day is signed; with 1 Tuesday's 5 × 2 = 10 points make it 110 and the count becomes 2. The flags
 * are the numbers 0 and 1, so they can be used in the sums directly.
 */
const week = (todaySigned: number) => ({
  Days: ['周一', '周二', '周三'].map((Week, i) => ({ Week, Points: 5 * (i + 1), IfSignIn: i === 0 || (i === 1 && todaySigned) ? 1 : 0 })),
  PointsBalance: 100 + 10 * todaySigned,
  ThisWeekSignIn: 1 + todaySigned,
  TodayIfSignIn: todaySigned,
});

describe('sign-in', () => {
  it('before the week arrives shows no balance or count, and "立即签到" sends nothing', async () => {
    fx.server.on('Points/GetPointsDays', { status: 0, msg: '服务器繁忙' });
    // The server would accept a sign-in here, so the empty request list further down is due to the
    // screen alone, which does not post while it has no week.
    fx.server.on('Points/SubmitSignIn', { status: 1, msg: '签到成功' });
    const { screen } = await open('points/SignIn');
    expect([screen().find('.signin-balance').text(), screen().find('.signin-week').text()]).toEqual(['', '本周已签到天']);
    await screen().find('.signin-button').trigger('click');
    await settle();
    expect(fx.server.sent('Points/SubmitSignIn')).toEqual([]);
  });


  it('shows a day already signed as done: grey, and a tap sends nothing', async () => {
    fx.server.on('Points/GetPointsDays', { data: week(1) });
    const { screen } = await open('points/SignIn');
    const button = screen().find('.signin-button');
    expect(button.text()).toBe('今日已签到');
    expect(button.classes()).toContain('done');
    expect(screen().find('.signin-week').text()).toBe('本周已签到2天');
    // The first two pictures are for signed days, Monday and today; the third day is still open.
    expect(screen().findAll('.signin-day img').map((i) => i.attributes('src'))).toEqual([
      '/static/image/sign-in-point-s.png',
      '/static/image/sign-in-point-s.png',
      '/static/image/sign-in-point.png',
    ]);
    await button.trigger('click');
    expect(fx.server.sent('Points/SubmitSignIn')).toEqual([]);
  });

  it('posts once for two quick taps, shows the progress, then the reloaded week', async () => {
    let signed = 0;
    // The flag is read at each load, so the week changes only after the sign-in has been accepted.
    // The final balance of 110 comes from that second load.
    fx.server.on('Points/GetPointsDays', () => ({ data: week(signed) }));
    fx.server.on('Points/SubmitSignIn', () => {
      signed = 1;
      return { msg: '签到成功，获得10积分' };
    });
    const { screen } = await open('points/SignIn');
    // Held only after opening, so that the week is already there and the button is active. Both
    // taps then fall while the first post is unanswered, and the progress label can be read before
    // the release.
    fx.server.hold();
    await screen().find('.signin-button').trigger('click');
    await screen().find('.signin-button').trigger('click');
    expect(screen().find('.signin-button').text()).toBe('正在签到');
    fx.server.release();
    await settle();
    expect(fx.server.sent('Points/SubmitSignIn')).toHaveLength(1);
    expect(screen().find('.signin-button').text()).toBe('今日已签到');
    expect(screen().find('.signin-balance').text()).toBe('110');
  });

  it('is done for the day after a sign-in even when the week does not load again', async () => {
    let loads = 0;
    // The first load sees 0 and returns the open week; each later one is refused. After the
    // sign-in the button must therefore show "done" from the accepted post alone, without help
    // from the week.
    fx.server.on('Points/GetPointsDays', () => (loads++ ? { status: 0 } : { data: week(0) }));
    fx.server.on('Points/SubmitSignIn', { msg: '签到成功，获得10积分' });
    const { screen } = await open('points/SignIn');
    await screen().find('.signin-button').trigger('click');
    await settle();
    expect(screen().find('.signin-button').text()).toBe('今日已签到');
    expect(screen().find('.signin-button').classes()).toContain('done');
    await screen().find('.signin-button').trigger('click');
    expect(fx.server.sent('Points/SubmitSignIn')).toHaveLength(1);
  });

  it('shows a refusal as a toast and makes the button active again', async () => {
    fx.server.on('Points/GetPointsDays', { data: week(0) });
    fx.server.on('Points/SubmitSignIn', { status: 0, msg: '今日已签到' });
    const { screen } = await open('points/SignIn');
    await screen().find('.signin-button').trigger('click');
    await settle();
    expect(fx.feedback.toasts).toEqual(['今日已签到']);
    // The refusal text equals the label of the finished state, but the button must go by the
    // status and not the message. It becomes active again, and the next tap does post.
    expect(screen().find('.signin-button').text()).toBe('立即签到');
    await screen().find('.signin-button').trigger('click');
    expect(fx.server.sent('Points/SubmitSignIn')).toHaveLength(2);
  });
});

describe('points log', () => {
  it('puts "+" before gains and 0, keeps a spend’s own sign, and loads only the first page', async () => {
    fx.server.on('Points/GetPointsBalance', { data: { PointsBalance: 90 } });
    fx.server.on('Points/GetPointsLog', {
      data: [
        { Remak: '每日签到', TradingPrice: 10, Balance: 90, CreateTime: '2025-01-02 08:00:00' },
        { Remak: '活动赠送积分', TradingPrice: 0, Balance: 80, CreateTime: '2025-01-01 08:00:00' },
        { Remak: '积分抽奖', TradingPrice: -50, Balance: 80, CreateTime: '2024-12-31 08:00:00' },
      ],
    });
    const { screen } = await open('points/PointsLog');
    expect(fx.server.last('Points/GetPointsLog')!.params).toMatchObject({ PageIndex: 0, PageSize: 10 });
    // Zero takes the plus sign like a gain, while the spend already carries its minus and must not
    // become "+-50".
    expect(screen().findAll('.plog-points').map((p) => p.text())).toEqual(['+10', '+0', '-50']);
    expect(screen().find('.plog-item').text()).toContain('实时余额：90');
    expect(screen().find('.plog-balance').text()).toBe('90');
    // Runs the screen's handler for reaching the end of the page. No second request may follow it.
    mMain.stack.run(mMain.stack.top()!, 'reachBottom');
    await settle();
    expect(fx.server.sent('Points/GetPointsLog')).toHaveLength(1);
  });
});

describe('points mall', () => {
  it('prices cash plus points, 0 for no cash, opens a product by its PPID and loads only the first page', async () => {
    fx.server.on('Points/GetPointsBalance', { data: { PointsBalance: 1200 } });
    fx.server.on('Points/GetPointsProductByMobileList', {
      data: [
        { PPID: 'A'.repeat(32), ProductName: '马克杯', MemberPrice: 9.9, TradingPoints: 300, ScrollPictures: [{ ThumbnailImg: '/UploadFiles/cup.png' }] },
        { PPID: 'B'.repeat(32), ProductName: '毛巾', MemberPrice: 0, TradingPoints: 500, ScrollPictures: [] },
      ],
    });
    fx.server.on('Points/GetPointsProductByMobileDetail', { status: 0 });
    const { screen } = await open('points/PointsMall');
    expect(fx.server.last('Points/GetPointsProductByMobileList')!.params).toMatchObject({ PageIndex: 0, PageSize: 10 });
    expect(screen().findAll('.mall-price').map((p) => p.text())).toEqual(['￥9.9+300分', '￥0+500分']);
    expect(screen().find('.mall-balance').text()).toBe('1200');
    mMain.stack.run(mMain.stack.top()!, 'reachBottom');
    // The second item is tapped, so a screen that opened the first product, or passed on a
    // position instead of the PPID, would be caught below.
    await screen().findAll('.mall-item')[1].trigger('click');
    await settle();
    expect(fx.server.sent('Points/GetPointsProductByMobileList')).toHaveLength(1);
    expect(mMain.stack.top()).toMatchObject({ route: 'points/PointsProductDetail', params: { PPID: 'B'.repeat(32) } });
  });
});

describe('points mall balance', () => {
  it('shows no balance before it arrives, and the new one back from a conversion', async () => {
    let balance = 1200;
    fx.server.on('Points/GetPointsBalance', () => ({ data: { PointsBalance: balance } }));
    fx.server.on('Points/GetPointsProductByMobileList', { data: [] });
    // Same last name, other prefix: this reply stays at 1200 throughout, while the mall balance
    // follows the Points action and ends at 1100.
    fx.server.on('Cash/GetPointsBalance', { data: { PointsBalance: 1200 } });
    fx.server.hold();
    const { screen } = await open('points/PointsMall');
    expect(screen().find('.mall-balance').text()).toBe('');
    expect(screen().find('.mall-balance .figure-pending').exists()).toBe(true);
    fx.server.release();
    await settle();
    expect(screen().find('.mall-balance').text()).toBe('1200');
    await screen().find('.mall-convert').trigger('click');
    await settle();
    expect(mMain.stack.top()!.route).toBe('member/Conversion');
    // The balance changes while the conversion screen is on top. The mall still holds 1200, so
    // only a new load on coming back can show 1100.
    balance = 1100;
    mMain.stack.back();
    await settle();
    expect(screen().find('.mall-balance').text()).toBe('1100');
  });
});

describe('points product detail', () => {
  const PPID = 'C'.repeat(32);
  // The description holds an image with a path relative to the server. The screen has to put
  // APIUrl in front of it, or the picture would be looked for within the app.
  const detail = { IfFavorite: 0, ProductName: '台灯', MemberPrice: 0, TradingPoints: 1200, ProductIntro: '护眼', ProductDetails: '<p><img src="/UploadFiles/d.png"></p>', ScrollPictures: [{ MasterImg: '/UploadFiles/m.png' }] };

  it('before the product arrives shows no price, and "收藏" sends nothing', async () => {
    fx.server.on('Points/GetPointsProductByMobileDetail', { status: 0, msg: '商品不存在' });
    fx.server.on('Points/EditFavorite', { status: 1 });
    const { screen } = await open('points/PointsProductDetail', [`PPID=${PPID}`]);
    // Only the currency sign and the unit remain: a price that is not known must not read as 0,
    // which is a real price on this screen.
    expect(screen().find('.points-price').text()).toBe('￥分');
    await screen().findAll('.detail-icon')[1].trigger('click');
    await settle();
    expect(fx.server.sent('Points/EditFavorite')).toEqual([]);
  });

  it('flips the star once for two quick taps, and leaves it after a refusal, saying nothing', async () => {
    fx.server.on('Points/GetPointsProductByMobileDetail', { data: detail });
    // Read when the request is answered, so one registered reply serves both the accepted and the
    // refused half of the test.
    let refuse = false;
    fx.server.on('Points/EditFavorite', () => (refuse ? { status: 0, msg: '商品不存在' } : { status: 1 }));
    const { screen } = await open('points/PointsProductDetail', [`PPID=${PPID}`]);
    expect(fx.server.last('Points/GetPointsProductByMobileDetail')!.params.PPID).toBe(PPID);
    expect(screen().find('.points-price').text()).toBe('￥0+1200分');
    expect(screen().find('.q-rich img').attributes('src')).toBe(`${mMain.APIUrl}/UploadFiles/d.png`);
    const star = () => screen().find('button.detail-icon');
    // The first request is still waiting when the second tap comes. If both were sent, the star
    // would be set and cleared again.
    fx.server.hold();
    await star().trigger('click');
    await star().trigger('click');
    fx.server.release();
    await settle();
    expect(fx.server.sent('Points/EditFavorite')).toHaveLength(1);
    expect(star().attributes('aria-pressed')).toBe('true');
    refuse = true;
    await star().trigger('click');
    await settle();
    // The refused tap would have cleared the star. It stays pressed, and no toast was shown for
    // either answer.
    expect(star().attributes('aria-pressed')).toBe('true');
    expect(fx.feedback.toasts).toEqual([]);
  });

  it('does nothing for "立即兑换" and "加入购物车"', async () => {
    fx.server.on('Points/GetPointsProductByMobileDetail', { data: detail });
    const { screen } = await open('points/PointsProductDetail', [`PPID=${PPID}`]);
    // Counting requests of any kind after the screen has loaded catches every possible call, not
    // just an expected action.
    const before = fx.server.requests.length;
    for (const label of ['立即兑换', '加入购物车']) {
      // The lookup goes by label, and the call fails if a label is gone, so the test cannot pass
      // merely because there was nothing to tap.
      await screen().findAll('.detail-foot span').find((s) => s.text() === label)!.trigger('click');
    }
    await settle();
    expect(fx.server.requests.length).toBe(before);
    expect(mMain.stack.top()!.route).toBe('points/PointsProductDetail');
  });
});

describe('points lottery', () => {
  // The position in this list is the position on the wheel. P20 stands at 3 and 5 and THANKS at 1
  // and 4, which lets the draw tests check that the first match is used.
  const prizes = [
    { prizeId: 'P100', name: '100积分', prizeType: 'points' },
    { prizeId: 'THANKS', name: '谢谢参与', prizeType: 'thanks' },
    { prizeId: 'CUP', name: '马克杯', prizeType: 'goods' },
    { prizeId: 'P20', name: '20积分', prizeType: 'points' },
    { prizeId: 'THANKS', name: '谢谢参与', prizeType: 'thanks' },
    { prizeId: 'P20', name: '20积分', prizeType: 'points' },
  ];

  // Registers a working lottery with three chances unless told otherwise. Tests call it first and
  // then register their exceptions, since a later reply for an action replaces the earlier one.
  // The total of 9 is deliberately different from the single log row, so the board's count cannot
  // come from the number of rows.
  function lotteryServer(drawsLeft = 3) {
    fx.server.on('Points/GetPrizeList', { data: prizes });
    fx.server.on('Points/GetLotteryPoints', { data: { LotteryPoints: 50 } });
    fx.server.on('Points/GetPointsBalance', { data: { PointsBalance: 1200 } });
    fx.server.on('Points/GetUserLotterySum', { data: { UserLotterySum: drawsLeft } });
    fx.server.on('Points/GetLotteryByLogList', { data: { prizeLog: [{ phone: '138****0000', time: '2025-01-02 08:00', info: '马克杯' }], totalCount: 9 } });
    fx.server.on('Agreements/GetAgreementsInfo', { data: { Des: '<p>每天3次</p>' } });
  }

  // Looked up on every call, because closing and opening the screen again creates another wheel.
  const wheel = (wrapper: VueWrapper) => wrapper.findComponent(LuckyWheel);

  it('shows no figure it has not received, and draws nothing before the chances are known', async () => {
    lotteryServer();
    // The four figures are refused but the prize list still arrives, so there is a wheel that can
    // send its start event.
    for (const action of ['Points/GetLotteryPoints', 'Points/GetPointsBalance', 'Points/GetUserLotterySum', 'Points/GetLotteryByLogList'])
      fx.server.on(action, { status: 0, msg: '服务器繁忙' });
    fx.server.on('Points/PointsLottery', { data: { prizeId: 'P20', prizeType: 'points' } });
    const { wrapper, screen } = await open('points/PointsLottery');
    expect(['.lottery-balance', '.lottery-chances', '.lottery-board-count'].map((c) => screen().find(c).text())).toEqual([
      '我的积分余额：积分',
      '剩余次抽奖机会， 积分/次。',
      '已抽中份奖品',
    ]);
    wheel(wrapper).vm.$emit('start');
    await settle();
    expect(fx.server.sent('Points/PointsLottery')).toEqual([]);
    // Unknown chances are not treated as zero: that case has a toast of its own, and none appears
    // here.
    expect(fx.feedback.toasts).toEqual([]);
  });

  it('loads the wheel, the figures, the board and the rules, in that order', async () => {
    lotteryServer();
    const { screen } = await open('points/PointsLottery');
    // Only the last six are compared, which leaves out whatever was requested before this screen
    // opened.
    expect(fx.server.requests.slice(-6).map((r) => r.action)).toEqual([
      'Points/GetPrizeList',
      'Points/GetLotteryPoints',
      'Points/GetPointsBalance',
      'Points/GetUserLotterySum',
      'Points/GetLotteryByLogList',
      'Agreements/GetAgreementsInfo',
    ]);
    expect(fx.server.last('Points/GetLotteryByLogList')!.params).toMatchObject({ PageIndex: 0, PageSize: 50 });
    expect(screen().find('.lottery-balance').text()).toBe('我的积分余额：1200积分');
    expect(screen().find('.lottery-chances').text()).toBe('剩余3次抽奖机会， 50积分/次。');
    expect(screen().find('.lottery-board-count').text()).toBe('已抽中9份奖品');
    expect(screen().find('.ticker-prize').text()).toBe('恭喜抽中：马克杯');
  });

  it.each([
    ['a prize standing twice stops at its first position; a win shows its name', { prizeId: 'P20', prizeType: 'points' }, 3, '20积分'],
    ['a blank shows the blank outcome', { prizeId: 'THANKS', prizeType: 'thanks' }, 1, '很遗憾未抽中可能姿势不对'],
  ])('%s', async (_name, reply, position, outcome) => {
    lotteryServer();
    fx.server.on('Points/PointsLottery', { data: reply });
    const { wrapper } = await open('points/PointsLottery');
    // Held after loading, so that only the draw is delayed. The second start arrives with the
    // first still unanswered, and the loading text must be up at once.
    fx.server.hold();
    wheel(wrapper).vm.$emit('start');
    wheel(wrapper).vm.$emit('start');
    expect(fx.feedback.loading).toBe('即将开始');
    fx.server.release();
    await settle();
    expect(fx.server.sent('Points/PointsLottery')).toHaveLength(1);
    expect(fx.feedback.loading).toBeNull();
    // The draw's answer sets the stop position while the outcome is still hidden. It appears only
    // after the wheel has reported its end, so the result is not given away early.
    expect(wheel(wrapper).props('prizeIndex')).toBe(position);
    expect(document.querySelector('.lottery-result')).toBeNull();
    // a tap while the wheel turns draws nothing
    wheel(wrapper).vm.$emit('start');
    wheel(wrapper).vm.$emit('end');
    await settle();
    expect(fx.server.sent('Points/PointsLottery')).toHaveLength(1);
    // The value -1 means that there is no position to stop at; it is back as soon as the turn is
    // over.
    expect(wheel(wrapper).props('prizeIndex')).toBe(-1);
    const result = document.querySelector('.lottery-result-card')!;
    expect(result.textContent).toBe(`${outcome}再来一次`);
    // the figures and the board come again from the server, one request after the other in that
    // order; the wheel and the rules do not
    const again = ['Points/GetLotteryPoints', 'Points/GetPointsBalance', 'Points/GetUserLotterySum', 'Points/GetLotteryByLogList'];
    // These requests follow one another, so a single settle() may return before the last has gone
    // out. Polling waits until each has been sent twice, once on opening and once after the draw.
    await vi.waitFor(() => expect(again.map((action) => fx.server.sent(action).length)).toEqual([2, 2, 2, 2]));
    // Other actions are filtered out first, so the comparison concerns only the order within the
    // second round.
    expect(fx.server.requests.map((r) => r.action).filter((a) => again.includes(a)).slice(-4)).toEqual(again);
    expect(fx.server.sent('Points/GetPrizeList')).toHaveLength(1);
    expect(fx.server.sent('Agreements/GetAgreementsInfo')).toHaveLength(1);
    (document.querySelector('.lottery-again') as HTMLButtonElement).click();
    await settle();
    expect(document.querySelector('.lottery-result')).toBeNull();
  });

  it('with no draws left sends nothing whatever the balance; a refused draw leaves the wheel and may be tried again', async () => {
    // The balance of 1200 would pay for many draws at 50 each, so the refusal can only come from
    // the chances being used up.
    lotteryServer(0);
    const { wrapper } = await open('points/PointsLottery');
    wheel(wrapper).vm.$emit('start');
    await settle();
    expect(fx.feedback.toasts).toEqual(['今天的抽奖次数已经用完了']);
    expect(fx.server.sent('Points/PointsLottery')).toEqual([]);

    fx.server.on('Points/GetUserLotterySum', { data: { UserLotterySum: 1 } });
    fx.server.on('Points/PointsLottery', { status: 0, msg: '积分不足，无法抽奖' });
    // The number of chances is loaded when the screen opens, so the new reply takes effect only
    // after leaving and entering again.
    mMain.stack.back();
    mMain.OpenWin('points/PointsLottery', [], true);
    await settle();
    // Each start is settled before the next, otherwise the second would be ignored as a repeat of
    // a draw still under way. Two requests show that a refusal does not leave the wheel blocked.
    for (let i = 0; i < 2; i++) {
      wheel(wrapper).vm.$emit('start');
      await settle();
    }
    expect(fx.server.sent('Points/PointsLottery')).toHaveLength(2);
    // The first toast belongs to the attempt without chances above.
    expect(fx.feedback.toasts.slice(1)).toEqual(['积分不足，无法抽奖', '积分不足，无法抽奖']);
    expect(wheel(wrapper).props('prizeIndex')).toBe(-1);
  });

  it('closes the outcome with the back key and stays on the wheel', async () => {
    lotteryServer();
    fx.server.on('Points/PointsLottery', { data: { prizeId: 'CUP', prizeType: 'goods' } });
    const { wrapper } = await open('points/PointsLottery');
    wheel(wrapper).vm.$emit('start');
    await settle();
    wheel(wrapper).vm.$emit('end');
    await settle();
    expect(document.querySelector('.lottery-result-name')!.textContent).toBe('马克杯');
    // True means that an overlay was there and has used up the back key, so the route stays. The
    // second call returns false because nothing is left to close.
    expect(backOverlay()).toBe(true);
    await settle();
    expect(document.querySelector('.lottery-result')).toBeNull();
    expect(mMain.stack.top()!.route).toBe('points/PointsLottery');
    expect(backOverlay()).toBe(false);
  });

  it('shows no wheel without a prize list', async () => {
    lotteryServer();
    // Registered after lotteryServer(), otherwise the helper would put the full prize list back.
    // Without prizes there is nothing to stop at, so the wheel is left out altogether.
    fx.server.on('Points/GetPrizeList', { status: 0 });
    const { wrapper } = await open('points/PointsLottery');
    expect(wheel(wrapper).exists()).toBe(false);
  });
});
