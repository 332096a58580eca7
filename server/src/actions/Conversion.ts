// Points into cash: 10 points give 1 yuan, that is 10 fen a point, taken and credited in one
// transaction and confirmed with the payment password.
import { movePoints, PointsShortfall } from '../points/ledger.ts';
import { moveCash } from '../wallet/ledger.ts';
import { checkPayPassword } from '../wallet/payPassword.ts';
import { fail, ok, type ActionResult, type ActionTable, type LoginContext } from './types.ts';

export const FEN_PER_POINT = 10;
export const MIN_POINTS = 10;
export const MAX_POINTS = 10_000_000;
/** Kinds of the points log line and of the cash statement line of a conversion. */
export const CONVERSION_KIND = 'conversion';
export const CONVERSION_ITEMS = 'points_exchange';

export const CONVERSION_MSG = {
  points: '请输入兑换积分',
  whole: '兑换积分必须为整数',
  tooFew: `兑换积分不能少于${MIN_POINTS}`,
  tooMany: `单次兑换积分不能超过${MAX_POINTS}`,
  balance: '可兑换积分余额不足',
  done: '兑换成功',
  pointsLine: '积分兑换零钱',
  cashLine: (points: number) => `积分兑换：${points}积分`,
} as const;

function getPointsBalance({ db, user }: LoginContext): ActionResult {
  const row = db.prepare('SELECT PointsBalance FROM users WHERE UserID = ?').get(user.UserID) as { PointsBalance: number };
  return ok({ PointsBalance: row.PointsBalance });
}

/** Whole points from a number or decimal text ("50", 50, "50.0"); null for anything else. */
export function wholePoints(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{1,15})(?:\.0*)?$/.exec(text);
  return m ? Number(m[1]) : null;
}

async function pointsExchangeCash({ params, db, user, now }: LoginContext): Promise<ActionResult> {
  const raw = params.TradingPrice;
  if (raw === undefined || raw === null || raw === '') return fail(CONVERSION_MSG.points);
  const points = wholePoints(raw);
  if (points === null) return fail(CONVERSION_MSG.whole);
  if (points < MIN_POINTS) return fail(CONVERSION_MSG.tooFew);
  if (points > MAX_POINTS) return fail(CONVERSION_MSG.tooMany);
  // Told before the password is tried, so a short balance costs no try.
  const { PointsBalance } = db.prepare('SELECT PointsBalance FROM users WHERE UserID = ?').get(user.UserID) as { PointsBalance: number };
  if (PointsBalance < points) return fail(CONVERSION_MSG.balance);

  const refusal = await checkPayPassword(db, user, params.TradingPwd, now);
  if (refusal !== null) return fail(refusal);

  try {
    db.transaction(() => {
      // The points ledger refuses to go below zero, so two conversions cannot spend the same points.
      const { PLID } = movePoints(db, { userId: user.UserID, points: -points, kind: CONVERSION_KIND, remark: CONVERSION_MSG.pointsLine, now });
      moveCash(db, user.UserID, points * FEN_PER_POINT, CONVERSION_ITEMS, CONVERSION_MSG.cashLine(points), PLID, { now });
    })();
  } catch (err) {
    if (err instanceof PointsShortfall) return fail(CONVERSION_MSG.balance);
    throw err;
  }
  return ok(null, CONVERSION_MSG.done);
}

export const conversionActions = {
  'Cash/GetPointsBalance': { login: true, handler: getPointsBalance },
  'Cash/PointsExchangeCash': { login: true, handler: pointsExchangeCash },
} satisfies ActionTable;
