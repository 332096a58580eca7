/*
 * Walks a shopper through the app in a real browser: the catalogue's scrolling, a share search
 * with its history, favouriting and deleting a product, buying goods through to a paid order, and
 * a cart quantity that must outlive a reload. The tests share one road, started once and closed at
 * the end, and each begins with a reset that hands back the page it then works on. Values that
 * settle after a tap are polled, and what must already hold by then is read once. The helpers in
 * front serve the catalogue test: one makes real touch drags, the others read the scroll state,
 * wait for it to settle and work out which entry should be marked.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, confirmDialog, DEMO_USERS, screen, startRoad, toTab, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
// The optional call matters when startRoad has thrown: road is then still undefined, and the setup
// error is not followed by a second one from here.
afterAll(async () => road?.close());

/** A finger dragging over an element by dy (negative: the content moves up), as real touch events. */
async function drag(page: Page, target: Locator, dy: number) {
  // boundingBox gives null for an element that is not visible, so the target must be showing
  // before it is dragged.
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  // The finger starts 20 px inside the edge it moves away from, which leaves it the longest way
  // across the element. With a box from y 100 to 800 and dy -500 it goes from 780 to 280.
  const from = Math.round(dy < 0 ? box.y + box.height - 20 : box.y + 20);
  const cdp = await page.context().newCDPSession(page);
  const steps = 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  // Each point is worked out from the start, not from the previous point, so rounding never adds
  // up and the last move lands exactly dy away. A dy of -500 makes moves of 25 px.
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(from + (dy * i) / steps) }] });
  // A touchEnd carries no points: the empty list means that the last finger has left the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scroll offset of the right list, the tops of its sections, and the marked column entry. */
function spyState(list: Locator) {
  // Everything is read in a single evaluate, so offset, tops and mark belong to the same moment
  // even while the list is moving.
  return list.evaluate((el) => {
    // The column stands beside the list, not inside it, so it is looked up from their common
    // parent.
    const nav = el.parentElement!.querySelector('.cat-nav')!;
    const items = [...nav.querySelectorAll('.cat-nav-item')];
    // The tops are layout positions and do not change as the list scrolls. The mark is the entry's
    // index, or -1 when none is active.
    return {
      offset: el.scrollTop,
      tops: [...el.querySelectorAll<HTMLElement>('.cat-section')].map((s) => s.offsetTop),
      marked: items.findIndex((i) => i.classList.contains('active')),
    };
  });
}

