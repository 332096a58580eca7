// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDb, type Db } from '../db/index.ts';
import { onPostgres } from '../../test/testing.ts';
import { CODE_LIFETIME_MS, CODE_MAX_FAILURES, latestCode, readOutbox, RESEND_INTERVAL_MS, sendCode, SMS_LIMITS, SMS_MSG, useCode } from './textMessages.ts';

/**
 * Exercises the text-message codes against a new migrated database per test: sending, the wait
 * between sends, the checking of a code and the limits per number and address. Time is passed in
 * as a number counted from `T0`, so waits and expiries are reached without sleeping. A test calls
 * `fresh` first, since `send` and the assertions use the shared `db` it sets, then sends, and
 * where it needs the code reads it back with `latestCode`.
 */
const MOBILE = '13600000001';
const T0 = Date.UTC(2025, 0, 2);
let db: Db;
afterEach(() => db?.close());

function fresh(): Db {
  db = openDb(':memory:');
  migrate(db);
  return db;
}

function send(at = T0, mobile = MOBILE, purpose: 'mobile' | 'paypwd' = 'mobile') {
  const result = sendCode(db, mobile, purpose, at);
  return { result, code: latestCode(db, mobile) };
}

describe('sandbox text-message codes', () => {
  it('sends six random digits to the outbox and keeps only a hash of them', () => {
    fresh();
    const lines: string[] = [];
    expect(sendCode(db, MOBILE, 'mobile', T0, { log: (l) => lines.push(l) })).toEqual({ ok: true });
    const code = latestCode(db, MOBILE)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(lines).toEqual([`[sms] ${MOBILE} ${code}`]);
    expect(readOutbox(db, MOBILE)).toHaveLength(1);
    expect(readOutbox(db, '13600000002')).toEqual([]);
    const stored = JSON.stringify(db.prepare('SELECT * FROM sms_codes').all());
    expect(stored).not.toContain(code);
  });

  // PostgreSQL runs a write transaction again when another process's wins a row it read: the code it
  // drew the first time was never stored, so it must not have reached the log either.
  it.skipIf(!onPostgres)('logs only the code it stored when its transaction runs again', () => {
    fresh();
    const real = db;
    // Counts down across runs: the first sees 1, leaves 0 and throws; the second sees 0, leaves -1
    // and returns. The final -1 thus proves that the body ran exactly twice.
    let conflicts = 1;
    // PostgreSQL finds the conflict at the latest at COMMIT, after the whole body has run
    const conflicting = new Proxy(real, {
      get(target, key) {
        if (key !== 'transaction') return Reflect.get(target, key, target) as unknown;
        // The failure is thrown inside the function given to the real `transaction`, so the
        // database's own rerun handles it. 40001 is PostgreSQL's code for a serialization failure.
        return <A extends unknown[], R>(fn: (...args: A) => R) =>
          target.transaction((...args: A): R => {
            const result = fn(...args);
            if (conflicts-- > 0) throw Object.assign(new Error('could not serialize access'), { code: '40001' });
            return result;
          });
      },
    });
    const lines: string[] = [];
    expect(sendCode(conflicting, MOBILE, 'mobile', T0, { log: (l) => lines.push(l) })).toEqual({ ok: true });
    expect(conflicts).toBe(-1);
    expect(lines).toEqual([`[sms] ${MOBILE} ${latestCode(db, MOBILE)}`]);
    expect(readOutbox(db, MOBILE)).toHaveLength(1);
  });

  it('sends at most one code per number per minute, whatever the purpose', () => {
    fresh();
    expect(send().result.ok).toBe(true);
    // The wait is told in seconds, rounded up: 1000 ms left gives 1, and 59,999 ms left gives 60.
    // The refused tries do not restart it, as the send at exactly `RESEND_INTERVAL_MS` after the
    // first succeeds.
    expect(sendCode(db, MOBILE, 'paypwd', T0 + RESEND_INTERVAL_MS - 1000)).toEqual({ ok: false, msg: SMS_MSG.tooSoon(1) });
    expect(sendCode(db, MOBILE, 'mobile', T0 + 1)).toEqual({ ok: false, msg: SMS_MSG.tooSoon(60) });
    expect(sendCode(db, '13600000002', 'mobile', T0 + 1).ok).toBe(true);
    expect(sendCode(db, MOBILE, 'mobile', T0 + RESEND_INTERVAL_MS).ok).toBe(true);
    expect(readOutbox(db, MOBILE)).toHaveLength(2);
  });

  // Each try is a code, a time and the expected answer: `true`, or the refusal's message. The
  // ternary picks a wrong code that differs from the drawn one even when that is 000000. An
  // expired code is closed by the try that finds it so, hence `noCode` on the second.
  it.each([
    ['the right code, once', (code: string) => [[code, T0 + 1000, true]]],
    ['the right code twice', (code: string) => [[code, T0 + 1000, true], [code, T0 + 2000, SMS_MSG.noCode]]],
    ['a wrong code, then the right one', (code: string) => [[code === '000000' ? '111111' : '000000', T0, SMS_MSG.wrong], [code, T0, true]]],
    ['the right code at five minutes', (code: string) => [[code, T0 + CODE_LIFETIME_MS, SMS_MSG.expired], [code, T0 + CODE_LIFETIME_MS, SMS_MSG.noCode]]],
    ['the right code just before five minutes', (code: string) => [[code, T0 + CODE_LIFETIME_MS - 1, true]]],
    ['the code with a space', (code: string) => [[` ${code}`, T0, SMS_MSG.wrong]]],
  ] as [string, (code: string) => [string, number, true | string][]][])('checks %s', (_name, tries) => {
    fresh();
    const { code } = send();
    for (const [given, at, expected] of tries(code!)) {
      expect(useCode(db, MOBILE, 'mobile', given, at)).toEqual(expected === true ? { ok: true } : { ok: false, msg: expected });
    }
  });

  it('closes a code after too many wrong tries, even if the right one follows', () => {
    fresh();
    const { code } = send();
    const wrong = code === '000000' ? '111111' : '000000';
    // The loop stops one short of the limit, so the next wrong try is the one that closes the
    // code.
    for (let i = 1; i < CODE_MAX_FAILURES; i++) expect(useCode(db, MOBILE, 'mobile', wrong, T0).ok).toBe(false);
    expect(useCode(db, MOBILE, 'mobile', wrong, T0)).toEqual({ ok: false, msg: SMS_MSG.tooManyTries });
    expect(useCode(db, MOBILE, 'mobile', code!, T0)).toEqual({ ok: false, msg: SMS_MSG.noCode });
  });

  it('accepts only the newest code of a purpose, and a code only for its own purpose', () => {
    fresh();
    const first = send().code!;
    const second = send(T0 + RESEND_INTERVAL_MS).code!;
    const later = T0 + RESEND_INTERVAL_MS + 1000;
    // Two draws may agree by chance, and then the older code would be accepted and use up the
    // newer one before the checks below.
    if (first !== second) expect(useCode(db, MOBILE, 'mobile', first, later).ok).toBe(false);
    expect(useCode(db, MOBILE, 'paypwd', second, later)).toEqual({ ok: false, msg: SMS_MSG.noCode });
    expect(useCode(db, MOBILE, 'mobile', second, later)).toEqual({ ok: true });
  });

  it('draws different codes', () => {
    fresh();
    const codes = new Set<string>();
    for (let i = 0; i < 20; i++) codes.add(send(T0 + i * RESEND_INTERVAL_MS, `1360000${String(i).padStart(4, '0')}`).code!);
    expect(codes.size).toBeGreaterThan(15);
  });

  const HOUR = 60 * 60 * 1000;
  const mobileNo = (i: number) => `1361${String(i).padStart(7, '0')}`;
  // Each row spaces its sends so that only its own limit is reached. Sends to one number come from
  // changing addresses an hour apart; sends from one address go to changing numbers, and in the
  // daily case 40 minutes between them put at most two in any hour.
  it.each([
    ['a number a day', SMS_LIMITS.perNumberDay, (i: number) => [MOBILE, `192.0.2.${i}`, T0 + i * HOUR] as const, SMS_MSG.dailyLimit, 24 * HOUR],
    ['an address an hour', SMS_LIMITS.perAddressHour, (i: number) => [mobileNo(i), '192.0.2.1', T0 + i * 1000] as const, SMS_MSG.tooMany, HOUR],
    ['an address a day', SMS_LIMITS.perAddressDay, (i: number) => [mobileNo(i), '192.0.2.1', T0 + i * 40 * 60 * 1000] as const, SMS_MSG.dailyLimit, 24 * HOUR],
  ])('sends at most so many codes to %s, then refuses until the period has passed', (_name, limit, nth, refusal, period) => {
    fresh();
    for (let i = 0; i < limit; i++) {
      const [mobile, address, at] = nth(i);
      expect(sendCode(db, mobile, 'mobile', at, { address })).toEqual({ ok: true });
    }
    const [mobile, address, at] = nth(limit);
    const later = at + RESEND_INTERVAL_MS;
    expect(sendCode(db, mobile, 'mobile', later, { address })).toEqual({ ok: false, msg: refusal });
    // someone else from elsewhere is not held up
    expect(sendCode(db, '13799999999', 'mobile', later, { address: '198.51.100.1' })).toEqual({ ok: true });
    // One millisecond after the first send's period ends, only that send has dropped out, which
    // frees a single place. The refused try above must not have taken it.
    expect(sendCode(db, mobile, 'mobile', nth(0)[2] + period + 1, { address })).toEqual({ ok: true });
  });
});
