// Demo data of the points: a points mall of twelve products (one without a cash part), the lottery
// (a prize table with a blank sector and a prize that stands twice, the cost and daily draws, winners
// for the board), the verified member's points log ending at their balance, and their sign-ins of
// the six days before today (the seeding start's clock, so a demo shows the current week).
import { dayOfWeek, mallDate } from '../points/calendar.ts';
import { DEMO_USERS, SEED_TIME, seedId, type SeedStep } from './basics.ts';
import { DAILY_DRAWS, LOTTERY_POINTS, POINTS_PRODUCTS, pointsPicture } from './pointsData.ts';

export { DAILY_DRAWS, LOTTERY_POINTS, POINTS_PRODUCTS, pointsPicture };

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

export const pointsProductId = (key: string) => seedId(`points:product:${key}`);
export const pointsEntryId = (key: string) => seedId(`points:entry:${key}`);
export const prizeId = (key: string) => seedId(`points:prize:${key}`);


// Wheel order: the blank and 20积分 each stand twice; the weights decide how often each prize comes.
export const PRIZES: { key: string; name: string; type: 'thanks' | 'points' | 'goods'; reward?: number; weight: number }[] = [
  { key: 'points-100', name: '100积分', type: 'points', reward: 100, weight: 10 },
  { key: 'thanks', name: '谢谢参与', type: 'thanks', weight: 50 },
  { key: 'points-20', name: '20积分', type: 'points', reward: 20, weight: 25 },
  { key: 'cup', name: '陶瓷马克杯', type: 'goods', weight: 8 },
  { key: 'points-500', name: '500积分', type: 'points', reward: 500, weight: 2 },
  { key: 'umbrella', name: '折叠雨伞', type: 'goods', weight: 5 },
];
export const WHEEL = ['points-100', 'thanks', 'points-20', 'cup', 'thanks', 'points-500', 'umbrella', 'points-20'];

const POINTS_DETAILS = (name: string, key: string) =>
  `<p>${name}，积分商城会员专享。</p><p><img src="${pointsPicture(key)}" alt=""></p><p>兑换后7个工作日内发货，如有疑问请联系客服。</p>`;

const seedPointsMall: SeedStep = ({ db, config }) => {
  const product = db.prepare(
    `INSERT INTO products (PROID, ProductType, StoreID, ProductName, ProductIntro, ProductDetails, SortOrder, CreatedAt)
     VALUES (?, 'points', ?, ?, ?, ?, ?, ?)`,
  );
  const entry = db.prepare(
    `INSERT INTO price_entries (PPID, PROID, MemberPriceFen, StockSum, CoverPicture, TradingPoints, SortOrder) VALUES (?, ?, ?, ?, ?, ?, 0)`,
  );
  const picture = db.prepare('INSERT INTO product_pictures (PictureID, PROID, MasterImg, ThumbnailImg, SortOrder) VALUES (?, ?, ?, ?, ?)');
  POINTS_PRODUCTS.forEach((p, i) => {
    const proid = pointsProductId(p.key);
    product.run(proid, config.storeId, p.name, p.intro, POINTS_DETAILS(p.name, p.key), i, SEED_TIME - (30 + i) * DAY);
    entry.run(pointsEntryId(p.key), proid, p.priceFen, 100, pointsPicture(p.key, true), p.points);
    picture.run(seedId(`points:picture:${p.key}:1`), proid, pointsPicture(p.key), pointsPicture(p.key, true), 0);
    picture.run(seedId(`points:picture:${p.key}:2`), proid, pointsPicture(`${p.key}-b`), pointsPicture(`${p.key}-b`, true), 1);
  });
};

