// Points: the balance, the points mall and its favourites, the daily sign-in and its week, the points
// log, and the lottery (drawn here, by weight; the client only spins the wheel to the result).
import { newId } from '../ids.ts';
import { fenToYuan } from '../money.ts';
import { dayOfWeek, mallDate, WEEK_LABELS, weekDates } from '../points/calendar.ts';
import { movePoints, PointsShortfall } from '../points/ledger.ts';
import { maskPhone, pickPrize } from '../points/lottery.ts';
import { dateTimeText } from '../chinaTime.ts';
import { Refusal, refusing } from '../replies.ts';
import { field, optionalField } from './fields.ts';
import type { Params } from './types.ts';
import { fail, ok, type ActionTable, type LoginContext } from './types.ts';

/**
 * The texts thrown as a Refusal reach the client as they stand: pointsLottery answers with
 * err.message. signedIn is a function because the reward differs by weekday.
 */
export const POINTS_ACTION_MSG = {
  noProduct: '商品不存在',
  favorited: '收藏成功',
  unfavorited: '已取消收藏',
  signedToday: '今日已签到',
  signedIn: (points: number) => `签到成功，获得${points}积分`,
  noDraws: '今天的抽奖次数已经用完了',
  drawShort: '积分不足，无法抽奖',
  noLottery: '抽奖活动暂未开放',
} as const;

/**
 * These texts go into the ledger with each movement, and getPointsLog returns the stored text.
 * Changing one here affects new movements and leaves the old lines as they were.
 */
export const POINTS_REMARK = {
  signin: '每日签到',
  lottery: '积分抽奖',
  prize: (name: string) => `抽奖奖励：${name}`,
} as const;

/**
 * Keyed by lottery_draws.State. pointsLottery writes done or waiting; a state with no entry here
 * is shown as an empty text by getMyPrizeList.
 */
const PRIZE_STATE_TEXT: Record<string, string> = { done: '已到账', waiting: '待发放', delivered: '已发放' };

/** The first page of a list: PageIndex 0 and 1 both mean the first page (the clients send 0). */
function page(params: Params, defaultSize: number, maxSize: number) {
  // A missing index counts as 1 and 0 is raised to 1, so the offset cannot become negative. With
  // index 3 and size 10 the offset is (3 - 1) * 10 = 20.
  const index = Math.max(1, optionalField(params, 'PageIndex', 'int', '页码', { min: 0 }) ?? 1);
  const size = optionalField(params, 'PageSize', 'int', '每页条数', { min: 1, maxValue: maxSize }) ?? defaultSize;
  return { limit: size, offset: (index - 1) * size };
}

/**
 * Reads the stored balance at the time of the call and does not rely on a value carried in the
 * login context. The cast assumes that the logged-in member's row exists.
 */
function balanceOf({ db, user }: LoginContext): number {
  return (db.prepare('SELECT PointsBalance FROM users WHERE UserID = ?').get(user.UserID) as { PointsBalance: number }).PointsBalance;
}

function getPointsBalance(ctx: LoginContext) {
  return ok({ PointsBalance: balanceOf(ctx) });
}

// ---- the points mall ----

const POINTS_ENTRIES = `
  SELECT e.PPID, e.PROID, e.MemberPriceFen, e.TradingPoints, p.ProductName, p.ProductIntro, p.ProductDetails
  FROM price_entries e JOIN products p ON p.PROID = e.PROID
  WHERE p.ProductType = 'points' AND p.SaleState = 'onsale' AND p.StoreID = ?`;

/**
 * One row of POINTS_ENTRIES. The casts below are not checked at run time, so a column added or
 * renamed in that SELECT has to be changed here too. MemberPriceFen is in fen and passes through
 * fenToYuan before it is sent.
 */
interface PointsEntry {
  PPID: string;
  PROID: string;
  MemberPriceFen: number;
  TradingPoints: number;
  ProductName: string;
  ProductIntro: string;
  ProductDetails: string;
}

/**
 * PictureID settles equal sort orders, so the first picture is the same one on each request, in
 * the list and in the detail.
 */
