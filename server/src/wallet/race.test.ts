// @vitest-environment node
// Several processes on one database file, started to act at the same moment: the guards must hold
// when requests truly overlap, not only when an in-process server happens to run them in turn.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDb, type Db } from '../db/index.ts';
import { seed } from '../seed/index.ts';
import { issuePayment } from '../sandbox/payProvider.ts';
import { addBuyer } from '../../test/fixtures.ts';
import { sharedTarget, TEST_CONFIG, TEST_NOW, type TestApp } from '../../test/testing.ts';
import { overlapsPerParty, type Span } from '../raceSpans.ts';
import { balanceOf, moveIncome, type Account } from './ledger.ts';
import { ownCard, walletRules, withdraw, WITHDRAW_MSG } from './withdraw.ts';

/**
 * Resolves to the child's stdout and stderr, and rejects when the child exits with an error or is
 * killed, so a crashed worker fails the test.
 */
const run = promisify(execFile);
const WORKER = join(import.meta.dirname, '..', '..', 'test', 'walletRace.worker.ts');

/**
 * What a worker prints as JSON. The refused counts are keyed by the message text, so tests look
 * them up through WITHDRAW_MSG.
 */
interface Outcome {
  ok: number;
  okFen: number;
  refused: Record<string, number>;
  errors: string[];
  spans: Span[];
}

