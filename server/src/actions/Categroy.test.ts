// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { seedId } from '../seed/index.ts';
import { call, makeTestApp, type TestApp } from '../../test/testing.ts';
import { SUBLEVEL_PRODUCTS } from './Categroy.ts';

/**
 * Each test assigns its own app, so rows changed by one are not seen by the next. The optional
 * call covers a first test that fails before the assignment.
 */
let t: TestApp;
afterEach(() => t?.close());

/**
 * Describes just the parts of the reply that the tests read, not the whole of it. The nesting
 * follows the three category levels, with products on the third.
 */
interface Tree {
  CID: string;
  CateName: string;
  Sublevel: { CateName: string; Sublevel: { CateName: string; ProductList: { PROID: string; ProductName: string; PriceList: Record<string, unknown>[] }[] }[] }[];
}

describe('Categroy/GetCategroySearch', () => {
  it('gives the share tree by default: three levels, products with every price entry in yuan', async () => {
    t = makeTestApp();
    // No Types is sent, so this exercises the handler's default.
    const reply = await call(t, 'Categroy/GetCategroySearch', {}, { method: 'GET' });
    expect(reply.status).toBe(1);
    const tree = reply.data as Tree[];
    expect(tree.length).toBeGreaterThan(3);
    const sections = tree[0].Sublevel;
    expect(sections.length).toBeGreaterThanOrEqual(8);
    const product = sections[0].Sublevel[0].ProductList[0];
    expect(product.PriceList[0]).toMatchObject({ PPID: expect.stringMatching(/^[0-9A-F]{32}$/), MemberPrice: expect.any(Number), CoverPicture: expect.stringMatching(/^\/static\//) });
    // The reply does not carry the product type, so the database is asked whether the product
    // really belongs to the stock catalogue.
    const types = t.db.prepare('SELECT DISTINCT ProductType FROM products WHERE PROID = ?').all(product.PROID);
    expect(types).toEqual([{ ProductType: 'stock' }]);
  });

  it('gives the goods tree for Types "entity", with a sold-out variant among several', async () => {
    t = makeTestApp();
    const tree = (await call(t, 'Categroy/GetCategroySearch', { Types: 'entity' })).data as Tree[];
    const products = tree.flatMap((top) => top.Sublevel.flatMap((s) => s.Sublevel.flatMap((th) => th.ProductList)));
    const rice = products.find((p) => p.ProductName === '有机五常大米')!;
    // Compares the entries in order and in yuan. The 10kg entry has a stock of 0 and must still be
    // listed: being sold out does not remove a variant.
    expect(rice.PriceList.map((e) => [e.StandName, e.MemberPrice, e.SalePrice, e.StockSum])).toEqual([
      ['2.5kg', 49.9, 69, 120],
      ['5kg', 89.9, 119, 80],
      ['10kg', 169, 229, 0],
    ]);
  });

  it('leaves out products that are off sale or have no price entry, and hidden categories', async () => {
    t = makeTestApp();
    // The tree is read first, and the rows to change are picked from it, so the test does not
    // depend on particular seeded names.
    const before = (await call(t, 'Categroy/GetCategroySearch', { Types: 'entity' })).data as Tree[];
    const third = before[0].Sublevel[0].Sublevel[0];
    const [first, second] = third.ProductList;
    // Each of the three exclusions gets its own subject: one product goes off sale, its neighbour
    // loses its price entries, and a different second-level category is hidden. The first category
    // stays visible, so the lists checked below still exist.
    t.db.prepare("UPDATE products SET SaleState = 'offsale' WHERE PROID = ?").run(first.PROID);
    t.db.prepare('DELETE FROM price_entries WHERE PROID = ?').run(second.PROID);
    t.db.prepare('UPDATE categories SET IfShow = 0 WHERE CateName = ?').run(before[0].Sublevel[1].CateName);
    const after = (await call(t, 'Categroy/GetCategroySearch', { Types: 'entity' })).data as Tree[];
    expect(after[0].Sublevel[0].Sublevel[0].ProductList.map((p) => p.PROID)).not.toContain(first.PROID);
    expect(after[0].Sublevel[0].Sublevel[0].ProductList.map((p) => p.PROID)).not.toContain(second.PROID);
    expect(after[0].Sublevel.map((s) => s.CateName)).not.toContain(before[0].Sublevel[1].CateName);
  });

  it('refuses an unknown product type', async () => {
    t = makeTestApp();
    expect(await call(t, 'Categroy/GetCategroySearch', { Types: 'hotel' })).toMatchObject({ status: 0, msg: '商品类型格式不正确' });
  });
});

describe('Categroy/GetCategroyParentList and GetCategroySublevelList', () => {
  it('lists the goods parents, then a parent\'s sub-categories with colour and their first products', async () => {
    t = makeTestApp();
    // An empty ParentID counts as not given, so the parents of the whole goods tree come back,
    // here on level 2.
    const parents = await call(t, 'Categroy/GetCategroyParentList', { ParentID: '', Levels: 2, Types: 'entity' });
    expect(parents.status).toBe(1);
    const list = parents.data as { CID: string; Names: string }[];
    expect(list.slice(0, 3).map((p) => p.Names)).toEqual(['粮油副食', '茶酒冲饮', '休闲零食']);
    expect(list.map((p) => p.Names)).toContain('手机配件');

    // Follows the path of the screen: an id from the parent list is sent back as CID2.
    const subs = await call(t, 'Categroy/GetCategroySublevelList', { CID2: list[0].CID });
    // The first sub-category is compared in full, so an extra product or field on it would fail.
    // The second is checked by name and colour alone.
    expect(subs.data).toEqual([
      {
        CID3: seedId('shop:cat:entity:粮油副食:精选大米'),
        Names: '精选大米',
        Color: '#c0392b',
        ProductList: [
          expect.objectContaining({ ProductName: '有机五常大米', MemberPrice: 49.9, PPID: expect.any(String), CoverPicture: expect.any(String) }),
          expect.objectContaining({ ProductName: '沁州黄小米', MemberPrice: 29.8 }),
        ],
      },
      expect.objectContaining({ Names: '食用油', Color: '#b9770e' }),
    ]);
  });

  it('keeps to one parent when ParentID is given, and to a few products per sub-category', async () => {
    t = makeTestApp();
    const tops = (await call(t, 'Categroy/GetCategroyParentList', { Levels: 1, Types: 'entity' })).data as { CID: string; Names: string }[];
    expect(tops.map((p) => p.Names)).toEqual(['生活超市', '数码家电']);
    // The same level is asked for as in the test above, but below the second top category, so the
    // grocery parents must be missing.
    const digital = (await call(t, 'Categroy/GetCategroyParentList', { ParentID: tops[1].CID, Levels: 2, Types: 'entity' })).data as { Names: string }[];
    expect(digital.map((p) => p.Names)).toEqual(['手机配件', '生活电器']);

    // seedId gives the same id for the same text, which lets the test address a seeded category by
    // its path.
    const third = seedId('shop:cat:entity:粮油副食:精选大米');
    const insert = t.db.prepare(
      `INSERT INTO products (PROID, ProductType, StoreID, CID, ProductName, CreatedAt) VALUES (?, 'entity', ?, ?, ?, 0)`,
    );
    const entry = t.db.prepare('INSERT INTO price_entries (PPID, PROID, MemberPriceFen, StockSum) VALUES (?, ?, 100, 1)');
    // With a limit of 6 this adds 8 products to the ones already seeded, so the limit must cut the
    // list. Each needs a price entry, because a product without one is left out and would not
    // count towards the limit.
    for (let i = 0; i < SUBLEVEL_PRODUCTS + 2; i++) {
      insert.run(seedId(`t:p${i}`), t.config.storeId, third, `加量装${i}`);
      entry.run(seedId(`t:e${i}`), seedId(`t:p${i}`));
    }
    const subs = (await call(t, 'Categroy/GetCategroySublevelList', { CID2: seedId('shop:cat:entity:粮油副食') })).data as { ProductList: unknown[] }[];
    expect(subs[0].ProductList).toHaveLength(SUBLEVEL_PRODUCTS);
  });

  // Each row holds an action, its parameters and the expected message. A missing value, one out of
  // range and an empty one get different texts; the empty Types is refused because that field is
  // required, while an empty ParentID is accepted.
  it.each([
    ['Categroy/GetCategroyParentList', { ParentID: '', Types: 'entity' }, '缺少分类层级'],
    ['Categroy/GetCategroyParentList', { Levels: 4, Types: 'entity' }, '分类层级格式不正确'],
    ['Categroy/GetCategroyParentList', { Levels: 2, Types: '' }, '请输入商品类型'],
    ['Categroy/GetCategroyParentList', { ParentID: "x' OR 1=1", Levels: 2, Types: 'entity' }, '上级分类格式不正确'],
    ['Categroy/GetCategroySublevelList', {}, '缺少分类'],
  ])('%s refuses %j: %s', async (action, params, msg) => {
    t = makeTestApp();
    expect(await call(t, action, params)).toMatchObject({ status: 0, msg });
  });

  // A well-formed id that matches nothing is a success with an empty list, not a refusal.
  it('answers an unknown parent with no sub-categories', async () => {
    t = makeTestApp();
    expect(await call(t, 'Categroy/GetCategroySublevelList', { CID2: seedId('nothing') })).toMatchObject({ status: 1, data: [] });
  });
});
