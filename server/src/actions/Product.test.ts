// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { call, makeTestApp, type TestApp } from '../../test/testing.ts';
import { DEMO_USERS, seedId } from '../seed/index.ts';
import { SHARES, shareEntryId } from '../seed/shares.ts';
import { addAddress, addBuyer, addGoods, buyShares, stockOf, unverifiedToken, uploadSignature, verifiedToken } from '../../test/fixtures.ts';
import { PRODUCT_MSG } from './Product.ts';

/**
 * One upload directory serves all the tests in here, though each test gets a new app. It is
 * removed once, after the last test.
 */
const uploads = mkdtempSync(join(tmpdir(), 'qorvani-product-'));
afterAll(() => rmSync(uploads, { recursive: true, force: true }));

let t: TestApp;
afterEach(() => t?.close());
/**
 * Sets t as well as returning it. It has to run first in a test, because the fixtures take t as an
 * argument.
 */
const app = () => (t = makeTestApp({ config: { uploadDir: uploads } }));

const QIMING = shareEntryId('qiming');
/**
 * Rebuilds the seeded identifier from its key, so the expected coupons can be named without
 * copying ids.
 */
const coupon = (key: string) => seedId(`share:coupon:${key}`);
/**
 * Only the fields the list tests read; the rows carry more, such as StandName.
 */
type Row = { PPID: string; ProductName: string; MemberPrice: number; StockSum: number };

describe('Product/GetSearchProductList', () => {
  it('lists one page of share products, newest first, with the paging figures', async () => {
    app();
    const reply = await call(t, 'Product/GetSearchProductList', { OrderbyValue: 'new', PageIndex: 1, PageSize: 10 });
    const rows = reply.data as Row[];
    expect(rows).toHaveLength(10);
    expect(rows[0]).toMatchObject({ PPID: QIMING, ProductName: '启明星科技', MemberPrice: 1000, StockSum: 1000, StandName: '标准份额' });
    // Counted with the list's own conditions and not written as a number, so adding share products
    // to the seed does not break the test. Eleven products, for example, would make two pages of
    // ten.
    const total = (t.db.prepare("SELECT COUNT(*) AS n FROM products WHERE ProductType = 'stock' AND SaleState = 'onsale'").get() as { n: number }).n;
    expect(reply).toMatchObject({ pageIndex: 1, totalCount: total, totalPages: Math.ceil(total / 10) });
  });

  // PriceOrderBy 0 sorts upwards and 1 downwards. The comparisons allow equal prices, whose order
  // among themselves is not tested.
  it.each([
    ['price, low first', { OrderbyValue: 'price', PriceOrderBy: 0 }, (a: Row, b: Row) => a.MemberPrice <= b.MemberPrice],
    ['price, high first', { OrderbyValue: 'price', PriceOrderBy: 1 }, (a: Row, b: Row) => a.MemberPrice >= b.MemberPrice],
  ])('orders by %s', async (_name, fields, inOrder) => {
    app();
    const rows = (await call(t, 'Product/GetSearchProductList', { ...fields, PageSize: 50 })).data as Row[];
    // Without this an empty or very short list would pass the order check below, since there would
    // be no pairs to compare.
    expect(rows.length).toBeGreaterThanOrEqual(SHARES.length);
    // slice(1) shifts the index by one, so rows[i] is the row just before row. The first step
    // compares rows[0] with rows[1].
    rows.slice(1).forEach((row, i) => expect(inOrder(rows[i], row)).toBe(true));
  });

  it('orders by sales, and finds by key words literally (a % matches only a %)', async () => {
    app();
    const sales = (await call(t, 'Product/GetSearchProductList', { OrderbyValue: 'sales', PageSize: 50 })).data as Row[];
    // The sales figure is not taken from the reply but looked up for each row, in the order the
    // list came.
    const counts = sales.map((r) => (t.db.prepare('SELECT SalesCount FROM products JOIN price_entries USING (PROID) WHERE PPID = ?').get(r.PPID) as { SalesCount: number }).SalesCount);
    // sort changes its array in place, so it gets a copy; otherwise counts would be compared with
    // itself.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    const found = (await call(t, 'Product/GetSearchProductList', { SearchKey: '物流' })).data as Row[];
    expect(found.map((r) => r.ProductName)).toContain('智云物流');
    // A match may come from a field other than the name, so the whole row is searched as text.
    expect(found.every((r) => r.ProductName.includes('物流') || JSON.stringify(r).includes('物流'))).toBe(true);
    // Used as a bare LIKE pattern, % would match all the products. The empty list shows that it is
    // taken as an ordinary character.
    expect((await call(t, 'Product/GetSearchProductList', { SearchKey: '%' })).data).toEqual([]);
  });

  it('lists goods when asked for them, and refuses an unknown order', async () => {
    app();
    addGoods(t, 'list', [{ priceFen: 100, stock: 1 }]);
    // Without Types the list holds shares, so goods have to be asked for. The key narrows the
    // result to the one product added above.
    const goods = (await call(t, 'Product/GetSearchProductList', { Types: 'entity', SearchKey: '测试商品list' })).data as Row[];
    expect(goods.map((g) => g.ProductName)).toEqual(['测试商品list']);
    // An order that is not known is refused; the list does not fall back to a default.
    expect(await call(t, 'Product/GetSearchProductList', { OrderbyValue: 'random' })).toMatchObject({ status: 0, msg: '排序方式格式不正确' });
  });
});

