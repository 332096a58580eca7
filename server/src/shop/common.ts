// Small pieces every shop action shares: the buyer of an action that works without a log-in too,
// times as the client shows them, and refusals raised inside a transaction.
import { fail, type ActionContext, type ActionResult, type UserRow } from '../actions/types.ts';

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

/** Thrown inside a transaction to undo it and answer the client with the message. */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** Runs work; a Refusal becomes a failure reply (after the transaction that threw it has rolled back). */
export function refusing(work: () => ActionResult): ActionResult {
  try {
    return work();
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message);
    throw err;
  }
}

// The mall's times are China time (UTC+8, no daylight saving).
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

function parts(ms: number) {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  };
}

/** "2024-12-01 09:30:00" */
export function dateTimeText(ms: number): string {
  const { date, time } = parts(ms);
  return `${date} ${time}`;
}

/** "2024-12-01" */
export function dateText(ms: number): string {
  return parts(ms).date;
}

/** Text for a LIKE pattern that matches the words literally (with ESCAPE '\'). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
