/*
 * Covers the two checkout screens, from loading the amounts through signing to the submitted order
 * and the payment screen that follows. On product/SubmitOrder the first product decides between
 * the share layout, with signature pad and agreement, and the goods layout with address and
 * amounts; stock/SubmitOrder keeps to the goods layout. Replies for the checkout, the signature
 * upload and the order are registered before each test, and single tests replace them. The
 * checkout is fetched again when its screen is shown again, so a test can change the reply while
 * another screen lies on top.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, type ClientFixture } from '../../../tests/helpers';
import { installFakeCanvas, pointer } from '../../../tests/fakeCanvas';
import { mMain } from '../../common/mMain';

let fx: ClientFixture;
let canvas: ReturnType<typeof installFakeCanvas>;

/**
 * The product name follows the type, and the extra fields are spread last so they can replace any
 * default.
 */
const line = (ProductType: string, extra: Record<string, unknown> = {}) => ({
  ScrollPictures: '/static/p.png',
  ProductName: ProductType === 'stock' ? '启明星科技' : '保温杯',
  StandName: '标准份额',
  UnitPrice: 0.1,
  BuySum: 3,
  ProductType,
  ...extra,
});
const ADDRESS = { DAID: 'A'.repeat(32), DeliveryLinkMan: '张三', DeliveryMobileNum: '13800000000', ProvinceName: '广东省', CityName: '深圳市', CountyName: '南山区', DistrictName: '粤海街道', DeliveryAddress: '科技园8栋' };
/**
 * The given types fill the first store only; the second always holds one goods line, so a share
 * checkout is a mixed one too. IfShowEquitytransfer follows the first type unless overridden in
 * extra. The amounts add up to 0.3 + 0.1 - 0.2 = 0.2.
 */
const checkout = (types: string[], extra: Record<string, unknown> = {}) => ({
  ProPrice: 0.3,
  ExpPrice: 0.1,
  DiscPrice: 0.2,
  IfShowEquitytransfer: types[0] === 'stock',
  StoreList: [
    { StoreName: '启沃会员商城', CouponTitle: '股权认购9.5折券', ProductList: types.map((t) => line(t)) },
    { StoreName: '优选店', CouponTitle: '不使用优惠券', ProductList: [line('entity')] },
  ],
  DeliveryAddr: ADDRESS,
  ...extra,
});

beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  canvas = installFakeCanvas();
  // These replies leave out the status and still count as successful; a refusal has to say status
  // 0.
  fx.server.on('Product/GetCartAndSubmit', { data: checkout(['stock']) });
  fx.server.on('Order/CanvasToImage', { data: { FilesName: '/UploadFiles/signature/S1.png' } });
  fx.server.on('Product/SubmitProductOrder', { data: { SerialNum: '202501010000000001' } });
  fx.server.on('Order/GetOrderInfoByMobile', { status: 0 });
});
// Undoes the installFakeCanvas() of beforeEach, so each test installs its fake over the real
// canvas again.
afterEach(() => canvas.restore());

async function open(route = 'product/SubmitOrder') {
  const wrapper = await mountApp('Index');
  mMain.OpenWin(route, [], true);
  await settle();
  // Looks the screen up by route and not by its place on the stack. It can therefore be found
  // while another screen covers it, and exists() turns false once it has been removed.
  return () => wrapper.find(`[data-route="${route}"]`);
}

/**
 * The conditional type unwraps the promise that open() returns, which leaves the type of its
 * getter. Pressing and lifting the pointer at one point is enough to count as a drawing. Save then
 * uploads the picture, and settle() lets the file name arrive before the caller submits.
 */
async function sign(screen: ReturnType<typeof open> extends Promise<infer S> ? S : never) {
  const el = screen().find('canvas').element;
  el.dispatchEvent(pointer('pointerdown', 5, 5));
  el.dispatchEvent(pointer('pointerup', 5, 5));
  await screen().find('.signature-save').trigger('click');
  await settle();
}

