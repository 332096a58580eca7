/*
 * Buys share products in a browser from the home list to the result: once by balance, once through
 * the sandbox WeChat sheet, and once as an unverified user who is stopped early. The three tests
 * share one road, but each begins with a reset to its own demo user. `buyAtOnce` takes a buyer
 * from the home tab to the submission screen and `sign` supplies the signature needed there.
 * Amounts and serial numbers read on one screen are carried forward and compared with the later
 * ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { confirmDialog, DEMO_USERS, dialog, pressBack, screen, startRoad, topRoute, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => road?.close());

async function balanceOnMyPage(page: Page): Promise<number> {
  const me = screen(page, 'UserIndex');
  // The figure reads "0" until the member's data arrives, so zero is taken to mean not loaded. A
  // user whose balance really is zero would time out here.
  await expect.poll(() => me.locator('.me-figure strong').first().textContent()).not.toBe('0');
  return Number(await me.locator('.me-figure strong').first().textContent());
}

/** From the home tab to the signed submission screen of the share product in row `row`. */
async function buyAtOnce(page: Page, row: number, shotPrefix?: string) {
  await page.getByRole('tab', { name: '首页' }).click();
  const home = screen(page, 'Index');
  // Waits for the whole list, so that `row`, counted from zero, points at a settled position.
  await expect.poll(() => home.locator('.home-share').count()).toBe(10);
  await home.locator('.home-share').nth(row).click();
  const detail = screen(page, 'stock/ProductDetail');
  await expect.poll(() => detail.locator('.detail-name').textContent()).not.toBe('');
  // The detour through the two panels is for the pictures: the quantity is confirmed as it stands
  // and the coupon panel is closed without a choice.
  if (shotPrefix) {
    await road.shot(`${shotPrefix}-02-detail`);
    await detail.locator('.detail-line').first().click();
    await road.shot(`${shotPrefix}-03-quantity`);
    await detail.locator('.qty-confirm').click();
    await detail.locator('.detail-line').nth(1).click();
    await road.shot(`${shotPrefix}-04-coupons`);
    await detail.locator('.panel-close').click();
  }
  await detail.getByRole('button', { name: '立即抢购' }).click();
  const submit = screen(page, 'product/SubmitOrder');
  // The caller gets the screen once an order line is on it, so signing does not start on a page
  // still loading.
  await submit.locator('.submit-line').first().waitFor();
  return submit;
}

/** Signs with the mouse and saves the signature. */
async function sign(page: Page, submit: ReturnType<typeof screen>) {
  // The box is null for a canvas that is not visible, so the submission screen must be open by
  // now.
  const box = (await submit.locator('canvas').boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + box.height * 0.6);
  await page.mouse.down();
  // Draws a wave in twelve moves of 20 pixels, ending 270 pixels from the left edge, so the canvas
  // must be wider than that. The height stays between about 0.3 and 0.9 of the canvas: at i = 3
  // the sine is near 1, giving 0.30, and at i = 9 it is near -0.98, giving 0.89. Two steps per
  // move send more pointer events, as a real stroke would.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + box.height * (0.6 - Math.sin(i / 2) * 0.3), { steps: 2 });
  await page.mouse.up();
  await submit.getByRole('button', { name: '保存签名' }).click();
  // Submitting comes next, so the saving must have finished before this returns.
  await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBe('保存成功');
}

