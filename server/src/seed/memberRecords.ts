// Demo records of the verified member that its list screens show: favourites, a search history, a
// bank card, and a recharge order and an upgrade order in each of their states. Kept apart from the
// seed steps of the catalogue and the wallet, which they only refer to.
import { durationText, LEVEL_PICTURE } from '../membership/levels.ts';
import { DEMO_USERS, SEED_TIME, seedId, type SeedStep } from './basics.ts';
import { levelId, LEVELS } from './membership.ts';
import { shareEntryId } from './shares.ts';

const DAY = 24 * 60 * 60 * 1000;
// Read when seeding: this module loads while seed.ts itself is still loading.
const me = () => DEMO_USERS.verified.UserID;

const seedFavourites: SeedStep = ({ db }) => {
  // Share products, and the goods listed last, so that a road adding the first goods finds it new.
  const goods = db
    .prepare(
      `SELECT e.PPID FROM price_entries e JOIN products p USING (PROID)
       WHERE p.ProductType = 'entity' AND p.SaleState = 'onsale' ORDER BY p.SortOrder DESC, p.CreatedAt DESC, e.SortOrder DESC LIMIT 1`,
    )
    .pluck()
    .get() as string;
  const insert = db.prepare('INSERT INTO favorites (UFID, UserID, PPID, CreatedAt) VALUES (?, ?, ?, ?)');
  [shareEntryId('yunfan'), shareEntryId('haina'), goods].forEach((ppid, i) => insert.run(seedId(`records:favourite:${i}`), me(), ppid, SEED_TIME - (10 - i) * DAY));
};

export const DEMO_SEARCHES = ['温泉', '保温杯', '新能源'];

const seedSearchHistory: SeedStep = ({ db }) => {
  const insert = db.prepare('INSERT INTO search_history (SHID, UserID, SearchKey, SearchedAt) VALUES (?, ?, ?, ?)');
  DEMO_SEARCHES.forEach((key, i) => insert.run(seedId(`records:search:${key}`), me(), key, SEED_TIME - (DEMO_SEARCHES.length - i) * DAY));
};

/** The member's one card, in the name real-name verification holds. */
export const DEMO_BANK_CARD = { BCID: seedId('records:bankcard'), BankCardNum: '6225880012345675', OpenBankName: '招商银行北京分行' };

const seedBankCard: SeedStep = ({ db }) => {
  db.prepare(
    `INSERT INTO bank_cards (BCID, UserID, BankCardName, BankCardMobile, CardholderIDCard, BankCardNum, Types, OpenBankName, OpenBankAddrress, CreatedAt)
     VALUES (?, ?, '张三', '13800000000', '110101199001011237', ?, 'deposit', ?, '北京市朝阳区朝阳门北大街7号', ?)`,
  ).run(DEMO_BANK_CARD.BCID, me(), DEMO_BANK_CARD.BankCardNum, DEMO_BANK_CARD.OpenBankName, SEED_TIME - 100 * DAY);
};

const insertOrder = `INSERT INTO orders (SerialNum, UserID, StoreID, Kind, State, GoodsFen, TotalFen, CreatedAt, OrderTypes, DeliveryTypes, PaidAt, ReceivedAt, PayMethod)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '无需配送', ?, ?, ?)`;
const insertLine = `INSERT INTO order_lines (OPID, SerialNum, Name, PriceFen, Quantity, SortOrder, ProductType, StoreID, StandName, CoverPicture)
  VALUES (?, ?, ?, ?, 1, 0, ?, ?, ?, ?)`;

const serialOf = (created: number, n: number) => `${new Date(created).toISOString().slice(0, 10).replaceAll('-', '')}81${String(n).padStart(4, '0')}`;

// Paid long before the opening line of the cash statement, which carries what it credited.
const RECHARGES = [
  { state: 'received', fen: 100000, giftFen: 25000, daysAgo: 230 },
  { state: 'unpaid', fen: 20000, giftFen: 3000, daysAgo: 2 },
] as const;

const seedRechargeOrders: SeedStep = ({ db, config }) => {
  RECHARGES.forEach((r, i) => {
    const created = SEED_TIME - r.daysAgo * DAY;
    const serial = serialOf(created, i + 1);
    const paid = r.state === 'received' ? created + 60_000 : null;
    db.prepare(insertOrder).run(serial, me(), config.storeId, 'recharge', r.state, r.fen, r.fen, created, 'recharge', paid, paid, paid ? 'wxpay' : null);
    db.prepare(insertLine).run(seedId(`records:recharge:${i}`), serial, '余额充值', r.fen, 'recharge', config.storeId, `赠送${r.giftFen / 100}元`, '/static/image/order/recharge.png');
    db.prepare('INSERT INTO recharge_orders (SerialNum, RAID, GiftFen, CreditedAt) VALUES (?, ?, ?, ?)').run(serial, seedId(`offer:${config.storeId}:${r.fen}`), r.giftFen, paid);
  });
};

// A year of silver, bought and since run out, and gold waiting to be paid: the level held today stays none.
const UPGRADES = [
  { state: 'received', key: 'silver', daysAgo: 400 },
  { state: 'unpaid', key: 'gold', daysAgo: 1 },
] as const;

const seedUpgradeOrders: SeedStep = ({ db, config }) => {
  UPGRADES.forEach((u, i) => {
    const level = LEVELS.find((l) => l.key === u.key)!;
    const created = SEED_TIME - u.daysAgo * DAY;
    const serial = serialOf(created, 11 + i);
    const paid = u.state === 'received' ? created + 60_000 : null;
    db.prepare(insertOrder).run(serial, me(), config.storeId, 'upgrade', u.state, level.priceFen, level.priceFen, created, 'upgrade', paid, paid, paid ? 'alipay' : null);
    db.prepare(insertLine).run(seedId(`records:upgrade:${i}`), serial, level.LevelName, level.priceFen, 'upgrade', config.storeId, durationText(level.DueDuration, level.GiveDuration), LEVEL_PICTURE);
    db.prepare('INSERT INTO upgrade_orders (SerialNum, ULSID, DueDuration, GiveDuration, AppliedAt) VALUES (?, ?, ?, ?, ?)').run(serial, levelId(u.key), level.DueDuration, level.GiveDuration, paid);
  });
};

export const memberRecordSeedSteps: SeedStep[] = [seedFavourites, seedSearchHistory, seedBankCard, seedRechargeOrders, seedUpgradeOrders];
