// A request lost in the middle of a screen's action (offline, or no answer within the time-out):
// the button works again with its idle label, what was typed is still there, and the next tap sends.
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../tests/helpers';
import { mMain } from '../common/mMain';
import LuckyWheel from '../components/points/LuckyWheel.vue';
import payPassword from '../components/payPassword.vue';

/**
 * The two texts serve both as the scripted failure and as the toast expected from it.
 */
const OFFLINE = '网络连接失败，请检查网络设置';
const TIMEOUT = '网络请求超时，请稍后重试';

/**
 * Shared by the two product detail cases, whose PPID parameter is taken from here so that address
 * and reply agree.
 */
const product = {
  Product: { PPID: 'P'.repeat(32), ScrollPictures: [], MemberPrice: 19.9, SalePrice: 29, StockSum: 10, ProductName: '挂耳咖啡', StandName: '10片', ProductIntro: '', ProductDetails: '', ProductParam: '', IsFavorite: 0 },
  ServicePhone: '',
  CouponList: [],
};
/**
 * Used for the edit form and inside the checkout reply. Its DistrictID is repeated in the Area
 * reply of the edit case, so the chosen district is found among the options.
 */
const address = {
  DAID: 'D'.repeat(32), DeliveryLinkMan: '王小明', DeliveryMobileNum: '13712345678', ProvinceID: '110000', CityID: '110100', CountyID: '110101',
  DistrictID: '1'.repeat(32), DeliveryAddress: '景山前街4号', IfDefault: 0, ProvinceName: '北京市', CityName: '市辖区', CountyName: '东城区', DistrictName: '景山街道',
};
const checkout = {
  ProPrice: 20, ExpPrice: 0, DiscPrice: 0, IfShowEquitytransfer: false, DeliveryAddr: address,
  StoreList: [{ StoreName: '启沃会员商城', CouponTitle: '不使用优惠券', ProductList: [{ ScrollPictures: '', ProductName: '保温杯', StandName: '', UnitPrice: 20, BuySum: 1, ProductType: 'entity' }] }],
};

type Wrapper = VueWrapper;
const screen = (w: Wrapper) => topScreen(w);

/**
 * One row of the table below. Fields work in pairs: typed is compared when type is given, and idle
 * when label is given, so setting one without the other fails the check or leaves it out. The tap
 * runs twice in a test and must work again from the state the failure leaves.
 */
interface Case {
  route: string;
  params?: string[];
  loggedIn?: boolean;
  /** The loads the screen makes before its action. */
  serve?: (fx: ClientFixture) => void;
  action: string;
  /** Types into the screen; returns how to read back what was typed. */
  type?: (w: Wrapper) => Promise<() => string>;
  typed?: string;
  tap: (w: Wrapper) => Promise<void> | void;
  /** The button's label, where the screen shows one. */
  label?: (w: Wrapper) => string;
  idle?: string;
  /** Nothing of the action left open over the screen (a keypad). */
  closed?: (w: Wrapper) => boolean;
}

/**
 * Builds the typing step. The returned reader queries the field anew, so it sees what the screen
 * holds after the failure and not an element kept from before.
 */
const input = (w: Wrapper, selector: string, value: string) => async () => {
  await screen(w).find(selector).setValue(value);
  return () => (screen(w).find(selector).element as HTMLInputElement).value;
};
/**
 * The selector is resolved at the tap, so the second tap finds the button even if the screen has
 * rendered again.
 */
const click = (selector: string) => (w: Wrapper) => screen(w).find(selector).trigger('click');

