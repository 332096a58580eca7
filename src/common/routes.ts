// Every screen of the client, with its title and window flags. A route outside this table opens nothing.

export interface RouteInfo {
  /**
   * May be empty, as for Article and product/canvas_signature, so an empty title does not mean the
   * route is unknown. Nor does a title identify a route: three detail screens share one.
   */
  title: string;
  /**
   * The same five routes carry this flag and stand in TAB_ROUTES, but no type ties the two
   * together. isTabRoute reads only the list, so a tab added or removed must be changed in both
   * places.
   */
  tab?: boolean;
  /** The screen draws its own header; the page does not bounce. */
  customTitleBar?: boolean;
  /** No title bar; the page bounces normally. */
  noTitleBar?: boolean;
  /**
   * Left out means off, as with the other flags.
   */
  pullDownRefresh?: boolean;
  /**
   * Both colours must be given together; a route that leaves this out has no colours of its own
   * here.
   */
  titleBarColors?: { background: string; text: string };
}

/**
 * The const assertion keeps the five literal names; without it the element type would be string
 * and TabRoute would accept any text.
 */
export const TAB_ROUTES = ['Index', 'stock/ProductSort', 'member/ShareCode', 'Carts', 'UserIndex'] as const;
/**
 * Derived from the list, so a route added there joins the union by itself.
 */
export type TabRoute = (typeof TAB_ROUTES)[number];

/**
 * Must stay equal to the Login key in ROUTES; as a plain constant it is not checked against the
 * table.
 */
export const LOGIN_ROUTE = 'Login';

/**
 * Keys are matched exactly: case counts, the folder is part of the name and there is no leading
 * slash. 'stock/ProductSort' is a tab while 'product/ProductSort' is an ordinary screen without a
 * title bar. With string as the key type the compiler accepts any route, so a lookup of an unknown
 * one can yield undefined at run time.
 */
export const ROUTES: Record<string, RouteInfo> = {
  Index: { title: '首页', tab: true, customTitleBar: true },
  Categorys: { title: '分类', customTitleBar: true },
  Messages: { title: '消息', customTitleBar: true },
  Notices: { title: '公告通知' },
  Carts: { title: '购物车', tab: true, customTitleBar: true },
  UserIndex: { title: '会员中心', tab: true, customTitleBar: true },
  Article: { title: '' },
  Login: { title: '会员登录', pullDownRefresh: true },
  Search: { title: '搜索', noTitleBar: true },
  Suggestions: { title: '意见建议' },
  Download: { title: 'APP下载', pullDownRefresh: true },
  FindPassword: { title: '找回密码', pullDownRefresh: true },
  SignUp: { title: '账号注册', pullDownRefresh: true },
  Register: { title: '账号注册', pullDownRefresh: true },

  'ad/AdDetail': { title: '图文详情' },
  'ad/Agree': { title: '用户协议' },

  'favorite/FavoriteList': { title: '商品收藏' },

  'member/Brokerage': { title: '我的佣金' },
  'member/Cash': { title: '余额明细' },
  'member/Paid': { title: '支付成功' },
  'member/Payment': { title: '订单支付' },
  'member/Recharge': { title: '我的余额' },
  'member/RechargePay': { title: '余额充值' },
  'member/ShareCode': { title: '会员推广码', tab: true },
  'member/Upgrade': { title: '会员升级' },
  'member/Withdraw': { title: '余额提现' },
  'member/PayCode': { title: '付款码' },
  'member/Equity': { title: '股权证书' },
  'member/Conversion': { title: '积分兑换' },

  'points/PointsLog': { title: '积分日志' },
  'points/PointsLottery': { title: '积分抽奖' },
  'points/PointsMall': { title: '积分商城', titleBarColors: { background: '#FDE6D5', text: '#000000' } },
  'points/PointsProductDetail': { title: '商品详情' },
  'points/PointsRule': { title: '积分使用规则说明' },
  'points/SignIn': { title: '签到得积分' },

  'product/ProductList': { title: '商品列表' },
  'product/ProductDetail': { title: '商品详情' },
  'product/ProductSort': { title: '商品分类', noTitleBar: true },
  'product/SubmitOrder': { title: '提交订单', noTitleBar: true },
  'product/canvas_signature': { title: '' },

  'stock/ProductDetail': { title: '商品详情' },
  'stock/ProductList': { title: '商品列表' },
  'stock/ProductSort': { title: '商品搜索', tab: true },
  'stock/SubmitOrder': { title: '商品订单提交' },

  'user/CardList': { title: '我的卡包' },
  'user/ClientServiceCenter': { title: '客户服务中心' },
  'user/DeliveryAddressEdit': { title: '收货地址编辑' },
  'user/DeliveryAddressList': { title: '我的收货地址' },
  'user/Logistics': { title: '物流信息' },
  'user/MyPrizeList': { title: '我的奖品' },
  'user/OrderByAirticketDetail': { title: '出行订单详情' },
  'user/OrderByAirticketList': { title: '出行订单列表' },
  'user/OrderByHotelDetail': { title: '酒店预订订单详情' },
  'user/OrderByHotelList': { title: '酒店预订订单列表' },
  'user/OrderByHotwellDetail': { title: '温泉门票订单详情' },
  'user/OrderByHotwellList': { title: '温泉门票订单列表' },
  'user/OrderByMemberList': { title: '会员升级订单' },
  'user/OrderByProductDetail': { title: '商品订单详情' },
  'user/OrderByProductList': { title: '我的商品订单' },
  'user/OrderByRechargeDetail': { title: '会员充值订单详情' },
  'user/OrderByRechargeList': { title: '会员充值订单列表' },
  'user/OrderBySceneryticketDetail': { title: '景点门票订单详情' },
  'user/OrderBySceneryticketList': { title: '景点门票订单列表' },
  'user/OrderByTeamDetail': { title: '团购订单详情' },
  'user/OrderByTeamList': { title: '我的团购订单' },
  'user/OrderByTimelimitDetail': { title: '抢购订单详情' },
  'user/OrderByTimelimitList': { title: '我的抢购订单' },
  'user/PrivacySetting': { title: '隐私设置' },
  'user/RealNameAuthent': { title: '用户实名认证' },
  'user/UserBankCardEdit': { title: '添加银行卡' },
  'user/UserBankCardList': { title: '我的银行卡' },
  'user/ChangePayPassword': { title: '支付密码修改' },
  'user/UserInfo': { title: '用户个人信息' },
  'user/ReceiptApply': { title: '申请开票' },
  'user/ReceiptApplyDetail': { title: '开票详情' },
  'user/ReceiptApplyEdit': { title: '开票信息' },
  'user/OrderByTripList': { title: '出行订单' },
  'user/AppointmentList': { title: '预约列表' },
  'user/AppointmentDetail': { title: '预约详情' },
  'user/AppointmentSubmit': { title: '我的预约' },
  'user/RefundOrderList': { title: '退款/售后列表' },
  'user/RefundOrderDetail': { title: '退款/售后进度详情' },
  'user/OrderRefund': { title: '退款/售后申请' },
  'user/Team': { title: '我的团队' },
};

/**
 * A type guard: after a true result the caller's string is narrowed to TabRoute. 'Carts' gives
 * true; 'carts', 'product/ProductSort' and the empty string give false.
 */
export function isTabRoute(route: string): route is TabRoute {
  // The list is widened to plain strings because includes on the literal tuple would accept only a
  // TabRoute, which is what is still to be found out.
  return (TAB_ROUTES as readonly string[]).includes(route);
}
