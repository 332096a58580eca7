// Demo data of the share-product road: the newest share products with their pictures and coupons,
// the home banners and picture blocks, and orders of the three kinds in every state. Pictures are
// drawn by scripts/draw-home-pictures.ts.
import { DEMO_USERS, SEED_TIME, seedId, type SeedStep } from './basics.ts';

/**
 * Times here are in milliseconds, as new Date takes them further down, so day and hour offsets can
 * be added to SEED_TIME directly.
 */
const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

// The same label as the catalogue seed's second store, so whichever step runs first creates it once.
export const partnerStoreId = () => seedId('shop:store:partner');
/**
 * The identifier follows from the key alone, so coupons and banners can name a product or its
 * price entry without a query. Renaming a key changes the identifiers of its product, entry and
 * pictures together.
 */
export const shareProductId = (key: string) => seedId(`share:product:${key}`);
export const shareEntryId = (key: string) => seedId(`share:entry:${key}`);

/**
 * The number is padded to two digits and the ending left off, so the two functions below can add
 * their own suffixes: 3 gives share-03, and the small second picture becomes share-03-b-s.webp.
 */
const shareName = (n: number) => `/static/image/share/share-${String(n).padStart(2, '0')}`;
/** The pictures at the detail's full width; `small` at the lists' cover size. */
export const sharePicture = (n: number, small = false) => `${shareName(n)}${small ? '-s' : ''}.webp`;
/**
 * The second picture of a product: it follows the main one in the gallery and also stands inside
 * the details text.
 */
export const shareSecondPicture = (n: number, small = false) => `${shareName(n)}-b${small ? '-s' : ''}.webp`;
/**
 * Unlike the share pictures, the number is not padded and there is no small size: 1 gives
 * goods-1.webp.
 */
export const orderGoodsPicture = (n: number) => `/static/image/order/goods-${n}.webp`;

/**
 * One row of SHARES gives one product, one price entry and two pictures. Its place in the list
 * matters too, since the picture number, sort order and creation time come from it.
 */
export interface ShareSeed {
  key: string;
  name: string;
  /**
   * Stored as the entry's StandName just as it is; an empty string is allowed, as for 'hengtai'.
   */
  stand: string;
  /**
   * Written without a closing full stop, because shareDetails adds one.
   */
  intro: string;
  /**
   * Whole fen, so 128880 is 1288.80 yuan.
   */
  priceFen: number;
  /**
   * Zero is a valid value: 'tianyu' is seeded with nothing left to buy.
   */
  stock: number;
  sales: number;
  /**
   * When left out, the product belongs to the configured store.
   */
  partner?: boolean;
}

/** Newest first on the home screen: the last one here is the newest. */
export const SHARES: ShareSeed[] = [
  { key: 'hengtai', name: '恒泰物业服务', stand: '', intro: '社区物业与设施运营，收入稳定', priceFen: 50000, stock: 800, sales: 12 },
  { key: 'yunfan', name: '云帆航运', stand: '优先份额', intro: '内河集装箱航运与港口服务', priceFen: 128880, stock: 260, sales: 40 },
  { key: 'lvyuan', name: '绿源环保科技', stand: '标准份额', intro: '城市垃圾分类与资源化利用', priceFen: 3330, stock: 1200, sales: 310, partner: true },
  { key: 'jinhe', name: '金禾粮油', stand: '标准份额', intro: '东北粮油收储与精深加工', priceFen: 9990, stock: 600, sales: 88 },
  { key: 'xingchen', name: '星辰文旅', stand: '标准份额', intro: '古镇景区运营与民宿集群', priceFen: 20000, stock: 10, sales: 5 },
  { key: 'haina', name: '海纳水产', stand: '', intro: '深远海养殖与冷链直供', priceFen: 68800, stock: 150, sales: 66 },
  { key: 'ruike', name: '睿科医疗器械', stand: 'A轮份额', intro: '家用监护与康复设备研发', priceFen: 150000, stock: 90, sales: 21 },
  { key: 'tianyu', name: '天宇新能源', stand: '标准份额', intro: '工商业屋顶光伏电站投资运营', priceFen: 100000, stock: 0, sales: 500 },
  { key: 'mingcha', name: '茗茶世家', stand: '标准份额', intro: '武夷岩茶种植与连锁茶馆', priceFen: 12800, stock: 420, sales: 150, partner: true },
  { key: 'zhiyun', name: '智云物流', stand: '标准份额', intro: '城配物流与智能仓储网络', priceFen: 88800, stock: 300, sales: 73 },
  { key: 'baicao', name: '百草堂中药', stand: '标准份额', intro: '道地药材种植与饮片加工', priceFen: 45600, stock: 520, sales: 95 },
  { key: 'qiming', name: '启明星科技', stand: '标准份额', intro: '工业软件与智能制造解决方案', priceFen: 100000, stock: 1000, sales: 230 },
];