const CASES: Array<[string, Case]> = [
  ['意见建议', {
    route: 'Suggestions', action: 'Store/SubmitSuggestions',
    type: (w) => input(w, 'textarea', '希望多上新')(), typed: '希望多上新',
    tap: click('.sugg-button'), label: (w) => screen(w).find('.sugg-button').text(), idle: '立即提交',
  }],
  ['地址编辑', {
    route: 'user/DeliveryAddressEdit', params: [`DAID=${address.DAID}`], action: 'DeliveryAddr/EditUserDeliveryAddress',
    serve: (fx) => fx.server.on('DeliveryAddr/GetUserDeliveryAddress', { data: address }).on('Area/GetFourCity', { data: { DistrictValue: [address.DistrictID], DistrictText: ['景山街道'] } }),
    // The typed address differs from the loaded one, so a form refilled from the server would not
    // pass as kept typing.
    type: (w) => input(w, 'input[placeholder="请填写收件详细地址"]', '景山前街4号院2门')(), typed: '景山前街4号院2门',
    tap: click('.addr-edit-button'), label: (w) => screen(w).find('.addr-edit-button').text(), idle: '保存地址信息',
  }],
  ['订单提交', {
    route: 'product/SubmitOrder', action: 'Product/SubmitProductOrder',
    serve: (fx) => fx.server.on('Product/GetCartAndSubmit', { data: checkout }),
    type: (w) => input(w, '.submit-remark input', '周末送达')(), typed: '周末送达',
    tap: click('.submit-button'), label: (w) => screen(w).find('.submit-button').text(), idle: '提交订单',
  }],
  ['登录', {
    route: 'Login', loggedIn: false, action: 'User/BindMobileNum',
    // Both fields are filled, but the reader covers the password, the value handed on by the inner
    // call.
    type: async (w) => {
      await screen(w).find('input[placeholder="手机号码"]').setValue('13800000000');
      return (await input(w, 'input[placeholder="登录密码"]', '123456')()) as () => string;
    },
    typed: '123456',
    // Submits the form itself, while the label is read from its submit button.
    tap: (w) => screen(w).find('form').trigger('submit'), label: (w) => screen(w).find('button[type="submit"]').text(), idle: '立即登录',
  }],
  ['签到', {
    route: 'points/SignIn', action: 'Points/SubmitSignIn',
    serve: (fx) => fx.server.on('Points/GetPointsDays', { data: { Days: [], PointsBalance: 20, ThisWeekSignIn: 0, TodayIfSignIn: 0 } }),
    tap: click('.signin-button'), label: (w) => screen(w).find('.signin-button').text(), idle: '立即签到',
  }],
  ['加入购物车', {
    route: 'product/ProductDetail', params: [`PPID=${product.Product.PPID}`], action: 'Product/AddCart',
    serve: (fx) => fx.server.on('Product/GetProductDetailByMobile', { data: product }),
    tap: click('.detail-cart'),
  }],
  ['立即抢购', {
    route: 'stock/ProductDetail', params: [`PPID=${product.Product.PPID}`], action: 'Product/AddCartAndSubmit',
    serve: (fx) => fx.server.on('Product/GetProductDetailByMobile', { data: product }),
    tap: click('.detail-buy'),
  }],
  ['抽奖', {
    route: 'points/PointsLottery', action: 'Points/PointsLottery',
    serve: (fx) => fx.server
      .on('Points/GetPrizeList', { data: [{ prizeId: 'P1', name: '马克杯', prizeType: 'goods' }, { prizeId: 'P0', name: '谢谢参与', prizeType: 'thanks' }] })
      .on('Points/GetUserLotterySum', { data: { UserLotterySum: 3 } }),
    // The wheel announces a start as a component event, so the case emits it instead of clicking.
    // Nothing is returned to wait for; the test's settle covers the request.
    tap: (w) => w.findComponent(LuckyWheel).vm.$emit('start'),
  }],
  ['购物车结算', {
    route: 'Carts', action: 'Cart/SubmitCartSettlement',
    serve: (fx) => fx.server.on('Cart/GetCartList', { data: [{ StoreName: '启沃会员商城', ProductList: [{ CID: 'A', IfChecked: 1, CoverPicture: '', ProductTypeText: '', ProductName: '保温杯', ProductStand: '', MemberPrice: 20, StockSum: 5, BuySum: 1 }] }] }),
    tap: click('.cart-settle'),
  }],
  ['积分兑换的支付密码', {
    route: 'member/Conversion', action: 'Cash/PointsExchangeCash',
    serve: (fx) => fx.server.on('Cash/GetPointsBalance', { data: { PointsBalance: 100 } }),
    type: (w) => input(w, 'input[aria-label="兑换积分"]', '50')(), typed: '50',
    // Two steps, since the button opens the keypad and the digits send the request. The 50 points
    // typed are within the balance of 100, so the checks let the keypad open. On the second run
    // the amount must still be there, or it would not open again.
    tap: async (w) => {
      await screen(w).findAll('button').find((b) => b.text() === '确定兑换')!.trigger('click');
      await settle();
      w.findComponent(payPassword).vm.$emit('submit', '123456');
    },
    // The keypad has to close on a lost request, otherwise it would cover the button for the next
    // try.
    closed: (w) => w.findComponent(payPassword).props('show') === false,
  }],
  ['发票申请的下一页', {
    route: 'user/ReceiptApply', action: 'Receipt/GetUserReceiptList',
    // The action uses the same route as the first load. Page 1 of 2 is answered here, so a next
    // page remains to be asked for.
    serve: (fx) => fx.server.on('Receipt/GetUserReceiptList', (p) => (p.PageIndex === 1 ? { data: [{ RIID: 'R1' }], pageIndex: 1, totalPages: 2, totalCount: 2 } : undefined)),
    // Runs the screen's own hook for reaching the bottom in place of a real scroll.
    tap: () => mMain.stack.run(mMain.stack.top()!, 'reachBottom'),
  }],
];

describe('an action whose request is lost', () => {
  // Every case runs once with each failure text, so 11 cases make 22 tests.
  it.each(CASES.flatMap(([name, c]) => [[name, OFFLINE, c] as const, [name, TIMEOUT, c] as const]))('%s (%s): usable again, typing kept', async (_name, message, c) => {
    const fx = resetClient({ loggedIn: c.loggedIn ?? true });
    // Must come before mounting, because the screen sends its loads while it opens.
    c.serve?.(fx);
    const w = await mountApp(c.route, [...(c.params ?? [])]);
    const readBack = c.type ? await c.type(w) : null;
    // Not always 0: in the receipt case the first page has already used this route. Counting from
    // here keeps the comparison to the tap alone.
    const before = fx.server.sent(c.action).length;
    // Registered after the screen is up, so its loads succeed and the tap is what fails, even
    // where both share a route.
    fx.server.on(c.action, { fail: message });
    await c.tap(w);
    await settle();

    expect(fx.server.sent(c.action)).toHaveLength(before + 1);
    expect(fx.feedback.toasts).toContain(message);
    expect(fx.feedback.loading).toBeNull();
    if (c.label) expect(c.label(w)).toBe(c.idle);
    if (readBack) expect(readBack()).toBe(c.typed);
    if (c.closed) expect(c.closed(w)).toBe(true);
    // A lost request must not navigate, neither onward as after a success nor back.
    expect(mMain.stack.top()?.route).toBe(c.route);

    // Back online: the same tap goes out again.
    fx.server.on(c.action, { status: 0, msg: '请稍后再试' });
    await c.tap(w);
    await settle();
    // A refusal is enough as the second reply, since what counts is that the request left. A busy
    // flag still set from the failure would have stopped it at before + 1.
    expect(fx.server.sent(c.action)).toHaveLength(before + 2);
  });
});