const PICTURES = 'SELECT MasterImg, ThumbnailImg FROM product_pictures WHERE PROID = ? ORDER BY SortOrder, PictureID';

// One row per product, with its first price entry. No paging fields: the mall shows the first page only.
function getPointsProductByMobileList({ params, db, config }: LoginContext) {
  const { limit, offset } = page(params, 10, 50);
  // The subquery picks the entry with the lowest SortOrder, then the lowest PPID, which keeps a
  // product with several variants to one row. PROID at the end of the outer order gives ties a
  // fixed place, so a product cannot slip between pages.
  const rows = db
    .prepare(
      `${POINTS_ENTRIES} AND e.PPID = (SELECT PPID FROM price_entries WHERE PROID = p.PROID ORDER BY SortOrder, PPID LIMIT 1)
       ORDER BY p.SortOrder, p.CreatedAt DESC, p.PROID LIMIT ? OFFSET ?`,
    )
    .all(config.storeId, limit, offset) as PointsEntry[];
  // Prepared once and run for each row of the page.
  const pictures = db.prepare(PICTURES);
  return ok(
    rows.map((r) => ({
      PPID: r.PPID,
      ProductName: r.ProductName,
      MemberPrice: fenToYuan(r.MemberPriceFen),
      TradingPoints: r.TradingPoints,
      ScrollPictures: pictures.all(r.PROID),
    })),
  );
}

/**
 * Shared by the detail and the favourite toggle. The result is undefined for an unknown PPID, and
 * equally for goods, for a product not on sale and for one of another store; both callers answer
 * noProduct for all of these.
 */
function findPointsEntry({ params, db, config }: LoginContext): PointsEntry | undefined {
  const ppid = field(params, 'PPID', 'id', '商品编号');
  // The store's placeholder stands inside POINTS_ENTRIES, ahead of the appended condition, so
  // storeId has to be bound first.
  return db.prepare(`${POINTS_ENTRIES} AND e.PPID = ?`).get(config.storeId, ppid) as PointsEntry | undefined;
}

function getPointsProductByMobileDetail(ctx: LoginContext) {
  const entry = findPointsEntry(ctx);
  if (!entry) return fail(POINTS_ACTION_MSG.noProduct);
  const { db, user } = ctx;
  // A favourite belongs to the price entry, not to the product, so two variants of one product are
  // marked separately.
  const favorite = db.prepare('SELECT 1 FROM favorites WHERE UserID = ? AND PPID = ?').get(user.UserID, entry.PPID);
  return ok({
    PPID: entry.PPID,
    IfFavorite: favorite ? 1 : 0,
    ProductName: entry.ProductName,
    MemberPrice: fenToYuan(entry.MemberPriceFen),
    TradingPoints: entry.TradingPoints,
    ProductIntro: entry.ProductIntro,
    ProductDetails: entry.ProductDetails,
    ScrollPictures: db.prepare(PICTURES).all(entry.PROID),
  });
}

// Flips the favourite: the screen flips its star on success.
function editFavorite(ctx: LoginContext) {
  const entry = findPointsEntry(ctx);
  if (!entry) return fail(POINTS_ACTION_MSG.noProduct);
  const { db, user, now } = ctx;
  // immediate() takes the write lock before the DELETE runs. Two quick presses are therefore
  // handled one after the other, and each sees the result of the one before.
  return db.transaction(() => {
    // The number of deleted rows tells whether the favourite existed: 1 means it has just been
    // removed, 0 means it has to be added. No separate read is needed.
    const { changes } = db.prepare('DELETE FROM favorites WHERE UserID = ? AND PPID = ?').run(user.UserID, entry.PPID);
    if (changes) return ok({ IfFavorite: 0 }, POINTS_ACTION_MSG.unfavorited);
    db.prepare('INSERT INTO favorites (UFID, UserID, PPID, CreatedAt) VALUES (?, ?, ?, ?)').run(newId(), user.UserID, entry.PPID, now);
    return ok({ IfFavorite: 1 }, POINTS_ACTION_MSG.favorited);
  }).immediate();
}

// ---- sign-in ----

