// Demo data of the wallet: the store's withdrawal rules and recharge offers, and statements for the
// verified member that add up to the seeded balances (an opening cash line, brokerage from the team).
import { ITEMS, moveBrokerage, moveCash } from '../wallet/ledger.ts';
import { DEMO_USERS, SEED_TIME, seedId, type SeedStep } from './basics.ts';

const DAY = 24 * 60 * 60 * 1000;

export const DEMO_WALLET_RULES = { MinWithdrawFen: 1000, MaxWithdrawFen: 500000, ServiceRateBp: 60, EnterAccountDays: 3 };

export const DEMO_OFFERS: { rechargeFen: number; giftFen: number }[] = [
  { rechargeFen: 10000, giftFen: 1000 },
  { rechargeFen: 20000, giftFen: 3000 },
  { rechargeFen: 50000, giftFen: 10000 },
  { rechargeFen: 100000, giftFen: 25000 },
  { rechargeFen: 200000, giftFen: 60000 },
  { rechargeFen: 500000, giftFen: 200000 },
];

// Brokerage the verified member earned from the team's purchases, oldest first.
const BROKERAGE: { fen: number; remark: string; daysAgo: number }[] = [
  { fen: 36000, remark: '团队成员王芳购买份额返佣', daysAgo: 90 },
  { fen: 52850, remark: '团队成员刘洋购买份额返佣', daysAgo: 45 },
  { fen: 18800, remark: '团队成员赵磊购买商品返佣', daysAgo: 20 },
  { fen: 21000, remark: '团队成员王芳购买份额返佣', daysAgo: 5 },
];

const seedWalletRules: SeedStep = ({ db, config }) => {
  const rules = db.prepare(
    'INSERT INTO wallet_settings (StoreID, MinWithdrawFen, MaxWithdrawFen, ServiceRateBp, EnterAccountDays) VALUES (?, ?, ?, ?, ?)',
  );
  const offer = db.prepare('INSERT INTO recharge_offers (RAID, StoreID, RechargeFen, GiftFen, SortOrder) VALUES (?, ?, ?, ?, ?)');
  for (const storeId of new Set([config.storeId, config.toStoreId])) {
    const r = DEMO_WALLET_RULES;
    rules.run(storeId, r.MinWithdrawFen, r.MaxWithdrawFen, r.ServiceRateBp, r.EnterAccountDays);
    DEMO_OFFERS.forEach((o, i) => offer.run(seedId(`offer:${storeId}:${o.rechargeFen}`), storeId, o.rechargeFen, o.giftFen, i));
  }
};

const seedStatements: SeedStep = ({ db }) => {
  const userId = DEMO_USERS.verified.UserID;
  // The core seed sets the cash balance; the opening line carries it so the statement adds up.
  const { CashBalanceFen } = db.prepare('SELECT CashBalanceFen FROM users WHERE UserID = ?').get(userId) as { CashBalanceFen: number };
  db.prepare('UPDATE users SET CashBalanceFen = 0 WHERE UserID = ?').run(userId);
  moveCash(db, userId, CashBalanceFen, ITEMS.opening, '账户余额结转', '20240101000001', { now: SEED_TIME - 200 * DAY });
  BROKERAGE.forEach((b, i) =>
    moveBrokerage(db, userId, b.fen, ITEMS.brokerageEarn, b.remark, `2024${String(i + 1).padStart(2, '0')}01000${100 + i}`, { now: SEED_TIME - b.daysAgo * DAY }),
  );
};

// Home picture blocks: the withdrawal, the brokerage and the recharge orders open from server routes only.
export const WALLET_BLOCKS = [
  { key: 'withdraw', Titles: '余额提现', PageName: 'member/Withdraw', Params: '' },
  { key: 'brokerage', Titles: '我的佣金', PageName: 'member/Brokerage', Params: '' },
  { key: 'recharge-orders', Titles: '充值订单', PageName: 'user/OrderByRechargeList', Params: 'OrderState=received' },
] as const;

const seedWalletBlocks: SeedStep = ({ db }) => {
  const insert = db.prepare("INSERT INTO ads (AdID, Types, Titles, CoverPicture, PageName, Params, ClassName, SortOrder) VALUES (?, 'product', ?, ?, ?, ?, 'col3', ?)");
  WALLET_BLOCKS.forEach((b, i) => insert.run(seedId(`wallet:block:${b.key}`), b.Titles, `/static/image/wallet/block-${b.key}.webp`, b.PageName, b.Params, 300 + i));
};

export const walletSeedSteps: SeedStep[] = [seedWalletRules, seedStatements, seedWalletBlocks];
