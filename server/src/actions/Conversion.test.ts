// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { PAY_PWD_MSG } from '../wallet/payPassword.ts';
import { DEMO_PASSWORD, DEMO_USERS } from '../seed/index.ts';
import { sameRequestsFromTwoThreads } from '../../test/sameRequests.ts';
import { verifiedToken } from '../../test/fixtures.ts';
import { call, makeAppsOnOneFile, makeTestApp, type TestApp } from '../../test/testing.ts';
import { CONVERSION_MSG, wholePoints } from './Conversion.ts';

/**
 * Only the race test needs a database file on disk, since its two threads must open the same one.
 * The directory goes once all tests are done.
 */
const dir = mkdtempSync(join(tmpdir(), 'qorvani-conversion-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let apps: TestApp[] = [];
// splice(0) empties the list while handing over its apps, so each app is closed once and the next
// test starts with none.
afterEach(() => apps.splice(0).forEach((a) => a.close()));

const ME = DEMO_USERS.verified.UserID;
const balances = (t: TestApp) => t.db.prepare('SELECT PointsBalance, CashBalanceFen FROM users WHERE UserID = ?').get(ME) as { PointsBalance: number; CashBalanceFen: number };
/**
 * TradingPrice is typed unknown so a row can send text, a number or a negative amount just as a
 * client might.
 */
const exchange = (t: TestApp, token: string, TradingPrice: unknown, TradingPwd = DEMO_PASSWORD) => call(t, 'Cash/PointsExchangeCash', { TradingPrice, TradingPwd }, { token });

describe('points into cash', () => {
  it('tells the convertible points', async () => {
    const t = makeTestApp();
    apps.push(t);
    expect((await call(t, 'Cash/GetPointsBalance', {}, { token: verifiedToken(t), method: 'GET' })).data).toEqual({ PointsBalance: 1200 });
  });

  // The demo member holds 1200 points; each row: what is sent, the answer, and the points and fen moved.
  it.each([
    ['50 points give 5 yuan', 50, DEMO_PASSWORD, CONVERSION_MSG.done, 50, 500],
    ['the least, 10 points', '10', DEMO_PASSWORD, CONVERSION_MSG.done, 10, 100],
    ['the whole balance', 1200, DEMO_PASSWORD, CONVERSION_MSG.done, 1200, 12000],
    ['a fraction of a point', '12.5', DEMO_PASSWORD, CONVERSION_MSG.whole, 0, 0],
    ['fewer than 10', 9, DEMO_PASSWORD, CONVERSION_MSG.tooFew, 0, 0],
    ['more than one conversion may take', 10_000_001, DEMO_PASSWORD, CONVERSION_MSG.tooMany, 0, 0],
    ['more than the balance', 1201, DEMO_PASSWORD, CONVERSION_MSG.balance, 0, 0],
    ['no amount', '', DEMO_PASSWORD, CONVERSION_MSG.points, 0, 0],
    ['a negative amount', -50, DEMO_PASSWORD, CONVERSION_MSG.whole, 0, 0],
    ['a wrong password', 50, '654321', PAY_PWD_MSG.wrong(4), 0, 0],
  ])('%s', async (_name, points, password, msg, pointsTaken, fenGiven) => {
    const t = makeTestApp();
    apps.push(t);
    // The balances are read first, so a row states only what moves: 50 points leave 1200 - 50 =
    // 1150 and add 500 fen.
    const before = balances(t);
    const reply = await exchange(t, verifiedToken(t), points, password);
    expect(reply).toMatchObject({ status: msg === CONVERSION_MSG.done ? 1 : 0, msg });
    // Both columns are compared at once, so a refusal that still took points or gave cash would
    // fail its row.
    expect(balances(t)).toEqual({ PointsBalance: before.PointsBalance - pointsTaken, CashBalanceFen: before.CashBalanceFen + fenGiven });
  });

  it.each([
    ['50', 50],
    [50, 50],
    ['50.0', 50],
    ['5e1', null],
    [' 50 ', 50],
    ['0x32', null],
    [50.5, null],
  ])('reads %j as %j whole points', (value, expected) => {
    // A number is turned into text before matching, so 50.5 fails on its fraction, while '5e1' and
    // '0x32' fail although Number() would read both as 50.
    expect(wholePoints(value)).toBe(expected);
  });

  it('spends the points once when two conversions race for them in two threads', async () => {
    const file = join(dir, 'conversion-race.db');
    // The assignment inside the destructuring also hands the app to afterEach for closing.
    const [a] = (apps = makeAppsOnOneFile(file, 1));
    // 100 points cover one conversion of 60 but not a second, as only 40 are left.
    a.db.prepare('UPDATE users SET PointsBalance = 100 WHERE UserID = ?').run(ME);
    const before = balances(a);
    const token = verifiedToken(a);
    const [first, second] = await sameRequestsFromTwoThreads({ file, config: a.config, token, action: 'Cash/PointsExchangeCash', requests: [{ TradingPrice: 60, TradingPwd: DEMO_PASSWORD }], now: a.clock.now });
    // Either thread may win, so the messages are compared sorted. The loser gets the same message
    // whether the early balance check or the ledger refuses it.
    expect([...first, ...second].map((r) => r.msg).sort()).toEqual([CONVERSION_MSG.balance, CONVERSION_MSG.done].sort());
    // One conversion only: 100 - 60 = 40 points left, and 60 * 10 = 600 fen credited.
    expect(balances(a)).toEqual({ PointsBalance: 40, CashBalanceFen: before.CashBalanceFen + 600 });
  });
});
