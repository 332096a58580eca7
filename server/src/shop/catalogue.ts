// Reading products and their price entries.
import type { Db } from '../db/index.ts';

export type ProductType = 'stock' | 'entity';

/** A price entry with what the shop needs of its product and store. */
export interface EntryRow {
  PPID: string;
  PROID: string;
  StandName: string;
  MemberPriceFen: number;
  SalePriceFen: number;
  StockSum: number;
  CoverPicture: string;
  ProductType: ProductType;
  StoreID: string;
  StoreName: string;
  ServicePhone: string;
  ProductName: string;
  ProductIntro: string;
  ProductDetails: string;
  ProductParam: string;
  SaleState: 'onsale' | 'offsale';
}

/** The cover of price entry `e`, or its product's first picture when the entry has none of its own. */
export const ENTRY_COVER = `COALESCE(NULLIF(e.CoverPicture, ''), (SELECT MasterImg FROM product_pictures WHERE PROID = e.PROID ORDER BY SortOrder, PictureID LIMIT 1), '') AS CoverPicture`;

const ENTRY_SELECT = `SELECT e.PPID, e.PROID, e.StandName, e.MemberPriceFen, e.SalePriceFen, e.StockSum,
    ${ENTRY_COVER},
    p.ProductType, p.StoreID, s.Name AS StoreName, s.ServicePhone, p.ProductName, p.ProductIntro, p.ProductDetails,
    p.ProductParam, p.SaleState
  FROM price_entries e JOIN products p USING (PROID) JOIN stores s ON s.StoreID = p.StoreID`;

// Points products ('points') are priced in points as well and are not bought through the cart.
export function findEntry(db: Db, ppid: string): EntryRow | null {
  return (db.prepare(`${ENTRY_SELECT} WHERE e.PPID = ? AND p.ProductType IN ('stock', 'entity')`).get(ppid) as EntryRow | undefined) ?? null;
}

export const UNIT_TEXT: Record<ProductType, string> = { stock: '份', entity: '件' };

/** "name spec" as order lines and payment summaries name a bought variant. */
export function lineName(productName: string, standName: string): string {
  return standName ? `${productName} ${standName}` : productName;
}
