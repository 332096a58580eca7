// Small pieces the shop's actions share: the buyer of an action that works without a log-in too, and
// a search pattern.
import { fail, type ActionContext, type ActionResult, type UserRow } from '../replies.ts';

export const SHOP_MSG = {
  logIn: '请先登录',
  sessionOver: '登录已失效，请重新登录',
} as const;

/**
 * The caller, for actions that answer a logged-out client with a message it can show (a plain
 * failure), while a token the server no longer knows still ends the session centrally (-1).
 */
export function buyer(ctx: ActionContext): UserRow | ActionResult {
  if (ctx.user) return ctx.user;
  return ctx.params.PrivateKey ? fail(SHOP_MSG.sessionOver, -1) : fail(SHOP_MSG.logIn);
}

export function isUser(value: UserRow | ActionResult): value is UserRow {
  return 'UserID' in value;
}

/** Text for a LIKE pattern that matches the words literally (with ESCAPE '\'). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
