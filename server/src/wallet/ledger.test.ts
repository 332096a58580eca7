// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../seed/index.ts';
import { Refusal } from '../replies.ts';
import { addBuyer } from '../../test/fixtures.ts';
import { makeTestApp, type TestApp } from '../../test/testing.ts';
import { balanceOf, LEDGER_MSG, moveBrokerage, moveCash, moveIncome, statement, type Account } from './ledger.ts';

let t: TestApp;
afterEach(() => t?.close());

/**
 * TradingFen leaves the charge out, so both columns are needed to get the change in balance: -9940
 * + -60 = -10000 for the withdrawal below. It reads the current test's app, so call it only after
 * makeTestApp.
 */
const sumOfLines = (userId: string, account: Account) =>
  (t.db.prepare('SELECT COALESCE(SUM(TradingFen + ChargesFen), 0) AS s FROM account_logs WHERE UserID = ? AND Account = ?').get(userId, account) as { s: number }).s;

describe('ledger', () => {
  it('moves a balance and writes the line with the balance after it; a withdrawal line splits off its charge', () => {
    t = makeTestApp();
    const { userId } = addBuyer(t, 'ledger');
    t.db.transaction(() => {
      moveCash(t.db, userId, 12345, 'recharge', '余额充值', 'S1', { now: 1 });
      // The amount is the whole debit with the charge inside it, not on top: 12345 - 10000 leaves
      // 2345.
      moveCash(t.db, userId, -10000, 'cash_withdraw', '余额提现', 'S2', { now: 2, chargesFen: -60, checkState: '审核中' });
    })();
    expect(balanceOf(t.db, userId, 'cash')).toBe(2345);
    // The statement lists the newest line first, and each line keeps the balance as it stood after
    // its own move. The recharge gave no check state and reads as completed.
    expect(statement(t.db, userId, 'cash', 0, 10).rows.map(({ Items, TradingFen, ChargesFen, BalanceFen, CheckState }) => ({ Items, TradingFen, ChargesFen, BalanceFen, CheckState }))).toEqual([
      { Items: 'cash_withdraw', TradingFen: -9940, ChargesFen: -60, BalanceFen: 2345, CheckState: '审核中' },
      { Items: 'recharge', TradingFen: 12345, ChargesFen: 0, BalanceFen: 12345, CheckState: '已完成' },
    ]);
  });

  // The other accounts hold money, so a guard that read the wrong one would let the debit through.
  it.each([
    ['cash', moveCash, LEDGER_MSG.cash],
    ['brokerage', moveBrokerage, LEDGER_MSG.brokerage],
    ['income', moveIncome, LEDGER_MSG.income],
  ] as const)('refuses to take %s below zero and leaves no line behind', (account, move, msg) => {
    t = makeTestApp();
    const others = { balanceFen: 5000, incomeFen: 5000, brokerageFen: 5000 };
    // The computed key comes after the spread, so it overrides just the account under test: for
    // cash, balanceFen becomes 0 and the other two stay at 5000.
    const { userId } = addBuyer(t, `below-${account}`, { ...others, [{ cash: 'balanceFen', brokerage: 'brokerageFen', income: 'incomeFen' }[account]]: 0 });
    const tx = t.db.transaction(() => {
      // The credit succeeds first, so the debit misses by a single fen (100 - 101 = -1) and there
      // is already a line to undo.
      move(t.db, userId, 100, 'x', 'in', 'S1');
      move(t.db, userId, -101, 'x', 'out', 'S2');
    });
    expect(() => tx()).toThrow(new Refusal(msg));
    // The throw rolls back the whole transaction, credit included, so the balance is 0 rather than
    // 100 and the statement is empty.
    expect(balanceOf(t.db, userId, account)).toBe(0);
    expect(statement(t.db, userId, account, 0, 10).total).toBe(0);
  });

  it('the seeded statements add up to the seeded balances', () => {
    t = makeTestApp();
    const userId = DEMO_USERS.verified.UserID;
    for (const account of ['cash', 'brokerage', 'income'] as const) {
      expect(sumOfLines(userId, account)).toBe(balanceOf(t.db, userId, account));
      // Without this, an account with no seeded lines would pass the comparison above as 0 equal
      // to 0.
      expect(balanceOf(t.db, userId, account)).toBeGreaterThan(0);
    }
  });
});
