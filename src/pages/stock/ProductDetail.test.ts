/*
 * Drives the share-product detail screen: what it shows, how quantity and coupon feed the cart and
 * purchase requests, and which taps it must ignore. Each test starts from a logged-in user whose
 * IfAuthentication is 1, with replies registered for the product, the cart and the purchase. A
 * test that changes the product reply does so before open(), because opening triggers the load.
 * Holding the server keeps a request in flight, which is how the masks and the double taps are
 * checked. The screen shares its server actions with the goods detail but differs in stock count,
 * coupon panel wording and purchase conditions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';
import { setPlatform } from '../../platform';

let fx: ClientFixture;
/**
 * The first coupon is preselected, so a CCID of C's means the default and one of D's means a
 * choice made in the panel.
 */
const coupons = [
  { CCID: 'C'.repeat(32), CouponTitle: '股权认购9.5折券', CouponType: 'discount', Discount: 9.5, CouponTypeText: '折扣券 无门槛', ProductTypeText: '仅限股权商品使用', EffectiveDateText: '2024-11-02至2044-12-27' },
  { CCID: 'D'.repeat(32), CouponTitle: '满1000减150', CouponType: 'amount', Discount: 150, CouponTypeText: '满1000元可用', ProductTypeText: '仅限股权商品使用', EffectiveDateText: '2024-11-02至2044-12-27' },
];
/**
 * Product fields and coupons are overridden separately, and an empty list gives a product without
 * coupons. There is no sale price and no parameter table, which fits the single price and the
 * single tab checked below.
 */
const detail = (product: Record<string, unknown> = {}, CouponList: unknown[] = coupons) => ({
  Product: {
    PPID: 'R'.repeat(32),
    ScrollPictures: [{ MasterImg: '/UploadFiles/m1.png', ThumbnailImg: '/static/t1.png' }],
    MemberPrice: 100,
    StockSum: 10,
    ProductName: '启明星科技',
    StandName: '标准份额',
    ProductIntro: '工业软件',
    ProductDetails: '<p>简介<img src="/UploadFiles/d.png"></p>',
    IsFavorite: 0,
    ...product,
  },
  ServicePhone: '400-600-8888',
  CouponList,
});

beforeEach(() => {
  fx = resetClient({ loggedIn: true, IfAuthentication: 1 });
  fx.server.on('Product/GetProductDetailByMobile', { data: detail() });
  fx.server.on('Product/AddCart', { status: 1, msg: '已加入购物车' });
  fx.server.on('Product/AddCartAndSubmit', { status: 1 });
  // A refused checkout is enough here, since the purchase tests look only at the route that was
  // opened.
  fx.server.on('Product/GetCartAndSubmit', { status: 0 });
});

async function open() {
  const wrapper = await mountApp('Index');
  mMain.OpenWin('stock/ProductDetail', ['PPID=ASKED']);
  await settle();
  // Found by route, so the lookup does not depend on this screen being the top one after a
  // purchase has opened another.
  const screen = () => wrapper.find('[data-route="stock/ProductDetail"]');
  return { wrapper, screen };
}

/**
 * Squeezes each run of white space into one space. That includes non-breaking spaces, so
 * assertions about the gap before the quantity read text() directly.
 */
const text = (el: { text(): string }) => el.text().replace(/\s+/g, ' ');

