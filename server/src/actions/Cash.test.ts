// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../seed/index.ts';
import { hashPasswordSync } from '../passwords.ts';
import { REFUND_CAUSES, REFUND_MSG } from '../shop/refunds.ts';
import { addBuyer, balanceOf, unverifiedToken, verifiedToken } from '../../test/fixtures.ts';
import { call, makeTestApp, type TestApp } from '../../test/testing.ts';
import { PAY_PWD_MAX_TRIES, PAY_PWD_MSG } from '../wallet/payPassword.ts';
import { ITEMS, moveIncome } from '../wallet/ledger.ts';
import { serviceChargeFen, WITHDRAW_MSG } from '../wallet/withdraw.ts';
import { CASH_MSG } from './Cash.ts';

let t: TestApp;
afterEach(() => t?.close());
/**
 * Creates the app and stores it in t, where the helpers and afterEach expect it. It has to run
 * before any helper that talks to the app.
 */
const app = () => (t = makeTestApp());

const USER = DEMO_USERS.verified;
// The verified demo member's identity, as the seed verified it.
const HOLDER = { BankCardName: '张三', CardholderIDCard: '110101199001011237' };
const CARD = '6222021234567890128'; // carries its Luhn digit
/**
 * A complete card form that the verified demo member may submit. The overrides are spread last, so
 * a test can spoil a single field and know that it caused the refusal.
 */
const cardFields = (o: Record<string, string> = {}) => ({
  ...HOLDER,
  BankCardMobile: '13800000000',
  BankCardNum: CARD,
  Types: 'deposit',
  OpenBankName: '工商银行北京分行',
  OpenBankAddrress: '北京市西城区复兴门内大街55号',
  ...o,
});

/**
 * Asks for the payment configuration of an order and returns its prepayid, which confirm then
 * sends as the token of the payment.
 */
async function payProvider(serial: string, token: string) {
  const reply = await call(t, 'Wechat/GetWechatAPPPayOrderConfig', { SerialNum: serial }, { token, method: 'GET' });
  expect(reply.status).toBe(1);
  return (reply.data as { prepayid: string }).prepayid;
}
/**
 * Plays the provider's part by posting to the sandbox route directly, without a member's token.
 * The amount is in yuan, and the result is ok true or false instead of a status.
 */
