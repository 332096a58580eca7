/*
 * Walks the account journeys through a real browser against a running server: registration,
 * password reset, payment password, log-out, invitation and the member's other screens. The tests
 * run in order and build on each other: (b) to (d) use the number that (a) registers, (c) starts
 * from the log-in that ends (b), and the last test needs the member logged in by (e). They share
 * the road with its one page, a database handle and the clock's skew. Codes are read from the
 * database in place of a phone, and two results, the payment password and the referrer, are
 * checked in the stored rows too.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../server/src/passwords.ts';
import { latestCode, RESEND_INTERVAL_MS } from '../../server/src/sandbox/textMessages.ts';
import { confirmDialog, DEMO_USERS, dialog, lastToast, logIn, screen, startRoad, topRoute, type Road } from './harness';

// The server's clock runs ahead on demand, so one number can get a second code without waiting.
let skew = 0;
/**
 * Set in beforeAll, so code at describe level, which runs earlier, cannot read it or `db`; the
 * tests take them inside their own bodies.
 */
let road: Road;
let db: Database.Database;
beforeAll(async () => {
  // The arrow reads `skew` at each call, so raising it later moves the clock of the server already
  // running. A number passed here would stay as it was at the start.
  road = await startRoad({ now: () => Date.now() + skew });
  // The sandbox outbox, read the way the server keeps it: from its own database, read-only.
  db = new Database(join(road.dataDir, 'test.db'), { readonly: true, fileMustExist: true });
});
// The handle goes first, so this process no longer holds the database file open when the road
// shuts down. Either one is undefined if the start failed, and the optional calls keep that first
// error from being joined by a second.
afterAll(async () => {
  db?.close();
  await road?.close();
});

/**
 * This password holds only until (b) replaces it; from then on the number logs in with
 * NEW_PASSWORD.
 */
const NEW_USER = { mobile: '13600000001', password: 'abc12345' };
/**
 * Has to differ from NEW_USER.password, or the old one would still be accepted where (b) expects a
 * refusal.
 */
const NEW_PASSWORD = 'xyz98765';
/**
 * Digits only, as each character is looked up as a key of the keypad, and six of them, as (c)
 * expects six dots.
 */
const NEW_PAY_PASSWORD = '246810';

/** Waits for a new code in the outbox (one other than `previous`). */
async function codeFrom(mobile: string, previous: string | null = null): Promise<string> {
  // Polled because the click that asks for a code returns before the server has stored it. The
  // default null suits a number with no code yet; for a number that already has one, pass that
  // code, or the poll passes at once and the old code is returned.
  await expect.poll(() => latestCode(db, mobile), { timeout: 10_000 }).not.toBe(previous);
  // expect.poll hands back no value, so the code is read once more.
  return latestCode(db, mobile)!;
}

/**
 * Adds to the skew instead of setting it, so every call clears one more interval: after two calls
 * the server is 2 × (RESEND_INTERVAL_MS + 1000) ms ahead. The extra second keeps the request off
 * the exact limit.
 */
function nextCodeAllowed() {
  skew += RESEND_INTERVAL_MS + 1000;
}

