/*
 * Covers the payment-password keypad on its own, the screen that changes that password, and the
 * privacy settings screen. The keypad is first mounted alone and fed key events; in the screen
 * tests its submit and cancel events are emitted directly, so those tests depend on the events and
 * not on single keys. Every test starts logged in with a scripted user record and a code request
 * that succeeds. Some tests swap the clock or the platform, which are shared by the whole module,
 * so both are put back after each test.
 */
import { mount } from '@vue/test-utils';
import { NumberKeyboard } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';
import payPassword from '../../components/payPassword.vue';
import { setPlatform } from '../../platform';
import type { UpdateCheckResult } from '../../platform/update';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  fx.server.on('User/GetUserByMobile', { status: 1, data: { RealName: '张三', MobileNum: '13800000000', UserNo: '100001', HeadImg: '/static/image/default-head.png', CashBalance: 1, PointsBalance: 2 } });
  fx.server.on('User/GetVerCodeByChange', { status: 1 });
});
// Without this, a fake clock or an android platform set by one test would still be in force in the
// next.
afterEach(() => {
  vi.useRealTimers();
  setPlatform({ system: { platform: 'web', statusBarHeight: 0 }, update: null });
});

type Wrapper = Awaited<ReturnType<typeof mountApp>>;
/**
 * Searches the whole app for the component, so it does not matter where the screen places it.
 */
const keypad = (wrapper: Wrapper) => wrapper.findComponent(payPassword);
const confirm = (wrapper: Wrapper) => topScreen(wrapper).find('.cpp-button');

describe('the payment-password keypad', () => {
  it('reports six digits once, starts empty again, and reports a close as cancel', async () => {
    const w = mount(payPassword, { props: { show: true }, attachTo: document.body });
    const keys = w.findComponent(NumberKeyboard);
    // Typing 12345, deleting one digit and typing 56 gives 1234 and then 123456. If delete were
    // ignored, the sixth key would already submit 123455.
    for (const d of '12345') keys.vm.$emit('input', Number(d));
    keys.vm.$emit('delete');
    for (const d of '56') keys.vm.$emit('input', Number(d));
    expect(w.emitted('submit')).toEqual([['123456']]);
    // The component stays mounted between the two entries, so a clean 654321 shows that the first
    // entry was emptied on submit.
    for (const d of '654321') keys.vm.$emit('input', Number(d));
    expect(w.emitted('submit')).toEqual([['123456'], ['654321']]);
    // Emits the popup's own close event, as when the user dismisses it, and expects it to be
    // passed on as a cancel.
    await w.findComponent({ name: 'van-popup' }).vm.$emit('update:show', false);
    expect(w.emitted('cancel')).toHaveLength(1);
    // The component was attached to document.body, and the next test reads the text of the whole
    // body, so it has to be removed.
    w.unmount();
  });

  it('shows the title, price, charge and rate it is given', async () => {
    const w = mount(payPassword, { props: { show: true, title: '输入支付密码', price: '12.50', charge: '0.60', rate: '0.6' }, attachTo: document.body });
    await settle();
    // Reads the body and not the wrapper, so the text is found even if the popup renders outside
    // the component's own element.
    const text = document.body.textContent ?? '';
    for (const part of ['输入支付密码', '￥12.50', '服务费：￥0.60', '费率：0.6%']) expect(text).toContain(part);
    expect(text).not.toContain('忘记密码');
    w.unmount();
  });
});

