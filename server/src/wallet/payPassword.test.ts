// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../seed/index.ts';
import { makeTestApp, type TestApp } from '../../test/testing.ts';
import { checkPayPassword, PAY_PWD_MAX_TRIES, PAY_PWD_MSG } from './payPassword.ts';

/**
 * Each case builds its own app here and the hook closes it; the optional call covers a makeTestApp
 * that threw before the first assignment.
 */
let t: TestApp;
afterEach(() => t?.close());

describe('the payment password', () => {
  it('gives guesses sent side by side no more tries than the limit', async () => {
    t = makeTestApp();
    // The null hash has no effect: checkPayPassword reads the stored one from users by UserID.
    const user = { UserID: DEMO_USERS.verified.UserID, PayPwdHash: null };
    // The hash runs off the main thread, so these checks are all in flight at once.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => checkPayPassword(t.db, user, String(100000 + i), t.clock.now)));
    expect(replies.filter((r) => r?.startsWith('支付密码错误，还可尝试')).length).toBeLessThanOrEqual(PAY_PWD_MAX_TRIES - 1);
    // Of 12 guesses, 7 find five tries already recorded, and at least one counted try sees none
    // left, so at least 12 - 5 + 1 = 8 replies say locked.
    expect(replies.filter((r) => r === PAY_PWD_MSG.locked).length).toBeGreaterThanOrEqual(12 - PAY_PWD_MAX_TRIES + 1);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM pay_pwd_failures').get()).toEqual({ n: PAY_PWD_MAX_TRIES });
    // This is the right password, as the null row below shows, yet the lock refuses it too.
    expect(await checkPayPassword(t.db, user, '123456', t.clock.now)).toBe(PAY_PWD_MSG.locked);
  });

  it.each([
    [undefined, PAY_PWD_MSG.missing],
    ['12345', PAY_PWD_MSG.format],
    ['12345a', PAY_PWD_MSG.format],
    ['123456', null],
  ])('answers %j with %j', async (password, msg) => {
    t = makeTestApp();
    expect(await checkPayPassword(t.db, { UserID: DEMO_USERS.verified.UserID, PayPwdHash: null }, password, t.clock.now)).toBe(msg);
  });
});
