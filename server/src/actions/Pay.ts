// Order information for the payment providers, issued by the sandbox provider.
import { randomBytes } from 'node:crypto';
import { issuePayment, type Provider } from '../sandbox/payProvider.ts';
import { Refusal, refusing } from '../replies.ts';
import { isPayable, ORDER_MSG, ownOrder, proName } from '../shop/orders.ts';
import { serialOf } from './Order.ts';
import { ok, type ActionResult, type ActionTable, type LoginContext } from './types.ts';

/**
 * Turns a caller's unpaid order into the parameters a payment app expects. Both handlers go
 * through `payable`, which checks the order before a payment is issued, and both run it inside
 * `refusing`, so a refusal thrown there becomes the reply. Amounts stay in fen until the Alipay
 * text, where 9990 becomes "99.90" and 5 becomes "0.05".
 */
const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

function payable(ctx: LoginContext, provider: Provider) {
  const serial = serialOf(ctx.params);
  const order = ownOrder(ctx.db, ctx.user.UserID, serial);
  // Thrown before `issuePayment`, so an order that cannot be paid never gets a token.
  if (!isPayable(order, ctx.now)) throw new Refusal(ORDER_MSG.notUnpaid);
  return { order, issued: issuePayment(ctx.db, order, provider, ctx.now), subject: proName(ctx.db, serial) };
}

// Shaped like the providers' app-payment parameters; the sandbox token stands where their
// prepay identifier or signed order text would be.
function wechatConfig(ctx: LoginContext): ActionResult {
  return refusing(() => {
    const { issued } = payable(ctx, 'wxpay');
    return ok({
      appid: 'wxsandbox0000000',
      partnerid: 'sandbox',
      prepayid: issued.token,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(ctx.now / 1000)),
      sign: 'SANDBOX',
    });
  });
}

function alipayConfig(ctx: LoginContext): ActionResult {
  return refusing(() => {
    const { order, issued, subject } = payable(ctx, 'alipay');
    // The amount is taken from the issued payment, so the text agrees with what the sandbox
    // recorded.
    const biz = JSON.stringify({ out_trade_no: order.SerialNum, total_amount: yuanText(issued.amountFen), subject, passback_params: issued.token });
    // `URLSearchParams` escapes the JSON, so an "&" in a product name cannot split the parameters.
    return ok(new URLSearchParams({ app_id: 'sandbox', method: 'alipay.trade.app.pay', charset: 'utf-8', biz_content: biz, sign: 'SANDBOX' }).toString());
  });
}

export const payActions = {
  'Wechat/GetWechatAPPPayOrderConfig': { login: true, handler: wechatConfig },
  'AliPay/GetAliPayAPPPayOrderConfig': { login: true, handler: alipayConfig },
} satisfies ActionTable;
