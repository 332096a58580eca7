// The sandbox payment provider: stands in for WeChat Pay and Alipay. The server issues order
// information that names a one-time token; the client's sandbox sheet shows what the token pays
// and confirms it here, and the order is marked paid as a provider's notification would mark it.
import { createHash, randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { Db } from '../db/index.ts';
import { newId } from '../ids.ts';
import { fenToYuan, yuanToFen } from '../money.ts';
import { markPaid } from '../shop/orders.ts';

export type Provider = 'wxpay' | 'alipay';

export const PAY_REQUEST_LIFETIME_MS = 30 * 60 * 1000;

export const SANDBOX_MSG = {
  unknown: '支付单不存在或已失效',
  amount: '支付金额不正确',
  notPayable: '订单已支付或已取消',
  paid: '支付成功',
} as const;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface IssuedPayment {
  token: string;
  amountFen: number;
}

/** Records order information for one provider payment of the order's whole amount. */
export function issuePayment(db: Db, o: { SerialNum: string; UserID: string; TotalFen: number }, provider: Provider, now: number): IssuedPayment {
  const token = randomBytes(24).toString('base64url');
  db.prepare(
    `INSERT INTO payment_requests (PayID, TokenHash, SerialNum, UserID, Provider, AmountFen, CreatedAt, ExpiresAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(newId(), hashToken(token), o.SerialNum, o.UserID, provider, o.TotalFen, now, now + PAY_REQUEST_LIFETIME_MS);
  return { token, amountFen: o.TotalFen };
}

interface RequestRow {
  PayID: string;
  SerialNum: string;
  Provider: Provider;
  AmountFen: number;
  ExpiresAt: number;
  UsedAt: number | null;
  State: string;
  ProName: string;
}

function findRequest(db: Db, token: unknown, now: number): RequestRow | null {
  if (typeof token !== 'string' || token.length < 16 || token.length > 64) return null;
  const row = db
    .prepare(
      `SELECT r.PayID, r.SerialNum, r.Provider, r.AmountFen, r.ExpiresAt, r.UsedAt, o.State,
         (SELECT Name FROM order_lines WHERE SerialNum = r.SerialNum ORDER BY SortOrder LIMIT 1) AS ProName
       FROM payment_requests r JOIN orders o USING (SerialNum) WHERE r.TokenHash = ?`,
    )
    .get(hashToken(token)) as RequestRow | undefined;
  if (!row || row.UsedAt !== null || row.ExpiresAt <= now || row.State !== 'unpaid') return null;
  return row;
}

export type ConfirmResult = { ok: true; SerialNum: string } | { ok: false; msg: string };

/** Pays the order of an issued, unused token, once, for exactly the amount it was issued for. */
export function confirmPayment(db: Db, token: unknown, amount: unknown, now: number): ConfirmResult {
  // The write lock first: a confirmation that overlaps another (a provider's repeated notification) waits its turn.
  return db.transaction((): ConfirmResult => {
    const row = findRequest(db, token, now);
    if (!row) return { ok: false, msg: SANDBOX_MSG.unknown };
    if (yuanToFen(amount) !== row.AmountFen) return { ok: false, msg: SANDBOX_MSG.amount };
    const used = db.prepare("UPDATE payment_requests SET UsedAt = ?, Outcome = 'paid' WHERE PayID = ? AND UsedAt IS NULL").run(now, row.PayID);
    if (used.changes !== 1 || !markPaid(db, row.SerialNum, row.Provider, now)) throw new Error('payment raced');
    return { ok: true, SerialNum: row.SerialNum };
  }).immediate();
}

/** GET /sandbox/pay/:token tells the sheet what it pays; POST /sandbox/pay confirms. */
export function sandboxPayRoutes(db: Db, clock: () => number): Hono {
  const app = new Hono();
  app.use('*', cors({ origin: '*', allowMethods: ['GET', 'POST'] }));
  app.get('/pay/:token', (c) => {
    const row = findRequest(db, c.req.param('token'), clock());
    if (!row) return c.json({ ok: false, msg: SANDBOX_MSG.unknown });
    return c.json({ ok: true, provider: row.Provider, amount: fenToYuan(row.AmountFen), subject: row.ProName ?? '' });
  });
  app.post('/pay', async (c) => {
    let body: Record<string, unknown> = {};
    try {
      body = (await c.req.json()) as Record<string, unknown>;
    } catch {
      body = {};
    }
    try {
      const result = confirmPayment(db, body.token, body.amount, clock());
      return c.json(result.ok ? { ok: true, msg: SANDBOX_MSG.paid } : result);
    } catch {
      return c.json({ ok: false, msg: SANDBOX_MSG.notPayable });
    }
  });
  return app;
}
