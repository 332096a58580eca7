// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USERS, seedId } from '../seed/index.ts';
import { shopEntryId, shopProductId } from '../seed/shopping.ts';
import { call, logIn, makeTestApp, type TestApp } from '../../test/testing.ts';
import { FAVORITE_MSG } from './FavoriteList.ts';

/**
 * Each test puts its own app here; the optional call in afterEach copes with a test that failed
 * before making one.
 */
let t: TestApp;
afterEach(() => t?.close());
/** A test app whose members hold only the favourites each test gives them. */
const app = () => {
  // The seed's favourites are cleared so the expected lists and counts depend on the test's own
  // rows alone.
  t = makeTestApp();
  t.db.prepare('DELETE FROM favorites').run();
};

/**
 * Inserts straight into the table, so the test picks CreatedAt through "at" and with it the list
 * order. The id is derived from user and product key, which keeps it different for two users who
 * favour the same product.
 */
function favour(userId: string, key: string, at: number) {
  const UFID = seedId(`t:fav:${userId}:${key}`);
  t.db.prepare('INSERT INTO favorites (UFID, UserID, PPID, CreatedAt) VALUES (?, ?, ?, ?)').run(UFID, userId, shopEntryId(key, 0), at);
  return UFID;
}

type Fav = { UFID: string; ProductName: string; MemberPrice: number; ScrollPictures: { ThumbnailImg: string }[] };

describe('favourites', () => {
  it('lists the caller\'s favourites newest first, with pictures and the price in yuan', async () => {
    app();
    const token = await logIn(t);
    favour(DEMO_USERS.verified.UserID, 'rice', 1);
    favour(DEMO_USERS.verified.UserID, 'cup', 2);
    favour(DEMO_USERS.unverified.UserID, 'tent', 3);
    // The rice loses its pictures but must stay in the list, with an empty picture list.
    t.db.prepare('DELETE FROM product_pictures WHERE PROID = ?').run(shopProductId('rice'));
    const reply = await call(t, 'Favorite/GetUserFavoriteList', { PageIndex: 0, PageSize: 10 }, { token, method: 'GET' });
    // The reply must carry no page index, because the client would take it over as its own.
    expect(reply.pageIndex).toBeUndefined();
    const list = reply.data as Fav[];
    // The cup (time 2) comes before the rice (time 1), and the tent is missing because it belongs
    // to the other user.
    expect(list.map((f) => [f.ProductName, f.MemberPrice, f.ScrollPictures.length])).toEqual([
      ['不锈钢保温杯 500ml', 128.5, 2],
      ['有机五常大米', 49.9, 0],
    ]);
    expect(list[0].ScrollPictures[0].ThumbnailImg).toBe('/static/image/goods/cup-s.webp');
  });

  it('gives one page of the asked size', async () => {
    app();
    const token = await logIn(t);
    ['rice', 'cup', 'tent', 'nuts'].forEach((k, i) => favour(DEMO_USERS.verified.UserID, k, i));
    // Page 0 is raised to page 1, so both return the first 3 of the 4 rows; page 2 skips those 3
    // and has 1 left.
    const page = async (PageIndex: number) => ((await call(t, 'Favorite/GetUserFavoriteList', { PageIndex, PageSize: 3 }, { token })).data as Fav[]).length;
    expect([await page(0), await page(1), await page(2)]).toEqual([3, 3, 1]);
  });

  it('deletes only the caller\'s own favourite', async () => {
    app();
    const token = await logIn(t);
    const mine = favour(DEMO_USERS.verified.UserID, 'rice', 1);
    const theirs = favour(DEMO_USERS.unverified.UserID, 'rice', 1);
    // Somebody else's favourite gets the same answer as one that does not exist, so the reply does
    // not give away that the id is in use.
    expect(await call(t, 'Favorite/DeleteUserFavorite', { UFID: theirs }, { token })).toMatchObject({ status: 0, msg: FAVORITE_MSG.noEntry });
    expect(await call(t, 'Favorite/DeleteUserFavorite', { UFID: mine }, { token })).toMatchObject({ status: 1, msg: FAVORITE_MSG.deleted });
    expect(await call(t, 'Favorite/DeleteUserFavorite', { UFID: mine }, { token })).toMatchObject({ status: 0, msg: FAVORITE_MSG.noEntry });
    // Read from the table itself, to prove the refused delete left the other user's row in place.
    expect(t.db.prepare('SELECT UFID FROM favorites').all()).toEqual([{ UFID: theirs }]);
  });

  // The first row leaves out the required id; the second asks for 1000 rows, which is refused
  // rather than cut down to the limit.
  it.each([
    ['Favorite/DeleteUserFavorite', {}, '缺少收藏'],
    ['Favorite/GetUserFavoriteList', { PageSize: 1000 }, '每页条数格式不正确'],
  ])('%s refuses %j', async (action, params, msg) => {
    t = makeTestApp();
    expect(await call(t, action, params, { token: await logIn(t) })).toMatchObject({ status: 0, msg });
  });
});
