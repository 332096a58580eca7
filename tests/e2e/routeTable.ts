// The route table as the browser roads open it: the verified demo member logged in, each route reached
// the way a member reaches it (a tab, a home block leading there, or the screen before it), with what
// the seed holds for it on screen. The every-route road and the accessibility road share it.
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { cashActions } from '../../server/src/actions/Cash.ts';
import { productFavoriteActions } from '../../server/src/actions/ProductFavorite.ts';
import type { ActionResult, ActionTable, LoginContext, UserRow } from '../../server/src/actions/types.ts';
import { submitUpgradeOrder } from '../../server/src/membership/levels.ts';
import { DEMO_USERS, logIn, probeBlock, screen, settled, startRoad, topRoute, type ProbeBlock, type Road } from './harness';

/**
 * `startRouteRoad` fills these four, and the lookups, the cases and `openCase` all read them.
 * Nothing that touches them may run earlier, which is why each case holds a function and not
 * ready-made values.
 */
let road: Road;
let db: Database.Database;
let me: UserRow;
let probe: ProbeBlock;

// A picture block of the test's own, first among the home blocks: its route and parameter are set before each load.
const PROBE = 'every-route-probe';

/** Starts the road with the probe block in place and the member logged in. */
export async function startRouteRoad(onPage?: (page: Page) => void): Promise<Road> {
  // The road comes first because the probe block is built on it, and the block in turn supplies
  // the database connection.
  road = await startRoad();
  // The probe block, and the server's own file for a few rows the seed has none of.
  probe = probeBlock(road, PROBE);
  db = probe.db;
  me = db.prepare('SELECT * FROM users WHERE MobileNum = ?').get(DEMO_USERS.verified.mobile) as UserRow;
  // The caller gets the page before its first load, so listeners attached here also hear what
  // happens during that load and the log-in.
  onPage?.(road.page);
  await road.open();
  await logIn(road.page, DEMO_USERS.verified);
  return road;
}

/**
 * Must also work after a start that failed partway, when either variable may still be unset. The
 * database connection closes before the road does.
 */
export async function closeRouteRoad(): Promise<void> {
  db?.close();
  await road?.close();
}

// ---- the seed, read the way the server keeps it ----

function one(sql: string, ...args: unknown[]): string {
  // Takes the first column of the first row. A missing row, an empty text or a zero throws with
  // the query and its arguments, so a gap in the seed shows up here and not as a timeout on some
  // screen.
  const v = db.prepare(sql).pluck().get(...args) as string | undefined;
  if (!v) throw new Error(`the seed has nothing for: ${sql} ${args.join(', ')}`);
  return v;
}
/**
 * Picks the member's newest order of that kind and state, since `one` reads the first row of the
 * sorted result.
 */
const order = (kind: string, state: string) =>
  one('SELECT SerialNum FROM orders WHERE UserID = ? AND Kind = ? AND State = ? ORDER BY CreatedAt DESC', me.UserID, kind, state);
/**
 * Returns the PPID of the first entry that can really be bought: its product is on sale and the
 * entry has stock. Sorting by product and then by entry makes repeated calls agree while the data
 * stays the same.
 */
const entry = (type: string) =>
  one(
    `SELECT e.PPID FROM price_entries e JOIN products p USING (PROID)
     WHERE p.ProductType = ? AND p.SaleState = 'onsale' AND e.StockSum > 0 ORDER BY p.SortOrder, p.CreatedAt, e.SortOrder`,
    type,
  );
const productName = (ppid: string) => one('SELECT p.ProductName FROM price_entries e JOIN products p USING (PROID) WHERE e.PPID = ?', ppid);
/**
 * The order is matched on the type of the product booked, not on its own kind, so the query walks
 * from the booking to its price entry and on to the product.
 */
const tripOrder = (type: string, state: string) =>
  one(
    `SELECT o.SerialNum FROM orders o JOIN trip_bookings b USING (SerialNum) JOIN price_entries e ON e.PPID = b.PPID JOIN products p ON p.PROID = e.PROID
     WHERE o.UserID = ? AND p.ProductType = ? AND o.State = ? ORDER BY o.CreatedAt DESC`,
    me.UserID,
    type,
    state,
  );
