// Products for the client: search and detail, the cart and the checkout, and submitting the order.
import { newId } from '../ids.ts';
import { fenToYuan } from '../money.ts';
import { buyer, isUser, likeContains } from '../shop/common.ts';
import { refusing } from '../replies.ts';
import { ENTRY_COVER, findEntry, UNIT_TEXT, type EntryRow } from '../shop/catalogue.ts';
import { couponFits, couponsFor, couponView, findCoupon } from '../shop/coupons.ts';
import { checkoutAddress, loadCheckout, priceCheckout, replaceCheckout } from '../shop/checkout.ts';
import { ORDER_MSG, submitCheckout } from '../shop/orders.ts';
import type { Db } from '../db/index.ts';
import { field, optionalField } from './fields.ts';
import { fail, ok, paged, type ActionContext, type ActionResult, type ActionTable, type LoginContext } from './types.ts';

/**
 * Besides the cart refusals below, the favourites action words its own not-found text separately,
 * so a change here does not reach it.
 */
export const PRODUCT_MSG = {
  notFound: '商品不存在',
  offSale: '商品已下架',
  wrongType: '商品类型不正确',
  coupon: '优惠券不可用',
  noStock: '库存不足',
  // A function because the number and unit come from the entry: with 3 left, the text tells the
  // buyer that at most 3 of that unit can be bought.
  stockLeft: (n: number, unit: string) => `库存不足，最多可购买${n}${unit}`,
  verify: '请先实名认证',
  added: '已加入购物车',
} as const;

/**
 * The values accepted for OrderbyValue. Each one must also be a key of ORDER_BY, since the search
 * indexes that table without a check. The price direction picks the slot there, 0 the first and 1
 * the second, and only 'price' differs between the two. Every ordering ends in PROID so that equal
 * rows keep one order from page to page.
 */
const ORDERS = ['all', 'new', 'sales', 'price'] as const;
// Fixed texts only: the client's choice picks one, it never reaches the SQL itself.
const ORDER_BY: Record<string, [string, string]> = {
  all: ['p.SortOrder, p.CreatedAt DESC, p.PROID', 'p.SortOrder, p.CreatedAt DESC, p.PROID'],
  new: ['p.CreatedAt DESC, p.PROID', 'p.CreatedAt DESC, p.PROID'],
  sales: ['p.SalesCount DESC, p.CreatedAt DESC, p.PROID', 'p.SalesCount DESC, p.CreatedAt DESC, p.PROID'],
  price: ['e.MemberPriceFen ASC, p.PROID', 'e.MemberPriceFen DESC, p.PROID'],
};

/**
 * Picks one price entry per product, lowest SortOrder first and then PPID, so that joining on it
 * gives one row per product instead of one per entry. It refers to p.PROID, so the query around it
 * must alias products as p. A product without entries yields NULL and drops out of the join.
 */
const FIRST_ENTRY = '(SELECT PPID FROM price_entries WHERE PROID = p.PROID ORDER BY SortOrder, PPID LIMIT 1)';

/**
 * Lists products on sale, each represented by its first price entry. The count and the page run
 * the same FROM and WHERE text with the same arguments, so the totals describe the list being
 * paged.
 */
