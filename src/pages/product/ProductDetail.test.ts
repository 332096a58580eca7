/*
 * Drives the goods detail screen in the mounted app against a scripted server, then checks what it
 * shows, what it sends and how it answers a refusal. Each test starts from a logged-in user whose
 * IfAuthentication is 0 and a product reply that is already registered. The screen loads on
 * opening, so a test that needs another product reply has to register it before open(). The PPID
 * in the address and the one in the reply differ, so the assertions tell which of the two a
 * request carries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';
import { setPlatform } from '../../platform';

/**
 * Assigned anew before each test, so the counts of requests and dialogs below start from a fresh
 * fixture.
 */
let fx: ClientFixture;
/**
 * The order matters: the first coupon is preselected. CC1 therefore goes out when the user picks
 * nothing, and CC2 in a request proves that a choice took effect.
 */
const coupons = [
  { CCID: 'CC1', CouponTitle: '实物满99减10', CouponType: 'amount', Discount: 10, CouponTypeText: '满99元可用', ProductTypeText: '仅限实物商品使用', EffectiveDateText: '2024-11-02至2044-12-27' },
  { CCID: 'CC2', CouponTitle: '9折券', CouponType: 'discount', Discount: 9, CouponTypeText: '折扣券', ProductTypeText: '通用', EffectiveDateText: '长期' },
];
/**
 * The extra fields are spread last inside Product, so they replace any product field of the same
 * name. They cannot reach ServicePhone or CouponList, which sit beside Product.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  Product: {
    PPID: 'REPLIED',
    ScrollPictures: [{ MasterImg: '/static/m1.png', ThumbnailImg: '/static/t1.png' }],
    MemberPrice: 19.9,
    SalePrice: 29,
    StockSum: 10,
    ProductName: '挂耳咖啡',
    StandName: '10片',
    ProductIntro: '中深烘焙',
    ProductDetails: '<p>详情<img src="/UploadFiles/d.png"></p>',
    ProductParam: '<table><tbody><tr><th>产地</th><td>云南</td></tr></tbody></table>',
    IsFavorite: 0,
    ...extra,
  },
  ServicePhone: '400-600-8888',
  CouponList: coupons,
});

beforeEach(() => {
  fx = resetClient({ loggedIn: true, IfAuthentication: 0 });
  // Two tests register this action again with another reply and rely on the later one winning.
  fx.server.on('Product/GetProductDetailByMobile', { status: 1, data: detail() });
});

async function open() {
  const wrapper = await mountApp('Index');
  mMain.OpenWin('product/ProductDetail', ['PPID=ASKED'], true);
  await settle();
  // Hands back a function instead of a wrapper, so that each call looks up the screen that is on
  // top at that moment.
  return () => topScreen(wrapper);
}

describe('goods detail', () => {
  it('loads with the PPID and shows both prices, pieces left, the selection and the first coupon', async () => {
    const screen = await open();
    expect(fx.server.last('Product/GetProductDetailByMobile')!.params.PPID).toBe('ASKED');
    // Member price, sale price and stock follow each other without a gap because text() joins the
    // text of the nested elements.
    expect(screen().find('.detail-price').text()).toBe('￥19.9￥29仅剩10件');
    // The gap before the quantity is two non-breaking spaces; ordinary spaces would not compare
    // equal. The second entry names the first coupon although nobody has tapped yet.
    expect(screen().findAll('.detail-line').map((l) => l.find('.detail-value').text())).toEqual(['10片;\u00a0\u00a0数量：1', '已选择：实物满99减10']);
    // The description arrives with a path relative to the server, and the screen has to put APIUrl
    // in front for the picture to load inside the app.
    expect(screen().find('.detail-html').html()).toContain(`${mMain.APIUrl}/UploadFiles/d.png`);
  });

  it('"商品参数" shows the parameters; "商品详情" brings the description back', async () => {
    const screen = await open();
    const tabs = () => screen().findAll('.detail-tab');
    await tabs()[1].trigger('click');
    // text() drops the table markup, so the header cell and the data cell run together.
    expect(screen().find('.detail-html').text()).toBe('产地云南');
    await tabs()[0].trigger('click');
    expect(screen().find('.detail-html').text()).toBe('详情');
  });

  it('raising the quantity keeps the pieces left and the stock, and writes the total with two decimals', async () => {
    const screen = await open();
    await screen().findAll('.detail-line')[0].trigger('click');
    // At quantity 1 the total is the price as received, 19.9. The two decimals come with the first
    // change of the stepper: 3 × 19.9 is written 59.70.
    expect(screen().find('.qty-total').text()).toBe('共1件商品，总价：￥19.9');
    expect(screen().find('.qty-stand').text()).toBe('规格：10片');
    const plus = screen().find('.qty-row .van-stepper__plus');
    await plus.trigger('click');
    await plus.trigger('click');
    expect(screen().find('.qty-total').text()).toBe('共3件商品，总价：￥59.70');
    // Stock stays at 10 with 3 chosen, here and beside the price. The share-product screen
    // differs: there the same steps show 10 - 3 = 7.
    expect(screen().find('.qty-stock').text()).toBe('库存：10');
    expect(screen().find('.detail-stock').text()).toBe('仅剩10件');
    expect(screen().findAll('.detail-line')[0].find('.detail-value').text()).toBe('10片;\u00a0\u00a0数量：3');
    await screen().find('.qty-confirm').trigger('click');
    expect(screen().find('.qty-total').exists()).toBe(false);
  });

  it('"规格：" shows even with an empty variant name', async () => {
    fx.server.on('Product/GetProductDetailByMobile', { status: 1, data: detail({ StandName: '' }) });
    const screen = await open();
    await screen().findAll('.detail-line')[0].trigger('click');
    expect(screen().find('.qty-stand').text()).toBe('规格：');
  });

  it('adds to the cart with the chosen coupon and no Type, and shows the reply in a dialog', async () => {
    const screen = await open();
    await screen().findAll('.detail-line')[1].trigger('click');
    expect(screen().find('.coupon-count').text()).toBe('当前有2张优惠券可用');
    await screen().findAll('.coupon-pick')[1].trigger('click');
    expect(screen().findAll('.coupon-pick').map((b) => b.text())).toEqual(['未选择', '已选择']);
    await screen().find('.panel-close').trigger('click');
    fx.server.on('Product/AddCart', { status: 0, msg: '库存不足' });
    // Holding the replies keeps the first add in flight during the second tap. The list with a
    // single request further down shows that this tap was dropped and not queued.
    fx.server.hold();
    await screen().find('.detail-cart').trigger('click');
    await screen().find('.detail-cart').trigger('click');
    expect(fx.feedback.loading).toBe('正在添加');
    fx.server.release();
    await settle();
    expect(fx.server.sent('Product/AddCart').map((r) => r.params)).toEqual([
      expect.objectContaining({ PPID: 'REPLIED', BuySum: 1, CCID: 'CC2', IfLock: 0 }),
    ]);
    // objectContaining ignores surplus keys, so the absence of Type needs an assertion of its own.
    // The share-product screen does send Type with its adds.
    expect(fx.server.last('Product/AddCart')!.params).not.toHaveProperty('Type');
    expect(fx.feedback.dialogTexts).toEqual(['库存不足']);
    expect(fx.feedback.loading).toBeNull();
  });

  it('lets a user without real-name verification buy at once', async () => {
    const screen = await open();
    fx.server.on('Product/AddCartAndSubmit', { status: 1 });
    await screen().find('.detail-buy').trigger('click');
    await settle();
    // IfLock is what separates the two requests: 1 for buying at once, 0 for adding to the cart.
    // The IfAuthentication of 0 set before each test does not stop the purchase here, while the
    // share-product screen answers such a user with a dialog.
    expect(fx.server.last('Product/AddCartAndSubmit')!.params).toMatchObject({ PPID: 'REPLIED', BuySum: 1, CCID: 'CC1', IfLock: 1 });
    expect(mMain.stack.top()?.route).toBe('product/SubmitOrder');
  });

  it('a refused purchase shows the message and frees the button', async () => {
    const screen = await open();
    fx.server.on('Product/AddCartAndSubmit', { status: 0, msg: '商品已下架' });
    await screen().find('.detail-buy').trigger('click');
    await settle();
    expect(fx.feedback.dialogTexts).toEqual(['商品已下架']);
    // The second tap is the real check. If the refusal left the busy state set, only one request
    // would be counted below.
    await screen().find('.detail-buy').trigger('click');
    await settle();
    expect(fx.server.sent('Product/AddCartAndSubmit')).toHaveLength(2);
  });

  it('"分享" always asks to share from WeChat', async () => {
    const screen = await open();
    await screen().find('.detail-foot .detail-icon:nth-child(3)').trigger('click');
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['请在微信中访问并分享', false]]);
  });

  it('"收藏" marks the favourite once; a product already a favourite sends nothing', async () => {
    const screen = await open();
    fx.server.on('Favorite/AddProductFavorite', { status: 1 });
    const star = () => screen().find('.detail-icon:nth-child(2)');
    await star().trigger('click');
    await settle();
    expect(star().classes()).toContain('on');
    // The star is already on, so this tap has to be stopped in the screen itself; the count of one
    // request proves it.
    await star().trigger('click');
    expect(fx.server.sent('Favorite/AddProductFavorite')).toHaveLength(1);
    expect(fx.server.last('Favorite/AddProductFavorite')!.params.PPID).toBe('REPLIED');
  });

  it('"客服" dials the service line', async () => {
    const called: string[] = [];
    // Replaces the dialler with one that records the number, which can then be compared with
    // ServicePhone from the product reply.
    setPlatform({ dialler: { call: (n) => called.push(n) } });
    const screen = await open();
    await screen().find('.detail-icon').trigger('click');
    expect(called).toEqual(['400-600-8888']);
  });

  it('a refused load shows no price or stock, and "加入购物车" and "立即抢购" send nothing', async () => {
    fx.server.on('Product/GetProductDetailByMobile', { status: 0, msg: 'x' });
    const screen = await open();
    // Only the currency sign remains after a refused load. A 0 in its place would read as a real
    // price.
    expect(screen().find('.detail-price').text()).toBe('￥');
    // One line instead of two: the coupon line is missing because the refused reply brought no
    // coupons.
    expect(screen().findAll('.detail-line')).toHaveLength(1);
    await screen().find('.detail-cart').trigger('click');
    await screen().find('.detail-buy').trigger('click');
    await settle();
    // Both actions are spread into one list, so a request on either of them fails the test.
    expect([...fx.server.sent('Product/AddCart'), ...fx.server.sent('Product/AddCartAndSubmit')]).toEqual([]);
  });
});
