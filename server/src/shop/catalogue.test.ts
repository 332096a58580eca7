// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { call, makeTestApp, type TestApp } from '../../test/testing.ts';
import { findEntry } from './catalogue.ts';

/**
 * Checks that findEntry and the goods catalogue action settle on the same cover for a price entry.
 * The test blanks one entry's own cover, replaces its product's pictures, and reads the cover
 * through both paths after each change. It stores its app in `t`, which is closed afterwards.
 */
let t: TestApp;
afterEach(() => t?.close());

type Tree = { Sublevel: { Sublevel: { ProductList: { PriceList: { PPID: string; CoverPicture: string }[] }[] }[] }[] }[];

/** The cover the goods catalogue gives an entry. */
async function catalogueCover(PPID: string) {
  const tree = (await call(t, 'Categroy/GetCategroySearch', { Types: 'entity' })).data as Tree;
  const entries = tree.flatMap((a) => a.Sublevel.flatMap((b) => b.Sublevel.flatMap((c) => c.ProductList.flatMap((p) => p.PriceList))));
  // An entry the catalogue does not list gives undefined rather than '', so the final check for an
  // empty cover also proves that the entry is still listed.
  return entries.find((e) => e.PPID === PPID)?.CoverPicture;
}

describe('price-entry covers', () => {
  it("an entry without its own cover shows its product's first picture, or none without pictures", async () => {
    t = makeTestApp();
    const { PPID, PROID } = t.db
      .prepare("SELECT e.PPID, e.PROID FROM price_entries e JOIN products p USING (PROID) WHERE p.ProductType = 'entity' AND p.SaleState = 'onsale' LIMIT 1")
      .get() as { PPID: string; PROID: string };
    t.db.prepare("UPDATE price_entries SET CoverPicture = '' WHERE PPID = ?").run(PPID);
    t.db.prepare('DELETE FROM product_pictures WHERE PROID = ?').run(PROID);
    const picture = t.db.prepare('INSERT INTO product_pictures (PictureID, PROID, MasterImg, ThumbnailImg, SortOrder) VALUES (?, ?, ?, ?, ?)');
    // The picture with SortOrder 2 is inserted before the one with SortOrder 1, so a reader that
    // followed insertion order would return second.png and fail.
    picture.run(newId(), PROID, '/static/second.png', '/static/second-t.png', 2);
    picture.run(newId(), PROID, '/static/first.png', '/static/first-t.png', 1);
    expect(findEntry(t.db, PPID)!.CoverPicture).toBe('/static/first.png');
    expect(await catalogueCover(PPID)).toBe('/static/first.png');

    t.db.prepare('DELETE FROM product_pictures WHERE PROID = ?').run(PROID);
    expect(findEntry(t.db, PPID)!.CoverPicture).toBe('');
    expect(await catalogueCover(PPID)).toBe('');
  });
});
