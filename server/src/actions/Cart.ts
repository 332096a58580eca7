// The cart (cart lines with IfLock 0) and its settlement into the checkout (lines with IfLock 1),
// which Product/GetCartAndSubmit reads and Product/SubmitProductOrder turns into an order.
import { fenToYuan } from '../money.ts';
import { ENTRY_COVER } from '../shop/catalogue.ts';
import { replaceCheckout } from '../shop/checkout.ts';
import { buyer, isUser } from '../shop/common.ts';
import { FieldError, field } from './fields.ts';
import { fail, ok, type ActionContext, type ActionTable, type LoginContext } from './types.ts';

/** Most lines one settlement takes. */
export const SETTLEMENT_MAX_LINES = 100;

/**
 * The entries that are functions take the full display name. For example, overStock with '高山绿茶礼盒
 * 250g', 60 and '件' gives '高山绿茶礼盒 250g库存不足，最多可购买60件'.
 */
export const CART_MSG = {
  noLine: '购物车商品不存在',
  nothingChosen: '请选择结算商品',
  tooMany: `一次最多结算${SETTLEMENT_MAX_LINES}件商品`,
  twice: '结算商品重复',
  deleted: '删除成功',
  empty: '购物车还是空的',
  settled: '结算成功',
  badQuantity: '购买数量不能小于1',
  offSale: (name: string) => `${name}已下架`,
  soldOut: (name: string) => `${name}已售罄`,
  overStock: (name: string, stock: number, unit: string) => `${name}库存不足，最多可购买${stock}${unit}`,
} as const;

/**
 * One row of CART_LINES. The query result is cast to this type without a check, so a column added
 * or renamed there has to be changed here too.
 */
interface CartRow {
  CID: string;
  IfChecked: number;
  BuySum: number;
  CCID: string | null;
  ProductTypeText: string;
  PPID: string;
  StandName: string;
  MemberPriceFen: number;
  StockSum: number;
  CoverPicture: string;
  ProductName: string;
  SaleState: string;
  UnitText: string;
  StoreID: string;
  StoreName: string;
}

/**
 * Takes UserID and IfLock, in that order. The text ends inside its WHERE clause so that callers
 * can append an ORDER BY or a further AND. The joins are inner ones: a line whose price entry,
 * product, type or store is missing is not returned.
 */
const CART_LINES = `
  SELECT l.CID, l.IfChecked, l.BuySum, l.CCID, l.ProductTypeText, e.PPID, e.StandName, e.MemberPriceFen, e.StockSum,
         ${ENTRY_COVER}, p.ProductName, p.SaleState, t.UnitText, s.StoreID, s.Name AS StoreName
  FROM cart_lines l
  JOIN price_entries e ON e.PPID = l.PPID
  JOIN products p ON p.PROID = e.PROID
  JOIN product_types t ON t.ProductType = p.ProductType
  JOIN stores s ON s.StoreID = p.StoreID
  WHERE l.UserID = ? AND l.IfLock = ?`;

// IfLock 1 lists the checkout; -1 (what the cart screen sends) and 0 the ordinary cart.
// The cart tab shows to anybody: without a token it is refused plainly, so the tab shows its empty cart.
function getCartList(ctx: ActionContext) {
  const user = buyer(ctx);
  // buyer gives either the user or a ready refusal, and the refusal is passed on unchanged.
  if (!isUser(user)) return user;
  const { params, db } = ctx;
  const ifLock = field(params, 'IfLock', 'int', '购物车类型', { min: -1, maxValue: 1 });
  // The grouping below depends on this order. StoreID follows CreatedAt so that two stores created
  // at the same moment don't mix their lines.
  const rows = db
    .prepare(`${CART_LINES} ORDER BY s.CreatedAt, s.StoreID, l.SortOrder, l.CreatedAt, l.CID`)
    .all(user.UserID, ifLock === 1 ? 1 : 0) as CartRow[];
  // The cart screen shows its empty cart only after a refusal.
  if (rows.length === 0 && ifLock !== 1) return fail(CART_MSG.empty);
  const stores: { StoreName: string; ProductList: unknown[] }[] = [];
  let last = '';
  for (const r of rows) {
    // A new group opens whenever the store changes from the previous row, which yields one group
    // per store only because the rows arrive sorted by store.
    if (r.StoreID !== last) {
      stores.push({ StoreName: r.StoreName, ProductList: [] });
      last = r.StoreID;
    }
    stores[stores.length - 1].ProductList.push({
      CID: r.CID,
      PPID: r.PPID,
      IfChecked: r.IfChecked,
      CoverPicture: r.CoverPicture,
      ProductTypeText: r.ProductTypeText,
      ProductName: r.ProductName,
      ProductStand: r.StandName,
      MemberPrice: fenToYuan(r.MemberPriceFen),
      StockSum: r.StockSum,
      BuySum: r.BuySum,
    });
  }
  return ok(stores);
}

