// Withdrawals to a bank card: the store's limits and service charge, and the debit with its
// statement line in one transaction, never below zero and never twice for one request.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { dateText } from '../chinaTime.ts';
import { Refusal } from '../replies.ts';
import { balanceOf, CHECK_STATE, ITEMS, moveBalance, type Account } from './ledger.ts';

/** The screen's source accounts, the two earned ones; the cash balance is never withdrawn. */
export const WITHDRAW_ACCOUNTS: Record<string, Account> = { brokerage: 'brokerage', income: 'income' };

const WITHDRAW_LINE: Partial<Record<Account, { items: string; remark: string }>> = {
  brokerage: { items: ITEMS.brokerageWithdraw, remark: '佣金提现' },
  income: { items: ITEMS.incomeWithdraw, remark: '收益提现' },
};

/** A second withdrawal of the same amount from the same account this soon is taken for a repeated tap. */
export const REPEAT_WINDOW_MS = 10_000;

export const WITHDRAW_MSG = {
  closed: '暂未开放提现',
  account: '请选择提现账户',
  enterAccount: '请选择入账账户',
  zero: '提现金额必须大于零',
  format: '提现金额最多保留两位小数',
  balance: '可提现余额不足',
  min: (yuan: string) => `提现金额必须大于等于${yuan}元`,
  max: (yuan: string) => `提现金额必须小于等于${yuan}元`,
  card: '请选择银行卡',
  repeated: '请勿重复提交',
  submitted: '提现申请已提交，请等待审核',
} as const;

export interface WalletRules {
  MinWithdrawFen: number;
  MaxWithdrawFen: number;
  ServiceRateBp: number;
  EnterAccountDays: number;
}

export function walletRules(db: Db, storeId: string): WalletRules | null {
  return (db.prepare('SELECT MinWithdrawFen, MaxWithdrawFen, ServiceRateBp, EnterAccountDays FROM wallet_settings WHERE StoreID = ?').get(storeId) as WalletRules | undefined) ?? null;
}

/** The service charge of an amount, fen: amount × rate, half a fen and more rounded up. */
export function serviceChargeFen(amountFen: number, rateBp: number): number {
  return Math.floor((amountFen * rateBp + 5000) / 10000);
}

/** Yuan text of fen as the limits are told: 10 → "0.1", 1000 → "10". */
export const limitText = (fen: number) => String(fen / 100);

/** The checks that need no password, in the order the screen makes them. */
export function withdrawProblem(rules: WalletRules, amountFen: number, balanceFen: number): string | null {
  if (amountFen <= 0) return WITHDRAW_MSG.zero;
  if (balanceFen < amountFen) return WITHDRAW_MSG.balance;
  if (amountFen < rules.MinWithdrawFen) return WITHDRAW_MSG.min(limitText(rules.MinWithdrawFen));
  if (amountFen > rules.MaxWithdrawFen) return WITHDRAW_MSG.max(limitText(rules.MaxWithdrawFen));
  return null;
}

export interface CardRow {
  BCID: string;
  BankCardNum: string;
  OpenBankName: string;
}

export function ownCard(db: Db, userId: string, bcid: string): CardRow | null {
  return (db.prepare('SELECT BCID, BankCardNum, OpenBankName FROM bank_cards WHERE BCID = ? AND UserID = ? AND DeletedAt IS NULL').get(bcid, userId) as CardRow | undefined) ?? null;
}

export const cardText = (c: { BankCardNum: string; OpenBankName: string }) => `${c.OpenBankName} 尾号${c.BankCardNum.slice(-4)}`;

function newWithdrawSerial(db: Db, now: number): string {
  const exists = db.prepare('SELECT 1 FROM withdrawals WHERE SerialNum = ?');
  for (;;) {
    const serial = `${dateText(now).replaceAll('-', '')}9${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
    if (!exists.get(serial)) return serial;
  }
}

export interface WithdrawInput {
  userId: string;
  account: Account;
  amountFen: number;
  rules: WalletRules;
  card: CardRow;
  /** The request's own nonce: the same request never withdraws twice. */
  requestKey: string;
  now: number;
}

/**
 * Debits the account by the amount (the charge included), writes the statement line and the
 * withdrawal, all or nothing. Takes the write lock first, so that two requests for one balance
 * are judged one after the other. Returns the withdrawal's serial number.
 */
export function withdraw(db: Db, w: WithdrawInput): string {
  return db.transaction(() => {
    const repeated = db
      .prepare('SELECT 1 FROM withdrawals WHERE UserID = ? AND (RequestKey = ? OR (Account = ? AND AmountFen = ? AND CreatedAt > ?))')
      .get(w.userId, w.requestKey, w.account, w.amountFen, w.now - REPEAT_WINDOW_MS);
    if (repeated) throw new Refusal(WITHDRAW_MSG.repeated);
    const problem = withdrawProblem(w.rules, w.amountFen, balanceOf(db, w.userId, w.account));
    if (problem) throw new Refusal(problem);
    const line = WITHDRAW_LINE[w.account];
    if (!line) throw new Error(`not a withdrawable account: ${w.account}`);
    const charge = serviceChargeFen(w.amountFen, w.rules.ServiceRateBp);
    const serial = newWithdrawSerial(db, w.now);
    moveBalance(db, w.userId, w.account, {
      deltaFen: -w.amountFen,
      chargesFen: -charge,
      items: line.items,
      remark: `${line.remark}至${cardText(w.card)}`,
      serial,
      checkState: CHECK_STATE.pending,
      now: w.now,
    });
    db.prepare(
      `INSERT INTO withdrawals (SerialNum, UserID, Account, AmountFen, ChargesFen, BCID, CardText, RequestKey, CreatedAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(serial, w.userId, w.account, w.amountFen, charge, w.card.BCID, cardText(w.card), w.requestKey, w.now);
    return serial;
  }).immediate();
}
