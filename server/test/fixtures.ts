// Small fixtures for the shop's server tests: buyers with sessions, a goods product, a signature.
import { DEMO_USERS, seedId } from '../src/seed/index.ts';
import { createSession } from '../src/sessions.ts';
import { call, type TestApp } from './testing.ts';

/** A 1×1 PNG, as a canvas export would give it (Base64 without line breaks). */
export const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The session is dated by the test clock, not the real one, so it agrees with requests judged at
 * t.clock.now.
 */
export function tokenFor(t: TestApp, userId: string): string {
  return createSession(t.db, userId, '', t.clock.now);
}

export const verifiedToken = (t: TestApp) => tokenFor(t, DEMO_USERS.verified.UserID);
export const unverifiedToken = (t: TestApp) => tokenFor(t, DEMO_USERS.unverified.UserID);

/** Another member, verified unless told, with a session. */
export function addBuyer(t: TestApp, label: string, o: { verified?: boolean; balanceFen?: number; incomeFen?: number; brokerageFen?: number } = {}): { userId: string; token: string } {
  // The ID, UserNo and mobile number all come from the label, so give each buyer in one database a
  // label of its own.
  const userId = seedId(`test:user:${label}`);
  // Takes the first eight hex digits of the ID as a number, keeps its last eight decimal digits
  // and pads them: 0000000a gives 10, hence 13700000010.
  const mobile = `137${String(parseInt(userId.slice(0, 8), 16) % 1e8).padStart(8, '0')}`;
  // Balances are written straight into users with no account_logs line. A test that compares the
  // statement with the balance should fund the member through the ledger instead.
  t.db
    .prepare(
      `INSERT INTO users (UserID, StoreID, UserNo, MobileNum, LoginPwdHash, CashBalanceFen, IncomeBalanceFen, BrokerageBalanceFen, IfAuthentication, CreatedAt)
       VALUES (?, ?, ?, ?, 'x', ?, ?, ?, ?, ?)`,
    )
    .run(userId, t.config.storeId, label, mobile, o.balanceFen ?? 0, o.incomeFen ?? 0, o.brokerageFen ?? 0, o.verified === false ? 0 : 1, t.clock.now);
  return { userId, token: tokenFor(t, userId) };
}

/** A goods product of the main store with the given price entries (price in fen, stock). */
export function addGoods(t: TestApp, key: string, entries: { priceFen: number; stock: number; stand?: string }[]): string[] {
  const proid = seedId(`test:goods:${key}`);
  t.db
    .prepare("INSERT INTO products (PROID, ProductType, StoreID, ProductName, CreatedAt) VALUES (?, 'entity', ?, ?, ?)")
    .run(proid, t.config.storeId, `测试商品${key}`, t.clock.now);
  // The returned IDs follow the order of the entries, so a caller can pick a price by its index;
  // SortOrder is that same index.
  return entries.map((e, i) => {
    const ppid = seedId(`test:goods:${key}:${i}`);
    t.db
      .prepare('INSERT INTO price_entries (PPID, PROID, StandName, MemberPriceFen, StockSum, SortOrder) VALUES (?, ?, ?, ?, ?, ?)')
      .run(ppid, proid, e.stand ?? `规格${i + 1}`, e.priceFen, e.stock, i);
    return ppid;
  });
}

/** A default delivery address for the user. */
export function addAddress(t: TestApp, userId: string): string {
  const daid = seedId(`test:address:${userId}`);
  // Clears any earlier default first, so that the new address ends up as the user's only one
  // marked default.
  t.db.prepare('UPDATE delivery_addresses SET IfDefault = 0 WHERE UserID = ?').run(userId);
  t.db
    .prepare(
      `INSERT INTO delivery_addresses (DAID, UserID, DeliveryLinkMan, DeliveryMobileNum, ProvinceName, CityName, CountyName, DistrictName,
         DeliveryAddress, IfDefault, CreatedAt, UpdatedAt)
       VALUES (?, ?, '王五', '13600000000', '上海市', '上海市', '浦东新区', '陆家嘴街道', '世纪大道100号', 1, ?, ?)`,
    )
    .run(daid, userId, t.clock.now, t.clock.now);
  return daid;
}

/**
 * Goes through the real action and returns the stored file name, which an order submission then
 * passes as SignatureFilesName.
 */
export async function uploadSignature(t: TestApp, token: string): Promise<string> {
  const reply = await call(t, 'Order/CanvasToImage', { CanvasToImagePath: TINY_PNG }, { token });
  if (reply.status !== 1) throw new Error(`signature upload failed: ${reply.msg}`);
  return (reply.data as { FilesName: string }).FilesName;
}

/**
 * Expects an existing price entry: for an unknown ID there is no row, and reading the column
 * throws.
 */
export function stockOf(t: TestApp, ppid: string): number {
  return (t.db.prepare('SELECT StockSum FROM price_entries WHERE PPID = ?').get(ppid) as { StockSum: number }).StockSum;
}

/**
 * Reads the cash balance only. Unlike the ledger's function of the same name, it throws for an
 * unknown user instead of returning 0.
 */
export function balanceOf(t: TestApp, userId: string): number {
  return (t.db.prepare('SELECT CashBalanceFen FROM users WHERE UserID = ?').get(userId) as { CashBalanceFen: number }).CashBalanceFen;
}

/** Puts one share product into the buyer's checkout and submits it signed; returns the serial. */
export async function buyShares(t: TestApp, token: string, ppid: string, buySum: number, ccid = ''): Promise<string> {
  // This call must come first: the submission below names no product and relies on the checkout
  // filled here under the same token. Each step throws on a status other than 1, so a failed setup
  // is reported where it happened.
  const fill = await call(t, 'Product/AddCartAndSubmit', { PPID: ppid, BuySum: buySum, CCID: ccid, IfLock: 1 }, { token });
  if (fill.status !== 1) throw new Error(`checkout failed: ${fill.msg}`);
  const SignatureFilesName = await uploadSignature(t, token);
  const reply = await call(t, 'Product/SubmitProductOrder', { Remark: '', SignatureFilesName }, { token });
  if (reply.status !== 1) throw new Error(`submission failed: ${reply.msg}`);
  return (reply.data as { SerialNum: string }).SerialNum;
}