function deleteCart({ params, db, user }: LoginContext) {
  const cid = field(params, 'CID', 'id', '购物车商品');
  // The row must belong to the caller and to the ordinary cart. Another user's line or a checkout
  // line changes no row and is answered like one that doesn't exist.
  const { changes } = db.prepare('DELETE FROM cart_lines WHERE CID = ? AND UserID = ? AND IfLock = 0').run(cid, user.UserID);
  return changes ? ok(null, CART_MSG.deleted) : fail(CART_MSG.noLine);
}

/**
 * Checks the shape of the list only, and throws a FieldError at the first problem. Stock, sale
 * state and the minimum quantity need the product's row and are left to submitCartSettlement.
 */
function readCartList(value: unknown): { CID: string; BuySum: number }[] {
  if (value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)) {
    throw new FieldError(CART_MSG.nothingChosen);
  }
  if (!Array.isArray(value)) throw new FieldError('结算商品格式不正确');
  // Counted before any item is parsed, so an oversized list costs no further work.
  if (value.length > SETTLEMENT_MAX_LINES) throw new FieldError(CART_MSG.tooMany);
  const list = value.map((item) => {
    // null also has the type 'object' and arrays do too, so both are ruled out separately.
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new FieldError('结算商品格式不正确');
    const record = item as Record<string, unknown>;
    return { CID: field(record, 'CID', 'id', '购物车商品'), BuySum: field(record, 'BuySum', 'int', '购买数量') };
  });
  // Each item is checked against the stock on its own. With 60 in stock, the same line sent twice
  // with 40 each would pass both times and settle 80.
  if (new Set(list.map((l) => l.CID)).size !== list.length) throw new FieldError(CART_MSG.twice);
  return list;
}

// The chosen cart lines become the checkout, replacing whatever it held. The cart keeps them (with
// the settled quantities and ticks) until the order is made, so coming back shows what was settled.
function submitCartSettlement({ params, db, user, now }: LoginContext) {
  const chosen = readCartList(params.CartList);
  return db.transaction(() => {
    const find = db.prepare(`${CART_LINES} AND l.CID = ?`);
    // The user and IfLock 0 are part of the lookup, so another user's line or a checkout line
    // comes back as undefined.
    const lines = chosen.map((c) => ({ ...c, row: find.get(user.UserID, 0, c.CID) as CartRow | undefined }));
    // A failed check returns a reply and throws nothing, so it asks for no rollback. All checks on
    // all lines therefore have to stay ahead of the first UPDATE.
    for (const { BuySum, row } of lines) {
      if (!row) return fail(CART_MSG.noLine);
      const name = row.StandName ? `${row.ProductName} ${row.StandName}` : row.ProductName;
      if (row.SaleState !== 'onsale') return fail(CART_MSG.offSale(name));
      if (BuySum < 1) return fail(CART_MSG.badQuantity);
      // Tested before the comparison with the stock, since a stock of 0 would otherwise be
      // reported as "at most 0".
      if (row.StockSum < 1) return fail(CART_MSG.soldOut(name));
      if (BuySum > row.StockSum) return fail(CART_MSG.overStock(name, row.StockSum, row.UnitText));
    }
    // Clears every tick first, so lines chosen in an earlier settlement but not in this one end up
    // unticked. Their quantities stay.
    db.prepare('UPDATE cart_lines SET IfChecked = 0, UpdatedAt = ? WHERE UserID = ? AND IfLock = 0').run(now, user.UserID);
    // CID alone is enough here, because each row was found under this user above.
    const keep = db.prepare('UPDATE cart_lines SET IfChecked = 1, BuySum = ?, UpdatedAt = ? WHERE CID = ?');
    for (const { BuySum, row } of lines) keep.run(BuySum, now, row!.CID);
    // Passes the PPID but no price. FromCID records which cart line each checkout line came from.
    replaceCheckout(
      db,
      user.UserID,
      lines.map(({ BuySum, row }) => ({ PPID: row!.PPID, BuySum, CCID: row!.CCID, FromCID: row!.CID, ProductTypeText: row!.ProductTypeText })),
      now,
    );
    return ok(null, CART_MSG.settled);
  })();
}

/**
 * GetCartList does without the login requirement because its handler answers a missing token
 * itself; the other two handlers rely on ctx.user being there.
 */
export const cartActions = {
  'Cart/GetCartList': { login: false, handler: getCartList },
  'Cart/DeleteCart': { login: true, handler: deleteCart },
  'Cart/SubmitCartSettlement': { login: true, handler: submitCartSettlement },
} satisfies ActionTable;
