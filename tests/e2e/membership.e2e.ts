/*
 * Walks one logged-in member through a pay-code payment, a points conversion, a paid level upgrade
 * and the share certificates, in a real browser against a started server. The four tests run in
 * order on one shared road and page: the first opens the app and logs in, and the later ones rely
 * on that login and on the balance it leaves behind. The merchant's side is played by a plain HTTP
 * call from the test process, so a charge reaches the page without any tap there. Money carries
 * across tests: 8888.5 less 12.30 is 8876.2, and the converted 5 makes 8881.2.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmDialog, DEMO_USERS, dialog, logIn, screen, startRoad, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => {
  // The optional call matters when startRoad threw: road is then still undefined, and the start
  // error should be the one reported.
  await road?.close();
});

/**
 * Limited to visible keypads, so one that stays in the page while hidden does not count as open.
 */
const keypad = (page: Page) => page.locator('.pay-keypad:visible');
/**
 * Sends real key events to the page instead of tapping the drawn keys, so the keypad has to be up
 * before this is called.
 */
const typeDigits = (page: Page, digits: string) => page.keyboard.type(digits);

/** Back (the phone's back key) down to the tabs, then to one of them. */
async function toTab(page: Page, name: string) {
  const tab = page.getByRole('tab', { name });
  // Visibility is checked before each step back, so nothing is pressed when the tabs already show.
  // One press too many would leave the tabs' own history entry.
  while (!(await tab.isVisible())) await page.goBack();
  await tab.click();
}

/** Opens a home banner by its title. */
async function banner(page: Page, title: string) {
  await toTab(page, '首页');
  // A dispatched click skips Playwright's checks that the element is visible, still and uncovered,
  // so a banner that is not currently in view can be opened too.
  await screen(page, 'Index').getByAltText(title, { exact: true }).dispatchEvent('click');
}

/** The demo merchant's till charges the member's code, as a scanner would. */
async function charge(code: string, PayPrice: string) {
  // The status code is not looked at: a refused charge is read from ok and msg in the answer, as
  // the reused code below shows.
  const res = await fetch(`${road.server.url}/sandbox/merchant/charge`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ SerialNum: code, PayPrice }) });
  return (await res.json()) as { ok: boolean; msg: string };
}