/**
 * Builds the HTML of the details. The second argument is the product's one-based place in SHARES,
 * the same number its gallery pictures use, so the text and the gallery show the same second
 * picture.
 */
const shareDetails = (s: ShareSeed, n: number) =>
  `<h3>项目简介</h3><p>${s.intro}。</p><p><img src="${shareSecondPicture(n)}" alt=""></p>` +
  '<h3>认购须知</h3><ul><li>每份认购价以页面显示为准，认购后签署股权转让协议。</li><li>持有份额按年度分红，预计分红以公告为准。</li>' +
  '<li>份额认购成功后不支持退款。</li></ul>';

/**
 * Makes sure both stores have their service data, then writes the products in list order. The
 * partner store has to be there before products and, in later steps, coupons and order lines point
 * to it.
 */
const seedShareProducts: SeedStep = ({ db, config }) => {
  // The shopping seed inserts the same store under the same identifier, so a row that is already
  // there is kept and no second one appears.
  db.prepare('INSERT OR IGNORE INTO stores (StoreID, Name, CreatedAt) VALUES (?, ?, ?)').run(partnerStoreId(), '启沃优选数码旗舰店', SEED_TIME - 300 * DAY);
  // Fills in phone and freight only while the phone is still blank. A store that already has a
  // phone keeps its freight values as well, because the three are set together.
  db.prepare("UPDATE stores SET ServicePhone = '400-600-8888', FreightFen = 1000, FreeFreightFromFen = 9900 WHERE StoreID = ? AND ServicePhone = ''").run(config.storeId);
  // The partner's freight must still be 0 for this to apply, so terms that were set earlier are
  // not overwritten.
  db.prepare("UPDATE stores SET ServicePhone = '400-800-1234', FreightFen = 800, FreeFreightFromFen = 19900 WHERE StoreID = ? AND FreightFen = 0").run(partnerStoreId());

  // These products have no category (CID is NULL), unlike those of the shopping seed, which hang
  // below a third-level category.
  const product = db.prepare(
    `INSERT INTO products (PROID, ProductType, StoreID, CID, ProductName, ProductIntro, ProductDetails, SalesCount, SortOrder, CreatedAt)
     VALUES (?, 'stock', ?, NULL, ?, ?, ?, ?, ?, ?)`,
  );
  // SalePriceFen and SortOrder are fixed at 0, because each of these products has a single entry
  // and carries only a member price.
  const entry = db.prepare(
    'INSERT INTO price_entries (PPID, PROID, StandName, MemberPriceFen, SalePriceFen, StockSum, CoverPicture, SortOrder) VALUES (?, ?, ?, ?, 0, ?, ?, 0)',
  );
  const picture = db.prepare('INSERT INTO product_pictures (PictureID, PROID, MasterImg, ThumbnailImg, SortOrder) VALUES (?, ?, ?, ?, ?)');
  SHARES.forEach((s, i) => {
    // One-based, since the picture files count from 1. Inserting a row in the middle of SHARES
    // shifts the pictures, order and times of the rows after it.
    const n = i + 1;
    const proid = shareProductId(s.key);
    // Creation times rise by an hour per row: the first is 30 days less 1 hour before SEED_TIME,
    // the twelfth 30 days less 12 hours. That makes the last row the newest.
    product.run(proid, s.partner ? partnerStoreId() : config.storeId, s.name, s.intro, shareDetails(s, n), s.sales, n, SEED_TIME - 30 * DAY + n * HOUR);
    entry.run(shareEntryId(s.key), proid, s.stand, s.priceFen, s.stock, sharePicture(n, true));
    // The trailing 0 and 1 in the labels keep the two picture identifiers of one product apart and
    // match their sort order.
    picture.run(seedId(`share:picture:${s.key}:0`), proid, sharePicture(n), sharePicture(n, true), 0);
    picture.run(seedId(`share:picture:${s.key}:1`), proid, shareSecondPicture(n), shareSecondPicture(n, true), 1);
  });
};

/** Coupons stay valid long after the seed, so a demo started years later still offers them. */
const farFuture = () => SEED_TIME + 20 * 365 * DAY;

