// The cart's sums and ticks, computed on the phone in integer fen.
import { fenToFixed2, toFen } from '../common/money';

export interface CartLine {
  CID: string;
  IfChecked: unknown;
  CoverPicture: string;
  ProductTypeText: string;
  ProductName: string;
  ProductStand: string;
  MemberPrice: number | string;
  StockSum: number | string;
  BuySum: number;
}

export interface CartStore {
  StoreName: string;
  ProductList: CartLine[];
}

/** The server marks a ticked line with true or 1. */
export function isChecked(line: Pick<CartLine, 'IfChecked'>): boolean {
  return line.IfChecked === true || line.IfChecked === 1;
}

function lines(stores: readonly CartStore[]): CartLine[] {
  return stores.flatMap((s) => s.ProductList ?? []);
}

/** Total of the ticked lines with two decimals, and the select-all mark (kept as it was when there are no lines). */
export function recount(stores: readonly CartStore[], IfCheckedAll: number): { TotalPrice: string; IfCheckedAll: number } {
  const all = lines(stores);
  const ticked = all.filter(isChecked);
  const fen = ticked.reduce((sum, l) => sum + toFen(l.MemberPrice) * Math.round(Number(l.BuySum) || 0), 0);
  const mark = all.length === 0 ? IfCheckedAll : ticked.length === all.length ? 1 : 0;
  return { TotalPrice: fenToFixed2(fen), IfCheckedAll: mark };
}

export function toggleLine(stores: CartStore[], CID: string): void {
  for (const l of lines(stores)) if (l.CID === CID) l.IfChecked = !isChecked(l);
}

export function toggleAll(stores: CartStore[], IfCheckedAll: number): void {
  for (const l of lines(stores)) l.IfChecked = IfCheckedAll !== 1;
}

export function setQuantity(stores: CartStore[], CID: string, number: number): void {
  for (const l of lines(stores)) if (l.CID === CID) l.BuySum = number;
}

/** The ticked lines in display order, store by store, as settlement sends them. */
export function settlementList(stores: readonly CartStore[]): { CID: string; BuySum: number }[] {
  return lines(stores).filter(isChecked).map((l) => ({ CID: l.CID, BuySum: l.BuySum }));
}

/**
 * Quantities changed on the phone are the phone's until the line is settled or deleted: a reload
 * of the cart keeps each one for a line still in the cart (within its stock) and forgets the rest.
 */
export function keepQuantities(stores: CartStore[], kept: Map<string, number>): void {
  const present = new Set<string>();
  for (const l of lines(stores)) {
    present.add(l.CID);
    const mine = kept.get(l.CID);
    if (mine === undefined) continue;
    const stock = Math.trunc(Number(l.StockSum));
    l.BuySum = stock >= 1 ? Math.max(1, Math.min(mine, stock)) : l.BuySum;
  }
  for (const CID of [...kept.keys()]) if (!present.has(CID)) kept.delete(CID);
}
