// Demo data for a new database. Deterministic: identifiers derive from fixed labels, times are fixed,
// so two seeded databases hold the same rows. Add a step to seedSteps to seed more demo data.
import { createHash } from 'node:crypto';
import type { Config } from '../config.ts';
import { hashPasswordSync } from '../passwords.ts';
import type { Db } from '../db/index.ts';
import { accountSeedSteps } from './accounts.ts';
import { pointsSeedSteps } from './points.ts';
import { afterSaleSeedSteps } from './afterSale.ts';
import { membershipSeedSteps } from './membership.ts';
import { addressSeedSteps, regionBaseSeedSteps } from './regions.ts';
import { shareSeedSteps } from './shares.ts';
import { shoppingSeedSteps } from './shopping.ts';
import { ticketSeedSteps } from './tickets.ts';
import { walletSeedSteps } from './wallet.ts';
import { incomeSeedSteps } from './income.ts';
import { memberRecordSeedSteps } from './memberRecords.ts';
import { tripSeedSteps } from './trips.ts';
import { adPictureSeedSteps } from './adPictures.ts';
import { atSeedTime, DAY, DEMO_PASSWORD, DEMO_USERS, SEED_TIME, SEED_TODAY, seedId, seedTimeFor, type SeedStep } from './basics.ts';

export { DEMO_PASSWORD, DEMO_USERS, SEED_TIME, SEED_TODAY, seedId, seedTimeFor, type SeedContext, type SeedStep } from './basics.ts';

// scrypt is slow by design; tests seed many in-memory databases with the same hashes.
const hashes = new Map<string, string>();
/**
 * The 16 bytes passed with the password come from the label's SHA-256, not from a random source,
 * so a label and password give the same hash in every run. Labels carry a purpose and a UserID,
 * which keeps the entries apart although both demo members share one password.
 */
function seedHash(password: string, label: string): string {
  const key = `${label}\n${password}`;
  let hash = hashes.get(key);
  if (!hash) {
    hash = hashPasswordSync(password, createHash('sha256').update(label).digest().subarray(0, 16));
    hashes.set(key, hash);
  }
  return hash;
}

const seedStores: SeedStep = ({ db, config }) => {
  const insert = db.prepare('INSERT INTO stores (StoreID, Name, CreatedAt) VALUES (?, ?, ?)');
  insert.run(config.storeId, '启沃会员商城', SEED_TIME - 400 * DAY);
  // Both settings may name one store; the first row then serves both, and a second insert would
  // only repeat its StoreID.
  if (config.toStoreId !== config.storeId) insert.run(config.toStoreId, '启沃会员商城（合作门店）', SEED_TIME - 400 * DAY);
};

const seedUsers: SeedStep = ({ db, config }) => {
  const insert = db.prepare(`INSERT INTO users
    (UserID, StoreID, UserNo, MobileNum, RealName, LoginPwdHash, PayPwdHash, CashBalanceFen, PointsBalance,
     IfAuthentication, ParentUserID, IDCardName, IDCardNo, AuthenticatedAt, CreatedAt)
    VALUES (@UserID, @StoreID, @UserNo, @MobileNum, @RealName, @LoginPwdHash, @PayPwdHash, @CashBalanceFen, @PointsBalance,
     @IfAuthentication, @ParentUserID, @IDCardName, @IDCardNo, @AuthenticatedAt, @CreatedAt)`);
  const { verified, unverified } = DEMO_USERS;
  // Money is in whole fen: 888850 is 8,888.50 yuan. seedPointsLog later reads the PointsBalance
  // stored here and sizes its opening line to end there, so the two agree even if this figure
  // changes.
  insert.run({
    ...verified,
    StoreID: config.storeId,
    LoginPwdHash: seedHash(DEMO_PASSWORD, `login:${verified.UserID}`),
    PayPwdHash: seedHash(DEMO_PASSWORD, `pay:${verified.UserID}`),
    CashBalanceFen: 888850,
    PointsBalance: 1200,
    IfAuthentication: 1,
    ParentUserID: null,
    IDCardName: verified.RealName,
    IDCardNo: '110101199001011237',
    AuthenticatedAt: SEED_TIME - 300 * DAY,
    CreatedAt: SEED_TIME - 365 * DAY,
  });
  insert.run({
    ...unverified,
    StoreID: config.storeId,
    LoginPwdHash: seedHash(DEMO_PASSWORD, `login:${unverified.UserID}`),
    PayPwdHash: null,
    CashBalanceFen: 0,
    PointsBalance: 0,
    IfAuthentication: 0,
    ParentUserID: verified.UserID,
    IDCardName: null,
    IDCardNo: null,
    AuthenticatedAt: null,
    CreatedAt: SEED_TIME - 30 * DAY,
  });
};

/**
 * seedOrders picks goods by position, so reordering or adding entries changes the lines, totals
 * and freight of the demo orders.
 */
const GOODS = [
  { name: '有机五常大米 5kg', priceFen: 8990 },
  { name: '高山绿茶礼盒 250g', priceFen: 16800 },
  { name: '纯棉四件套 1.8m', priceFen: 39900 },
  { name: '不锈钢保温杯 500ml', priceFen: 12850 },
  { name: '野生蜂蜜 500g', priceFen: 6800 },
];