/**
 * Each coupon row states only what differs from the shared defaults. The store and product
 * identifiers are derived from labels, so the rows agree with what seedShareProducts wrote.
 */
const seedCoupons: SeedStep = ({ db, config }) => {
  // Named parameters, because the rows are objects: each name here needs a field of the same name
  // in the merged object below.
  const insert = db.prepare(
    `INSERT INTO coupons (CCID, StoreID, CouponTitle, CouponType, AmountFen, RatePercent, MaxDiscountFen, MinSpendFen, ProductType, PROID,
       ProductTypeText, ValidFrom, ValidTo, PerUserLimit, SortOrder)
     VALUES (@CCID, @StoreID, @CouponTitle, @CouponType, @AmountFen, @RatePercent, @MaxDiscountFen, @MinSpendFen, @ProductType, @PROID,
       @ProductTypeText, @ValidFrom, @ValidTo, @PerUserLimit, @SortOrder)`,
  );
  // Neutral values for fields a coupon does not use: an amount coupon keeps RatePercent 100, a
  // rate coupon keeps AmountFen 0. The validity window opens 60 days before SEED_TIME.
  const base = { AmountFen: 0, RatePercent: 100, MaxDiscountFen: null, MinSpendFen: 0, PROID: null, ValidFrom: SEED_TIME - 60 * DAY, ValidTo: farFuture(), PerUserLimit: 5 };
  // RatePercent is the part still paid, so 9.5折 is 95. Amounts are in fen: 满1000减50 is MinSpendFen
  // 100000 with AmountFen 5000. The titles repeat these numbers as text, so change both together.
  const rows = [
    { key: 'share-rate', StoreID: config.storeId, CouponTitle: '股权认购9.5折券', CouponType: 'discount', RatePercent: 95, MaxDiscountFen: 20000, ProductType: 'stock', ProductTypeText: '仅限股权商品使用' },
    { key: 'share-amount', StoreID: config.storeId, CouponTitle: '股权认购满1000减50', CouponType: 'amount', AmountFen: 5000, MinSpendFen: 100000, ProductType: 'stock', ProductTypeText: '仅限股权商品使用' },
    { key: 'qiming-amount', StoreID: config.storeId, CouponTitle: '启明星专享立减120', CouponType: 'amount', AmountFen: 12000, MinSpendFen: 200000, ProductType: 'stock', PROID: shareProductId('qiming'), ProductTypeText: '仅限启明星科技使用', PerUserLimit: 1 },
    { key: 'goods-amount', StoreID: config.storeId, CouponTitle: '实物满99减10', CouponType: 'amount', AmountFen: 1000, MinSpendFen: 9900, ProductType: 'entity', ProductTypeText: '仅限实物商品使用' },
    { key: 'partner-rate', StoreID: partnerStoreId(), CouponTitle: '优选店铺9折券', CouponType: 'discount', RatePercent: 90, MaxDiscountFen: 5000, ProductType: null, ProductTypeText: '本店商品通用' },
    { key: 'partner-amount', StoreID: partnerStoreId(), CouponTitle: '优选店铺无门槛5元', CouponType: 'amount', AmountFen: 500, ProductType: null, ProductTypeText: '本店商品通用' },
  ];
  rows.forEach((row, i) => {
    // The key only serves to form the identifier; it is not a column of the table.
    const { key, ...fields } = row;
    // Later spreads win, so a row's own value replaces the default: 'qiming-amount' ends with
    // PerUserLimit 1 instead of 5.
    insert.run({ ...base, ...fields, CCID: seedId(`share:coupon:${key}`), SortOrder: i + 1 });
  });
};

// Banners and blocks that lead to the road's screens, also those that only a server-given route reaches.
export const SHARE_ADS = [
  { key: 'banner-share', Types: 'img', Titles: '股权认购季', PageName: 'stock/ProductDetail', Params: `PPID=${shareEntryId('qiming')}`, ClassName: '' },
  { key: 'banner-timelimit', Types: 'img', Titles: '我的抢购订单', PageName: 'user/OrderByTimelimitList', Params: 'OrderState=unpaid', ClassName: '' },
  { key: 'banner-team', Types: 'img', Titles: '我的团购订单', PageName: 'user/OrderByTeamList', Params: 'OrderState=delivered', ClassName: '' },
  { key: 'block-signature', Types: 'product', Titles: '手写签名', PageName: 'product/canvas_signature', Params: '', ClassName: 'col3' },
  { key: 'block-timelimit', Types: 'product', Titles: '限时抢购', PageName: 'user/OrderByTimelimitList', Params: 'OrderState=prepaid', ClassName: 'col3' },
  { key: 'block-team', Types: 'product', Titles: '拼团购', PageName: 'user/OrderByTeamList', Params: 'OrderState=unpaid', ClassName: 'col3' },
  // a picture without a route: a tap does nothing
  { key: 'block-promise', Types: 'product', Titles: '会员权益', PageName: '', Params: '', ClassName: 'col1' },
] as const;

