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
/**
 * Codes one number receives a day, and one address asks for an hour and a day (a household, not a script).
 * The number's own member (logged in, or on an installation that has logged in as it) has a daily
 * allowance of their own that nobody else's requests touch. The whole server sends at most so many an
 * hour, and of those, codes that anyone may ask for take only a part, so a flood never reaches members'.
 */
export const SMS_LIMITS = { perNumberDay: 10, perAddressHour: 10, perAddressDay: 30, serverHour: 300, anonymousServerHour: 100 } as const;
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
  /** Asked for by the number's own member: counted, spaced and replaced apart from anyone else's codes. */
  trusted?: boolean;
}

export type SendResult = { ok: true } | { ok: false; msg: string };

/**
 * Sends a new six-digit code to a number, unless one went to that number less than a minute ago.
 * Earlier open codes of the same purpose stop being accepted.
 */
export function sendCode(db: Db, mobile: string, purpose: CodePurpose, now: number, options: SendOptions = {}): SendResult {
  const { address } = options;
  const trusted = options.trusted ? 1 : 0;
  // The transaction may run again after a write conflict: the code reaches the log only once it is stored.
  const result = db.transaction((): SendResult & { code?: string } => {
    const last = db
      .prepare('SELECT MAX(CreatedAt) AS at FROM sms_codes WHERE MobileNum = ? AND Trusted = ?')
      .get(mobile, trusted) as { at: number | null };
    if (last.at !== null && now - last.at < RESEND_INTERVAL_MS) {
      return { ok: false, msg: SMS_MSG.tooSoon(Math.ceil((RESEND_INTERVAL_MS - (now - last.at)) / 1000)) };
    }
    const sent = (where: string, keys: unknown[], since: number) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${where} AND CreatedAt > ?`).get(...keys, since) as { n: number }).n;
    if (sent('MobileNum = ? AND Trusted = ?', [mobile, trusted], now - DAY) >= SMS_LIMITS.perNumberDay) return { ok: false, msg: SMS_MSG.dailyLimit };
    if (sent('1 = 1', [], now - HOUR) >= SMS_LIMITS.serverHour) return { ok: false, msg: SMS_MSG.tooMany };
    if (!trusted) {
      if (sent('Trusted = 0', [], now - HOUR) >= SMS_LIMITS.anonymousServerHour) return { ok: false, msg: SMS_MSG.tooMany };
      if (address !== undefined) {
        if (sent('Address = ? AND Trusted = 0', [address], now - DAY) >= SMS_LIMITS.perAddressDay) return { ok: false, msg: SMS_MSG.dailyLimit };
        if (sent('Address = ? AND Trusted = 0', [address], now - HOUR) >= SMS_LIMITS.perAddressHour) return { ok: false, msg: SMS_MSG.tooMany };
      }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const codeId = newId();
    // A stranger's request never replaces the member's own code, nor the member's a stranger's.
    db.prepare('UPDATE sms_codes SET ClosedAt = ? WHERE MobileNum = ? AND Purpose = ? AND Trusted = ? AND ClosedAt IS NULL').run(now, mobile, purpose, trusted);
    db.prepare(
      'INSERT INTO sms_codes (CodeID, MobileNum, Purpose, CodeHash, CreatedAt, ExpiresAt, Address, Trusted) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(codeId, mobile, purpose, hashCode(codeId, code), now, now + CODE_LIFETIME_MS, address ?? '', trusted);
    db.prepare('INSERT INTO sms_outbox (MobileNum, Content, SentAt) VALUES (?, ?, ?)').run(
      mobile,
      `【启沃会员商城】您的验证码是${code}，5分钟内有效。请勿将验证码告诉他人。`,
      now,
    );
    return { ok: true, code };
  }).immediate();
  if (!result.ok) return result;
  options.log?.(`[sms] ${mobile} ${result.code}`);
  return { ok: true };
}

export type CheckResult = { ok: true } | { ok: false; msg: string };

/**
 * Accepts the newest open code of a number once. Run it inside the transaction of the work the code
 * allows: a refusal thrown after it rolls the use back, while a wrong try (returned, not thrown) is
 * committed and counted. A stranger's try is checked against (and spends the tries of) only the codes
 * anyone may ask for; the member's own (`trusted`) against their own code, or, while they have none
 * open, the other one.
 */
export function useCode(db: Db, mobile: string, purpose: CodePurpose, code: string, now: number, trusted = false): CheckResult {
  const row = db
    .prepare(
      `SELECT CodeID, CodeHash, ExpiresAt, Failures FROM sms_codes
       WHERE MobileNum = ? AND Purpose = ? AND ClosedAt IS NULL AND Trusted <= ? ORDER BY Trusted DESC, CreatedAt DESC LIMIT 1`,
    )
    .get(mobile, purpose, trusted ? 1 : 0) as { CodeID: string; CodeHash: string; ExpiresAt: number; Failures: number } | undefined;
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
