/*
 * Drives the mounted cart screen through clicks and checks three things together: what is drawn,
 * what the fake server was sent, and which dialogs appeared. Each test starts logged in with the
 * same two stores and three lines, and changes the server's replies as it goes. Replies must be
 * registered before the click or screen change that triggers the request, and settle() is awaited
 * before results that depend on a reply are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../tests/helpers';
import { mMain } from '../common/mMain';

let fx: ClientFixture;

/**
 * The extra fields are spread last, so a test can override a default such as IfChecked as well as
 * add to it.
 */
const line = (CID: string, MemberPrice: number, BuySum: number, extra: Record<string, unknown> = {}) => ({
  CID,
  IfChecked: 0,
  CoverPicture: `/UploadFiles/${CID}.png`,
  ProductTypeText: '',
  ProductName: `商品${CID}`,
  ProductStand: `规格${CID}`,
  MemberPrice,
  StockSum: 10,
  BuySum,
  ...extra,
});
/**
 * Prices of 0.1 and 0.2 have no exact binary form, so totals built from them show whether the sum
 * is kept in cents. Only line B carries a label, which is what brings its badge and warning.
 */
const cart = () => [
  { StoreName: '启沃会员商城', ProductList: [line('A', 19.9, 3), line('B', 0.1, 1, { ProductTypeText: '限时抢购' })] },
  { StoreName: '数码旗舰店', ProductList: [line('C', 0.2, 2)] },
];

beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  fx.server.on('Cart/GetCartList', { status: 1, data: cart() });
});

/**
 * The helpers are functions that query again at each call, because a reload or a screen change can
 * replace the elements found earlier.
 */
async function open() {
  const wrapper = await mountApp('Carts');
  const screen = () => topScreen(wrapper);
  const ticks = () => screen().findAll('.cart-line .cart-tick');
  const total = () => screen().find('.cart-total strong').text();
  const all = () => screen().find('.cart-all');
  return { wrapper, screen, ticks, total, all };
}

