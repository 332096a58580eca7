// The connection drops while a request is under way: the transport's message, no mask left, the
// screen still answers with what was typed; back online, the same action goes through. Screens
// and dialogs whose code never arrived say so and come back; the log-in screen always has a way out.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, confirmDialog, DEMO_USERS, dialog, expectToast, holdAction, pressBack, screen, startRoad, topRoute, type Road } from './harness';

/**
 * Expected both in toasts and inside a tab that could not load, so the two places are held to the
 * same wording.
 */
const OFFLINE = '网络连接失败，请检查网络设置';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => road?.close());

/** Taps, and drops the connection while the action's request is on its way. */
async function loseOnTheWay(page: Page, action: string, tap: () => Promise<void>) {
  // The hold has to be in place before the tap, or the request could be answered before the
  // connection drops. Waiting until it is held then proves that the request was really under way.
  const held = await holdAction(page, action);
  await tap();
  await held.waitHeld();
  // Offline comes before the failure, so the page is already without a connection when the request
  // ends and when it picks its message.
  await road.context.setOffline(true);
  held.fail();
  await expectToast(page, OFFLINE);
  await page.locator('.q-loading').waitFor({ state: 'hidden' });
}

/**
 * Lifts the offline state and also drops the page's route handlers, since a handler left behind
 * could catch the retry of the same action.
 */
async function backOnline(page: Page) {
  await road.context.setOffline(false);
  await page.unrouteAll();
}

/** The newest toast has gone, so a later one with the same text is a new one. */
const toastsGone = (page: Page) => expect.poll(() => page.locator('.van-toast__text:visible').count(), { timeout: 5000 }).toBe(0);

