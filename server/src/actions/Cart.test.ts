// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USERS, seedId } from '../seed/index.ts';
import { partnerStoreId, shopEntryId } from '../seed/shopping.ts';
import { call, logIn, makeTestApp, type TestApp } from '../../test/testing.ts';
import { CART_MSG } from './Cart.ts';

/**
 * Each test assigns its own app here, and the helpers read this variable when called, so they work
 * only after makeTestApp. The optional call in afterEach covers a test that failed before it had
 * an app.
 */
let t: TestApp;
afterEach(() => t?.close());

type Line = { CID: string; PPID: string; IfChecked: number; ProductName: string; ProductStand: string; ProductTypeText: string; MemberPrice: number; StockSum: number; BuySum: number };
type Store = { StoreName: string; ProductList: Line[] };

/**
 * Seeded ids are derived from a text key, so a test can name a cart line by user and product
 * without querying for it.
 */
const cartLine = (user: string, key: string) => seedId(`shop:cart:${user}:${key}`);
const { verified, unverified } = DEMO_USERS;

/**
 * Flattens the stores into one list of lines. It expects status 1, so it can't be used on an
 * emptied ordinary cart, which getCartList refuses; an empty checkout (IfLock 1) comes back as an
 * empty list.
 */
async function cart(token: string, IfLock = -1): Promise<Line[]> {
  const reply = await call(t, 'Cart/GetCartList', { IfLock }, { token, method: 'GET' });
  expect(reply.status).toBe(1);
  return (reply.data as Store[]).flatMap((s) => s.ProductList);
}

describe('Cart/GetCartList', () => {
  it('lists the caller\'s cart by store, each line with its variant, price in yuan and label', async () => {
    t = makeTestApp();
    const reply = await call(t, 'Cart/GetCartList', { IfLock: -1 }, { token: await logIn(t) });
    const stores = reply.data as Store[];
    // Prices are stored in fen and compared here in yuan: 12850 fen reads 128.5.
    expect(stores.map((s) => [s.StoreName, s.ProductList.map((l) => [l.ProductName, l.ProductStand, l.MemberPrice, l.BuySum, l.IfChecked, l.ProductTypeText])])).toEqual([
      [
        '启沃会员商城',
        [
          ['高山绿茶礼盒', '250g', 168, 1, 0, ''],
          ['不锈钢保温杯 500ml', '雾霾蓝', 128.5, 2, 0, '限时抢购'],
        ],
      ],
      ['启沃优选数码旗舰店', [['真无线蓝牙耳机', '白色', 199, 1, 0, '']]],
    ]);
  });

  it('keeps a store\'s lines together, in the order they came into the cart', async () => {
    t = makeTestApp();
    // Moves the tea into the partner store. By cart order the cup now sits between two lines of
    // that store, so listing by cart order alone would split the store into two groups.
    t.db.prepare('UPDATE products SET StoreID = ? WHERE PROID = (SELECT PROID FROM price_entries WHERE PPID = ?)').run(partnerStoreId(), shopEntryId('greentea', 0));
    const stores = (await call(t, 'Cart/GetCartList', { IfLock: -1 }, { token: await logIn(t) })).data as Store[];
    // The stores keep their own order, and within the second one the tea stays ahead of the
    // earphones because it came into the cart first.
    expect(stores.map((s) => [s.StoreName, s.ProductList.map((l) => l.ProductName)])).toEqual([
      ['启沃会员商城', ['不锈钢保温杯 500ml']],
      ['启沃优选数码旗舰店', ['高山绿茶礼盒', '真无线蓝牙耳机']],
    ]);
  });

  it('answers a client without a token plainly, and an unknown token by ending the session', async () => {
    t = makeTestApp();
    // The route itself asks for no login, so the handler gives this refusal with status 0. A token
    // that matches no session answers -1 instead.
    expect(await call(t, 'Cart/GetCartList', { IfLock: -1 })).toMatchObject({ status: 0, msg: '请先登录' });
    expect((await call(t, 'Cart/GetCartList', { IfLock: -1 }, { token: seedId('gone') })).status).toBe(-1);
  });

  it('refuses an unknown IfLock', async () => {
    t = makeTestApp();
    // 2 is the first value above the accepted range of -1 to 1.
    expect(await call(t, 'Cart/GetCartList', { IfLock: 2 }, { token: await logIn(t) })).toMatchObject({ status: 0, msg: '购物车类型格式不正确' });
  });
});

