// How often a log-in may be tried. Every try counts before the slow password hash runs; past a few
// free tries each further one waits twice as long as the last. The delay falls on the address that
// guessed (per number, and across numbers), while a number's own delay, which any stranger can cause,
// stays short.
//
// An installation that has logged in as a number is known for it: its tries count against its own
// allowance only, so the owner's phone gets in while strangers guess from anywhere else. The key is the
// installation identifier (`UUID`) every envelope carries. A stranger can make up any number of fresh
// ones, but not the owner's; made-up ones are unknown and share the number's pool with every address.
import { createHash } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { sweepDue } from '../db/sweeps.ts';

export const LOGIN_FAILURE_WINDOW_MS = 60 * 60 * 1000;
/** How long an installation stays known for a number after its last log-in. */
export const DEVICE_MEMORY_MS = 90 * 24 * 60 * 60 * 1000;

/** Who tries: the address the request came from and the installation identifier it names. */
export interface LoginCaller {
  address: string;
  uuid: string;
}

interface Rule {
  free: number;
  maxDelayMs: number;
  where: string;
  key: (mobile: string, address: string, device: string) => string[];
}

export const LOGIN_RULES: Record<'pair' | 'address' | 'number' | 'device', Rule> = {
  // one address guessing one number
  pair: { free: 5, maxDelayMs: 15 * 60 * 1000, where: "MobileNum = ? AND Address = ? AND Device = ''", key: (m, a) => [m, a] },
  // one address guessing across numbers
  address: { free: 20, maxDelayMs: 15 * 60 * 1000, where: "Address = ? AND Device = ''", key: (_m, a) => [a] },
  // many addresses (and made-up installations) guessing one number
  number: { free: 20, maxDelayMs: 60 * 1000, where: "MobileNum = ? AND Device = ''", key: (m) => [m] },
  // the owner's own installation: nobody else spends it
  device: { free: 5, maxDelayMs: 15 * 60 * 1000, where: 'MobileNum = ? AND Device = ?', key: (m, _a, d) => [m, d] },
};

const ANONYMOUS_RULES = [LOGIN_RULES.pair, LOGIN_RULES.address, LOGIN_RULES.number];

/** The wait after the last failure once `failures` tries failed: none for the free ones, then 1 s, 2 s, 4 s… */
export function delayAfter(rule: Rule, failures: number): number {
  if (failures < rule.free) return 0;
  return Math.min(1000 * 2 ** (failures - rule.free), rule.maxDelayMs);
}

function deviceHash(uuid: string): string {
  return uuid ? createHash('sha256').update(`device:${uuid}`).digest('hex') : '';
}

/** The installation's key when it has logged in as the number lately, else ''. */
export function knownDevice(db: Db, mobile: string, uuid: string, now: number): string {
  const hash = deviceHash(uuid);
  if (!hash) return '';
  const row = db.prepare('SELECT 1 FROM login_devices WHERE MobileNum = ? AND DeviceHash = ? AND LastLoginAt > ?').get(mobile, hash, now - DEVICE_MEMORY_MS);
  return row ? hash : '';
}

/** The installation has proved the number (right password, or a code): it is known for it from now on. */
export function rememberDevice(db: Db, mobile: string, uuid: string, now: number): void {
  const hash = deviceHash(uuid);
  if (!hash) return;
  db.prepare(
    `INSERT INTO login_devices (MobileNum, DeviceHash, LastLoginAt) VALUES (?, ?, ?)
     ON CONFLICT (MobileNum, DeviceHash) DO UPDATE SET LastLoginAt = MAX(login_devices.LastLoginAt, excluded.LastLoginAt)`,
  ).run(mobile, hash, now);
}

/**
 * Counts a try of the number by the caller, or says how many seconds it must wait. Run it before the
 * password is checked; call `loginSucceeded` once it was right.
 */
export function tryLogin(db: Db, mobile: string, caller: LoginCaller, now: number): { ok: true } | { ok: false; waitSeconds: number } {
  const since = now - LOGIN_FAILURE_WINDOW_MS;
  if (sweepDue(db, 'login', now)) {
    db.prepare('DELETE FROM login_failures WHERE FailedAt <= ?').run(since);
    db.prepare('DELETE FROM login_devices WHERE LastLoginAt <= ?').run(now - DEVICE_MEMORY_MS);
  }
  return db.transaction(() => {
    const device = knownDevice(db, mobile, caller.uuid, now);
    const rules = device ? [LOGIN_RULES.device] : ANONYMOUS_RULES;
    // every rule's count and last failure in one statement
    const counts = db
      .prepare(
        `SELECT ${rules
          .map((r, i) => `(SELECT COUNT(*) FROM login_failures WHERE ${r.where} AND FailedAt > ?) AS n${i}, (SELECT MAX(FailedAt) FROM login_failures WHERE ${r.where} AND FailedAt > ?) AS last${i}`)
          .join(', ')}`,
      )
      .raw()
      .get(...rules.flatMap((r) => [...r.key(mobile, caller.address, device), since, ...r.key(mobile, caller.address, device), since])) as (number | null)[];
    let until = 0;
    rules.forEach((rule, i) => {
      const n = counts[2 * i] as number;
      const last = counts[2 * i + 1];
      // A free try never waits. (Another process may have counted a try stamped a moment after this
      // request arrived: only a real delay is measured from it.)
      const delay = delayAfter(rule, n);
      if (last !== null && delay > 0) until = Math.max(until, last + delay);
    });
    if (until > now) return { ok: false as const, waitSeconds: Math.ceil((until - now) / 1000) };
    db.prepare('INSERT INTO login_failures (MobileNum, Address, Device, FailedAt) VALUES (?, ?, ?, ?)').run(mobile, caller.address, device, now);
    return { ok: true as const };
  }).immediate();
}

/**
 * The caller gave the right password: its own tries stop counting and its installation is known for the
 * number. Tries from other addresses and installations keep counting, so a stranger's wait goes on.
 */
export function loginSucceeded(db: Db, mobile: string, caller: LoginCaller, now: number): void {
  db.transaction(() => {
    const device = knownDevice(db, mobile, caller.uuid, now);
    if (device) db.prepare('DELETE FROM login_failures WHERE MobileNum = ? AND Device = ?').run(mobile, device);
    db.prepare("DELETE FROM login_failures WHERE MobileNum = ? AND Address = ? AND Device = ''").run(mobile, caller.address);
    rememberDevice(db, mobile, caller.uuid, now);
  }).immediate();
}

/** The owner has proved the number with a code: every earlier failure of it stops counting. */
export function forgetLoginFailures(db: Db, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE MobileNum = ?').run(mobile);
}