describe('order submission', () => {
  it.each(['product/SubmitOrder', 'stock/SubmitOrder'])('%s shows no sum before the checkout arrives, and submits nothing', async (route) => {
    fx.server.on('Product/GetCartAndSubmit', { data: checkout(['entity']) });
    // Held before the screen opens, so the checkout itself is what stays pending.
    fx.server.hold();
    const screen = await open(route);
    expect(screen().find('.submit-total').text()).toBe('总金额：￥');
    expect(screen().find('.submit-amounts').exists()).toBe(false);
    // A tap before the checkout has arrived must be lost. The empty list after the release shows
    // that it was not kept for later.
    await screen().find('.submit-button').trigger('click');
    fx.server.release();
    await settle();
    expect(fx.server.sent('Product/SubmitProductOrder')).toEqual([]);
    expect(screen().find('.submit-total').text()).toBe('总金额：￥0.2');
  });

  it('a share product first: the pad and the agreement, no address, delivery or amount rows; the total summed in fen', async () => {
    // The default checkout starts with a share product and has goods in its second store. The
    // first product rules the whole screen, so that goods store gets no delivery or message row
    // either.
    const screen = await open();
    expect(screen().find('.signature').exists()).toBe(true);
    expect(screen().find('.submit-agreement').text()).toBe('已阅读并同意《股权转让协议》');
    expect(screen().find('.submit-address').exists()).toBe(false);
    expect(screen().find('.submit-amounts').exists()).toBe(false);
    expect(screen().find('.submit-remark').exists()).toBe(false);
    expect(screen().findAll('.submit-store-name').map((s) => s.text())).toEqual(['启沃会员商城', '优选店']);
    expect(screen().find('.submit-line-figures').text()).toBe('￥0.1x 3');
    // 0.3 + 0.1 - 0.2 is 0.20000000000000004 in floating point
    expect(screen().find('.submit-total').text()).toBe('总金额：￥0.2');
    expect(screen().find('.submit-button').text()).toBe('提交订单');
  });

  // A discount may come as a number or as a string. Zero is written without a minus in both forms;
  // '12.50' loses its trailing zero and gets the minus in front of the currency sign.
  it.each([
    [0, '￥0'],
    ['0.00', '￥0'],
    ['12.50', '-￥12.5'],
  ])('writes a discount of %j as %s', async (DiscPrice, text) => {
    fx.server.on('Product/GetCartAndSubmit', { data: checkout(['entity'], { IfShowEquitytransfer: false, DiscPrice }) });
    const screen = await open();
    // The discount is the last of the amount rows, after the goods sum and the delivery charge.
    expect(screen().findAll('.submit-amounts .submit-row').at(-1)!.text()).toBe(`优惠金额${text}`);
  });

  it('goods first: address, delivery, coupon, one shared message and the amounts; no pad', async () => {
    // A share product in second place does not bring up the pad: only the first one counts.
    fx.server.on('Product/GetCartAndSubmit', { data: checkout(['entity', 'stock'], { IfShowEquitytransfer: false }) });
    const screen = await open();
    expect(screen().find('.signature').exists()).toBe(false);
    expect(screen().find('.submit-agreement').exists()).toBe(false);
    expect(screen().find('.submit-address-who').text()).toBe('张三13800000000');
    expect(screen().find('.submit-address-where').text()).toBe('广东省 深圳市 南山区 粤海街道 科技园8栋');
    expect(screen().findAll('.submit-amounts .submit-row').map((r) => r.text())).toEqual(['商品金额￥0.3', '快递运费￥0.1', '优惠金额-￥0.2']);
    // The spans of each row are joined with a bar to keep label and value apart. The message row
    // has a single span, since its other part is an input.
    expect(screen().findAll('.submit-store .submit-row').map((r) => r.findAll('span').map((s) => s.text()).join('|'))).toEqual([
      '配送方式|快递配送',
      '优惠券|股权认购9.5折券',
      '订单留言',
      '配送方式|快递配送',
      '优惠券|不使用优惠券',
      '订单留言',
    ]);
    const inputs = () => screen().findAll('.submit-remark input');
    expect(inputs()[0].attributes('placeholder')).toBe('建议留言前先与商家沟通确认');
    await inputs()[0].setValue('周末送');
    // Both stores write to one shared message, so typing in the first input fills the second, and
    // the order carries a single Remark.
    expect((inputs()[1].element as HTMLInputElement).value).toBe('周末送');
    await screen().find('.submit-button').trigger('click');
    await settle();
    expect(fx.server.last('Product/SubmitProductOrder')!.params).toMatchObject({ Remark: '周末送', SignatureFilesName: '' });
  });

  it('without an address asks to choose one and opens the address list; the choice arrives on the next showing', async () => {
    fx.server.on('Product/GetCartAndSubmit', { data: checkout(['entity'], { DeliveryAddr: null }) });
    const screen = await open();
    expect(screen().find('.submit-address-none').text()).toBe('请选择收货地址');
    await screen().find('.submit-address').trigger('click');
    expect(mMain.stack.top()!.route).toBe('user/DeliveryAddressList');
    // The reply changes while the address list is on top. The address can then only appear if the
    // checkout is fetched again on return, which makes two requests in all.
    fx.server.on('Product/GetCartAndSubmit', { data: checkout(['entity']) });
    mMain.stack.back();
    await settle();
    expect(screen().find('.submit-address-who').text()).toBe('张三13800000000');
    expect(fx.server.sent('Product/GetCartAndSubmit')).toHaveLength(2);
  });

  it('checks the signature, then the agreement, in dialogs without cancel, before sending', async () => {
    const screen = await open();
    await screen().find('.submit-button').trigger('click');
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['请手写签名', false]]);
    // Confirming takes the dialog off the list, so index 0 means the newest dialog each time
    // below.
    fx.feedback.modals[0].confirm();
    // Saving an untouched pad has its own message, different from the one for submitting without a
    // signature.
    await screen().find('.signature-save').trigger('click');
    expect(fx.feedback.dialogTexts).toEqual(['请手写签名并保存']);
    fx.feedback.modals[0].confirm();
    await sign(screen);
    // The agreement is ticked from the start, as the tests that submit without touching it show,
    // so this tap removes the tick. The signature is in place by now, which leaves the agreement
    // as the only obstacle.
    await screen().find('.submit-tick').trigger('click');
    await screen().find('.submit-button').trigger('click');
    expect(fx.feedback.dialogTexts).toEqual(['请阅读并同意《股权转让协议》']);
    expect(fx.server.sent('Product/SubmitProductOrder')).toHaveLength(0);
  });

  it('submits the remark and the saved signature, kept through clearing and reloads, then opens the payment in its place', async () => {
    const screen = await open();
    await sign(screen);
    expect(fx.feedback.toasts).toEqual(['保存成功']);
    // Clearing empties the pad but not the file name of the saved signature. Opening the article
    // and coming back also reloads the checkout, and the name has to outlast that as well.
    await screen().find('.signature-clear').trigger('click');
    mMain.OpenWin('Article', ['Types=equitytransfer']);
    await settle();
    mMain.stack.back();
    await settle();
    fx.server.hold();
    await screen().find('.submit-button').trigger('click');
    expect(screen().find('.submit-button').text()).toBe('正在提交');
    // The first submission is still held, so this tap must not create a second order.
    await screen().find('.submit-button').trigger('click');
    fx.server.release();
    await settle();
    // Comparing the whole list checks the count together with the parameters.
    expect(fx.server.sent('Product/SubmitProductOrder').map((r) => r.params)).toEqual([{ Remark: '', SignatureFilesName: '/UploadFiles/signature/S1.png' }].map((p) => expect.objectContaining(p)));
    // The serial number comes from the reply to the order. The pattern is open at the end, so
    // further parameters may follow it.
    expect(mMain.stack.top()!.address).toMatch(/^\/pages\/member\/Payment\?SerialNum=202501010000000001/);
    // The checkout is an order now: back from the payment screen does not lead to it again.
    expect(mMain.stack.state.pushed.map((e) => e.route)).toEqual(['member/Payment']);
    mMain.stack.back();
    await settle();
    expect(mMain.stack.top()!.route).toBe('Index');
    expect(screen().exists()).toBe(false);
    expect(fx.server.sent('Product/SubmitProductOrder')).toHaveLength(1);
  });

  it('a refusal is a toast and the button comes back; a failed upload changes nothing and shows nothing', async () => {
    fx.server.on('Order/CanvasToImage', { status: 0, msg: '签名图片格式不正确' });
    fx.server.on('Product/SubmitProductOrder', { status: 0, msg: '库存不足：启明星科技 标准份额' });
    const screen = await open();
    await sign(screen);
    // A failed upload has to take its mask down even though it shows no message.
    expect(fx.feedback.loading).toBeNull();
    expect(fx.feedback.toasts).toEqual([]);
    fx.server.on('Order/CanvasToImage', { data: { FilesName: '/UploadFiles/signature/S2.png' } });
    await sign(screen);
    await screen().find('.submit-button').trigger('click');
    await settle();
    // The first toast belongs to the second, successful save. The failed one left no entry, and
    // the order goes out with the file name of the second upload.
    expect(fx.feedback.toasts).toEqual(['保存成功', '库存不足：启明星科技 标准份额']);
    expect(screen().find('.submit-button').text()).toBe('提交订单');
    expect(fx.server.last('Product/SubmitProductOrder')!.params.SignatureFilesName).toBe('/UploadFiles/signature/S2.png');
  });

  it('an empty checkout keeps the type, the agreement and the address it had, with the received amounts', async () => {
    const screen = await open();
    // With no stores there is no first product to read the type from, and DeliveryAddr is missing
    // as well. The screen keeps its layout and agreement even though IfShowEquitytransfer is false
    // here, but takes over the three amounts, so the total becomes 0.
    fx.server.on('Product/GetCartAndSubmit', { data: { ProPrice: 0, ExpPrice: 0, DiscPrice: 0, StoreList: [], IfShowEquitytransfer: false } });
    mMain.OpenWin('Article', ['Types=equitytransfer']);
    mMain.stack.back();
    await settle();
    expect(screen().findAll('.submit-store')).toHaveLength(0);
    expect(screen().find('.signature').exists()).toBe(true);
    expect(screen().find('.submit-agreement').exists()).toBe(true);
    expect(screen().find('.submit-total').text()).toBe('总金额：￥0');
  });
});

describe('the goods submission screen', () => {
  // Runs on the default checkout, whose first product is a share product. The other route would
  // show the pad and ask for a signature; this one goes straight to the payment.
  it('always shows the goods layout, checks nothing and sends the remark only', async () => {
    const screen = await open('stock/SubmitOrder');
    expect(screen().find('.submit-address').exists()).toBe(true);
    expect(screen().find('.signature').exists()).toBe(false);
    expect(screen().find('.submit-agreement').exists()).toBe(false);
    expect(screen().find('.submit-amounts').exists()).toBe(true);
    await screen().find('.submit-button').trigger('click');
    await settle();
    // The key is absent altogether, because this screen has no signature to send.
    expect(fx.server.last('Product/SubmitProductOrder')!.params).not.toHaveProperty('SignatureFilesName');
    expect(fx.feedback.modals).toEqual([]);
    expect(mMain.stack.top()!.route).toBe('member/Payment');
  });
});