describe('Cart/DeleteCart', () => {
  it('deletes only the caller\'s own cart line', async () => {
    t = makeTestApp();
    const token = await logIn(t);
    // A line that exists but belongs to the other demo user. It must get the same answer as a line
    // that doesn't exist.
    const theirs = cartLine(unverified.UserID, 'nuts');
    expect(await call(t, 'Cart/DeleteCart', { CID: theirs }, { token })).toMatchObject({ status: 0, msg: CART_MSG.noLine });
    expect(await call(t, 'Cart/DeleteCart', { CID: cartLine(verified.UserID, 'cup') }, { token })).toMatchObject({ status: 1 });
    expect((await cart(token)).map((l) => l.ProductName)).toEqual(['高山绿茶礼盒', '真无线蓝牙耳机']);
    // The refusal alone would not prove that nothing was deleted, so the other user's row is
    // counted in the table.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE CID = ?').get(theirs)).toEqual({ n: 1 });
  });
});

describe('Cart/SubmitCartSettlement', () => {
  it('makes the chosen lines, with the sent quantities, the checkout, replacing what it held', async () => {
    t = makeTestApp();
    const token = await logIn(t);
    const tea = cartLine(verified.UserID, 'greentea');
    const cup = cartLine(verified.UserID, 'cup');
    // Fills the checkout with 3 teas first. If the second settlement added to it instead of
    // replacing it, the tea would show up twice or with a quantity of 5.
    expect((await call(t, 'Cart/SubmitCartSettlement', { CartList: [{ CID: tea, BuySum: 3 }] }, { token })).status).toBe(1);
    // The cup is sent before the tea, the reverse of the cart's order, so the check below also
    // shows that the checkout's SortOrder follows the order sent.
    const reply = await call(t, 'Cart/SubmitCartSettlement', { CartList: [{ CID: cup, BuySum: 4 }, { CID: tea, BuySum: 2 }] }, { token });
    expect(reply).toMatchObject({ status: 1 });
    const checkout = t.db
      .prepare('SELECT PPID, BuySum, FromCID, ProductTypeText FROM cart_lines WHERE UserID = ? AND IfLock = 1 ORDER BY SortOrder')
      .all(verified.UserID);
    // FromCID points each checkout line back at the cart line it was made from, and
    // ProductTypeText is carried over with it.
    expect(checkout).toEqual([
      { PPID: shopEntryId('cup', 0), BuySum: 4, FromCID: cup, ProductTypeText: '限时抢购' },
      { PPID: shopEntryId('greentea', 0), BuySum: 2, FromCID: tea, ProductTypeText: '' },
    ]);
    expect((await cart(token, 1)).map((l) => l.BuySum)).toEqual([4, 2]);
    // the cart keeps its lines, showing what was settled
    expect((await cart(token)).map((l) => [l.ProductName, l.BuySum, l.IfChecked])).toEqual([
      ['高山绿茶礼盒', 2, 1],
      ['不锈钢保温杯 500ml', 4, 1],
      ['真无线蓝牙耳机', 1, 0],
    ]);
  });

  // Reads the test's current app at the time of the call, for the first variant of a product.
  const stockOf = (key: string) => (t.db.prepare('SELECT StockSum FROM price_entries WHERE PPID = ?').get(shopEntryId(key, 0)) as { StockSum: number }).StockSum;

  // 'tea' and 'theirs' are short names that the test body swaps for real ids. The quantities 0 and
  // -2 are valid integers and fail the later check for less than 1, while 1.5 already fails as an
  // integer. 61 is one more than the seeded stock of 60.
  it.each([
    ['nothing', undefined, CART_MSG.nothingChosen],
    ['an empty list', [], CART_MSG.nothingChosen],
    ['a text instead of a list', 'CID', '结算商品格式不正确'],
    ['a line without quantity', [{ CID: 'tea' }], '缺少购买数量'],
    ['a quantity of 0', [{ CID: 'tea', BuySum: 0 }], CART_MSG.badQuantity],
    ['a negative quantity', [{ CID: 'tea', BuySum: -2 }], CART_MSG.badQuantity],
    ['a fractional quantity', [{ CID: 'tea', BuySum: 1.5 }], '购买数量格式不正确'],
    ['more than the stock', [{ CID: 'tea', BuySum: 61 }], '高山绿茶礼盒 250g库存不足，最多可购买60件'],
    ['a line twice', [{ CID: 'tea', BuySum: 1 }, { CID: 'tea', BuySum: 1 }], CART_MSG.twice],
    ['another user\'s line', [{ CID: 'theirs', BuySum: 1 }], CART_MSG.noLine],
    ['an unknown line', [{ CID: seedId('none'), BuySum: 1 }], CART_MSG.noLine],
  ])('refuses %s, leaving the checkout as it was', async (_what, list, msg) => {
    t = makeTestApp();
    const token = await logIn(t);
    const ids: Record<string, string> = { tea: cartLine(verified.UserID, 'greentea'), theirs: cartLine(unverified.UserID, 'nuts') };
    // Only lists are rewritten; undefined and the plain text go out as they are. A CID that is not
    // one of the short names, such as the unknown line's, is kept.
    const CartList = Array.isArray(list) ? list.map((l) => ({ ...l, CID: ids[l.CID as string] ?? l.CID })) : list;
    // Puts the cup into the checkout beforehand, so that a refusal which had already cleared or
    // replaced the checkout would be noticed.
    await call(t, 'Cart/SubmitCartSettlement', { CartList: [{ CID: cartLine(verified.UserID, 'cup'), BuySum: 1 }] }, { token });
    expect(await call(t, 'Cart/SubmitCartSettlement', { CartList }, { token })).toMatchObject({ status: 0, msg });
    expect((await cart(token, 1)).map((l) => l.ProductName)).toEqual(['不锈钢保温杯 500ml']);
    expect(stockOf('greentea')).toBe(60);
  });

  // Each statement has one placeholder, filled with the tea's PPID, so both cases run through the
  // same code.
  it.each([
    ['sold out', "UPDATE price_entries SET StockSum = 0 WHERE PPID = ?", '高山绿茶礼盒 250g已售罄'],
    ['off sale', "UPDATE products SET SaleState = 'offsale' WHERE PROID = (SELECT PROID FROM price_entries WHERE PPID = ?)", '高山绿茶礼盒 250g已下架'],
  ])('refuses a line whose product is %s', async (_what, sql, msg) => {
    t = makeTestApp();
    const token = await logIn(t);
    t.db.prepare(sql).run(shopEntryId('greentea', 0));
    const reply = await call(t, 'Cart/SubmitCartSettlement', { CartList: [{ CID: cartLine(verified.UserID, 'greentea'), BuySum: 1 }] }, { token });
    expect(reply).toMatchObject({ status: 0, msg });
  });

  it('takes exactly the stock', async () => {
    t = makeTestApp();
    const token = await logIn(t);
    // The limit is inclusive: only a quantity greater than the stock is refused, so 60 of 60
    // passes. It is sent as text to show that digits in a string are accepted too.
    const reply = await call(t, 'Cart/SubmitCartSettlement', { CartList: [{ CID: cartLine(verified.UserID, 'greentea'), BuySum: '60' }] }, { token });
    expect(reply.status).toBe(1);
  });
});

