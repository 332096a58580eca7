/*
 * Takes refunds and invoice requests through the browser, and plays the shop's staff by posting to
 * the API directly. In the first test an application goes from the order through the form to its
 * progress screen; the database then supplies the OPID with which backOffice moves the refund on,
 * and the browser has to show the new state. The second test pages through the invoice requests,
 * views a handled one and files a new one. Both share one page and one login, so the second relies
 * on the session the first has opened.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aesEncryptHex, decodePayload, getSign, plainText } from '../../src/common/envelope';
import { confirmDialog, DEMO_USERS, logIn, pressBack, screen, settled, startRoad, toTab, type Road } from './harness';

let road: Road;
let db: Database.Database;
beforeAll(async () => {
  road = await startRoad();
  await road.open();
  // Opened after startRoad, because the file lives in that road's data directory. The connection
  // is read-only, so the tests can change data only through the app or the API, and fileMustExist
  // turns a wrong path into an immediate error.
  db = new Database(join(road.dataDir, 'test.db'), { readonly: true, fileMustExist: true });
});
afterAll(async () => {
  // The test's own handle on the database file is closed before the road that owns the directory.
  db?.close();
  await road?.close();
});


/** The demo back office, as the shop's staff would use it: a signed envelope without a member's session. */
async function backOffice(action: string, params: Record<string, unknown>) {
  const { config, url } = road.server;
  // One key and IV pair serves both directions: it encrypts the request and decodes the data of
  // the answer.
  const cipher = { PublicKey: config.publicKey, IV: config.iv };
  const NonceStr = randomBytes(16).toString('hex').toUpperCase();
  // Taken once and kept, because the record and its signature must carry the same time. Two calls
  // to Date.now() could differ by a millisecond and the signature would no longer match.
  const TimeStamp = Date.now();
  // The params are spread first, so the envelope's own fields win over a param of the same name.
  // The nonce and time in the record are the very values given to getSign.
  const record = { ...params, PrivateKey: '', NonceStr, TimeStamp, Signature: getSign('', config.publicKey, NonceStr, TimeStamp), UUID: '', OpenID: '', StoreID: config.storeId };
  // URLSearchParams makes fetch send an ordinary form post with a single field, data, which holds
  // the encrypted record as hex.
  const res = await fetch(`${url}/api/${action}`, { method: 'POST', body: new URLSearchParams({ data: aesEncryptHex(plainText(record), cipher) }) });
  const body = (await res.json()) as { status: number; msg: string; data: string };
  // Only data is decoded; status and msg are read from the answer as they stand.
  return { status: body.status, msg: body.msg, data: decodePayload(body.data, cipher) };
}


