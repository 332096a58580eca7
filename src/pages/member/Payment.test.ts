/*
 * Follows one order through the payment screen and the result screen, which hand over to each
 * other by the order state the server reports. The setup scripts an unpaid order and replies that
 * accept everything, and a test overrides what it needs before the screen asks. Provider payments
 * are recorded instead of made, so a test ends them by calling the handlers, and dialogs wait
 * until it confirms or cancels them. When a payment succeeds, the order's reply must be switched
 * to paid before the result screen loads it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';
import { setPlatform } from '../../platform';
import type { PaymentHandlers } from '../../platform/payment';

let fx: ClientFixture;
/**
 * One entry for each call to the payment service. Nothing completes by itself: the test plays the
 * provider through the stored handlers.
 */
let payments: { provider: string; handlers: PaymentHandlers }[];
const SERIAL = '202501010000000001';
/**
 * An unpaid goods order with a coupon and an empty remark. The extra fields are spread last, so
 * they win over the defaults.
 */
const info = (extra: Record<string, unknown> = {}) => ({
  SerialNum: SERIAL,
  TotalPrice: 950,
  ProName: '启明星科技 标准份额',
  Remark: '',
  DiscRemark: '股权认购9.5折券',
  DiscPrice: 50,
  OrderState: 'unpaid',
  OrderTypes: 'entity',
  CashBalance: 8888.5,
  ...extra,
});

beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  payments = [];
  setPlatform({ payment: { pay: (provider, _info, handlers) => payments.push({ provider, handlers }) } });
  fx.server.on('Order/GetOrderInfoByMobile', { data: info() });
  fx.server.on('Order/PayByBalance', { status: 1, msg: '支付成功' });
  fx.server.on('Order/CancelOrder', { status: 1, msg: '订单已取消' });
  fx.server.on('Wechat/GetWechatAPPPayOrderConfig', { data: { prepayid: 'T' } });
  fx.server.on('AliPay/GetAliPayAPPPayOrderConfig', { data: 'biz_content=x' });
  fx.server.on('User/GetUserByMobile', { status: 0 });
  fx.server.on('User/GetOrderCount', { status: 0 });
});

async function open(route = 'member/Payment') {
  const wrapper = await mountApp('Index');
  mMain.OpenWin(route, [`SerialNum=${SERIAL}`], true);
  await settle();
  // A function and not a stored element, so every check looks the screen up afresh after a render.
  const screen = () => wrapper.find(`[data-route="${route}"]`);
  const rows = () => screen().findAll('.pay-info > div').map((r) => r.text());
  return { screen, rows };
}
/**
 * Pushed screens from the bottom to the top. The Index page the app starts on is not among them.
 */
const routes = () => [...mMain.stack.state.pushed.map((e) => e.route)];

