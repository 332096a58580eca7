// Trip orders (hotel stays and hot-spring tickets): all of them on the trip screens, or one kind on
// its own list and detail.
export interface TripKind {
  listAction: string;
  detailAction: string;
  detailRoute: string;
  listRoute: string;
}

export const TRIP_KINDS = {
  trip: {
    listAction: 'Order/GetTripOrderList',
    detailAction: 'Order/GetTripOrderDetail',
    detailRoute: 'user/AppointmentDetail',
    listRoute: 'user/OrderByTripList',
  },
  hotel: {
    listAction: 'Order/GetHotelOrderList',
    detailAction: 'Order/GetHotelOrderDetail',
    detailRoute: 'user/OrderByHotelDetail',
    listRoute: 'user/OrderByHotelList',
  },
  hotwell: {
    listAction: 'Order/GetHotwellOrderList',
    detailAction: 'Order/GetHotwellOrderDetail',
    detailRoute: 'user/OrderByHotwellDetail',
    listRoute: 'user/OrderByHotwellList',
  },
} satisfies Record<string, TripKind>;

export type TripKindName = keyof typeof TRIP_KINDS;

export const TRIP_TABS = ['我的预约', '已预约', '未支付', '已支付', '已完成'];
export const TRIP_STATES = ['waitappoints', 'appoints', 'unpaid', 'prepaid', 'received'];

/** The buttons on every card of a tab: they follow the tab, not each order's own state. */
export const TRIP_BUTTONS: Record<string, string[]> = {
  waitappoints: ['立即预约', '查看详情'],
  appoints: ['查看详情'],
  unpaid: ['取消订单', '立即支付', '查看详情'],
  prepaid: ['申请退款', '查看详情'],
  received: ['查看详情'],
};

export interface TripOrder {
  SerialNum: string;
  StoreName: string;
  OrderStateText: string;
  CoverPicture: string;
  ProductName: string;
  OrderTypes: string;
  StartDate: string;
  EndDate: string;
  BuySum: number | string;
  TotalPrice: number | string;
  /** 1 while the booking may still be refunded; a refund application already sent makes it 0. */
  IfRefund?: number | string;
  /** Where the booking's refund application stands, when it has one. */
  RefundStateText?: string;
}

/** The buttons of one card: its tab's, less 申请退款 once the booking can no longer be refunded. */
export function tripButtons(tabState: string, o: TripOrder): string[] {
  return (TRIP_BUTTONS[tabState] ?? []).filter((b) => b !== '申请退款' || Number(o.IfRefund) === 1);
}

/** The extra lines of an order card, by the order's kind. */
export function tripLines(o: TripOrder): string[] {
  if (o.OrderTypes === 'hotwell') return [`使用时间：${o.StartDate}`, `门票数量：${o.BuySum}张`];
  if (o.OrderTypes === 'hotel') return [`入住时间：${o.StartDate}`, `离开时间：${o.EndDate}`, `房间数量：${o.BuySum}间`];
  return [];
}

export interface TripDetail {
  OrderState: string;
  OrderStateText: string;
  StoreName: string;
  ProductName: string;
  ContentText: string;
  QRCode: string;
  TotalPrice?: number | string;
  RefundStateText?: string;
  Resident?: { Name: string; IDCrad: string }[];
}

/** States in which the detail asks the server again each second, and the one that ends the watch. */
export const WATCHED_STATES = ['appoints', 'prepaid'];
export const FINAL_STATES = ['received'];