function getSearchProductList({ params, db }: ActionContext): ActionResult {
  const order = optionalField(params, 'OrderbyValue', 'text', '排序方式', { oneOf: ORDERS }) ?? 'all';
  const direction = optionalField(params, 'PriceOrderBy', 'flag', '价格排序') ?? 0;
  const key = optionalField(params, 'SearchKey', 'text', '搜索关键词', { max: 50 })?.trim();
  const types = optionalField(params, 'Types', 'text', '商品类型', { oneOf: ['stock', 'entity'] }) ?? 'stock';
  // Page 0 is accepted and means page 1. Without the lower bound of 1, the offset computed below
  // would be negative.
  const pageIndex = Math.max(1, optionalField(params, 'PageIndex', 'int', '页码', { min: 0, maxValue: 100000 }) ?? 1);
  const pageSize = optionalField(params, 'PageSize', 'int', '每页条数', { min: 1, maxValue: 50 }) ?? 10;

  const pattern = key ? likeContains(key) : null;
  // The doubled backslash in the template literal reaches SQL as a single one, the escape
  // character named for LIKE. It has to agree with the one likeContains puts into the pattern.
  const where = `FROM products p JOIN price_entries e ON e.PPID = ${FIRST_ENTRY}
    WHERE p.ProductType = @types AND p.SaleState = 'onsale'
      AND (@pattern IS NULL OR p.ProductName LIKE @pattern ESCAPE '\\' OR p.ProductIntro LIKE @pattern ESCAPE '\\' OR e.StandName LIKE @pattern ESCAPE '\\')`;
  const args = { types, pattern };
  // COUNT without grouping returns a row even when nothing matches, so the result needs no
  // undefined check.
  const { n } = db.prepare(`SELECT COUNT(*) AS n ${where}`).get(args) as { n: number };
  // Only fixed fragments are pasted into the text; everything the client typed is bound. The
  // offset skips the earlier pages: page 3 at 10 a page starts after 20 rows.
  const rows = db
    .prepare(
      `SELECT e.PPID, p.PROID, p.ProductName, e.StandName, p.ProductIntro, e.MemberPriceFen, e.SalePriceFen, e.StockSum,
         ${ENTRY_COVER}
       ${where} ORDER BY ${ORDER_BY[order][direction]} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...args, limit: pageSize, offset: (pageIndex - 1) * pageSize }) as (Pick<EntryRow, 'PPID' | 'PROID' | 'ProductName' | 'StandName' | 'ProductIntro' | 'MemberPriceFen' | 'SalePriceFen' | 'StockSum' | 'CoverPicture'>)[];
  // Prices are held in fen and turned into yuan only here, on the way out. The page count rounds
  // up, so 21 matches at 10 a page make 3 pages, and no matches make 0.
  return paged(
    rows.map((r) => ({
      PPID: r.PPID,
      PROID: r.PROID,
      CoverPicture: r.CoverPicture,
      ProductName: r.ProductName,
      StandName: r.StandName,
      ProductIntro: r.ProductIntro,
      MemberPrice: fenToYuan(r.MemberPriceFen),
      SalePrice: fenToYuan(r.SalePriceFen),
      StockSum: r.StockSum,
    })),
    { pageIndex, totalPages: Math.ceil(n / pageSize), totalCount: n },
  );
}

/**
 * Lists all entries of one product in the same order FIRST_ENTRY uses, so its first element is the
 * entry the search shows for that product.
 */
function priceList(db: Db, proid: string) {
  const rows = db
    .prepare('SELECT PPID, StandName, MemberPriceFen, SalePriceFen, StockSum, CoverPicture FROM price_entries WHERE PROID = ? ORDER BY SortOrder, PPID')
    .all(proid) as { PPID: string; StandName: string; MemberPriceFen: number; SalePriceFen: number; StockSum: number; CoverPicture: string }[];
  return rows.map((r) => ({
    PPID: r.PPID,
    StandName: r.StandName,
    MemberPrice: fenToYuan(r.MemberPriceFen),
    SalePrice: fenToYuan(r.SalePriceFen),
    StockSum: r.StockSum,
    CoverPicture: r.CoverPicture,
  }));
}

/**
 * The PPID names one price entry, while the pictures and PriceList are loaded by that entry's
 * PROID and so cover the whole product. Guests may call it; user is then absent.
 */
function getProductDetailByMobile({ params, db, user, now }: ActionContext): ActionResult {
  const ppid = field(params, 'PPID', 'id', '商品编号');
  const entry = findEntry(db, ppid);
  if (!entry) return fail(PRODUCT_MSG.notFound);
  if (entry.SaleState !== 'onsale') return fail(PRODUCT_MSG.offSale);
  const pictures = db
    .prepare('SELECT MasterImg, ThumbnailImg FROM product_pictures WHERE PROID = ? ORDER BY SortOrder, PictureID')
    .all(entry.PROID) as { MasterImg: string; ThumbnailImg: string }[];
  // A guest skips the query and gets 0. For a member the count is 0 or 1, because favourites are
  // unique per user and entry.
  const favorite = user ? db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE UserID = ? AND PPID = ?').get(user.UserID, ppid) : { n: 0 };
  const coupons = couponsFor(db, { StoreID: entry.StoreID, ProductType: entry.ProductType, PROID: entry.PROID }, user?.UserID ?? null, now);
  return ok({
    Product: {
      PPID: entry.PPID,
      PROID: entry.PROID,
      ProductType: entry.ProductType,
      ScrollPictures: pictures,
      MemberPrice: fenToYuan(entry.MemberPriceFen),
      SalePrice: fenToYuan(entry.SalePriceFen),
      StockSum: entry.StockSum,
      ProductName: entry.ProductName,
      StandName: entry.StandName,
      ProductIntro: entry.ProductIntro,
      ProductDetails: entry.ProductDetails,
      ProductParam: entry.ProductParam,
      IsFavorite: (favorite as { n: number }).n,
      StoreName: entry.StoreName,
      PriceList: priceList(db, entry.PROID),
    },
    ServicePhone: entry.ServicePhone,
    CouponList: coupons.map(couponView),
  });
}

/**
 * A cart request that passed its checks; ccid is null when no coupon was chosen.
 */
interface CartRequest {
  entry: EntryRow;
  buySum: number;
  ccid: string | null;
}

/** Reads and checks what both cart actions send; a string is the refusal. */
function readCartRequest(ctx: ActionContext, userId: string): CartRequest | string {
  const { params, db, now } = ctx;
  const ppid = field(params, 'PPID', 'id', '商品编号');
  const buySum = field(params, 'BuySum', 'int', '购买数量', { min: 1, maxValue: 99999 });
  const ccid = optionalField(params, 'CCID', 'id', '优惠券') ?? null;
  // Type is only a cross-check: left out, nothing is compared; sent, it must equal the type stored
  // with the entry.
  const type = optionalField(params, 'Type', 'text', '商品类型', { oneOf: ['stock', 'entity'] });
  const entry = findEntry(db, ppid);
  if (!entry) return PRODUCT_MSG.notFound;
  if (entry.SaleState !== 'onsale') return PRODUCT_MSG.offSale;
  if (type && type !== entry.ProductType) return PRODUCT_MSG.wrongType;
  // The coupon comes last because judging its fit needs the store, type and product of the entry.
  // An unknown coupon and one that does not fit get the same refusal.
  if (ccid) {
    const coupon = findCoupon(db, ccid);
    if (!coupon || !couponFits(db, coupon, { StoreID: entry.StoreID, ProductType: entry.ProductType, PROID: entry.PROID }, userId, now)) {
      return PRODUCT_MSG.coupon;
    }
  }
  return { entry, buySum, ccid };
}

/**
 * Returns null when the stock suffices. The wanted number is the whole quantity the line would
 * hold, so the caller adds what is already in the cart first.
 */
function stockRefusal(entry: EntryRow, wanted: number): string | null {
  if (wanted <= entry.StockSum) return null;
  return entry.StockSum === 0 ? PRODUCT_MSG.noStock : PRODUCT_MSG.stockLeft(entry.StockSum, UNIT_TEXT[entry.ProductType]);
}

/**
 * Puts one product straight into the checkout, replacing what the user had there and leaving the
 * stock figure untouched. Both AddCart with its lock flag and AddCartAndSubmit end here.
 */
function fillCheckout(ctx: ActionContext, userId: string, verified: boolean): ActionResult {
  const request = readCartRequest(ctx, userId);
  if (typeof request === 'string') return fail(request);
  const { entry, buySum, ccid } = request;
  // Only the 'stock' type demands real-name verification at this point; an 'entity' product passes
  // without it.
  if (entry.ProductType === 'stock' && !verified) return fail(PRODUCT_MSG.verify);
  const refusal = stockRefusal(entry, buySum);
  if (refusal) return fail(refusal);
  // transaction() only builds a function; the trailing call runs it, and without that nothing
  // would be stored.
  ctx.db.transaction(() => replaceCheckout(ctx.db, userId, [{ PPID: entry.PPID, BuySum: buySum, CCID: ccid }], ctx.now))();
  return ok(null);
}

/**
 * Without the lock flag this adds to the lasting cart, whose rows carry IfLock = 0. The buyer
 * lookup gives either a user or a finished refusal, which is passed on unchanged.
 */
function addCart(ctx: ActionContext): ActionResult {
  const user = buyer(ctx);
  if (!isUser(user)) return user;
  if (optionalField(ctx.params, 'IfLock', 'flag', '购物车标记') === 1) return fillCheckout(ctx, user.UserID, user.IfAuthentication === 1);
  const request = readCartRequest(ctx, user.UserID);
  if (typeof request === 'string') return fail(request);
  const { entry, buySum, ccid } = request;
  const { db, now } = ctx;
  return refusing(() =>
    db.transaction(() => {
      // Reading the cart, checking stock and writing share one transaction. A refusal returned
      // from inside still commits, which is harmless as nothing has been written by then.
      const inCart = (db.prepare('SELECT BuySum FROM cart_lines WHERE UserID = ? AND PPID = ? AND IfLock = 0').get(user.UserID, entry.PPID) as { BuySum: number } | undefined)?.BuySum ?? 0;
      // With 5 in stock and 3 in the cart, adding 3 more asks for 6 and is refused.
      const refusal = stockRefusal(entry, inCart + buySum);
      if (refusal) return fail(refusal);
      // MAX over an empty cart is NULL, so COALESCE makes the first line number 1.
      const { next } = db.prepare('SELECT COALESCE(MAX(SortOrder), 0) + 1 AS next FROM cart_lines WHERE UserID = ? AND IfLock = 0').get(user.UserID) as { next: number };
      // If the entry is already in the cart, the quantities add up and the new id and sort
      // position are dropped, so the line keeps its place. A coupon sent now replaces the old one,
      // while null keeps it. The conflict target repeats WHERE IfLock = 0 because uniqueness holds
      // only among those rows.
      db.prepare(
        `INSERT INTO cart_lines (CID, UserID, PPID, BuySum, CCID, IfChecked, IfLock, SortOrder, CreatedAt, UpdatedAt)
         VALUES (?, ?, ?, ?, ?, 1, 0, ?, ?, ?)
         ON CONFLICT (UserID, PPID) WHERE IfLock = 0 DO UPDATE SET BuySum = cart_lines.BuySum + excluded.BuySum, CCID = COALESCE(excluded.CCID, cart_lines.CCID), UpdatedAt = excluded.UpdatedAt`,
      ).run(newId(), user.UserID, entry.PPID, buySum, ccid, next, now, now);
      return ok(null, PRODUCT_MSG.added);
    })(),
  );
}

/**
 * The same path as AddCart with IfLock set to 1, under an action name of its own.
 */
function addCartAndSubmit(ctx: ActionContext): ActionResult {
  const user = buyer(ctx);
  if (!isUser(user)) return user;
  return fillCheckout(ctx, user.UserID, user.IfAuthentication === 1);
}

/**
 * Prices the saved checkout afresh with the current time on each call, so the amounts shown are
 * not stored figures.
 */
function getCartAndSubmit({ db, user, now }: LoginContext): ActionResult {
  const priced = priceCheckout(db, user.UserID, loadCheckout(db, user.UserID), now);
  const address = checkoutAddress(db, user.UserID);
  return ok({
    ProPrice: fenToYuan(priced.goodsFen),
    ExpPrice: fenToYuan(priced.freightFen),
    DiscPrice: fenToYuan(priced.discountFen),
    TotalPrice: fenToYuan(priced.totalFen),
    IfShowEquitytransfer: priced.hasStock,
    StoreList: priced.stores.map((s) => ({
      StoreName: s.StoreName,
      CouponTitle: s.coupon ? s.coupon.CouponTitle : '不使用优惠券',
      ProductList: s.lines.map((l) => ({
        CID: l.CID,
        PPID: l.PPID,
        ScrollPictures: l.CoverPicture,
        ProductName: l.ProductName,
        StandName: l.StandName,
        UnitPrice: fenToYuan(l.MemberPriceFen),
        BuySum: l.BuySum,
        ProductType: l.ProductType,
      })),
    })),
    DeliveryAddr: address,
  });
}

function submitProductOrder(ctx: LoginContext): ActionResult {
  const { params, db, user, now } = ctx;
  const remark = optionalField(params, 'Remark', 'text', '订单留言', { max: 200 }) ?? '';
  const signature = optionalField(params, 'SignatureFilesName', 'text', '签名文件', { max: 200 }) ?? '';
  return refusing(() => {
    // Taking the write lock at the start keeps another connection from writing between the reads
    // and writes of submitCheckout, and a throw rolls everything back. The payment deadline is in
    // milliseconds: 30 minutes would add 1,800,000 to now.
    const serial = db.transaction(() =>
      submitCheckout(db, {
        userId: user.UserID,
        verified: user.IfAuthentication === 1,
        buyer: { name: user.RealName, mobile: user.MobileNum },
        remark,
        signatureFilesName: signature,
        now,
        expiresAt: now + ctx.config.unpaidOrderMinutes * 60_000,
      }),
    ).immediate();
    // Reached only after the commit, so the client never receives a serial number for an order
    // that was rolled back.
    return ok({ SerialNum: serial }, ORDER_MSG.submitted);
  });
}

/**
 * The two cart actions are marked login: false because they check the user themselves through
 * buyer. Handlers taking a LoginContext read user without a check and must stay login: true.
 */
export const productActions = {
  'Product/GetSearchProductList': { login: false, handler: getSearchProductList },
  'Product/GetProductDetailByMobile': { login: false, handler: getProductDetailByMobile },
  'Product/AddCart': { login: false, handler: addCart },
  'Product/AddCartAndSubmit': { login: false, handler: addCartAndSubmit },
  'Product/GetCartAndSubmit': { login: true, handler: getCartAndSubmit },
  'Product/SubmitProductOrder': { login: true, handler: submitProductOrder },
} satisfies ActionTable;
