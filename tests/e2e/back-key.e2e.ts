// The phone's back key on every overlay: it closes a sheet, panel, picker or viewer and leaves the
// screen beneath; under a dialog or the loading mask it does nothing. Either way nothing stays stuck:
// afterwards the screen answers the back key again. Add a row for each new overlay.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAB_ROUTES } from '../../src/common/routes.ts';
import { answerDialog, DEMO_USERS, dialog, holdAction, lastToast, pressBack, screen, startRoad, topRoute, type HeldAction, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  // The road is started but not opened, since each test gets its page from road.reset.
  road = await startRoad();
});
afterAll(async () => road?.close());

/**
 * One row of the table below. The runner calls open, presses back once, judges the result by the
 * back field, and then runs the optional steps.
 */
interface OverlayCase {
  /**
   * Becomes the test's title. Screenshots are numbered by the row's position instead.
   */
  name: string;
  /** Logged in as the verified demo user first. */
  loggedIn?: boolean;
  /** From the first screen to the open overlay; returns the overlay. */
  open(page: Page): Promise<Locator>;
  /** "closes": one press closes it; "holds": the press does nothing until `end` ends the overlay. */
  back: 'closes' | 'holds';
  /**
   * Required in practice for a row that holds: the runner calls it without checking that it
   * exists. For a row that closes it is not called.
   */
  end?(page: Page): Promise<void>;
  /** What shows after the overlay has gone, beyond the overlay's own screen. */
  after?(page: Page): Promise<void>;
}

const me = (page: Page) => screen(page, 'UserIndex');

/**
 * The label and the route have to belong together: the locator returned is for the route given,
 * and nothing here checks that the button led there.
 */
async function fromMyPage(page: Page, button: string, route: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  await me(page).getByRole('button', { name: button }).click();
  return screen(page, route);
}

async function goodsDetail(page: Page) {
  const home = screen(page, 'Index');
  // All ten shares are awaited so that the tap does not land in a list still filling. The poll on
  // the name below likewise waits for the product itself, because the detail screen can show
  // before its data has come.
  await expect.poll(() => home.locator('.home-share').count()).toBe(10);
  await home.locator('.home-share').first().click();
  const detail = screen(page, 'stock/ProductDetail');
  await expect.poll(() => detail.locator('.detail-name').textContent()).not.toBe('');
  return detail;
}

async function newAddress(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  // getByText matches parts of a text by default; exact keeps out longer texts that merely contain
  // these words.
  await me(page).getByText('收货地址', { exact: true }).click();
  await screen(page, 'user/DeliveryAddressList').getByRole('button', { name: '新增收货地址' }).click();
  const editor = screen(page, 'user/DeliveryAddressEdit');
  await editor.waitFor();
  return editor;
}

/**
 * Carries the held request from the loading mask's open step to its end step, which share nothing
 * else but the page.
 */
let searchHold: HeldAction | null = null;

/**
 * The order matters for the pictures, whose numbers come from the index. A row inserted in the
 * middle renumbers the screenshots of those after it.
 */
