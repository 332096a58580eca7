// A logged-out member sent to log in sees one log-in screen, and back always leads to a tab they
// can stay on: the one they came from.
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, type ClientFixture } from '../../tests/helpers';
import { mMain } from '../common/mMain';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient();
  fx.server.on('User/GetUserByMobile', { data: { RealName: '', MobileNum: '13800000000', UserNo: '100001', HeadImg: '', CashBalance: 8.5, PointsBalance: 20 } });
  fx.server.on('User/GetOrderCount', { data: { OrderCount: { UnpaidCount: 0, PrepaidCount: 0, DeliveredCount: 0, ReceivedCount: 0 } } });
});

const stack = mMain.stack;
/**
 * Login may sit among the pushed entries or be the root itself, so both places are counted. A
 * second log-in screen hidden under the top one would show as logins: 2.
 */
const shown = () => ({ top: stack.top()?.route, logins: stack.state.pushed.filter((e) => e.route === 'Login').length + (stack.state.root?.route === 'Login' ? 1 : 0) });

async function tap(route: string) {
  mMain.OpenWin(route);
  await settle();
}

describe('the way out of the log-in screen', () => {
  it.each([
    ['我的 from 分类', 'stock/ProductSort', 'UserIndex'],
    ['邀请 from 首页', 'Index', 'member/ShareCode'],
    ['我的 from 购物车', 'Carts', 'UserIndex'],
  ])('%s: one log-in screen, back leads to the tab left, and the same again', async (_n, from, gated) => {
    await mountApp('Index');
    await tap(from);
    // The second round starts from what the first left behind, so a Login entry that back failed
    // to remove would show up here.
    for (let round = 0; round < 2; round++) {
      await tap(gated);
      expect(shown()).toEqual({ top: 'Login', logins: 1 });
      expect(stack.canGoBack()).toBe(true);
      stack.back();
      await settle();
      expect(shown()).toEqual({ top: from, logins: 0 });
    }
  });

  it('after 退出登录 leads back to a tab, not round to the log-in screen again', async () => {
    // With no member set, the tap on UserIndex would end on Login as in the cases above, and there
    // would be no log-out button to press.
    mMain.SetUser('A'.repeat(32), '13800000000', 0, 1, 1);
    await mountApp('Index');
    await tap('UserIndex');
    await tap('user/PrivacySetting');
    // Emptied so that modals[0] below is the question raised by the log-out click.
    fx.feedback.modals.splice(0);
    (document.querySelector('.privacy-logout') as HTMLElement).click();
    fx.feedback.modals[0].confirm();
    await settle();
    expect(shown()).toEqual({ top: 'Login', logins: 1 });
    stack.back();
    await settle();
    // Back lands on Index, not on UserIndex: that tab needs a member and would lead straight to
    // Login again.
    expect(shown()).toEqual({ top: 'Index', logins: 0 });
  });

  it('over a pushed screen, back leads to that screen; opening Login still starts over on it', async () => {
    await mountApp('Index');
    await tap('Notices');
    // Two opens with no settle between them, as in a quick double tap, must leave a single Login
    // above Notices.
    mMain.OpenWin('points/SignIn', [], true);
    mMain.OpenWin('points/SignIn', [], true);
    await settle();
    expect(stack.state.pushed.map((e) => e.route)).toEqual(['Notices', 'Login']);
    stack.back();
    expect(shown()).toEqual({ top: 'Notices', logins: 0 });
    // Opening Login by name differs from being sent there: pushed screens and tabs are all dropped
    // and Login becomes the root.
    await tap('Login');
    expect([stack.state.pushed, Object.keys(stack.state.tabs), stack.state.root?.route]).toEqual([[], [], 'Login']);
  });
});
