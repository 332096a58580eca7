// The payment dispatcher: fetches a provider's order information for an order from the server and
// hands it, untouched, to the phone's payment service; the outcome is told in a dialog and reaches
// the caller only once the user has confirmed it.
import type { ApiCallback } from './apiCallback';
import { platform } from '../platform';
import { hold } from './inProgress';
import type { PaymentProvider } from '../platform/payment';

export type PayOutcome = 'SUCCESS' | 'FAIL';

export const PAY_CONFIG_ACTIONS: Record<PaymentProvider, string> = {
  wxpay: 'Wechat/GetWechatAPPPayOrderConfig',
  alipay: 'AliPay/GetAliPayAPPPayOrderConfig',
};

/** What the dispatcher needs of the core service object. */
export interface PayHost {
  Get(action: string, params: Record<string, unknown>, callback: ApiCallback): void;
  ShowModal(content: string, showCancel: boolean, onConfirm?: (() => void) | null): void;
  HideLoading(): void;
}

/** "已取消支付" for a cancellation, whatever words the platform used; else its own message. */
export function failureReason(errMsg: string): string {
  return errMsg.includes('canceled') || errMsg.includes('取消') ? '已取消支付' : errMsg;
}

export function orderPay(host: PayHost, SerialNum: string, provider: string, callback: (outcome: PayOutcome) => void): void {
  const action = PAY_CONFIG_ACTIONS[provider as PaymentProvider];
  if (!action) {
    host.ShowModal('不支持的支付方式', false, () => callback('FAIL'));
    return;
  }
  host.Get(action, { SerialNum }, (status, msg, data) => {
    if (status !== 1) {
      host.ShowModal(msg, false, () => callback('FAIL'));
      return;
    }
    // From the payment sheet until the member has read the outcome, no reload may come between.
    const release = hold();
    const settle = (outcome: PayOutcome) => {
      release();
      callback(outcome);
    };
    platform.payment.pay(provider as PaymentProvider, data, {
      success: () => host.ShowModal('支付成功', false, () => settle('SUCCESS')),
      fail: (error) => host.ShowModal(`支付失败：${failureReason(String(error?.errMsg ?? ''))}`, false, () => settle('FAIL')),
      complete: () => host.HideLoading(),
    });
  });
}
