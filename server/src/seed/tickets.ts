// Demo data of the screens only server routes reach: the new-year activity with its text, products and
// home banner; parcels and tracking steps for the shipped goods orders; air-ticket and scenery-ticket
// orders of the verified member in every state.
import type { Db } from '../db/index.ts';
import { DEMO_USERS, SEED_TIME, seedId, type SeedStep } from './basics.ts';
import { contentPicture, NOTICED_PARCEL, noticedShipment } from './accounts.ts';
import { shareEntryId } from './shares.ts';
import { shopEntryId } from './shopping.ts';

/**
 * Epoch times in this module are in milliseconds, so these constants can be added straight to
 * SEED_TIME.
 */
const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;
// Flight times are written as China clock times on days after the seed's day (read at seeding:
// the seed module is still loading when this one is).
const chinaMidnight = () => SEED_TIME - 8 * HOUR;

/**
 * A function rather than a constant, so seedId is called only at seeding. The string must stay
 * equal to the one the message row was created under, because seedActivity finds that row by this
 * id.
 */
export const ACTIVITY_AID = () => seedId('message:ads-newyear');
export const ACTIVITY_BANNER = '/static/image/accounts/banner-activity.webp';

/** The activity runs from the seed's day for 26 days, written as the mall's (China) dates. */
function activityDates(): string {
  // Moving the instant forward 8 hours and then reading it with the UTC getters gives the China
  // date whatever time zone the server runs in.
  const china = (at: number) => new Date(at + 8 * HOUR);
  const from = china(SEED_TIME);
  // Adding 25 days reaches the 26th day, since the first and last days both count.
  const to = china(SEED_TIME + 25 * DAY);
  const md = (d: Date) => `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
  // The end date repeats the year only when it differs from the start year: a late December start
  // with a January end shows both years.
  return `${from.getUTCFullYear()}年${md(from)}至${to.getUTCFullYear() === from.getUTCFullYear() ? '' : `${to.getUTCFullYear()}年`}${md(to)}`;
}

/**
 * Built on call because the dates depend on SEED_TIME. The pieces are joined with no separator
 * into one HTML string. The discount is only described here; this step stores no rule that would
 * apply it.
 */
const activityHtml = () => [
  `<p><img src="${contentPicture('news-1')}" alt="年货节"></p>`,
  `<h3>活动时间</h3><p>${activityDates()}</p>`,
  '<h3>活动内容</h3><p>活动期间全场商品满199元立减30元，可与会员价同享；每位会员每日限用一次。</p>',
  '<p>精选粮油、茶饮与家居好物，下方商品点击即可购买。</p>',
  '<h3>活动说明</h3><ol><li>优惠在提交订单时自动计算。</li><li>退款时按实际支付金额退回。</li></ol>',
].join('');

/**
 * Needs the activity message and the price entries to be present already. Neither statement fails
 * without them: the UPDATE would change no row and the INSERT … SELECT would add none, leaving the
 * activity without text or products.
 */
const seedActivity: SeedStep = ({ db, config }) => {
  const aid = ACTIVITY_AID();
  db.prepare('UPDATE messages SET Contents = ? WHERE AID = ?').run(activityHtml(), aid);
  // Selecting from price_entries makes the insert conditional: an id with no price entry adds no
  // link, and its sort number is skipped.
  const link = db.prepare('INSERT INTO ad_products (AID, PPID, SortOrder) SELECT ?, PPID, ? FROM price_entries WHERE PPID = ?');
  [shopEntryId('rice', 0), shopEntryId('greentea', 0), shopEntryId('nuts', 0), shareEntryId('qiming')].forEach((ppid, i) => link.run(aid, i, ppid));
  // The banner opens the activity page through the AID in Params, so it must carry the same id as
  // the updated message.
  db.prepare(
    "INSERT INTO ads (AdID, Types, StoreID, Titles, CoverPicture, PageName, Params, SortOrder) VALUES (?, 'img', ?, ?, ?, 'ad/AdDetail', ?, 150)",
  ).run(seedId('tickets:ad:activity'), config.storeId, '年货节全场满199减30', ACTIVITY_BANNER, `AID=${aid}`);
};

// ---- parcels ----

const CARRIERS = [
  { name: '顺丰速运', prefix: 'SF', phone: '95338' },
  { name: '中通快递', prefix: 'ZT', phone: '95311' },
];

/**
 * Returns the steps oldest first, as offsets from the shipping time. The city is only put into the
 * texts and does not change the timing.
 */
function trackingSteps(shippedAt: number, received: boolean, city: string): [number, string][] {
  const steps: [number, string][] = [
    [shippedAt, '商家已发货，包裹等待揽收'],
    [shippedAt + 2 * HOUR, '快递员已揽收'],
    [shippedAt + 8 * HOUR, '包裹已到达【深圳转运中心】'],
    [shippedAt + 20 * HOUR, `包裹已发往【${city}转运中心】`],
    [shippedAt + 40 * HOUR, `包裹已到达【${city}东城营业部】`],
  ];
  // A parcel still under way ends at the branch office after 40 hours; a received one goes on to
  // delivery at 44 hours and signature at 50.
  if (received) {
    steps.push([shippedAt + 44 * HOUR, `派送中，快递员王师傅（电话 13700001111）正在为您派送`]);
    steps.push([shippedAt + 50 * HOUR, '已签收，签收人：本人。感谢使用，期待再次为您服务']);
  }
  return steps;
}

/**
 * Reads orders already in the table, so the goods orders must be seeded before this step. The Kind
 * filter keeps ticket and trip orders out, as they ship nothing.
 */
const seedParcels: SeedStep = ({ db }) => {
  // The serial number breaks ties between equal creation times. The order has to be stable because
  // the position picks the carrier and the tracking number.
  const orders = db
    .prepare(
      `SELECT SerialNum, State, DeliveredAt, CreatedAt FROM orders
       WHERE UserID = ? AND Kind IN ('product', 'timelimit', 'team') AND State IN ('delivered', 'received')
       ORDER BY CreatedAt DESC, SerialNum DESC`,
    )
    .all(DEMO_USERS.verified.UserID) as { SerialNum: string; State: string; DeliveredAt: number | null; CreatedAt: number }[];
  const parcel = db.prepare('INSERT INTO shipments (SerialNum, CarrierName, TrackingNum, CarrierPhone, ShippedAt) VALUES (?, ?, ?, ?, ?)');
  const step = db.prepare('INSERT INTO shipment_steps (SerialNum, StepAt, Contents) VALUES (?, ?, ?)');
  // The order the shipping notice names gets the parcel the notice tells of.
  const noticed = noticedShipment(db);
  orders.forEach((o, i) => {
    const carrier = CARRIERS[i % CARRIERS.length];
    // Carriers alternate by position and the number grows by 7919 for each order, so no two match:
    // position 0 gives SF7310000000000 and position 1 gives ZT7310000007919.
    const own = { CarrierName: carrier.name, TrackingNum: `${carrier.prefix}${String(7310000000000 + i * 7919).padStart(13, '0')}`, CarrierPhone: carrier.phone };
    const p = o.SerialNum === noticed ? NOTICED_PARCEL : own;
    // The addition binds tighter than the ??, so a day is added only to CreatedAt when DeliveredAt
    // is null; a stored DeliveredAt is used as it is.
    const shippedAt = o.DeliveredAt ?? o.CreatedAt + DAY;
    parcel.run(o.SerialNum, p.CarrierName, p.TrackingNum, p.CarrierPhone, shippedAt);
    // Starts from the same shippedAt as the shipment row, so the first step and ShippedAt agree.
    for (const [at, text] of trackingSteps(shippedAt, o.State === 'received', '北京')) step.run(o.SerialNum, at, text);
  });
};

// ---- air and scenery tickets ----

interface TicketOrderSeed {
  /**
   * Goes into the ids of the order lines and into the scenery ticket code, so it must be unique
   * across both order lists.
   */
  key: string;
  state: 'unpaid' | 'prepaid' | 'received';
  daysAgo: number;
  /**
   * Prices are in fen for one ticket: 68000 is 680 yuan.
   */
  lines: { name: string; stand: string; priceFen: number; quantity: number }[];
  /**
   * Name, ID card number and mobile number. At least one entry is needed, because the first
   * traveller becomes the contact of the order.
   */
  travellers: [string, string, string][];
}

/**
 * An empty mobile number is allowed for a traveller, but such an entry put first would leave the
 * order without a contact number.
 */
const TRAVELLERS: Record<string, [string, string, string]> = {
  me: ['张三', '110101199001011237', '13800000000'],
  wife: ['李梅', '110101199203150027', '13800000001'],
  child: ['张小雨', '110101201806120049', ''],
};

/**
 * A flight holds airline, flight number, departure city and airport, arrival city and airport,
 * then departure and arrival as offsets from chinaMidnight. Six of these are plain strings, so the
 * compiler won't notice a swap. 12 * DAY + 8 * HOUR means 08:00 China time twelve days after the
 * seed's day. Flight i takes its cabin from line i, so keep both lists in the same order.
 */
const AIR_ORDERS: (TicketOrderSeed & { flights: [string, string, string, string, string, string, number, number][] })[] = [
  {
    key: 'air-sanya',
    state: 'unpaid',
    daysAgo: 1,
    lines: [{ name: '深圳—三亚', stand: '经济舱 成人票', priceFen: 68000, quantity: 2 }],
    travellers: [TRAVELLERS.me, TRAVELLERS.wife],
    flights: [['南方航空', 'CZ6761', '深圳', '宝安国际机场T3', '三亚', '凤凰国际机场T1', 12 * DAY + 8 * HOUR, 12 * DAY + 9 * HOUR + 55 * MINUTE]],
  },
  {
    key: 'air-chengdu',
    state: 'prepaid',
    daysAgo: 6,
    lines: [
      { name: '北京—成都', stand: '经济舱 成人票', priceFen: 112000, quantity: 1 },
      { name: '成都—北京', stand: '经济舱 成人票', priceFen: 98000, quantity: 1 },
    ],
    travellers: [TRAVELLERS.me],
    flights: [
      ['中国国航', 'CA4113', '北京', '首都国际机场T3', '成都', '天府国际机场T1', 9 * DAY + 7 * HOUR + 30 * MINUTE, 9 * DAY + 10 * HOUR + 45 * MINUTE],
      ['中国国航', 'CA4106', '成都', '天府国际机场T1', '北京', '首都国际机场T3', 14 * DAY + 18 * HOUR, 14 * DAY + 21 * HOUR + 5 * MINUTE],
    ],
  },
  {
    key: 'air-shanghai',
    state: 'received',
    daysAgo: 45,
    lines: [{ name: '北京—上海', stand: '公务舱 成人票', priceFen: 256000, quantity: 1 }],
    travellers: [TRAVELLERS.me],
    flights: [['东方航空', 'MU5102', '北京', '首都国际机场T2', '上海', '虹桥国际机场T2', -40 * DAY + 9 * HOUR, -40 * DAY + 11 * HOUR + 15 * MINUTE]],
  },
];

/**
 * visitInDays counts from SEED_TIME, not from the order: -55 on an order made 60 days ago puts the
 * visit about five days after the purchase.
 */
const SCENERY_ORDERS: (TicketOrderSeed & { scenery: string; address: string; visitInDays: number })[] = [
  {
    key: 'scenery-palace',
    state: 'unpaid',
    daysAgo: 0,
    scenery: '故宫博物院',
    address: '北京市东城区景山前街4号',
    visitInDays: 5,
    lines: [{ name: '故宫博物院', stand: '成人票', priceFen: 6000, quantity: 2 }],
    travellers: [TRAVELLERS.me, TRAVELLERS.wife],
  },
  {
    key: 'scenery-huangshan',
    state: 'prepaid',
    daysAgo: 3,
    scenery: '黄山风景区',
    address: '安徽省黄山市黄山区汤口镇',
    visitInDays: 10,
    lines: [
      { name: '黄山风景区', stand: '成人票', priceFen: 19000, quantity: 2 },
      { name: '黄山风景区', stand: '儿童票', priceFen: 9500, quantity: 1 },
    ],
    travellers: [TRAVELLERS.me, TRAVELLERS.wife, TRAVELLERS.child],
  },
  {
    key: 'scenery-westlake',
    state: 'received',
    daysAgo: 60,
    scenery: '西湖游船',
    address: '浙江省杭州市西湖区湖滨路',
    visitInDays: -55,
    lines: [{ name: '西湖游船', stand: '成人票', priceFen: 5500, quantity: 1 }],
    travellers: [TRAVELLERS.me],
  },
];

/**
 * China calendar date as YYYY-MM-DD: 20:00 UTC becomes 04:00 of the next day after the shift, so
 * the next day's date is returned.
 */
const dateOnly = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10);

/**
 * Writes what both ticket kinds share (order, lines, travellers) and returns the serial number,
 * under which the caller then stores the flights or the scenery ticket.
 */
function insertTicketOrder(db: Db, storeId: string, kind: 'airticket' | 'sceneryticket', o: TicketOrderSeed, n: number): string {
  const userId = DEMO_USERS.verified.UserID;
  // The extra n + 1 hours keep creation times apart even for equal daysAgo values.
  const created = SEED_TIME - o.daysAgo * DAY - (n + 1) * HOUR;
  // China date, the digit 8 and n padded to five digits, so n = 1 ends in 800001. As n differs for
  // each order, two orders of the same date still get different serials.
  const serial = `${dateOnly(created).replaceAll('-', '')}8${String(n).padStart(5, '0')}`;
  // Two adult tickets at 19000 and one child ticket at 9500 give 47500 fen. Freight and discount
  // are written as 0, so the same sum is also the total.
  const goodsFen = o.lines.reduce((sum, l) => sum + l.priceFen * l.quantity, 0);
  // Null marks an unpaid order and also leaves PayMethod null below; paid orders use wxpay for odd
  // n and balance for even n.
  const paid = o.state === 'unpaid' ? null : created + 10 * MINUTE;
  db.prepare(
    `INSERT INTO orders (SerialNum, UserID, StoreID, Kind, State, GoodsFen, FreightFen, DiscountFen, TotalFen, CreatedAt, PaidAt, ReceivedAt,
       OrderTypes, DeliveryTypes, DeliveryLinkMan, DeliveryMobileNum, PayMethod)
     VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, '无需配送', ?, ?, ?)`,
  ).run(serial, userId, storeId, kind, o.state, goodsFen, goodsFen, created, paid, o.state === 'received' ? created + 5 * DAY : null, kind,
    o.travellers[0][0], o.travellers[0][2], paid ? (n % 2 ? 'wxpay' : 'balance') : null);
  // PPID is NULL as the line refers to no price entry; name, price and stand are therefore stored
  // on the line itself.
  const line = db.prepare(
    'INSERT INTO order_lines (OPID, SerialNum, PPID, Name, PriceFen, Quantity, SortOrder, ProductType, StoreID, StandName) VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?)',
  );
  o.lines.forEach((l, i) => line.run(seedId(`tickets:line:${o.key}:${i}`), serial, l.name, l.priceFen, l.quantity, i, kind, storeId, l.stand));
  const traveller = db.prepare('INSERT INTO order_travellers (SerialNum, SortOrder, Name, IDCardNo, MobileNum) VALUES (?, ?, ?, ?, ?)');
  o.travellers.forEach(([name, id, mobile], i) => traveller.run(serial, i, name, id, mobile));
  return serial;
}

// Order notifications are how a member reaches a ticket order: no menu lists them.
function notify(db: Db, storeId: string, key: string, titles: string, contents: string, pageName: string, serial: string, templet: [string, string][], hoursAgo: number) {
  // Always yields ten values for the five title and value columns: two pairs give four values and
  // six empty strings. A sixth pair would be dropped.
  const cells = [0, 1, 2, 3, 4].flatMap((i) => templet[i] ?? ['', '']);
  db.prepare(
    `INSERT INTO messages (AID, Kind, StoreID, UserID, Titles, Contents, TempletTitle1, TempletValue1, TempletTitle2, TempletValue2, TempletTitle3,
       TempletValue3, TempletTitle4, TempletValue4, TempletTitle5, TempletValue5, PageName, SerialNum, CreatedAt)
     VALUES (?, 'order', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(seedId(`message:${key}`), storeId, DEMO_USERS.verified.UserID, titles, contents, ...cells, pageName, serial, SEED_TIME - hoursAgo * HOUR);
}

