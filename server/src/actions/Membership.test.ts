// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { PAY_PWD_MAX_TRIES, PAY_PWD_MSG } from '../wallet/payPassword.ts';
import { DEMO_PASSWORD, DEMO_USERS } from '../seed/index.ts';
import { levelId } from '../seed/membership.ts';
import { shareEntryId } from '../seed/shares.ts';
import { DAY_MS, LEVEL_MSG } from '../membership/levels.ts';
import { PAY_CODE_LIFETIME_MS, PAY_CODE_MSG } from '../membership/payCode.ts';
import { overlapsPerParty, type Span } from '../raceSpans.ts';
import { newBarrier, startParty } from '../../test/party.ts';
import { sameRequestsFromTwoThreads } from '../../test/sameRequests.ts';
import { addBuyer, balanceOf, buyShares, unverifiedToken, verifiedToken } from '../../test/fixtures.ts';
import { LEDGER_MSG } from '../wallet/ledger.ts';
import { call, makeAppsOnOneFile, makeTestApp, onPostgres, sharedTarget, type TestApp } from '../../test/testing.ts';

/**
 * One temporary directory serves the whole file, for uploads and for the database files of the
 * race tests; it goes only after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'qorvani-membership-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Every app a test opens must land in this array to be closed. The race tests assign a new array
 * instead of pushing, which is why it is a let. splice(0) empties it while closing, so the next
 * test starts with none.
 */
let apps: TestApp[] = [];
afterEach(() => apps.splice(0).forEach((a) => a.close()));
function app(demo = true): TestApp {
  const t = makeTestApp({ config: { uploadDir: dir, demo } });
  apps.push(t);
  return t;
}

const ME = DEMO_USERS.verified.UserID;
/**
 * Reads the stored columns rather than an action's reply. With a level held, a null LevelDueAt
 * means it does not run out.
 */
const levelOf = (t: TestApp, userId = ME) => t.db.prepare('SELECT ULSID, LevelDueAt FROM users WHERE UserID = ?').get(userId) as { ULSID: string | null; LevelDueAt: number | null };

/**
 * Pays the way the provider would: the app's pay config is a query string whose biz_content holds
 * the order's token and amount, and both are posted back to the sandbox. The same confirmation is
 * sent twice so the caller can check that the repeat is refused.
 */
