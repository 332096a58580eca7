// What a member sees while figures are on their way and right after an action: no price or balance the
// screen has not received, a finished form gone from under the back key, the screen beneath current,
// and a refund of an unshipped order paying back what was paid.
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmDialog, DEMO_USERS, holdAction, logIn, pressBack, probeBlock, screen, settled, startRoad, topRoute, type ProbeBlock, type Road } from './harness';

let road: Road;
/**
 * The probe's own database connection, also used here to look up demo rows and to check what an
 * action stored.
 */
let db: Database.Database;
let probe: ProbeBlock;
const PROBE = 'after-actions-probe';

beforeAll(async () => {
  road = await startRoad();
  // A home block of the road's own, pointed at the route each step opens.
  probe = probeBlock(road, PROBE, '0000000000000000000000000000E2E1');
  db = probe.db;
  // The page is opened after the probe block has been created, so the home screen's first load can
  // already contain it.
  await road.open();
  await logIn(road.page, DEMO_USERS.verified);
});
afterAll(async () => {
  db?.close();
  await road?.close();
});

/**
 * Opens a route through the probe block and hands back its screen's locator. The param is written
 * like a query string, for example OrderState=unpaid. The data may still be loading on return, so
 * callers poll for what they need.
 */
async function openRoute(page: Page, route: string, param = '') {
  await probe.open(page, route, param);
  return screen(page, route);
}

/**
 * A function and not a constant, because db is assigned only in beforeAll. pluck makes get return
 * the bare UserID instead of a row object.
 */
const me = () => db.prepare('SELECT UserID FROM users WHERE MobileNum = ?').pluck().get(DEMO_USERS.verified.mobile) as string;