describe('refunds and invoices in a real browser', () => {
  it('(a) a paid goods order: apply for a refund, see it waiting, the back office takes it up, follow its progress', async () => {
    const { page } = road;
    await logIn(page, DEMO_USERS.verified);
    await screen(page, 'UserIndex').getByRole('button', { name: '待发货' }).click();
    const orders = screen(page, 'user/OrderByProductList');
    await expect.poll(() => orders.locator('.order-card').count()).toBeGreaterThan(0);
    await orders.locator('.order-card').first().getByRole('button', { name: '订单详情' }).click();
    const detail = screen(page, 'user/OrderByProductDetail');
    await detail.getByRole('button', { name: '申请退款' }).waitFor();
    await road.shot('after-sale-a0-paid-order');
    await detail.getByRole('button', { name: '申请退款' }).click();

    const apply = screen(page, 'user/OrderRefund');
    const values = apply.locator('.refund-value');
    // The form fills in a product without a choice being made. Waiting for the placeholder to go
    // means the order has loaded, so the reason's placeholder can be read at once below.
    await expect.poll(() => values.first().textContent()).not.toBe('请选择退款商品');
    expect(await values.nth(1).textContent()).toBe('请选择退款原因');
    expect(await apply.locator('.refund-notice-title').textContent()).toBe('退换无忧须知自营商品：');

    // The product picker: the back key closes it and leaves the form where it was.
    await apply.locator('.refund-row').first().click();
    // This stands for whichever popup is visible at the moment of use, so waiting for the hidden
    // state is met once no popup shows.
    const sheet = page.locator('.van-popup:visible');
    await sheet.locator('.van-picker').waitFor();
    await road.shot('after-sale-a1-product-picker');
    await pressBack(page);
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => screen(page, 'user/OrderRefund').count()).toBe(1);
    expect(await page.locator('.van-overlay:visible').count()).toBe(0);

    // The reason picker: choose "质量问题" and confirm.
    await apply.locator('.refund-row').nth(1).click();
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '质量问题' }).click();
    await settled(page);
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => values.nth(1).textContent()).toBe('质量问题');
    // Kept to find the refund again in the list, where only the part before the first space is
    // searched for.
    const product = (await values.first().textContent())!;
    await apply.locator('textarea').fill('外包装破损，内袋漏了。');
    // The counter includes punctuation: nine characters, one comma and one full stop make 11.
    expect(await apply.locator('.van-field__word-limit').textContent()).toBe('11/200');
    await road.shot('after-sale-a2-application');

    await apply.getByRole('button', { name: '提交申请' }).click();
    await confirmDialog(page, '已提交申请');
    const progress = screen(page, 'user/RefundOrderDetail');
    await expect.poll(() => progress.locator('.refund-head-state').textContent()).toBe('待处理');
    // The newest refund in state refund is the one just filed; older ones may be waiting too. The
    // join brings in the price and quantity of the order line it belongs to.
    const { OPID, AmountFen, PriceFen, Quantity } = db
      .prepare("SELECT r.OPID, r.AmountFen, l.PriceFen, l.Quantity FROM refunds r JOIN order_lines l USING (OPID) WHERE r.State = 'refund' ORDER BY r.CreatedAt DESC LIMIT 1")
      .get() as { OPID: string; AmountFen: number; PriceFen: number; Quantity: number };
    // Price times quantity is a ceiling and not the expected amount: for 2 pieces at 1500 fen, up
    // to 3000 fen passes.
    expect(AmountFen).toBeLessThanOrEqual(PriceFen * Quantity);
    // Fen are divided by 100 and printed without padding, so 3000 reads ￥30 and 1250 reads ￥12.5.
    expect(await progress.locator('.refund-head-amount').textContent()).toBe(`退款金额：￥${AmountFen / 100}`);
    await road.shot('after-sale-a3-progress-waiting');

    // The My page's "退换/售后" lists it under "待处理".
    await toTab(page, '我的');
    await screen(page, 'UserIndex').getByRole('button', { name: '退换/售后' }).click();
    const list = screen(page, 'user/RefundOrderList');
    await expect.poll(() => list.locator('.refund-card', { hasText: product.split(' ')[0] }).count()).toBeGreaterThan(0);
    expect(await list.locator('[aria-selected="true"]').textContent()).toBe('待处理');

    expect(await backOffice('Demo/MoveRefund', { OPID, HandlerRemark: '已受理，请将商品寄回。' })).toMatchObject({ status: 1, data: { RefundState: 'pending' } });
    // The tab is opened only after the back office call has succeeded, so the refund already
    // belongs under 处理中 when its cards are looked for.
    await list.getByRole('tab', { name: '处理中' }).click();
    // A card is accepted by the remark or by the product's name, whichever it shows. More than one
    // card may match, hence first() when it is tapped.
    const moved = list.locator('.refund-card', { hasText: '外包装破损' }).or(list.locator('.refund-card', { hasText: product.split(' ')[0] }));
    await expect.poll(() => moved.count()).toBeGreaterThan(0);
    await road.shot('after-sale-a4-list-pending');
    await moved.first().click();
    await expect.poll(() => progress.locator('.refund-head-state').textContent()).toBe('处理中');
    expect(await progress.locator('.van-step--process').textContent()).toContain('商家处理中');
    expect(await progress.locator('.refund-remark').textContent()).toContain('已受理，请将商品寄回。');
    await road.shot('after-sale-a5-progress-pending');
  });

  it('(b) the invoice requests page to their end without repeats, a handled one shows its invoice, and a new request comes first', async () => {
    const { page } = road;
    await toTab(page, '首页');
    // dispatchEvent delivers the click straight to the image, without the checks for visibility,
    // stillness and being uncovered that click() makes.
    await screen(page, 'Index').getByAltText('企业开票', { exact: true }).dispatchEvent('click');
    const list = screen(page, 'user/ReceiptApply');
    const entries = list.locator('.receipt-entry');
    await expect.poll(() => entries.count()).toBe(10);
    await road.shot('after-sale-b1-receipts');
    const scroller = page.locator('section.q-screen[data-route="user/ReceiptApply"]:visible .q-scroll');
    // A finger's scroll down to the end: the list's bottom comes into view from above it.
    const scrollToEnd = async () => {
      // With a scroll height of 2000 and a visible height of 700, the first jump goes to 1000 and
      // the second is clamped to 1300, the real bottom.
      for (const to of ['above', 'end'] as const) {
        await scroller.evaluate((el, where) => el.scrollTo(0, where === 'end' ? el.scrollHeight : el.scrollHeight - el.clientHeight - 300), to);
        // The second animation frame runs after the first has been rendered, so the page has taken
        // in one scroll position before the next is set.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      }
    };
    // Ten entries are there at the start, the next page makes 20, and the last brings only 5. A
    // further scroll must then leave the count at 25.
    for (const n of [20, 25]) {
      await scrollToEnd();
      await expect.poll(() => entries.count()).toBe(n);
    }
    await scrollToEnd();
    await expect.poll(() => list.locator('.receipt-more').textContent()).toBe('没有更多了');
    expect(await entries.count()).toBe(25);
    const times = await list.locator('.receipt-time').allTextContents();
    // The time serves as each request's identity: 25 different times among 25 entries mean that no
    // page repeated an entry. This needs the demo requests to have distinct times.
    expect(new Set(times).size).toBe(25);
    await road.shot('after-sale-b2-receipts-end');

    // A handled request: its invoice opens full screen; the back key closes the viewer only.
    await entries.filter({ hasText: '已开票' }).first().locator('.receipt-main').click();
    const info = screen(page, 'user/ReceiptApplyDetail');
    await expect.poll(() => info.locator('.receipt-head-text').textContent()).toBe('已开票');
    // The expression is false while the picture loads and 0 if it is broken, so only a picture
    // that has really loaded passes.
    await expect.poll(() => info.locator('.receipt-operator .receipt-thumb img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await road.shot('after-sale-b3-receipt-detail');
    await info.locator('.receipt-operator .receipt-thumb').first().click();
    const viewer = page.locator('.van-image-preview:visible');
    await expect.poll(() => viewer.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await road.shot('after-sale-b4-invoice-viewer');
    // No closesScreen here, because this press may take away only the viewer; the detail screen is
    // counted afterwards. The next press is the one that leaves the screen.
    await pressBack(page);
    await viewer.waitFor({ state: 'hidden' });
    await expect.poll(() => info.count()).toBe(1);

    await pressBack(page, { closesScreen: true });
    await list.getByRole('button', { name: '+ 申请开票' }).click();
    const form = screen(page, 'user/ReceiptApplyEdit');
    await form.getByPlaceholder('请填写公司名称(必填)').fill('南京梧桐文化有限公司');
    await form.getByPlaceholder('请填写纳税人识别号(必填)').fill('91320102MA1XYZ0A3B');
    await form.getByPlaceholder('请填写开户银行名称(必填)').fill('交通银行南京分行');
    await form.getByPlaceholder('请填写开户银行账号(必填)').fill('3201 0000 1234 5678');
    await form.getByPlaceholder('其他备注内容(选填)').fill('请开电子发票');
    await road.shot('after-sale-b5-receipt-form');
    await form.getByRole('button', { name: '提交申请' }).click();
    await confirmDialog(page, '已提交开票申请');
    const fresh = screen(page, 'user/ReceiptApply');
    await expect.poll(() => fresh.locator('.receipt-name').first().textContent()).toBe('南京梧桐文化有限公司');
    expect(await fresh.locator('.receipt-state').first().textContent()).toBe('待开票');
    await road.shot('after-sale-b6-receipts-new-first');
  });
});