describe('from the cart to an order', () => {
  it('the settled lines are what the submission screen reads, with the default address; the order takes them out of the cart', async () => {
    t = makeTestApp();
    const token = await logIn(t);
    const tea = cartLine(verified.UserID, 'greentea');
    await call(t, 'Cart/SubmitCartSettlement', { CartList: [{ CID: tea, BuySum: 2 }] }, { token });
    const checkout = await call(t, 'Product/GetCartAndSubmit', {}, { token, method: 'GET' });
    // ProPrice is the total over the lines: 2 × 168 = 336.
    expect(checkout.data).toMatchObject({
      ProPrice: 336,
      StoreList: [{ ProductList: [{ ProductName: '高山绿茶礼盒', StandName: '250g', UnitPrice: 168, BuySum: 2, ProductType: 'entity' }] }],
      DeliveryAddr: { DeliveryLinkMan: '张三', DeliveryMobileNum: '13800000000', ProvinceName: '广东省', DeliveryAddress: '科技园南区8栋1201' },
    });
    // The request names no products. What is ordered comes from the checkout that the settlement
    // filled.
    const order = await call(t, 'Product/SubmitProductOrder', { Remark: '', SignatureFilesName: '' }, { token });
    expect(order.status).toBe(1);
    // Only the settled tea leaves the cart, the two other lines stay, and the checkout is empty
    // afterwards.
    expect((await cart(token)).map((l) => l.ProductName)).toEqual(['不锈钢保温杯 500ml', '真无线蓝牙耳机']);
    expect(await cart(token, 1)).toEqual([]);
  });
});
