// The accounts of a member and their statements: the cash balance (recharges, their gifts, refunds;
// spent in the mall, never withdrawn), and the two earned, withdrawable ones, brokerage and income. Every
// movement goes through moveBalance inside the caller's transaction: the balance changes with a
// guarded UPDATE (never below zero, whatever runs beside it) and the statement line records the
// balance that resulted, so the statement always adds up to the balance.
import type { Db } from '../db/index.ts';
import { Refusal } from '../replies.ts';

export type Account = 'cash' | 'brokerage' | 'income';

export const LEDGER_MSG = {
  cash: '余额不足',
  brokerage: '可提现佣金不足',
  income: '可提现收益不足',
} as const;

/** Statement texts of the movements the server makes; other modules add their own kinds. */
export const ITEMS = {
  orderPay: 'order_pay',
  recharge: 'recharge',
  rechargeGift: 'recharge_gift',
  cashWithdraw: 'cash_withdraw',
  brokerageWithdraw: 'brokerage_withdraw',
  brokerageEarn: 'brokerage_earn',
  incomeWithdraw: 'income_withdraw',
  incomeEarn: 'income_earn',
  opening: 'opening',
} as const;

export const CHECK_STATE = {
  done: '已完成',
  pending: '审核中',
} as const;

const COLUMN: Record<Account, string> = { cash: 'CashBalanceFen', brokerage: 'BrokerageBalanceFen', income: 'IncomeBalanceFen' };

export interface Movement {
  /** How much the balance moves, fen, with its sign. */
  deltaFen: number;
  /** Kind of movement, e.g. "recharge", "cash_withdraw". */
  items: string;
  /** What the member reads on the statement. */
  remark: string;
  /** The order or withdrawal the movement belongs to. */
  serial: string;
  now?: number;
  /** The service charge inside deltaFen, fen, zero or negative; the line shows the rest as the amount. */
  chargesFen?: number;
  checkState?: string;
}

/**
 * Moves one account of the member by deltaFen and writes its statement line; returns the new
 * balance. Refuses (a Refusal, so the caller's transaction rolls back) when the balance would go
 * below zero. Call it inside a transaction: the move and its line stand or fall together.
 */
export function moveBalance(db: Db, userId: string, account: Account, m: Movement): number {
  const charges = m.chargesFen ?? 0;
  if (!Number.isSafeInteger(m.deltaFen) || !Number.isSafeInteger(charges) || charges > 0) throw new Error(`bad movement: ${m.deltaFen} / ${charges}`);
  if (m.deltaFen > charges && charges !== 0) throw new Error('a charge belongs to a debit');
  const column = COLUMN[account];
  const row = db
    .prepare(`UPDATE users SET ${column} = ${column} + ? WHERE UserID = ? AND ${column} + ? >= 0 RETURNING ${column} AS Balance`)
    .get(m.deltaFen, userId, m.deltaFen) as { Balance: number } | undefined;
  if (!row) {
    if (!db.prepare('SELECT 1 FROM users WHERE UserID = ?').get(userId)) throw new Error(`no such user: ${userId}`);
    throw new Refusal(LEDGER_MSG[account]);
  }
  db.prepare(
    `INSERT INTO account_logs (UserID, Account, Items, Remak, TradingFen, ChargesFen, BalanceFen, CheckState, SerialNum, CreatedAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, account, m.items, m.remark, m.deltaFen - charges, charges, row.Balance, m.checkState ?? CHECK_STATE.done, m.serial, m.now ?? Date.now());
  return row.Balance;
}

/** moveBalance of the cash balance. */
export function moveCash(db: Db, userId: string, deltaFen: number, items: string, remark: string, serial: string, opts: Omit<Movement, 'deltaFen' | 'items' | 'remark' | 'serial'> = {}): number {
  return moveBalance(db, userId, 'cash', { ...opts, deltaFen, items, remark, serial });
}

/** moveBalance of the income account: earnings only, never money the member paid in. */
export function moveIncome(db: Db, userId: string, deltaFen: number, items: string, remark: string, serial: string, opts: Omit<Movement, 'deltaFen' | 'items' | 'remark' | 'serial'> = {}): number {
  return moveBalance(db, userId, 'income', { ...opts, deltaFen, items, remark, serial });
}

/** moveBalance of the brokerage account. */
export function moveBrokerage(db: Db, userId: string, deltaFen: number, items: string, remark: string, serial: string, opts: Omit<Movement, 'deltaFen' | 'items' | 'remark' | 'serial'> = {}): number {
  return moveBalance(db, userId, 'brokerage', { ...opts, deltaFen, items, remark, serial });
}

export function balanceOf(db: Db, userId: string, account: Account): number {
  const row = db.prepare(`SELECT ${COLUMN[account]} AS Balance FROM users WHERE UserID = ?`).get(userId) as { Balance: number } | undefined;
  return row?.Balance ?? 0;
}

export interface LogRow {
  LogID: number;
  Items: string;
  Remak: string;
  TradingFen: number;
  ChargesFen: number;
  BalanceFen: number;
  CheckState: string;
  SerialNum: string;
  CreatedAt: number;
}

/** The newest lines of one account's statement first. */
export function statement(db: Db, userId: string, account: Account, pageIndex: number, pageSize: number): { rows: LogRow[]; total: number } {
  const rows = db
    .prepare(
      `SELECT LogID, Items, Remak, TradingFen, ChargesFen, BalanceFen, CheckState, SerialNum, CreatedAt
       FROM account_logs WHERE UserID = ? AND Account = ? ORDER BY LogID DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, account, pageSize, pageIndex * pageSize) as LogRow[];
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM account_logs WHERE UserID = ? AND Account = ?').get(userId, account) as { n: number };
  return { rows, total: n };
}
