/*
 * Runs `OrderPay` against a scripted server and a payment service that only records its calls, so
 * each test decides when and how a payment ends. `pay` starts the order and lets the server's
 * reply arrive; the test then fires the recorded handlers and confirms the dialog, checking that
 * the outcome comes no sooner. The last group checks where the sandbox sheet finds its token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetClient, settle, type ClientFixture } from '../../tests/helpers';
import { setPlatform } from '../platform';
import type { PaymentHandlers, PaymentProvider } from '../platform/payment';
import { sandboxToken } from '../platform/sandboxPayment';
import { mMain } from './mMain';

let fx: ClientFixture;
/**
 * One element for each call to the payment service; nothing finishes until a test calls its
 * handlers.
 */
let paid: { provider: PaymentProvider; orderInfo: unknown; handlers: PaymentHandlers }[];
const ORDER_INFO = { appid: 'wx', prepayid: 'TOKEN', package: 'Sign=WXPay', nested: { amount: 99.9 } };

beforeEach(() => {
  // The replies below are registered on the fixture this returns, so the reset comes first.
  fx = resetClient({ loggedIn: true });
  paid = [];
  setPlatform({ payment: { pay: (provider, orderInfo, handlers) => paid.push({ provider, orderInfo, handlers }) } });
  fx.server.on('Wechat/GetWechatAPPPayOrderConfig', { data: ORDER_INFO });
  fx.server.on('AliPay/GetAliPayAPPPayOrderConfig', { data: 'app_id=sandbox&biz_content=x' });
});

/**
 * Returns the live array: the callback adds to it when a dialog is confirmed later, so tests can
 * read it before and after.
 */
async function pay(provider: string) {
  const outcomes: string[] = [];
  mMain.OrderPay('202501010000000001', provider, (o) => outcomes.push(o));
  await settle();
  return outcomes;
}

describe('OrderPay', () => {
  it.each([
    ['wxpay', 'Wechat/GetWechatAPPPayOrderConfig', ORDER_INFO],
    ['alipay', 'AliPay/GetAliPayAPPPayOrderConfig', 'app_id=sandbox&biz_content=x'],
  ] as const)('hands %s the order information exactly as it came, and reports SUCCESS after the dialog', async (provider, action, info) => {
    const outcomes = await pay(provider);
    expect(fx.server.last(action)!).toMatchObject({ method: 'GET', params: { SerialNum: '202501010000000001' } });
    expect(paid).toHaveLength(1);
    expect(paid[0].provider).toBe(provider);
    expect(paid[0].orderInfo).toEqual(info);
    paid[0].handlers.success();
    expect(outcomes).toEqual([]);
    // Set by hand so that there is a mask for `complete` to clear.
    fx.feedback.loading = '正在支付';
    paid[0].handlers.complete();
    expect(fx.feedback.loading).toBeNull();
    expect(fx.feedback.dialogTexts).toEqual(['支付成功']);
    fx.feedback.modals[0].confirm();
    expect(outcomes).toEqual(['SUCCESS']);
  });

  // `failureReason` looks for "canceled" or "取消" anywhere in the message, so the first two rows
  // share one text and the third keeps its own.
  it.each([
    ['requestPayment:fail canceled', '支付失败：已取消支付'],
    ['用户取消了支付', '支付失败：已取消支付'],
    ['余额不足', '支付失败：余额不足'],
  ])('reports a failure "%s" as "%s", then FAIL', async (errMsg, text) => {
    const outcomes = await pay('wxpay');
    paid[0].handlers.fail({ errMsg });
    paid[0].handlers.complete();
    expect(fx.feedback.dialogTexts).toEqual([text]);
    expect(fx.feedback.modals[0].showCancel).toBe(false);
    fx.feedback.modals[0].confirm();
    expect(outcomes).toEqual(['FAIL']);
  });

  it('shows a refused configuration and calls back FAIL only after the dialog, without the payment service', async () => {
    // Replaces the reply registered before each test; any status but 1 ends in a dialog showing
    // `msg`.
    fx.server.on('Wechat/GetWechatAPPPayOrderConfig', { status: 0, msg: '订单已支付或已取消' });
    const outcomes = await pay('wxpay');
    expect(paid).toHaveLength(0);
    expect(fx.feedback.dialogTexts).toEqual(['订单已支付或已取消']);
    expect(outcomes).toEqual([]);
    fx.feedback.modals[0].confirm();
    expect(outcomes).toEqual(['FAIL']);
  });
});

describe('the sandbox sheet reads its token from the order information', () => {
  // For alipay the token sits in JSON that is itself URL-encoded inside `biz_content`; unreadable
  // information gives an empty token, not an exception.
  it.each([
    ['wxpay', { prepayid: 'abc' }, 'abc'],
    ['alipay', `app_id=x&biz_content=${encodeURIComponent(JSON.stringify({ passback_params: 'def' }))}`, 'def'],
    ['alipay', 'biz_content=not-json', ''],
    ['wxpay', 'a text', ''],
  ] as const)('%s %j → %s', (provider, info, token) => {
    expect(sandboxToken(provider, info)).toBe(token);
  });
});
