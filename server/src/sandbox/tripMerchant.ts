// Demo only: the merchant's side of a booking. At the hotel or hot spring the staff scan the
// booking's code and mark it used; this route stands in for their system so the demo and the
// browser tests can watch a booking detail change. It is mounted only when the server runs for the demo.
import { Hono } from 'hono';
import type { Db } from '../db/index.ts';
import { Refusal } from '../replies.ts';
import { redeemTrip, TRIP_MSG } from '../shop/trips.ts';

export function tripMerchantRoutes(db: Db, clock: () => number): Hono {
  const app = new Hono();
  app.post('/RedeemTripOrder', async (c) => {
    let serial: unknown;
    try {
      serial = ((await c.req.json()) as Record<string, unknown>).SerialNum;
    } catch {
      serial = undefined;
    }
    if (typeof serial !== 'string' || serial === '' || serial.length > 32) return c.json({ status: 0, msg: '缺少订单编号' });
    try {
      db.transaction(() => redeemTrip(db, serial as string, clock()))();
    } catch (err) {
      if (err instanceof Refusal) return c.json({ status: 0, msg: err.message });
      throw err;
    }
    return c.json({ status: 1, msg: TRIP_MSG.redeemed });
  });
  return app;
}
