// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { migrate, openDb, type Db } from '../db/index.ts';
import { DEMO_USERS, seed } from '../seed/index.ts';
import { shopEntryId } from '../seed/shopping.ts';
import { DAILY_DRAWS, LOTTERY_POINTS, pointsEntryId, prizeId, WHEEL } from '../seed/points.ts';
import { race } from '../../test/pointsRace.ts';
import { overlapsPerParty } from '../raceSpans.ts';
import { call, logIn, makeTestApp, TEST_CONFIG, type TestApp } from '../../test/testing.ts';
import { POINTS_ACTION_MSG } from './Points.ts';

/**
 * Holds the app of the test that is running. member() replaces it, and get, rig and the default
 * arguments below read it when they are called, so a test has to call member() before using them.
 * The ?. covers a run in which no app was ever made, for example a race test run alone.
 */
let t: TestApp;
afterEach(() => t?.close());
/**
 * The race tests need databases on disk, because the processes they start can share a database
 * only through a file. Each of them uses its own file name in here, so neither sees the other's
 * rows.
 */
const dir = mkdtempSync(join(tmpdir(), 'qorvani-points-actions-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The same seeded member is used in the app's database and in the race files, which is why balance
 * and logSum need only a database as their argument.
 */
const me = DEMO_USERS.verified.UserID;
const HOUR = 60 * 60 * 1000;

async function member() {
  t = makeTestApp();
  return logIn(t);
}
const get = (action: string, token: string, params = {}) => call(t, action, params, { token, method: 'GET' });
/**
 * The default argument is evaluated at each call, so it follows t from test to test. The race
 * tests pass their own connection instead.
 */
const balance = (db: Db = t.db) => (db.prepare('SELECT PointsBalance FROM users WHERE UserID = ?').get(me) as { PointsBalance: number }).PointsBalance;
/**
 * SUM over no rows is NULL, so COALESCE turns an empty log into 0. Comparing this with balance
 * checks the ledger's rule that the stored balance equals the sum of the logged movements.
 */
const logSum = (db: Db = t.db) => (db.prepare('SELECT COALESCE(SUM(Points), 0) AS s FROM points_log WHERE UserID = ?').get(me) as { s: number }).s;

/** Only this prize can come out of a draw. */
function rig(key: string) {
  // One weight becomes 1 and the others 0, which makes the weighted draw certain without replacing
  // its source of randomness. A key that matches no prize would leave all the weights at 0.
  t.db.prepare('UPDATE lottery_prizes SET Weight = CASE WHEN PrizeID = ? THEN 1 ELSE 0 END').run(prizeId(key));
}

describe('sign-in', () => {
  it('shows the week with its points, the days signed and today open, then counts today once', async () => {
    const token = await member();
    const week = await get('Points/GetPointsDays', token);
    // toEqual also fails on an extra field, so this pins the whole reply. Monday to Wednesday are
    // signed in the seed, which gives 3, and Thursday is still open.
    expect(week.data).toEqual({
      Days: [
        { Week: '周一', Points: 5, IfSignIn: 1 },
        { Week: '周二', Points: 5, IfSignIn: 1 },
        { Week: '周三', Points: 10, IfSignIn: 1 },
        { Week: '周四', Points: 10, IfSignIn: 0 },
        { Week: '周五', Points: 15, IfSignIn: 0 },
        { Week: '周六', Points: 20, IfSignIn: 0 },
        { Week: '周日', Points: 30, IfSignIn: 0 },
      ],
      PointsBalance: 1200,
      ThisWeekSignIn: 3,
      TodayIfSignIn: 0,
    });
    // Thursday is the fourth day and pays 10, so the balance goes from 1200 to 1210. The refused
    // second call must leave both that figure and the count of 4 alone.
    expect(await call(t, 'Points/SubmitSignIn', {}, { token })).toMatchObject({ status: 1, msg: '签到成功，获得10积分' });
    expect(await call(t, 'Points/SubmitSignIn', {}, { token })).toMatchObject({ status: 0, msg: POINTS_ACTION_MSG.signedToday });
    expect((await get('Points/GetPointsDays', token)).data).toMatchObject({ PointsBalance: 1210, ThisWeekSignIn: 4, TodayIfSignIn: 1 });
    expect(balance()).toBe(logSum());
  });

  // The test day is Thursday 2025-01-02, 08:00 in the mall's time (00:00 UTC).
  it.each([
    ['late the same evening, mall time', 15 * HOUR + 59 * 60_000, 0],
    ['just after the mall’s midnight', 16 * HOUR, 1],
  ])('a second sign-in %s is %s', async (_when, offset, accepted) => {
    const token = await member();
    await call(t, 'Points/SubmitSignIn', {}, { token });
    // The start is 08:00. Adding 15 h 59 min gives 23:59 on the same mall date, so the day is
    // already signed; adding 16 h gives 00:00 on Friday, a new date. The token from before the
    // jump is used again after it.
    t.clock.now += offset;
    expect((await call(t, 'Points/SubmitSignIn', {}, { token })).status).toBe(accepted);
  });

  it('counts one sign-in when two processes send it at once', async () => {
    const file = join(dir, 'signin.db');
    const db = openDb(file);
    migrate(db);
    seed(db, TEST_CONFIG);
    const { outcomes, parties } = await race(file, 'signin', me, { processes: 2, attempts: 2 });
    // A 0 would mean a party whose work overlapped nobody else's. The attempts would then have run
    // one after another, and the single success would prove nothing about concurrency.
    expect(overlapsPerParty(parties)).not.toContain(0);
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    // Equal refusals collapse to one string in the Set, so this demands at least one refusal and
    // no other kind of failure. A lock error from the database, for instance, would show up as a
    // second entry.
    expect([...new Set(outcomes.filter((o) => !o.ok).map((o) => JSON.stringify(o)))]).toEqual([JSON.stringify({ ok: false, refusal: POINTS_ACTION_MSG.signedToday })]);
    // 1200 plus one reward of 10. A second credit would give 1220 even if only one sign-in had
    // been reported as accepted.
    expect(balance(db)).toBe(1210);
    expect(balance(db)).toBe(logSum(db));
    db.close();
  }, 20_000);
});

describe('points log', () => {
  it('lists the newest ten movements with signed points and the balance after each', async () => {
    const token = await member();
    await call(t, 'Points/SubmitSignIn', {}, { token });
    const log = (await get('Points/GetPointsLog', token, { PageIndex: 0, PageSize: 10 })).data as { Remak: string; TradingPrice: number; Balance: number; CreateTime: string }[];
    expect(log).toHaveLength(10);
    // The sign-in just made has to come first: 1200 + 10 = 1210, with 00:00 UTC shown as 08:00
    // mall time.
    expect(log[0]).toEqual({ Remak: '每日签到', TradingPrice: 10, Balance: 1210, CreateTime: '2025-01-02 08:00:00' });
    // At least one movement must be negative, so that the chain of balances below is checked for
    // spending as well as for earning.
    expect(log.some((l) => l.TradingPrice < 0)).toBe(true);
    // each line's balance follows from the one before it
    for (let i = 0; i < log.length - 1; i++) expect(log[i].Balance).toBe(log[i + 1].Balance + log[i].TradingPrice);
    expect((await get('Points/GetPointsBalance', token)).data).toEqual({ PointsBalance: 1210 });
  });
});

describe('points mall', () => {
  type Product = { PPID: string; ProductName: string; MemberPrice: number; TradingPoints: number; ScrollPictures: { ThumbnailImg: string }[] };

  it('lists only the first ten points products, one of them without a cash part', async () => {
    const token = await member();
    const list = (await get('Points/GetPointsProductByMobileList', token, { PageIndex: 0, PageSize: 10 })).data as Product[];
    expect(list).toHaveLength(10);
    expect(list[0]).toMatchObject({ PPID: pointsEntryId('cup'), ProductName: '陶瓷马克杯', MemberPrice: 9.9, TradingPoints: 300 });
    // A cash part of 0 marks a product paid in points alone, and it must come through as the
    // number 0.
    expect(list[1]).toMatchObject({ ProductName: '纯棉毛巾两条装', MemberPrice: 0, TradingPoints: 500 });
    expect(list[0].ScrollPictures[0].ThumbnailImg).toBe('/static/image/points/cup-s.webp');
  });

  it('shows a product, flips its favourite, which the favourites list then holds', async () => {
    const token = await member();
    t.db.prepare('DELETE FROM favorites').run(); // the seeded ones
    const PPID = pointsEntryId('tea');
    expect((await get('Points/GetPointsProductByMobileDetail', token, { PPID })).data).toMatchObject({ IfFavorite: 0, ProductName: '明前龙井 50g', MemberPrice: 29, TradingPoints: 800 });
    // The action is a toggle: the same request sent twice answers 1 and then 0.
    expect(await call(t, 'Points/EditFavorite', { PPID }, { token })).toMatchObject({ status: 1, data: { IfFavorite: 1 } });
    expect((await get('Points/GetPointsProductByMobileDetail', token, { PPID })).data).toMatchObject({ IfFavorite: 1 });
    // This expects exactly one element, which holds only because the seeded favourites were
    // deleted above.
    expect((await get('Favorite/GetUserFavoriteList', token)).data).toEqual([expect.objectContaining({ PPID, MemberPrice: 29, TradingPoints: 800 })]);
    expect(await call(t, 'Points/EditFavorite', { PPID }, { token })).toMatchObject({ status: 1, data: { IfFavorite: 0 } });
  });

  it('keeps points products and goods apart', async () => {
    const token = await member();
    // Goods get the same answer here as a product that does not exist, because the lookup accepts
    // points products only.
    expect(await get('Points/GetPointsProductByMobileDetail', token, { PPID: shopEntryId('rice', 0) })).toMatchObject({ status: 0, msg: POINTS_ACTION_MSG.noProduct });
    // a points product cannot be bought for its cash part alone
    expect((await call(t, 'Product/AddCart', { PPID: pointsEntryId('towel'), BuySum: 1, IfLock: 0 }, { token })).status).toBe(0);
    expect((await call(t, 'Product/AddCartAndSubmit', { PPID: pointsEntryId('towel'), BuySum: 1, IfLock: 1 }, { token })).status).toBe(0);
  });
});

describe('lottery', () => {
  it('gives the wheel in order, with a prize standing twice, the cost and the draws left', async () => {
    const token = await member();
    const prizes = (await get('Points/GetPrizeList', token)).data as { prizeId: string; name: string }[];
    // The reply has one row per sector, not per prize, so a prize that stands twice on the wheel
    // repeats its prizeId.
    expect(prizes.map((p) => p.prizeId)).toEqual(WHEEL.map(prizeId));
    expect(prizes.filter((p) => p.name === '谢谢参与')).toHaveLength(2);
    expect((await get('Points/GetLotteryPoints', token)).data).toEqual({ LotteryPoints: LOTTERY_POINTS });
    expect((await get('Points/GetUserLotterySum', token)).data).toEqual({ UserLotterySum: DAILY_DRAWS });
  });

  // Each row gives a label, the prize to rig, the expected type, the net change in points and the
  // wins that are added. For points-100 the net change is the reward minus the cost, since both
  // are booked.
  it.each([
    ['a blank', 'thanks', 'thanks', -LOTTERY_POINTS, []],
    ['points, credited at once', 'points-100', 'points', 100 - LOTTERY_POINTS, [{ PrizeName: '100积分', StateText: '已到账' }]],
    ['goods, waiting to be handed out', 'umbrella', 'goods', -LOTTERY_POINTS, [{ PrizeName: '折叠雨伞', StateText: '待发放' }]],
  ])('draws %s: takes the cost and a draw, and records the win', async (_name, key, prizeType, moved, mine) => {
    const token = await member();
    rig(key);
    // An empty prize list is answered with a failure instead of an array, so this count relies on
    // the member having wins from the seed.
    const before = ((await get('Points/GetMyPrizeList', token)).data as unknown[]).length;
    expect(await call(t, 'Points/PointsLottery', {}, { token })).toMatchObject({ status: 1, data: { prizeId: prizeId(key), prizeType } });
    expect(balance()).toBe(1200 + moved);
    expect(balance()).toBe(logSum());
    expect((await get('Points/GetUserLotterySum', token)).data).toEqual({ UserLotterySum: DAILY_DRAWS - 1 });
    const prizes = (await get('Points/GetMyPrizeList', token)).data as { PrizeName: string; StateText: string }[];
    // The list runs newest first, so whatever was added stands at the front, and cutting off the
    // old count leaves just that. A blank adds nothing and the slice is empty. The totals must
    // stay below the default page size of 20 for this to work.
    expect(prizes.slice(0, prizes.length - before)).toMatchObject(mine);
  });

  it('refuses a draw past the day’s count or the points, and takes nothing then', async () => {
    const token = await member();
    for (let i = 0; i < DAILY_DRAWS; i++) expect((await call(t, 'Points/PointsLottery', {}, { token })).status).toBe(1);
    // Read and not calculated, because the draws above are not rigged and may have credited
    // points.
    const after = balance();
    expect(await call(t, 'Points/PointsLottery', {}, { token })).toMatchObject({ status: 0, msg: POINTS_ACTION_MSG.noDraws });
    expect(balance()).toBe(after);
    // The next day brings back the full count of draws, so the shortfall set up below is the only
    // reason left for a refusal.
    t.clock.now += 24 * HOUR;
    t.db.prepare('UPDATE users SET PointsBalance = ? WHERE UserID = ?').run(LOTTERY_POINTS - 1, me);
    expect(await call(t, 'Points/PointsLottery', {}, { token })).toMatchObject({ status: 0, msg: POINTS_ACTION_MSG.drawShort });
    expect(balance()).toBe(LOTTERY_POINTS - 1);
    // The refused draw must not use up one of the day's draws.
    expect((await get('Points/GetUserLotterySum', token)).data).toEqual({ UserLotterySum: DAILY_DRAWS });
  });

  it('shows the winners with numbers masked and counts every win', async () => {
    const token = await member();
    rig('cup');
    await call(t, 'Points/PointsLottery', {}, { token });
    const reply = await get('Points/GetLotteryByLogList', token, { PageIndex: 0, PageSize: 50 });
    const board = reply.data as { prizeLog: { phone: string; time: string; info: string }[]; totalCount: number };
    expect(board.prizeLog[0]).toEqual({ phone: '138****0000', time: '2025-01-02 08:00', info: '陶瓷马克杯' });
    // The total covers all the wins while the list is one page, so the two agree only as long as
    // there are no more than 50 wins.
    expect(board.totalCount).toBe(board.prizeLog.length);
    expect(board.prizeLog.every((w) => /^1\d{2}\*{4}\d{4}$/.test(w.phone))).toBe(true);
    // The whole reply is searched, not just the phone field, so a full number in any other field
    // would fail too.
    expect(JSON.stringify(reply)).not.toMatch(/1\d{10}/);
  });

  it('lets one of two racing draws through when the points pay for one', async () => {
    const file = join(dir, 'draw.db');
    const db = openDb(file);
    migrate(db);
    seed(db, TEST_CONFIG);
    // rig works on t.db, so the weights are set here by hand. The blank credits nothing, which
    // means the first draw cannot win the points that would pay for the second.
    db.prepare('UPDATE lottery_prizes SET Weight = CASE WHEN PrizeID = ? THEN 1 ELSE 0 END').run(prizeId('thanks'));
    // The balance covers exactly one draw. The log is replaced by a single opening row of the same
    // amount, so that balance and log agree at the start and must both reach 0 at the end.
    db.prepare('UPDATE users SET PointsBalance = ? WHERE UserID = ?').run(LOTTERY_POINTS, me);
    db.prepare('DELETE FROM points_log WHERE UserID = ?').run(me);
    db.prepare('INSERT INTO points_log (PLID, UserID, Kind, Points, Balance, Remark, CreatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)').run('A'.repeat(32), me, 'seed', LOTTERY_POINTS, LOTTERY_POINTS, '', 0);
    const { outcomes, parties } = await race(file, 'draw', me, { processes: 2, attempts: 1 });
    expect(overlapsPerParty(parties)).not.toContain(0);
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    // The loser must fail for want of points and not because of the daily count, which is checked
    // earlier in the draw.
    expect([...new Set(outcomes.filter((o) => !o.ok).map((o) => JSON.stringify(o)))]).toEqual([JSON.stringify({ ok: false, refusal: POINTS_ACTION_MSG.drawShort })]);
    expect(balance(db)).toBe(0);
    expect(logSum(db)).toBe(0);
    // The loser's transaction leaves no row behind, so only the paid draw is counted for the day.
    expect(db.prepare("SELECT COUNT(*) AS n FROM lottery_draws WHERE UserID = ? AND DrawDate = '2025-01-02'").get(me)).toEqual({ n: 1 });
    db.close();
  }, 20_000);
});