function rewardOf(db: LoginContext['db'], day: number): number {
  // A weekday without a reward row is worth 0 points and is not an error.
  return (db.prepare('SELECT Points FROM signin_rewards WHERE DayOfWeek = ?').get(day) as { Points: number } | undefined)?.Points ?? 0;
}

function getPointsDays(ctx: LoginContext) {
  const { db, user, now } = ctx;
  const dates = weekDates(now);
  // dates runs from Monday at index 0 to Sunday at index 6. The SignDate texts have the form
  // 2025-01-02, for which text order is date order, so BETWEEN selects exactly this week.
  const signed = new Set(
    (db.prepare('SELECT SignDate FROM signins WHERE UserID = ? AND SignDate BETWEEN ? AND ?').all(user.UserID, dates[0], dates[6]) as { SignDate: string }[]).map(
      (r) => r.SignDate,
    ),
  );
  const rewards = new Map((db.prepare('SELECT DayOfWeek, Points FROM signin_rewards').all() as { DayOfWeek: number; Points: number }[]).map((r) => [r.DayOfWeek, r.Points]));
  // DayOfWeek counts from 1 for Monday while i counts from 0. Thursday has i = 3 and so takes the
  // reward of day 4. Days still to come have no sign-in and show 0.
  const Days = dates.map((date, i) => ({ Week: WEEK_LABELS[i], Points: rewards.get(i + 1) ?? 0, IfSignIn: signed.has(date) ? 1 : 0 }));
  return ok({
    Days,
    PointsBalance: balanceOf(ctx),
    ThisWeekSignIn: signed.size,
    TodayIfSignIn: signed.has(mallDate(now)) ? 1 : 0,
  });
}

