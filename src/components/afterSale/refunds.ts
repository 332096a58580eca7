// The refund states as the list's tabs, the reasons a member may give, and the notices by order kind.
export const REFUND_TABS = ['待处理', '处理中', '售后评价'];
export const REFUND_STATES = ['refund', 'pending', 'complete'];

export const CausesList = [
  '少/错商品',
  '不合适/不满意',
  '质量问题',
  '发错货',
  '大小/颜色/型号等不合适',
  '商品损坏/包装污损',
  '价格变化',
  '商品与页面描述不符',
  '其他问题',
];

export const REASONS_MAX = 200;

export interface RefundNotice {
  title: string;
  lines: string[];
}

const GOODS_NOTICE: RefundNotice = {
  title: '退换无忧须知自营商品：',
  lines: [
    '1.如果您该订单在7天内退货、可以享受免费退换，此服务不再单独收费且此服务不影响商品的七天无理由退货政策。如果该订单内包含多件商品，该服务不限制具体商品数量，但是限制使用此服务的次数为1次；',
    '2.消费者在收货前和确认收货后的退换货退款订单均可发起退换货；',
    '3.商家在收到退换货商品并确认收货后，自动触发理赔，商家在72小时内进行审核，审核通过后会自动完成理赔。',
  ],
};

const TRIP_NOTICE: RefundNotice = {
  title: '重要提示退款规则：',
  lines: [
    '1.根据酒店政策，入住当天18点前可免费取消，逾期不可取消/变更，如未入住，酒店将扣除全部房费；',
    '2.预订订单需等酒店或供应商确认后才生效，订单确认结果以短信或邮件通知为准；请在订单生效后再至酒店前台办理入住。',
  ],
};

const NOTICES: Record<string, RefundNotice> = {
  orders: GOODS_NOTICE,
  timelimit: GOODS_NOTICE,
  activitys: GOODS_NOTICE,
  team: GOODS_NOTICE,
  hotel: TRIP_NOTICE,
  hotwell: TRIP_NOTICE,
};

/** The notice for an order kind; none for any other kind, the empty text included. */
export function refundNotice(OrderTypes: string): RefundNotice | null {
  return Object.hasOwn(NOTICES, OrderTypes) ? NOTICES[OrderTypes] : null;
}

/** An application as the list and the progress screen show it. */
export interface RefundEntry {
  OPID: string;
  SerialNum: string;
  StoreName: string;
  ProductName: string;
  StandName: string;
  CoverPicture: string;
  UnitPrice: number | string;
  BuySum: number | string;
  RefundPrice: number | string;
  RefundState: string;
  RefundStateText: string;
  Causes: string;
  CreateTime: string;
}
