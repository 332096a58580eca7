/*
 * Exercises the forms that ask for a text message code: registration on Register and SignUp, and
 * the password reset on FindPassword. Each test starts from a fresh logged-out client whose
 * referrer lookup is refused, unless the test scripts another answer. fill() finds inputs by their
 * placeholder; registration and reset are complete sets of values, which the table of field checks
 * spoils one point at a time. Both registration screens send User/BindMobileNum, while the reset
 * sends User/ResetAdminPwd. One test swaps in fake timers for the countdown, so the real ones are
 * restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_TOKEN, mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../tests/helpers';
import { mMain } from '../common/mMain';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient();
  fx.server.on('User/GetParentUserNo', { status: 0, msg: '未找到推荐人' });
});
// Runs after a failed test too, so a countdown test that stops halfway cannot leave its fake
// timers to the next one.
afterEach(() => vi.useRealTimers());

type Wrapper = Awaited<ReturnType<typeof mountApp>>;

async function fill(wrapper: Wrapper, values: Record<string, string>) {
  const screen = topScreen(wrapper);
  // The inputs are set one after another, each awaited. A placeholder that is not on the screen
  // makes setValue throw, so a reworded field fails here and not in a later assertion.
  for (const [placeholder, value] of Object.entries(values)) await screen.find(`input[placeholder="${placeholder}"]`).setValue(value);
  return screen;
}

const registration = { 推荐人ID: '100001', 手机号码: '13600000001', 登录密码: 'abc123', 再次输入登录密码: 'abc123', 短信验证码: '123456' };
/**
 * FindPassword words its placeholders differently and has no referrer field, so it needs its own
 * set.
 */
const reset = { 请填写手机号码: '13600000001', 请填写登录密码: 'abc123', 请再次填写登录密码: 'abc123', 短信验证码: '123456' };

describe('the forms check their fields in order, each stopping at the first gap', () => {
  // Most rows spoil one point of a complete form, so the message belongs to that point. The row
  // with {} fills in nothing and must stop at the referrer. A text of null means that the form
  // passes and is sent.
  it.each([
    ['Register', {}, '请填写推荐人ID'],
    ['Register', { 推荐人ID: '' }, '请填写推荐人ID'],
    ['Register', { 手机号码: '' }, '请填写手机号码'],
    ['Register', { 登录密码: '', 再次输入登录密码: '' }, '请填写登录密码'],
    ['Register', { 再次输入登录密码: '' }, '请再次填写登录密码'],
    ['Register', { 再次输入登录密码: 'abc124' }, '两次填写的密码不一致'],
    ['Register', { 短信验证码: '' }, '请填写短信验证码'],
    ['Register', { untick: '1' }, '请阅读并同意《用户协议》及《隐私协议》'],
    ['SignUp', { 再次输入登录密码: 'abc124' }, '两次填写的密码不一致'],
    ['SignUp', { untick: '1' }, null],
    ['FindPassword', { 请填写手机号码: '' }, '请填写手机号码'],
    ['FindPassword', { 请填写登录密码: '' }, '请填写登录密码'],
    ['FindPassword', { 请再次填写登录密码: '' }, '请再次填写登录密码'],
    ['FindPassword', { 请再次填写登录密码: 'abc124' }, '两次填写的登录密码不一致'],
    ['FindPassword', { 短信验证码: '' }, '请填写验证码'],
  ])('%s with %j: %s', async (route, change, text) => {
    // Held replies keep the accepted SignUp form in progress, so no result dialog can turn up
    // among the modals being checked.
    fx.server.hold();
    const wrapper = await mountApp(route);
    // untick is an instruction and not a placeholder, so it is taken out before the rest goes to
    // fill().
    const { untick, ...fields } = change as Record<string, string>;
    // An empty change leaves the inputs untouched. Otherwise the changed fields come last and win
    // over the complete set: { 短信验证码: '' } fills in everything except the code.
    const all = Object.keys(change).length === 0 ? {} : { ...(route === 'FindPassword' ? reset : registration), ...fields };
    const screen = await fill(wrapper, all);
    // The box starts ticked, since the registration test below submits without touching it; one
    // tap clears it. The tap is left out on a screen that has no such box. Register must then
    // refuse, while SignUp must send.
    if (untick && screen.find('.reg-tick').exists()) await screen.find('.reg-tick').trigger('click');
    await screen.find('button[type="submit"]').trigger('submit');
    const action = route === 'FindPassword' ? 'User/ResetAdminPwd' : 'User/BindMobileNum';
    if (text === null) {
      expect(fx.feedback.modals).toEqual([]);
      expect(fx.server.sent(action)).toHaveLength(1);
    } else {
      expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([[text, false]]);
      expect(fx.server.sent(action)).toEqual([]);
    }
  });
});

