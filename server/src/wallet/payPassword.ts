// The six-digit payment password that confirms a withdrawal or a payment. Six digits are a small
// space, so wrong tries are counted: after PAY_PWD_MAX_TRIES within the window the password is
// refused, right or wrong, until the window has passed.
import type { Db } from '../db/index.ts';
import { verifyPassword } from '../passwords.ts';

export const PAY_PWD_MAX_TRIES = 5;
export const PAY_PWD_WINDOW_MS = 15 * 60 * 1000;

export const PAY_PWD_MSG = {
  missing: '请输入支付密码',
  format: '支付密码应为6位数字',
  notSet: '请先设置支付密码',
  wrong: (left: number) => `支付密码错误，还可尝试${left}次`,
  locked: '支付密码错误次数过多，请15分钟后再试',
} as const;

/**
 * Null when the password is the member's, else the refusal to show. The try is recorded before the
 * slow hash is checked, so requests sent side by side cannot get more tries than the limit.
 */
export async function checkPayPassword(db: Db, user: { UserID: string; PayPwdHash: string | null }, password: unknown, now: number): Promise<string | null> {
  if (typeof password !== 'string' || password === '') return PAY_PWD_MSG.missing;
  if (!/^\d{6}$/.test(password)) return PAY_PWD_MSG.format;
  const stored = (db.prepare('SELECT PayPwdHash FROM users WHERE UserID = ?').get(user.UserID) as { PayPwdHash: string | null } | undefined)?.PayPwdHash;
  if (!stored) return PAY_PWD_MSG.notSet;
  const since = now - PAY_PWD_WINDOW_MS;
  const tries = db.transaction(() => {
    db.prepare('DELETE FROM pay_pwd_failures WHERE UserID = ? AND FailedAt <= ?').run(user.UserID, since);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM pay_pwd_failures WHERE UserID = ?').get(user.UserID) as { n: number };
    if (n >= PAY_PWD_MAX_TRIES) return null;
    db.prepare('INSERT INTO pay_pwd_failures (UserID, FailedAt) VALUES (?, ?)').run(user.UserID, now);
    return true;
  }).immediate();
  if (tries === null) return PAY_PWD_MSG.locked;
  if (await verifyPassword(password, stored)) {
    // A right password forgets the wrong ones before it, and this try.
    db.prepare('DELETE FROM pay_pwd_failures WHERE UserID = ?').run(user.UserID);
    return null;
  }
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM pay_pwd_failures WHERE UserID = ? AND FailedAt > ?').get(user.UserID, since) as { n: number };
  const left = PAY_PWD_MAX_TRIES - n;
  return left > 0 ? PAY_PWD_MSG.wrong(left) : PAY_PWD_MSG.locked;
}