/**
 * A card counts while its two remaining uses add up to more than zero: 0 and 3 will do, 0 and 0
 * will not.
 */
const firstCard = () => one('SELECT CardCode FROM cards WHERE UserID = ? AND HotelUseSum + HotwellUseSum > 0 ORDER BY SortOrder', me.UserID);

/** Runs one of the server's own actions as the member, on the test's connection. */
function act(table: ActionTable, action: string, params: Record<string, string>): ActionResult {
  // The context is put together by hand, without a request: the member row read at the start, the
  // test's connection and the running server's own configuration. An action that needs another
  // field of the context would need it added here, as the cast hides the gap from the type
  // checker.
  const ctx = { params, user: me, db, config: road.server.config, now: Date.now() } as LoginContext;
  // The handler is called as a synchronous function; a table entry that returned a promise would
  // fail the status check below.
  const reply = (table[action].handler as (c: LoginContext) => ActionResult)(ctx);
  // A refused action stops the case here under the action's name, before a screen is searched for
  // a row that was never written.
  expect(reply, action).toMatchObject({ status: 1 });
  return reply;
}

/** An unpaid recharge of 100 yuan, made as the recharge screen makes it. */
const rechargeOrder = () => (act(cashActions, 'Order/SubmitRecharge', { UnitPrice: '100' }).data as { SerialNum: string }).SerialNum;

/** Puts one line of this product type into the member's checkout, as a settlement would. */
function fillCheckout(type: string): string {
  // Called with "stock" for product/SubmitOrder and with "entity" for stock/SubmitOrder, the
  // reverse of what the route names suggest.
  const ppid = entry(type);
  const now = Date.now();
  // Locked lines are the ones in checkout. Clearing them first leaves one line there, even when an
  // earlier case has already filled the checkout; unlocked cart lines stay as they are.
  db.prepare('DELETE FROM cart_lines WHERE UserID = ? AND IfLock = 1').run(me.UserID);
  // The key is 16 random bytes written as 32 lower-case hex digits. The fixed values make it one
  // piece, ticked, locked and first in order.
  db.prepare(
    `INSERT INTO cart_lines (CID, UserID, PPID, BuySum, IfChecked, IfLock, SortOrder, CreatedAt, UpdatedAt)
     VALUES (lower(hex(randomblob(16))), ?, ?, 1, 1, 1, 0, ?, ?)`,
  ).run(me.UserID, ppid, now, now);
  return productName(ppid);
}

// ---- what each route is opened with and must show ----

export interface Shown {
  /** The one parameter of the block (Key=Value), if any. */
  param?: string;
  /** Texts of the screen (its text and its fields' values) that come from the seed. */
  texts: string[];
}
/**
 * One row of the table. Without `via`, the route is opened through the probe block with the
 * parameter that `show` returns; with a function in `via`, that parameter belongs to the screen
 * the walk starts from.
 */
export interface Case {
  route: string;
  /** Works out the parameter and the expected texts when the case runs (it may add rows first). */
  show: () => Shown;
  /** Tabs are chosen on the tab bar; a screen needing several parameters is reached from the one before it. */
  via?: 'tab' | ((page: Page) => Promise<void>);
  /** Pictures of the screen that must have loaded (codes, posters). */
  pictures?: string;
}

/**
 * Returns a function, as `show` requires, for screens whose expected texts are fixed and which
 * take no parameter.
 */
const texts = (...t: string[]) => () => ({ texts: t });
/**
 * Builds the result at once, so callers wrap it in an arrow to put off the database lookup until
 * the case runs. The serial number is both the parameter and a text the screen must show.
 */
const withOrder = (serial: string, ...more: string[]): Shown => ({ param: `SerialNum=${serial}`, texts: [serial, ...more] });

/**
 * The cases share one database and one session, so their order counts: some add a favourite, a
 * bank card or unpaid orders, and those rows stay for the cases after them. Expected texts are
 * matched as substrings, so "8888.5" is also found in "8888.50".
 */