describe('registration', () => {
  it('asks for the referrer without ParentID when opened without PK, and leaves the field editable', async () => {
    const wrapper = await mountApp('Register');
    // Checks the text as sent, because the key has to be absent and not merely empty.
    expect(fx.server.last('User/GetParentUserNo')!.plain).not.toContain('ParentID');
    expect(topScreen(wrapper).find('input[placeholder="推荐人ID"]').attributes('readonly')).toBeUndefined();
  });

  it('fixes the referrer of a logged-in user from the token', async () => {
    fx = resetClient({ loggedIn: true });
    // Answers with a number just when ParentID is the client's own token, so a filled field proves
    // that the token was sent.
    fx.server.on('User/GetParentUserNo', (p) => (p.ParentID === DEMO_TOKEN ? { status: 1, data: { ParentUserNo: '100001' } } : { status: 0 }));
    const wrapper = await mountApp('Register');
    const field = topScreen(wrapper).find('input[placeholder="推荐人ID"]');
    expect((field.element as HTMLInputElement).value).toBe('100001');
    expect(field.attributes('readonly')).toBeDefined();
  });

  it('takes the referrer of an invitation link from its code', async () => {
    // The invitation code travels in the same ParentID that carries the token of a logged-in user.
    // Another value is refused and would leave the field empty.
    fx.server.on('User/GetParentUserNo', (p) => (p.ParentID === 'ABCDEFGHJK' ? { status: 1, data: { ParentUserNo: '100001' } } : { status: 0 }));
    const wrapper = await mountApp('SignUp', ['ShareCode=ABCDEFGHJK']);
    expect((topScreen(wrapper).find('input[placeholder="推荐人ID"]').element as HTMLInputElement).value).toBe('100001');
  });

  it.each([
    ['Register', 'Login'],
    ['SignUp', 'Download'],
  ])('%s registers with Pages "SignUp" and, after the dialog, opens %s', async (route, next) => {
    fx.server.on('User/BindMobileNum', { status: 1, msg: '注册成功' });
    const wrapper = await mountApp('Index');
    mMain.OpenWin(route);
    await settle();
    const screen = await fill(wrapper, registration);
    await screen.find('button[type="submit"]').trigger('submit');
    // Submitted again before the first reply has been dealt with, so the form must ignore it: one
    // request in all.
    await screen.find('button[type="submit"]').trigger('submit');
    expect(fx.server.sent('User/BindMobileNum')).toHaveLength(1);
    // Pages is "SignUp" for both screens, Register included, and the referrer goes out as
    // ParentUserNo.
    expect(fx.server.last('User/BindMobileNum')!.params).toMatchObject({ MobileNum: '13600000001', ParentUserNo: '100001', LoginPwd: 'abc123', VerCode: '123456', Pages: 'SignUp' });
    await settle();
    expect(screen.find('button[type="submit"]').text()).toBe('注册成功');
    expect(fx.feedback.modals.map((m) => m.content)).toEqual(['注册成功']);
    // The next screen opens on this answer; while the dialog is up, the button reads 注册成功.
    fx.feedback.modals[0].confirm();
    await settle();
    expect(mMain.stack.top()?.route).toBe(next);
  });

  it('shows a refusal in a dialog and is usable again', async () => {
    fx.server.on('User/BindMobileNum', { status: 0, msg: '推荐人ID不存在，请核对' });
    const wrapper = await mountApp('Register');
    const screen = await fill(wrapper, registration);
    await screen.find('button[type="submit"]').trigger('submit');
    await settle();
    expect(fx.feedback.modals.map((m) => m.content)).toEqual(['推荐人ID不存在，请核对']);
    // A refusal gives the button its first label back, whereas after a success it keeps 注册成功.
    expect(screen.find('button[type="submit"]').text()).toBe('立即注册');
  });
});