const CASES: OverlayCase[] = [
  {
    name: 'a dialog',
    loggedIn: true,
    async open(page) {
      const sugg = await fromMyPage(page, '意见建议', 'Suggestions');
      await sugg.getByRole('button', { name: '立即提交' }).click();
      await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('请填写意见及建议');
      return dialog(page);
    },
    back: 'holds',
    async end(page) {
      await answerDialog(page, '请填写意见及建议');
      // The queue is not stuck: the next dialog comes up and answers.
      await screen(page, 'Suggestions').getByRole('button', { name: '立即提交' }).click();
      await answerDialog(page, '请填写意见及建议');
    },
  },
  {
    name: 'the loading mask',
    loggedIn: true,
    async open(page) {
      await page.getByRole('tab', { name: '分类' }).click();
      await screen(page, 'stock/ProductSort').locator('.cat-search').click();
      const search = screen(page, 'Search');
      await search.getByPlaceholder('输入关键词搜索').fill('科技');
      // Set before the search is started, so the request cannot slip past. The mask stays up as
      // long as the answer is held, which gives the test time to press back under it.
      searchHold = await holdAction(page, 'Search/AddSearchHistory');
      await search.getByRole('button', { name: '搜索', exact: true }).click();
      await searchHold.waitHeld();
      return page.locator('.q-loading');
    },
    back: 'holds',
    async end(page) {
      // Releasing the answer lets the search run on to its product list, so this row ends on a
      // different screen from the one it was opened over.
      searchHold!.release();
      await screen(page, 'stock/ProductList').waitFor();
    },
    async after(page) {
      // The press made under the mask must not have been saved up. One press now takes off the
      // product list and nothing more, leaving Search on top.
      await pressBack(page, { closesScreen: true });
      expect(await topRoute(page)).toBe('Search');
    },
  },
  {
    name: 'the quantity panel',
    async open(page) {
      const detail = await goodsDetail(page);
      // The first line of the detail opens the quantity panel and the second, nth(1) in the next
      // row, the coupon panel. Both are recognised by the same shade.
      await detail.locator('.detail-line').first().click();
      return detail.locator('.panel-shade');
    },
    back: 'closes',
  },
  {
    name: 'the coupon panel',
    async open(page) {
      const detail = await goodsDetail(page);
      await detail.locator('.detail-line').nth(1).click();
      return detail.locator('.panel-shade');
    },
    back: 'closes',
  },
  {
    name: 'the variant picker',
    loggedIn: true,
    async open(page) {
      await page.getByRole('tab', { name: '首页' }).click();
      await screen(page, 'Index').getByRole('link', { name: '商品分类' }).click();
      const categories = screen(page, 'Categorys');
      await categories.getByRole('button', { name: '更多' }).first().click();
      const sort = screen(page, 'product/ProductSort');
      await sort.getByRole('button', { name: '加入购物车' }).first().click();
      return sort.locator('.spec-box');
    },
    back: 'closes',
  },
  {
    name: 'the share sheet (on a tab)',
    loggedIn: true,
    // The overlay lies over a tab route, so the runner asks for no guard entry after closing it
    // and makes no final press.
    async open(page) {
      await page.getByRole('tab', { name: '邀请' }).click();
      const invite = screen(page, 'member/ShareCode');
      await invite.getByRole('button', { name: '分享' }).click();
      return page.locator('.invite-sheet');
    },
    back: 'closes',
  },
  {
    name: 'the payment-password keypad',
    loggedIn: true,
    async open(page) {
      const privacy = await fromMyPage(page, '隐私设置', 'user/PrivacySetting');
      await privacy.getByRole('button', { name: '支付密码修改' }).click();
      await screen(page, 'user/ChangePayPassword').getByRole('button', { name: '新支付密码' }).click();
      return page.locator('.pay-keypad');
    },
    back: 'closes',
  },
  {
    name: 'the sandbox payment sheet',
    loggedIn: true,
    async open(page) {
      await page.getByRole('tab', { name: '我的' }).click();
      await me(page).getByRole('button', { name: '待付款' }).click();
      const list = screen(page, 'user/OrderByProductList');
      await list.getByRole('button', { name: '立即支付' }).first().click();
      const pay = screen(page, 'member/Payment');
      // A lone ￥ means that the amount has not arrived, so the payment is not started before there
      // is a figure.
      await expect.poll(() => pay.locator('.pay-amount').textContent()).not.toBe('￥');
      await pay.getByRole('radio', { name: /微信支付/ }).click();
      await pay.getByRole('button', { name: '立即支付' }).click();
      return page.locator('.q-paysheet');
    },
    back: 'closes',
    // Closing the sheet is cancelling the payment, and the screen says so.
    after: (page) => answerDialog(page, '支付失败：已取消支付'),
  },
  {
    name: 'the picture viewer',
    async open(page) {
      await screen(page, 'Index').getByAltText('客户服务中心', { exact: true }).dispatchEvent('click');
      const csc = screen(page, 'user/ClientServiceCenter');
      await csc.getByAltText('客服微信二维码').click();
      return page.locator('.van-image-preview');
    },
    back: 'closes',
  },
  {
    name: 'the birthday picker',
    loggedIn: true,
    async open(page) {
      await page.getByRole('tab', { name: '我的' }).click();
      await me(page).getByAltText('头像').click();
      const info = screen(page, 'user/UserInfo');
      // An empty value means the member's details are still loading; the picker is opened only
      // once they show.
      await expect.poll(() => info.locator('.uinfo-value').first().textContent()).not.toBe('');
      await info.getByText('出生日期', { exact: true }).click();
      // Several sheets share the popup class, so this one is told apart by what it contains: a
      // picker here, a cascader for the region.
      return page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') });
    },
    back: 'closes',
  },
  {
    name: 'the region picker of the address editor',
    loggedIn: true,
    async open(page) {
      const editor = await newAddress(page);
      await editor.locator('[data-line="region"]').click();
      return page.locator('.van-popup:visible').filter({ has: page.locator('.van-cascader') });
    },
    back: 'closes',
  },
  {
    name: 'the street picker of the address editor',
    loggedIn: true,
    async open(page) {
      const editor = await newAddress(page);
      await editor.locator('[data-line="street"]').click();
      return page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') });
    },
    back: 'closes',
  },
];

