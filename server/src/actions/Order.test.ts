// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { call, makeTestApp, type TestApp } from '../../test/testing.ts';
import { DEMO_USERS } from '../seed/index.ts';
import { shareEntryId } from '../seed/shares.ts';
import { addBuyer, balanceOf, buyShares, stockOf, TINY_PNG, unverifiedToken, verifiedToken } from '../../test/fixtures.ts';
import { SIGNATURE_MAX_BYTES, SIGNATURE_MSG } from './Order.ts';

/**
 * Drives the order actions through whole calls: uploading a signature, summing up, paying and
 * cancelling an order, and listing the three order kinds. Each test calls `app()` first, which
 * puts a new test app into the shared `t`; the tokens, fixtures and queries all work on it. Orders
 * are either bought through a fixture or picked from the seed, and the replies are then often
 * compared with the orders, stock, balances and logs in the database. The upload folder is shared
 * by the tests and removed after the last one.
 */
const uploads = mkdtempSync(join(tmpdir(), 'qorvani-order-'));
afterAll(() => rmSync(uploads, { recursive: true, force: true }));

let t: TestApp;
afterEach(() => t?.close());
/**
 * Must run before `verifiedToken(t)` or `seededSerial`, since both read `t`.
 */
const app = () => (t = makeTestApp({ config: { uploadDir: uploads } }));

const QIMING = shareEntryId('qiming');
/**
 * Picks the lowest matching serial of the verified demo user, so the choice stays the same from
 * run to run. With no match `get` gives undefined and reading `SerialNum` throws, which points at
 * the seed.
 */
const seededSerial = (kind: string, state: string) =>
  (t.db.prepare('SELECT SerialNum FROM orders WHERE UserID = ? AND Kind = ? AND State = ? ORDER BY SerialNum LIMIT 1').get(DEMO_USERS.verified.UserID, kind, state) as { SerialNum: string }).SerialNum;

describe('Order/CanvasToImage', () => {
  it('stores a PNG under a random name and answers its path', async () => {
    app();
    const reply = await call(t, 'Order/CanvasToImage', { CanvasToImagePath: TINY_PNG }, { token: verifiedToken(t) });
    const { FilesName } = reply.data as { FilesName: string };
    expect(reply.msg).toBe(SIGNATURE_MSG.saved);
    expect(FilesName).toMatch(/^\/UploadFiles\/signature\/[0-9A-F]{32}\.png$/);
    // The reply holds a public path, so its prefix is cut off to find the file:
    // '/UploadFiles/signature/X.png' becomes 'signature/X.png' below the upload folder.
    const file = join(uploads, FilesName.slice('/UploadFiles/'.length));
    expect(readFileSync(file).equals(Buffer.from(TINY_PNG, 'base64'))).toBe(true);
  });

  const png = Buffer.from(TINY_PNG, 'base64');
  // A copy, because `png` itself must stay intact for the case over the size cap.
  const hugeSide = Buffer.from(png);
  // Bytes 16 to 19 of a PNG hold its width. 100000 is above the limit of 4096 per side while the
  // signature and the header name stay correct, so only the check of the sides can refuse this
  // picture.
  hugeSide.writeUInt32BE(100000, 16);
  // The JPEG case is 44 bytes long, enough to pass the minimum of 33, so it fails on its leading
  // bytes. The line break adds one character, which spoils both the alphabet and the multiple of
  // four. The last case adds a full megabyte of zeros to a real PNG, so it goes over the cap by
  // the length of that PNG.
  it.each([
    ['nothing', '', SIGNATURE_MSG.missing],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(40).fill(0)]).toString('base64'), SIGNATURE_MSG.notPng],
    ['a phone file path', 'file:///storage/emulated/0/tmp/sign.png', SIGNATURE_MSG.notPng],
    ['Base64 with line breaks', `${TINY_PNG.slice(0, 20)}\n${TINY_PNG.slice(20)}`, SIGNATURE_MSG.notPng],
    ['a PNG claiming an absurd size', hugeSide.toString('base64'), SIGNATURE_MSG.notPng],
    ['a picture over the size cap', Buffer.concat([png, Buffer.alloc(SIGNATURE_MAX_BYTES)]).toString('base64'), SIGNATURE_MSG.tooLarge],
  ])('refuses %s and stores nothing', async (_name, CanvasToImagePath, msg) => {
    app();
    expect(await call(t, 'Order/CanvasToImage', { CanvasToImagePath }, { token: verifiedToken(t) })).toMatchObject({ status: 0, msg });
    // Counts the whole table, so it also relies on the seed adding no signature rows.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM signature_files').get()).toEqual({ n: 0 });
  });
});