let dir: string;
let db: Db;
// The database is closed before its folder goes, because some platforms will not delete an open
// file.
afterEach(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sets the dir and db that member, together and linesSum work on, so it must run first in each
 * test. The returned target is what the workers open.
 */
function freshFile(): string {
  dir = mkdtempSync(join(tmpdir(), 'qorvani-race-'));
  const file = join(dir, 'race.db');
  db = openDb(file);
  migrate(db);
  seed(db, TEST_CONFIG);
  return sharedTarget(file);
}

/** A member with income to withdraw and a bank card, made through the same file. */
function member(label: string, balanceFen: number) {
  // The cast holds only while addBuyer and the session helper behind it read nothing but these
  // three fields.
  const t = { db, config: TEST_CONFIG, clock: { now: TEST_NOW } } as unknown as TestApp;
  const { userId } = addBuyer(t, label);
  // The money comes through moveIncome and not addBuyer's incomeFen, so that a statement line
  // backs it; otherwise linesSum would fall short of the balance by the opening amount. A zero
  // balance writes no line.
  if (balanceFen > 0) db.transaction(() => moveIncome(db, userId, balanceFen, 'income_earn', '份额分红', 'S0', { now: TEST_NOW }))();
  const bcid = 'C'.repeat(32);
  db.prepare(
    "INSERT INTO bank_cards (BCID, UserID, BankCardName, BankCardMobile, CardholderIDCard, BankCardNum, Types, OpenBankName, OpenBankAddrress, CreatedAt) VALUES (?, ?, '', '', '', '6222021234567890128', 'deposit', '银行', '地址', 0)",
  ).run(bcid, userId);
  return { userId, bcid };
}

async function together(jobs: Record<string, unknown>[]): Promise<Outcome[]> {
  const line = mkdtempSync(join(dir, 'line-'));
  // The 60 second limit lies below the tests' 90 seconds, so a stuck worker is killed and reported
  // before the test itself times out. The larger buffer leaves room for the recorded spans.
  const outs = await Promise.all(
    jobs.map((job) =>
      run(process.execPath, ['--import', 'tsx', WORKER, JSON.stringify({ ...job, line, processes: jobs.length })], { cwd: join(import.meta.dirname, '..', '..', '..'), timeout: 60_000, maxBuffer: 16 * 1024 * 1024 }),
    ),
  );
  const outcomes = outs.map((o) => JSON.parse(o.stdout) as Outcome);
  // Every process had attempts running while another's were.
  expect(overlapsPerParty(outcomes.map((o) => o.spans))).not.toContain(0);
  return outcomes;
}

/**
 * TradingFen excludes the charge, so both columns are needed to get the movement back: a debit of
 * 1000 with a charge of 6 is stored as -994 and -6, together -1000.
 */
const linesSum = (userId: string, account: Account) =>
  (db.prepare('SELECT COALESCE(SUM(TradingFen + ChargesFen), 0) AS s FROM account_logs WHERE UserID = ? AND Account = ?').get(userId, account) as { s: number }).s;

describe('withdrawals racing in two processes', () => {
  it('pay out no more than the balance, each judged cleanly, and the statement still adds up', async () => {
    const dbFile = freshFile();
    const { userId, bcid } = member('race', 20_000);
    const job = { mode: 'withdraw', dbFile, userId, storeId: TEST_CONFIG.storeId, bcid, attempts: 25 };
    // The two jobs differ in key prefix and base amount because withdraw refuses a known key, and
    // also the same account and amount within ten seconds. Such refusals would hide the contest
    // for the balance.
    const outs = await together([
      { ...job, baseFen: 1000, keyPrefix: 'a' },
      { ...job, baseFen: 1100, keyPrefix: 'b' },
    ]);
    expect(outs.flatMap((o) => o.errors)).toEqual([]);
    const paidFen = outs.reduce((s, o) => s + o.okFen, 0);
    expect(paidFen).toBeGreaterThan(0);
    expect(balanceOf(db, userId, 'income')).toBe(20_000 - paidFen);
    expect(balanceOf(db, userId, 'income')).toBeLessThan(1000); // the balance ran out: the race was real
    // The loser gets the message of withdrawProblem, not the ledger's own: withdraw holds the
    // write lock before it reads the balance, so a short balance is found before moveBalance is
    // reached.
    expect(outs.reduce((s, o) => s + (o.refused[WITHDRAW_MSG.balance] ?? 0), 0)).toBeGreaterThan(0);
    expect((db.prepare('SELECT COALESCE(SUM(AmountFen), 0) AS s FROM withdrawals WHERE UserID = ?').get(userId) as { s: number }).s).toBe(paidFen);
    // The sum includes the opening credit of 20,000, so it equals what is left and not minus what
    // was paid.
    expect(linesSum(userId, 'income')).toBe(balanceOf(db, userId, 'income'));
  }, 90_000);

  it('pay out once per request, though the same requests arrive in both processes', async () => {
    const dbFile = freshFile();
    const { userId, bcid } = member('replay', 1_000_000);
    // Both processes share the key prefix, and 1,000,000 fen is plenty for 20 payouts, so the
    // balance does not limit the result; the request key does.
    const job = { mode: 'withdraw', dbFile, userId, storeId: TEST_CONFIG.storeId, bcid, attempts: 20, keyPrefix: 'same-' };
    const outs = await together([
      { ...job, baseFen: 1000 },
      { ...job, baseFen: 2000 },
    ]);
    expect(outs.flatMap((o) => o.errors)).toEqual([]);
    // Which process wins a given key is open, so only the sum is fixed.
    expect(outs[0].ok + outs[1].ok).toBe(20);
    expect(db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE UserID = ?').get(userId)).toEqual({ n: 20 });
  }, 90_000);
});

describe('a recharge confirmed by two processes at once', () => {
  it('credits the amount and the gift once', async () => {
    const dbFile = freshFile();
    const { userId } = member('recharge', 0);
    const serial = '20250102000000000001';
    db.prepare(
      "INSERT INTO orders (SerialNum, UserID, StoreID, Kind, State, GoodsFen, TotalFen, CreatedAt, OrderTypes) VALUES (?, ?, ?, 'recharge', 'unpaid', 10000, 10000, ?, 'recharge')",
    ).run(serial, userId, TEST_CONFIG.storeId, Date.now());
    // CreditedAt stays unset, which creditRecharge requires in its join and again in its guarded
    // UPDATE; the second process to get there changes no row and credits nothing.
    db.prepare('INSERT INTO recharge_orders (SerialNum, GiftFen) VALUES (?, 1000)').run(serial);
    const { token } = issuePayment(db, { SerialNum: serial, UserID: userId, TotalFen: 10000 }, 'wxpay', Date.now());
    const job = { mode: 'confirm', dbFile, payToken: token, amount: 100, attempts: 5 };
    const outs = await together([job, job, job]);
    expect(outs.flatMap((o) => o.errors)).toEqual([]);
    expect(outs.reduce((s, o) => s + o.ok, 0)).toBe(1);
    // 10,000 paid plus a gift of 1,000; a second credit would show as 22,000.
    expect(balanceOf(db, userId, 'cash')).toBe(11_000);
    expect(linesSum(userId, 'cash')).toBe(11_000);
  }, 90_000);
});

describe('a replayed withdrawal request', () => {
  it('is refused, even long after the first and for another amount', () => {
    freshFile();
    const { userId, bcid } = member('again', 100_000);
    const w = { userId, account: 'income' as const, rules: walletRules(db, TEST_CONFIG.storeId)!, card: ownCard(db, userId, bcid)!, requestKey: 'NONCE-1' };
    withdraw(db, { ...w, amountFen: 5000, now: TEST_NOW });
    // An hour later and for 6000 instead of 5000, the ten-second rule on equal amounts cannot
    // match, so the refusal rests on the request key alone.
    expect(() => withdraw(db, { ...w, amountFen: 6000, now: TEST_NOW + 3_600_000 })).toThrow(WITHDRAW_MSG.repeated);
    expect(balanceOf(db, userId, 'income')).toBe(95_000);
  });
});
