// Demo data of the membership screens: the levels on offer, the verified member's share holdings,
// and home banners leading to the pay code, the upgrade and the share certificates (routes only the
// server gives). Pictures are drawn by scripts/draw-membership-pictures.ts.
import { DEMO_USERS, SEED_TIME, seedId, type SeedStep } from './basics.ts';
import { shareEntryId } from './shares.ts';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Derived from the key alone, so the seeded upgrade orders can name a level without querying for
 * its row.
 */
export const levelId = (key: string) => seedId(`membership:level:${key}`);

/**
 * The key is not stored but yields the ULSID, so renaming it changes the row's identity.
 * seedUpgradeOrders looks up silver and gold here by key and would throw if either were gone.
 * Array order becomes SortOrder.
 */
export const LEVELS = [
  { key: 'silver', LevelName: '白银会员', LevelRank: 1, priceFen: 9900, DueDuration: 365, GiveDuration: 0, Remark: '购物享积分，会员专属价格' },
  { key: 'gold', LevelName: '黄金会员', LevelRank: 2, priceFen: 29900, DueDuration: 3650, GiveDuration: 30, Remark: '' },
  { key: 'diamond', LevelName: '钻石会员', LevelRank: 3, priceFen: 99900, DueDuration: 3651, GiveDuration: 0, Remark: '终身有效，订房免押金，购物9折，赠卡权益' },
] as const;

/**
 * Each key goes through shareEntryId, so it has to match a key of the share seed for the holding
 * to point at a real entry.
 */
export const HOLDINGS = [
  { key: 'qiming', StockSum: 3, daysAgo: 20 },
  { key: 'jinhe', StockSum: 20, daysAgo: 60 },
  { key: 'haina', StockSum: 2, daysAgo: 90 },
] as const;

/**
 * The key forms both the AdID and the picture name, as in banner-paycode.webp; a new entry needs
 * its picture under public, or the seed's picture test fails.
 */
export const MEMBERSHIP_ADS = [
  { key: 'paycode', Titles: '付款码', PageName: 'member/PayCode' },
  { key: 'upgrade', Titles: '会员升级', PageName: 'member/Upgrade' },
  { key: 'equity', Titles: '股权证书', PageName: 'member/Equity' },
] as const;

const seedLevels: SeedStep = ({ db, config }) => {
  const insert = db.prepare(
    `INSERT INTO user_levels (ULSID, StoreID, LevelName, LevelRank, RechargePriceFen, DueDuration, GiveDuration, Remark, SortOrder)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  LEVELS.forEach((l, i) => insert.run(levelId(l.key), config.storeId, l.LevelName, l.LevelRank, l.priceFen, l.DueDuration, l.GiveDuration, l.Remark, i + 1));
};

const seedHoldings: SeedStep = ({ db }) => {
  const insert = db.prepare('INSERT INTO share_holdings (UserID, PPID, StockSum, UpdatedAt) VALUES (?, ?, ?, ?)');
  for (const h of HOLDINGS) insert.run(DEMO_USERS.verified.UserID, shareEntryId(h.key), h.StockSum, SEED_TIME - h.daysAgo * DAY);
};

const seedMembershipAds: SeedStep = ({ db }) => {
  const insert = db.prepare("INSERT INTO ads (AdID, Types, Titles, CoverPicture, PageName, Params, SortOrder) VALUES (?, 'img', ?, ?, ?, '', ?)");
  // These banners take 300 to 302, so in ascending order they follow the lottery banner at 150.
  MEMBERSHIP_ADS.forEach((ad, i) => insert.run(seedId(`membership:ad:${ad.key}`), ad.Titles, `/static/image/member/banner-${ad.key}.webp`, ad.PageName, 300 + i));
};

/**
 * seedSteps runs these after the share steps, whose entries the holdings name, and before the
 * member records, whose upgrade orders name the levels.
 */
export const membershipSeedSteps: SeedStep[] = [seedLevels, seedHoldings, seedMembershipAds];
