// The three kinds of orders that share one list and one detail screen design.
export interface OrderKind {
  listAction: string;
  detailAction: string;
  detailRoute: string;
  /** Names of the screens' load methods, after the actions they call. */
  listMethod: string;
  detailMethod: string;
  /** Tabs and the states they list, when the kind has other states than goods orders. */
  tabs?: string[];
  states?: string[];
  /** False for orders that ship nothing: no recipient, delivery or freight lines. */
  shipped?: boolean;
  /** False for orders whose paid lines cannot be refunded. */
  refundable?: boolean;
}

export const ORDER_KINDS = {
  product: {
    listAction: 'Order/GetMobileOrderByProductList',
    detailAction: 'Order/GetMobileOrderByProductDetail',
    detailRoute: 'user/OrderByProductDetail',
    listMethod: 'GetMobileOrderByProductList',
    detailMethod: 'GetMobileOrderByProductDetail',
  },
  timelimit: {
    listAction: 'TimeLimit/GetMobileOrderByTimeLimitList',
    detailAction: 'TimeLimit/GetMobileOrderByTimeLimitDetail',
    detailRoute: 'user/OrderByTimelimitDetail',
    listMethod: 'GetMobileOrderByTimeLimitList',
    detailMethod: 'GetMobileOrderByTimeLimitDetail',
  },
  team: {
    listAction: 'Team/GetMobileOrderByTeamList',
    detailAction: 'Team/GetMobileOrderByTeamDetail',
    detailRoute: 'user/OrderByTeamDetail',
    listMethod: 'GetMobileOrderByTeamList',
    detailMethod: 'GetMobileOrderByTeamDetail',
  },
  recharge: {
    listAction: 'Order/GetMobileOrderByRechargeList',
    detailAction: 'Order/GetMobileOrderByRechargeDetail',
    detailRoute: 'user/OrderByRechargeDetail',
    listMethod: 'GetMobileOrderByRechargeList',
    detailMethod: 'GetMobileOrderByRechargeDetail',
    tabs: ['待付款', '已完成'],
    states: ['unpaid', 'received'],
    shipped: false,
    refundable: false,
  },
  // Membership upgrades: unpaid, or done once paid; there is no detail screen (empty route).
  member: {
    listAction: 'Order/GetMobileOrderByMemberList',
    detailAction: '',
    detailRoute: '',
    listMethod: 'GetMobileOrderByMemberList',
    detailMethod: '',
    tabs: ['待付款', '已完成'],
    states: ['unpaid', 'received'],
    shipped: false,
  },
} satisfies Record<string, OrderKind>;

export type OrderKindName = keyof typeof ORDER_KINDS;

export const ORDER_TABS = ['待付款', '待发货', '待收货', '已完成'];
export const ORDER_STATES = ['unpaid', 'prepaid', 'delivered', 'received'];
export const NO_ORDERS = '暂无相关订单信息';

export interface ProductLine {
  CoverPicture: string;
  ProductName: string;
  StandName: string;
  UnitPrice: number | string;
  BuySum: number | string;
  /** Where the line's refund application stands, when it has one. */
  RefundStateText?: string;
}

export interface StoreGroup {
  StoreName: string;
  OrderStateText?: string;
  ProductList: ProductLine[];
  DeliveryTypes?: string;
  Remark?: string;
}
