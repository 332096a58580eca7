// Marking a product as a favourite from a detail screen (the list and removal live with the favourites).
import { newId } from '../ids.ts';
import { buyer, isUser } from '../shop/common.ts';
import { field } from './fields.ts';
import { fail, ok, type ActionContext, type ActionResult, type ActionTable } from './types.ts';

function addProductFavorite(ctx: ActionContext): ActionResult {
  const user = buyer(ctx);
  if (!isUser(user)) return user;
  const ppid = field(ctx.params, 'PPID', 'id', '商品编号');
  if (!ctx.db.prepare('SELECT 1 FROM price_entries WHERE PPID = ?').get(ppid)) return fail('商品不存在');
  ctx.db
    .prepare('INSERT INTO favorites (UFID, UserID, PPID, CreatedAt) VALUES (?, ?, ?, ?) ON CONFLICT (UserID, PPID) DO NOTHING')
    .run(newId(), user.UserID, ppid, ctx.now);
  return ok(null, '收藏成功');
}

export const productFavoriteActions = {
  'Favorite/AddProductFavorite': { login: false, handler: addProductFavorite },
} satisfies ActionTable;
