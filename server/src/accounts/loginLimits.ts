// How often a log-in may be tried. Every try counts before the slow password hash runs; past a few
// free tries each further one waits twice as long as the last. The delay falls on the address that
// guessed (per number, and across numbers), while a number's own delay, which any stranger can cause,
// stays short: it slows a spread-out guesser without ever locking the owner out.
import type { Db } from '../db/index.ts';

export const LOGIN_FAILURE_WINDOW_MS = 60 * 60 * 1000;

interface Rule {
  free: number;
  maxDelayMs: number;
  where: string;
  key: (mobile: string, address: string) => string[];
}

export const LOGIN_RULES: Record<'pair' | 'address' | 'number', Rule> = {
  // one address guessing one number
  pair: { free: 5, maxDelayMs: 15 * 60 * 1000, where: 'MobileNum = ? AND Address = ?', key: (m, a) => [m, a] },
  // one address guessing across numbers
  address: { free: 20, maxDelayMs: 15 * 60 * 1000, where: 'Address = ?', key: (_m, a) => [a] },
  // many addresses guessing one number
  number: { free: 20, maxDelayMs: 60 * 1000, where: 'MobileNum = ?', key: (m) => [m] },
};

/** The wait after the last failure once `failures` tries failed: none for the free ones, then 1 s, 2 s, 4 s… */
export function delayAfter(rule: Rule, failures: number): number {
  if (failures < rule.free) return 0;
  return Math.min(1000 * 2 ** (failures - rule.free), rule.maxDelayMs);
}

/**
 * Counts a try of the number from the address, or says how many seconds it must wait. Run it before the
 * password is checked; forget the number's failures with `loginSucceeded` once it was right.
 */
export function tryLogin(db: Db, mobile: string, address: string, now: number): { ok: true } | { ok: false; waitSeconds: number } {
  return db.transaction(() => {
    const since = now - LOGIN_FAILURE_WINDOW_MS;
    db.prepare('DELETE FROM login_failures WHERE FailedAt <= ?').run(since);
    let until = 0;
    for (const rule of Object.values(LOGIN_RULES)) {
      const { n, last } = db
        .prepare(`SELECT COUNT(*) AS n, MAX(FailedAt) AS last FROM login_failures WHERE ${rule.where}`)
        .get(...rule.key(mobile, address)) as { n: number; last: number | null };
      if (last !== null) until = Math.max(until, last + delayAfter(rule, n));
    }
    if (until > now) return { ok: false as const, waitSeconds: Math.ceil((until - now) / 1000) };
    db.prepare('INSERT INTO login_failures (MobileNum, Address, FailedAt) VALUES (?, ?, ?)').run(mobile, address, now);
    return { ok: true as const };
  }).immediate();
}

/** The owner has proved the number (right password or a code): its earlier failures stop counting. */
export function forgetLoginFailures(db: Db, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE MobileNum = ?').run(mobile);
}