describe('the code button', () => {
  // The same gap is worded differently on the two screens, so each text is tied to its route.
  it.each([
    ['Register', '请填写手机号码'],
    ['FindPassword', '请输入手机号码'],
  ])('on %s asks for the number first: %s', async (route, text) => {
    const wrapper = await mountApp(route);
    await topScreen(wrapper).find('.auth-code').trigger('click');
    expect(fx.feedback.modals.map((m) => m.content)).toEqual([text]);
    expect(fx.server.sent('User/GetVerCode')).toEqual([]);
  });

  it.each([
    ['Register', 'dialog'],
    ['FindPassword', 'toast'],
  ])('on %s shows a refusal in a %s and reads "获取验证码" again', async (route, how) => {
    fx.server.on('User/GetVerCode', { status: 0, msg: '验证码发送过于频繁，请30秒后再试' });
    const wrapper = await mountApp(route);
    const screen = await fill(wrapper, { [route === 'Register' ? '手机号码' : '请填写手机号码']: '13600000001' });
    await screen.find('.auth-code').trigger('click');
    await settle();
    // Register reports through a dialog and FindPassword through a toast, so the same message is
    // looked for in a different list.
    const shown = how === 'dialog' ? fx.feedback.modals.map((m) => m.content) : fx.feedback.toasts;
    expect(shown).toEqual(['验证码发送过于频繁，请30秒后再试']);
    expect(screen.find('.auth-code').text()).toBe('获取验证码');
  });

  it('counts down after a sent code, ignores taps meanwhile, and stops when the screen closes', async () => {
    fx.server.on('User/GetVerCode', { status: 1 });
    const wrapper = await mountApp('Index');
    mMain.OpenWin('FindPassword');
    await settle();
    // Faked after the screen has opened but before the tap, so the countdown's timers land on the
    // fake clock. Date is included so that the time of day moves along with the timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const screen = await fill(wrapper, { 请填写手机号码: '13600000001' });
    const button = screen.find('.auth-code');
    await button.trigger('click');
    expect(button.text()).toBe('正在获取');
    // The async form also lets promises run while it moves the clock. The reply and the first tick
    // both fall into this second, which takes the label from 正在获取 straight to 59.
    await vi.advanceTimersByTimeAsync(1000);
    expect(button.text()).toBe('59秒后重新获取');
    await button.trigger('click');
    // Still the one request from the first tap: the tap during the countdown sent nothing.
    expect(fx.server.sent('User/GetVerCode')).toHaveLength(1);
    mMain.stack.back();
    // Moves the clock by nothing but lets the closing take effect. A timer left after it would
    // mean that the countdown goes on for a closed screen.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('password reset', () => {
  it('shows the server message and restarts on the log-in screen when it is confirmed', async () => {
    fx.server.on('User/ResetAdminPwd', { status: 1, msg: '密码重置成功，请使用新密码登录' });
    const wrapper = await mountApp('FindPassword');
    const screen = await fill(wrapper, reset);
    // Held back to catch the busy label. After the release the button reads 重置密码 again even though
    // the reset succeeded, unlike the registration button.
    fx.server.hold();
    await screen.find('button[type="submit"]').trigger('submit');
    expect(screen.find('button[type="submit"]').text()).toBe('正在重置');
    fx.server.release();
    await settle();
    expect(screen.find('button[type="submit"]').text()).toBe('重置密码');
    expect(fx.server.last('User/ResetAdminPwd')!.params).toMatchObject({ MobileNum: '13600000001', LoginPwd: 'abc123', VerCode: '123456' });
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['密码重置成功，请使用新密码登录', false]]);
    // The dialog has no cancel button, so this answer is what leads on to the log-in screen.
    fx.feedback.modals[0].confirm();
    await settle();
    expect(mMain.stack.top()?.route).toBe('Login');
  });

  it('toasts a refusal and gives the button back', async () => {
    fx.server.on('User/ResetAdminPwd', { status: 0, msg: '短信验证码错误' });
    const wrapper = await mountApp('FindPassword');
    const screen = await fill(wrapper, reset);
    await screen.find('button[type="submit"]').trigger('submit');
    await settle();
    // The reset reports a refusal by toast, while a refused registration opens a dialog.
    expect(fx.feedback.toasts).toEqual(['短信验证码错误']);
    expect(screen.find('button[type="submit"]').text()).toBe('重置密码');
  });
});