// The key of signins (member, date) is what makes a day count once, also for two requests at once.
function submitSignIn({ db, user, now }: LoginContext) {
  // The Refusal is thrown inside the transaction and handled outside it, so the rollback is done
  // before the reply is made.
  return refusing(() =>
    db.transaction(() => {
      const points = rewardOf(db, dayOfWeek(now));
      // With ON CONFLICT DO NOTHING a second sign-in on the same mall date inserts no row and
      // raises no error; changes is then 0.
      const { changes } = db
        .prepare('INSERT INTO signins (UserID, SignDate, Points, CreatedAt) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
        .run(user.UserID, mallDate(now), points, now);
      if (!changes) throw new Refusal(POINTS_ACTION_MSG.signedToday);
      // Runs only after the row went in, and in the same transaction, so a recorded sign-in and
      // its points are kept or lost together.
      movePoints(db, { userId: user.UserID, points, kind: 'signin', remark: POINTS_REMARK.signin, now });
      return ok(null, POINTS_ACTION_MSG.signedIn(points));
    }).immediate(),
  );
}

// ---- the points log ----

function getPointsLog({ params, db, user }: LoginContext) {
  const { limit, offset } = page(params, 10, 50);
  // A lottery draw can book its cost and its reward with the same CreatedAt. rowid then puts the
  // later movement on top; without it the Balance column could appear not to follow from line to
  // line.
  const rows = db
    .prepare('SELECT Remark, Points, Balance, CreatedAt FROM points_log WHERE UserID = ? ORDER BY CreatedAt DESC, rowid DESC LIMIT ? OFFSET ?')
    .all(user.UserID, limit, offset) as { Remark: string; Points: number; Balance: number; CreatedAt: number }[];
  // "Remak" is the field's name on the wire.
  return ok(rows.map((r) => ({ Remak: r.Remark, TradingPrice: r.Points, Balance: r.Balance, CreateTime: dateTimeText(r.CreatedAt) })));
}

// ---- the lottery ----

interface LotterySettings {
  LotteryPoints: number;
  DailyDraws: number;
}

/**
 * Undefined when the store has no lottery set up. The two reading actions then show 0, while
 * pointsLottery refuses with noLottery.
 */
function settingsOf(db: LoginContext['db'], storeId: string): LotterySettings | undefined {
  return db.prepare('SELECT LotteryPoints, DailyDraws FROM lottery_settings WHERE StoreID = ?').get(storeId) as LotterySettings | undefined;
}

/**
 * Blanks count as draws too. The stored date is the mall's date, so the count starts again at the
 * mall's midnight.
 */
function drawsToday(db: LoginContext['db'], userId: string, now: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM lottery_draws WHERE UserID = ? AND DrawDate = ?').get(userId, mallDate(now)) as { n: number }).n;
}

function getPrizeList({ db, config }: LoginContext) {
  // Starts from the sectors and joins the prizes to them, so a prize placed on two sectors appears
  // twice and the client gets the full wheel in order.
  const rows = db
    .prepare(
      `SELECT p.PrizeID AS prizeId, p.Name AS name, p.PrizeType AS prizeType FROM lottery_sectors s
       JOIN lottery_prizes p ON p.PrizeID = s.PrizeID WHERE s.StoreID = ? ORDER BY s.Position`,
    )
    .all(config.storeId);
  return ok(rows);
}

function getLotteryPoints({ db, config }: LoginContext) {
  return ok({ LotteryPoints: settingsOf(db, config.storeId)?.LotteryPoints ?? 0 });
}

function getUserLotterySum({ db, config, user, now }: LoginContext) {
  const daily = settingsOf(db, config.storeId)?.DailyDraws ?? 0;
  // If the daily limit is lowered during the day, a member may already be past it. With 5 draws
  // made and a new limit of 3, the answer is 0 and not -2.
  return ok({ UserLotterySum: Math.max(0, daily - drawsToday(db, user.UserID, now)) });
}

// The board: everybody's recent wins, numbers masked here so that no whole number leaves the server.
function getLotteryByLogList({ params, db, config }: LoginContext) {
  const { limit, offset } = page(params, 50, 50);
  const wins = db
    .prepare(
      `SELECT u.MobileNum, d.PrizeName, d.CreatedAt FROM lottery_draws d JOIN users u ON u.UserID = d.UserID
       WHERE d.StoreID = ? AND d.PrizeType <> 'thanks' ORDER BY d.CreatedAt DESC, d.rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(config.storeId, limit, offset) as { MobileNum: string; PrizeName: string; CreatedAt: number }[];
  // Counts all the wins of the store, not just the page above. Both queries need the same filter
  // on store and prize type, or the total would not match the list.
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM lottery_draws WHERE StoreID = ? AND PrizeType <> 'thanks'").get(config.storeId) as { n: number };
  return ok({
    prizeLog: wins.map((w) => ({ phone: maskPhone(w.MobileNum), time: dateTimeText(w.CreatedAt).slice(0, 16), info: w.PrizeName })),
    totalCount: n,
  });
}

/**
 * PrizeType decides what a win does: goods wait to be handed out, points are credited at once, and
 * thanks is the blank. RewardPoints is copied into the draw whatever the type, but credited just
 * for points.
 */
interface PrizeRow {
  PrizeID: string;
  Name: string;
  PrizeType: 'thanks' | 'points' | 'goods';
  RewardPoints: number;
  Weight: number;
}

// One transaction takes the day's draw, the cost and the prize, so a refused or failed draw leaves nothing.
function pointsLottery({ db, config, user, now }: LoginContext) {
  // The catch stands outside the transaction, so whatever is thrown has already undone the draw by
  // the time it becomes a reply.
  try {
    return db.transaction(() => {
      const settings = settingsOf(db, config.storeId);
      // Only prizes that stand on the wheel can be drawn: the wheel must be able to stop on them.
      const prizes = db
        .prepare(
          `SELECT PrizeID, Name, PrizeType, RewardPoints, Weight FROM lottery_prizes
           WHERE PrizeID IN (SELECT PrizeID FROM lottery_sectors WHERE StoreID = ?) ORDER BY PrizeID`,
        )
        .all(config.storeId) as PrizeRow[];
      // Picking changes nothing in the database, so it can come before the checks. A missing prize
      // is refused together with missing settings.
      const prize = pickPrize(prizes);
      if (!settings || !prize) throw new Refusal(POINTS_ACTION_MSG.noLottery);
      // Checked before the cost is taken, so a member out of both draws and points is told about
      // the draws. Counting under the write lock keeps two simultaneous requests from both taking
      // the last draw.
      if (drawsToday(db, user.UserID, now) >= settings.DailyDraws) throw new Refusal(POINTS_ACTION_MSG.noDraws);
      // A cost of 0 makes the draw free and puts no empty movement in the log.
      if (settings.LotteryPoints > 0) {
        // Throws PointsShortfall when the balance does not cover the cost. The reward is booked
        // later, so a win cannot pay for its own draw.
        movePoints(db, { userId: user.UserID, points: -settings.LotteryPoints, kind: 'lottery', remark: POINTS_REMARK.lottery, now });
      }
      // Name, type and points are copied into the draw. The board and the member's list read these
      // copies, so a prize that is renamed later does not change past wins.
      db.prepare(
        `INSERT INTO lottery_draws (DrawID, UserID, StoreID, DrawDate, PrizeID, PrizeName, PrizeType, Points, State, CreatedAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(newId(), user.UserID, config.storeId, mallDate(now), prize.PrizeID, prize.Name, prize.PrizeType, prize.RewardPoints, prize.PrizeType === 'goods' ? 'waiting' : 'done', now);
      if (prize.PrizeType === 'points') {
        movePoints(db, { userId: user.UserID, points: prize.RewardPoints, kind: 'lottery', remark: POINTS_REMARK.prize(prize.Name), now });
      }
      return ok({ prizeId: prize.PrizeID, prizeType: prize.PrizeType });
    }).immediate();
  } catch (err) {
    if (err instanceof PointsShortfall) return fail(POINTS_ACTION_MSG.drawShort);
    if (err instanceof Refusal) return fail(err.message);
    // Anything else is unexpected and is passed on, not shown to the member as a refusal.
    throw err;
  }
}