describe('offline in the middle of a request', () => {
  // Spells out the steps of loseOnTheWay because it also has to look at the loading mask while the
  // request is still held.
  it('ends in the transport\'s message with nothing stuck, and works again once online', async () => {
    const page = await road.reset({ user: DEMO_USERS.verified });
    await page.getByRole('tab', { name: '分类' }).click();
    await screen(page, 'stock/ProductSort').locator('.cat-search').click();
    const search = screen(page, 'Search');
    await search.getByPlaceholder('输入关键词搜索').fill('科技');
    const held = await holdAction(page, 'Search/AddSearchHistory');
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    await held.waitHeld();
    // Seeing the mask here gives the later wait for hidden its meaning, as that wait would also
    // pass if no mask had ever been drawn.
    await page.locator('.q-loading').waitFor();
    await road.context.setOffline(true);
    held.fail();

    await expectToast(page, OFFLINE);
    await page.locator('.q-loading').waitFor({ state: 'hidden' });
    await road.shot('offline-01-message');
    expect(await topRoute(page)).toBe('Search');

    await road.context.setOffline(false);
    await page.unrouteAll();
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    await screen(page, 'stock/ProductList').locator('.found-row').first().waitFor();
    // Back from the results leads to the search screen, so the lost attempt left no additional
    // screen in between.
    await pressBack(page, { closesScreen: true });
    expect(await topRoute(page)).toBe('Search');
  });

  it('a form: the suggestion typed stays, the button is usable again and sends once online', async () => {
    const page = await road.reset({ user: DEMO_USERS.verified });
    await screen(page, 'UserIndex').getByRole('button', { name: '意见建议' }).click();
    const form = screen(page, 'Suggestions');
    const text = form.getByRole('textbox', { name: '意见及建议' });
    await text.fill('希望多上新茶');
    const button = form.locator('.sugg-button');
    await loseOnTheWay(page, 'Store/SubmitSuggestions', () => button.click());
    await road.shot('offline-02-form-lost');
    // The label has returned to its idle wording and the text is still in the field, so the member
    // can send again without retyping.
    expect([await button.textContent(), await text.inputValue()]).toEqual(['立即提交', '希望多上新茶']);

    await backOnline(page);
    await button.click();
    await expect.poll(() => dialog(page).count()).toBe(1);
    // The message is read from the dialog and handed back to answerDialog, so this test does not
    // fix its wording. The count is polled first so that there is a dialog to read.
    await answerDialog(page, (await dialog(page).locator('.van-dialog__message').textContent())!);
    expect(await button.textContent()).toBe('提交成功');
  });

  it('a detail: 立即抢购 lost on the way leaves no mask and opens the checkout once online', async () => {
    const page = await road.reset({ user: DEMO_USERS.verified });
    await page.getByRole('tab', { name: '首页' }).click();
    await screen(page, 'Index').locator('.home-share').first().click();
    const detail = screen(page, 'stock/ProductDetail');
    const buy = detail.getByRole('button', { name: '立即抢购' });
    // Waits for the product's price or name, so the tap falls on a loaded detail and not on an
    // empty one.
    await detail.locator('.detail-price, .detail-name').first().waitFor();
    await loseOnTheWay(page, 'Product/AddCartAndSubmit', () => buy.click());
    await road.shot('offline-03-detail-lost');
    expect(await topRoute(page)).toBe('stock/ProductDetail');

    await backOnline(page);
    await buy.click();
    // A drawn order line shows that the checkout came with its contents, not just that the route
    // changed.
    await screen(page, 'product/SubmitOrder').locator('.submit-line').first().waitFor();
  });

  it('a list, a checkout and a payment: each lost once and done once online; an undrawable dialog is not queued', async () => {
    const page = await road.reset({ user: DEMO_USERS.verified });
    await page.getByRole('tab', { name: '购物车' }).click();
    const cart = screen(page, 'Carts');
    await cart.locator('.cart-line').first().waitFor();
    // Settling needs a ticked line. One is ticked only if none is yet, because a tap on a ticked
    // line could clear it again.
    if (!(await cart.locator('.cart-line .cart-tick[aria-checked="true"]').count())) await cart.locator('.cart-line .cart-tick').first().click();
    const settle = cart.getByRole('button', { name: '结算' });
    await loseOnTheWay(page, 'Cart/SubmitCartSettlement', () => settle.click());
    await road.shot('offline-04-cart-lost');
    await backOnline(page);
    await settle.click();

    const submit = screen(page, 'product/SubmitOrder');
    await submit.locator('.submit-line').first().waitFor();
    const remark = submit.locator('.submit-remark input');
    // Typed before the loss so that the check after it can show that the remark survived.
    await remark.fill('周末送达');
    const order = submit.getByRole('button', { name: '提交订单' });
    await loseOnTheWay(page, 'Product/SubmitProductOrder', () => order.click());
    await road.shot('offline-05-checkout-lost');
    expect([await order.textContent(), await remark.inputValue()]).toEqual(['提交订单', '周末送达']);
    await backOnline(page);
    await order.click();

    const payment = screen(page, 'member/Payment');
    await payment.locator('.pay-amount').waitFor();
    const pay = payment.getByRole('button', { name: '立即支付' });
    // Offline before any dialog was drawn: the dialog's code cannot come, so nothing waits to come
    // up later and the back key is not held.
    await toastsGone(page);
    await road.context.setOffline(true);
    // Tapped twice so that a queue would have something in it: neither tap may bring up a dialog
    // later, which the end of the test checks.
    await pay.click();
    await pay.click();
    await expectToast(page, OFFLINE);
    await road.shot('offline-06-no-dialog');
    expect(await dialog(page).count()).toBe(0);
    // Only the connection is restored here, because no action has been held since the last
    // backOnline.
    await road.context.setOffline(false);
    await pay.click();
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('是否确认支付？');
    // Set up while the question is still open, since the payment request goes out after the
    // confirmation.
    const held = await holdAction(page, 'Order/PayByBalance');
    await confirmDialog(page, '是否确认支付？');
    await held.waitHeld();
    // The earlier offline toast has the same text. Were it still showing, the next expectToast
    // could be met by it and prove nothing.
    await toastsGone(page);
    await road.context.setOffline(true);
    held.fail();
    await expectToast(page, OFFLINE);
    expect([await dialog(page).count(), await pay.textContent()]).toEqual([0, '立即支付']);
    await road.shot('offline-07-payment-lost');

    await backOnline(page);
    await pay.click();
    await answerDialog(page, '是否确认支付？');
    await screen(page, 'member/Paid').waitFor();
    // None of the taps made offline comes up now.
    await page.waitForTimeout(600);
    // Absence cannot be polled for, as the first look would pass. The short pause gives a late
    // dialog time to appear before this single check.
    expect(await dialog(page).count()).toBe(0);
  });
});

