// Demo only: a stand-in for a merchant's till, so the pay code can be charged without a scanner.
// POST /sandbox/merchant/charge with { SerialNum or MobileNum, PayPrice } asks the code for an
// amount; GET /sandbox/merchant is a small form that does the same (its script: /sandbox/merchant/till.js).
import { Hono } from 'hono';
import type { Db } from '../db/index.ts';
import { chargePayCode, openCodeOf, PAY_CODE_MSG } from '../membership/payCode.ts';
import { yuanToFen } from '../money.ts';
import { Refusal } from '../replies.ts';

export const DEMO_MERCHANT_NAME = '演示商户';

// The pages' policy allows scripts from the server only, so the form's script is a file of its own.
const FORM = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>演示商户收款</title>
<style>body{font:16px sans-serif;max-width:360px;margin:24px auto;padding:0 12px}input,button{display:block;width:100%;margin:8px 0;padding:10px;font-size:16px;box-sizing:border-box}</style>
<h1>演示商户收款</h1>
<form id="f"><input name="MobileNum" placeholder="会员手机号码（或下方填付款码）" value="13800000000">
<input name="SerialNum" placeholder="付款码"><input name="PayPrice" placeholder="收款金额（元）" inputmode="decimal">
<button>收款</button></form><p id="r" role="status"></p>
<script src="/sandbox/merchant/till.js" defer></script></html>`;

const TILL_SCRIPT = `const form = document.getElementById('f');
const result = document.getElementById('r');
form.addEventListener('submit', async (e) => {
  e.preventDefault();
  const body = Object.fromEntries(new FormData(form));
  try {
    const res = await fetch('/sandbox/merchant/charge', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    result.textContent = (await res.json()).msg;
  } catch {
    result.textContent = '网络异常，请重试';
  }
});
`;

export function merchantRoutes(db: Db, clock: () => number): Hono {
  const app = new Hono();
  app.get('/', (c) => c.html(FORM));
  app.get('/till.js', (c) => c.body(TILL_SCRIPT, 200, { 'Content-Type': 'text/javascript; charset=UTF-8', 'Cache-Control': 'no-cache' }));
  app.post('/charge', async (c) => {
    let body: Record<string, unknown> = {};
    try {
      body = (await c.req.json()) as Record<string, unknown>;
    } catch {
      body = {};
    }
    const now = clock();
    const code =
      typeof body.SerialNum === 'string' && body.SerialNum !== ''
        ? body.SerialNum
        : typeof body.MobileNum === 'string'
          ? openCodeOf(db, body.MobileNum, now)
          : null;
    const fen = yuanToFen(body.PayPrice);
    try {
      if (!code) throw new Refusal(PAY_CODE_MSG.expired);
      chargePayCode(db, code, fen ?? 0, DEMO_MERCHANT_NAME, now);
      return c.json({ ok: true, msg: PAY_CODE_MSG.charged });
    } catch (err) {
      if (err instanceof Refusal) return c.json({ ok: false, msg: err.message });
      throw err;
    }
  });
  return app;
}