// The caller's wins, newest first, with what became of each.
function getMyPrizeList({ params, db, user }: LoginContext) {
  const { limit, offset } = page(params, 20, 50);
  const rows = db
    .prepare(
      `SELECT DrawID, PrizeName, PrizeType, Points, State, CreatedAt FROM lottery_draws
       WHERE UserID = ? AND PrizeType <> 'thanks' ORDER BY CreatedAt DESC, rowid DESC LIMIT ? OFFSET ?`,
    )
    .all(user.UserID, limit, offset) as { DrawID: string; PrizeName: string; PrizeType: string; Points: number; State: string; CreatedAt: number }[];
  // Only an empty first page counts as having no prizes. An empty later page is a success with an
  // empty list, which lets a client that pages on find the end.
  if (rows.length === 0 && offset === 0) return fail('暂无奖品');
  return ok(
    rows.map((r) => ({
      DrawID: r.DrawID,
      PrizeName: r.PrizeName,
      PrizeType: r.PrizeType,
      Points: r.Points,
      State: r.State,
      StateText: PRIZE_STATE_TEXT[r.State] ?? '',
      CreateTime: dateTimeText(r.CreatedAt),
    })),
  );
}

/**
 * The names here are the ones clients send. Each entry requires a login, which is what lets the
 * handlers take a LoginContext and use user without checking it. satisfies checks the table's
 * shape but keeps the exact keys in its type.
 */
export const pointsActions = {
  'Points/GetPointsBalance': { login: true, handler: getPointsBalance },
  'Points/GetPointsProductByMobileList': { login: true, handler: getPointsProductByMobileList },
  'Points/GetPointsProductByMobileDetail': { login: true, handler: getPointsProductByMobileDetail },
  'Points/EditFavorite': { login: true, handler: editFavorite },
  'Points/GetPointsDays': { login: true, handler: getPointsDays },
  'Points/SubmitSignIn': { login: true, handler: submitSignIn },
  'Points/GetPointsLog': { login: true, handler: getPointsLog },
  'Points/GetPrizeList': { login: true, handler: getPrizeList },
  'Points/GetLotteryPoints': { login: true, handler: getLotteryPoints },
  'Points/GetUserLotterySum': { login: true, handler: getUserLotterySum },
  'Points/GetLotteryByLogList': { login: true, handler: getLotteryByLogList },
  'Points/PointsLottery': { login: true, handler: pointsLottery },
  'Points/GetMyPrizeList': { login: true, handler: getMyPrizeList },
} satisfies ActionTable;
