// The favourites screen: the user's favourites, newest first, and removing one.
import { fenToYuan } from '../money.ts';
import { field, optionalField } from './fields.ts';
import { fail, ok, type ActionTable, type LoginContext } from './types.ts';

export const FAVORITE_MSG = {
  noEntry: '收藏不存在',
  deleted: '删除成功',
} as const;

/**
 * A larger PageSize is refused, not lowered to this. It also bounds the picture lookups, which run
 * once per row.
 */
const MAX_PAGE_SIZE = 50;

// One page, without paging fields: they would move the client's shared page index.
function getUserFavoriteList({ params, db, user }: LoginContext) {
  // Pages count from 1, yet 0 is accepted and means the first page too. Without the raise, page 0
  // would give a negative offset.
  const pageIndex = Math.max(1, optionalField(params, 'PageIndex', 'int', '页码', { min: 0 }) ?? 1);
  const pageSize = optionalField(params, 'PageSize', 'int', '每页条数', { min: 1, maxValue: MAX_PAGE_SIZE }) ?? 10;
  // Both joins are inner, so a favourite whose price entry or product is gone drops out of the
  // list. The rowid settles ties in CreatedAt; without it, rows of the same moment could repeat or
  // go missing between pages. Page 2 of size 3 skips (2 - 1) * 3 = 3 rows.
  const rows = db
    .prepare(
      `SELECT f.UFID, e.PPID, e.PROID, p.ProductName, e.MemberPriceFen, e.TradingPoints FROM favorites f
       JOIN price_entries e ON e.PPID = f.PPID JOIN products p ON p.PROID = e.PROID
       WHERE f.UserID = ? ORDER BY f.CreatedAt DESC, f.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(user.UserID, pageSize, (pageIndex - 1) * pageSize) as { UFID: string; PPID: string; PROID: string; ProductName: string; MemberPriceFen: number; TradingPoints: number }[];
  // Prepared once and run for each row below; a product without pictures gives an empty array.
  const pictures = db.prepare('SELECT MasterImg, ThumbnailImg FROM product_pictures WHERE PROID = ? ORDER BY SortOrder, PictureID');
  return ok(
    rows.map((r) => ({
      UFID: r.UFID,
      PPID: r.PPID,
      ProductName: r.ProductName,
      MemberPrice: fenToYuan(r.MemberPriceFen),
      // points products cost points as well (0 for everything else)
      TradingPoints: r.TradingPoints,
      ScrollPictures: pictures.all(r.PROID),
    })),
  );
}

function deleteUserFavorite({ params, db, user }: LoginContext) {
  const ufid = field(params, 'UFID', 'id', '收藏');
  // The UserID condition is the ownership check: an unknown id and another user's id both change 0
  // rows and get the same refusal.
  const { changes } = db.prepare('DELETE FROM favorites WHERE UFID = ? AND UserID = ?').run(ufid, user.UserID);
  return changes ? ok(null, FAVORITE_MSG.deleted) : fail(FAVORITE_MSG.noEntry);
}

export const favoriteListActions = {
  'Favorite/GetUserFavoriteList': { login: true, handler: getUserFavoriteList },
  'Favorite/DeleteUserFavorite': { login: true, handler: deleteUserFavorite },
} satisfies ActionTable;