export const CASES: Case[] = [
  { route: 'Index', via: 'tab', show: texts('启明星科技 标准份额', '剩余：') },
  { route: 'stock/ProductSort', via: 'tab', show: texts('农业科技-种业', '丰禾种业 原始股权') },
  { route: 'member/ShareCode', via: 'tab', show: texts('分享'), pictures: '.share-poster img, img' },
  { route: 'Carts', via: 'tab', show: texts('高山绿茶礼盒', '真无线蓝牙耳机', '结算') },
  { route: 'UserIndex', via: 'tab', show: texts('张三', '8888.5', '待收货') },
  { route: 'Categorys', show: texts('粮油副食', '有机五常大米') },
  { route: 'Messages', show: texts('积分到账提醒', '系统维护通知') },
  { route: 'Notices', show: texts('春节期间发货安排') },
  { route: 'Article', show: () => ({ param: 'Types=equitytransfer', texts: ['股权转让协议'] }) },
  { route: 'Search', show: texts('输入关键词搜索', '搜索') },
  { route: 'Suggestions', show: texts('提交您的意见及建议', '0/200') },
  { route: 'Download', show: texts('恭喜您注册成功', 'Android 下载') },
  {
    route: 'ad/AdDetail',
    // The stored `Params` value is handed on unchanged as the block's parameter, so the case
    // follows whatever ad the seed holds for this page.
    show: () => {
      const [param, title] = db.prepare(`SELECT Params, Titles FROM ads WHERE PageName = 'ad/AdDetail'`).raw().get() as [string, string];
      return { param, texts: [title, '活动商品', '有机五常大米'] };
    },
  },
  { route: 'ad/Agree', show: () => ({ param: 'Types=user', texts: ['启沃会员商城用户协议'] }) },
  {
    route: 'favorite/FavoriteList',
    // The favourite is added through the server's own action before the screen opens, and the same
    // product's name is then looked for in the list.
    show: () => {
      const ppid = entry('entity');
      act(productFavoriteActions, 'Favorite/AddProductFavorite', { PPID: ppid });
      return { texts: [productName(ppid)] };
    },
  },
  { route: 'member/Brokerage', show: texts('1286.5', '团队成员王芳购买份额返佣') },
  { route: 'member/Cash', show: texts('账户余额结转', '8888.5') },
  { route: 'member/Paid', show: () => withOrder(order('product', 'prepaid'), '返回个人中心') },
  { route: 'member/Payment', show: () => withOrder(order('product', 'unpaid'), '余额支付', '立即支付') },
  { route: 'member/Recharge', show: texts('￥8888.50') },
  { route: 'member/RechargePay', show: texts('100元', '送 10 元', '立即充值') },
  { route: 'member/Upgrade', show: texts('白银会员', '黄金会员', '钻石会员') },
  { route: 'member/Withdraw', show: texts('当前可提现余额￥1286.50元') },
  { route: 'member/PayCode', show: texts('8888.5'), pictures: 'img' },
  { route: 'member/Equity', show: texts('启明星科技 标准份额', '购买：3份') },
  { route: 'member/Conversion', show: texts('当前可兑换积分1200') },
  { route: 'points/PointsLog', show: texts('1200', '每日签到', '积分抽奖') },
  { route: 'points/PointsLottery', show: texts('我的积分余额：1200积分', '中奖榜单') },
  { route: 'points/PointsMall', show: texts('1200', '陶瓷马克杯', '兑换') },
  {
    route: 'points/PointsProductDetail',
    // The entry's id opens the screen and the name looked up from that id must appear on it, so
    // the case holds whichever points product sorts first.
    show: () => {
      const ppid = entry('points');
      return { param: `PPID=${ppid}`, texts: [productName(ppid), '立即兑换'] };
    },
  },
  { route: 'points/PointsRule', show: texts('积分规则', '10积分可兑换1元零钱') },
  { route: 'points/SignIn', show: texts('1200', '本周已签到', '立即签到') },
  { route: 'product/ProductList', show: texts('综合', '有机五常大米') },
  {
    route: 'product/ProductDetail',
    // Uses the "entity" lookup that the favourites case uses, so the product is on sale and in
    // stock, as a screen offering the cart needs.
    show: () => {
      const ppid = entry('entity');
      return { param: `PPID=${ppid}`, texts: [productName(ppid), '加入购物车'] };
    },
  },
  { route: 'product/ProductSort', show: texts('生活超市', '有机五常大米') },
  { route: 'product/SubmitOrder', show: () => ({ texts: [fillCheckout('stock'), '《股权转让协议》', '提交订单'] }) },
  { route: 'product/canvas_signature', show: texts('请在下方空白处签名', '保存签名') },
  {
    route: 'stock/ProductDetail',
    show: () => {
      const ppid = entry('stock');
      return { param: `PPID=${ppid}`, texts: [productName(ppid), '立即抢购'] };
    },
  },
  { route: 'stock/ProductList', show: texts('综合', '恒泰物业服务') },
  { route: 'stock/SubmitOrder', show: () => ({ texts: [fillCheckout('entity'), '张三', '快递运费', '提交订单'] }) },
  { route: 'user/CardList', show: texts('温泉剩余 3 次', '去预约') },
  { route: 'user/ClientServiceCenter', show: texts('400-600-8888', 'qiwo_kefu'), pictures: 'img' },
  {
    route: 'user/DeliveryAddressEdit',
    // The default address sorts first. Its street is expected as the value of a form field, which
    // `shownText` reads along with the visible text.
    show: () => {
      const [DAID, street] = db.prepare('SELECT DAID, DeliveryAddress FROM delivery_addresses WHERE UserID = ? ORDER BY IfDefault DESC').raw().get(me.UserID) as [string, string];
      return { param: `DAID=${DAID}`, texts: ['张三', street] };
    },
  },
  { route: 'user/DeliveryAddressList', show: texts('科技园南区8栋1201', '新增收货地址') },
  {
    route: 'user/Logistics',
    // The join leaves out delivered orders that have no shipment, so there is a tracking number to
    // look for.
    show: () => {
      const [serial, tracking] = db
        .prepare(`SELECT SerialNum, TrackingNum FROM shipments JOIN orders USING (SerialNum) WHERE UserID = ? AND Kind = 'product' AND State = 'delivered'`)
        .raw()
        .get(me.UserID) as [string, string];
      return { param: `SerialNum=${serial}`, texts: [tracking, '快递员已揽收'] };
    },
  },
  { route: 'user/MyPrizeList', show: texts('陶瓷马克杯', '待发放') },
  { route: 'user/OrderByAirticketDetail', show: () => withOrder(order('airticket', 'prepaid'), 'CA4113', '乘机人') },
  { route: 'user/OrderByAirticketList', show: () => ({ param: 'OrderState=prepaid', texts: [order('airticket', 'prepaid'), 'CA4113'] }) },
  { route: 'user/OrderByHotelDetail', show: () => withOrder(tripOrder('hotel', 'appoints'), '已预约', '入住人1：') },
  { route: 'user/OrderByHotelList', show: () => ({ param: 'OrderState=appoints', texts: [tripOrder('hotel', 'appoints'), '入住时间：'] }) },
  { route: 'user/OrderByHotwellDetail', show: () => withOrder(tripOrder('hotwell', 'waitappoints'), '待预约') },
  { route: 'user/OrderByHotwellList', show: () => ({ param: 'OrderState=waitappoints', texts: [tripOrder('hotwell', 'waitappoints'), '门票数量：'] }) },
  {
    route: 'user/OrderByMemberList',
    // The level is found by name because its id is needed to place the order. The upgrade order is
    // made while the case runs, and the value returned for it must turn up in the unpaid list.
    show: () => {
      const gold = one(`SELECT ULSID FROM user_levels WHERE LevelName = '黄金会员'`);
      return { param: 'OrderState=unpaid', texts: [submitUpgradeOrder(db, me, gold, Date.now()), '黄金会员'] };
    },
  },
  { route: 'user/OrderByProductDetail', show: () => withOrder(order('product', 'delivered'), '查看物流') },
  { route: 'user/OrderByProductList', show: () => ({ param: 'OrderState=delivered', texts: [order('product', 'delivered'), '订单详情'] }) },
  {
    route: 'user/OrderByRechargeDetail',
    // Makes a new unpaid recharge of 100 for this case, hence the amount expected.
    show: () => withOrder(rechargeOrder(), '￥100'),
  },
  {
    route: 'user/OrderByRechargeList',
    // A second recharge is made here, so this case does not lean on the one before it.
    show: () => ({ param: 'OrderState=unpaid', texts: [rechargeOrder(), '立即支付'] }),
  },
  { route: 'user/OrderBySceneryticketDetail', show: () => withOrder(order('sceneryticket', 'prepaid'), '黄山风景区', '游客'), pictures: '.ticket-code img' },
  { route: 'user/OrderBySceneryticketList', show: () => ({ param: 'OrderState=prepaid', texts: [order('sceneryticket', 'prepaid'), '黄山风景区'] }) },
  { route: 'user/OrderByTeamDetail', show: () => withOrder(order('team', 'delivered'), '查看物流') },
  { route: 'user/OrderByTeamList', show: () => ({ param: 'OrderState=unpaid', texts: [order('team', 'unpaid'), '立即支付'] }) },
  { route: 'user/OrderByTimelimitDetail', show: () => withOrder(order('timelimit', 'delivered'), '查看物流') },
  { route: 'user/OrderByTimelimitList', show: () => ({ param: 'OrderState=prepaid', texts: [order('timelimit', 'prepaid'), '订单详情'] }) },
  { route: 'user/PrivacySetting', show: texts('支付密码修改', '退出登录') },
  { route: 'user/RealNameAuthent', show: texts('张三', '13800000000', '已实名认证') },
  { route: 'user/UserBankCardEdit', show: texts('银行卡号', '储蓄卡', '立即添加') },
  {
    route: 'user/UserBankCardList',
    // The card number submitted ends in 0128, and those four digits are what the list is checked
    // for. The card is added before the screen opens so that its first load already includes it.
    show: () => {
      act(cashActions, 'Bank/EditUserBankCard', {
        BankCardName: '张三',
        BankCardMobile: '13800000000',
        CardholderIDCard: '110101199001011237',
        BankCardNum: '6222021234567890128',
        Types: 'deposit',
        OpenBankName: '工商银行深圳南山支行',
        OpenBankAddrress: '深圳市南山区科技园',
      });
      return { texts: ['0128', '+ 添加银行卡'] };
    },
  },
  { route: 'user/ChangePayPassword', show: texts('13800000000', '获取验证码') },
  { route: 'user/UserInfo', show: texts('张三', '13800000000') },
  { route: 'user/ReceiptApply', show: texts('杭州启沃科技有限公司', '待开票', '+ 申请开票') },
  {
    route: 'user/ReceiptApplyDetail',
    // Takes the member's newest receipt: its id opens the screen and its company name must appear
    // there.
    show: () => {
      const [RIID, name] = db.prepare('SELECT RIID, CorporateName FROM receipts WHERE UserID = ? ORDER BY CreatedAt DESC').raw().get(me.UserID) as [string, string];
      return { param: `RIID=${RIID}`, texts: [name, '纳税人识别号：'] };
    },
  },
  { route: 'user/ReceiptApplyEdit', show: () => ({ param: 'RIID=', texts: ['公司名称', '提交申请'] }) },
  { route: 'user/OrderByTripList', show: () => ({ param: 'OrderState=waitappoints', texts: [order('trip', 'waitappoints'), '立即预约'] }) },
  { route: 'user/AppointmentList', show: () => ({ param: `CardCode=${firstCard()}`, texts: ['云栖温泉度假酒店', '预约'] }) },
  { route: 'user/AppointmentDetail', show: () => withOrder(order('trip', 'appoints'), '已预约') },
  {
    route: 'user/AppointmentSubmit',
    // This parameter opens the appointment list, not the route under test; `openCase` goes to the
    // list first and then runs `via`.
    show: () => ({ param: `CardCode=${firstCard()}`, texts: ['云栖温泉度假酒店'] }),
    // Pressing the first booking button lets the list pass on whatever the submission screen needs
    // beyond the card code.
    via: async (page) => {
      const list = screen(page, 'user/AppointmentList');
      await list.getByRole('button', { name: '预约' }).first().click();
    },
  },
  {
    route: 'user/RefundOrderList',
    // The refund is recognised by the name of a line in the refunded order, found through the
    // serial number the two tables share.
    show: () => ({ param: 'OrderState=refund', texts: [one(`SELECT l.Name FROM refunds r JOIN order_lines l USING (SerialNum) WHERE r.UserID = ? AND r.State = 'refund'`, me.UserID)] }),
  },
  {
    route: 'user/RefundOrderDetail',
    // The two values play different parts: OPID opens the newest refund, while the serial number
    // of its order is the text to find.
    show: () => {
      const [OPID, serial] = db.prepare('SELECT OPID, SerialNum FROM refunds WHERE UserID = ? ORDER BY CreatedAt DESC').raw().get(me.UserID) as [string, string];
      return { param: `OPID=${OPID}`, texts: [serial, '退款进度'] };
    },
  },
  {
    route: 'user/OrderRefund',
    // An order that already has a refund is passed over, because this screen applies for a new
    // one.
    show: () => {
      const serial = one(
        `SELECT SerialNum FROM orders o WHERE UserID = ? AND Kind = 'product' AND State = 'prepaid' AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.SerialNum = o.SerialNum)`,
        me.UserID,
      );
      // The order's first line by sort order supplies the product name that the form must show.
      return { param: `SerialNum=${serial}`, texts: [one('SELECT Name FROM order_lines WHERE SerialNum = ? ORDER BY SortOrder', serial), '提交申请'] };
    },
  },
  { route: 'user/Team', show: texts('一团', '王芳', '已实名') },
  // Last: the screens of a visitor, reached while logged in (the log-in screen starts the stack over).
  { route: 'FindPassword', show: texts('重置密码', '获取验证码') },
  { route: 'SignUp', show: texts('会员账号注册', '100001') },
  { route: 'Register', show: texts('会员账号注册', '100001', '《用户协议》') },
  { route: 'Login', show: texts('账号密码登录', '立即登录') },
];