async function payByProvider(t: TestApp, token: string, serial: string) {
  const info = await call(t, 'AliPay/GetAliPayAPPPayOrderConfig', { SerialNum: serial }, { token, method: 'GET' });
  const biz = JSON.parse(new URLSearchParams(info.data as string).get('biz_content')!) as { passback_params: string; total_amount: string };
  const confirm = () =>
    t.app.request('http://test/sandbox/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: biz.passback_params, amount: biz.total_amount }) });
  // The properties are evaluated in order, each waiting for its reply, so "again" is sent only
  // after "first" is settled. The two do not race.
  return { first: await (await confirm()).json(), again: await (await confirm()).json() };
}

/**
 * Leaves the order unpaid; the tests choose how to pay it, by provider or from the balance.
 */
async function order(t: TestApp, token: string, key: string) {
  const reply = await call(t, 'Order/SubmitUserUpgradeOrder', { ULSID: levelId(key) }, { token });
  expect(reply).toMatchObject({ status: 1, msg: LEVEL_MSG.submitted });
  return (reply.data as { SerialNum: string }).SerialNum;
}

describe('membership levels and upgrade orders', () => {
  it('lists the levels with price, period and bonus days', async () => {
    const t = app();
    const reply = await call(t, 'User/GetUserLevelsList', {}, { method: 'GET' });
    expect(reply.data).toEqual([
      { ULSID: levelId('silver'), LevelName: '白银会员', RechargePrice: 99, DueDuration: 365, GiveDuration: 0, Remark: '购物享积分，会员专属价格' },
      { ULSID: levelId('gold'), LevelName: '黄金会员', RechargePrice: 299, DueDuration: 3650, GiveDuration: 30, Remark: '' },
      { ULSID: levelId('diamond'), LevelName: '钻石会员', RechargePrice: 999, DueDuration: 3651, GiveDuration: 0, Remark: '终身有效，订房免押金，购物9折，赠卡权益' },
    ]);
  });

  it('raises the level once when the sandbox provider pays the order, and lists the order as done', async () => {
    const t = app();
    const token = verifiedToken(t);
    const serial = await order(t, token, 'gold');
    expect((await call(t, 'Order/GetOrderInfoByMobile', { SerialNum: serial }, { token, method: 'GET' })).data).toMatchObject({ TotalPrice: 299, ProName: '黄金会员 3650天（赠送30天）', OrderState: 'unpaid' });
    // Ordering alone must not change the level; only payment does.
    expect(levelOf(t).ULSID).toBeNull();
    // Taken before the payment, to show that money paid through the provider does not touch the
    // member's balance.
    const balance = balanceOf(t, ME);
    const { first, again } = await payByProvider(t, token, serial);
    expect(first).toMatchObject({ ok: true });
    expect(again).toMatchObject({ ok: false });
    // Bought days and bonus days add up: 3650 + 30 = 3680 days from now. An exact comparison works
    // because the app and the test share t.clock.
    expect(levelOf(t)).toEqual({ ULSID: levelId('gold'), LevelDueAt: t.clock.now + (3650 + 30) * DAY_MS });
    expect(balanceOf(t, ME)).toBe(balance);
    const list = await call(t, 'Order/GetMobileOrderByMemberList', { OrderState: 'received' }, { token, method: 'GET' });
    // Newest first, above the seeded silver year.
    expect(list.data).toMatchObject([
      { SerialNum: serial, OrderState: 'received', TotalPrice: 299, StoreList: [{ OrderStateText: '已完成', ProductList: [{ ProductName: '黄金会员', StandName: '3650天（赠送30天）' }] }] },
      { OrderState: 'received', StoreList: [{ ProductList: [{ ProductName: '白银会员' }] }] },
    ]);
    // Once paid, the order has to leave the unpaid list as well as appear among the received ones.
    const unpaid = (await call(t, 'Order/GetMobileOrderByMemberList', { OrderState: 'unpaid' }, { token, method: 'GET' })).data as { SerialNum: string }[];
    expect(unpaid.map((o) => o.SerialNum)).not.toContain(serial);
    // Somebody with none is told so, and the screen shows its empty mark.
    expect(await call(t, 'Order/GetMobileOrderByMemberList', { OrderState: 'unpaid' }, { token: unverifiedToken(t), method: 'GET' })).toMatchObject({ status: 0, msg: '暂无相关订单信息' });
    // Goods order lists and counts leave upgrade orders out.
    const goods = (await call(t, 'Order/GetMobileOrderByProductList', {}, { token, method: 'GET' })).data as { SerialNum: string }[];
    expect(goods.map((o) => o.SerialNum)).not.toContain(serial);
  });

  // Each row: the level held (and for how many days more), the level bought, the level then held and its days left.
  it.each([
    ['nothing held, silver', null, 'silver', 'silver', 365],
    ['silver with 10 days left, silver again', ['silver', 10], 'silver', 'silver', 375],
    ['silver run out, silver again', ['silver', -1], 'silver', 'silver', 365],
    ['silver with 10 days left, gold', ['silver', 10], 'gold', 'gold', 3680],
    ['gold, diamond', ['gold', 100], 'diamond', 'diamond', null],
    ['diamond for good, diamond again', ['diamond', null], 'diamond', 'diamond', null],
  ] as const)('%s', async (_name, held, bought, expected, daysLeft) => {
    const t = app();
    const token = verifiedToken(t);
    // Writes the held level directly, so no earlier order is needed. A null number of days stores
    // no end, and -1 puts the end one day in the past.
    if (held) t.db.prepare('UPDATE users SET ULSID = ?, LevelDueAt = ? WHERE UserID = ?').run(levelId(held[0]), held[1] === null ? null : t.clock.now + held[1] * DAY_MS, ME);
    const serial = await order(t, token, bought);
    expect(await call(t, 'Order/PayByBalance', { SerialNum: serial }, { token })).toMatchObject({ status: 1 });
    // Renewing the same level adds to the days left, 10 + 365 = 375, while a level that has run
    // out counts from now, 365. A higher level drops the old days: silver with 10 left becomes
    // gold with 3650 + 30 = 3680, not 3690. Diamond has no end, and buying it again keeps it so.
    expect(levelOf(t)).toEqual({ ULSID: levelId(expected), LevelDueAt: daysLeft === null ? null : t.clock.now + daysLeft * DAY_MS });
  });

  it('refuses an unknown level and one below the level held', async () => {
    const t = app();
    const token = verifiedToken(t);
    expect(await call(t, 'Order/SubmitUserUpgradeOrder', {}, { token })).toMatchObject({ status: 0, msg: '请选择购买会员等级' });
    // A missing id asks the member to choose a level, while an id that names no level gets the
    // unknown message.
    expect(await call(t, 'Order/SubmitUserUpgradeOrder', { ULSID: 'F'.repeat(32) }, { token })).toMatchObject({ status: 0, msg: LEVEL_MSG.unknown });
    // Diamond without an end is held here, so silver is refused for its rank and not for any date.
    t.db.prepare('UPDATE users SET ULSID = ?, LevelDueAt = NULL WHERE UserID = ?').run(levelId('diamond'), ME);
    expect(await call(t, 'Order/SubmitUserUpgradeOrder', { ULSID: levelId('silver') }, { token })).toMatchObject({ status: 0, msg: LEVEL_MSG.lower });
  });
});

/**
 * The merchant's side of a payment. It goes to the sandbox route without a member's token, and the
 * answer has the shape ok and msg, not the status and data of the actions. The body is loosely
 * typed so that tests can send amounts of the wrong kind.
 */
const charge = async (t: TestApp, body: Record<string, unknown>) =>
  (await t.app.request('http://test/sandbox/merchant/charge', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<{ ok: boolean; msg: string }>;

/**
 * Checks the status here, so a failed issue shows at once and not as a strange code later. A
 * second call for the same member is a renewal: it replaces an uncharged code but returns one
 * whose charge still waits.
 */
async function newCode(t: TestApp, token: string): Promise<string> {
  const reply = await call(t, 'User/GetUserQRCodePay', {}, { token });
  expect(reply.status).toBe(1);
  return reply.data as string;
}
/**
 * Asks as the member's screen does: status 0 until a till has charged the code, then 1 with the
 * amount.
 */
const poll = (t: TestApp, token: string, SerialNum: string) => call(t, 'User/GetPreOrderPayState', { SerialNum }, { token, method: 'GET' });
/**
 * The default is the right pay password for the demo member, whose seeded one equals
 * DEMO_PASSWORD.
 */
const confirm = (t: TestApp, token: string, SerialNum: string, PayPwd = DEMO_PASSWORD) => call(t, 'User/ConfirmPreOrderPay', { SerialNum, PayPwd }, { token });

describe('the pay code', () => {
  it('pays a merchant’s charge once after the right password; wrong ones keep the code', async () => {
    const t = app();
    const token = verifiedToken(t);
    const code = await newCode(t, token);
    // 28 and 16 more digits make 18 characters, well within the 32 the actions accept.
    expect(code).toMatch(/^28\d{16}$/);
    expect(await poll(t, token, code)).toMatchObject({ status: 0, msg: PAY_CODE_MSG.waiting });
    expect(await charge(t, { SerialNum: code, PayPrice: '12.30' })).toEqual({ ok: true, msg: PAY_CODE_MSG.charged });
    // A second charge must not replace the first; the poll after it still shows 12.30, not 1.
    expect(await charge(t, { SerialNum: code, PayPrice: '1' })).toEqual({ ok: false, msg: PAY_CODE_MSG.alreadyCharged });
    expect(await poll(t, token, code)).toMatchObject({ status: 1, data: { PayPrice: '12.30' } });

    const before = balanceOf(t, ME);
    // Three wrong tries stay below PAY_PWD_MAX_TRIES, so the code survives and the right password
    // still works afterwards. Reaching the limit is tested further down.
    for (let i = 0; i < 3; i++) expect(await confirm(t, token, code, '654321')).toMatchObject({ status: 0, msg: PAY_CODE_MSG.wrongPassword });
    expect(await poll(t, token, code)).toMatchObject({ status: 1, data: { PayPrice: '12.30' } });
    expect(await confirm(t, token, code)).toMatchObject({ status: 1, msg: PAY_CODE_MSG.paid });
    // Balances are in fen, so 12.30 yuan takes 1230.
    expect(balanceOf(t, ME)).toBe(before - 1230);
    // A paid code answers as expired, and the unchanged balance below shows the repeat cost
    // nothing.
    expect(await confirm(t, token, code)).toMatchObject({ status: 0, msg: PAY_CODE_MSG.expired });
    expect(await poll(t, token, code)).toMatchObject({ status: 0 });
    expect(balanceOf(t, ME)).toBe(before - 1230);
  });

  it('keeps one open code per member, for a limited time, and only its member sees or pays it', async () => {
    const t = app();
    const token = verifiedToken(t);
    const old = await newCode(t, token);
    const code = await newCode(t, token);
    expect(code).not.toBe(old);
    // Issuing the second code ended the first, as no till had charged it yet.
    expect(await charge(t, { SerialNum: old, PayPrice: 5 })).toEqual({ ok: false, msg: PAY_CODE_MSG.expired });
    // The demo till finds the member's open code by mobile number.
    expect(await charge(t, { MobileNum: DEMO_USERS.verified.MobileNum, PayPrice: 5 })).toMatchObject({ ok: true });
    // The stranger has ample balance, so the refusals below can only come from the code belonging
    // to another member.
    const other = addBuyer(t, 'stranger', { balanceFen: 100_000 });
    expect(await poll(t, other.token, code)).toMatchObject({ status: 0, msg: PAY_CODE_MSG.unknown });
    expect(await confirm(t, other.token, code)).toMatchObject({ status: 0, msg: PAY_CODE_MSG.unknown });

    const late = await newCode(t, token);
    await charge(t, { SerialNum: late, PayPrice: 5 });
    // Nothing has moved the clock since the code was issued, so its age is now exactly the
    // lifetime; that already counts as expired.
    t.clock.now += PAY_CODE_LIFETIME_MS;
    expect(await confirm(t, token, late)).toMatchObject({ status: 0, msg: PAY_CODE_MSG.expired });
  });

  it.each([
    ['an amount the balance does not cover', { balanceFen: 500 }, '12.30', 1, LEDGER_MSG.cash],
    ['too many wrong passwords', { balanceFen: 5000 }, '12.30', PAY_PWD_MAX_TRIES, PAY_PWD_MSG.locked],
  ])('ends the code on %s', async (_name, buyer, price, tries, msg) => {
    const t = app();
    const b = addBuyer(t, 'payer', buyer);
    // The new buyer gets the demo member's password hash, which makes DEMO_PASSWORD the right one
    // for them too.
    t.db.prepare('UPDATE users SET PayPwdHash = (SELECT PayPwdHash FROM users WHERE UserID = ?) WHERE UserID = ?').run(ME, b.userId);
    const code = await newCode(t, b.token);
    await charge(t, { SerialNum: code, PayPrice: price });
    let last;
    // With one try the password is right and the balance is what fails: 500 fen against 1230. With
    // the full number of tries every password is wrong, and only the last reply, the lock, is
    // checked.
    for (let i = 0; i < tries; i++) last = await confirm(t, b.token, code, tries > 1 ? '000000' : DEMO_PASSWORD);
    expect(last).toMatchObject({ status: 0, msg });
    // Unlike a single wrong password, either failure ends the code, so the member needs a new one.
    expect(await poll(t, b.token, code)).toMatchObject({ status: 0, msg: PAY_CODE_MSG.expired });
    // Neither way of failing may take money: 500 and 5000 fen stay as they were.
    expect(balanceOf(t, b.userId)).toBe(buyer.balanceFen);
  });

  it('refuses amounts a till should not send, and has no till outside the demo', async () => {
    const t = app();
    const code = await newCode(t, verifiedToken(t));
    // Zero, a negative, a third decimal, text that is no number and an amount that is too large
    // all get the same refusal.
    for (const PayPrice of [0, -1, '1.234', 'abc', 50_000.01]) expect(await charge(t, { SerialNum: code, PayPrice })).toEqual({ ok: false, msg: PAY_CODE_MSG.amount });
    // With demo off the route itself is absent, hence 404 and not a refusal in the usual reply
    // shape.
    const live = app(false);
    expect((await live.app.request('http://test/sandbox/merchant/charge', { method: 'POST', body: '{}' })).status).toBe(404);
  });

  it('keeps a charge waiting for the password through a renewal: the renewal gives the charged code back, which pays', async () => {
    const t = app();
    const token = verifiedToken(t);
    const code = await newCode(t, token);
    await charge(t, { SerialNum: code, PayPrice: '8' });
    // Half the lifetime keeps the charge open, so the renewal that follows meets a charge still
    // waiting for its password.
    t.clock.now += PAY_CODE_LIFETIME_MS / 2;
    // A fresh code here would strand the merchant's charge, since the member's screen would go on
    // asking about a code nobody charged.
    expect(await newCode(t, token)).toBe(code);
    expect(await poll(t, token, code)).toMatchObject({ status: 1, data: { PayPrice: '8.00' } });
    const before = balanceOf(t, ME);
    expect(await confirm(t, token, code)).toMatchObject({ status: 1, msg: PAY_CODE_MSG.paid });
    expect(balanceOf(t, ME)).toBe(before - 800);
    // Paid, or a charge whose time ran out: the next renewal is a fresh code.
    const next = await newCode(t, token);
    expect(next).not.toBe(code);
    await charge(t, { SerialNum: next, PayPrice: '1' });
    // A full lifetime after the issue, the charged code has run out and no longer holds back a
    // fresh one.
    t.clock.now += PAY_CODE_LIFETIME_MS;
    expect(await newCode(t, token)).not.toBe(next);
  });

  it('loses no charge to a renewal racing it in another thread: either the charge is refused at the till or the member keeps it', async () => {
    const file = join(dir, 'paycode-renew-race.db');
    // One app prepares the data and reads the result, while the two racing parties work on the
    // same database. Assigning to apps lets afterEach close it.
    const [a] = (apps = makeAppsOnOneFile(file, 1, { config: { demo: true, uploadDir: dir } }));
    const rounds: { userId: string; code: string }[] = [];
    // Each round has its own buyer and code, so a round's result cannot affect another, and twelve
    // rounds give the race twelve chances to go either way.
    for (let i = 0; i < 12; i++) {
      const buyer = addBuyer(a, `renew-race-${i}`);
      rounds.push({ userId: buyer.userId, code: await newCode(a, buyer.token) });
    }
    // threads on SQLite, processes on PostgreSQL (its client library loads in one thread of a process)
    const barrier = newBarrier(onPostgres);
    // Starts one party that goes through all the rounds in its mode and sends back one result per
    // round, in the same order, with the time span it took.
    const run = (mode: 'renew' | 'charge') =>
      new Promise<{ got: string; span: Span }[]>((resolve, reject) => {
        // The party gets this app's clock value, so the codes are not expired from its point of
        // view.
        const w = startParty(new URL('../../test/payCodeRace.worker.ts', import.meta.url), { file: sharedTarget(file), mode, rounds, barrier, now: a.clock.now }, onPostgres);
        w.once('message', resolve);
        w.once('error', reject);
      });
    // Both parties must be running together for a race, so neither is awaited alone. A barrier
    // that is a string is a path on disk and is removed even when a party fails.
    const [renewed, charged] = await Promise.all([run('renew'), run('charge')]).finally(() => typeof barrier === 'string' && rmSync(barrier, { recursive: true, force: true }));
    // Guards the test itself: a zero would mean a party that never overlapped the other, and the
    // outcomes below would then prove nothing about racing.
    expect(overlapsPerParty([renewed.map((r) => r.span), charged.map((r) => r.span)])).not.toContain(0);
    // pluck makes get return the bare State value instead of a row object.
    const state = a.db.prepare('SELECT State FROM pay_codes WHERE SerialNum = ?').pluck();
    // Pairs both parties' results by round. If the charge was taken, the renewal must have
    // returned the same code; if not, it must have returned a different, well-formed one.
    const outcomes = rounds.map(({ code }, i) => {
      if (charged[i].got === 'charged') return { charge: 'kept', renewal: renewed[i].got === code, state: state.get(code) };
      return { charge: charged[i].got, renewal: renewed[i].got !== code && /^28\d{16}$/.test(renewed[i].got), state: state.get(code) };
    });
    // Only two endings are allowed: the charge came first and the code is still pending, or the
    // renewal came first, the code is void and the till was told so. A charge accepted on a void
    // code matches neither and fails.
    for (const o of outcomes) expect([{ charge: 'kept', renewal: true, state: 'pending' }, { charge: PAY_CODE_MSG.expired, renewal: true, state: 'void' }]).toContainEqual(o);
  });

  it('pays once when two confirmations of one code race in two threads', async () => {
    const file = join(dir, 'paycode-race.db');
    const [a] = (apps = makeAppsOnOneFile(file, 1, { config: { demo: true, uploadDir: dir } }));
    const token = verifiedToken(a);
    const code = await newCode(a, token);
    await charge(a, { SerialNum: code, PayPrice: '12.30' });
    const before = balanceOf(a, ME);
    // Both threads send the same confirmation with the right password, so only the handling of the
    // code can stop the second.
    const [first, second] = await sameRequestsFromTwoThreads({ file, config: a.config, token, action: 'User/ConfirmPreOrderPay', requests: [{ SerialNum: code, PayPwd: DEMO_PASSWORD }], now: a.clock.now });
    // Which thread wins is open, so the statuses are sorted before comparing: one refusal and one
    // success.
    expect([...first, ...second].map((r) => r.status).sort()).toEqual([0, 1]);
    expect(balanceOf(a, ME)).toBe(before - 1230);
  });
});

describe('share holdings', () => {
  it('lists the member’s holdings, joined by the shares of a paid order', async () => {
    const t = app();
    const token = verifiedToken(t);
    // Asks again on each call, so the same helper shows the holdings before and after the payment.
    const holdings = async () => (await call(t, 'User/GetUserEquityList', {}, { token, method: 'GET' })).data as { PPID: string; StockSum: number; name: string; MemberPrice: number }[];
    expect((await holdings()).map((h) => [h.name, h.MemberPrice, h.StockSum])).toEqual([
      ['启明星科技 标准份额', 1000, 3],
      ['金禾粮油 标准份额', 99.9, 20],
      ['海纳水产', 688, 2],
    ]);
    const serial = await buyShares(t, token, shareEntryId('jinhe'), 2, '');
    // The order is placed but unpaid, so the holding is still 20; the 2 shares join only after the
    // payment below, making 22.
    expect((await holdings()).find((h) => h.PPID === shareEntryId('jinhe'))!.StockSum).toBe(20);
    await call(t, 'Order/PayByBalance', { SerialNum: serial }, { token });
    expect((await holdings()).find((h) => h.PPID === shareEntryId('jinhe'))!.StockSum).toBe(22);
  });
});