const seedTicketOrders: SeedStep = ({ db, config }) => {
  // One counter runs through both loops. Restarting it for the scenery orders could repeat a
  // serial number.
  let n = 1;
  for (const o of AIR_ORDERS) {
    const serial = insertTicketOrder(db, config.storeId, 'airticket', o, n++);
    // The notice is dated 140 hours back, while this order was paid almost 147 hours back, so it
    // follows the payment. The message id comes from a fixed key, so the list can hold only one
    // prepaid air order.
    if (o.state === 'prepaid') {
      notify(db, config.storeId, 'order-air', '机票出票成功', '您预订的机票已出票，请按时乘机。', 'user/OrderByAirticketDetail', serial,
        [['订单编号', serial], ['航班', o.flights.map((f) => f[1]).join(' / ')]], 5 * 24 + 20);
    }
    const seg = db.prepare(
      `INSERT INTO flight_segments (SerialNum, SortOrder, Airline, FlightNo, CabinText, DepartCity, DepartAirport, DepartAt, ArriveCity, ArriveAirport, ArriveAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The cabin is the first word of the matching line's stand, so '经济舱 成人票' gives '经济舱'. A flight
    // without a line of its own falls back to economy.
    o.flights.forEach(([airline, no, from, fromPort, to, toPort, dep, arr], i) =>
      seg.run(serial, i, airline, no, o.lines[i]?.stand.split(' ')[0] ?? '经济舱', from, fromPort, chinaMidnight() + dep, to, toPort, chinaMidnight() + arr),
    );
  }
  for (const o of SCENERY_ORDERS) {
    const serial = insertTicketOrder(db, config.storeId, 'sceneryticket', o, n++);
    // The code is cut from an id derived from the order key, so it stays the same on each seeding.
    // UsedAt is set only for a received order, ten hours after its visit offset.
    db.prepare('INSERT INTO scenery_tickets (SerialNum, SceneryName, Address, VisitDate, TicketCode, UsedAt) VALUES (?, ?, ?, ?, ?, ?)').run(
      serial,
      o.scenery,
      o.address,
      dateOnly(SEED_TIME + o.visitInDays * DAY),
      `QW${seedId(`tickets:code:${o.key}`).slice(0, 14)}`,
      o.state === 'received' ? SEED_TIME + o.visitInDays * DAY + 10 * HOUR : null,
    );
    if (o.state === 'prepaid') {
      notify(db, config.storeId, 'order-scenery', '门票预订成功', '入园时出示订单中的二维码即可。', 'user/OrderBySceneryticketDetail', serial,
        [['订单编号', serial], ['景区', o.scenery], ['游玩日期', dateOnly(SEED_TIME + o.visitInDays * DAY)]], 2 * 24 + 20);
    }
  }
};

/**
 * These steps don't depend on each other, but the first two read or change rows seeded elsewhere,
 * so the list has to run after those.
 */
export const ticketSeedSteps: SeedStep[] = [seedActivity, seedParcels, seedTicketOrders];
