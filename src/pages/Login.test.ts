/*
 * Takes the log-in screen through its field checks, a successful log-in and a refusal. Each test
 * starts from a fresh logged-out client; profile and order counts are scripted as well, since a
 * successful log-in ends on the My tab, which shows the mobile number. fill() enters both fields
 * on the top screen and returns that screen, so a test submits the form it has just filled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_TOKEN, mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../tests/helpers';
import { mMain } from '../common/mMain';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient();
  fx.server.on('User/GetUserByMobile', { status: 1, data: { RealName: '', MobileNum: '13800000000', UserNo: '100001', HeadImg: '/static/image/default-head.png', CashBalance: 8.5, PointsBalance: 20 } });
  fx.server.on('User/GetOrderCount', { status: 1, data: { OrderCount: { UnpaidCount: 0, PrepaidCount: 1, DeliveredCount: 0, ReceivedCount: 12 } } });
});

async function fill(wrapper: Awaited<ReturnType<typeof mountApp>>, mobile: string, pwd: string) {
  const screen = topScreen(wrapper);
  await screen.find('input[placeholder="手机号码"]').setValue(mobile);
  await screen.find('input[placeholder="登录密码"]').setValue(pwd);
  return screen;
}

describe('log-in screen', () => {
  // With both fields empty the number is asked for first; the password is asked for once a number
  // is there.
  it.each([
    ['', '', '请输入手机号码'],
    ['13800000000', '', '请输入登录密码'],
    ['', 'x', '请输入手机号码'],
  ])('checks "%s"/"%s" first: %s', async (mobile, pwd, text) => {
    const wrapper = await mountApp('Login');
    const screen = await fill(wrapper, mobile, pwd);
    await screen.find('button[type="submit"]').trigger('submit');
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([[text, false]]);
    // Compares the whole request list, so neither mounting the screen nor the failed check may
    // have sent anything.
    expect(fx.server.requests).toEqual([]);
  });

  it('logs in once per tap while busy, stores the session and lands on the My tab', async () => {
    const wrapper = await mountApp('Index');
    mMain.OpenWin('UserIndex');
    await settle();
    // The first showing runs the forced restore in both hooks: still one log-in screen.
    expect(mMain.stack.state.pushed.map((e) => e.route)).toEqual(['Login']);
    fx.server.on('User/BindMobileNum', { status: 1, data: { PrivateKey: DEMO_TOKEN, MobileNum: '13800000000', IfAdmin: 0, IfAuthentication: 1 } });
    // Holding the reply keeps the first submit in progress, so the second one meets the busy state
    // and must add no request.
    fx.server.hold();
    const screen = await fill(wrapper, '13800000000', '123456');
    const button = screen.find('button[type="submit"]');
    await button.trigger('submit');
    await button.trigger('submit');
    expect(button.text()).toBe('正在登录');
    expect(fx.server.sent('User/BindMobileNum')).toHaveLength(1);
    expect(fx.server.last('User/BindMobileNum')!.params).toMatchObject({ MobileNum: '13800000000', LoginPwd: '123456', Pages: 'Login' });
    fx.server.release();
    await settle();
    // The log-in screen has been taken off the stack, which leaves the My tab it was covering.
    expect(mMain.stack.state.pushed).toEqual([]);
    expect(mMain.stack.top()?.route).toBe('UserIndex');
    expect([mMain.PrivateKey, mMain.IfLogin, mMain.IfAuthentication]).toEqual([DEMO_TOKEN, 1, 1]);
    // The token has to be in the secure store as well as in memory, under the key that StorageKey
    // builds.
    expect(fx.secure.get(mMain.StorageKey('PrivateKey'))).toBe(DEMO_TOKEN);
    await settle();
    expect(topScreen(wrapper).text()).toContain('13800000000');
  });

  it('shows a refusal in a toast and is usable again', async () => {
    fx.server.on('User/BindMobileNum', { status: 0, msg: '手机号码或登录密码错误' });
    const wrapper = await mountApp('Login');
    const screen = await fill(wrapper, '13800000000', 'bad');
    await screen.find('button[type="submit"]').trigger('submit');
    await settle();
    expect(fx.feedback.toasts).toEqual(['手机号码或登录密码错误']);
    expect(screen.find('button[type="submit"]').text()).toBe('立即登录');
    await screen.find('button[type="submit"]').trigger('submit');
    // A second request proves that the refusal ended the busy state; during the held log-in above,
    // the second tap sent none.
    expect(fx.server.sent('User/BindMobileNum')).toHaveLength(2);
    expect(mMain.IfLogin).toBe(0);
  });
});
