// A member sees the same mall on PostgreSQL as on SQLite: every read the client sends, and a short
// round of buying, paying, cancelling and points, answers alike on two apps on the same seed and clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api as declared, type ActionDecl } from '../../src/api/actions.ts';
import type { Params } from '../../src/common/envelope.ts';
import { createApp } from './app.ts';
import { isPostgres, type Db } from './db/index.ts';
import { seed, DEMO_PASSWORD, DEMO_USERS } from './seed/index.ts';
import { call, logIn, makeTestApp, onPostgres, TEST_CONFIG, TEST_NOW, type Reply, type TestApp } from '../test/testing.ts';

// Visitors' requests share one allowance per address: a fixed clock would never earn it back.
const PLENTY = { burst: 100_000, perSecond: 1 };

/**
 * The app on a PostgreSQL database of its own that sorts text as a Chinese store's would (by pinyin,
 * the ICU collation), where the run's template sorts as SQLite does (by code point).
 */
async function chinesePostgresApp(uploadDir: string): Promise<{ app: TestApp; drop: () => void }> {
  const real = await vi.importActual<typeof import('./db/index.ts')>('./db/index.ts');
  const admin = real.openPostgres(process.env.TEST_DATABASE_URL!);
  const name = `t_${process.pid}_zh_${Date.now()}`;
  const icu = admin.prepare("SELECT 1 FROM pg_collation WHERE collprovider = 'i' LIMIT 1").get() !== undefined && Number(admin.prepare('SHOW server_version_num').pluck().get()) >= 150000;
  // a server without ICU (or older than 15) gets a database sorting as the template does
  admin.exec(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LOCALE 'C'${icu ? " LOCALE_PROVIDER icu ICU_LOCALE 'zh'" : ''}`);
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  const app = makeTestApp({ dbFile: url.toString(), config: { uploadDir }, anonymousRate: PLENTY, memberRate: PLENTY });
  return {
    app,
    drop: () => {
      admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      admin.close();
    },
  };
}

/** The same app on a real SQLite in-memory database, beside the PostgreSQL one this run's mock opens. */
async function sqliteApp(uploadDir: string): Promise<TestApp> {
  const real = await vi.importActual<typeof import('./db/index.ts')>('./db/index.ts');
  const gates = await vi.importActual<typeof import('./requestGate.ts')>('./requestGate.ts');
  const config = { ...TEST_CONFIG, uploadDir };
  const db = real.openDb(':memory:');
  real.migrate(db);
  seed(db, config);
  const clock = { now: TEST_NOW };
  const logs: string[] = [];
  const printed: string[] = [];
  const gate = gates.openGate(':memory:', { anonymous: PLENTY, member: PLENTY }, gates.openGateDb(':memory:'));
  const app = createApp({ db, config, gate, now: () => clock.now, uploadDir: config.uploadDir, log: (l) => logs.push(l), print: (l) => printed.push(l) });
  return { app, db, config, clock, logs, printed, close: () => db.close() };
}

/**
 * SQLite mostly hands back rows in the order they were written; PostgreSQL in the order they lie,
 * which for a fresh small table is the same. Laying every table's rows the other way round makes a
 * list without a full ORDER BY answer differently, as it would on a database that has lived a while.
 */
function layBackwards(db: Db): void {
  db.exec(`DO $$
    DECLARE t record; r record;
    BEGIN
      -- a no-op update of each row, last row first: its new version goes behind the others
      SET LOCAL session_replication_role = replica;
      FOR t IN
        SELECT c.relname AS tab, (SELECT a.attname FROM pg_attribute a WHERE a.attrelid = c.oid AND a.attnum > 0
          AND NOT a.attisdropped AND a.attidentity = '' AND a.attgenerated = '' ORDER BY a.attnum LIMIT 1) AS col
        FROM pg_class c WHERE c.relkind = 'r' AND c.relnamespace = current_schema()::regnamespace
      LOOP
        FOR r IN EXECUTE format('SELECT ctid FROM %I ORDER BY ctid DESC', t.tab) LOOP
          EXECUTE format('UPDATE %I SET %I = %I WHERE ctid = $1', t.tab, t.col, t.col) USING r.ctid;
        END LOOP;
      END LOOP;
    END $$`);
}

// The display orders the back office sets, 0 unless someone sets one: they tie in a real mall.
// (An order's lines and travellers are numbered by the server itself and cannot tie.)
const BACK_OFFICE_ORDERS = ['categories', 'products', 'product_pictures', 'ads', 'ad_products', 'price_entries', 'card_products', 'user_levels', 'recharge_offers', 'scenery_tickets'];

/**
 * Every back-office display order made equal, goods put on sale in one import, sibling categories
 * of one name ("其他" under each parent), prices without a picture of their own (the product's first
 * is shown): then only the tiebreaks of each ORDER BY decide.
 */
function tieSortOrders(db: Db, tables: string[]): void {
  for (const table of tables) db.prepare(`UPDATE ${table} SET SortOrder = 0`).run();
  db.prepare('UPDATE products SET CreatedAt = (SELECT MIN(CreatedAt) FROM products)').run();
  db.prepare("UPDATE categories SET CateName = '其他'").run();
  db.prepare("UPDATE price_entries SET CoverPicture = ''").run();
}

/**
 * What each engine made up itself: session tokens and new rows' identifiers (32 hexadecimal digits),
 * order numbers and pay codes (18 digits), invitation codes (10 letters and digits) and what derives
 * from them (a poster's 12-digit hash). Such a value may differ, within a text too, but always pairs
 * with the same one on the other side; a seeded identifier answered alike once never pairs with another.
 */
class Renames {
  private pgToLite = new Map<string, string>();
  private liteToPg = new Map<string, string>();
  static made = /^([0-9A-F]{32}|\d{18}|[0-9A-Z]{10}|[0-9a-f]{12})$/;

  same(pg: string, lite: string): boolean {
    const a = pg.split(/([0-9A-Za-z]+)/);
    const b = lite.split(/([0-9A-Za-z]+)/);
    return a.length === b.length && a.every((x, i) => (i % 2 === 0 ? x === b[i] : this.pair(x, b[i])));
  }

  private pair(pg: string, lite: string): boolean {
    if (!Renames.made.test(pg) || !Renames.made.test(lite)) return pg === lite;
    const [known, back] = [this.pgToLite.get(pg), this.liteToPg.get(lite)];
    if (known === undefined && back === undefined) {
      this.pgToLite.set(pg, lite);
      this.liteToPg.set(lite, pg);
      return true;
    }
    return known === lite && back === pg;
  }

  /** The PostgreSQL app's spelling of a value the SQLite app made. */
  toPg(lite: unknown): unknown {
    if (typeof lite === 'string') return this.liteToPg.get(lite) ?? lite;
    if (Array.isArray(lite)) return lite.map((x) => this.toPg(x));
    if (lite && typeof lite === 'object') return Object.fromEntries(Object.entries(lite).map(([k, x]) => [k, this.toPg(x)]));
    return lite;
  }
}

function differences(pg: unknown, lite: unknown, renames: Renames, path: string, out: string[]): void {
  if (typeof pg === 'string' && typeof lite === 'string') {
    if (!renames.same(pg, lite)) out.push(`${path}: ${JSON.stringify(pg)} on PostgreSQL, ${JSON.stringify(lite)} on SQLite`);
    return;
  }
  if (Array.isArray(pg) && Array.isArray(lite)) {
    if (pg.length !== lite.length) out.push(`${path}: ${pg.length} rows on PostgreSQL, ${lite.length} on SQLite`);
    for (let i = 0; i < Math.min(pg.length, lite.length); i++) differences(pg[i], lite[i], renames, `${path}[${i}]`, out);
    return;
  }
  if (pg && lite && typeof pg === 'object' && typeof lite === 'object' && !Array.isArray(pg) && !Array.isArray(lite)) {
    const a = pg as Record<string, unknown>;
    const b = lite as Record<string, unknown>;
    for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (!(k in a)) out.push(`${path}.${k}: missing on PostgreSQL`);
      else if (!(k in b)) out.push(`${path}.${k}: only on PostgreSQL`);
      else differences(a[k], b[k], renames, `${path}.${k}`, out);
    }
    return;
  }
  // numbers, booleans, null: equal in value and in type (1 is not "1", not true, not 1.0000000001)
  if (!Object.is(pg, lite)) out.push(`${path}: ${JSON.stringify(pg)} (${typeof pg}) on PostgreSQL, ${JSON.stringify(lite)} (${typeof lite}) on SQLite`);
}

type Rows = Record<string, unknown>[];
/** The rows of a reply: its list, or its record. */
function rowsOf(reply: Reply | undefined): Rows {
  const data = reply?.data;
  return Array.isArray(data) ? (data as Rows) : data && typeof data === 'object' ? [data as Record<string, unknown>] : [];
}

const api: Readonly<Record<string, ActionDecl>> = declared;
const ORDER_STATES = ['unpaid', 'prepaid', 'delivered', 'received'];
const TRIP_STATES = ['waitappoints', 'appoints', 'unpaid', 'prepaid', 'received'];
const TICKET_STATES = ['unpaid', 'prepaid', 'received'];
const eachState = (states: string[]) => [{}, ...states.map((OrderState) => ({ OrderState }))];
// small pages: a page's edge falls between rows that tie on their sort key
const pages = (first: number) => [first, first + 1, first + 2].map((PageIndex) => ({ PageIndex, PageSize: 3 }));

/**
 * `seen(action)`: the rows the SQLite app answered to that read earlier in the sweep (or to that write
 * earlier in the round); `token`: the SQLite app's session of the caller.
 */
type Seen = (action: string) => Rows;
type ParamsOf = (seen: Seen, token: string) => Params[];
const pick = (rows: Rows, key: string, limit = 6) => [...new Set(rows.map((r) => r[key]).filter((x) => typeof x === 'string' && x))].slice(0, limit) as string[];

// The parameters the screens send, where the declaration's defaults are not enough. The order is
// the sweep's: a read that takes a row of another comes after it.
const READS: [string, ParamsOf][] = [
  ['Ads/GetAdsByTypes', () => [{ Types: 'img' }, { Types: 'product' }]],
  ['Ads/GetAdsProduct', () => [{ Types: 'img' }, { Types: 'product' }]],
  ['Agreements/GetAgreementsInfo', () => ['user', 'privacy', 'service', 'serviceTerms', 'equitytransfer', 'pointsrule', 'lotteryrule'].map((Types) => ({ Types }))],
  ['AppVersion/GetVersion', () => [{ RunTime: 'android_user' }, { RunTime: 'ios_user' }]],
  ['Messages/GetAdsMsgByMobile', () => [{ Types: 'ads' }, { Types: 'notice' }]],
  ['Ads/GetAdsDetail', (s) => pick(s('Messages/GetAdsMsgByMobile'), 'AID').map((AID) => ({ AID }))],
  ['Categroy/GetCategroySearch', () => [{}, { Types: 'stock' }, { Types: 'entity' }]],
  ['Categroy/GetCategroyParentList', () => [1, 2, 3].flatMap((Levels) => ['stock', 'entity'].map((Types) => ({ ParentID: '', Levels, Types })))],
  ['Categroy/GetCategroySublevelList', (s) => pick(s('Categroy/GetCategroySearch'), 'CID').map((CID2) => ({ CID2 }))],
  [
    'Product/GetSearchProductList',
    () =>
      ['stock', 'entity'].flatMap((Types) =>
        [['all', 0], ['new', 0], ['sales', 0], ['price', 0], ['price', 1]].flatMap(([OrderbyValue, PriceOrderBy]) =>
          [1, 2].map((PageIndex) => ({ PageIndex, PageSize: 4, SearchKey: '', OrderbyValue, PriceOrderBy, Types })),
        ),
      ).concat(
        // what members type: a word, another case of a Latin unit, the wildcards matched literally
        ['米', 'ML', 'Kg', '%', '_', "'", '\\', '５'].flatMap((SearchKey) =>
          ['stock', 'entity'].map((Types) => ({ PageIndex: 1, PageSize: 10, SearchKey, OrderbyValue: 'all', PriceOrderBy: 0, Types })),
        ),
      ),
  ],
  ['Product/GetProductDetailByMobile', (s) => pick(s('Product/GetSearchProductList'), 'PPID', 10).map((PPID) => ({ PPID }))],
  ['Order/GetAirTicketOrderList', () => eachState(TICKET_STATES)],
  ['Order/GetSceneryTicketOrderList', () => eachState(TICKET_STATES)],
  ['Order/GetMobileOrderByProductList', () => eachState(ORDER_STATES)],
  ['Order/GetMobileOrderByMemberList', () => eachState(['unpaid', 'received'])],
  ['Order/GetMobileOrderByRechargeList', () => eachState(ORDER_STATES)],
  ['Team/GetMobileOrderByTeamList', () => eachState(ORDER_STATES)],
  ['TimeLimit/GetMobileOrderByTimeLimitList', () => eachState(ORDER_STATES)],
  ['Order/GetHotelOrderList', () => eachState(TRIP_STATES)],
  ['Order/GetHotwellOrderList', () => eachState(TRIP_STATES)],
  ['Order/GetTripOrderList', () => eachState(TRIP_STATES)],
  ['Order/GetMobileOrderByRefundList', () => ['refund', 'pending', 'complete'].map((RefundState) => ({ RefundState }))],
  ['Cart/GetCartList', () => [{ IfLock: -1 }, { IfLock: 0 }, { IfLock: 1 }]],
  ['Cash/GetCashLog', () => pages(0)],
  ['Cash/GetBrokerageLog', () => pages(0)],
  ['Cash/GetWithdrawBalance', () => [{ Types: 'brokerage' }, { Types: 'income' }]],
  ['Bank/GetUserBankCardList', () => pages(1)],
  ['Favorite/GetUserFavoriteList', () => pages(1)],
  ['Points/GetLotteryByLogList', () => pages(1)],
  ['Points/GetMyPrizeList', () => pages(1)],
  ['Points/GetPointsLog', () => pages(1)],
  ['Points/GetPointsProductByMobileList', () => pages(0)],
  ['Points/GetPointsProductByMobileDetail', (s) => pick(s('Points/GetPointsProductByMobileList'), 'PPID').map((PPID) => ({ PPID }))],
  ['Receipt/GetUserReceiptList', () => pages(0)],
  ['Receipt/GetReceiptInfo', (s) => pick(s('Receipt/GetUserReceiptList'), 'RIID').map((RIID) => ({ RIID }))],
  ['User/GetMyTeamList', () => [1, 2, 3].flatMap((Levels) => [{ PageIndex: 1, PageSize: 2, Levels }, { PageIndex: 2, PageSize: 2, Levels }, { PageSize: 100, Levels }])],
  ['DeliveryAddr/GetUserDeliveryAddress', (s) => pick(s('DeliveryAddr/GetUserDeliveryAddressList'), 'DAID').map((DAID) => ({ DAID }))],
  ['Area/GetFourCity', (s) => [{ ParentID: '' }, ...pick(s('DeliveryAddr/GetUserDeliveryAddress'), 'CountyID').map((ParentID) => ({ ParentID }))]],
  ['Card/GetCardProductListByMobile', (s) => pick(s('Card/GetCardListByMobile'), 'CardCode').map((CardCode) => ({ CardCode }))],
  ['Card/GetPriceDiffer', (s) => pick(s('Card/GetCardProductListByMobile'), 'PPID').map((PPID) => ({ PPID }))],
  ['Store/GetMobileStoreInfo', () => [{ ToStoreID: TEST_CONFIG.toStoreId }]],
  ['User/GetParentUserNo', (_, token) => [{ ParentID: token }, { ParentID: DEMO_USERS.verified.UserNo }]],
  ...(
    [
      ['Order/GetAirTicketOrderDetail', 'Order/GetAirTicketOrderList'],
      ['Order/GetSceneryTicketOrderDetail', 'Order/GetSceneryTicketOrderList'],
      ['Order/GetHotelOrderDetail', 'Order/GetHotelOrderList'],
      ['Order/GetHotwellOrderDetail', 'Order/GetHotwellOrderList'],
      ['Order/GetTripOrderDetail', 'Order/GetTripOrderList'],
      ['Order/GetMobileOrderByProductDetail', 'Order/GetMobileOrderByProductList'],
      ['Order/GetMobileOrderByRechargeDetail', 'Order/GetMobileOrderByRechargeList'],
      ['Team/GetMobileOrderByTeamDetail', 'Team/GetMobileOrderByTeamList'],
      ['TimeLimit/GetMobileOrderByTimeLimitDetail', 'TimeLimit/GetMobileOrderByTimeLimitList'],
      ['Order/GetOrderInfoByMobile', 'Order/GetMobileOrderByProductList'],
      ['Order/GetOrderLogistics', 'Order/GetMobileOrderByProductList'],
      ['Order/GetRefundProductList', 'Order/GetMobileOrderByProductList'],
      ['User/GetPreOrderPayState', 'User/GetUserQRCodePay'],
    ] as const
  ).map(([detail, list]): [string, ParamsOf] => [detail, (s) => pick(s(list), 'SerialNum').map((SerialNum) => ({ SerialNum }))]),
  ['Order/GetRefundOrderDetail', (s) => pick(s('Order/GetMobileOrderByRefundList'), 'OPID').map((OPID) => ({ OPID }))],
];

const readActions = Object.entries(api).filter(([, d]) => !d.writes && !d.moves);
const explicit = new Map(READS);
// every read the client declares: those without a row first, then the table's order
const SWEEP: [string, ParamsOf][] = [
  ...readActions.filter(([a]) => !explicit.has(a)).map(([a, d]): [string, ParamsOf] => [a, () => [Object.fromEntries(Object.keys(d.params).filter((k) => !k.endsWith('?')).map((k) => [k, d.params[k] === 'int' ? 0 : '']))]]),
  ...READS,
];

describe.skipIf(!onPostgres)('the same answers on PostgreSQL and on SQLite', () => {
  let pg: TestApp;
  let drop: (() => void) | undefined;
  let lite: TestApp;
  let renames: Renames;
  let uploads: string[] = [];
  const found: string[] = [];
  const written = new Map<string, Rows>();
  beforeAll(async () => {
    // the invitation poster is drawn into the upload folder; each app its own
    uploads = [mkdtempSync(join(tmpdir(), 'pg-uploads-')), mkdtempSync(join(tmpdir(), 'lite-uploads-'))];
    ({ app: pg, drop } = await chinesePostgresApp(uploads[0]));
    lite = await sqliteApp(uploads[1]);
    expect([isPostgres(pg.db), isPostgres(lite.db)]).toEqual([true, false]);
    layBackwards(pg.db);
    renames = new Renames();
  });
  afterAll(() => {
    pg?.close();
    drop?.();
    lite?.close();
    for (const dir of uploads) rmSync(dir, { recursive: true, force: true });
  });

  const both = async (action: string, params: Params, tokens: { pg: string; lite: string }, label = '') => {
    const decl = api[action];
    const toPg = renames.toPg(params) as Params;
    const [a, b] = [await call(pg, action, toPg, { token: tokens.pg, method: decl?.method }), await call(lite, action, params, { token: tokens.lite, method: decl?.method })];
    differences(a, b, renames, `${label}${action} ${JSON.stringify(params)}`, found);
    return b;
  };

  /** Each read action and whether the member had a status 1 from it. */
  const answers = new Map<string, boolean>();
  const sweep = async (tokens: { pg: string; lite: string }, label: string) => {
    const seen = new Map<string, Rows>();
    for (const [action, paramsOf] of SWEEP) {
      const rows: Rows = [];
      for (const params of paramsOf((a) => seen.get(a) ?? written.get(a) ?? [], tokens.lite)) {
        const reply = await both(action, params, tokens, label);
        answers.set(action, answers.get(action) === true || (tokens.lite !== '' && reply.status === 1));
        rows.push(...rowsOf(reply));
      }
      seen.set(action, rows);
    }
  };

  it('every read, as a visitor and as the demo member, then after each write', async () => {
    const visitor = { pg: '', lite: '' };
    await sweep(visitor, 'visitor ');
    const member = { pg: await logIn(pg), lite: await logIn(lite) };
    expect(renames.same(member.pg, member.lite)).toBe(true);
    await sweep(member, 'member ');
    // a member without real-name check, pay password or orders: the empty states
    const newcomer = { pg: await logIn(pg, DEMO_USERS.unverified.MobileNum), lite: await logIn(lite, DEMO_USERS.unverified.MobileNum) };
    expect(renames.same(newcomer.pg, newcomer.lite)).toBe(true);
    await sweep(newcomer, 'newcomer ');

    // goods, not shares: a share order needs a signature picture
    const goods = rowsOf(await call(lite, 'Product/GetSearchProductList', { PageIndex: 1, PageSize: 10, SearchKey: '', OrderbyValue: 'all', PriceOrderBy: 0, Types: 'entity' }));
    const [first, second] = pick(goods, 'PPID');
    const serials = async (state: string) => pick(rowsOf(await call(lite, 'Order/GetMobileOrderByProductList', { OrderState: state }, { token: member.lite })), 'SerialNum', 1);
    const WRITES: [string, () => Promise<Params>][] = [
      ['Product/AddCart', async () => ({ PPID: first, BuySum: 2, CCID: '', IfLock: 0 })],
      ['Cart/SubmitCartSettlement', async () => ({
        CartList: rowsOf(await call(lite, 'Cart/GetCartList', { IfLock: -1 }, { token: member.lite }))
          .flatMap((store) => store.ProductList as Rows)
          .map((r) => ({ CID: r.CID, BuySum: r.BuySum })),
      })],
      ['Product/SubmitProductOrder', async () => ({ Remark: '放门口' })],
      ['Order/PayByBalance', async () => ({ SerialNum: (await serials('unpaid'))[0] })],
      ['Product/AddCartAndSubmit', async () => ({ PPID: second, BuySum: 1, CCID: '', IfLock: 1 })],
      ['Product/SubmitProductOrder', async () => ({ Remark: '' })],
      ['Order/CancelOrder', async () => ({ SerialNum: (await serials('unpaid'))[0] })],
      [
        'Order/SubmitRefundApply',
        async () => {
          const [serial] = await serials('prepaid');
          const [lines] = rowsOf(await call(lite, 'Order/GetRefundProductList', { SerialNum: serial }, { token: member.lite }));
          return { OPID: (lines?.OPIDList as string[] | undefined)?.[0] ?? '', SerialNum: serial, Causes: '质量问题', Reasons: '包装破了', Certificates: '' };
        },
      ],
      ['Cash/PointsExchangeCash', async () => ({ TradingPrice: 100, TradingPwd: DEMO_PASSWORD })],
      ['Points/SubmitSignIn', async () => ({})],
      ['User/GetUserQRCodePay', async () => ({})],
      ['Favorite/AddProductFavorite', async () => ({ PPID: second })],
      ['Search/AddSearchHistory', async () => ({ SearchKey: '大米' })],
      [
        'DeliveryAddr/EditUserDeliveryAddress',
        async () => {
          const [own] = rowsOf(await call(lite, 'DeliveryAddr/GetUserDeliveryAddressList', {}, { token: member.lite }));
          const [at] = rowsOf(await call(lite, 'DeliveryAddr/GetUserDeliveryAddress', { DAID: own.DAID }, { token: member.lite }));
          const { ProvinceID, CityID, CountyID, DistrictID } = at;
          return { DAID: '', DeliveryLinkMan: '李四', DeliveryMobileNum: '13700000000', ProvinceID, CityID, CountyID, DistrictID, DeliveryAddress: '幸福路 8 号', IfDefault: 1 } as Params;
        },
      ],
      ['Order/SubmitRecharge', async () => ({ UnitPrice: 100 })],
      [
        'Receipt/AddReceiptInfo',
        async () => ({ RIID: '', CorporateName: '启沃科技有限公司', CorporateCode: '91310000MA1K00000X', BankName: '中国银行', BankAccount: '6222 0210 0001 2345', Address: '', Phone: '021-5555 0000', Linkman: '张三', Remark: '', Receipts: '' }),
      ],
    ];
    const answered: string[] = [];
    for (const [action, paramsOf] of WRITES) {
      // a minute apart: rows made at the same moment would fall back on their random numbers for order
      pg.clock.now += 60_000;
      lite.clock.now += 60_000;
      const reply = await both(action, await paramsOf(), member, 'write ');
      answered.push(`${action} ${reply.status}`);
      written.set(action, typeof reply.data === 'string' ? [{ SerialNum: reply.data }] : rowsOf(reply));
      await sweep(member, `after ${action}: `);
    }
    // the round really bought, paid, cancelled and applied: else it compared refusals only
    expect(answered).toEqual(WRITES.map(([action]) => `${action} 1`));

    const withOrder = lite.db.prepare("SELECT 1 FROM pragma_table_info(?) WHERE name = 'SortOrder'").pluck();
    const sorted = BACK_OFFICE_ORDERS.filter((t) => withOrder.get(t));
    expect(sorted.length).toBeGreaterThan(5);
    for (const t of [pg, lite]) tieSortOrders(t.db, sorted);
    await sweep(visitor, 'tied visitor ');
    await sweep(member, 'tied member ');
    // every read was asked, and answered with data at least once (else its rows were never compared)
    expect([...answers.keys()].sort()).toEqual(readActions.map(([a]) => a).sort());
    // (a new pay code answers 等待商家收款, status 0, until a merchant charges it)
    expect([...answers].filter(([, any]) => !any).map(([a]) => a)).toEqual(['User/GetPreOrderPayState']);
    expect(found).toEqual([]);
  }, 600_000);
});
