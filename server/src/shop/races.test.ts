// @vitest-environment node
// Races between two connections on one database file. The second party's step is forced in between the
// first party's read of the order or stock and its first write, which is where a missing transaction or
// guard would let both succeed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/index.ts';
import { seedId } from '../seed/index.ts';
import { shareEntryId } from '../seed/shares.ts';
import { issuePayment } from '../sandbox/payProvider.ts';
import { call, makeTestApp, type TestApp } from '../../test/testing.ts';
import { cancelOrder, expireUnpaidOrders, submitCheckout, type OrderRow } from './orders.ts';
import { addBuyer, balanceOf, buyShares, stockOf, uploadSignature } from '../../test/fixtures.ts';

/**
 * Both the database files and the uploads live in this one temporary directory. It is removed
 * after the last test, by which time afterEach has closed the connections to those files.
 */
const dir = mkdtempSync(join(tmpdir(), 'qorvani-races-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let t: TestApp;
let other: Db;
// The optional chaining matters when twoConnections fails halfway: the app or the second
// connection may then never have been opened.
afterEach(() => {
  other?.close();
  t?.close();
});

/**
 * Numbering the files gives each test a database of its own, so orders and stock left by one race
 * cannot change the figures of the next.
 */
let files = 0;
/**
 * Call it first in a test: the app under test gets one connection, `other` a second one on the
 * same file, so locks and guards meet as they would between two processes.
 */
function twoConnections(): void {
  const dbFile = join(dir, `race-${++files}.db`);
  t = makeTestApp({ dbFile, config: { uploadDir: join(dir, 'uploads') } });
  other = openDb(dbFile);
  // the other party gives up at once instead of waiting, which a single thread could not end
  other.pragma('busy_timeout = 0');
}

/** Runs `between` once, just before the connection first runs a statement whose text matches `at`. */
function interleave(db: Db, at: RegExp, between: () => void): () => boolean {
  // The original method is kept, bound to its connection, because the property is replaced below;
  // calling db.prepare inside the replacement would recurse without end.
  const prepare = db.prepare.bind(db);
  let fired = false;
  db.prepare = ((source: string) => {
    const statement = prepare(source);
    // The pattern is tested against the SQL text at prepare time, so statements prepared before
    // this call are not intercepted.
    if (!at.test(source)) return statement;
    return new Proxy(statement, {
      get(target, prop, receiver) {
        // Reading from the real statement, not the proxy, keeps native getters and methods working
        // on the object they belong to.
        const value = Reflect.get(target, prop, target);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          // Only methods that execute the statement trigger the step. The flag is set before
          // `between` runs, so a matching statement inside it, or a later one, cannot start it
          // again.
          if (!fired && ['run', 'get', 'all', 'iterate'].includes(String(prop))) {
            fired = true;
            between();
          }
          const result = value.apply(target, args);
          // Chainable methods such as pluck() return the statement itself; handing back the proxy
          // instead keeps the following get() or all() intercepted.
          return result === target ? receiver : result;
        };
      },
    });
  }) as Db['prepare'];
  // Tests assert this result, since a pattern that no longer matches the SQL would otherwise let
  // them pass with no race at all.
  return () => fired;
}

const order = (serial: string) => t.db.prepare('SELECT * FROM orders WHERE SerialNum = ?').get(serial) as OrderRow;
const QIMING = shareEntryId('qiming');
const PRICE = 100000;

describe('an unpaid order raced by two parties', () => {
  // Each rival works on the second connection. The expiry is given the order's own ExpiresAt as
  // its time, the earliest at which `ExpiresAt <= now` holds, while the app's clock stays put and
  // still finds the order payable.
  it.each([
    ['cancelled by its member', (userId: string, serial: string) => other.transaction(() => cancelOrder(other, userId, serial, t.clock.now)).immediate()],
    ['expired', (_userId: string, serial: string) => expireUnpaidOrders(other, order(serial).ExpiresAt!)],
  ])('is either paid by balance or %s, never both, and the balance follows the outcome', async (_name, rival) => {
    twoConnections();
    const buyer = addBuyer(t, 'payer', { balanceFen: 300000 });
    const serial = await buyShares(t, buyer.token, QIMING, 1);
    const stock = stockOf(t, QIMING);
    let rivalWon = false;
    // payByBalance moves the cash before it marks the order paid, so here it has already read the
    // order as unpaid but has not changed its state.
    const fired = interleave(t.db, /^UPDATE users SET CashBalanceFen/, () => {
      try {
        rival(buyer.userId, serial);
        rivalWon = true;
      } catch {
        // A rival that throws has lost, whether it met the payer's lock or was refused.
        rivalWon = false;
      }
    });
    const paid = (await call(t, 'Order/PayByBalance', { SerialNum: serial }, { token: buyer.token })).status === 1;
    expect(fired()).toBe(true);
    expect(paid !== rivalWon).toBe(true);
    const { State } = order(serial);
    // The stock was read after the purchase had taken its share. Payment leaves it there and
    // brings the balance from 300000 to 200000; cancelling returns one share and leaves the
    // balance whole.
    if (paid) expect([State, balanceOf(t, buyer.userId), stockOf(t, QIMING)]).toEqual(['prepaid', 300000 - PRICE, stock]);
    else expect([State, balanceOf(t, buyer.userId), stockOf(t, QIMING)]).toEqual(['cancelled', 300000, stock + 1]);
  });

  it("is either paid by the provider's notification or expired, never both", async () => {
    twoConnections();
    const buyer = addBuyer(t, 'provider');
    const serial = await buyShares(t, buyer.token, QIMING, 1);
    const { token } = issuePayment(t.db, order(serial), 'wxpay', t.clock.now);
    let expired = 0;
    // The rival steps in just before the payment request is marked as paid.
    const fired = interleave(t.db, /^UPDATE payment_requests SET UsedAt = \?, Outcome = 'paid'/, () => {
      try {
        expired = expireUnpaidOrders(other, order(serial).ExpiresAt!);
      } catch {
        expired = 0;
      }
    });
    // The amount is sent in yuan while PRICE is in fen: 100000 becomes 1000.
    const reply = await (await t.app.request('http://test/sandbox/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, amount: PRICE / 100 }) })).json();
    expect(fired()).toBe(true);
    expect(reply.ok !== (expired === 1)).toBe(true);
    expect(order(serial).State).toBe(reply.ok ? 'prepaid' : 'cancelled');
    // An expired order must leave no request marked paid, because releaseOrder closes the open
    // ones as refused.
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM payment_requests WHERE SerialNum = ? AND Outcome = 'paid'").get(serial)).toEqual({ n: reply.ok ? 1 : 0 });
  });
});

describe('one checkout raced by two submissions', () => {
  it('makes one order of it, using a one-use coupon once', async () => {
    twoConnections();
    const buyer = addBuyer(t, 'twice', { balanceFen: 10_000_000 });
    const coupon = seedId('share:coupon:qiming-amount');
    const stockBefore = stockOf(t, QIMING);
    // Four shares are enough for two submissions of two, so running out of stock cannot be what
    // stops the second one.
    t.db.prepare('UPDATE price_entries SET StockSum = 4 WHERE PPID = ?').run(QIMING);
    expect((await call(t, 'Product/AddCartAndSubmit', { PPID: QIMING, BuySum: 2, CCID: coupon, IfLock: 1 }, { token: buyer.token })).status).toBe(1);
    const SignatureFilesName = await uploadSignature(t, buyer.token);
    let rivalSerial: string | null = null;
    // in between: the first submission has taken the stock but not yet written its order
    const fired = interleave(t.db, /^\s*INSERT INTO orders/, () => {
      try {
        rivalSerial = other
          .transaction(() =>
            submitCheckout(other, { userId: buyer.userId, verified: true, buyer: { name: '', mobile: '' }, remark: '', signatureFilesName: SignatureFilesName, now: t.clock.now }),
          )
          .immediate();
      } catch {
        rivalSerial = null;
      }
    });
    const reply = await call(t, 'Product/SubmitProductOrder', { Remark: '', SignatureFilesName }, { token: buyer.token });
    expect(fired()).toBe(true);
    const standing = t.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE UserID = ? AND State <> 'cancelled'").get(buyer.userId) as { n: number };
    // Exactly one submission may succeed, whichever it is.
    expect([reply.status === 1, rivalSerial !== null].filter(Boolean)).toHaveLength(1);
    expect(standing.n).toBe(1);
    // One order takes 4 down to 2; a second would have left 0.
    expect(stockOf(t, QIMING)).toBe(2);
    expect(stockBefore).toBeGreaterThan(4);
  });
});