describe('membership in a real browser', () => {
  it('(a) pays a merchant with the pay code: charge, a wrong password, the right one, a new code', async () => {
    const { page } = road;
    await road.open();
    await logIn(page, DEMO_USERS.verified);
    await banner(page, '付款码');
    const paycode = screen(page, 'member/PayCode');
    const qr = paycode.getByAltText('付款二维码');
    await qr.waitFor();
    await expect.poll(() => paycode.locator('.paycode-balance').textContent()).toBe('我的余额：8888.5');
    const first = new URL((await qr.getAttribute('src'))!).searchParams.get('msg')!;
    // The code is 28 followed by 16 digits, 18 in all.
    expect(first).toMatch(/^28\d{16}$/);
    // A broken image also reports complete, but with a natural width of 0, so this passes once the
    // QR picture has really been decoded.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await road.shot('membership-01-paycode');

    expect(await charge(first, '12.30')).toEqual({ ok: true, msg: '已发起收款，等待用户确认' });
    // Nothing was tapped on the page; it has to find out about the charge by itself, hence a
    // longer wait than the default.
    await expect.poll(() => keypad(page).locator('.pay-price').textContent(), { timeout: 5000 }).toBe('￥12.30');
    await road.shot('membership-02-keypad');

    await typeDigits(page, '654321');
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('支付密码错误');
    await road.shot('membership-03-wrong-password');
    await confirmDialog(page, '支付密码错误');
    // A wrong password closes just the message. The keypad stays for another try, and the code
    // checked next is unchanged because nothing has been paid yet.
    expect(await keypad(page).count()).toBe(1);
    expect(new URL((await qr.getAttribute('src'))!).searchParams.get('msg')).toBe(first);

    await typeDigits(page, '123456');
    await confirmDialog(page, '支付成功');
    await keypad(page).waitFor({ state: 'hidden' });
    // 8888.5 − 12.30 = 8876.2, shown without the trailing zero.
    await expect.poll(() => paycode.locator('.paycode-balance').textContent()).toBe('我的余额：8876.2');
    await expect.poll(async () => new URL((await qr.getAttribute('src'))!).searchParams.get('msg')).not.toBe(first);
    await road.shot('membership-04-paid');
    // The old code pays nothing more.
    expect((await charge(first, '1')).ok).toBe(false);

    // The back key under a waiting charge leaves the screen, keypad, mask and watch with it.
    const second = new URL((await qr.getAttribute('src'))!).searchParams.get('msg')!;
    // This charge of 5 is raised but no password is typed, so the balance stays 8876.2. The sum at
    // the end of the conversion test depends on that.
    expect((await charge(second, '5')).ok).toBe(true);
    await keypad(page).waitFor();
    await page.goBack();
    await keypad(page).waitFor({ state: 'hidden' });
    await screen(page, 'Index').waitFor();
    expect(await page.locator('.van-overlay:visible').count()).toBe(0);
  });

  it('(b) converts 50 points into 5 yuan', async () => {
    const { page } = road;
    // My page → the points mall banner → its "积分兑换" block.
    await toTab(page, '我的');
    await screen(page, 'UserIndex').getByAltText('积分商城').click();
    await screen(page, 'points/PointsMall').locator('.mall-convert').click();
    const conv = screen(page, 'member/Conversion');
    // The full-width comma closes the number, so a longer figure that merely starts with 1200
    // would not match.
    await expect.poll(() => conv.locator('.conv-balance').textContent()).toContain('当前可兑换积分1200，');
    await conv.getByLabel('兑换积分').fill('50');
    // The amount is worked out by the form from the points typed, ten points to one yuan: 50 gives
    // 5.
    await expect.poll(() => conv.getByLabel('兑换金额').inputValue()).toBe('5');
    await road.shot('membership-05-conversion');
    // The back key puts the keypad away and leaves the screen ready for another try.
    await conv.getByRole('button', { name: '确定兑换' }).click();
    await keypad(page).waitFor();
    await page.goBack();
    await keypad(page).waitFor({ state: 'hidden' });
    // One conversion screen still there means the back key was used up by the keypad and did not
    // also leave the screen.
    expect(await screen(page, 'member/Conversion').count()).toBe(1);
    await conv.getByRole('button', { name: '确定兑换' }).click();
    await keypad(page).waitFor();
    await typeDigits(page, '123456');
    await confirmDialog(page, '兑换成功');
    await expect.poll(() => conv.locator('.conv-balance').textContent()).toContain('当前可兑换积分1150，');
    await road.shot('membership-06-converted');
    await toTab(page, '我的');
    const me = screen(page, 'UserIndex');
    // Balance first, then points: 8876.2 + 5 = 8881.2 and 1200 − 50 = 1150. Both follow from the
    // earlier steps, so a changed amount above has to be carried down to here.
    await expect.poll(() => me.locator('.me-figure strong').allTextContents()).toEqual(['8881.2', '1150']);
  });

  it('(c) upgrades to a level through the sandbox Alipay, and lists the order as done', async () => {
    const { page } = road;
    await banner(page, '会员升级');
    const upgrade = screen(page, 'member/Upgrade');
    // Waits until the levels have loaded before one is picked by its name.
    await expect.poll(() => upgrade.locator('.upgrade-level').count()).toBe(3);
    await upgrade.locator('.upgrade-level', { hasText: '黄金会员' }).click();
    await road.shot('membership-07-upgrade');
    await upgrade.getByRole('button', { name: '立即升级会员' }).click();
    const sheet = page.getByRole('dialog', { name: '支付宝' });
    await expect.poll(() => sheet.locator('.q-paysheet-amount').textContent()).toBe('￥299.00');
    await road.shot('membership-08-alipay-sheet');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    // The dispatcher's dialog, then the screen's own in the same box at once: it never closes in between.
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('支付成功');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await confirmDialog(page, '会员购买成功');
    // The upgrade button is back under its usual label, so the screen is ready again before the
    // order list is opened from it.
    await expect.poll(() => upgrade.getByRole('button', { name: '立即升级会员' }).count()).toBe(1);
    await road.shot('membership-09-upgraded');

    await upgrade.getByRole('button', { name: '我的升级订单' }).click();
    const orders = screen(page, 'user/OrderByMemberList');
    await orders.getByRole('tab', { name: '已完成' }).click();
    // The order just paid, above the seeded silver year.
    await expect.poll(() => orders.locator('.order-card').count()).toBe(2);
    // Read once without polling, which is enough because the count of two has already shown that
    // the list is drawn.
    expect(await orders.locator('.order-card').first().textContent()).toContain('黄金会员');
    await road.shot('membership-10-upgrade-orders');
  });

  it('(d) shows the share certificates, each opening its product', async () => {
    const { page } = road;
    await banner(page, '股权证书');
    const equity = screen(page, 'member/Equity');
    await expect.poll(() => equity.locator('.equity-card').count()).toBe(3);
    await road.shot('membership-11-equity');
    await equity.locator('.equity-card').first().click();
    const detail = screen(page, 'stock/ProductDetail');
    await expect.poll(() => detail.locator('.detail-name').textContent()).toContain('启明星科技');
  });
});