describe('Product/GetProductDetailByMobile and Favorite/AddProductFavorite', () => {
  it('shows the product with its pictures and coupons, and the favourite once marked', async () => {
    app();
    const token = verifiedToken(t);
    // A function and not a value, because the same page is read before and after the favourite is
    // marked.
    const detail = async () => (await call(t, 'Product/GetProductDetailByMobile', { PPID: QIMING }, { token })).data as {
      Product: { ScrollPictures: unknown[]; IsFavorite: number; MemberPrice: number };
      ServicePhone: string;
      CouponList: { CCID: string; CouponType: string; Discount: number }[];
    };
    const first = await detail();
    expect(first.Product).toMatchObject({ MemberPrice: 1000, IsFavorite: 0 });
    expect(first.Product.ScrollPictures).toHaveLength(2);
    expect(first.ServicePhone).not.toBe('');
    // The order is checked along with the content. Discount means different things by type: 9.5 is
    // a rate, where the buyer pays 95%, while 50 and 120 are amounts taken off.
    expect(first.CouponList.map((c) => [c.CCID, c.CouponType, c.Discount])).toEqual([
      [coupon('share-rate'), 'discount', 9.5],
      [coupon('share-amount'), 'amount', 50],
      [coupon('qiming-amount'), 'amount', 120],
    ]);
    // Sent twice on purpose: both calls succeed and the product stays marked. This action only
    // adds, unlike Points/EditFavorite, which flips.
    for (let i = 0; i < 2; i++) expect(await call(t, 'Favorite/AddProductFavorite', { PPID: QIMING }, { token })).toMatchObject({ status: 1 });
    expect((await detail()).Product.IsFavorite).toBe(1);
    // a coupon bound to another product is not offered here
    const other = (await call(t, 'Product/GetProductDetailByMobile', { PPID: shareEntryId('zhiyun') })).data as typeof first;
    expect(other.CouponList.map((c) => c.CCID)).not.toContain(coupon('qiming-amount'));
  });

  // The first identifier has the right form but belongs to no product, and the second fails on its
  // form, so the two must give different messages.
  it.each([
    ['an unknown product', { PPID: 'F'.repeat(32) }, PRODUCT_MSG.notFound],
    ['a malformed identifier', { PPID: 'abc' }, '商品编号格式不正确'],
  ])('refuses %s', async (_name, fields, msg) => {
    app();
    expect(await call(t, 'Product/GetProductDetailByMobile', fields)).toMatchObject({ status: 0, msg });
  });
});