describe('the back key on every overlay', () => {
  // Each row becomes a pair of its name, which fills %s in the title, and the whole case for the
  // test to work with.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // A fresh start for each row, so an overlay or screen left by one case cannot affect the next.
    const page = await road.reset(c.loggedIn ? { user: DEMO_USERS.verified } : {});
    const overlay = await c.open(page);
    await overlay.waitFor();
    // The route and the number of screens are noted while the overlay is open and before the
    // press, as the measure for what must remain beneath it.
    const under = await topRoute(page);
    const screens = await page.locator('section.q-screen').count();

    await page.goBack();
    // Over a pushed screen or under a modal overlay the guard entry is put back, so the next
    // press lands in the app again.
    if (c.back === 'holds' || !TAB_ROUTES.includes(under as never)) {
      // The value 1 marks the app's guard entry. A missing state gives undefined, and the poll
      // goes on until the entry is back. An overlay closed over a tab route is exempt from this
      // check.
      await expect.poll(() => page.evaluate(() => (history.state as { qorvani?: number } | null)?.qorvani)).toBe(1);
    }
    // Counting starts at one and is padded to two digits: the first row gives back-key-01, the
    // tenth back-key-10.
    const shot = `back-key-${String(CASES.indexOf(c) + 1).padStart(2, '0')}`;
    if (c.back === 'closes') {
      await overlay.waitFor({ state: 'hidden' });
      await road.shot(`${shot}-closed`);
    } else {
      await road.shot(`${shot}-held`);
      // A held overlay must still be up, over the same route, before end is called, because end is
      // what takes it away.
      expect(await overlay.isVisible()).toBe(true);
      expect(await topRoute(page)).toBe(under);
      await c.end!(page);
    }
    if (c.back === 'closes') {
      // Compared only for rows that close. A row that holds may have moved on in its end step, as
      // the loading mask does when the search completes.
      expect(await topRoute(page)).toBe(under);
      expect(await page.locator('section.q-screen').count()).toBe(screens);
    }
    // Runs before the check for leftovers, because a row's own aftermath has to be cleared first:
    // cancelling the payment brings up a dialog that would otherwise be counted.
    await c.after?.(page);
    // Nothing left over the screen, and the back key works on the screen again.
    await expect.poll(() => page.locator('.van-overlay:visible, .q-loading:visible, .q-paysheet, .invite-layer').count()).toBe(0);
    // Read again because end and after can change the screen. A tab route has no pushed screen to
    // close, so the final press is made only over other routes.
    const route = await topRoute(page);
    if (!TAB_ROUTES.includes(route as never)) {
      await pressBack(page, { closesScreen: true });
      expect(await topRoute(page)).not.toBe(route);
    }
  });

  it('closes the share sheet on a tap on its blank panel, and an entry still works', async () => {
    const page = await road.reset({ user: DEMO_USERS.verified });
    await page.getByRole('tab', { name: '邀请' }).click();
    const invite = screen(page, 'member/ShareCode');
    await invite.getByRole('button', { name: '分享' }).click();
    const sheet = page.locator('.invite-sheet');
    const box = (await sheet.boundingBox())!;
    // Below the entries and above "取消": the panel's own blank band.
    const entries = (await sheet.locator('.invite-entries').boundingBox())!;
    // The point is 8 pixels in from the sheet's left edge and 4 above the bottom edge of the
    // entries' box: with the box at y 500 and 180 high, the tap lands at y 676.
    await page.touchscreen.tap(box.x + 8, entries.y + entries.height - 4);
    await sheet.waitFor({ state: 'hidden' });
    await invite.getByRole('button', { name: '分享' }).click();
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'hidden' });
    // The blank band's tap closes the sheet only: an entry tapped afterwards does its work.
    await road.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: road.server.url });
    // Emptied beforehand, so that the link read at the end can only have come from the tap on
    // 复制链接.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await invite.getByRole('button', { name: '分享' }).click();
    await sheet.getByRole('button', { name: '复制链接' }).click();
    await expect.poll(() => lastToast(page)).toBe('已复制到剪贴板');
    // ShareCode has to be the last parameter, with exactly ten characters from A to Z and 2 to 9.
    // A code containing 0, 1 or a small letter fails.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/[?&]ShareCode=[A-Z2-9]{10}$/);
    await sheet.waitFor({ state: 'hidden' });
  });
});