describe('payment-password change', () => {
  // The rows follow the order of the checks: with both values missing the code is asked for first,
  // and with a code entered the password is next. Neither case may send the change request.
  it.each([
    ['', '', '请输入短信验证码'],
    ['123456', '', '请输入新的支付密码'],
  ])('checks code "%s" and keypad "%s" first: %s', async (code, digits, text) => {
    const wrapper = await mountApp('user/ChangePayPassword');
    await topScreen(wrapper).find('input[placeholder="请输入短信验证码"]').setValue(code);
    if (digits) keypad(wrapper).vm.$emit('submit', digits);
    await confirm(wrapper).trigger('click');
    expect(fx.feedback.modals.map((m) => m.content)).toEqual([text]);
    expect(fx.server.sent('User/ChangePayPwd')).toEqual([]);
  });

  it('opens the keypad empty, and a cancel after an entry empties the password again', async () => {
    const wrapper = await mountApp('user/ChangePayPassword');
    expect(topScreen(wrapper).text()).toContain('13800000000');
    const field = topScreen(wrapper).find('.cpp-row[role="button"]');
    await field.trigger('click');
    expect(keypad(wrapper).props('show')).toBe(true);
    keypad(wrapper).vm.$emit('submit', '654321');
    await settle();
    expect(keypad(wrapper).props('show')).toBe(false);
    // Six entered digits appear as six dots, never as the digits themselves.
    expect(field.text()).toContain('●●●●●●');
    await field.trigger('click');
    // The cancel must discard the 654321 accepted earlier, not just close the keypad. With a code
    // filled in below, the complaint about a missing password proves it is gone.
    keypad(wrapper).vm.$emit('cancel');
    await settle();
    expect(keypad(wrapper).props('show')).toBe(false);
    await topScreen(wrapper).find('input[placeholder="请输入短信验证码"]').setValue('123456');
    await confirm(wrapper).trigger('click');
    expect(fx.feedback.modals.map((m) => m.content)).toEqual(['请输入新的支付密码']);
  });

  it('after a change empties code and password and frees the code button mid-countdown; the screen stays', async () => {
    fx.server.on('User/ChangePayPwd', { status: 1, msg: '支付密码修改成功' });
    const wrapper = await mountApp('user/ChangePayPassword');
    // Only these three are faked; other timer functions keep running for real. Faking starts after
    // the mount, so the app comes up on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const codeButton = topScreen(wrapper).find('.cpp-code');
    await codeButton.trigger('click');
    // Five seconds into the countdown 55 remain, so it runs from 60.
    await vi.advanceTimersByTimeAsync(5000);
    expect(codeButton.text()).toBe('55秒后重新获取');
    const code = topScreen(wrapper).find('input[placeholder="请输入短信验证码"]');
    await code.setValue('123456');
    keypad(wrapper).vm.$emit('submit', '654321');
    await confirm(wrapper).trigger('click');
    expect(fx.server.last('User/ChangePayPwd')!.params).toMatchObject({ VerCode: '123456', PayPwd: '654321' });
    // Advancing by zero lets pending promise callbacks run without moving the countdown.
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.feedback.toasts).toEqual(['支付密码修改成功']);
    expect([(code.element as HTMLInputElement).value, codeButton.text(), confirm(wrapper).text()]).toEqual(['', '获取验证码', '确认修改']);
    // No timer may be left: the countdown has to be cancelled, not merely hidden behind the reset
    // button text.
    expect(vi.getTimerCount()).toBe(0);
    expect(mMain.stack.top()?.route).toBe('user/ChangePayPassword');
  });

  it('toasts a refused code request and keeps the button usable', async () => {
    // Replaces the successful answer registered before each test. A refusal must not start the
    // countdown, so the button keeps its first text.
    fx.server.on('User/GetVerCodeByChange', { status: 0, msg: '验证码发送过于频繁，请20秒后再试' });
    const wrapper = await mountApp('user/ChangePayPassword');
    await topScreen(wrapper).find('.cpp-code').trigger('click');
    await settle();
    expect(fx.feedback.toasts).toEqual(['验证码发送过于频繁，请20秒后再试']);
    expect(topScreen(wrapper).find('.cpp-code').text()).toBe('获取验证码');
  });
});

describe('privacy settings', () => {
  // Only a successful check that finds nothing new opens a dialog here. A new version or a failed
  // check leaves this screen silent.
  it.each([
    ['android', { status: 1, isNew: false }, ['当前已是最新版本']],
    ['android', { status: 1, isNew: true }, []],
    ['android', { status: 0, isNew: false }, []],
  ] as const)('on %s with %j the version check shows %j', async (name, result, dialogs) => {
    // The stub calls back at once, so the dialogs can be read right after the click. The spread
    // turns the readonly row into a plain object of the expected type.
    const chickUpdate = vi.fn((cb: (r: UpdateCheckResult) => void) => cb({ ...result }));
    setPlatform({ system: { platform: name, statusBarHeight: 0 }, update: { initUpdateModule: vi.fn(), chickUpdate } });
    const wrapper = await mountApp('user/PrivacySetting');
    await topScreen(wrapper).findAll('.privacy-row')[1].trigger('click');
    expect(chickUpdate).toHaveBeenCalledTimes(1);
    expect(fx.feedback.modals.map((m) => m.content)).toEqual(dialogs);
  });

  it('does nothing for the version check on the web', async () => {
    const wrapper = await mountApp('user/PrivacySetting');
    await topScreen(wrapper).findAll('.privacy-row')[1].trigger('click');
    expect(fx.feedback.modals).toEqual([]);
  });

  it('logs out after confirmation only, then the My tab sends the user to log in', async () => {
    fx.server.on('User/GetOrderCount', { status: 1, data: { OrderCount: {} } });
    // The My tab is mounted first so that it lies beneath the settings screen and can be checked
    // after the log-out.
    const wrapper = await mountApp('UserIndex');
    mMain.OpenWin('user/PrivacySetting', [], true);
    await settle();
    await topScreen(wrapper).find('.privacy-logout').trigger('click');
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['是否确认退出登录？', true]]);
    fx.feedback.modals[0].cancel();
    expect(mMain.IfLogin).toBe(1);
    await topScreen(wrapper).find('.privacy-logout').trigger('click');
    // Index 0 again, since the cancelled dialog has left the list.
    fx.feedback.modals[0].confirm();
    await settle();
    // The three session values are reset together; leaving one behind would leave the client half
    // logged in.
    expect([mMain.PrivateKey, mMain.IfLogin, mMain.IfAuthentication]).toEqual(['', 0, 0]);
    expect(mMain.stack.state.pushed.map((e) => e.route)).toEqual(['Login']);
    // Looks the tab up by route in the whole app, because the top screen is now Login.
    expect(wrapper.find('[data-route="UserIndex"] .me-realname').text()).toBe('未登录');
  });
});
