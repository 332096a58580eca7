// The first request of a screen, declared beside its route: sent with the tap that opens the screen,
// while its code is fetched and built. The screen asks as it always does and takes that reply; the
// parameters must be the very ones it asks with, in its order.
import type { EarlyRequest } from './earlyRequests';
import type { ScreenParams } from './navigation';

export interface RouteLoader {
  /** Only for a member: the screen asks nothing of a visitor. */
  login: boolean;
  requests: (params: ScreenParams) => EarlyRequest[];
}

/** A reply sent ahead and not taken by then is dropped: the screen asks afresh. */
export const SENT_AHEAD_KEEP_MS = 10_000;

const detail = (params: ScreenParams): EarlyRequest[] => [{ method: 'GET', action: 'Product/GetProductDetailByMobile', params: { PPID: params.PPID ?? '' } }];

export const ROUTE_LOADERS: Readonly<Record<string, RouteLoader>> = {
  'stock/ProductDetail': { login: false, requests: detail },
  'product/ProductDetail': { login: false, requests: detail },
  Carts: { login: true, requests: () => [{ method: 'GET', action: 'Cart/GetCartList', params: { IfLock: -1 } }] },
  'user/OrderByProductList': { login: true, requests: (p) => [{ method: 'GET', action: 'Order/GetMobileOrderByProductList', params: { OrderState: p.OrderState } }] },
  'user/AppointmentSubmit': { login: true, requests: (p) => [{ method: 'GET', action: 'Card/GetPriceDiffer', params: { PPID: p.PPID ?? '' } }] },
  'user/OrderRefund': { login: true, requests: (p) => [{ method: 'GET', action: 'Order/GetRefundProductList', params: { SerialNum: p.SerialNum ?? '' } }] },
  // The account first on show is the brokerage; the cards, which the screen asks for once the limits
  // are in, leave with the rest rather than a round trip after them.
  'member/Withdraw': {
    login: true,
    requests: () => [
      { method: 'GET', action: 'Cash/GetWithdrawBalance', params: { Types: 'brokerage' } },
      { method: 'GET', action: 'Cash/GetWithdrawConfigValue', params: {} },
      { method: 'GET', action: 'Cash/GetUserBankCardList', params: {} },
    ],
  },
  'points/PointsLottery': {
    login: true,
    requests: () =>
      [
        ['Points/GetPrizeList', {}],
        ['Points/GetLotteryPoints', {}],
        ['Points/GetPointsBalance', {}],
        ['Points/GetUserLotterySum', {}],
        ['Points/GetLotteryByLogList', { PageIndex: 0, PageSize: 50 }],
        ['Agreements/GetAgreementsInfo', { Types: 'lotteryrule' }],
      ].map(([action, params]) => ({ method: 'GET' as const, action: action as string, params: params as Record<string, unknown> })),
  },
};
