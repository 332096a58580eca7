// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { seedId } from '../seed/index.ts';
import { shareEntryId } from '../seed/shares.ts';
import { call, makeTestApp, type TestApp } from '../../test/testing.ts';
import { expireUnpaidOrders, markPaid, ORDER_MSG, payByBalance } from './orders.ts';
import { addBuyer, balanceOf, buyShares, stockOf } from '../../test/fixtures.ts';

/**
 * Takes unpaid orders past their payment deadline and checks what becomes of the order, its stock,
 * its coupon and the buyer's balance. Each test builds its own app in `t`, places an order with
 * buyShares, then either moves `t.clock.now` or passes an explicit time to the order functions.
 * The upload directory is shared by these apps and removed once at the end, while the app is
 * closed after each test.
 */
const uploads = mkdtempSync(join(tmpdir(), 'qorvani-expiry-'));
afterAll(() => rmSync(uploads, { recursive: true, force: true }));

let t: TestApp;
afterEach(() => t?.close());

const QIMING = shareEntryId('qiming');
const ONE_USE_COUPON = seedId('share:coupon:qiming-amount');
const MINUTE = 60_000;
const order = (serial: string) => t.db.prepare('SELECT State, PayMethod FROM orders WHERE SerialNum = ?').get(serial);
const stateOf = (serial: string) => (t.db.prepare('SELECT State FROM orders WHERE SerialNum = ?').get(serial) as { State: string }).State;
/**
 * Asks with the buyer's own token, because the offer depends on how many of that buyer's orders
 * use the coupon, cancelled ones not counted.
 */
const couponsOffered = async (token: string) =>
  ((await call(t, 'Product/GetProductDetailByMobile', { PPID: QIMING }, { token })).data as { CouponList: { CCID: string }[] }).CouponList.map((c) => c.CCID);

describe('unpaid orders', () => {
  it('give their stock and coupon back once their time has run out, and stay as cancelled orders', async () => {
    t = makeTestApp({ config: { uploadDir: uploads, unpaidOrderMinutes: 30 } });
    const buyer = addBuyer(t, 'late', { balanceFen: 500000 });
    const stock = stockOf(t, QIMING);
    const serial = await buyShares(t, buyer.token, QIMING, 2, ONE_USE_COUPON);
    expect(stockOf(t, QIMING)).toBe(stock - 2);
    expect(await couponsOffered(buyer.token)).not.toContain(ONE_USE_COUPON);

    // Stops one millisecond short: at 1,799,999 ms of the 1,800,000 allowed nothing expires, and
    // the next millisecond cancels the order.
    t.clock.now += 30 * MINUTE - 1;
    expect(expireUnpaidOrders(t.db, t.clock.now)).toBe(0);
    t.clock.now += 1;
    expect(expireUnpaidOrders(t.db, t.clock.now)).toBe(1);
    expect([stateOf(serial), stockOf(t, QIMING)]).toEqual(['cancelled', stock]);
    expect(await couponsOffered(buyer.token)).toContain(ONE_USE_COUPON);
    // A later run counts 0, so an order that is already cancelled is not expired twice.
    expect(expireUnpaidOrders(t.db, t.clock.now + MINUTE)).toBe(0);
  });

  it.each([
    ['by balance', async (token: string, serial: string) => (await call(t, 'Order/PayByBalance', { SerialNum: serial }, { token })).msg],
    ['through a provider', async (token: string, serial: string) => {
      const info = await call(t, 'Wechat/GetWechatAPPPayOrderConfig', { SerialNum: serial }, { token });
      // A successful reply becomes a text that matches neither accepted message, so the test fails
      // with a readable reason.
      return info.status === 1 ? 'issued after expiry' : info.msg;
    }],
  ])('cannot be paid %s once their time has run out', async (_name, pay) => {
    t = makeTestApp({ config: { uploadDir: uploads } });
    const buyer = addBuyer(t, 'slow', { balanceFen: 500000 });
    const serial = await buyShares(t, buyer.token, QIMING, 1);
    t.clock.now += 30 * MINUTE;
    // Either refusal will do. The test never calls expireUnpaidOrders itself, so the cancelled
    // state checked next has to come from handling the request.
    expect([ORDER_MSG.notFound, ORDER_MSG.notUnpaid]).toContain(await pay(buyer.token, serial));
    expect([balanceOf(t, buyer.userId), stateOf(serial)]).toEqual([500000, 'cancelled']);
  });

  it('is not marked paid once its time has run out, even before the expiry has swept it', async () => {
    t = makeTestApp({ config: { uploadDir: uploads } });
    const buyer = addBuyer(t, 'racer', { balanceFen: 500000 });
    const serial = await buyShares(t, buyer.token, QIMING, 1);
    const { ExpiresAt } = t.db.prepare('SELECT ExpiresAt FROM orders WHERE SerialNum = ?').get(serial) as { ExpiresAt: number };
    // ExpiresAt itself is passed as the current time, which shows that the deadline is already too
    // late. The order still reads 'unpaid' afterwards, since a refused payment does not cancel it.
    expect(() => t.db.transaction(() => payByBalance(t.db, buyer.userId, serial, ExpiresAt))()).toThrow(ORDER_MSG.notUnpaid);
    expect(markPaid(t.db, serial, 'wxpay', ExpiresAt)).toBe(false);
    expect([balanceOf(t, buyer.userId), stateOf(serial)]).toEqual([500000, 'unpaid']);
    expect(markPaid(t.db, serial, 'wxpay', ExpiresAt - 1)).toBe(true);
    // and once paid, never again
    expect(markPaid(t.db, serial, 'alipay', ExpiresAt - 1)).toBe(false);
    expect(order(serial)).toMatchObject({ State: 'prepaid', PayMethod: 'wxpay' });
  });

  it('free the stock they held for the next buyer as soon as they lapse', async () => {
    t = makeTestApp({ config: { uploadDir: uploads } });
    const few = shareEntryId('xingchen');
    const stock = stockOf(t, few);
    const hoarder = addBuyer(t, 'hoarder');
    // Takes the entire stock without paying, so the next buyer is turned away until the order
    // lapses.
    await buyShares(t, hoarder.token, few, stock);
    const next = addBuyer(t, 'next', { balanceFen: 10_000_000 });
    await expect(buyShares(t, next.token, few, 1)).rejects.toThrow(/库存不足/);
    t.clock.now += 30 * MINUTE;
    // No expiry run is called in between, so the purchase itself has to find the freed stock. All
    // of it came back and one was taken again, hence stock - 1 below.
    const serial = await buyShares(t, next.token, few, 1);
    expect((await call(t, 'Order/PayByBalance', { SerialNum: serial }, { token: next.token })).msg).toBe(ORDER_MSG.paid);
    expect(stockOf(t, few)).toBe(stock - 1);
  });
});