describe('Order/GetOrderInfoByMobile', () => {
  it('sums up the caller’s order with the balance, and knows nothing of other members’ orders', async () => {
    app();
    const serial = await buyShares(t, verifiedToken(t), QIMING, 1, '');
    // Replies are in yuan: one share costs 1000 here, which is the 100000 fen the payment tests
    // below reckon with. The balance is still the seeded one, because submitting an order takes no
    // money.
    expect((await call(t, 'Order/GetOrderInfoByMobile', { SerialNum: serial }, { token: verifiedToken(t) })).data).toEqual({
      SerialNum: serial,
      TotalPrice: 1000,
      ProName: '启明星科技 标准份额',
      Remark: '',
      DiscRemark: '',
      DiscPrice: 0,
      OrderState: 'unpaid',
      OrderTypes: 'stock',
      CashBalance: 8888.5,
    });
    // Another member's order reads as one that does not exist, so the reply does not give away
    // that the serial is in use.
    expect(await call(t, 'Order/GetOrderInfoByMobile', { SerialNum: serial }, { token: unverifiedToken(t) })).toMatchObject({ status: 0, msg: '订单不存在' });
    // shares are not shipped: the order names its buyer
    expect((await call(t, 'Order/GetMobileOrderByProductDetail', { SerialNum: serial }, { token: verifiedToken(t) })).data).toMatchObject({
      DeliveryLinkMan: '张三',
      DeliveryMobileNum: '13800000000',
      DeliveryAddress: '',
      StoreList: [{ DeliveryTypes: '无需配送' }],
    });
  });
});

describe('Order/PayByBalance', () => {
  it('pays an order once when two payments arrive together', async () => {
    app();
    const token = verifiedToken(t);
    const serial = await buyShares(t, token, QIMING, 2, '');
    const before = balanceOf(t, DEMO_USERS.verified.UserID);
    // Both calls start before either is awaited. Which one wins is left open, so the statuses are
    // sorted before they are compared.
    const replies = await Promise.all([1, 2].map(() => call(t, 'Order/PayByBalance', { SerialNum: serial }, { token })));
    expect(replies.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.status === 0)!.msg).toBe('订单已支付或已取消');
    // Two shares at 100000 fen each, taken once; a double charge would leave the balance 400000
    // lower.
    expect(balanceOf(t, DEMO_USERS.verified.UserID)).toBe(before - 200000);
    expect(t.db.prepare('SELECT State, PayMethod FROM orders WHERE SerialNum = ?').get(serial)).toEqual({ State: 'prepaid', PayMethod: 'balance' });
  });

  it('refuses a payment the balance cannot cover, leaving balance and order as they were', async () => {
    app();
    // One fen short of the price of 100000, the closest balance that must still be refused.
    const buyer = addBuyer(t, 'poor', { balanceFen: 99999 });
    const serial = await buyShares(t, buyer.token, QIMING, 1, '');
    expect(await call(t, 'Order/PayByBalance', { SerialNum: serial }, { token: buyer.token })).toMatchObject({ status: 0, msg: '余额不足' });
    expect(balanceOf(t, buyer.userId)).toBe(99999);
    expect(t.db.prepare('SELECT State FROM orders WHERE SerialNum = ?').get(serial)).toEqual({ State: 'unpaid' });
  });

  it('pays the exact balance down to zero, and never another member’s order', async () => {
    app();
    // Exactly the price, so this covers the other side of the limit: a balance equal to the total
    // is enough.
    const buyer = addBuyer(t, 'exact', { balanceFen: 100000 });
    const serial = await buyShares(t, buyer.token, QIMING, 1, '');
    // The stranger tries first, while the order is still unpaid, so the refusal can only come from
    // ownership.
    expect(await call(t, 'Order/PayByBalance', { SerialNum: serial }, { token: verifiedToken(t) })).toMatchObject({ status: 0, msg: '订单不存在' });
    expect(await call(t, 'Order/PayByBalance', { SerialNum: serial }, { token: buyer.token })).toMatchObject({ status: 1, msg: '支付成功' });
    expect(balanceOf(t, buyer.userId)).toBe(0);
    // Exactly one log row is expected. `TradingFen` is negative for money going out, and
    // `BalanceFen` is the balance after the payment: 100000 - 100000 = 0.
    expect(t.db.prepare('SELECT Items, TradingFen, BalanceFen, SerialNum FROM account_logs WHERE UserID = ?').all(buyer.userId)).toEqual([
      { Items: 'order_pay', TradingFen: -100000, BalanceFen: 0, SerialNum: serial },
    ]);
  });
});