/**
 * `openCase` finds a tab by this name, so every case with `via: 'tab'` needs an entry. A missing
 * one would leave the name filter undefined, match all the tabs and make the click fail as
 * ambiguous.
 */
export const TAB_NAMES: Record<string, string> = { Index: '首页', 'stock/ProductSort': '分类', 'member/ShareCode': '邀请', Carts: '购物车', UserIndex: '我的' };

async function openThroughBlock(page: Page, route: string, param: string) {
  await probe.open(page, route, param);
}


/** The screen's text with the values of its fields (inputs show seeded values, not text). */
export const shownText = (page: Page, route: string) =>
  screen(page, route).evaluate((el: HTMLElement) =>
    [el.innerText, ...[...el.querySelectorAll('input, textarea')].map((f) => `${(f as HTMLInputElement).value} ${(f as HTMLInputElement).placeholder}`)].join('\n'),
  );

/** Opens the case's route as a member does and waits until it shows its seed data, with nothing left loading. */
export async function openCase(c: Case): Promise<Shown> {
  const page = road.page;
  const route = c.route;
  // Runs before any navigation, because it may write rows that the screen reads when it loads.
  const shown = c.show();
  if (c.via === 'tab') {
    // Loads the app afresh, so the tab bar is there whatever screen the case before left open.
    await road.open();
    await page.getByRole('tab', { name: TAB_NAMES[route] }).click();
  } else if (c.via) {
    // Walks from the appointment list; a new case with a `via` function starts there too, unless
    // this line changes.
    await openThroughBlock(page, 'user/AppointmentList', shown.param ?? '');
    await c.via(page);
  } else {
    await openThroughBlock(page, route, shown.param ?? '');
  }

  // Its own screen, on top.
  await screen(page, route).waitFor();
  // Polled because the top of the stack may still be changing when the screen first becomes
  // visible.
  await expect.poll(() => topRoute(page)).toBe(route);
  // The seed's data on it.
  for (const text of shown.texts) await expect.poll(() => shownText(page, route), { message: `${route} shows "${text}"` }).toContain(text);
  if (c.pictures) {
    // `complete` is also true for an image that failed to load, so the natural width must be above
    // zero as well. One loaded picture is enough; the others may still be missing.
    await expect
      .poll(() => screen(page, route).locator(c.pictures!).evaluateAll((imgs: HTMLImageElement[]) => imgs.some((i) => i.complete && i.naturalWidth > 0)))
      .toBe(true);
  }
  // Nothing left loading or in the way.
  await expect.poll(() => page.locator('.q-loading:visible, .van-loading:visible, .van-overlay:visible').count()).toBe(0);
  await settled(page);
  return shown;
}