/**
 * Expects one file per ad key, in the ad folder; the shopping seed's function of the same name
 * points to the goods folder.
 */
export const adPicture = (key: string) => `/static/image/ad/${key}.webp`;

/**
 * Banners and blocks share one running SortOrder from 1 to 7. The shopping seed numbers its own
 * ads from 100, which leaves room between the two sets.
 */
const seedShareAds: SeedStep = ({ db }) => {
  const insert = db.prepare('INSERT INTO ads (AdID, Types, Titles, CoverPicture, PageName, Params, ClassName, SortOrder) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  SHARE_ADS.forEach((ad, i) => insert.run(seedId(`share:ad:${ad.key}`), ad.Types, ad.Titles, adPicture(ad.key), ad.PageName, ad.Params, ad.ClassName, i + 1));
};

// The goods of the core seed's orders, by name, with their pictures.
const ORDER_GOODS: Record<string, { picture: number; stand: string }> = {
  '有机五常大米 5kg': { picture: 1, stand: '袋装' },
  '高山绿茶礼盒 250g': { picture: 2, stand: '礼盒装' },
  '纯棉四件套 1.8m': { picture: 3, stand: '床笠款' },
  '不锈钢保温杯 500ml': { picture: 4, stand: '曜石黑' },
  '野生蜂蜜 500g': { picture: 5, stand: '玻璃瓶装' },
};

/**
 * Orders keep the recipient as plain text with the whole address in one field, not as a reference
 * to the address book.
 */
const RECIPIENT = { DeliveryLinkMan: '张三', DeliveryMobileNum: '13800000000', DeliveryAddress: '北京市 北京市 东城区 东华门街道 王府井大街1号' };

// Time-limited and group-buy orders in the states the core seed leaves out (it has one of each).
const MORE_ORDERS: { kind: 'timelimit' | 'team'; state: string; goods: string[]; remark: string }[] = [
  { kind: 'timelimit', state: 'prepaid', goods: ['野生蜂蜜 500g'], remark: '' },
  { kind: 'timelimit', state: 'delivered', goods: ['不锈钢保温杯 500ml', '高山绿茶礼盒 250g'], remark: '请尽快发货' },
  { kind: 'timelimit', state: 'received', goods: ['纯棉四件套 1.8m'], remark: '' },
  { kind: 'team', state: 'unpaid', goods: ['有机五常大米 5kg'], remark: '' },
  { kind: 'team', state: 'prepaid', goods: ['高山绿茶礼盒 250g'], remark: '送人用，请包装好' },
  { kind: 'team', state: 'received', goods: ['野生蜂蜜 500g', '有机五常大米 5kg'], remark: '' },
];
/**
 * Prices in fen by goods name. A name used in MORE_ORDERS must be here and in ORDER_GOODS: without
 * a price the sum becomes NaN, and without goods data reading its variant throws.
 */
const PRICES: Record<string, number> = {
  '有机五常大米 5kg': 7990,
  '高山绿茶礼盒 250g': 14800,
  '纯棉四件套 1.8m': 35900,
  '不锈钢保温杯 500ml': 9950,
  '野生蜂蜜 500g': 5800,
};

/**
 * First completes the verified member's orders and the lines that the core seed left bare, then
 * adds the missing states. The core orders must exist by then, otherwise the updates match no rows
 * and those orders stay incomplete.
 */
const seedShareOrders: SeedStep = ({ db, config }) => {
  const userId = DEMO_USERS.verified.UserID;
  // The core seed's order lines get their pictures and variants; its two-line prepaid order spans both stores.
  const lineUpdate = db.prepare("UPDATE order_lines SET CoverPicture = ?, StandName = ? WHERE Name = ? AND CoverPicture = ''");
  // Matches lines by goods name, and only those whose picture is still blank, so a line that
  // already has one is left alone.
  for (const [name, g] of Object.entries(ORDER_GOODS)) lineUpdate.run(orderGoodsPicture(g.picture), g.stand, name);
  // Lines without a store take the store of the order they belong to.
  db.prepare('UPDATE order_lines SET StoreID = (SELECT StoreID FROM orders WHERE orders.SerialNum = order_lines.SerialNum) WHERE StoreID IS NULL').run();
  // Moves just the line with SortOrder 1 to the partner store; the order's other lines keep their
  // own store.
  db.prepare(
    `UPDATE order_lines SET StoreID = ? WHERE SortOrder = 1 AND SerialNum IN
       (SELECT SerialNum FROM orders WHERE UserID = ? AND Kind = 'product' AND State = 'prepaid')`,
  ).run(partnerStoreId(), userId);
  // Only orders with a blank recipient are filled, so an order that already names one keeps it.
  db.prepare("UPDATE orders SET DeliveryLinkMan = ?, DeliveryMobileNum = ?, DeliveryAddress = ? WHERE UserID = ? AND DeliveryLinkMan = ''").run(
    RECIPIENT.DeliveryLinkMan,
    RECIPIENT.DeliveryMobileNum,
    RECIPIENT.DeliveryAddress,
    userId,
  );
  db.prepare("UPDATE orders SET Remark = '工作日白天送货' WHERE UserID = ? AND Kind = 'product' AND State = 'delivered'").run(userId);

  // DiscountFen is a literal 0 here, so TotalFen has to be exactly goods plus freight.
  const insertOrder = db.prepare(
    `INSERT INTO orders (SerialNum, UserID, StoreID, Kind, State, GoodsFen, FreightFen, DiscountFen, TotalFen, Remark, CreatedAt, PaidAt, DeliveredAt,
       ReceivedAt, DeliveryLinkMan, DeliveryMobileNum, DeliveryAddress, PayMethod)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // PPID is NULL: these lines point to no price entry, so name, price, variant and picture are all
  // written on the line itself.
  const insertLine = db.prepare(
    `INSERT INTO order_lines (OPID, SerialNum, PPID, Name, PriceFen, Quantity, SortOrder, StoreID, StandName, CoverPicture)
     VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?)`,
  );
  MORE_ORDERS.forEach((o, i) => {
    // Orders are two days apart: the first is placed 20 days before SEED_TIME plus 10 hours, the
    // sixth 10 days before plus 10 hours. Even the latest receipt, four days later, falls before
    // SEED_TIME.
    const created = SEED_TIME - (20 - i * 2) * DAY + 10 * HOUR;
    // Eight digits of the UTC date, a 9 and a five-digit counter, so the first order's number ends
    // in 900001. The counter keeps the numbers of this list distinct.
    const serial = `${new Date(created).toISOString().slice(0, 10).replaceAll('-', '')}9${String(i + 1).padStart(5, '0')}`;
    // Each line has quantity 1, so the sum of unit prices is the goods total: 9950 + 14800 = 24750
    // for the delivered time-limited order.
    const goodsFen = o.goods.reduce((sum, name) => sum + PRICES[name], 0);
    // Repeats the terms given to the configured store above (1000 fen, free from 9900): goods of
    // 5800 cost 6800 in total, goods of 13790 pay no freight. Change both places together.
    const freightFen = goodsFen >= 9900 ? 0 : 1000;
    const paid = o.state === 'unpaid' ? null : created + 15 * 60 * 1000;
    // A received order has been delivered too, so both states get this time; the others keep null.
    // Receipt follows three days after delivery.
    const delivered = o.state === 'delivered' || o.state === 'received' ? created + DAY : null;
    const received = o.state === 'received' ? created + 4 * DAY : null;
    insertOrder.run(serial, userId, config.storeId, o.kind, o.state, goodsFen, freightFen, goodsFen + freightFen, o.remark, created, paid, delivered, received,
      RECIPIENT.DeliveryLinkMan, RECIPIENT.DeliveryMobileNum, RECIPIENT.DeliveryAddress, paid ? 'balance' : null);
    // The order number is part of the line's label, so the same goods in two orders get different
    // identifiers.
    o.goods.forEach((name, j) =>
      insertLine.run(seedId(`share:line:${serial}:${j}`), serial, name, PRICES[name], 1, j, config.storeId, ORDER_GOODS[name].stand, orderGoodsPicture(ORDER_GOODS[name].picture)),
    );
  });
};

/**
 * Products come first because they bring the partner store and the 'qiming' product that one
 * coupon is tied to. The order step also relies on the core seed's orders being there already.
 */
export const shareSeedSteps: SeedStep[] = [seedShareProducts, seedCoupons, seedShareAds, seedShareOrders];