describe('Order/CancelOrder', () => {
  it('cancels the caller’s unpaid order, gives the stock back, and the order leaves lists and details', async () => {
    app();
    const token = verifiedToken(t);
    const serial = await buyShares(t, token, QIMING, 5, '');
    // Stock is taken when the order is submitted, not when it is paid: 1000 - 5 = 995.
    expect(stockOf(t, QIMING)).toBe(995);
    expect(await call(t, 'Order/CancelOrder', { SerialNum: serial }, { token: unverifiedToken(t) })).toMatchObject({ status: 0, msg: '订单不存在' });
    expect(await call(t, 'Order/CancelOrder', { SerialNum: serial }, { token })).toMatchObject({ status: 1, msg: '订单已取消' });
    // Back to 1000 exactly: the stranger's refused attempt returned nothing, and the owner's
    // returned the five once.
    expect(stockOf(t, QIMING)).toBe(1000);
    const list = (await call(t, 'Order/GetMobileOrderByProductList', { OrderState: 'unpaid' }, { token })).data as { SerialNum: string }[];
    expect(list.map((o) => o.SerialNum)).not.toContain(serial);
    expect(await call(t, 'Order/GetMobileOrderByProductDetail', { SerialNum: serial }, { token })).toMatchObject({ status: 0, msg: '订单不存在' });
    // A cancelled order is gone even for its owner, so a second cancel gets the not-found text and
    // not the one for paid or cancelled orders.
    expect(await call(t, 'Order/CancelOrder', { SerialNum: serial }, { token })).toMatchObject({ status: 0, msg: '订单不存在' });
  });

  it('refuses to cancel a paid order', async () => {
    app();
    const token = verifiedToken(t);
    expect(await call(t, 'Order/CancelOrder', { SerialNum: seededSerial('product', 'prepaid') }, { token })).toMatchObject({ status: 0, msg: '订单已支付或已取消' });
  });
});