const confirm = async (payToken: string, amount: number) =>
  (await t.app.request('http://test/sandbox/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: payToken, amount }) })).json() as Promise<{ ok: boolean }>;

/**
 * Only creates the order; no money moves until confirm is called. UnitPrice is unknown because
 * tests send it as text. The reply's message is given to expect so that a failure shows why it was
 * refused.
 */
async function recharge(token: string, UnitPrice: unknown) {
  const reply = await call(t, 'Order/SubmitRecharge', { UnitPrice }, { token });
  expect(reply.status, reply.msg).toBe(1);
  return (reply.data as { SerialNum: string }).SerialNum;
}

/**
 * The first page of ten movements, newest first. The status is not checked here.
 */
const cashLog = async (token: string) => (await call(t, 'Cash/GetCashLog', { PageIndex: 0, PageSize: 10 }, { token, method: 'GET' })).data as Record<string, unknown>[];

describe('recharge', () => {
  it('credits the amount and the offer’s gift once, when the provider confirms it, and the order is then complete', async () => {
    app();
    const token = verifiedToken(t);
    const offers = (await call(t, 'User/GetRechargeActivityByMobile', {}, { token, method: 'GET' })).data as { RechargePrice: number; GiftPrice: number }[];
    // The offer the rest of the test relies on: pay 100 yuan, get 10 on top.
    expect(offers[0]).toMatchObject({ RechargePrice: 100, GiftPrice: 10 });
    const before = balanceOf(t, USER.UserID);
    const serial = await recharge(token, '100');
    // Submitting the order alone must leave the balance untouched.
    expect(balanceOf(t, USER.UserID)).toBe(before);
    // Paying a recharge from the balance it tops up makes no sense.
    expect(await call(t, 'Order/PayByBalance', { SerialNum: serial }, { token })).toMatchObject({ status: 0 });
    const payToken = await payProvider(serial, token);
    expect(await confirm(payToken, 100)).toMatchObject({ ok: true });
    // The same confirmation a second time is turned down. Together with the next check this shows
    // that a repeated notice credits nothing.
    expect(await confirm(payToken, 100)).toMatchObject({ ok: false });
    // 100 yuan paid and 10 given make 11000 fen, once.
    expect(balanceOf(t, USER.UserID)).toBe(before + 11000);
    // The gift is a movement of its own, written after the recharge, so it comes first in a
    // newest-first list. The running balances show this order: plus 10000 fen after the recharge,
    // plus 11000 after the gift.
    expect((await cashLog(token)).slice(0, 2)).toMatchObject([
      { Items: 'recharge_gift', TradingPrice: 10, Balance: (before + 11000) / 100, SerialNum: serial },
      { Items: 'recharge', TradingPrice: 100, Balance: (before + 10000) / 100, SerialNum: serial },
    ]);
    // The order is looked for under 'received', which shows that a paid recharge needs no further
    // step to be complete.
    const list = (await call(t, 'Order/GetMobileOrderByRechargeList', { OrderState: 'received' }, { token, method: 'GET' })).data as { SerialNum: string; StoreList: { ProductList: { ProductName: string; StandName: string }[] }[] }[];
    expect(list[0].SerialNum).toBe(serial);
    expect(list[0].StoreList[0].ProductList[0]).toMatchObject({ ProductName: '余额充值', StandName: '赠送10元' });
    // The money is in the balance now: a refund of the order would pay it out a second time.
    const { OPID } = t.db.prepare('SELECT OPID FROM order_lines WHERE SerialNum = ?').get(serial) as { OPID: string };
    expect(await call(t, 'Order/SubmitRefundApply', { OPID, SerialNum: serial, Causes: REFUND_CAUSES[0], Reasons: '不想要了' }, { token })).toMatchObject({ status: 0, msg: REFUND_MSG.notRefundable });
  });

  it('gives no gift to an amount that is no offer’s, whatever the client claims', async () => {
    app();
    const token = verifiedToken(t);
    const before = balanceOf(t, USER.UserID);
    // The request claims a gift of 1000 yuan. No offer matches 0.01, so the claim must have no
    // effect.
    const serial = (await call(t, 'Order/SubmitRecharge', { UnitPrice: '0.01', GiftPrice: 1000 }, { token })).data as { SerialNum: string };
    await confirm(await payProvider(serial.SerialNum, token), 0.01);
    // 0.01 yuan is 1 fen, and exactly that is credited.
    expect(balanceOf(t, USER.UserID)).toBe(before + 1);
  });

  // '0.009' is less than one fen, and '1e3' is refused although JavaScript would read it as 1000.
  // An amount that is too large has a message of its own.
  it.each([
    ['0.009', CASH_MSG.rechargeAmount],
    ['0', CASH_MSG.rechargeAmount],
    ['-5', CASH_MSG.rechargeAmount],
    ['', CASH_MSG.rechargeAmount],
    ['1e3', CASH_MSG.rechargeAmount],
    ['50000.01', CASH_MSG.rechargeTooMuch],
  ])('refuses the amount "%s"', async (UnitPrice, msg) => {
    app();
    expect(await call(t, 'Order/SubmitRecharge', { UnitPrice }, { token: verifiedToken(t) })).toMatchObject({ status: 0, msg });
    // Counts only recharge orders created at or after the test clock's time, so any seeded ones
    // don't matter.
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE Kind = 'recharge' AND CreatedAt >= ?").get(t.clock.now)).toEqual({ n: 0 });
  });
});

describe('statements', () => {
  it('lists the newest ten movements of an account and the brokerage earned beside the part left', async () => {
    app();
    const { userId, token } = addBuyer(t, 'statements');
    // An account without movements is refused with a message and not answered with an empty list.
    expect(await call(t, 'Cash/GetCashLog', {}, { token, method: 'GET' })).toMatchObject({ status: 0, msg: CASH_MSG.noLogs });
    // Each payment is confirmed before the next order is made, so the movements are written in the
    // order 1 to 12.
    for (let i = 1; i <= 12; i++) await recharge(token, String(i)).then(async (s) => confirm(await payProvider(s, token), i));
    const lines = await cashLog(token);
    // Twelve movements exist and the page holds ten, so the two oldest, 1 and 2, are missing.
    expect(lines.map((l) => l.TradingPrice)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    // 1 + 2 + … + 12 = 78 yuan, or 7800 fen. It covers all twelve payments, including the two that
    // the page leaves out.
    expect(balanceOf(t, userId)).toBe(7800);

    const seeded = verifiedToken(t);
    // The sum earned and the part left are equal as long as nothing has been withdrawn; the
    // withdrawal test below shows them drift apart.
    expect((await call(t, 'Cash/GetBrokerageBalance', {}, { token: seeded, method: 'GET' })).data).toEqual({ BrokerageSum: 1286.5, BrokerageBalance: 1286.5 });
  });
});

describe('bank cards', () => {
  it('adds a card in the verified member’s own name, lists and deletes only the caller’s', async () => {
    app();
    const token = verifiedToken(t);
    // Without the seeded card: the list of none is told as such.
    t.db.prepare('DELETE FROM bank_cards').run();
    expect(await call(t, 'Bank/GetUserBankCardList', {}, { token, method: 'GET' })).toMatchObject({ status: 0, msg: CASH_MSG.noCards });
    // The number is typed in groups with spaces. It is stored without them, so the same number
    // sent plainly afterwards counts as a duplicate.
    expect(await call(t, 'Bank/EditUserBankCard', cardFields({ BankCardNum: '6222 0212 3456 7890 128' }), { token })).toMatchObject({ status: 1, msg: CASH_MSG.cardAdded });
    expect(await call(t, 'Bank/EditUserBankCard', cardFields(), { token })).toMatchObject({ status: 0, msg: CASH_MSG.cardTwice });
    const cards = (await call(t, 'Bank/GetUserBankCardList', {}, { token, method: 'GET' })).data as { BCID: string; BankCardNum: string; Types: string }[];
    // Types goes in as the code 'deposit' and comes back as its display label.
    expect(cards).toMatchObject([{ BankCardNum: CARD, Types: '储蓄卡' }]);
    // The picker gets two parallel arrays: the text at an index describes the card whose id is at
    // the same index. Only the last four digits of the number appear in it.
    expect((await call(t, 'Cash/GetUserBankCardList', {}, { token, method: 'GET' })).data).toEqual({ BankCardIDs: [cards[0].BCID], BankCardText: ['工商银行北京分行 尾号0128'] });

    const other = addBuyer(t, 'other');
    // The other member gets the answer for a missing card. That the owner can still delete it
    // right after shows the card was not touched.
    expect(await call(t, 'Bank/DeleteUserBankCard', { BCID: cards[0].BCID }, { token: other.token })).toMatchObject({ status: 0, msg: CASH_MSG.cardMissing });
    expect(await call(t, 'Bank/DeleteUserBankCard', { BCID: cards[0].BCID }, { token })).toMatchObject({ status: 1, msg: CASH_MSG.cardDeleted });
    expect(await call(t, 'Bank/GetUserBankCardList', {}, { token, method: 'GET' })).toMatchObject({ status: 0 });
  });

  // Every row but the first spoils one field of a valid form. The first sends the valid form as
  // the unverified member. In the check digit case the last digit is 9 where Luhn gives 8.
  it.each([
    ['an unverified member', {}, 'unverified', CASH_MSG.cardVerify],
    ['someone else’s name', { BankCardName: '李四' }, 'verified', CASH_MSG.cardName],
    ['someone else’s identity number', { CardholderIDCard: '110101199001011210' }, 'verified', CASH_MSG.cardId],
    ['a wrong check digit', { BankCardNum: '6222021234567890129' }, 'verified', '银行卡号校验位不正确，请核对'],
    ['a short number', { BankCardNum: '62220212' }, 'verified', '银行卡号应为12到19位数字'],
    ['a bad mobile number', { BankCardMobile: '1380000' }, 'verified', CASH_MSG.cardMobile],
    ['an unknown card type', { Types: 'gold' }, 'verified', '请选择银行卡类型'],
  ])('refuses %s', async (_name, o, who, msg) => {
    app();
    const token = who === 'verified' ? verifiedToken(t) : unverifiedToken(t);
    expect(await call(t, 'Bank/EditUserBankCard', cardFields(o), { token })).toMatchObject({ status: 0, msg });
    // The seed has a bank card of its own, so only cards created from the test clock's time on are
    // counted.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM bank_cards WHERE CreatedAt >= ?').get(t.clock.now)).toEqual({ n: 0 });
  });
});

describe('withdrawal', () => {
  // Starts the app too, so tests using it don't call app themselves. It returns the first card in
  // the picker's list, which a later test expects to be the one ending in 0128.
  async function withCard() {
    app();
    const token = verifiedToken(t);
    await call(t, 'Bank/EditUserBankCard', cardFields(), { token });
    const { BankCardIDs } = (await call(t, 'Cash/GetUserBankCardList', {}, { token, method: 'GET' })).data as { BankCardIDs: string[] };
    return { token, BankCardID: BankCardIDs[0] };
  }
  // The defaults form a valid brokerage withdrawal of 100 yuan except for BankCardID, which has
  // none, so that a test can leave the card out.
  const submit = (token: string, o: Record<string, unknown>) =>
    call(t, 'Cash/SubmitWithdraw', { WithdrawType: 'brokerage', EnterType: 'bankcard', TradingPrice: '100', TradingPwd: '123456', ...o }, { token });
  // Read from the users table in fen, as a check that doesn't depend on the replies.
  const brokerage = () => (t.db.prepare('SELECT BrokerageBalanceFen AS b FROM users WHERE UserID = ?').get(USER.UserID) as { b: number }).b;
  const income = () => (t.db.prepare('SELECT IncomeBalanceFen AS b FROM users WHERE UserID = ?').get(USER.UserID) as { b: number }).b;

  it('tells its rules, debits the amount with the charge inside it, and writes the statement line', async () => {
    const { token, BankCardID } = await withCard();
    // The service rate is a percentage: 0.6 percent of 100 yuan is 0.6 yuan.
    expect((await call(t, 'Cash/GetWithdrawConfigValue', {}, { token, method: 'GET' })).data).toMatchObject({ MinWithdrawLimit: 10, MaxWithdrawLimit: 5000, WithdrawServiceRate: 0.6, EnterAccountTime: 3 });
    expect((await call(t, 'Cash/GetWithdrawBalance', { Types: 'brokerage' }, { token, method: 'GET' })).data).toEqual({ WithdrawBalance: 1286.5 });
    expect((await call(t, 'Cash/GetWithdrawBalance', { Types: 'income' }, { token, method: 'GET' })).data).toEqual({ WithdrawBalance: 863.5 });
    expect(await submit(token, { BankCardID })).toMatchObject({ status: 1, msg: WITHDRAW_MSG.submitted });
    // The charge is not added on top. The account loses exactly 10000 fen, and the member receives
    // 9940 of them.
    expect(brokerage()).toBe(128650 - 10000);
    const [line] = (await call(t, 'Cash/GetBrokerageLog', {}, { token, method: 'GET' })).data as Record<string, unknown>[];
    // The statement splits the 100 yuan into 99.4 paid out and 0.6 charged, both negative. The
    // balance falls by their sum, from 1286.5 to 1186.5.
    expect(line).toMatchObject({ Items: 'brokerage_withdraw', TradingPrice: -99.4, CashCharges: -0.6, Balance: 1186.5, CheckState: '审核中' });
    // Earned in total stays what it was.
    expect((await call(t, 'Cash/GetBrokerageBalance', {}, { token, method: 'GET' })).data).toEqual({ BrokerageSum: 1286.5, BrokerageBalance: 1186.5 });
  });

  // The charge is amount × rate / 10000, rounded to the nearest fen. 10083 fen at 60 gives 60.498
  // and so 60, while one fen more gives 60.504 and so 61. Small amounts can be charged nothing.
  it.each([
    ['0.01', 1, 0],
    ['100', 60, 60],
    ['100.83', 60, 60], // 60.498 fen
    ['100.84', 60, 61], // 60.504 fen
    ['5000', 60, 3000],
    ['33.33', 1, 0], // 0.3333 fen
    ['33.34', 15, 5], // 5.001 fen
  ])('charges %s yuan at %i hundredths of a percent %i fen', (yuan, bp, fen) => {
    // The conversion to fen is rounded because a product such as 100.83 × 100 need not come out as
    // a whole number in floating point.
    expect(serviceChargeFen(Math.round(Number(yuan) * 100), bp)).toBe(fen);
  });

  // null stands for an accepted amount. The rows sit on both sides of each limit: 9.99 and 10
  // around the minimum, 1286.51 and 1286.5 around the balance. The last row shows that the whole
  // balance can go out, since the charge is taken from within it.
  it.each([
    ['', WITHDRAW_MSG.zero],
    ['0', WITHDRAW_MSG.zero],
    ['1.234', WITHDRAW_MSG.format],
    ['9.99', WITHDRAW_MSG.min('10')],
    ['10', null],
    ['1286.51', WITHDRAW_MSG.balance],
    ['1286.5', null],
  ])('judges the amount "%s" against the limits and the balance', async (TradingPrice, msg) => {
    const { token, BankCardID } = await withCard();
    const reply = await submit(token, { BankCardID, TradingPrice });
    expect(reply.msg).toBe(msg ?? WITHDRAW_MSG.submitted);
  });

  it('refuses one cent above the maximum and takes the maximum itself', async () => {
    const { token, BankCardID } = await withCard();
    // Raises the earned income from 86350 to 586350 fen. Without it the balance would be what
    // stops 5000.01 yuan, and the maximum would not be tested.
    t.db.transaction(() => moveIncome(t.db, USER.UserID, 500000, ITEMS.incomeEarn, '份额分红', 'S1'))();
    expect(await submit(token, { BankCardID, WithdrawType: 'income', TradingPrice: '5000.01' })).toMatchObject({ msg: WITHDRAW_MSG.max('5000') });
    expect(await submit(token, { BankCardID, WithdrawType: 'income', TradingPrice: '5000' })).toMatchObject({ status: 1 });
    // 586350 − 500000 leaves the seeded 86350 fen of income. The cash balance, the second number,
    // is not touched by the withdrawal.
    expect([income(), balanceOf(t, USER.UserID)]).toEqual([86350, 888850]);
  });

  it('pays out only what was earned: a recharge and its gift stay in the cash balance', async () => {
    const { token, BankCardID } = await withCard();
    const cash = balanceOf(t, USER.UserID);
    const serial = await recharge(token, '5000');
    expect(await confirm(await payProvider(serial, token), 5000)).toMatchObject({ ok: true });
    // 5000 yuan paid plus a gift of 2000 make 700000 fen.
    expect(balanceOf(t, USER.UserID)).toBe(cash + 700000);
    expect((await call(t, 'Cash/GetWithdrawBalance', { Types: 'income' }, { token, method: 'GET' })).data).toEqual({ WithdrawBalance: 863.5 });
    // The cash balance now holds more than either amount, yet both exceed the 863.5 yuan earned
    // and are refused.
    for (const TradingPrice of ['5000', '2000']) {
      expect(await submit(token, { BankCardID, WithdrawType: 'income', TradingPrice })).toMatchObject({ status: 0, msg: WITHDRAW_MSG.balance });
      // A minute passes between the attempts, so that none of them can be taken for a repeated
      // tap.
      t.clock.now += 60_000;
    }
    // What was earned goes out, from its own account only.
    expect(await submit(token, { BankCardID, WithdrawType: 'income', TradingPrice: '863.5' })).toMatchObject({ status: 1 });
    // Income is emptied to exactly 0, while brokerage and cash stay as they were.
    expect([income(), brokerage(), balanceOf(t, USER.UserID)]).toEqual([0, 128650, cash + 700000]);
    const line = t.db.prepare("SELECT Items, Remak, TradingFen, ChargesFen FROM account_logs WHERE UserID = ? AND Account = 'income' ORDER BY LogID DESC").get(USER.UserID);
    // 0.6 percent of 86350 fen is 518.1, rounded to 518. The line shows −85832 paid out and −518
    // charged, together the whole 86350.
    expect(line).toEqual({ Items: 'income_withdraw', Remak: '收益提现至工商银行北京分行 尾号0128', TradingFen: -86350 + 518, ChargesFen: -518 });
    // 'cash' is no account to withdraw from: both the balance query and the withdrawal itself
    // refuse it.
    expect(await call(t, 'Cash/GetWithdrawBalance', { Types: 'cash' }, { token, method: 'GET' })).toMatchObject({ status: 0, msg: WITHDRAW_MSG.account });
    expect(await submit(token, { BankCardID, WithdrawType: 'cash', TradingPrice: '10' })).toMatchObject({ status: 0, msg: WITHDRAW_MSG.account });
  });

  it('pays out once for a repeated tap, and refuses a card that is not the caller’s', async () => {
    const { token, BankCardID } = await withCard();
    expect(await submit(token, { BankCardID })).toMatchObject({ status: 1 });
    // After a minute an identical request counts as a new withdrawal. The third one follows with
    // no time in between and is refused as a repeat.
    t.clock.now += 60_000;
    expect(await submit(token, { BankCardID })).toMatchObject({ status: 1 });
    expect(await submit(token, { BankCardID })).toMatchObject({ status: 0, msg: WITHDRAW_MSG.repeated });
    // Two withdrawals of 10000 fen each, although three were sent.
    expect(brokerage()).toBe(128650 - 20000);

    const other = addBuyer(t, 'rich', { incomeFen: 100000 });
    // Gives this member enough income and the same payment password that submit sends, so the card
    // is the only thing left to refuse.
    t.db.prepare('UPDATE users SET PayPwdHash = ? WHERE UserID = ?').run(hashPasswordSync('123456'), other.userId);
    expect(await submit(other.token, { BankCardID, WithdrawType: 'income' })).toMatchObject({ status: 0, msg: WITHDRAW_MSG.card });
    // Leaving the card out gets the same message as naming someone else's.
    expect(await submit(other.token, { WithdrawType: 'income' })).toMatchObject({ status: 0, msg: WITHDRAW_MSG.card });
  });

  it('counts wrong payment passwords and then refuses even the right one until the window has passed', async () => {
    const { token, BankCardID } = await withCard();
    // Each wrong password reports how many tries are left, counting down to 1. These are all tries
    // but the last one.
    for (let left = PAY_PWD_MAX_TRIES - 1; left >= 1; left--) expect(await submit(token, { BankCardID, TradingPwd: '000000' })).toMatchObject({ msg: PAY_PWD_MSG.wrong(left) });
    // The last try allowed. It reports the lock instead of a remaining count of 0.
    expect(await submit(token, { BankCardID, TradingPwd: '000000' })).toMatchObject({ msg: PAY_PWD_MSG.locked });
    // The correct password is refused as well while the lock holds, and the balance checked next
    // shows that no attempt has debited anything.
    expect(await submit(token, { BankCardID })).toMatchObject({ status: 0, msg: PAY_PWD_MSG.locked });
    expect(brokerage()).toBe(128650);
    // One millisecond past fifteen minutes, after which the correct password works again.
    t.clock.now += 15 * 60 * 1000 + 1;
    expect(await submit(token, { BankCardID })).toMatchObject({ status: 1 });
  });

  it('answers a member without a payment password', async () => {
    app();
    const { userId, token } = addBuyer(t, 'nopwd', { incomeFen: 100000 });
    // Written straight into the table, past the identity checks of Bank/EditUserBankCard. The
    // member then has a card and enough income, so the missing payment password is what gets
    // reported.
    t.db.prepare("INSERT INTO bank_cards (BCID, UserID, BankCardName, BankCardMobile, CardholderIDCard, BankCardNum, Types, OpenBankName, OpenBankAddrress, CreatedAt) VALUES (?, ?, '', '', '', ?, 'deposit', '银行', '地址', 0)").run('B'.repeat(32), userId, CARD);
    expect(await submit(token, { BankCardID: 'B'.repeat(32), WithdrawType: 'income' })).toMatchObject({ status: 0, msg: PAY_PWD_MSG.notSet });
  });
});
