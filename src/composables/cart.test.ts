/*
 * Checks the cart's sums, ticks and kept quantities on plain carts built in memory. The two
 * builders below make the lines and stores, the functions under test change those objects in
 * place, and the results are read back from the lines or through recount and settlementList.
 * Because the changes are made in place, steps inside one test build on each other and their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { keepQuantities, recount, settlementList, toggleAll, toggleLine, type CartLine, type CartStore } from './cart';

/**
 * IfChecked is typed unknown so that a case can pass 1, true or the text 'true'; left out, the
 * line is unticked. The stock of 99 is above the quantities used here, so it cuts nothing unless a
 * case overrides it.
 */
const line = (CID: string, MemberPrice: number | string, BuySum: number, IfChecked: unknown = 0): CartLine => ({
  CID,
  IfChecked,
  MemberPrice,
  BuySum,
  CoverPicture: '',
  ProductTypeText: '',
  ProductName: CID,
  ProductStand: '',
  StockSum: 99,
});
/**
 * Each argument becomes one store: stores() is a cart without stores, while stores([]) has one
 * store without lines. Both count as having no lines.
 */
const stores = (...lists: CartLine[][]): CartStore[] => lists.map((ProductList, i) => ({ StoreName: `店${i}`, ProductList: ProductList }));

describe('cart recount', () => {
  // The sums are made in whole fen: 19.9 × 3 and '0.1' × 7 give 5970 + 70 = 6040, shown as 60.40.
  it.each([
    // lines, IfCheckedAll before, total, IfCheckedAll after
    ['nothing ticked', stores([line('a', 19.9, 3), line('b', 0.1, 1)]), 1, '0.00', 0],
    ['one of two ticked', stores([line('a', 19.9, 3, 1), line('b', 0.1, 1)]), 1, '59.70', 0],
    ['all ticked, in two stores', stores([line('a', 0.1, 1, true)], [line('b', 0.2, 1, 1)]), 0, '0.30', 1],
    // 0.1 + 0.2 in floating point is 0.30000000000000004; 3 × 19.9 is 59.699999999999996
    ['sums that float arithmetic gets wrong', stores([line('a', 19.9, 3, 1), line('b', '0.1', 7, 1)]), 0, '60.40', 1],
    ['prices sent as text', stores([line('a', '128.50', 2, 1)]), 0, '257.00', 1],
    ['"true" as text is not ticked', stores([line('a', 5, 1, 'true')]), 1, '0.00', 0],
    ['no lines keeps the mark', stores(), 1, '0.00', 1],
    ['no lines keeps an unset mark', stores([]), 0, '0.00', 0],
  ])('%s', (_what, list, before, total, after) => {
    expect(recount(list, before)).toEqual({ TotalPrice: total, IfCheckedAll: after });
  });

  it('ticks and unticks every line with the same CID, and select-all flips them all', () => {
    const list = stores([line('a', 1, 1), line('b', 2, 1, 1)], [line('a', 1, 1)]);
    toggleLine(list, 'a');
    // Toggled lines hold booleans afterwards, while the untouched line b keeps the server's 1;
    // both forms count as ticked.
    expect(list.flatMap((s) => s.ProductList.map((l) => l.IfChecked))).toEqual([true, 1, true]);
    expect(recount(list, 0).IfCheckedAll).toBe(1);
    // toggleAll takes the mark as it stands before the tap, so 1 unticks the lines and 0 ticks
    // them. The final total is 1 + 2 + 1 = 4.00.
    toggleAll(list, 1);
    expect(recount(list, 1)).toEqual({ TotalPrice: '0.00', IfCheckedAll: 0 });
    toggleAll(list, 0);
    expect(recount(list, 0)).toEqual({ TotalPrice: '4.00', IfCheckedAll: 1 });
  });

  it('settles the ticked lines store by store with their quantities', () => {
    const list = stores([line('a', 1, 2, 1), line('b', 1, 1)], [line('c', 1, 5, true)]);
    expect(settlementList(list)).toEqual([
      { CID: 'a', BuySum: 2 },
      { CID: 'c', BuySum: 5 },
    ]);
  });
});

describe('quantities kept on the phone', () => {
  // The columns are the phone's quantity, the stock and the quantity expected, against a server
  // quantity of 2. With stock 3 the phone's 5 becomes min(5, 3) = 3; with stock 0 the line is left
  // at 2.
  it.each([
    ['kept for a line still in the cart', 5, 99, 5],
    ['cut to the stock that is left', 5, 3, 3],
    ['the server\'s when the line has no stock figure', 5, 0, 2],
  ])('%s', (_n, mine, stock, shown) => {
    const reloaded = stores([{ ...line('A', 1, 2), StockSum: stock }]);
    keepQuantities(reloaded, new Map([['A', mine]]));
    expect(reloaded[0].ProductList[0].BuySum).toBe(shown);
  });

  it('forgets the quantity of a line that has left the cart, and leaves other lines as the server sends them', () => {
    const kept = new Map([['A', 5], ['GONE', 7]]);
    const reloaded = stores([line('A', 1, 2), line('B', 1, 4)]);
    keepQuantities(reloaded, kept);
    expect(reloaded[0].ProductList.map((l) => l.BuySum)).toEqual([5, 4]);
    // The map passed in is pruned itself, so GONE cannot come back with its old 7 on a later
    // reload.
    expect([...kept.keys()]).toEqual(['A']);
  });
});
