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
};