describe('accounts in a real browser', () => {
  it('(a) registers under the verified user with a code from the outbox, logs in, passes real-name verification and may then buy a share product', async () => {
    const { page } = road;
    await road.open();
    await page.getByRole('tab', { name: '我的' }).click();
    await screen(page, 'Login').last().getByRole('button', { name: '账号注册' }).click();
    const reg = screen(page, 'Register');
    await reg.waitFor();
    await road.shot('accounts-01-register');

    // Sent empty first: the form asks for the referrer's ID before anything else.
    await reg.getByRole('button', { name: '立即注册' }).click();
    await confirmDialog(page, '请填写推荐人ID');
    await reg.getByPlaceholder('推荐人ID').fill('100001');
    await reg.getByPlaceholder('手机号码').fill(NEW_USER.mobile);
    // Placeholders match by substring unless `exact` is set, and the repeat field's 再次输入登录密码
    // contains 登录密码. Without it two fields would match and fill would throw.
    await reg.getByPlaceholder('登录密码', { exact: true }).fill(NEW_USER.password);
    await reg.getByPlaceholder('再次输入登录密码').fill(NEW_USER.password);
    await reg.getByRole('button', { name: '获取验证码' }).click();
    const code = await codeFrom(NEW_USER.mobile);
    // The stored code shows the server's half; the button turning into a countdown, such as
    // 59秒后重新获取, shows the page's. Any number is accepted, as the count runs on while polling.
    await expect.poll(() => reg.locator('.auth-code').textContent()).toMatch(/^\d+秒后重新获取$/);
    await reg.getByPlaceholder('短信验证码').fill(code);
    await road.shot('accounts-02-register-filled');
    await reg.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('注册成功');
    await road.shot('accounts-03-registered');
    await confirmDialog(page, '注册成功');
    await screen(page, 'Login').waitFor();

    await logIn(page, NEW_USER);
    const me = screen(page, 'UserIndex');
    // An account without a real name shows its mobile number on the name line.
    await expect.poll(() => me.locator('.me-realname').textContent()).toBe(NEW_USER.mobile);

    await me.getByRole('button', { name: '实名认证' }).click();
    const rna = screen(page, 'user/RealNameAuthent');
    await rna.waitFor();
    await rna.getByPlaceholder('请填写本人真实姓名(必填)').fill('周杰');
    await rna.getByPlaceholder('请填写本人手机号码(必填)').fill(NEW_USER.mobile);
    // Differs from the number entered below in its last digit only. The weighted sum of the first
    // 17 digits is 274, and 274 mod 11 is 10, which calls for the check digit 2, so this 3 is
    // refused.
    await rna.getByPlaceholder('请填写本人身份证号码(必填)').fill('310104198808080623');
    await rna.getByPlaceholder('请填写本人银行卡号(必填)').fill('6217001234567890122');
    await rna.getByRole('button', { name: '立即认证' }).click();
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('身份证号码校验位不正确，请核对');
    await road.shot('accounts-04-realname-refused');
    await confirmDialog(page, '身份证号码校验位不正确，请核对');
    // Only this field is filled again, so the test also relies on the refusal leaving the other
    // three as they were.
    await rna.getByPlaceholder('请填写本人身份证号码(必填)').fill('310104198808080622');
    await rna.getByRole('button', { name: '立即认证' }).click();
    await confirmDialog(page, '实名认证成功');
    await expect.poll(() => rna.locator('.rna-button').textContent()).toBe('已实名认证');
    await road.shot('accounts-05-realname-verified');

    // Back on the My page the session is restored with the stored flag.
    await page.goBack();
    await me.waitFor();
    await page.getByRole('tab', { name: '首页' }).click();
    const home = screen(page, 'Index');
    await expect.poll(() => home.locator('.home-share').count()).toBe(10);
    await home.locator('.home-share').first().click();
    const detail = screen(page, 'stock/ProductDetail');
    // The screen can be there before its product is; the name marks the point where there is
    // something to buy.
    await expect.poll(() => detail.locator('.detail-name').textContent()).not.toBe('');
    await detail.getByRole('button', { name: '立即抢购' }).click();
    const submit = screen(page, 'product/SubmitOrder');
    // A line on the submission screen is the proof that the verified member may buy. The order
    // itself is not submitted.
    await submit.locator('.submit-line').first().waitFor();
    await road.shot('accounts-06-share-submission');
  });

  it('(b) resets that user’s password, then logs in with the new one only', async () => {
    // A phone that has never logged in as the number: its codes share the number's spacing with every
    // other such request, so the registration's code still counts. Both stores are emptied, the token's
    // protected one too: a phone that still sent the member's token would ask as the member.
    const { page } = road;
    await page.evaluate(async () => {
      localStorage.clear();
      // Opened without a version, the database keeps the one it has. Its `values` store must
      // already exist, or the transaction below throws.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('qorvani-secure');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').clear();
        // Resolves when the transaction completes, not when clear() is requested, so the token is
        // really gone before the reload.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    });
    // Emptying the stores does not touch what the running page holds in memory; the reload makes
    // the app start from the empty stores.
    await page.reload();
    await page.locator('#launch').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '我的' }).click();
    await screen(page, 'Login').last().getByRole('button', { name: '重置密码' }).click();
    const find = screen(page, 'FindPassword');
    await find.waitFor();
    await find.getByPlaceholder('请填写手机号码').fill(NEW_USER.mobile);
    // The code from the registration. The next request is refused and adds none, so this is still
    // the right one to compare with after the second request.
    const previous = latestCode(db, NEW_USER.mobile);
    await find.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => lastToast(page)).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    await road.shot('accounts-07-reset-too-soon');
    nextCodeAllowed();
    // Found by its original label, so the refused request must not have started the countdown on
    // the button.
    await find.getByRole('button', { name: '获取验证码' }).click();
    const code = await codeFrom(NEW_USER.mobile, previous);
    await find.getByPlaceholder('请填写登录密码').fill(NEW_PASSWORD);
    await find.getByPlaceholder('请再次填写登录密码').fill(NEW_PASSWORD);
    await find.getByPlaceholder('短信验证码').fill(code);
    await find.getByRole('button', { name: '重置密码' }).click();
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('密码重置成功，请使用新密码登录');
    await road.shot('accounts-08-reset-done');
    await confirmDialog(page, '密码重置成功，请使用新密码登录');

    // The old password is tried before the new one, while the log-in form is still open.
    const login = screen(page, 'Login').last();
    await login.getByPlaceholder('手机号码').fill(NEW_USER.mobile);
    await login.getByPlaceholder('登录密码').fill(NEW_USER.password);
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect.poll(() => lastToast(page)).toBe('手机号码或登录密码错误');
    await logIn(page, { mobile: NEW_USER.mobile, password: NEW_PASSWORD });
  });

  it('(c) changes the payment password with a code and the keypad', async () => {
    const { page } = road;
    const me = screen(page, 'UserIndex');
    await me.getByRole('button', { name: '隐私设置' }).click();
    await screen(page, 'user/PrivacySetting').getByRole('button', { name: '支付密码修改' }).click();
    const cpp = screen(page, 'user/ChangePayPassword');
    await expect.poll(() => cpp.locator('.cpp-value').textContent()).toBe(NEW_USER.mobile);
    // The code sent in (b) counts towards the same number's spacing, so the clock has to move
    // again.
    nextCodeAllowed();
    const previous = latestCode(db, NEW_USER.mobile);
    await cpp.getByRole('button', { name: '获取验证码' }).click();
    const code = await codeFrom(NEW_USER.mobile, previous);
    await cpp.getByPlaceholder('请输入短信验证码').fill(code);

    await cpp.getByRole('button', { name: '新支付密码' }).click();
    const keypad = page.locator('.pay-keypad');
    await keypad.waitFor();
    // `:text-is` compares a key's whole text, and tap() works only in a context with touch
    // enabled. The digits go in as 246 and then 810 so the picture shows a half-filled keypad.
    for (const digit of NEW_PAY_PASSWORD.slice(0, 3)) await keypad.locator(`.van-key:text-is("${digit}")`).tap();
    await road.shot('accounts-09-keypad');
    for (const digit of NEW_PAY_PASSWORD.slice(3)) await keypad.locator(`.van-key:text-is("${digit}")`).tap();
    // Nothing confirms the entry: the keypad closes by itself after the sixth digit.
    await keypad.waitFor({ state: 'hidden' });
    await expect.poll(() => cpp.locator('.cpp-dots').textContent()).toBe('●●●●●●');
    await cpp.getByRole('button', { name: '确认修改' }).click();
    await expect.poll(() => lastToast(page)).toBe('支付密码修改成功');
    await road.shot('accounts-10-paypwd-changed');
    expect(await cpp.getByPlaceholder('请输入短信验证码').inputValue()).toBe('');
    // The toast is only the page's word. The row holds a hash, so the new password is checked
    // against it with the server's own verifyPassword.
    const { PayPwdHash } = db.prepare('SELECT PayPwdHash FROM users WHERE MobileNum = ?').get(NEW_USER.mobile) as { PayPwdHash: string };
    expect(await verifyPassword(NEW_PAY_PASSWORD, PayPwdHash)).toBe(true);
    // Returns to the privacy screen, where (d) begins.
    await page.goBack();
  });

  it('(d) logs out from "隐私设置"; "我的" then leads to the log-in screen', async () => {
    const { page } = road;
    const privacy = screen(page, 'user/PrivacySetting');
    await privacy.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('是否确认退出登录？');
    await road.shot('accounts-11-logout');
    await confirmDialog(page, '是否确认退出登录？');
    await screen(page, 'Login').last().waitFor();
    // The My page stays in the document beneath the log-in screen, and textContent reads it
    // whether it is visible or not.
    expect(await page.locator('section.q-screen[data-route="UserIndex"] .me-realname').textContent()).toBe('未登录');
    await road.shot('accounts-12-logged-out');
    // Going back leads to a tab the member can stay on, not round to the log-in screen again.
    await page.goBack();
    await page.locator('.q-tabbar').waitFor();
    // Counted without a visibility filter: the log-in screen must have left the document, not
    // merely be hidden.
    expect(await page.locator('section.q-screen[data-route="Login"]').count()).toBe(0);
    expect(await topRoute(page)).not.toBe('UserIndex');
  });

  it('(e) shows the poster on the invitation tab while logged in, and "复制链接" puts the link on the clipboard', async () => {
    const { page, context, server } = road;
    // Granted to the server's origin for both directions: the page writes the link and the test
    // reads it back with readText, which rejects without permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await page.reload();
    await page.locator('#launch').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '邀请' }).click();
    await screen(page, 'Login').last().waitFor();
    await logIn(page, DEMO_USERS.verified);
    await page.getByRole('tab', { name: '邀请' }).click();
    const invite = screen(page, 'member/ShareCode');
    const poster = invite.locator('.invite-poster img');
    // Gives false while the picture loads, 0 if it is broken and its width once loaded, so only a
    // poster 600 pixels wide ends the poll. The later picture checks work the same way with any
    // width above 0.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600);
    await road.shot('accounts-13-poster');
    await invite.getByRole('button', { name: '分享' }).click();
    await road.shot('accounts-14-share-sheet');
    await page.getByRole('button', { name: '复制链接' }).click();
    await expect.poll(() => lastToast(page)).toBe('已复制到剪贴板');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // Dots in the server's address are escaped, or each would match any character. The code is ten
    // characters long and never holds 0 or 1.
    expect(link).toMatch(new RegExp(`^${server.url.replace(/[.]/g, '\\.')}/\\?route=SignUp&ShareCode=[A-Z2-9]{10}$`));
    expect(await page.locator('.invite-layer').count()).toBe(0);

    // The link opens the registration with this user as the fixed referrer.
    const visitor = await context.newPage();
    await visitor.goto(link);
    const signUp = screen(visitor, 'SignUp');
    await expect.poll(() => signUp.getByPlaceholder('推荐人ID').inputValue()).toBe('100001');
    // A bare `readonly` attribute reads as an empty string and a missing one as null, so the test
    // is for null rather than for a value.
    expect(await signUp.getByPlaceholder('推荐人ID').getAttribute('readonly')).not.toBeNull();
    // The route and the share code are gone from the address once the app has taken them in.
    expect(visitor.url()).toBe(`${server.url}/`);
    await visitor.screenshot({ path: join(import.meta.dirname, '..', '..', 'test-results', 'screens', 'accounts-15-invited-signup.png') });
    await visitor.close();
  });

  it('shows the team, the store’s texts, messages, notices, the service centre and the download page', async () => {
    const { page } = road;
    await page.getByRole('tab', { name: '我的' }).click();
    const me = screen(page, 'UserIndex');
    await me.getByRole('button', { name: '我的粉丝' }).click();
    const team = screen(page, 'user/Team');
    await expect.poll(() => team.locator('.team-member').count()).toBe(4);
    await road.shot('accounts-16-team');
    await team.getByRole('tab', { name: '三团' }).click();
    await expect.poll(() => team.locator('.team-member').count()).toBe(2);
    await page.goBack();

    await me.getByRole('button', { name: '联系客服' }).click();
    const article = screen(page, 'Article');
    await expect.poll(() => article.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await page.locator('.q-title:visible').textContent()).toBe('联系我们');
    await road.shot('accounts-17-article');
    await page.goBack();

    await me.getByAltText('头像').click();
    await expect.poll(() => screen(page, 'user/UserInfo').locator('.uinfo-value').first().textContent()).toBe('张三');
    await road.shot('accounts-18-userinfo');
    await page.goBack();

    await me.getByRole('button', { name: '意见建议' }).click();
    const sugg = screen(page, 'Suggestions');
    await sugg.getByRole('textbox').fill('希望增加夜间配送服务');
    await sugg.getByRole('button', { name: '立即提交' }).click();
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('提交成功，感谢您的宝贵意见');
    await road.shot('accounts-19-suggestion');
    await confirmDialog(page, '提交成功，感谢您的宝贵意见');
    await page.goBack();

    // Screens that only the server's routes reach, through the home banners.
    await page.getByRole('tab', { name: '首页' }).click();
    const home = screen(page, 'Index');
    const banner = (title: string) => home.getByAltText(title, { exact: true });
    // Sends the event straight to the element, without the visibility and position checks of
    // click(), so a banner that is not in view opens too.
    await banner('消息中心').dispatchEvent('click');
    const messages = screen(page, 'Messages');
    await expect.poll(() => messages.locator('.msgs-card').count()).toBeGreaterThan(0);
    await road.shot('accounts-20-messages');
    await messages.getByRole('tab', { name: '活动资讯' }).click();
    await expect.poll(() => messages.locator('.msgs-cover').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await road.shot('accounts-21-messages-ads');
    await messages.getByRole('tab', { name: '订单通知' }).click();
    await expect.poll(() => messages.locator('.msgs-order').count()).toBeGreaterThan(0);
    await road.shot('accounts-22-messages-orders');
    // Left by the screen's own button instead of the browser's history, so that way back is walked
    // as well.
    await messages.getByRole('button', { name: '返回' }).click();

    await banner('用户协议').dispatchEvent('click');
    const agree = screen(page, 'ad/Agree');
    await expect.poll(() => agree.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await road.shot('accounts-23-agree');
    await page.goBack();

    await banner('客户服务中心').dispatchEvent('click');
    const csc = screen(page, 'user/ClientServiceCenter');
    await expect.poll(() => csc.locator('.csc-row').count()).toBe(5);
    await road.shot('accounts-24-service-centre');
    await csc.getByAltText('客服微信二维码').click();
    await page.locator('.van-image-preview').waitFor();
    await road.shot('accounts-25-service-qr');
    await page.locator('.van-image-preview').tap();
    // The preview lies over the page; waiting for it to go keeps the step back from running while
    // it is still closing.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await page.goBack();

    await home.getByRole('button', { name: '公告' }).first().click();
    const notices = screen(page, 'Notices');
    await expect.poll(() => notices.locator('.notice').count()).toBe(3);
    await road.shot('accounts-26-notices');
    await page.goBack();

    // A registration from the banner leads to the download page.
    await banner('注册有礼').dispatchEvent('click');
    const signUp = screen(page, 'SignUp');
    await expect.poll(() => signUp.getByPlaceholder('推荐人ID').inputValue()).toBe('100001');
    await road.shot('accounts-27-signup');
    // A number with no code yet: the spacing does not hold it up, and codeFrom needs no
    // `previous`.
    const mobile = '13600000002';
    await signUp.getByPlaceholder('手机号码').fill(mobile);
    await signUp.getByPlaceholder('登录密码', { exact: true }).fill('abc12345');
    await signUp.getByPlaceholder('再次输入登录密码').fill('abc12345');
    await signUp.getByRole('button', { name: '获取验证码' }).click();
    await signUp.getByPlaceholder('短信验证码').fill(await codeFrom(mobile));
    await signUp.getByRole('button', { name: '立即注册' }).click();
    await confirmDialog(page, '注册成功');
    const download = screen(page, 'Download');
    await download.waitFor();
    await road.shot('accounts-28-download');
    await download.getByRole('button', { name: 'Android 下载' }).click();
    // The demo publishes no package file: the page says so instead of leaving for an error page.
    await expect.poll(() => lastToast(page)).toBe('安装包暂时无法下载，请稍后再试');
    // Joins the users table to itself, `u` being the new account and `p` its referrer. An account
    // stored without a referrer gives no row, so get() returns undefined and the comparison fails.
    const parent = db.prepare('SELECT p.UserNo FROM users u JOIN users p ON u.ParentUserID = p.UserID WHERE u.MobileNum = ?').get(mobile);
    expect(parent).toEqual({ UserNo: '100001' });
  });
});