const seedLottery: SeedStep = ({ db, config }) => {
  db.prepare('INSERT INTO lottery_settings (StoreID, LotteryPoints, DailyDraws) VALUES (?, ?, ?)').run(config.storeId, LOTTERY_POINTS, DAILY_DRAWS);
  const prize = db.prepare('INSERT INTO lottery_prizes (PrizeID, StoreID, Name, PrizeType, RewardPoints, Weight) VALUES (?, ?, ?, ?, ?, ?)');
  for (const p of PRIZES) prize.run(prizeId(p.key), config.storeId, p.name, p.type, p.reward ?? 0, p.weight);
  const sector = db.prepare('INSERT INTO lottery_sectors (StoreID, Position, PrizeID) VALUES (?, ?, ?)');
  WHEEL.forEach((key, i) => sector.run(config.storeId, i, prizeId(key)));

  // Winners for the board: members of the team, over the last days before the seed.
  const winners = ['13700000101', '13900000000', '13700000201', '13700000202', '13700000301', '13700000102', '13700000203', '13700000302'];
  const won = ['cup', 'points-100', 'points-20', 'umbrella', 'points-500', 'points-20', 'cup', 'points-100', 'points-20', 'umbrella', 'points-100', 'points-20'];
  const userOf = db.prepare('SELECT UserID FROM users WHERE MobileNum = ?');
  const draw = db.prepare(
    `INSERT INTO lottery_draws (DrawID, UserID, StoreID, DrawDate, PrizeID, PrizeName, PrizeType, Points, State, CreatedAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addDraw = (label: string, userId: string, key: string, at: number) => {
    const p = PRIZES.find((x) => x.key === key)!;
    draw.run(seedId(`points:draw:${label}`), userId, config.storeId, mallDate(at), prizeId(key), p.name, p.type, p.reward ?? 0, p.type === 'goods' ? 'delivered' : 'done', at);
  };
  won.forEach((key, i) => {
    const row = userOf.get(winners[i % winners.length]) as { UserID: string } | undefined;
    if (row) addDraw(`board:${i}`, row.UserID, key, SEED_TIME - (i * 7 + 3) * HOUR);
  });
  // The verified member's own draws (their points lines are in the log below).
  const me = DEMO_USERS.verified.UserID;
  addDraw('me:1', me, 'points-20', SEED_TIME - 20 * DAY);
  addDraw('me:2', me, 'cup', SEED_TIME - 9 * DAY);
  db.prepare("UPDATE lottery_draws SET State = 'waiting' WHERE DrawID = ?").run(seedId('points:draw:me:2'));
  addDraw('me:3', me, 'thanks', SEED_TIME - 9 * DAY + HOUR);
};

const seedPointsLog: SeedStep = ({ db, today }) => {
  const me = DEMO_USERS.verified.UserID;
  const reward = new Map((db.prepare('SELECT DayOfWeek, Points FROM signin_rewards').all() as { DayOfWeek: number; Points: number }[]).map((r) => [r.DayOfWeek, r.Points]));
  // The six days before today, each signed at 07:30 of the mall's day (for the test day, before the seed time).
  const signIns = [6, 5, 4, 3, 2, 1].map((back) => {
    const day = today - back * DAY;
    const at = Date.parse(`${mallDate(day)}T07:30:00+08:00`);
    return { date: mallDate(day), at, points: reward.get(dayOfWeek(day)) ?? 0 };
  });
  const insertSignIn = db.prepare('INSERT INTO signins (UserID, SignDate, Points, CreatedAt) VALUES (?, ?, ?, ?)');
  for (const s of signIns) insertSignIn.run(me, s.date, s.points, s.at);

  const lines: { kind: string; points: number; remark: string; at: number }[] = [
    { kind: 'order', points: 360, remark: '购物赠送积分', at: SEED_TIME - 60 * DAY },
    { kind: 'order', points: 0, remark: '活动赠送积分', at: SEED_TIME - 45 * DAY },
    { kind: 'lottery', points: -LOTTERY_POINTS, remark: '积分抽奖', at: SEED_TIME - 20 * DAY },
    { kind: 'lottery', points: 20, remark: '抽奖奖励：20积分', at: SEED_TIME - 20 * DAY },
    { kind: 'order', points: -300, remark: '积分兑换：陶瓷马克杯', at: SEED_TIME - 15 * DAY },
    { kind: 'lottery', points: -LOTTERY_POINTS, remark: '积分抽奖', at: SEED_TIME - 9 * DAY },
    { kind: 'lottery', points: -LOTTERY_POINTS, remark: '积分抽奖', at: SEED_TIME - 9 * DAY + HOUR },
    ...signIns.map((s) => ({ kind: 'signin', points: s.points, remark: '每日签到', at: s.at })),
  ];
  // The opening line makes the log end at the balance the member already has.
  const { PointsBalance } = db.prepare('SELECT PointsBalance FROM users WHERE UserID = ?').get(me) as { PointsBalance: number };
  const opening = PointsBalance - lines.reduce((sum, l) => sum + l.points, 0);
  const insert = db.prepare('INSERT INTO points_log (PLID, UserID, Kind, Points, Balance, Remark, CreatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)');
  let balance = 0;
  [{ kind: 'seed', points: opening, remark: '注册赠送积分', at: SEED_TIME - 200 * DAY }, ...lines].forEach((l, i) => {
    balance += l.points;
    insert.run(seedId(`points:log:${i}`), me, l.kind, l.points, balance, l.remark, l.at);
  });
};

const seedLotteryBanner: SeedStep = ({ db }) => {
  db.prepare('INSERT INTO ads (AdID, Types, Titles, CoverPicture, PageName, Params, SortOrder) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    seedId('points:ad:lottery'),
    'img',
    '积分抽奖',
    pointsPicture('banner-lottery'),
    'points/PointsLottery',
    '',
    150,
  );
};

export const pointsSeedSteps: SeedStep[] = [seedPointsMall, seedLottery, seedPointsLog, seedLotteryBanner];