describe('order lists and details of the three kinds', () => {
  // The numbers count the seeded orders of the verified demo user, so a change to those orders
  // must be matched here. `_kind` only labels the row; the action name alone decides which kind is
  // listed.
  it.each([
    ['Order/GetMobileOrderByProductList', 'product', { unpaid: 2, prepaid: 1, delivered: 3, received: 4 }],
    ['TimeLimit/GetMobileOrderByTimeLimitList', 'timelimit', { unpaid: 1, prepaid: 1, delivered: 1, received: 1 }],
    ['Team/GetMobileOrderByTeamList', 'team', { unpaid: 1, prepaid: 1, delivered: 1, received: 1 }],
  ])('%s lists the demo orders of every state', async (action, _kind, counts) => {
    app();
    const token = verifiedToken(t);
    for (const [state, n] of Object.entries(counts)) {
      const orders = (await call(t, action, { OrderState: state }, { token })).data as { OrderState: string; StoreList: { OrderStateText: string }[] }[];
      expect(orders).toHaveLength(n);
      // The length check above matters here, since `every` is also true for an empty list.
      expect(orders.every((o) => o.OrderState === state && o.StoreList.length > 0)).toBe(true);
    }
    // Somebody else sees none of them: an empty list is told as such, so the screen shows its mark.
    expect(await call(t, action, { OrderState: 'unpaid' }, { token: unverifiedToken(t) })).toMatchObject({ status: 0, msg: '暂无相关订单信息', data: null });
    // A state outside the known four is refused.
    expect(await call(t, action, { OrderState: 'lost' }, { token })).toMatchObject({ status: 0 });
  });

  it('shows an order spanning two stores as two groups, with amounts before the coupon', async () => {
    app();
    const token = verifiedToken(t);
    // The seed has a single prepaid goods order for this user, and it is the one with lines from
    // two stores.
    const serial = seededSerial('product', 'prepaid');
    const detail = (await call(t, 'Order/GetMobileOrderByProductDetail', { SerialNum: serial }, { token })).data as {
      TotalPrice: number;
      ExpPrice: number;
      StoreList: { StoreName: string; OrderStateText: string; DeliveryTypes: string; ProductList: unknown[] }[];
    };
    expect(detail.StoreList.map((g) => [g.OrderStateText, g.DeliveryTypes, g.ProductList.length])).toEqual([
      ['待发货', '快递配送', 1],
      ['待发货', '快递配送', 1],
    ]);
    expect(new Set(detail.StoreList.map((g) => g.StoreName)).size).toBe(2);
    const { GoodsFen, FreightFen } = t.db.prepare('SELECT GoodsFen, FreightFen FROM orders WHERE SerialNum = ?').get(serial) as { GoodsFen: number; FreightFen: number };
    // The coupon is not subtracted: goods of 10000 fen with freight of 1200 fen would show as 112,
    // whatever the discount.
    expect(detail.TotalPrice).toBe((GoodsFen + FreightFen) / 100);
  });

  it('tells which lines have a refund application, whether any may still be refunded, and the coupon beside the list total', async () => {
    app();
    const token = verifiedToken(t);
    const serial = seededSerial('product', 'prepaid');
    const detail = async (s: string) =>
      (await call(t, 'Order/GetMobileOrderByProductDetail', { SerialNum: s }, { token })).data as { IfRefund: number; StoreList: { ProductList: { RefundStateText?: string }[] }[] };
    // An absent refund text becomes null, so that lines without an application can be compared by
    // position.
    const states = async (s: string) => (await detail(s)).StoreList.flatMap((g) => g.ProductList.map((l) => l.RefundStateText ?? null));
    // `pluck` returns bare OPIDs instead of row objects. Their order by `SortOrder` has to match
    // the order of the lines in the detail, as the check after the first application compares by
    // index.
    const opids = t.db.prepare('SELECT OPID FROM order_lines WHERE SerialNum = ? ORDER BY SortOrder').pluck().all(serial) as string[];
    expect(await states(serial)).toEqual(opids.map(() => null));
    expect((await detail(serial)).IfRefund).toBe(1);
    const apply = (OPID: string) => call(t, 'Order/SubmitRefundApply', { OPID, SerialNum: serial, Causes: '质量问题', Reasons: '破损', Certificates: '' }, { token });
    expect((await apply(opids[0])).status).toBe(1);
    // Only the line applied for changes; the others of the same order stay without a refund text.
    expect(await states(serial)).toEqual(opids.map((_, i) => (i === 0 ? '待处理' : null)));
    for (const opid of opids.slice(1)) expect((await apply(opid)).status).toBe(1);
    // `IfRefund` drops to 0 once every line has its application, as nothing is left to apply for.
    expect((await detail(serial)).IfRefund).toBe(0);

    // The share order is paid first, so it is in the same state as the goods order above. Its 0
    // without any application shows that shares cannot be refunded.
    const shares = await buyShares(t, token, QIMING, 1, '');
    expect((await call(t, 'Order/PayByBalance', { SerialNum: shares }, { token })).status).toBe(1);
    expect((await detail(shares)).IfRefund).toBe(0);

    const listed = (await call(t, 'Order/GetMobileOrderByProductList', { OrderState: 'prepaid' }, { token })).data as { SerialNum: string; DiscPrice: number }[];
    for (const o of listed) {
      const { DiscountFen } = t.db.prepare('SELECT DiscountFen FROM orders WHERE SerialNum = ?').get(o.SerialNum) as { DiscountFen: number };
      // The discount is stored in fen and listed in yuan, apart from the total.
      expect(o.DiscPrice).toBe(DiscountFen / 100);
    }
  });

  it('gives the detail only under its own kind', async () => {
    app();
    const token = verifiedToken(t);
    // One serial and one caller are used for all three calls, so only the kind behind each action
    // can explain the different answers.
    const team = seededSerial('team', 'unpaid');
    expect(await call(t, 'Team/GetMobileOrderByTeamDetail', { SerialNum: team }, { token })).toMatchObject({ status: 1, data: { SerialNum: team, OrderState: 'unpaid' } });
    expect(await call(t, 'TimeLimit/GetMobileOrderByTimeLimitDetail', { SerialNum: team }, { token })).toMatchObject({ status: 0, msg: '订单不存在' });
    expect(await call(t, 'Order/GetMobileOrderByProductDetail', { SerialNum: team }, { token })).toMatchObject({ status: 0, msg: '订单不存在' });
  });
});
