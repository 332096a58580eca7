// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDb, type Db } from '../db/index.ts';
import { DEMO_USERS, seed, seedId } from '../seed/index.ts';
import { createSession } from '../sessions.ts';
import { sameRequestsFromTwoThreads, type TimedReply } from '../../test/sameRequests.ts';
import { REFUND_CAUSES, REFUND_MSG, refundAmountFen } from '../shop/refunds.ts';
import { TRIP_MSG } from '../shop/trips.ts';
import { tripSerial } from '../seed/trips.ts';
import { addBuyer, verifiedToken } from '../../test/fixtures.ts';
import { call, makeTestApp, TEST_CONFIG, TEST_NOW, type TestApp } from '../../test/testing.ts';


let t: TestApp;
// The arithmetic cases and the race tests open no app, so t can still be undefined here when they
// run on their own.
afterEach(() => t?.close());
/**
 * The tests and helpers below read the shared t, so a test must call this before using call, apply
 * or the database. Demo mode is on unless a test passes false, because the steps through
 * Demo/MoveRefund need it.
 */
const app = (demo = true) => (t = makeTestApp({ config: { demo } }));

/** A paid (or given) goods order of the user with lines of the given amounts in fen. */
function addOrder(
  db: Db,
  userId: string,
  label: string,
  lines: number[],
  o: { state?: string; discountFen?: number; freightFen?: number; types?: string[]; kind?: string } = {},
) {
  // The prefix has 7 characters and the padded label at least 13, so the serial is 20 characters
  // long: label a ends in twelve zeros and an a. A longer label is cut off, so labels used in one
  // database must differ within their first 13 characters.
  const serial = `2024120${label.padStart(13, '0')}`.slice(0, 20);
  const goods = lines.reduce((a, b) => a + b, 0);
  const state = o.state ?? 'prepaid';
  // The total follows from the other amounts: goods of 10000 with 1000 freight and 1001 off give
  // 9999. PaidAt stays null only for the state unpaid; any other state counts as paid before
  // TEST_NOW.
  db.prepare(
    `INSERT INTO orders (SerialNum, UserID, StoreID, Kind, State, GoodsFen, FreightFen, DiscountFen, TotalFen, CreatedAt, PaidAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    serial,
    userId,
    TEST_CONFIG.storeId,
    o.kind ?? 'product',
    state,
    goods,
    o.freightFen ?? 0,
    o.discountFen ?? 0,
    goods + (o.freightFen ?? 0) - (o.discountFen ?? 0),
    TEST_NOW - 1000,
    state === 'unpaid' ? null : TEST_NOW - 500,
  );
  // The ids derive from the label and the position, so they are the same on every run. Only the
  // first line has a variant, which lets a test see both forms of a product name, with and without
  // it.
  const opids = lines.map((fen, i) => {
    const opid = seedId(`test:refund:${label}:${i}`);
    db.prepare('INSERT INTO order_lines (OPID, SerialNum, Name, StandName, PriceFen, Quantity, SortOrder, ProductType) VALUES (?, ?, ?, ?, ?, 1, ?, ?)').run(
      opid,
      serial,
      `商品${i + 1}`,
      i === 0 ? '红色' : '',
      fen,
      i,
      o.types?.[i] ?? 'entity',
    );
    return opid;
  });
  return { serial, opids };
}

/**
 * Sends an application that is valid by default. The extra fields are spread last, so a test can
 * replace just the one field it wants refused, and an empty Certificates counts as none sent.
 */
const apply = (serial: string, OPID: string, token: string, extra: Record<string, unknown> = {}) =>
  call(t, 'Order/SubmitRefundApply', { OPID, SerialNum: serial, Causes: REFUND_CAUSES[2], Reasons: '包装破损', Certificates: '', ...extra }, { token });

describe('refund applications', () => {
  it('lists the refundable lines, takes one application per line, and follows it through the back office', async () => {
    app();
    const token = verifiedToken(t);
    const { serial, opids } = addOrder(t.db, DEMO_USERS.verified.UserID, 'a', [5000, 2500]);
    const products = await call(t, 'Order/GetRefundProductList', { SerialNum: serial }, { token });
    expect(products.data).toEqual({ ProductList: ['商品1 红色', '商品2'], OPIDList: opids, OrderTypes: 'orders' });

    // Applying for the second line leaves the first one free, so the next list must still offer
    // opids[0] and nothing else.
    expect(await apply(serial, opids[1], token)).toMatchObject({ status: 1, msg: REFUND_MSG.submitted, data: { OPID: opids[1] } });
    expect(await apply(serial, opids[1], token)).toMatchObject({ status: 0, msg: REFUND_MSG.twice });
    expect((await call(t, 'Order/GetRefundProductList', { SerialNum: serial }, { token })).data).toMatchObject({ OPIDList: [opids[0]] });

    const listed = await call(t, 'Order/GetMobileOrderByRefundList', { RefundState: 'refund' }, { token });
    // The table holds fen but the reply is in yuan: the line of 2500 fen comes back as 25. A new
    // application starts in the state refund, which is also the filter used for this list.
    expect(listed.data).toContainEqual(expect.objectContaining({ OPID: opids[1], SerialNum: serial, ProductName: '商品2', RefundPrice: 25, RefundStateText: '待处理' }));

    // Reads the database anew at each call, so the same function gives the balance before and
    // after the credit.
    const balance = () => (t.db.prepare('SELECT CashBalanceFen FROM users WHERE UserID = ?').get(DEMO_USERS.verified.UserID) as { CashBalanceFen: number }).CashBalanceFen;
    const before = balance();
    // Each call moves the refund one step, from refund to pending and from pending to complete,
    // and the reply names the state just reached.
    for (const state of ['pending', 'complete']) {
      // Moving the clock before each step gives the application, the handling and the completion
      // different times; without it the check for three distinct step times below would fail.
      t.clock.now += 60_000;
      // Only the first step carries a remark. The second sends an empty one, and the detail
      // further down must still show the first, so an empty remark does not overwrite it.
      expect((await call(t, 'Demo/MoveRefund', { OPID: opids[1], HandlerRemark: state === 'pending' ? '已受理' : '' })).data).toEqual({ OPID: opids[1], RefundState: state });
    }
    expect(await call(t, 'Demo/MoveRefund', { OPID: opids[1] })).toMatchObject({ status: 0, msg: REFUND_MSG.done });
    // Completing paid the 25 yuan back into the balance, once, with its statement line.
    expect(balance()).toBe(before + 2500);
    // The query covers the whole table, so this also needs a seed without refund entries of its
    // own. BalanceFen is the balance after the credit, not before it.
    expect(t.db.prepare("SELECT TradingFen, BalanceFen, SerialNum FROM account_logs WHERE Items = 'refund'").all()).toEqual([{ TradingFen: 2500, BalanceFen: before + 2500, SerialNum: serial }]);
    const detail = (await call(t, 'Order/GetRefundOrderDetail', { OPID: opids[1] }, { token })).data as { Steps: { IfDone: number; Time: string }[]; RefundState: string; HandlerRemark: string };
    expect(detail).toMatchObject({ RefundState: 'complete', RefundStateText: '已完成', Reasons: '包装破损', Causes: REFUND_CAUSES[2], HandlerRemark: '已受理' });
    expect(detail.Steps.map((s) => s.IfDone)).toEqual([1, 1, 1]);
    expect(new Set(detail.Steps.map((s) => s.Time)).size).toBe(3);
  });

  it('takes a paid trip order’s booking, with the notice of its kind', async () => {
    app();
    const token = verifiedToken(t);
    // There is no ORDER BY, so either kind of booking may come back, and the next line accepts
    // both. The list must then name the kind of this very order, where goods orders answer with
    // orders.
    const trip = t.db.prepare("SELECT SerialNum, OrderTypes FROM orders WHERE Kind = 'trip' AND State = 'prepaid' AND UserID = ? LIMIT 1").get(DEMO_USERS.verified.UserID) as { SerialNum: string; OrderTypes: string };
    expect(['hotel', 'hotwell']).toContain(trip.OrderTypes);
    const { data } = await call(t, 'Order/GetRefundProductList', { SerialNum: trip.SerialNum }, { token });
    const products = data as { ProductList: string[]; OPIDList: string[]; OrderTypes: string };
    expect(products).toMatchObject({ OrderTypes: trip.OrderTypes });
    expect(products.OPIDList).toHaveLength(1);
    expect(await apply(trip.SerialNum, products.OPIDList[0], token)).toMatchObject({ status: 1 });
    // The query does not filter by user, yet the list is requested with the verified member's
    // token. The seeded order it finds must therefore belong to that member, since someone else's
    // order is refused instead of giving an empty list.
    const unpaid = t.db.prepare("SELECT SerialNum FROM orders WHERE Kind = 'trip' AND State IN ('unpaid', 'appoints', 'waitappoints') AND PaidAt IS NULL LIMIT 1").get() as { SerialNum: string };
    expect((await call(t, 'Order/GetRefundProductList', { SerialNum: unpaid.SerialNum }, { token })).data).toMatchObject({ OPIDList: [] });
  });

  describe('of a paid trip booking', () => {
    // The tests below rest on the seed: this booking must be paid and not yet redeemed, the next
    // one already redeemed, and both must belong to the verified member.
    const PAID = tripSerial(3); // two hot-spring tickets on card QW88000002
    const REDEEMED = tripSerial(4);
    // The merchant route is not one of the actions, so it is requested directly and without a
    // token. The parsed body is returned whole, which lets the tests compare status and message
    // exactly.
    const redeem = async (SerialNum: string) =>
      (await t.app.request('/sandbox/merchant/RedeemTripOrder', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ SerialNum }) })).json();
    const move = (OPID: string) => call(t, 'Demo/MoveRefund', { OPID });
    // The number goes up by one when a booking is refunded, so it counts the uses left on the
    // card.
    const hotwellUses = () => (t.db.prepare("SELECT HotwellUseSum AS n FROM cards WHERE CardCode = 'QW88000002'").get() as { n: number }).n;
    const cash = () => (t.db.prepare('SELECT CashBalanceFen AS b FROM users WHERE UserID = ?').get(DEMO_USERS.verified.UserID) as { b: number }).b;
    // Applies for the one line of the PAID booking, taking its id from the product list as a
    // client would, and returns that id for the moves that follow. The refund is then in its first
    // state, so one move makes it pending and two complete it.
    async function applied(token: string) {
      const { OPIDList } = (await call(t, 'Order/GetRefundProductList', { SerialNum: PAID }, { token })).data as { OPIDList: string[] };
      expect(await apply(PAID, OPIDList[0], token)).toMatchObject({ status: 1 });
      return OPIDList[0];
    }

    it('cancels the booking with the credit: the code is refused at the till and the card use comes back', async () => {
      app();
      const token = verifiedToken(t);
      // Both figures are read before the application, so a credit made too early, at any step,
      // would show up in the comparison as well.
      const [before, uses] = [cash(), hotwellUses()];
      const opid = await applied(token);
      await move(opid);
      expect((await move(opid)).data).toMatchObject({ RefundState: 'complete' });
      // The full 7800 fen are credited, but the booking's two tickets give back one card use, not
      // two.
      expect([cash(), hotwellUses()]).toEqual([before + 7800, uses + 1]);
      expect(await redeem(PAID)).toEqual({ status: 0, msg: TRIP_MSG.notRedeemable });
      const detail = (await call(t, 'Order/GetTripOrderDetail', { SerialNum: PAID }, { token, method: 'GET' })).data;
      // The state is the plain cancelled, while the text says refunded, so a client can tell the
      // member why. The QR code is emptied because the till no longer accepts it.
      expect(detail).toMatchObject({ OrderState: 'cancelled', OrderStateText: '已退款', QRCode: '' });
      // The same request lists PAID while it is unrefunded, as the next test shows, so status 0
      // here means that the prepaid list has nothing left in it.
      expect(await call(t, 'Order/GetTripOrderList', { OrderState: 'prepaid' }, { token, method: 'GET' })).toMatchObject({ status: 0 });
    });

    it('lists and details a booking as refundable until its application is sent, then with where the application stands', async () => {
      app();
      const token = verifiedToken(t);
      // Asks two lists and two details for the same booking and keeps just the two refund fields
      // of each, so one comparison checks that all four agree. A list that lacks the booking adds
      // undefined, and the destructuring below then throws and fails the test.
      const views = async () => {
        const seen: unknown[] = [];
        for (const action of ['Order/GetTripOrderList', 'Order/GetHotwellOrderList']) {
          const list = (await call(t, action, { OrderState: 'prepaid' }, { token, method: 'GET' })).data as { SerialNum: string }[];
          seen.push(list.find((o) => o.SerialNum === PAID));
        }
        for (const action of ['Order/GetTripOrderDetail', 'Order/GetHotwellOrderDetail']) seen.push((await call(t, action, { SerialNum: PAID }, { token, method: 'GET' })).data);
        return seen.map((v) => {
          const { IfRefund, RefundStateText } = v as { IfRefund: number; RefundStateText?: string };
          return { IfRefund, RefundStateText };
        });
      };
      // Before an application the booking is refundable and has no refund text. Afterwards
      // IfRefund stays 0 and only the text follows the refund's state.
      expect(await views()).toEqual(Array(4).fill({ IfRefund: 1, RefundStateText: undefined }));
      const opid = await applied(token);
      expect(await views()).toEqual(Array(4).fill({ IfRefund: 0, RefundStateText: '待处理' }));
      await move(opid);
      expect(await views()).toEqual(Array(4).fill({ IfRefund: 0, RefundStateText: '处理中' }));
    });

    it('refunds no booking the merchant has redeemed, before the application or after it', async () => {
      app();
      const token = verifiedToken(t);
      expect((await call(t, 'Order/GetRefundProductList', { SerialNum: REDEEMED }, { token })).data).toMatchObject({ OPIDList: [] });
      // The product list offers no line for a redeemed booking, so the id comes from the table.
      // The application must be refused on its own account, even when a client sends an id it was
      // never offered.
      const { OPID } = t.db.prepare('SELECT OPID FROM order_lines WHERE SerialNum = ?').get(REDEEMED) as { OPID: string };
      expect(await apply(REDEEMED, OPID, token)).toMatchObject({ status: 0, msg: REFUND_MSG.redeemed });

      const [before, uses] = [cash(), hotwellUses()];
      const opid = await applied(token);
      // A pending refund does not block the till: the merchant can still redeem the code, and that
      // must then stop the completion. The check for redemption is thus needed again at the last
      // step, not just on applying.
      await move(opid);
      expect(await redeem(PAID)).toEqual({ status: 1, msg: TRIP_MSG.redeemed });
      expect(await move(opid)).toMatchObject({ status: 0, msg: REFUND_MSG.redeemed });
      expect([cash(), hotwellUses()]).toEqual([before, uses]);
      // The refused completion leaves the refund pending, as neither the money, the card use nor
      // the state may change alone.
      expect(t.db.prepare('SELECT State FROM refunds WHERE OPID = ?').get(opid)).toEqual({ State: 'pending' });
    });
  });

  it('refuses what is not the caller’s, not paid, not refundable or not well formed', async () => {
    app();
    const token = verifiedToken(t);
    // This second member has a token too, which the checks at the end use to look at the first
    // member's refund.
    const other = addBuyer(t, 'other');
    const own = addOrder(t.db, DEMO_USERS.verified.UserID, 'own', [1000]);
    const theirs = addOrder(t.db, other.userId, 'theirs', [1000]);
    const unpaid = addOrder(t.db, DEMO_USERS.verified.UserID, 'unpaid', [1000], { state: 'unpaid' });
    const shares = addOrder(t.db, DEMO_USERS.verified.UserID, 'shares', [1000], { types: ['stock'] });
    const points = addOrder(t.db, DEMO_USERS.verified.UserID, 'points', [1000], { types: ['points'] });
    const recharge = addOrder(t.db, DEMO_USERS.verified.UserID, 'recharge', [10000], { kind: 'recharge', state: 'received' });
    // Each row holds a name, the serial, the line id, the fields to replace and the expected
    // message. A row breaks a single rule and is valid otherwise, so the message shows which check
    // refused it.
    const cases: [string, string, string, Record<string, unknown>, string][] = [
      ['another member’s order', theirs.serial, theirs.opids[0], {}, '订单不存在'],
      ['a line of another order', own.serial, theirs.opids[0], {}, REFUND_MSG.noLine],
      ['an unpaid order', unpaid.serial, unpaid.opids[0], {}, REFUND_MSG.notPaid],
      ['a share product', shares.serial, shares.opids[0], {}, REFUND_MSG.notRefundable],
      ['a points product', points.serial, points.opids[0], {}, REFUND_MSG.notRefundable],
      ['a recharge, already credited', recharge.serial, recharge.opids[0], {}, REFUND_MSG.notRefundable],
      ['no product', own.serial, '', {}, '请选择退款商品'],
      ['a reason of its own', own.serial, own.opids[0], { Causes: '不想要了' }, REFUND_MSG.badCause],
      ['no description', own.serial, own.opids[0], { Reasons: '' }, REFUND_MSG.noReasons],
      ['a description over 200 characters', own.serial, own.opids[0], { Reasons: '长'.repeat(201) }, '补充描述不能超过200个字'],
      ['pictures this server never received', own.serial, own.opids[0], { Certificates: '/UploadFiles/x.png' }, REFUND_MSG.certificates],
    ];
    for (const [name, serial, opid, extra, msg] of cases) {
      // The name is put into the compared object so that a failing row can be recognised in the
      // test output.
      expect({ name, ...(await apply(serial, opid, token, extra)) }).toMatchObject({ name, status: 0, msg });
    }
    // The clock stands still in this test, so an application recorded in spite of its refusal
    // would carry TEST_NOW. Refunds seeded with other times do not count.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM refunds WHERE CreatedAt = ?').get(TEST_NOW)).toEqual({ n: 0 });
    // Blanks are a description; 200 characters are accepted.
    expect(await apply(own.serial, own.opids[0], token, { Reasons: ' '.repeat(200) })).toMatchObject({ status: 1 });

    expect(await call(t, 'Order/GetRefundProductList', { SerialNum: theirs.serial }, { token })).toMatchObject({ status: 0, msg: '订单不存在' });
    // These orders are the caller's own, so the list answers with nothing to refund, unlike the
    // other member's order above, which is reported as not existing.
    for (const o of [unpaid, recharge, shares]) {
      expect((await call(t, 'Order/GetRefundProductList', { SerialNum: o.serial }, { token })).data).toMatchObject({ ProductList: [], OPIDList: [] });
    }
    // The line has had an application since the accepted one above, so the refusal is about
    // ownership. It uses the same words as for a refund that does not exist.
    expect(await call(t, 'Order/GetRefundOrderDetail', { OPID: own.opids[0] }, { token: other.token })).toMatchObject({ status: 0, msg: REFUND_MSG.notFound });
    expect(await call(t, 'Order/GetMobileOrderByRefundList', { RefundState: 'refund' }, { token: other.token })).toMatchObject({ status: 0, msg: '暂无退款/售后信息' });
    // The value done is not a refund state, so the filter itself is refused.
    expect(await call(t, 'Order/GetMobileOrderByRefundList', { RefundState: 'done' }, { token })).toMatchObject({ status: 0 });
  });

  it('the back office exists only on a demo server', async () => {
    app(false);
    // No refund has this id, so the message matters: it must say that the action is unknown, not
    // that the refund was not found.
    expect(await call(t, 'Demo/MoveRefund', { OPID: seedId('test:refund:b:0') })).toMatchObject({ status: 0, msg: '接口不存在' });
    expect(await call(t, 'Demo/HandleReceipt', { RIID: seedId('receipt:0') })).toMatchObject({ status: 0, msg: '接口不存在' });
  });

  // A line bears its share of the discount, rounded down: 3333 × 9000 / 10000 is 2999.7 and gives
  // 2999. A discount above the goods stops at 0 instead of going negative, and goods of 0 must not
  // lead to a division by zero.
  it.each([
    // line, goods, discount → refund
    [5000, 5000, 0, 5000],
    [3333, 10000, 1000, 2999],
    [6667, 10000, 1000, 6000],
    [1000, 1000, 1500, 0],
    [0, 0, 0, 0],
  ])('a line of %i fen in goods of %i with %i off refunds %i', (line, goods, discount, refund) => {
    expect(refundAmountFen(line, goods, discount)).toBe(refund);
  });

  // Freight is paid back only while the order is prepaid, so 4990 with 1000 freight gives 5990
  // then and 4990 once delivered or received. In the second row 9999 was paid; the first two lines
  // get 3332 each and the last gets the remaining 3335, so the sum is exact.
  it.each([
    // lines, freight, discount, state → what each application pays back, in the order applied
    [[4990], 1000, 0, 'prepaid', [5990]],
    [[3333, 3333, 3334], 1000, 1001, 'prepaid', [3332, 3332, 3335]],
    [[4990], 1000, 0, 'delivered', [4990]],
    [[4990], 1000, 0, 'received', [4990]],
    [[5000, 2500], 1000, 0, 'delivered', [5000, 2500]],
  ])('lines %j with freight %i and %i off, %s: the refunds pay %j', async (lines, freightFen, discountFen, state, refunds) => {
    app();
    const token = verifiedToken(t);
    const { serial, opids } = addOrder(t.db, DEMO_USERS.verified.UserID, `f${state}${lines.length}`, lines, { freightFen, discountFen, state });
    // The applications go one after another because the last one takes what the earlier ones left
    // over.
    for (const opid of opids) expect((await apply(serial, opid, token)).status).toBe(1);
    // The amount is fixed when the application is recorded, so it can be read without moving the
    // refund through the back office.
    const paid = opids.map((opid) => (t.db.prepare('SELECT AmountFen FROM refunds WHERE OPID = ?').get(opid) as { AmountFen: number }).AmountFen);
    expect(paid).toEqual(refunds);
  });

  it('never refunds more than was paid when every line of a discounted order is refunded', async () => {
    app();
    const token = verifiedToken(t);
    const { serial, opids } = addOrder(t.db, DEMO_USERS.verified.UserID, 'c', [3333, 3333, 3334], { discountFen: 1001 });
    for (const opid of opids) expect((await apply(serial, opid, token)).status).toBe(1);
    const { sum } = t.db.prepare('SELECT SUM(AmountFen) AS sum FROM refunds WHERE SerialNum = ?').get(serial) as { sum: number };
    // The member paid 8999, which is the upper limit. Rounding down loses less than one fen per
    // line, so three lines must give more than 8996.
    expect(sum).toBeLessThanOrEqual(10000 - 1001);
    expect(sum).toBeGreaterThan(10000 - 1001 - opids.length);
  });
});

/** Two workers send the same requests at once, each on its own connection to one database file. */
async function race(prepare: (db: Db) => { action: string; requests: Record<string, unknown>[] }, check: (db: Db, a: Reply[], b: Reply[]) => void) {
  const dir = mkdtempSync(join(tmpdir(), 'qorvani-refund-race-'));
  try {
    // The database has to be a real file, since each thread opens its own connection and separate
    // connections do not share a plain in-memory database.
    const file = join(dir, 'race.db');
    const db = openDb(file);
    migrate(db);
    seed(db, TEST_CONFIG);
    const { action, requests } = prepare(db);
    const token = createSession(db, DEMO_USERS.verified.UserID, '', TEST_NOW);
    // The orders and the session are written and this connection is closed before the threads
    // start, so they compete only with each other.
    db.close();
    const [a, b] = await sameRequestsFromTwoThreads({ file, config: TEST_CONFIG, token, action, requests, now: TEST_NOW });
    // A new connection reads what the threads left in the file, after both have finished.
    const after = openDb(file);
    try {
      check(after, a, b);
    } finally {
      // Closed before the outer finally deletes the folder, as some platforms refuse to remove a
      // file that is still open.
      after.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
type Reply = TimedReply;
/**
 * Pairs the two replies to the same request and sorts each pair, because either thread may win.
 * The expected pairs are sorted the same way, so only the mix of one success and one refusal
 * counts.
 */
const outcomes = (a: Reply[], b: Reply[]) => a.map((r, i) => [r, b[i]].map((x) => (x.status === 1 ? 'ok' : x.msg)).sort());

describe('the same request twice at the same moment', () => {
  it('two applications for one line: one is recorded, the other refused with the message', async () => {
    // Set while preparing and read again in the check, which gets only the database and the
    // replies.
    let serial = '';
    await race(
      (db) => {
        // Forty lines mean forty requests sent twice, which gives the threads many chances to meet
        // on the same line.
        const order = addOrder(db, DEMO_USERS.verified.UserID, 'race', Array.from({ length: 40 }, (_, i) => 100 + i));
        serial = order.serial;
        return { action: 'Order/SubmitRefundApply', requests: order.opids.map((OPID) => ({ OPID, SerialNum: order.serial, Causes: '质量问题', Reasons: '坏了', Certificates: '' })) };
      },
      (db, a, b) => {
        for (const pair of outcomes(a, b)) expect(pair).toEqual(['ok', REFUND_MSG.twice].sort());
        // Forty rows with forty different ids show that each line was recorded, and none of them
        // twice.
        expect(db.prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT OPID) AS d FROM refunds WHERE SerialNum = ?').get(serial)).toEqual({ n: 40, d: 40 });
      },
    );
  }, 60_000);

  it('two completions of one refund: the balance is credited once', async () => {
    let before = 0;
    await race(
      (db) => {
        const order = addOrder(db, DEMO_USERS.verified.UserID, 'race-done', Array.from({ length: 30 }, () => 100));
        // The refunds are inserted as already pending, skipping the application, so a single move
        // completes each one and both threads compete for exactly that step.
        const insert = db.prepare("INSERT INTO refunds (OPID, SerialNum, UserID, State, Causes, Reasons, AmountFen, CreatedAt, PendingAt) VALUES (?, ?, ?, 'pending', '质量问题', '坏了', 100, ?, ?)");
        for (const opid of order.opids) insert.run(opid, order.serial, DEMO_USERS.verified.UserID, TEST_NOW, TEST_NOW);
        before = (db.prepare('SELECT CashBalanceFen AS b FROM users WHERE UserID = ?').get(DEMO_USERS.verified.UserID) as { b: number }).b;
        return { action: 'Demo/MoveRefund', requests: order.opids.map((OPID) => ({ OPID })) };
      },
      (db, a, b) => {
        for (const pair of outcomes(a, b)) expect(pair).toEqual(['ok', REFUND_MSG.done].sort());
        // Thirty refunds of 100 fen add 3000. A double credit would give more, and an update lost
        // between the threads would give less.
        expect(db.prepare('SELECT CashBalanceFen AS b FROM users WHERE UserID = ?').get(DEMO_USERS.verified.UserID)).toEqual({ b: before + 30 * 100 });
        expect(db.prepare("SELECT COUNT(*) AS n FROM account_logs WHERE Items = 'refund'").get()).toEqual({ n: 30 });
      },
    );
  }, 60_000);
});