describe('Product/AddCart', () => {
  it('answers a logged-out client with a message, and an unknown token by ending the session', async () => {
    app();
    // No token at all gives status 0 with a message to show. A token the server does not know
    // gives -1 below, which ends the session, so the client can tell the two apart.
    expect(await call(t, 'Product/AddCart', { PPID: QIMING, BuySum: 1, IfLock: 0, Type: 'stock' })).toMatchObject({ status: 0, msg: '请先登录' });
    expect(await call(t, 'Favorite/AddProductFavorite', { PPID: QIMING })).toMatchObject({ status: 0, msg: '请先登录' });
    expect((await call(t, 'Product/AddCart', { PPID: QIMING, BuySum: 1 }, { token: 'A'.repeat(32) })).status).toBe(-1);
  });

  it('adds to the ordinary cart, raising the quantity of the same variant up to the stock', async () => {
    app();
    const token = verifiedToken(t);
    // xingchen has 10 shares in stock. Adding 4 and then 6 reaches exactly 10, which is still
    // allowed; one more is refused, and the message names the full 10.
    const add = (BuySum: number) => call(t, 'Product/AddCart', { PPID: shareEntryId('xingchen'), BuySum, CCID: '', IfLock: 0, Type: 'stock' }, { token });
    expect(await add(4)).toMatchObject({ status: 1, msg: PRODUCT_MSG.added });
    expect(await add(6)).toMatchObject({ status: 1 });
    expect(await add(1)).toMatchObject({ status: 0, msg: PRODUCT_MSG.stockLeft(10, '份') });
    const lines = t.db.prepare('SELECT BuySum, IfLock FROM cart_lines WHERE UserID = ? AND PPID = ?').all(DEMO_USERS.verified.UserID, shareEntryId('xingchen'));
    // One line of 10 and not lines of 4 and 6: the same variant is merged, and the refused call
    // left the line unchanged.
    expect(lines).toEqual([{ BuySum: 10, IfLock: 0 }]);
  });

  // The buyer is verified in each case, so verification cannot be the cause of a refusal. The last
  // message speaks of the quantity's format, since 0 already fails the check of the field.
  it.each([
    ['a sold-out product', { PPID: shareEntryId('tianyu'), BuySum: 1 }, PRODUCT_MSG.noStock],
    ['a share product sent as goods', { PPID: QIMING, BuySum: 1, Type: 'entity' }, PRODUCT_MSG.wrongType],
    ['a coupon of another store', { PPID: QIMING, BuySum: 1, CCID: seedId('share:coupon:partner-rate') }, PRODUCT_MSG.coupon],
    ['a coupon bound to another product', { PPID: shareEntryId('zhiyun'), BuySum: 1, CCID: seedId('share:coupon:qiming-amount') }, PRODUCT_MSG.coupon],
    ['no quantity', { PPID: QIMING, BuySum: 0 }, '购买数量格式不正确'],
  ])('refuses %s', async (_name, fields, msg) => {
    app();
    expect(await call(t, 'Product/AddCart', { IfLock: 0, ...fields }, { token: verifiedToken(t) })).toMatchObject({ status: 0, msg });
  });
});