describe('figures on their way and screens after an action', () => {
  it('a share detail whose product is on its way shows no price or shares and its buttons wait', async () => {
    const { page } = road;
    // The query asks for a product on sale with stock left, because the test ends by expecting a
    // remaining share count and an enabled 立即抢购 button.
    const ppid = db
      .prepare("SELECT e.PPID FROM price_entries e JOIN products p USING (PROID) WHERE p.ProductType = 'stock' AND p.SaleState = 'onsale' AND e.StockSum > 0 ORDER BY p.SortOrder LIMIT 1")
      .pluck()
      .get() as string;
    // The hold has to be in place before the screen opens, or the answer could arrive first.
    // waitHeld then proves that the request is really pending when the price is read.
    const held = await holdAction(page, 'Product/GetProductDetailByMobile');
    const detail = await openRoute(page, 'stock/ProductDetail', `PPID=${ppid}`);
    await held.waitHeld();
    const price = detail.locator('.detail-price');
    // No digit at all is allowed, so a placeholder such as ￥0 fails as surely as a wrong price
    // would.
    expect(await price.textContent()).not.toMatch(/\d|仅剩/);
    for (const name of ['加入购物车', '立即抢购']) expect(await detail.getByRole('button', { name }).isDisabled()).toBe(true);
    await road.shot('after-actions-01-detail-waiting');
    held.release();
    // textContent joins the parts without spaces, so a text like ￥12.5仅剩300份预计分红：1% matches. The
    // anchors rule out anything extra before or after it.
    await expect.poll(() => price.textContent()).toMatch(/^￥\d+(\.\d+)?仅剩\d+份预计分红：1%$/);
    expect(await detail.getByRole('button', { name: '立即抢购' }).isDisabled()).toBe(false);
    // The page is shared by the tests below, so its route handlers are removed here; errors from
    // handlers still running are ignored.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  it('back from a conversion the points mall shows the new balance; a deleted time-limited order leaves its list', async () => {
    const { page } = road;
    const mall = await openRoute(page, 'points/PointsMall');
    await expect.poll(() => mall.locator('.mall-balance').textContent()).toBe('1200');
    await mall.locator('.mall-convert').click();
    const conv = screen(page, 'member/Conversion');
    await expect.poll(() => conv.locator('.conv-balance').textContent()).toContain('1200');
    await conv.locator('input[aria-label="兑换积分"]').fill('100');
    await conv.getByRole('button', { name: '确定兑换' }).click();
    const keypad = page.locator('.pay-keypad:visible');
    // A plain string would match any key containing the digit, so the anchored pattern asks for a
    // key whose whole text is that digit. No confirm key is pressed: the success dialog is
    // expected straight after the sixth tap.
    for (const d of '123456') await keypad.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first().click();
    await confirmDialog(page, '兑换成功');
    await pressBack(page, { closesScreen: true });
    // The mall was never reopened, it only lay beneath the conversion. It must refresh its figure
    // on return: 1200 less the 100 converted is 1100.
    await expect.poll(() => mall.locator('.mall-balance').textContent()).toBe('1100');

    const serial = db.prepare("SELECT SerialNum FROM orders WHERE UserID = ? AND Kind = 'timelimit' AND State = 'unpaid'").pluck().get(me()) as string;
    const list = await openRoute(page, 'user/OrderByTimelimitList', 'OrderState=unpaid');
    const card = list.locator('.order-card', { hasText: serial });
    await card.getByRole('button', { name: '订单详情' }).click();
    await screen(page, 'user/OrderByTimelimitDetail').getByRole('button', { name: '删除订单' }).click();
    // Two dialogs follow each other, first the question and then the result, and they have to be
    // confirmed in that order.
    await confirmDialog(page, '是否确认删除订单？');
    await confirmDialog(page, '订单已删除');
    await pressBack(page, { closesScreen: true });
    // The list beneath has to drop the card by itself, since nothing here reloads it. The serial
    // number ties the locator to this one order.
    await expect.poll(() => card.count()).toBe(0);
    await road.shot('after-actions-02-deleted-order-gone');
  });

  it('a refund of an unshipped order pays back what was paid, freight included; the form leaves and the order shows its application', async () => {
    const { page } = road;
    // Freight above zero gives the amount check its force. With goods at 5000 fen and freight at
    // 800, a refund of goods alone would store 5000 and not 5800; with no freight the two would be
    // equal.
    const order = db
      .prepare("SELECT SerialNum, TotalFen FROM orders WHERE UserID = ? AND Kind = 'timelimit' AND State = 'prepaid' AND FreightFen > 0")
      .get(me()) as { SerialNum: string; TotalFen: number };
    const detail = await openRoute(page, 'user/OrderByTimelimitDetail', `SerialNum=${order.SerialNum}`);
    await detail.getByRole('button', { name: '申请退款' }).click();
    const form = screen(page, 'user/OrderRefund');
    await form.locator('.refund-row').nth(1).click();
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '不合适/不满意' }).click();
    // The tap sets the picker's column moving, so confirming waits until the screen has settled on
    // the tapped reason.
    await settled(page);
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => form.locator('.refund-value').nth(1).textContent()).toBe('不合适/不满意');
    await form.locator('textarea').fill('不想要了');
    await form.getByRole('button', { name: '提交申请' }).click();
    await confirmDialog(page, '已提交申请');
    await expect.poll(() => topRoute(page)).toBe('user/RefundOrderDetail');
    expect(db.prepare('SELECT AmountFen FROM refunds WHERE SerialNum = ?').pluck().get(order.SerialNum)).toBe(order.TotalFen);
    // One press must uncover the order itself. Had the finished form stayed in the stack, the top
    // route would be user/OrderRefund here.
    await pressBack(page, { closesScreen: true });
    expect(await topRoute(page)).toBe('user/OrderByTimelimitDetail');
    await expect.poll(() => detail.locator('.order-line-refund').textContent()).toBe('退款：待处理');
    // The button has to be gone, not just disabled, so the screen offers no second application for
    // the same order.
    expect(await detail.getByRole('button', { name: '申请退款' }).count()).toBe(0);
    await road.shot('after-actions-03-order-with-refund');
  });

  it('offline, a tapped order tab keeps the highlight with the orders on show; online it moves with its orders', async () => {
    const { page, context } = road;
    const list = await openRoute(page, 'user/OrderByProductList', 'OrderState=unpaid');
    await expect.poll(() => list.locator('.order-state').first().textContent()).toBe('待付款');
    await context.setOffline(true);
    await list.locator('.orders-tab', { hasText: '待收货' }).click();
    // The toast is the sign that the failed request has been dealt with. Only after it do the
    // plain expects below say anything about the tab and the list.
    await page.locator('.van-toast__text').first().waitFor();
    expect(await list.locator('.orders-tab.active').textContent()).toBe('待付款');
    // The set folds repeated states into one, so any number of unpaid cards passes. An emptied
    // list gives an empty set and fails.
    expect(new Set(await list.locator('.order-state').allTextContents())).toEqual(new Set(['待付款']));
    await context.setOffline(false);
    // The same tab is tapped again, so the failed attempt must not have left it marked as already
    // chosen.
    await list.locator('.orders-tab', { hasText: '待收货' }).click();
    await expect.poll(() => list.locator('.orders-tab.active').textContent()).toBe('待收货');
    expect(new Set(await list.locator('.order-state').allTextContents())).toEqual(new Set(['待收货']));
  });
});