/** Waits until a fling has stopped: the offset reads the same over a few frames. */
async function scrollStill(list: Locator) {
  await list.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // No offset of this list is -1, so the first frame always counts as a change.
        let last = -1;
        let same = 0;
        const tick = () => {
          same = el.scrollTop === last ? same + 1 : 0;
          last = el.scrollTop;
          // Five equal comparisons in a row take six frames at one offset. Any movement sets the
          // count back to 0, so a slow end of a fling is not taken for a stop. There is no limit
          // here; a list that never rests runs into the test's own timeout.
          if (same >= 5) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/**
 * The rule the page is held to: the marked section is the lowest one whose top has come within 200
 * px of the list's upper edge. With tops 0, 300 and 700, an offset of 450 reaches to 650 and marks
 * 1, while 520 reaches to 720 and marks 2.
 */
const expectedMark = ({ offset, tops }: { offset: number; tops: number[] }) => {
  let best = -1;
  tops.forEach((top, i) => {
    // The strict comparison lets the earlier of two sections with equal tops win.
    if (top <= offset + 200 && (best < 0 || top > tops[best])) best = i;
  });
  // If no section qualifies, the first entry is expected to be marked.
  return Math.max(best, 0);
};

describe('catalogue, search, goods, cart and favourites in a real browser', () => {
  it('(a) the share catalogue: a tap brings a section to the top and marks it, a drag moves the mark, the top marks the first', async () => {
    const page = await road.reset();
    // nobody is logged in yet: the cart tab shows its empty cart
    await page.getByRole('tab', { name: '购物车' }).click();
    await expect.poll(() => screen(page, 'Carts').locator('.q-empty-text').textContent()).toBe('没有选购商品');
    await road.shot('shop-a0-empty-cart');

    await page.getByRole('tab', { name: '分类' }).click();
    const catalogue = screen(page, 'stock/ProductSort');
    const list = catalogue.locator('.cat-list');
    await catalogue.locator('.cat-nav-item').first().waitFor();
    await road.shot('shop-a1-catalogue');

    const entry = catalogue.locator('.cat-nav-item').nth(3);
    await entry.click();
    // The scroll may take several frames, hence the poll. The 1 px of tolerance is for scrollTop,
    // which can be fractional while offsetTop is a whole number.
    await expect.poll(async () => {
      const s = await spyState(list);
      return Math.abs(s.offset - s.tops[3]) <= 1;
    }).toBe(true);
    expect(await entry.getAttribute('class')).toContain('active');
    await road.shot('shop-a2-tapped');

    // a tap on the top strip marks the tab, the column stays
    const columnBefore = await catalogue.locator('.cat-nav-item').allTextContents();
    await catalogue.locator('.cat-tab').nth(2).click();
    expect(await catalogue.locator('.cat-tab.active').textContent()).toBe(await catalogue.locator('.cat-tab').nth(2).textContent());
    // and centres it in the strip, as far as the strip can scroll
    const centring = () =>
      catalogue.locator('.cat-strip').evaluate((strip) => {
        // This must be the same tab as the nth(2) tapped above, so the strip's children have to be
        // the tabs themselves.
        const tab = strip.children[2] as HTMLElement;
        // The offset that would put the tab's middle at the window's middle, then clamped to what
        // the strip can reach. In a 390 px window, an 80 px tab at 300 wants 300 - 155 = 145; one
        // at 100 wants -55 and gets 0.
        const wanted = tab.offsetLeft - (window.innerWidth - tab.offsetWidth) / 2;
        return Math.abs(strip.scrollLeft - Math.max(0, Math.min(wanted, strip.scrollWidth - strip.clientWidth))) <= 1;
      });
    await expect.poll(centring).toBe(true);
    expect(await catalogue.locator('.cat-nav-item').allTextContents()).toEqual(columnBefore);

    const before = (await spyState(list)).offset;
    await drag(page, list, -500);
    await drag(page, list, -500);
    // Offset and mark still change during the fling, so they are compared only once the list
    // rests.
    await scrollStill(list);
    const moved = await spyState(list);
    expect(moved.offset).toBeGreaterThan(before + 600);
    expect(moved.marked).toBe(expectedMark(moved));
    // Entry 3 was marked by the tap, so the drag must have carried the mark beyond it.
    expect(moved.marked).toBeGreaterThan(3);
    await road.shot('shop-a3-dragged');

    // Stops as soon as the top is reached. The cap of 8 drags keeps a list that will not scroll
    // from looping forever.
    for (let i = 0; i < 8 && (await spyState(list)).offset > 0; i++) await drag(page, list, 600);
    await expect.poll(async () => (await spyState(list)).offset).toBe(0);
    expect((await spyState(list)).marked).toBe(0);
    await road.shot('shop-a4-top');

    // after a drag, tapping the entry tapped before brings its section back
    await entry.click();
    // Both values come from one snapshot, so the section must be in place and marked at the same
    // time.
    await expect.poll(async () => {
      const s = await spyState(list);
      return [Math.abs(s.offset - s.tops[3]) <= 1, s.marked];
    }).toEqual([true, 3]);
  });

  it('(b) search from the catalogue: the share list opens with the key, coming back shows it in the history; clearing asks first', async () => {
    const page = await road.reset({ user: DEMO_USERS.verified });
    await page.getByRole('tab', { name: '分类' }).click();
    await screen(page, 'stock/ProductSort').locator('.cat-search').click();
    const search = screen(page, 'Search');
    await search.waitFor();
    await search.getByPlaceholder('输入关键词搜索').fill('科技');
    // Names match by substring unless exact is set, and the button that clears the history also
    // has 搜索 in its name.
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    const found = screen(page, 'stock/ProductList');
    await found.locator('.found-row').first().waitFor();
    const names = await found.locator('.found-name').allTextContents();
    // every() is true for an empty list, so the check below would prove nothing without at least
    // one name.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.includes('科技'))).toBe(true);
    await road.shot('shop-b1-found');

    // the price arrows: ascending, then descending
    const prices = async () => (await found.locator('.found-price').allTextContents()).map((p) => Number(p.replace('￥', '')));
    await found.getByRole('tab', { name: '价格' }).click();
    // Each price is compared with the one before it, and equal neighbours are allowed: 3, 5, 5
    // passes.
    await expect.poll(async () => {
      const p = await prices();
      return p.every((v, i) => i === 0 || p[i - 1] <= v);
    }).toBe(true);
    await found.getByRole('tab', { name: '价格' }).click();
    await expect.poll(async () => {
      const p = await prices();
      // Zero or one price would count as sorted, so the poll goes on until there are two to
      // compare.
      return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] >= v);
    }).toBe(true);
    await road.shot('shop-b2-price-down');

    await page.goBack();
    await search.waitFor();
    await expect.poll(() => search.locator('.search-history h2').textContent()).toBe('历史搜索');
    expect(await search.locator('.search-entry').allTextContents()).toContain('科技');
    await road.shot('shop-b3-history');

    await search.getByRole('button', { name: '清除搜索记录' }).click();
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('是否清除搜索记录？');
    await road.shot('shop-b4-clear-asks');
    // Cancelling must leave the entries in place; only the second round, answered without naming a
    // button, clears them.
    await answerDialog(page, '是否清除搜索记录？', '取消');
    expect(await search.locator('.search-entry').count()).toBeGreaterThan(0);
    await search.getByRole('button', { name: '清除搜索记录' }).click();
    await answerDialog(page, '是否清除搜索记录？');
    // The whole history block has to go, heading included, not just its entries.
    await expect.poll(() => search.locator('.search-history').count()).toBe(0);
  });

  it('(d) "收藏" on a goods product, then deleting it on the favourites screen', async () => {
    const page = await road.reset({ user: DEMO_USERS.verified });
    await toTab(page, '首页');
    const home = screen(page, 'Index');
    await home.getByRole('link', { name: '好物推荐' }).click();
    const goods = screen(page, 'product/ProductList');
    await goods.locator('.found-row').first().waitFor();
    // Read before the tap, because the detail screen is then checked against the row that was
    // opened.
    const name = (await goods.locator('.found-name').first().textContent())!;
    await goods.locator('.found-row').first().click();
    const detail = screen(page, 'product/ProductDetail');
    // the list row reads "{ProductName} {StandName}"
    await expect.poll(async () => name.startsWith(`${await detail.locator('.detail-name').textContent()} `)).toBe(true);
    const star = detail.getByRole('button', { name: '收藏' });
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    // The name without the stand, which is how the favourites screen shows it.
    const productName = (await detail.locator('.detail-name').textContent())!;
    await road.shot('shop-d1-favoured');

    await detail.getByRole('button', { name: '分享' }).click();
    await confirmDialog(page, '请在微信中访问并分享');

    await toTab(page, '首页');
    await home.getByRole('link', { name: '商品收藏' }).click();
    const favourites = screen(page, 'favorite/FavoriteList');
    // Newest first, above the seeded ones.
    const seeded = 3;
    // Waiting for four rows first makes sure that the single read of the top name below finds the
    // new favourite. Being on top, it is also the one that the first delete button removes.
    await expect.poll(() => favourites.locator('.fav-name').count()).toBe(seeded + 1);
    expect(await favourites.locator('.fav-name').first().textContent()).toBe(productName);
    await road.shot('shop-d2-favourites');
    await favourites.getByRole('button', { name: '删除' }).first().click();
    await confirmDialog(page, '是否确认删除？');
    await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBe('删除成功');
    await expect.poll(() => favourites.locator('.fav').count()).toBe(seeded);
    expect(await favourites.locator('.fav-name').allTextContents()).not.toContain(productName);
    await road.shot('shop-d3-deleted');
  });

  it('(c) goods: "更多", the cart button, 2 of one variant, the cart, "结算", the goods checkout, sandbox Alipay, "支付成功"', async () => {
    const page = await road.reset({ user: DEMO_USERS.verified });
    await toTab(page, '首页');
    await screen(page, 'Index').getByRole('link', { name: '商品分类' }).click();
    const categories = screen(page, 'Categorys');
    await categories.locator('.cats-band').first().waitFor();
    await road.shot('shop-c1-categories');
    await categories.getByRole('button', { name: '更多' }).first().click();

    const sort = screen(page, 'product/ProductSort');
    await sort.locator('.goods-row').first().waitFor();
    await road.shot('shop-c2-goods-catalogue');
    // Kept to find the same product again in the cart and at the checkout.
    const firstName = (await sort.locator('.goods-name').first().textContent())!;
    await sort.getByRole('button', { name: '加入购物车' }).first().click();
    const picker = sort.locator('.spec-box');
    await picker.waitFor();
    const rows = picker.locator('.spec-row');
    // the sold-out variant cannot rise
    const soldOut = rows.filter({ hasText: '剩余 0 份' });
    expect(await soldOut.locator('.van-stepper__plus').getAttribute('class')).toContain('disabled');
    const chosen = rows.nth(1);
    // Only the part before the first space names the variant. Together with the product name it
    // picks out the cart line later.
    const stand = (await chosen.locator('.spec-stand p').first().textContent())!.split(' ')[0];
    // Two taps bring this row to the quantity of 2 that the cart is checked for.
    await chosen.getByRole('button', { name: '增加' }).click();
    await chosen.getByRole('button', { name: '增加' }).click();
    await road.shot('shop-c3-picker');
    await picker.getByRole('button', { name: '选好了' }).click();
    await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBe('已添加购物车');
    await road.shot('shop-c4-added');

    await toTab(page, '购物车');
    const cart = screen(page, 'Carts');
    // The product name alone could match several variants in the cart, and the reads below need
    // exactly one line.
    const line = cart.locator('.cart-line').filter({ hasText: firstName }).filter({ hasText: stand });
    await line.waitFor();
    const price = Number((await line.locator('.cart-price').textContent())!.replace('￥', ''));
    expect(await line.locator('input').inputValue()).toBe('2');
    // only this line ticked: the total is its price × 2
    const tick = line.getByRole('checkbox');
    for (const other of await cart.locator('.cart-line .cart-tick[aria-checked="true"]').all()) await other.click();
    // With nothing ticked the total is zero, so the sum after the next tap comes from this line
    // alone.
    expect(await cart.locator('.cart-total strong').textContent()).toBe('￥0.00');
    await tick.click();
    // Kept as a number because the screens write it differently. A price of 12.5 gives 25, shown
    // as ￥25.00 in the cart and on the Alipay sheet, but as ￥25 at the checkout and on the payment
    // screens.
    const total = (price * 200) / 100;
    await expect.poll(() => cart.locator('.cart-total strong').textContent()).toBe(`￥${total.toFixed(2)}`);
    await road.shot('shop-c5-cart');
    await cart.getByRole('button', { name: '结算' }).click();

    const submit = screen(page, 'product/SubmitOrder');
    // The recipient's name appearing shows that the address has loaded; the full text is read once
    // after that.
    await expect.poll(() => submit.textContent()).toContain('张三');
    const text = (await submit.textContent())!;
    expect(text).toContain('13800000000');
    expect(text).toContain('广东省 深圳市 南山区 粤海街道 科技园南区8栋1201');
    expect(text).toContain(firstName);
    expect(text).toContain('商品金额');
    expect(text).toContain(`￥${total}`);
    await road.shot('shop-c6-checkout');

    await submit.getByRole('button', { name: '提交订单' }).click();
    const payment = screen(page, 'member/Payment');
    await payment.waitFor();
    await expect.poll(() => payment.locator('.pay-amount').textContent()).toBe(`￥${total}`);
    await payment.getByRole('radio', { name: '支付宝支付' }).click();
    await payment.getByRole('button', { name: '立即支付' }).click();
    // Looked up on the page, not within the payment screen.
    const sheet = page.getByRole('dialog', { name: '支付宝' });
    await sheet.waitFor();
    expect(await sheet.locator('.q-paysheet-amount').textContent()).toBe(`￥${total.toFixed(2)}`);
    await road.shot('shop-c7-alipay');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await confirmDialog(page, '支付成功');
    const paid = screen(page, 'member/Paid');
    await paid.waitFor();
    expect(await paid.locator('.q-title').textContent()).toBe('支付成功');
    await expect.poll(() => paid.locator('.pay-amount').textContent()).toBe(`￥${total}`);
    await road.shot('shop-c8-paid');

    // the bought line has left the cart
    await toTab(page, '购物车');
    await expect.poll(() => cart.locator('.cart-line').filter({ hasText: firstName }).filter({ hasText: stand }).count()).toBe(0);
  });

  it('(e) a quantity changed in the cart survives a tab switch and a reload of the cart', async () => {
    const page = await road.reset({ user: DEMO_USERS.verified });
    await page.getByRole('tab', { name: '购物车' }).click();
    const cart = screen(page, 'Carts');
    const first = cart.locator('.cart-line').first();
    await first.waitFor();
    const before = Number(await first.locator('input').inputValue());
    await first.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => first.locator('input').inputValue()).toBe(String(before + 1));

    // The wait is set up before the taps, since a reply that came before anyone listened would be
    // missed. It is awaited only after the switch back to the cart.
    const reloaded = page.waitForResponse((r) => r.url().includes('/api/Cart/GetCartList'));
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByRole('tab', { name: '购物车' }).click();
    await (await reloaded).finished();
    // Two frames: the reply has been handled and drawn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Read once, after the reply has been drawn. A poll could be satisfied by the old value still
    // on screen before the reload took effect.
    expect(await first.locator('input').inputValue()).toBe(String(before + 1));
    await road.shot('shop-e1-cart-kept');
  });
});