describe('share-product detail', () => {
  it('shows price, shares left, dividend, selection and the first coupon; the description with absolute pictures', async () => {
    const { screen } = await open();
    expect(fx.server.last('Product/GetProductDetailByMobile')!.params.PPID).toBe('ASKED');
    expect(screen().findAll('.detail-price span').map(text)).toEqual(['￥100', '仅剩10份', '预计分红：1%']);
    // Name and variant run together here, where the goods screen shows the variant alone.
    expect(screen().findAll('.detail-value').map((v) => v.text())).toEqual(['启明星科技标准份额;\u00a0\u00a0数量：1', '已选择：股权认购9.5折券']);
    expect(screen().findAll('.detail-tab').map((t) => t.text())).toEqual(['商品详情']);
    expect(screen().find('.detail-html').html()).toContain(`${mMain.APIUrl}/UploadFiles/d.png`);
    // The slide uses MasterImg, not the thumbnail, with APIUrl in front of the relative path.
    expect(screen().find('.detail-swipe img').attributes('src')).toBe(`${mMain.APIUrl}/UploadFiles/m1.png`);
    expect(screen().find('.detail-foot').text()).not.toContain('分享');
  });

  it('raising the quantity to 3 of 10 leaves 7 in both places, counts 3 shares and totals with two decimals', async () => {
    const { screen } = await open();
    await screen().find('.detail-line').trigger('click');
    expect(screen().find('.qty-total').text()).toBe('共1份商品，总价：￥100');
    const plus = () => screen().find('.van-stepper__plus');
    // Two taps take the quantity from 1 to 3 and the shares left to 10 - 3 = 7. On opening, the
    // full 10 are shown although the quantity is already 1; the subtraction begins with the first
    // change.
    for (let i = 0; i < 2; i++) await plus().trigger('click');
    expect(screen().find('.qty-total').text()).toBe('共3份商品，总价：￥300.00');
    expect(screen().find('.qty-stock').text()).toBe('剩余：7');
    expect(screen().findAll('.detail-price span')[1].text()).toBe('仅剩7份');
    expect(screen().findAll('.detail-value')[0].text()).toContain('数量：3');
    expect(plus().classes()).not.toContain('van-stepper__plus--disabled');
    // Seven more taps go from 3 to 10, which leaves 0 and disables plus. The limit of the stepper
    // is the stock of 10, not the number left: with a limit of 7 it would stop at 7 chosen.
    for (let i = 0; i < 7; i++) await plus().trigger('click');
    expect(screen().find('.qty-stock').text()).toBe('剩余：0');
    expect(plus().classes()).toContain('van-stepper__plus--disabled');
    await screen().find('.qty-confirm').trigger('click');
    expect(screen().find('.qty-total').exists()).toBe(false);
  });

  it('totals in fen: 3 × 33.3 is 99.90', async () => {
    fx.server.on('Product/GetProductDetailByMobile', { data: detail({ MemberPrice: 33.3 }) });
    const { screen } = await open();
    await screen().find('.detail-line').trigger('click');
    for (let i = 0; i < 2; i++) await screen().find('.van-stepper__plus').trigger('click');
    // Counted in fen, 3330 × 3 = 9990, which is written 99.90. Working in whole fen keeps binary
    // rounding out of the total.
    expect(screen().find('.qty-total strong').text()).toBe('￥99.90');
  });

  it('without a variant name the panel has no "规格：" line and the selection shows the name alone', async () => {
    fx.server.on('Product/GetProductDetailByMobile', { data: detail({ StandName: '' }, []) });
    const { screen } = await open();
    // One entry only, because the empty coupon list removes the second line as well.
    expect(screen().findAll('.detail-value').map((v) => v.text())).toEqual(['启明星科技;\u00a0\u00a0数量：1']);
    await screen().find('.detail-line').trigger('click');
    expect(screen().find('.qty-stand').exists()).toBe(false);
  });

  it('sends the first coupon, another once chosen in the panel, and "" without coupons', async () => {
    const { screen } = await open();
    await screen().find('.detail-cart').trigger('click');
    await settle();
    expect(fx.server.last('Product/AddCart')!.params).toMatchObject({ PPID: 'R'.repeat(32), BuySum: 1, CCID: 'C'.repeat(32), IfLock: 0, Type: 'stock' });
    // Clears away the dialog with the reply to the add before the coupon panel is opened.
    fx.feedback.modals[0].confirm();
    await screen().findAll('.detail-line')[1].trigger('click');
    expect(screen().find('.coupon-count').text()).toBe('当前有2张优惠券可用');
    await screen().findAll('.coupon-pick')[1].trigger('click');
    expect(screen().findAll('.coupon-pick').map((b) => b.text())).toEqual(['未选择', '已选择']);
    // Choosing a coupon leaves the panel open, so it is closed through the shade before buying.
    expect(screen().find('.coupon-count').exists()).toBe(true);
    await screen().find('.panel-shade').trigger('click');
    await screen().find('.detail-buy').trigger('click');
    await settle();
    expect(fx.server.last('Product/AddCartAndSubmit')!.params).toMatchObject({ CCID: 'D'.repeat(32), IfLock: 1, BuySum: 1 });

    // Registered before the second open(), which mounts the app once more within the same test.
    // From here on the lookups must go through again.screen and not the first one.
    fx.server.on('Product/GetProductDetailByMobile', { data: detail({}, []) });
    const again = await open();
    expect(again.screen().findAll('.detail-line')).toHaveLength(1);
    await again.screen().find('.detail-cart').trigger('click');
    await settle();
    expect(fx.server.last('Product/AddCart')!.params.CCID).toBe('');
  });

  it('"加入购物车" masks "正在添加", ignores taps while busy, then shows the reply whatever its status', async () => {
    fx.server.on('Product/AddCart', { status: 0, msg: '库存不足' });
    const { screen } = await open();
    // Held only after open(), so the product is already loaded and just the add stays pending.
    fx.server.hold();
    await screen().find('.detail-cart').trigger('click');
    await screen().find('.detail-cart').trigger('click');
    expect(fx.feedback.loading).toBe('正在添加');
    fx.server.release();
    await settle();
    expect(fx.server.sent('Product/AddCart')).toHaveLength(1);
    expect(fx.feedback.loading).toBeNull();
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['库存不足', false]]);
    expect(mMain.stack.top()!.route).toBe('stock/ProductDetail');
    fx.feedback.modals[0].confirm();
    await screen().find('.detail-cart').trigger('click');
    await settle();
    // The count rises from one to two, so the reply has cleared the busy flag even though its
    // status was a refusal.
    expect(fx.server.sent('Product/AddCart')).toHaveLength(2);
  });

  it('"立即抢购" masks "正在提交" and opens the submission behind the log-in gate; a refusal shows its message', async () => {
    const { screen } = await open();
    fx.server.hold();
    await screen().find('.detail-buy').trigger('click');
    expect(fx.feedback.loading).toBe('正在提交');
    fx.server.release();
    await settle();
    expect(fx.feedback.loading).toBeNull();
    // Buying leads to product/SubmitOrder, the checkout that can show the signature pad and the
    // agreement. stock/SubmitOrder never shows them.
    expect(mMain.stack.top()!.route).toBe('product/SubmitOrder');
    mMain.stack.back();
    fx.server.on('Product/AddCartAndSubmit', { status: 0, msg: '库存不足，最多可购买10份' });
    await screen().find('.detail-buy').trigger('click');
    await settle();
    expect(fx.feedback.dialogTexts).toEqual(['库存不足，最多可购买10份']);
    // A refused purchase must leave the user on the product, with the message as the only effect.
    expect(mMain.stack.top()!.route).toBe('stock/ProductDetail');
  });

  it.each([
    ['a user without real-name verification', { loggedIn: true, IfAuthentication: 0 }],
    ['nobody logged in', { loggedIn: false }],
  ])('answers %s "请先实名认证" and sends nothing', async (_name, who) => {
    // Replaces the fixture made in beforeEach, so the product reply is registered again on the new
    // one; fx has to be reassigned for the assertions to read the right server.
    fx = resetClient(who);
    fx.server.on('Product/GetProductDetailByMobile', { data: detail() });
    const { screen } = await open();
    await screen().find('.detail-buy').trigger('click');
    await settle();
    expect(fx.feedback.dialogTexts).toEqual(['请先实名认证']);
    expect(fx.server.sent('Product/AddCartAndSubmit')).toHaveLength(0);
    // The check comes before any request, so the mask is not put up either.
    expect(fx.feedback.loadingShown).toEqual([]);
  });

  it('"收藏" marks once and does nothing on a favourite; "客服" dials the service line', async () => {
    const called: string[] = [];
    setPlatform({ dialler: { call: (n) => called.push(n) } });
    fx.server.on('Favorite/AddProductFavorite', { status: 1 });
    const { screen } = await open();
    const fav = () => screen().findAll('.detail-icon')[1];
    await fav().trigger('click');
    await settle();
    expect(fav().classes()).toContain('on');
    // The favourite is already marked, so this tap must end in the screen; the count below stays
    // at one.
    await fav().trigger('click');
    await settle();
    expect(fx.server.sent('Favorite/AddProductFavorite')).toHaveLength(1);
    expect(fx.feedback.modals).toEqual([]);
    await screen().findAll('.detail-icon')[0].trigger('click');
    expect(called).toEqual(['400-600-8888']);
  });

  // The second column holds functions because the table is built before any beforeEach has run,
  // when fx is still unassigned. Called inside the test, they reach the current fixture.
  it.each([
    ['on its way', () => fx.server.hold()],
    ['refused', () => fx.server.on('Product/GetProductDetailByMobile', { status: 0, msg: '商品不存在' })],
  ])('while the product is %s the screen shows no price, stock or quantity and its actions send nothing', async (_name, arrange) => {
    arrange();
    const { screen } = await open();
    // No digit at all may appear, so a price or stock of 0 would fail as well.
    expect(text(screen().find('.detail-price'))).not.toMatch(/\d|仅剩/);
    expect(screen().find('.detail-price .figure-pending').exists()).toBe(true);
    expect(screen().find('.detail-value').text()).not.toContain('数量');
    // Without a product there is nothing to count, so the line must not open the quantity panel.
    await screen().find('.detail-line').trigger('click');
    expect(screen().find('.qty-total').exists()).toBe(false);
    for (const button of ['.detail-cart', '.detail-buy']) {
      expect(screen().find(button).attributes('disabled')).toBeDefined();
      await screen().find(button).trigger('click');
    }
    await screen().findAll('.detail-icon')[1].trigger('click');
    // In the first case the product arrives only now. Taps made before that must not be carried
    // out afterwards.
    fx.server.release();
    await settle();
    expect(['Product/AddCart', 'Product/AddCartAndSubmit', 'Favorite/AddProductFavorite'].flatMap((a) => fx.server.sent(a))).toEqual([]);
    // A refused load is silent too: its message does not appear in a dialog.
    expect(fx.feedback.modals).toEqual([]);
  });

  it('takes the mask down when a reply will reach no callback, and keeps the flag busy', async () => {
    // With this sha1 field the reply does not reach the callback of the add, as the missing dialog
    // for its message shows. The mask therefore has to come down by a path other than that
    // callback, or it would cover the screen for good.
    fx.server.on('Product/AddCart', { status: 1, msg: 'x', sha1: '' });
    const { screen } = await open();
    await screen().find('.detail-cart').trigger('click');
    await settle();
    expect(fx.feedback.loading).toBeNull();
    expect(fx.feedback.modals).toEqual([]);
    await screen().find('.detail-cart').trigger('click');
    // Clearing the busy flag is left to the callback, so the flag stays set and the second tap
    // sends nothing.
    expect(fx.server.sent('Product/AddCart')).toHaveLength(1);
  });
});