describe('screens that fail to open', () => {
  it('a tab whose code did not come says so, and opens when shown again online', async () => {
    const page = await road.reset();
    // Goes offline before the cart tab is first shown, so its code has yet to be fetched when the
    // tap comes.
    await road.context.setOffline(true);
    await page.getByRole('tab', { name: '购物车' }).click();
    const cart = screen(page, 'Carts');
    await expect.poll(() => cart.locator('.q-load-failed').textContent()).toContain(OFFLINE);
    await road.shot('offline-08-tab-lost');
    await road.context.setOffline(false);
    // Going to another tab and back is what makes the cart try again; the test presses no retry
    // button.
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('tab', { name: '购物车' }).click();
    await expect.poll(() => cart.locator('.q-empty-text').textContent()).toBe('没有选购商品');
  });

  it('a home whose first loads were lost drops its grey tiles, says so and loads again', async () => {
    const page = await road.reset();
    // A first start: nothing kept from an earlier visit to fall back on.
    await page.evaluate(() => localStorage.clear());
    // Fails just these three home requests while the browser stays online, so the page and its
    // scripts still load. It must be registered before the reload to catch the first loads.
    await page.route(/\/api\/(Ads\/GetAdsByTypes|Ads\/GetAdsProduct|Product\/GetSearchProductList)/, (route) => route.abort('internetdisconnected'));
    await page.reload();
    const home = screen(page, 'Index');
    await home.locator('.q-load-failed').waitFor();
    // Placeholders left beside the failure message would look like content still on its way.
    expect(await home.locator('.home-share-placeholder, .block-placeholder').count()).toBe(0);
    await road.shot('offline-09-home-lost');
    await page.unrouteAll();
    // The handlers are gone by now, so this tap sends the same loads to the server and the ten
    // shares can appear.
    await home.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => home.locator('.home-share').count()).toBe(10);
    expect(await home.locator('.q-load-failed').count()).toBe(0);
  });
});

describe('the way out of the log-in screen', () => {
  it('logged out, 我的 and 邀请 show one log-in screen each, and back leads to the tab left', async () => {
    const page = await road.reset();
    const selectedTab = () => page.locator('.q-tab[aria-selected="true"]').textContent();
    await page.getByRole('tab', { name: '分类' }).click();
    // The second round would expose anything the first left behind, such as another log-in screen
    // or a wrong tab to return to.
    for (let round = 0; round < 2; round++) {
      await page.getByRole('tab', { name: '我的' }).click();
      await screen(page, 'Login').waitFor();
      // Counts matching sections whether visible or not, so a second log-in screen hidden beneath
      // the first would be caught.
      expect(await page.locator('section.q-screen[data-route="Login"]').count()).toBe(1);
      await pressBack(page, { closesScreen: true });
      await page.locator('.q-tabbar').waitFor();
      expect([await topRoute(page), (await selectedTab())?.trim()]).toEqual(['stock/ProductSort', '分类']);
    }

    await page.getByRole('tab', { name: '邀请' }).click();
    const login = screen(page, 'Login');
    await login.waitFor();
    await road.shot('offline-10-invite-login');
    expect(await page.locator('section.q-screen[data-route="Login"]').count()).toBe(1);
    // Leaves by the screen's own button this time, while the rounds above used the back key; both
    // have to end on 分类.
    await login.getByRole('button', { name: '返回' }).click();
    await page.locator('.q-tabbar').waitFor();
    expect(await topRoute(page)).toBe('stock/ProductSort');

    // From there, logging in still lands on 我的.
    await page.getByRole('tab', { name: '我的' }).click();
    // The locator made for the invite visit is used again. Locators are looked up at each use, so
    // it finds the log-in screen that has just opened.
    await login.getByPlaceholder('手机号码').fill(DEMO_USERS.verified.mobile);
    await login.getByPlaceholder('登录密码').fill(DEMO_USERS.verified.password);
    await login.getByRole('button', { name: '立即登录' }).click();
    await screen(page, 'UserIndex').waitFor();
    // Logging in removes the log-in screen altogether, so it cannot turn up again on the way back.
    expect(await page.locator('section.q-screen[data-route="Login"]').count()).toBe(0);
  });
});
