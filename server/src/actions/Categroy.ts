// Category trees of the catalogues: the whole three-level tree with its products, and the goods
// categories screen's parents and sub-categories.
import type { Db } from '../db/index.ts';
import { fenToYuan } from '../money.ts';
import { ENTRY_COVER, type EntryRow } from '../shop/catalogue.ts';
import { field, optionalField } from './fields.ts';
import { ok, type ActionContext, type ActionResult, type ActionTable } from './types.ts';

/**
 * The same two values serve as ProductType of products and as Kind of categories, so one request
 * parameter can select both.
 */
const PRODUCT_TYPES = ['stock', 'entity'] as const;
/** Products shown under each sub-category of the goods categories screen (two rows of three). */
export const SUBLEVEL_PRODUCTS = 6;

/**
 * ParentID is null on the top level; getCategroySearch starts its tree from there.
 */
interface CategoryRow {
  CID: string;
  ParentID: string | null;
  Levels: number;
  CateName: string;
  Color: string;
}

interface ProductRow {
  PROID: string;
  CID: string;
  ProductName: string;
  ProductIntro: string;
}

type PriceRow = Pick<EntryRow, 'PPID' | 'PROID' | 'StandName' | 'MemberPriceFen' | 'SalePriceFen' | 'StockSum' | 'CoverPicture'>;

/**
 * Hidden categories are left out here, which also cuts off everything below them in the tree. Name
 * and CID settle equal SortOrder values, so siblings keep the same order on every call.
 */
function categories(db: Db, kind: string): CategoryRow[] {
  return db
    .prepare(
      `SELECT CID, ParentID, Levels, CateName, Color FROM categories
       WHERE Kind = ? AND IfShow = 1 ORDER BY Levels, SortOrder, CateName COLLATE BINARY, CID`,
    )
    .all(kind) as CategoryRow[];
}

/**
 * Rows keep their order within each group, so the ORDER BY of a query survives the grouping. A key
 * without rows has no entry at all, which is why callers fall back to an empty list or ask has
 * first.
 */
function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}

/**
 * PROID is needed for the grouping only and is not passed on; both prices change from fen to yuan.
 */
const priceEntry = (p: PriceRow) => ({
  PPID: p.PPID,
  StandName: p.StandName,
  MemberPrice: fenToYuan(p.MemberPriceFen),
  SalePrice: fenToYuan(p.SalePriceFen),
  StockSum: p.StockSum,
  CoverPicture: p.CoverPicture,
});

// "stock" unless the goods catalogue asks for its own tree.
function getCategroySearch({ params, db }: ActionContext): ActionResult {
  const kind = optionalField(params, 'Types', 'text', '商品类型', { oneOf: PRODUCT_TYPES }) ?? 'stock';
  const cats = categories(db, kind);
  // The tree is put together from three queries, however many categories and products there are,
  // instead of one query per node.
  const products = db
    .prepare(
      `SELECT p.PROID, p.CID, p.ProductName, p.ProductIntro FROM products p
       JOIN categories c ON c.CID = p.CID
       WHERE p.ProductType = ? AND p.SaleState = 'onsale' AND c.IfShow = 1
       ORDER BY p.SortOrder, p.CreatedAt DESC, p.PROID`,
    )
    .all(kind) as ProductRow[];
  // This does not look at the category, so it may also fetch prices of products in hidden ones.
  // They do no harm: no product in the tree asks for them.
  const prices = db
    .prepare(
      `SELECT e.PPID, e.PROID, e.StandName, e.MemberPriceFen, e.SalePriceFen, e.StockSum,
         ${ENTRY_COVER}
       FROM price_entries e JOIN products p ON p.PROID = e.PROID
       WHERE p.ProductType = ? AND p.SaleState = 'onsale' ORDER BY e.SortOrder, e.PPID`,
    )
    .all(kind) as PriceRow[];
  const pricesOf = groupBy(prices, (p) => p.PROID);
  const productsOf = groupBy(products, (p) => p.CID);
  const childrenOf = groupBy(cats, (c) => c.ParentID);

  // Starts at the categories without a parent and goes down two more levels. Children of a hidden
  // category are still in the map, but under a parent id that is never looked up, so they do not
  // appear.
  const tree = (childrenOf.get(null) ?? []).map((top) => ({
    CID: top.CID,
    CateName: top.CateName,
    Sublevel: (childrenOf.get(top.CID) ?? []).map((second) => ({
      CID: second.CID,
      CateName: second.CateName,
      Sublevel: (childrenOf.get(second.CID) ?? []).map((third) => ({
        CID: third.CID,
        CateName: third.CateName,
        // a product without any price entry cannot be shown or bought
        ProductList: (productsOf.get(third.CID) ?? [])
          .filter((p) => pricesOf.has(p.PROID))
          .map((p) => ({
            PROID: p.PROID,
            ProductName: p.ProductName,
            ProductIntro: p.ProductIntro,
            PriceList: pricesOf.get(p.PROID)!.map(priceEntry),
          })),
      })),
    })),
  }));
  return ok(tree);
}

