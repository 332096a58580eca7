// The pay code: a one-time code that a member shows to a merchant. The merchant charges it an
// amount (the code becomes pending), the member confirms with the payment password, and the code
// pays once. A member has one open code at a time; a new one replaces the old, except a code whose
// charge waits for the password.
import { randomInt } from 'node:crypto';
import type { UserRow } from '../rows.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../replies.ts';
import { moveCash } from '../wallet/ledger.ts';
import { checkPayPassword, PAY_PWD_MSG } from '../wallet/payPassword.ts';

/** The kind of the cash statement line of a pay-code payment. */
export const PAY_CODE_ITEMS = 'paycode_pay';

/** How long a code can be charged after it was issued. */
export const PAY_CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Most a merchant may charge one code. */
export const PAY_CODE_MAX_FEN = 5_000_000;

export const PAY_CODE_MSG = {
  unknown: '付款码不存在',
  expired: '付款码已失效，请刷新后重试',
  waiting: '等待商家收款',
  paid: '支付成功',
  charged: '已发起收款，等待用户确认',
  alreadyCharged: '该付款码已有待确认的收款',
  amount: '收款金额不正确',
  /** The one answer after which the member's screen keeps the code and asks again. */
  wrongPassword: '支付密码错误',
} as const;

interface PayCodeRow {
  SerialNum: string;
  UserID: string;
  State: 'live' | 'pending' | 'paid' | 'void';
  AmountFen: number | null;
  MerchantName: string;
  ExpiresAt: number;
}

/** 18 random digits, beginning with 28 as pay codes do. */
function newCode(db: Db): string {
  const exists = db.prepare('SELECT 1 FROM pay_codes WHERE SerialNum = ?');
  for (;;) {
    const code = `28${String(randomInt(0, 1e8)).padStart(8, '0')}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
    if (!exists.get(code)) return code;
  }
}

/**
 * Issues the member a fresh code; any open code of the member stops working. While a merchant's
 * charge on the open code waits for the password, that code is given back instead: a renewal that
 * crossed the charge must not throw it away. It is confirmed or ends with its time as any charge.
 */
export function issuePayCode(db: Db, userId: string, now: number): string {
  return db.transaction(() => {
    const charged = db.prepare("SELECT SerialNum FROM pay_codes WHERE UserID = ? AND State = 'pending' AND ExpiresAt > ?").pluck().get(userId, now) as string | undefined;
    if (charged !== undefined) return charged;
    db.prepare("UPDATE pay_codes SET State = 'void' WHERE UserID = ? AND State IN ('live', 'pending')").run(userId);
    const code = newCode(db);
    db.prepare("INSERT INTO pay_codes (SerialNum, UserID, State, CreatedAt, ExpiresAt) VALUES (?, ?, 'live', ?, ?)").run(
      code,
      userId,
      now,
      now + PAY_CODE_LIFETIME_MS,
    );
    return code;
  })();
}

function findCode(db: Db, code: string): PayCodeRow | undefined {
  return db.prepare('SELECT * FROM pay_codes WHERE SerialNum = ?').get(code) as PayCodeRow | undefined;
}

/** The member's own code, or a refusal that names no other member's. */
function ownCode(db: Db, userId: string, code: string): PayCodeRow {
  const row = findCode(db, code);
  if (!row || row.UserID !== userId) throw new Refusal(PAY_CODE_MSG.unknown);
  return row;
}

const isOpen = (row: PayCodeRow, now: number) => (row.State === 'live' || row.State === 'pending') && row.ExpiresAt > now;

/** The amount a merchant asks of the member's code, in fen, or a refusal while none is asked. */
export function pendingAmount(db: Db, userId: string, code: string, now: number): number {
  const row = ownCode(db, userId, code);
  if (!isOpen(row, now)) throw new Refusal(PAY_CODE_MSG.expired);
  if (row.State !== 'pending' || row.AmountFen === null) throw new Refusal(PAY_CODE_MSG.waiting);
  return row.AmountFen;
}

function voidCode(db: Db, code: string): void {
  db.prepare("UPDATE pay_codes SET State = 'void' WHERE SerialNum = ? AND State IN ('live', 'pending')").run(code);
}

export interface PaidByCode {
  amountFen: number;
  merchantName: string;
}

/**
 * Pays the pending charge of the member's code from the cash balance, once. A wrong password keeps
 * the code for another try until the member's tries run out; any other refusal ends the code.
 */
export async function confirmPayCode(
  db: Db,
  user: UserRow,
  code: string,
  password: string,
  now: number,
): Promise<PaidByCode> {
  const row = ownCode(db, user.UserID, code);
  if (row.State !== 'pending' || !isOpen(row, now)) {
    voidCode(db, code);
    throw new Refusal(PAY_CODE_MSG.expired);
  }
  const refusal = await checkPayPassword(db, user, password, now);
  if (refusal !== null) {
    // A plain wrong password leaves tries: the code stays for another. Anything else ends it.
    const triesLeft = !Object.values(PAY_PWD_MSG).includes(refusal as never);
    if (triesLeft) throw new Refusal(PAY_CODE_MSG.wrongPassword);
    voidCode(db, code);
    throw new Refusal(refusal);
  }
  const pay = db.transaction((): PaidByCode => {
    // The state in the WHERE clause makes paying atomic: two confirmations of one code pay once.
    const paid = db
      .prepare("UPDATE pay_codes SET State = 'paid', PaidAt = ? WHERE SerialNum = ? AND State = 'pending' AND ExpiresAt > ?")
      .run(now, code, now);
    if (paid.changes !== 1) throw new Refusal(PAY_CODE_MSG.expired);
    const { AmountFen, MerchantName } = findCode(db, code)!;
    moveCash(db, user.UserID, -AmountFen!, PAY_CODE_ITEMS, `付款码支付：${MerchantName}`, code, { now });
    const result = { amountFen: AmountFen!, merchantName: MerchantName };
    return result;
  });
  try {
    return pay();
  } catch (err) {
    // Refused for good (the balance, or the code paid meanwhile): the code can no longer pay.
    if (err instanceof Refusal) voidCode(db, code);
    throw err;
  }
}

/** A merchant asks an open code for an amount; the member's screen then shows it for confirmation. */
export function chargePayCode(db: Db, code: string, amountFen: number, merchantName: string, now: number): void {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0 || amountFen > PAY_CODE_MAX_FEN) throw new Refusal(PAY_CODE_MSG.amount);
  db.transaction(() => {
    const row = findCode(db, code);
    if (!row || !isOpen(row, now)) throw new Refusal(PAY_CODE_MSG.expired);
    if (row.State === 'pending') throw new Refusal(PAY_CODE_MSG.alreadyCharged);
    const charged = db
      .prepare("UPDATE pay_codes SET State = 'pending', AmountFen = ?, MerchantName = ?, ChargedAt = ? WHERE SerialNum = ? AND State = 'live'")
      .run(amountFen, merchantName, now, code);
    if (charged.changes !== 1) throw new Refusal(PAY_CODE_MSG.alreadyCharged);
  })();
}

/** The open code of a member, by mobile number (the demo merchant's stand-in for scanning it). */
export function openCodeOf(db: Db, mobile: string, now: number): string | null {
  const row = db
    .prepare("SELECT c.SerialNum FROM pay_codes c JOIN users u ON u.UserID = c.UserID WHERE u.MobileNum = ? AND c.State IN ('live', 'pending') AND c.ExpiresAt > ?")
    .get(mobile, now) as { SerialNum: string } | undefined;
  return row?.SerialNum ?? null;
}
