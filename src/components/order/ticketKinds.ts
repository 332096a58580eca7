// Air-ticket and scenery-ticket orders: one list and one detail design, two kinds.
export interface TicketKind {
  listAction: string;
  detailAction: string;
  detailRoute: string;
  tabs: string[];
}

/**
 * Matched with a kind's tabs by position: index 1 is prepaid, which reads "待出行" for air tickets
 * and "待使用" for scenery tickets. Reordering one list means reordering the others.
 */
export const TICKET_STATES = ['unpaid', 'prepaid', 'received'];

/**
 * Checked against TicketKind while keeping its own keys, from which TicketKindName is derived;
 * annotating it as a Record would widen that type to string.
 */
export const TICKET_KINDS = {
  airticket: {
    listAction: 'Order/GetAirTicketOrderList',
    detailAction: 'Order/GetAirTicketOrderDetail',
    detailRoute: 'user/OrderByAirticketDetail',
    tabs: ['待付款', '待出行', '已完成'],
  },
  sceneryticket: {
    listAction: 'Order/GetSceneryTicketOrderList',
    detailAction: 'Order/GetSceneryTicketOrderDetail',
    detailRoute: 'user/OrderBySceneryticketDetail',
    tabs: ['待付款', '待使用', '已使用'],
  },
} satisfies Record<string, TicketKind>;

export type TicketKindName = keyof typeof TICKET_KINDS;

/**
 * Times are text such as "2025-01-10 07:30". The clock and day helpers cut by position, giving
 * "07:30" and "01-10", so another format would break them.
 */
export interface Flight {
  Airline: string;
  FlightNo: string;
  CabinText: string;
  DepartCity: string;
  DepartAirport: string;
  DepartTime: string;
  ArriveCity: string;
  ArriveAirport: string;
  ArriveTime: string;
}

export interface TicketLine {
  TicketName: string;
  UnitPrice: number | string;
  BuySum: number | string;
}

export interface Traveller {
  Name: string;
  IDCardNo: string;
  MobileNum: string;
}

/**
 * Serves both kinds, so the flight and scenery fields are optional and a reader has to allow for
 * their absence.
 */
export interface TicketOrder {
  SerialNum: string;
  OrderState: string;
  OrderStateText: string;
  CreateTime: string;
  TotalPrice: number | string;
  FlightList?: Flight[];
  TravellerCount?: number;
  SceneryName?: string;
  Address?: string;
  VisitDate?: string;
  TicketList?: TicketLine[];
}

export interface TicketOrderDetail extends TicketOrder {
  PayMethodText: string;
  PayTime: string;
  Remark: string;
  DiscPrice: number | string;
  TicketCode?: string;
  UseTime?: string;
  TravellerList: Traveller[];
}

/** "08:00" out of "2025-01-13 08:00". */
export const clock = (time: string) => time.slice(11, 16);
/** "01-13" out of "2025-01-13 08:00". */
export const day = (time: string) => time.slice(5, 10);