describe('the checkout: Product/AddCartAndSubmit and Product/GetCartAndSubmit', () => {
  it('holds only the last product bought at once, priced in fen with the chosen coupon', async () => {
    app();
    const token = verifiedToken(t);
    // This first choice has to disappear. The checkout read below must show only the purchase that
    // follows it.
    await call(t, 'Product/AddCartAndSubmit', { PPID: QIMING, BuySum: 1, IfLock: 1 }, { token });
    // 3 × 33.3 is 99.9, not 99.89999999999999
    expect(await call(t, 'Product/AddCartAndSubmit', { PPID: shareEntryId('lvyuan'), BuySum: 3, CCID: '', IfLock: 1 }, { token })).toMatchObject({ status: 1 });
    const checkout = (await call(t, 'Product/GetCartAndSubmit', {}, { token })).data as Record<string, unknown> & { StoreList: { ProductList: unknown[] }[] };
    expect(checkout).toMatchObject({ ProPrice: 99.9, ExpPrice: 0, DiscPrice: 0, TotalPrice: 99.9, IfShowEquitytransfer: true });
    expect(checkout.StoreList).toHaveLength(1);
    // toEqual on the whole list proves there is a single product left, where a check for
    // containing it would miss a leftover QIMING line.
    expect(checkout.StoreList[0].ProductList).toEqual([expect.objectContaining({ UnitPrice: 33.3, BuySum: 3, ProductType: 'stock', ProductName: '绿源环保科技' })]);

    await call(t, 'Product/AddCartAndSubmit', { PPID: QIMING, BuySum: 3, CCID: coupon('share-rate'), IfLock: 1 }, { token });
    const rated = (await call(t, 'Product/GetCartAndSubmit', {}, { token })).data;
    // 9.5折 of 3000 is 150 off, within the 200 cap
    expect(rated).toMatchObject({ ProPrice: 3000, DiscPrice: 150, TotalPrice: 2850, StoreList: [{ CouponTitle: '股权认购9.5折券' }] });
  });

  it('leaves a coupon whose threshold is not met unapplied', async () => {
    app();
    const token = verifiedToken(t);
    // One jinhe share costs 99.9, which is below what this coupon asks for. The checkout then
    // shows the full price and says that no coupon is used.
    await call(t, 'Product/AddCartAndSubmit', { PPID: shareEntryId('jinhe'), BuySum: 1, CCID: coupon('share-amount'), IfLock: 1 }, { token });
    expect((await call(t, 'Product/GetCartAndSubmit', {}, { token })).data).toMatchObject({ ProPrice: 99.9, DiscPrice: 0, StoreList: [{ CouponTitle: '不使用优惠券' }] });
  });

  it('asks for verification before shares, not before goods; counts freight for goods', async () => {
    app();
    const token = unverifiedToken(t);
    // The refusal comes already when the shares are put into the checkout, before any order is
    // submitted.
    expect(await call(t, 'Product/AddCartAndSubmit', { PPID: QIMING, BuySum: 1, IfLock: 1 }, { token })).toMatchObject({ status: 0, msg: PRODUCT_MSG.verify });
    const [cheap] = addGoods(t, 'freight', [{ priceFen: 1990, stock: 5 }]);
    // Two at 19.90 make 39.80, and 10 of freight brings the total to 49.80. The same unverified
    // member may buy these because they are goods, and no equity transfer is shown for them.
    expect(await call(t, 'Product/AddCartAndSubmit', { PPID: cheap, BuySum: 2, IfLock: 1 }, { token })).toMatchObject({ status: 1 });
    expect((await call(t, 'Product/GetCartAndSubmit', {}, { token })).data).toMatchObject({ ProPrice: 39.8, ExpPrice: 10, TotalPrice: 49.8, IfShowEquitytransfer: false });
  });
});