describe('cart', () => {
  it('shows stores and lines; a label brings the badge and the warning', async () => {
    const { screen } = await open();
    expect(fx.server.last('Cart/GetCartList')!.params.IfLock).toBe(-1);
    expect(screen().findAll('.cart-store-name').map((s) => s.text())).toEqual(['启沃会员商城', '数码旗舰店']);
    const lines = screen().findAll('.cart-line');
    expect(lines.map((l) => l.find('.cart-badge').exists())).toEqual([false, true, false]);
    expect(lines.map((l) => l.find('.cart-warning').exists())).toEqual([false, true, false]);
    expect(lines[1].find('.cart-warning').text()).toBe('29分32秒后自动取消购物车，请尽快结算');
    expect(lines[0].find('img').attributes('src')).toBe(`${mMain.APIUrl}/UploadFiles/A.png`);
    expect(screen().find('.cart-total').text()).toBe('合计：￥0.00');
    expect(screen().find('.q-empty').exists()).toBe(false);
  });

  it('ticking every line one by one marks select-all; unticking one clears it; the total is in exact cents', async () => {
    const { ticks, total, all } = await open();
    await ticks()[0].trigger('click');
    // 19.90 x 3 = 59.70; the price is multiplied by the quantity, not just added.
    expect(total()).toBe('￥59.70');
    await ticks()[1].trigger('click');
    await ticks()[2].trigger('click');
    // B adds 0.10 x 1 and C adds 0.20 x 2, so 59.70 becomes 60.20. Select-all was not clicked: its
    // mark follows from all three lines being ticked.
    expect([total(), all().attributes('aria-checked')]).toEqual(['￥60.20', 'true']);
    await ticks()[1].trigger('click');
    expect([total(), all().attributes('aria-checked')]).toEqual(['￥60.10', 'false']);
  });

  it('select-all ticks everything, and with everything ticked unticks it all to 0.00', async () => {
    const { ticks, total, all } = await open();
    await all().trigger('click');
    expect(ticks().map((t) => t.attributes('aria-checked'))).toEqual(['true', 'true', 'true']);
    expect(total()).toBe('￥60.20');
    await all().trigger('click');
    expect(ticks().map((t) => t.attributes('aria-checked'))).toEqual(['false', 'false', 'false']);
    expect(total()).toBe('￥0.00');
  });

  it('a quantity change counts only when the line is ticked, and is sent with the settlement', async () => {
    const { screen, ticks, total } = await open();
    await ticks()[0].trigger('click');
    const plusOf = (i: number) => screen().findAll('.cart-line')[i].find('.van-stepper__plus');
    // Line C is not ticked, so its new quantity leaves the total at 59.70; the same click on
    // ticked line A adds one more 19.90.
    await plusOf(2).trigger('click');
    expect(total()).toBe('￥59.70');
    await plusOf(0).trigger('click');
    expect(total()).toBe('￥79.60');
    fx.server.on('Cart/SubmitCartSettlement', { status: 1 });
    await screen().find('.cart-settle').trigger('click');
    await settle();
    // Only the ticked line is sent, with its changed quantity of 4. C was changed too, but it is
    // left out because it is not ticked.
    expect(fx.server.last('Cart/SubmitCartSettlement')!.params.CartList).toEqual([{ CID: 'A', BuySum: 4 }]);
    expect(mMain.stack.top()?.route).toBe('product/SubmitOrder');
    expect(fx.feedback.loadingShown).toEqual(['正在提交']);
    expect(fx.feedback.loading).toBeNull();
  });

  it('keeps a changed quantity over a tab switch until the line is settled or deleted', async () => {
    const { screen } = await open();
    const quantities = () => screen().findAll('.cart-line input').map((i) => (i.element as HTMLInputElement).value);
    const plusOf = (i: number) => screen().findAll('.cart-line')[i].find('.van-stepper__plus');
    await plusOf(0).trigger('click');
    await plusOf(2).trigger('click');
    expect(quantities()).toEqual(['4', '1', '3']);
    // Going to another tab and back shows the cart again, which triggers a new load; settle() then
    // waits for it.
    const away = async () => {
      mMain.OpenWin('Index');
      mMain.OpenWin('Carts');
      await settle();
    };
    await away();
    expect(fx.server.sent('Cart/GetCartList')).toHaveLength(2);
    // The second reply still says 3, 1 and 2, so 4 and 3 can only come from changes the client
    // remembered and laid over the server's list.
    expect(quantities()).toEqual(['4', '1', '3']);

    // A settled line is the server's again; a deleted one is forgotten even if it comes back.
    await screen().findAll('.cart-line .cart-tick')[0].trigger('click');
    fx.server.on('Cart/SubmitCartSettlement', { status: 1 });
    await screen().find('.cart-settle').trigger('click');
    await settle();
    expect(fx.server.last('Cart/SubmitCartSettlement')!.params.CartList).toEqual([{ CID: 'A', BuySum: 4 }]);
    fx.server.on('Cart/DeleteCart', { status: 1 });
    // A successful settlement leaves the order screen on top, so the cart has to be opened again
    // before a line can be deleted.
    await away();
    await screen().findAll('.cart-line')[2].find('.cart-delete').trigger('click');
    fx.feedback.modals[0].confirm();
    await settle();
    await away();
    // The fixture's reply still contains all three lines with their first quantities. A shows 3
    // because settling dropped its remembered 4, and C shows 2 because deleting dropped its
    // remembered 3.
    expect(quantities()).toEqual(['3', '1', '2']);
  });

  it('"结算" with nothing ticked asks to choose and sends nothing', async () => {
    const { screen } = await open();
    await screen().find('.cart-settle').trigger('click');
    expect(fx.feedback.dialogTexts).toEqual(['请选择结算商品']);
    expect(fx.server.sent('Cart/SubmitCartSettlement')).toEqual([]);
  });

  it('a refused settlement shows the message, frees the button and keeps the cart', async () => {
    const { screen, ticks } = await open();
    await ticks()[2].trigger('click');
    fx.server.on('Cart/SubmitCartSettlement', { status: 0, msg: '库存不足' });
    // Replies are held so that the second tap falls while the first request is still under way;
    // without this the refusal might already have freed the button.
    fx.server.hold();
    await screen().find('.cart-settle').trigger('click');
    await screen().find('.cart-settle').trigger('click');
    fx.server.release();
    await settle();
    // One request for two taps shows that the button is blocked while waiting. The cart list is
    // not fetched again after a refusal, so ticks and quantities stay as they are.
    expect(fx.server.sent('Cart/SubmitCartSettlement')).toHaveLength(1);
    expect(fx.feedback.dialogTexts).toEqual(['库存不足']);
    expect(fx.server.sent('Cart/GetCartList')).toHaveLength(1);
    await screen().find('.cart-settle').trigger('click');
    await settle();
    // The later tap gets through, so the failed reply has released the button; it is refused
    // again, and the cart stays on top.
    expect(fx.server.sent('Cart/SubmitCartSettlement')).toHaveLength(2);
    expect(mMain.stack.top()?.route).toBe('Carts');
  });

  it('deletes a line after confirmation, reloads, then says so; cancel sends nothing', async () => {
    const { screen } = await open();
    await screen().findAll('.cart-delete')[1].trigger('click');
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['是否确认删除？', true]]);
    fx.feedback.modals[0].cancel();
    expect(fx.server.sent('Cart/DeleteCart')).toEqual([]);

    fx.server.on('Cart/DeleteCart', { status: 1, msg: '删除成功' });
    await screen().findAll('.cart-delete')[1].trigger('click');
    // Registered before the confirmation because the reload follows the delete directly; the
    // shorter list is what proves that the lines come from a new fetch.
    fx.server.on('Cart/GetCartList', { status: 1, data: [{ StoreName: '启沃会员商城', ProductList: [line('A', 19.9, 3)] }] });
    fx.feedback.modals[0].confirm();
    await settle();
    expect(fx.server.last('Cart/DeleteCart')!.params.CID).toBe('B');
    expect(screen().findAll('.cart-line')).toHaveLength(1);
    expect(fx.feedback.dialogTexts).toEqual(['删除成功']);
  });

  it('a refused delete shows the server message and keeps the lines', async () => {
    const { screen } = await open();
    fx.server.on('Cart/DeleteCart', { status: 0, msg: '购物车商品不存在' });
    await screen().findAll('.cart-delete')[0].trigger('click');
    fx.feedback.modals[0].confirm();
    await settle();
    expect(fx.feedback.dialogTexts).toEqual(['购物车商品不存在']);
    expect(screen().findAll('.cart-line')).toHaveLength(3);
    // The count is still the one load from opening: a refused delete does not reload, and the
    // three lines are those already on screen.
    expect(fx.server.sent('Cart/GetCartList')).toHaveLength(1);
  });

  it('a failed load shows the empty cart without footer and resets the total', async () => {
    const { screen, ticks, total } = await open();
    await ticks()[0].trigger('click');
    expect(total()).toBe('￥59.70');
    // The next load is made to fail after a line has been ticked, so the screen must drop lines
    // and a total it was already showing.
    fx.server.on('Cart/GetCartList', { status: 0, msg: '请先登录' });
    mMain.OpenWin('Index');
    mMain.OpenWin('Carts');
    await settle();
    expect(screen().find('.q-empty').text()).toBe('没有选购商品');
    expect(screen().find('.q-empty img').attributes('src')).toBe('/static/image/empty_cart.png');
    // The footer goes with the lines, so no total or settle button is left over from the earlier,
    // successful load.
    expect(screen().find('.cart-foot').exists()).toBe(false);
    expect(screen().find('.cart-band').classes()).not.toContain('coloured');
  });

  // An empty list with status 1 counts as a successful load. The empty-cart mark belongs to the
  // failed load of the previous test, so here it is absent while the footer stays with a total of
  // 0.00.
  it('an empty cart from the server shows no mark and no lines, but the footer', async () => {
    fx.server.on('Cart/GetCartList', { status: 1, data: [] });
    const { screen } = await open();
    expect(screen().find('.q-empty').exists()).toBe(false);
    expect(screen().findAll('.cart-line')).toHaveLength(0);
    expect(screen().find('.cart-foot').text()).toContain('全选');
    expect(screen().find('.cart-total').text()).toBe('合计：￥0.00');
  });

  it('reloads on every showing and counts the ticks the server returns', async () => {
    // The server's tick may be the number 1 or the boolean true, and both must count: 1.50 x 2 +
    // 2.00 x 1 = 5.00, with select-all marked although nothing was clicked.
    fx.server.on('Cart/GetCartList', { status: 1, data: [{ StoreName: '店', ProductList: [line('A', 1.5, 2, { IfChecked: 1 }), line('B', 2, 1, { IfChecked: true })] }] });
    const { total, all } = await open();
    expect([total(), all().attributes('aria-checked')]).toEqual(['￥5.00', 'true']);
    mMain.OpenWin('product/SubmitOrder');
    await settle();
    // Returning from a screen opened over the cart counts as a new showing, so it fetches a second
    // time, just as a tab switch does.
    mMain.stack.back();
    await settle();
    expect(fx.server.sent('Cart/GetCartList')).toHaveLength(2);
  });
});