// Categories of one level of a tree, below one parent when it is given.
function getCategroyParentList({ params, db }: ActionContext): ActionResult {
  const parentId = optionalField(params, 'ParentID', 'id', '上级分类');
  const levels = field(params, 'Levels', 'int', '分类层级', { min: 1, maxValue: 3 });
  const kind = field(params, 'Types', 'text', '商品类型', { oneOf: PRODUCT_TYPES });
  // The LEFT JOIN keeps top categories, which have no parent row; others need a parent that is
  // shown. The parent id is bound twice: when it is null the first test is true for each row and
  // the whole level is listed, otherwise ParentID must match. Sorting by the parent first keeps
  // the children of one parent together, unless parents share a SortOrder.
  const rows = db
    .prepare(
      `SELECT c.CID, c.CateName FROM categories c
       LEFT JOIN categories parent ON parent.CID = c.ParentID
       WHERE c.Kind = ? AND c.Levels = ? AND c.IfShow = 1 AND (parent.CID IS NULL OR parent.IfShow = 1)
         AND (? IS NULL OR c.ParentID = ?)
       ORDER BY parent.SortOrder, c.SortOrder, c.CateName COLLATE BINARY, c.CID`,
    )
    .all(kind, levels, parentId ?? null, parentId ?? null) as { CID: string; CateName: string }[];
  return ok(rows.map((r) => ({ CID: r.CID, Names: r.CateName })));
}

/**
 * Takes the id as it is, without checking its level or whether it exists; an unknown one finds no
 * rows and gives an empty list.
 */
function getCategroySublevelList({ params, db }: ActionContext): ActionResult {
  const parentId = field(params, 'CID2', 'id', '分类');
  const subs = db
    .prepare(
      `SELECT CID, CateName, Color FROM categories WHERE ParentID = ? AND IfShow = 1 ORDER BY SortOrder, CateName COLLATE BINARY, CID`,
    )
    .all(parentId) as { CID: string; CateName: string; Color: string }[];
  // Each product shows its first price entry.
  const products = db.prepare(
    `SELECT e.PPID, ${ENTRY_COVER}, p.ProductName, e.MemberPriceFen FROM products p
     JOIN price_entries e ON e.PPID = (
       SELECT PPID FROM price_entries WHERE PROID = p.PROID ORDER BY SortOrder, PPID LIMIT 1)
     WHERE p.CID = ? AND p.SaleState = 'onsale'
     ORDER BY p.SortOrder, p.CreatedAt DESC, p.PROID LIMIT ?`,
  );
  return ok(
    subs.map((s) => ({
      CID3: s.CID,
      Names: s.CateName,
      Color: s.Color,
      ProductList: (
        products.all(s.CID, SUBLEVEL_PRODUCTS) as { PPID: string; CoverPicture: string; ProductName: string; MemberPriceFen: number }[]
      ).map((p) => ({ PPID: p.PPID, CoverPicture: p.CoverPicture, ProductName: p.ProductName, MemberPrice: fenToYuan(p.MemberPriceFen) })),
    })),
  );
}

/**
 * These actions need no login: the handlers take an ActionContext and read nothing about a member,
 * so the catalogue can be browsed by anyone.
 */
export const categroyActions = {
  'Categroy/GetCategroySearch': { login: false, handler: getCategroySearch },
  'Categroy/GetCategroyParentList': { login: false, handler: getCategroyParentList },
  'Categroy/GetCategroySublevelList': { login: false, handler: getCategroySublevelList },
} satisfies ActionTable;