describe('the share-product road in a real browser', () => {
  it('(a) home → detail → signed submission → balance payment → "支付成功" → My page with the lower balance and the order under "待发货"', async () => {
    const page = await road.reset({ user: DEMO_USERS.verified });
    // Read before buying, to be compared with the same figure after the payment.
    const before = await balanceOnMyPage(page);
    await page.getByRole('tab', { name: '首页' }).click();
    await expect.poll(() => screen(page, 'Index').locator('.home-share').count()).toBe(10);
    await road.shot('share-01-index');

    const submit = await buyAtOnce(page, 0, 'share');
    await road.shot('share-05-submit');
    // The first press is made unsigned on purpose: it must bring up the request for a signature
    // and leave the screen open for a second press.
    await submit.getByRole('button', { name: '提交订单' }).click();
    await confirmDialog(page, '请手写签名');
    await sign(page, submit);
    await road.shot('share-06-signed');
    await submit.getByRole('button', { name: '提交订单' }).click();

    const pay = screen(page, 'member/Payment');
    // The coupon is already taken off at this point: 1000 less 50.
    await expect.poll(() => pay.locator('.pay-amount').textContent()).toBe('￥950');
    const serial = (await pay.locator('.pay-info dd').first().textContent())!;
    // The number is kept to find this very order in the list later.
    expect(serial).toMatch(/^\d{18}$/);
    await road.shot('share-07-payment');
    await pay.getByRole('button', { name: '立即支付' }).click();
    // The dialog's text is awaited before the picture, so the picture cannot come too early.
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('是否确认支付？');
    await road.shot('share-08-confirm');
    await confirmDialog(page, '是否确认支付？');

    const paid = screen(page, 'member/Paid');
    await expect.poll(() => paid.locator('.pay-amount').textContent()).toBe('￥950');
    expect(await paid.locator('.q-title').textContent()).toBe('支付成功');
    await road.shot('share-09-paid');
    await paid.getByRole('button', { name: '返回个人中心' }).click();

    const me = screen(page, 'UserIndex');
    // Rounding to two decimals removes the residue of floating-point subtraction; a balance of
    // 8888.5 must become 7938.5. The outer poll is needed because the page may still show the old,
    // non-zero balance for a moment.
    await expect.poll(() => balanceOnMyPage(page)).toBe(Math.round((before - 950) * 100) / 100);
    await road.shot('share-10-my-page');
    await me.getByRole('button', { name: '待发货' }).click();
    const orders = screen(page, 'user/OrderByProductList');
    await expect.poll(() => orders.locator('.orders-tab.active').textContent()).toBe('待发货');
    await expect.poll(() => orders.locator('.order-meta', { hasText: serial }).count()).toBe(1);
    await road.shot('share-11-orders');
    // The coupon's ￥50: the card says what was paid beside the total.
    const card = orders.locator('.order-card', { hasText: serial });
    // Whitespace is stripped so that the check does not depend on how the two amounts are laid
    // out.
    expect((await card.locator('.order-total').textContent())!.replace(/\s+/g, '')).toBe('总金额：￥1000支付金额：￥950');
    await card.getByRole('button', { name: '订单详情' }).click();
    const detail = screen(page, 'user/OrderByProductDetail');
    // Waiting for the amount also shows that the detail has loaded; otherwise counting zero refund
    // buttons next would prove nothing.
    await expect.poll(() => detail.locator('.order-paid span').last().textContent()).toBe('￥950');
    // Shares are not refunded: no "申请退款" to lead nowhere.
    expect(await detail.getByRole('button', { name: '申请退款' }).count()).toBe(0);
    await road.shot('share-12-order-detail');
  });

  it('(b) the same through the sandbox WeChat Pay: cancelled first, then paid', async () => {
    const page = await road.reset({ user: DEMO_USERS.verified });
    const submit = await buyAtOnce(page, 1);
    await sign(page, submit);
    await submit.getByRole('button', { name: '提交订单' }).click();
    const pay = screen(page, 'member/Payment');
    // Waits for a digit after the sign, so the amount is not read while still empty. This test
    // takes the figure from the screen and fixes no price of its own.
    await expect.poll(() => pay.locator('.pay-amount').textContent()).toMatch(/^￥\d/);
    const amount = (await pay.locator('.pay-amount').textContent())!;
    await pay.getByRole('radio', { name: /微信支付/ }).click();
    await road.shot('share-13-wechat-chosen');
    await pay.getByRole('button', { name: '立即支付' }).click();

    const sheet = page.getByRole('dialog', { name: '微信支付' });
    // The sheet writes two decimals where the payment screen may not: ￥950 there is ￥950.00 here.
    // `slice(1)` drops the currency sign before the conversion.
    await expect.poll(() => sheet.locator('.q-paysheet-amount').textContent()).toBe(`￥${Number(amount.slice(1)).toFixed(2)}`);
    await road.shot('share-14-sandbox-sheet');
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('支付失败：已取消支付');
    await road.shot('share-15-cancelled');
    await confirmDialog(page, '支付失败：已取消支付');
    // The button must carry its first label again, not the one shown while paying, before a second
    // try can be made.
    await expect.poll(() => pay.getByRole('button', { name: '立即支付' }).count()).toBe(1);
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0);

    // WeChat is not chosen again: the choice must have survived the cancelled attempt, or the
    // sheet would not open.
    await pay.getByRole('button', { name: '立即支付' }).click();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await confirmDialog(page, '支付成功');
    const paid = screen(page, 'member/Paid');
    // The result must show the amount read before the cancelled attempt.
    await expect.poll(() => paid.locator('.pay-amount').textContent()).toBe(amount);
    await road.shot('share-16-paid-wechat');

    // Back from the result: the payment screen shows the paid order with nothing to pay or cancel,
    // and the next press skips the used-up submission screen for the product.
    await pressBack(page, { closesScreen: true });
    // Once this notice stands, the payment screen has taken in the new state, and the count of pay
    // and cancel buttons below can be trusted to be final.
    await expect.poll(() => pay.locator('.pay-settled').textContent()).toBe('订单已支付');
    expect(await pay.getByRole('button', { name: /立即支付|正在支付|取消订单/ }).count()).toBe(0);
    await road.shot('share-17-back-on-payment');
    await pressBack(page, { closesScreen: true });
    expect(await topRoute(page)).toBe('stock/ProductDetail');
  });

  it('(c) the unverified demo user gets "请先实名认证" and nothing is sent', async () => {
    const page = await road.reset({ user: DEMO_USERS.unverified });
    await page.getByRole('tab', { name: '首页' }).click();
    const home = screen(page, 'Index');
    await expect.poll(() => home.locator('.home-share').count()).toBe(10);
    await home.locator('.home-share').first().click();
    const detail = screen(page, 'stock/ProductDetail');
    // Lets the detail finish loading before requests are recorded.
    await expect.poll(() => detail.locator('.detail-name').textContent()).not.toBe('');
    const sent: string[] = [];
    // The listener is attached just before the press, so API calls made while loading the home and
    // detail screens are left out of the list.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(new URL(r.url()).pathname);
    });
    await detail.getByRole('button', { name: '立即抢购' }).click();
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('请先实名认证');
    await road.shot('share-17-verify-first');
    await confirmDialog(page, '请先实名认证');
    // Checked after the dialog has come and been dismissed, so a request sent at either moment
    // would be in the list.
    expect(sent).toEqual([]);
    expect(await screen(page, 'product/SubmitOrder').count()).toBe(0);
  });
});
