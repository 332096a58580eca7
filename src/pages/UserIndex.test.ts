/*
 * Checks the My page in three states: logged in, logged out, and logged in with failing requests.
 * The page is a tab that stays mounted, so switching to Index and back runs its showing again
 * while it keeps what it displayed before. The tests use this to change the server replies between
 * showings and compare the texts. Replies must therefore be registered before the tab is opened
 * again, and settle must run before the result is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../tests/helpers';
import { mMain } from '../common/mMain';

let fx: ClientFixture;
/**
 * Same order as the four entries of the first menu group, so the expected badges read '', '3',
 * '12', '1'; the 0 gives no badge.
 */
const counts = { UnpaidCount: 0, PrepaidCount: 3, DeliveredCount: 12, ReceivedCount: 1 };

beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  fx.server.on('User/GetUserByMobile', { status: 1, data: { RealName: '', MobileNum: '13800000000', UserNo: '100001', HeadImg: '/UploadFiles/head.png', CashBalance: 8888.5, PointsBalance: 1200 } });
  fx.server.on('User/GetOrderCount', { status: 1, data: { OrderCount: counts } });
});

/**
 * Finds the page by its route and not as the top screen, because it is also read after another tab
 * has come to the front. An entry without a badge gives an empty string, which keeps the positions
 * aligned with the counts.
 */
const badges = (wrapper: Awaited<ReturnType<typeof mountApp>>) =>
  wrapper.find('[data-route="UserIndex"]').findAll('.me-group').at(0)!.findAll('.me-entry').map((e) => e.find('.me-badge').exists() ? e.find('.me-badge').text() : '');

describe('My page', () => {
  it('shows the user, balances as sent and badges over 0; both hooks load on the first showing', async () => {
    const wrapper = await mountApp('UserIndex');
    const screen = topScreen(wrapper);
    // RealName is empty in the reply, so the mobile number takes its place as the name.
    expect(screen.find('.me-realname').text()).toBe('13800000000');
    expect(screen.find('.me-id').text()).toBe('ID：100001');
    expect(screen.find('.me-head').attributes('src')).toBe(`${mMain.APIUrl}/UploadFiles/head.png`);
    expect(screen.findAll('.me-figure strong').map((s) => s.text())).toEqual(['8888.5', '1200']);
    expect(badges(wrapper)).toEqual(['', '3', '12', '1']);
    // Loading and showing both ask for the user, hence two requests on the first display.
    expect(fx.server.sent('User/GetUserByMobile')).toHaveLength(2);
    expect(screen.find('.me-footer').text()).toContain('技术支持：测试公司');
  });

  it('opens each menu entry behind the gate with its one parameter', async () => {
    const wrapper = await mountApp('UserIndex');
    const entries = topScreen(wrapper).findAll('.me-entry');
    const opened: string[] = [];
    for (const entry of entries) {
      await entry.trigger('click');
      const top = mMain.stack.top()!;
      // Cuts the PK parameter together with the ampersand before it, so
      // "?OrderState=unpaid&PK=ABC" compares as "?OrderState=unpaid" whatever the key is.
      opened.push(top.address.replace(/&?PK=[A-Z]+/, ''));
      // Going back uncovers the page for the next entry. The entries were collected once, so they
      // must survive the opening of other screens.
      mMain.stack.back();
    }
    expect(opened).toEqual([
      '/pages/user/OrderByProductList?OrderState=unpaid',
      '/pages/user/OrderByProductList?OrderState=prepaid',
      '/pages/user/OrderByProductList?OrderState=delivered',
      '/pages/user/OrderByProductList?OrderState=received',
      '/pages/user/Team?OrderState=',
      '/pages/user/UserBankCardList?OrderState=',
      '/pages/user/DeliveryAddressList?OrderState=',
      '/pages/user/RealNameAuthent?OrderState=',
      '/pages/Article?Types=service',
      '/pages/user/RefundOrderList?OrderState=refund',
      '/pages/Suggestions?OrderState=',
      '/pages/user/PrivacySetting?OrderState=',
    ]);
  });

  it('after a log-out shows the logged-out values, keeps the badges and sends the user to log in', async () => {
    const wrapper = await mountApp('UserIndex');
    mMain.OpenWin('Index');
    await settle(); // the home tab's own loads
    // Empty user values stand for the logged-out state. This happens while Index is in front, so
    // that the page meets it on its next showing.
    mMain.SetUser('', '', 0, 0, 0);
    // Counted once the home loads are done; an equal count afterwards shows that the page asks for
    // nothing without a user.
    const before = fx.server.requests.length;
    mMain.OpenWin('UserIndex');
    await settle();
    expect(fx.server.requests.length).toBe(before);
    expect(mMain.stack.state.pushed.map((e) => e.route)).toEqual(['Login']);
    // Back leads to the tab the member came from, not to this tab, which would send them to log in again.
    mMain.stack.back();
    await settle();
    expect(mMain.stack.state.pushed).toEqual([]);
    expect(mMain.stack.top()?.route).toBe('Index');
    const screen = wrapper.find('[data-route="UserIndex"]');
    expect(screen.find('.me-realname').text()).toBe('未登录');
    expect(screen.find('.me-id').text()).toBe('ID：未登录');
    expect(screen.findAll('.me-figure strong').map((s) => s.text())).toEqual(['0', '0']);
    // Balances fall back to 0 on log-out, but the order counts received earlier are not cleared.
    expect(badges(wrapper)).toEqual(['', '3', '12', '1']);
  });

  it.each([
    ['refused', { status: 0, msg: 'x' }, []],
    ['lost offline', { fail: '网络连接失败，请检查网络设置' }, ['网络连接失败，请检查网络设置']],
  ])('logged in, with the first reply %s: the number as name and no made-up balance; later failures leave what came', async (_n, reply, toasts) => {
    fx.server.on('User/GetUserByMobile', reply);
    fx.server.on('User/GetOrderCount', reply);
    const wrapper = await mountApp('UserIndex');
    const screen = () => wrapper.find('[data-route="UserIndex"]');
    const shown = () => [screen().find('.me-realname').text(), screen().find('.me-id').text(), ...screen().findAll('.me-figure strong').map((s) => s.text())];
    // The number comes from the logged-in user and not from a reply. Figures that never arrived
    // show "--", which keeps them apart from a real balance of 0.
    expect(shown()).toEqual(['13800000000', 'ID：--', '--', '--']);
    // Several loads can fail with the same text, so duplicates are removed. A refusal gives no
    // toast here, while a lost request does.
    expect([...new Set(fx.feedback.toasts)]).toEqual(toasts);

    // The balance of 0 is deliberate: it must replace "--" with "0", so a received zero counts as
    // a value.
    fx.server.on('User/GetUserByMobile', { data: { RealName: '张三', MobileNum: '13800000000', UserNo: '100001', HeadImg: '', CashBalance: 0, PointsBalance: 5 } });
    mMain.OpenWin('Index');
    mMain.OpenWin('UserIndex');
    await settle();
    expect(shown()).toEqual(['张三', 'ID：100001', '0', '5']);
    // The failure returns after good data, and the next showing must keep the name and figures
    // already received.
    fx.server.on('User/GetUserByMobile', reply);
    mMain.OpenWin('Index');
    mMain.OpenWin('UserIndex');
    await settle();
    expect(shown()).toEqual(['张三', 'ID：100001', '0', '5']);
  });
});