describe('Product/SubmitProductOrder', () => {
  it('makes an unpaid order, takes the stock and empties the checkout', async () => {
    app();
    const token = verifiedToken(t);
    const serial = await buyShares(t, token, QIMING, 2, coupon('share-rate'));
    // The seeded stock is 1000 and two shares were bought, so the stock is taken by the unpaid
    // order and does not wait for payment.
    expect(stockOf(t, QIMING)).toBe(998);
    const order = t.db.prepare('SELECT State, OrderTypes, GoodsFen, DiscountFen, TotalFen, CCID FROM orders WHERE SerialNum = ?').get(serial);
    // Two shares at 1000 yuan are 200000 fen. The 9.5 rate takes off 5%, which is 10000, and
    // leaves 190000.
    expect(order).toEqual({ State: 'unpaid', OrderTypes: 'stock', GoodsFen: 200000, DiscountFen: 10000, TotalFen: 190000, CCID: coupon('share-rate') });
    // Submitting again finds an empty checkout, so a repeated press cannot create a second order.
    expect(await call(t, 'Product/SubmitProductOrder', { Remark: '' }, { token })).toMatchObject({ status: 0, msg: '请选择要购买的商品' });
  });

  // The signatures are given as functions because uploading one needs t, and t is set only by
  // app() inside the test, long after this table has been built.
  it.each([
    ['without a signature', async () => '', '请手写签名'],
    ['with a file name never uploaded', async () => '/UploadFiles/signature/none.png', '签名无效，请重新签名'],
    ['with another member’s signature', async () => uploadSignature(t, addBuyer(t, 'other').token), '签名无效，请重新签名'],
  ])('refuses shares %s, keeping the stock', async (_name, signature, msg) => {
    app();
    const token = verifiedToken(t);
    await call(t, 'Product/AddCartAndSubmit', { PPID: QIMING, BuySum: 1, IfLock: 1 }, { token });
    // The signature is made here, with the product already in the checkout, so the signature is
    // the only thing wrong with the order.
    expect(await call(t, 'Product/SubmitProductOrder', { Remark: '', SignatureFilesName: await signature() }, { token })).toMatchObject({ status: 0, msg });
    // The stock must be untouched, whichever of the three signatures was refused.
    expect(stockOf(t, QIMING)).toBe(1000);
  });

  it('refuses goods without a delivery address, and keeps the recipient with the order', async () => {
    app();
    // A new buyer starts without an address, which is what the first submit has to stumble on.
    const buyer = addBuyer(t, 'goods');
    const [ppid] = addGoods(t, 'address', [{ priceFen: 12000, stock: 3 }]);
    await call(t, 'Product/AddCartAndSubmit', { PPID: ppid, BuySum: 1, IfLock: 1 }, { token: buyer.token });
    expect(await call(t, 'Product/SubmitProductOrder', { Remark: '周末送' }, { token: buyer.token })).toMatchObject({ status: 0, msg: '请选择收货地址' });
    addAddress(t, buyer.userId);
    // The product is not added again, so this also shows that the refusal above left the checkout
    // in place.
    const reply = await call(t, 'Product/SubmitProductOrder', { Remark: '周末送' }, { token: buyer.token });
    const { SerialNum } = reply.data as { SerialNum: string };
    // The recipient is stored in the order as plain text, with the parts of the address joined by
    // spaces.
    expect(t.db.prepare('SELECT DeliveryLinkMan, DeliveryAddress, Remark, OrderTypes FROM orders WHERE SerialNum = ?').get(SerialNum)).toEqual({
      DeliveryLinkMan: '王五',
      DeliveryAddress: '上海市 上海市 浦东新区 陆家嘴街道 世纪大道100号',
      Remark: '周末送',
      OrderTypes: 'entity',
    });
  });

  it('never takes stock below zero when buyers submit at the same time', async () => {
    app();
    const ppid = shareEntryId('xingchen'); // 10 shares left
    const buyers = Array.from({ length: 6 }, (_, i) => addBuyer(t, `rush${i}`));
    // Checkouts and signatures are prepared for all the buyers first, so that the submits below
    // start together with nothing else left to do.
    const signed = await Promise.all(
      buyers.map(async (b) => {
        await call(t, 'Product/AddCartAndSubmit', { PPID: ppid, BuySum: 3, IfLock: 1 }, { token: b.token });
        return { token: b.token, SignatureFilesName: await uploadSignature(t, b.token) };
      }),
    );
    // Promise.all returns the replies in the order of signed, which is the order of buyers. The
    // lookup of a refused buyer by index further down relies on this.
    const replies = await Promise.all(signed.map((s) => call(t, 'Product/SubmitProductOrder', { Remark: '', SignatureFilesName: s.SignatureFilesName }, { token: s.token })));
    // Three buyers take 3 × 3 = 9 of the 10 shares. The one left is too few for another 3, so the
    // other three are refused, whoever comes first.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.status !== 1).map((r) => r.msg)).toEqual(Array(3).fill('库存不足：星辰文旅 标准份额'));
    expect(stockOf(t, ppid)).toBe(1);
    const { n } = t.db.prepare("SELECT COUNT(*) AS n FROM order_lines WHERE PPID = ?").get(ppid) as { n: number };
    // Three lines match the three accepted orders; a refused submit must not leave a line behind.
    expect(n).toBe(3);
    // a refused buyer keeps the checkout, to try a smaller quantity
    const refused = buyers[replies.findIndex((r) => r.status !== 1)];
    expect((await call(t, 'Product/GetCartAndSubmit', {}, { token: refused.token })).data).toMatchObject({ StoreList: [{ ProductList: [{ BuySum: 3 }] }] });
  });
});