describe('payment screen', () => {
  it('shows the order with remark and coupon lines for goods, and the balance beside its method', async () => {
    const { screen, rows } = await open();
    expect(fx.server.last('Order/GetOrderInfoByMobile')!.params.SerialNum).toBe(SERIAL);
    // The empty Remark is written out as "无", and the coupon line joins DiscRemark with a
    // DiscPrice of 50.
    expect(rows()).toEqual([`订单编号：${SERIAL}`, '支付金额：￥950', '购买商品：启明星科技 标准份额', '订单备注：无', '优惠券：股权认购9.5折券(已优惠￥50元)']);
    expect(screen().findAll('.pay-method').map((m) => m.text())).toEqual(['余额支付：8888.5', '微信支付', '支付宝支付']);
    expect(screen().findAll('.pay-method-icon').map((i) => i.attributes('src'))).toEqual(['/static/icon/up-pay04.png', '/static/icon/up-pay01.png', '/static/icon/up-pay02.png']);
    await screen().findAll('.pay-method')[2].trigger('click');
    // The choice shows in the pictures alone: the balance icon goes from 04 to 03, the tapped one
    // from 02 to 06, and the untouched method in the middle keeps 01.
    expect(screen().findAll('.pay-method-icon').map((i) => i.attributes('src'))).toEqual(['/static/icon/up-pay03.png', '/static/icon/up-pay01.png', '/static/icon/up-pay06.png']);
    expect(screen().findAll('.pay-method-mark').map((i) => i.attributes('src'))).toEqual(['/static/icon/up-pay12.png', '/static/icon/up-pay12.png', '/static/icon/up-pay10.png']);
  });

  it.each([
    ['a share order', { OrderTypes: 'stock' }, [`订单编号：${SERIAL}`, '支付金额：￥950', '购买商品：启明星科技 标准份额']],
    ['goods without a coupon', { DiscPrice: 0, DiscRemark: '', Remark: '周末送' }, [`订单编号：${SERIAL}`, '支付金额：￥950', '购买商品：启明星科技 标准份额', '订单备注：周末送']],
  ])('for %s shows only the lines that apply', async (_name, extra, expected) => {
    fx.server.on('Order/GetOrderInfoByMobile', { data: info(extra) });
    const { rows } = await open();
    // A share order drops the remark and coupon lines though the reply still carries a coupon; a
    // goods order keeps its remark line and loses just the coupon when DiscPrice is 0.
    expect(rows()).toEqual(expected);
  });

  it('a summary that has not arrived shows no amount or balance, and neither paying nor cancelling starts', async () => {
    fx.server.on('Order/GetOrderInfoByMobile', { status: 0, msg: '订单不存在' });
    const { screen, rows } = await open();
    expect(rows()).toEqual([`订单编号：${SERIAL}`, '支付金额：￥', '购买商品：']);
    expect(screen().findAll('.pay-method')[0].text()).toBe('余额支付');
    for (const button of ['.pay-submit', '.pay-cancel']) {
      // Without a summary the amount is unknown, so both buttons are disabled, and tapping them
      // must not even open the confirm question.
      expect(screen().find(button).attributes('disabled')).toBeDefined();
      await screen().find(button).trigger('click');
    }
    expect(fx.feedback.modals).toEqual([]);
  });

  it('moves on to the result screen for an order that is not unpaid, staying beneath it', async () => {
    fx.server.on('Order/GetOrderInfoByMobile', { data: info({ OrderState: 'prepaid' }) });
    await open();
    // The result screen is pushed over the payment screen and does not replace it, so going back
    // lands on the payment screen again.
    expect(routes()).toEqual(['member/Payment', 'member/Paid']);
  });

  it('pays by balance after "是否确认支付？": busy, then the result screen; declining changes nothing', async () => {
    const { screen } = await open();
    const button = () => screen().find('.pay-submit');
    await button().trigger('click');
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['是否确认支付？', true]]);
    fx.feedback.modals[0].cancel();
    expect(fx.server.sent('Order/PayByBalance')).toHaveLength(0);
    await button().trigger('click');
    // Held before the question is confirmed, so that the payment request stays unanswered and the
    // busy label can be seen.
    fx.server.hold();
    fx.feedback.modals[0].confirm();
    await settle();
    expect(button().text()).toBe('正在支付');
    await button().trigger('click');
    // The first dialog left the list when it was confirmed; an empty list shows that a tap while
    // busy asks nothing.
    expect(fx.feedback.modals).toEqual([]);
    // The state must change before the release: the result screen loads the order when it opens,
    // and a still unpaid order would send the member on to the payment screen.
    fx.server.on('Order/GetOrderInfoByMobile', { data: info({ OrderState: 'prepaid' }) });
    fx.server.release();
    await settle();
    expect(fx.server.sent('Order/PayByBalance').map((r) => r.params.SerialNum)).toEqual([SERIAL]);
    expect(routes()).toEqual(['member/Payment', 'member/Paid']);
    // The button stays busy beneath the result screen, so a finished payment never becomes payable
    // again.
    expect(button().text()).toBe('正在支付');
  });

  it.each([
    ['after paying here', 'unpaid'],
    ['forwarded because it was paid already', 'prepaid'],
  ])('back from the result screen (%s) shows the paid order with nothing left to pay or cancel, and stays', async (_n, first) => {
    fx.server.on('Order/GetOrderInfoByMobile', { data: info({ OrderState: first }) });
    const { screen } = await open();
    // The unpaid case pays by balance first, while the prepaid case was already forwarded on
    // opening. Both reach the same two screens before going back.
    if (first === 'unpaid') {
      await screen().find('.pay-submit').trigger('click');
      fx.server.on('Order/GetOrderInfoByMobile', { data: info({ OrderState: 'prepaid' }) });
      fx.feedback.modals[0].confirm();
      await settle();
    }
    expect(routes()).toEqual(['member/Payment', 'member/Paid']);
    mMain.stack.back();
    await settle();
    // The screen must not forward a second time on return, or going back would push the result
    // screen again and the member could not get out.
    expect(routes()).toEqual(['member/Payment']);
    expect(screen().find('.pay-settled').text()).toBe('订单已支付');
    expect(screen().find('.pay-methods').exists()).toBe(false);
    expect(screen().find('.pay-cancel').exists()).toBe(false);
    expect(screen().find('.pay-submit').text()).toBe('返回个人中心');
  });

  it('offers a recharge order only the providers, the first preselected', async () => {
    fx.server.on('Order/GetOrderInfoByMobile', { data: info({ OrderTypes: 'recharge', ProName: '余额充值' }) });
    const { screen } = await open();
    // Balance is missing from the list, so index 0 is now the first provider. It is checked
    // without a tap, and submitting at once goes to "wxpay".
    expect(screen().findAll('.pay-method').map((m) => [m.text(), m.attributes('aria-checked')])).toEqual([
      ['微信支付', 'true'],
      ['支付宝支付', 'false'],
    ]);
    await screen().find('.pay-submit').trigger('click');
    await settle();
    expect(payments.map((p) => p.provider)).toEqual(['wxpay']);
    expect(fx.server.sent('Order/PayByBalance')).toEqual([]);
  });

  it('a refused balance payment shows the message and frees the button', async () => {
    fx.server.on('Order/PayByBalance', { status: 0, msg: '余额不足' });
    const { screen } = await open();
    await screen().find('.pay-submit').trigger('click');
    fx.feedback.modals[0].confirm();
    await settle();
    expect(fx.feedback.dialogTexts).toEqual(['余额不足']);
    // The label returns to its idle text, so the member can choose another method and try again on
    // the same screen.
    expect(screen().find('.pay-submit').text()).toBe('立即支付');
    expect(routes()).toEqual(['member/Payment']);
  });

  it.each([
    ['微信支付', 1, 'wxpay'],
    ['支付宝支付', 2, 'alipay'],
  ])('pays through %s without asking, busy at once; success opens the result after the dialog', async (_name, index, provider) => {
    const { screen } = await open();
    await screen().findAll('.pay-method')[index].trigger('click');
    await screen().find('.pay-submit').trigger('click');
    // Read before settle, so the button has to turn busy on the tap itself and not when the
    // provider's configuration arrives.
    expect(screen().find('.pay-submit').text()).toBe('正在支付');
    await settle();
    expect(payments.map((p) => p.provider)).toEqual([provider]);
    // choosing another method meanwhile is allowed; a second tap does nothing
    await screen().findAll('.pay-method')[0].trigger('click');
    await screen().find('.pay-submit').trigger('click');
    expect(fx.feedback.modals).toEqual([]);
    fx.server.on('Order/GetOrderInfoByMobile', { data: info({ OrderState: 'prepaid' }) });
    payments[0].handlers.success();
    payments[0].handlers.complete();
    // Success raises a dialog and leaves the route alone. The result screen opens once that dialog
    // is confirmed.
    expect(routes()).toEqual(['member/Payment']);
    fx.feedback.modals[0].confirm();
    await settle();
    expect(routes()).toEqual(['member/Payment', 'member/Paid']);
  });

  it('a cancelled provider payment says so once and frees the button', async () => {
    const { screen } = await open();
    await screen().findAll('.pay-method')[1].trigger('click');
    await screen().find('.pay-submit').trigger('click');
    await settle();
    payments[0].handlers.fail({ errMsg: 'requestPayment:fail canceled' });
    // The provider reports complete after fail as well. That second call must not raise another
    // dialog, which the empty list after confirming shows.
    payments[0].handlers.complete();
    expect(fx.feedback.dialogTexts).toEqual(['支付失败：已取消支付']);
    fx.feedback.modals[0].confirm();
    await settle();
    expect(fx.feedback.modals).toEqual([]);
    expect(screen().find('.pay-submit').text()).toBe('立即支付');
  });

  it('cancels after "是否取消订单" with its own busy flag, then "订单已取消" leads to the My page', async () => {
    const { screen } = await open();
    await screen().find('.pay-cancel').trigger('click');
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['是否取消订单', true]]);
    fx.server.hold();
    fx.feedback.modals[0].confirm();
    await settle();
    expect(screen().find('.pay-cancel').text()).toBe('正在提交');
    // Cancelling and paying keep separate busy flags, so the pay button still has its idle label
    // while the cancellation is under way.
    expect(screen().find('.pay-submit').text()).toBe('立即支付');
    fx.server.release();
    await settle();
    // The question is gone and a notice without a cancel choice has taken its place; confirming
    // that notice is what leaves the screen.
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['订单已取消', false]]);
    fx.feedback.modals[0].confirm();
    await settle();
    expect(mMain.stack.top()!.route).toBe('UserIndex');
  });

  it('a refused cancellation shows the message and frees the cancel button', async () => {
    fx.server.on('Order/CancelOrder', { status: 0, msg: '订单已支付或已取消' });
    const { screen } = await open();
    await screen().find('.pay-cancel').trigger('click');
    fx.feedback.modals[0].confirm();
    await settle();
    expect(fx.feedback.dialogTexts).toEqual(['订单已支付或已取消']);
    // An order that could not be cancelled stays open on the screen, with the button ready for
    // another try.
    expect(screen().find('.pay-cancel').text()).toBe('取消订单');
  });
});

describe('result screen', () => {
  it('shows the paid order with remark and coupon for every kind, and leads back to the My page', async () => {
    fx.server.on('Order/GetOrderInfoByMobile', { data: info({ OrderState: 'prepaid', OrderTypes: 'stock' }) });
    const { screen, rows } = await open('member/Paid');
    // The order is of the "stock" type, for which the payment screen leaves out remark and coupon;
    // the result screen lists them all the same.
    expect(rows()).toEqual([`订单编号：${SERIAL}`, '支付金额：￥950', '购买商品：启明星科技 标准份额', '订单备注：无', '优惠券：股权认购9.5折券(已优惠￥50元)']);
    expect(screen().findAll('.pay-note')[1].text()).toBe('2.请确保您提交的收件人信息真实性、有效性，支付完成后我们会第一时间安排发货。');
    await screen().find('.pay-submit').trigger('click');
    expect(mMain.stack.top()!.route).toBe('UserIndex');
  });

  it('opens the payment screen for an order still unpaid', async () => {
    await open('member/Paid');
    // The default order is unpaid, so opening the result screen directly pushes the payment screen
    // over it, the mirror image of the forward for a paid order.
    expect(routes()).toEqual(['member/Paid', 'member/Payment']);
  });
});