// Goods orders in every state, in distinct numbers so each badge shows its own count,
// plus one time-limited and one group-buy order that goods counts must leave out.
const DEMO_ORDERS: { kind: string; state: string; count: number }[] = [
  { kind: 'product', state: 'unpaid', count: 2 },
  { kind: 'product', state: 'prepaid', count: 1 },
  { kind: 'product', state: 'delivered', count: 3 },
  { kind: 'product', state: 'received', count: 4 },
  { kind: 'timelimit', state: 'unpaid', count: 1 },
  { kind: 'team', state: 'delivered', count: 1 },
];

const seedOrders: SeedStep = ({ db, config }) => {
  const insertOrder = db.prepare(`INSERT INTO orders
    (SerialNum, UserID, StoreID, Kind, State, GoodsFen, FreightFen, TotalFen, CreatedAt, PaidAt, DeliveredAt, ReceivedAt)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertLine = db.prepare(
    'INSERT INTO order_lines (OPID, SerialNum, PPID, Name, PriceFen, Quantity, SortOrder) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const userId = DEMO_USERS.verified.UserID;
  // Runs on across all groups of DEMO_ORDERS instead of restarting, which keeps serial numbers
  // unique and drives the dates, goods and quantities below.
  let n = 0;
  for (const { kind, state, count } of DEMO_ORDERS) {
    for (let i = 0; i < count; i++) {
      n++;
      // Orders lie three days apart: the first is 37 days before SEED_TIME, the twelfth 4 days. A
      // fourteenth would fall two days after it.
      const created = SEED_TIME - (40 - n * 3) * DAY;
      // UTC creation day plus n in six digits: with SEED_TIME at 2025-01-01 the first order is
      // 20241125000001. The member records put 81 after the date, so their serials stay clear of
      // these.
      const serial = `${new Date(created).toISOString().slice(0, 10).replaceAll('-', '')}${String(n).padStart(6, '0')}`;
      // Every third order gets a second line, two places further round GOODS and so never the same
      // article. Order 3 takes entries 3 and 0.
      const lines = [GOODS[n % GOODS.length], ...(n % 3 === 0 ? [GOODS[(n + 2) % GOODS.length]] : [])];
      // Quantities alternate between 1 and 2. Order 3 has 2 × 12850 + 1 × 8990 = 34690 fen.
      const quantities = lines.map((_, j) => 1 + ((n + j) % 2));
      const goodsFen = lines.reduce((sum, g, j) => sum + g.priceFen * quantities[j], 0);
      // Freight is free from 9900 fen up. Order 4 is one item at 6800, so it pays 1000 and totals
      // 7800.
      const freightFen = goodsFen >= 9900 ? 0 : 1000;
      // The times build up with the state: prepaid has only the payment, ten minutes after
      // creation, delivered adds a time one day after creation, and received adds one at three
      // days. Times not reached stay null.
      const paid = state === 'unpaid' ? null : created + 600_000;
      const delivered = state === 'delivered' || state === 'received' ? created + DAY : null;
      const received = state === 'received' ? created + 3 * DAY : null;
      insertOrder.run(serial, userId, config.storeId, kind, state, goodsFen, freightFen, goodsFen + freightFen, created, paid, delivered, received);
      // PPID is null, so a line carries its own name and price and refers to no price entry.
      lines.forEach((g, j) => insertLine.run(seedId(`line:${serial}:${j}`), serial, null, g.name, g.priceFen, quantities[j], j));
    }
  }
};

const seedAppVersions: SeedStep = ({ db }) => {
  const insert = db.prepare(
    'INSERT INTO app_versions (RunTime, VersionCode, VersionName, DownloadUrl, Description, ReleasedAt) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insert.run('android_user', 106, '1.0.6', '/UploadFiles/app/qorvani-1.0.6.apk', '修复已知问题。', SEED_TIME - 60 * DAY);
  insert.run('android_user', 107, '1.0.7', '/UploadFiles/app/qorvani-1.0.7.apk', '优化登录与会员中心，修复已知问题。', SEED_TIME - 10 * DAY);
};

/** What every database needs: the configured stores and the region tree. A production start seeds only this. */
export const baseSeedSteps: SeedStep[] = [seedStores, ...regionBaseSeedSteps];

/** The demo data (DEMO=1 only): members with the demo password, products, orders and texts. */
export const seedSteps: SeedStep[] = [...baseSeedSteps, seedUsers, seedOrders, seedAppVersions, ...shoppingSeedSteps, ...shareSeedSteps, ...accountSeedSteps, ...walletSeedSteps, ...incomeSeedSteps, ...pointsSeedSteps, ...afterSaleSeedSteps, ...ticketSeedSteps, ...membershipSeedSteps, ...addressSeedSteps, ...tripSeedSteps, ...adPictureSeedSteps, ...memberRecordSeedSteps];

/**
 * Without explicit steps, config.demo picks the list. The default today gives the fixed seed day,
 * so callers wanting data around the real date must pass their clock.
 */
export function seed(db: Db, config: Config, steps = config.demo ? seedSteps : baseSeedSteps, today = SEED_TODAY): void {
  // A today of 10 March 15:00 UTC sets SEED_TIME to 9 March 00:00. Steps must read SEED_TIME while
  // they run; a constant computed from it at import would keep the fixed day.
  atSeedTime(seedTimeFor(today), () => {
    // One transaction covers all steps, so a step that throws leaves no half-seeded database.
    // Steps must be synchronous: work done after an await would miss both the transaction and the
    // seed time.
    db.transaction(() => {
      // List order matters: the points log reads a user's balance, and the favourites look up an
      // entry that must already be there.
      for (const step of steps) step({ db, config, today });
    })();
  });
}
