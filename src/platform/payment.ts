// The phone's payment service for the providers "wxpay" and "alipay". The client hands it the order
// information the server prepared, unchanged; it reports success or failure, then completion.

export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentHandlers {
  success(): void;
  /** errMsg contains "canceled" when the user backed out. */
  fail(error: { errMsg: string }): void;
  /** After success or failure, always. */
  complete(): void;
}

export interface PaymentService {
  pay(provider: PaymentProvider, orderInfo: unknown, handlers: PaymentHandlers): void;
}

export const CANCELED_MSG = 'requestPayment:fail canceled';

/** Native shells pay through the providers' own SDKs; until one is wired in, say so instead of pretending. */
export const nativePayment: PaymentService = {
  pay(_provider, _orderInfo, handlers) {
    handlers.fail({ errMsg: 'requestPayment:fail not available' });
    handlers.complete();
  },
};

/** A service fetched on first use, so the first screen does not carry the payment sheet. */
export function lazyPayment(load: () => Promise<PaymentService>): PaymentService {
  let service: Promise<PaymentService> | null = null;
  return {
    pay(provider, orderInfo, handlers) {
      service ??= load();
      service.then(
        (s) => s.pay(provider, orderInfo, handlers),
        () => {
          service = null;
          handlers.fail({ errMsg: 'requestPayment:fail 支付组件加载失败' });
          handlers.complete();
        },
      );
    },
  };
}
