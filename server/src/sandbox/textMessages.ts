// The sandbox text-message provider: codes go to an outbox table instead of a phone. Nothing serves
// the outbox over HTTP; a demo start prints each code to the server log, and tests read the table.
import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { newId } from '../ids.ts';

export type CodePurpose = 'mobile' | 'paypwd';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/** Codes one number receives a day, and one address asks for an hour and a day (a household, not a script). */
export const SMS_LIMITS = { perNumberDay: 10, perAddressHour: 10, perAddressDay: 30 } as const;
/** Wrong tries a code survives; the next one closes it, so six digits cannot be guessed in time. */
export const CODE_MAX_FAILURES = 5;

export const SMS_MSG = {
  sent: '验证码已发送',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  tooMany: '验证码发送过于频繁，请稍后再试',
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  noCode: '请先获取短信验证码',
  wrong: '短信验证码错误',
  expired: '短信验证码已过期，请重新获取',
  tooManyTries: '短信验证码错误次数过多，请重新获取',
} as const;

function hashCode(codeId: string, code: string): string {
  return createHash('sha256').update(`${codeId}:${code}`).digest('hex');
}

export interface SendOptions {
  /** Called with one line per code sent (the demo's server log). */
  log?: (line: string) => void;
  /** The caller's address, for the per-address limits. */
  address?: string;
}

export type SendResult = { ok: true } | { ok: false; msg: string };

/**
 * Sends a new six-digit code to a number, unless one went to that number less than a minute ago.
 * Earlier open codes of the same purpose stop being accepted.
 */
export function sendCode(db: Db, mobile: string, purpose: CodePurpose, now: number, options: SendOptions = {}): SendResult {
  const { address } = options;
  return db.transaction((): SendResult => {
    const last = db
      .prepare('SELECT MAX(CreatedAt) AS at FROM sms_codes WHERE MobileNum = ?')
      .get(mobile) as { at: number | null };
    if (last.at !== null && now - last.at < RESEND_INTERVAL_MS) {
      return { ok: false, msg: SMS_MSG.tooSoon(Math.ceil((RESEND_INTERVAL_MS - (now - last.at)) / 1000)) };
    }
    const sent = (where: string, key: string, since: number) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${where} = ? AND CreatedAt > ?`).get(key, since) as { n: number }).n;
    if (sent('MobileNum', mobile, now - DAY) >= SMS_LIMITS.perNumberDay) return { ok: false, msg: SMS_MSG.dailyLimit };
    if (address !== undefined) {
      if (sent('Address', address, now - DAY) >= SMS_LIMITS.perAddressDay) return { ok: false, msg: SMS_MSG.dailyLimit };
      if (sent('Address', address, now - HOUR) >= SMS_LIMITS.perAddressHour) return { ok: false, msg: SMS_MSG.tooMany };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const codeId = newId();
    db.prepare('UPDATE sms_codes SET ClosedAt = ? WHERE MobileNum = ? AND Purpose = ? AND ClosedAt IS NULL').run(now, mobile, purpose);
    db.prepare(
      'INSERT INTO sms_codes (CodeID, MobileNum, Purpose, CodeHash, CreatedAt, ExpiresAt, Address) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(codeId, mobile, purpose, hashCode(codeId, code), now, now + CODE_LIFETIME_MS, address ?? '');
    db.prepare('INSERT INTO sms_outbox (MobileNum, Content, SentAt) VALUES (?, ?, ?)').run(
      mobile,
      `【启沃会员商城】您的验证码是${code}，5分钟内有效。请勿将验证码告诉他人。`,
      now,
    );
    options.log?.(`[sms] ${mobile} ${code}`);
    return { ok: true };
  }).immediate();
}

export type CheckResult = { ok: true } | { ok: false; msg: string };

/**
 * Accepts the newest open code of a number once. Run it inside the transaction of the work the code
 * allows: a refusal thrown after it rolls the use back, while a wrong try (returned, not thrown) is
 * committed and counted.
 */
export function useCode(db: Db, mobile: string, purpose: CodePurpose, code: string, now: number): CheckResult {
  const row = db
    .prepare(
      `SELECT CodeID, CodeHash, ExpiresAt, Failures FROM sms_codes
       WHERE MobileNum = ? AND Purpose = ? AND ClosedAt IS NULL ORDER BY CreatedAt DESC LIMIT 1`,
    )
    .get(mobile, purpose) as { CodeID: string; CodeHash: string; ExpiresAt: number; Failures: number } | undefined;
  if (!row) return { ok: false, msg: SMS_MSG.noCode };
  if (now >= row.ExpiresAt) {
    db.prepare('UPDATE sms_codes SET ClosedAt = ? WHERE CodeID = ?').run(now, row.CodeID);
    return { ok: false, msg: SMS_MSG.expired };
  }
  if (!/^\d{6}$/.test(code) || hashCode(row.CodeID, code) !== row.CodeHash) {
    const failures = row.Failures + 1;
    const closed = failures >= CODE_MAX_FAILURES ? now : null;
    db.prepare('UPDATE sms_codes SET Failures = ?, ClosedAt = ? WHERE CodeID = ?').run(failures, closed, row.CodeID);
    return { ok: false, msg: closed === null ? SMS_MSG.wrong : SMS_MSG.tooManyTries };
  }
  db.prepare('UPDATE sms_codes SET ClosedAt = ? WHERE CodeID = ?').run(now, row.CodeID);
  return { ok: true };
}

export interface OutboxMessage {
  MobileNum: string;
  Content: string;
  SentAt: number;
}

/** What the sandbox delivered to a number, newest first. For tests and the demo's tools only. */
export function readOutbox(db: Db, mobile: string): OutboxMessage[] {
  return db
    .prepare('SELECT MobileNum, Content, SentAt FROM sms_outbox WHERE MobileNum = ? ORDER BY OutboxID DESC')
    .all(mobile) as OutboxMessage[];
}

/** The code in the newest message to a number, or null. */
export function latestCode(db: Db, mobile: string): string | null {
  const [newest] = readOutbox(db, mobile);
  return newest ? (/\d{6}/.exec(newest.Content)?.[0] ?? null) : null;
}
