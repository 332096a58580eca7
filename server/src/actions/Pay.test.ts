// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { call, makeTestApp, type TestApp } from '../../test/testing.ts';
import { DEMO_USERS } from '../seed/index.ts';
import { shareEntryId } from '../seed/shares.ts';
import { PAY_REQUEST_LIFETIME_MS, SANDBOX_MSG } from '../sandbox/payProvider.ts';
import { addBuyer, balanceOf, buyShares, verifiedToken } from '../../test/fixtures.ts';

/**
 * Tests paying through the sandbox provider, from issuing order information to confirming the
 * payment. The usual path is to buy shares, fetch order information with a member's token, take
 * the payment token out of it, and confirm that token with an amount on the sandbox's own route.
 * The tests then check the order's state and payment method and the member's balance, which a
 * provider payment must leave alone. Each test starts with `app()`, which sets the shared `t` the
 * helpers read.
 */
const uploads = mkdtempSync(join(tmpdir(), 'qorvani-pay-'));
afterAll(() => rmSync(uploads, { recursive: true, force: true }));

let t: TestApp;
afterEach(() => t?.close());
const app = () => (t = makeTestApp({ config: { uploadDir: uploads } }));

/**
 * Returns the payment token from where each provider's reply carries it: directly in `prepayid`
 * for wxpay, and for alipay in `passback_params`, inside the JSON of the `biz_content` query
 * parameter. It expects success, so tests of refusals use `call` directly.
 */
async function orderInfo(provider: 'wxpay' | 'alipay', serial: string, token: string): Promise<string> {
  const action = provider === 'wxpay' ? 'Wechat/GetWechatAPPPayOrderConfig' : 'AliPay/GetAliPayAPPPayOrderConfig';
  const reply = await call(t, action, { SerialNum: serial }, { token, method: 'GET' });
  expect(reply.status).toBe(1);
  if (provider === 'wxpay') return (reply.data as { prepayid: string }).prepayid;
  const biz = JSON.parse(new URLSearchParams(reply.data as string).get('biz_content')!) as { passback_params: string; total_amount: string };
  return biz.passback_params;
}

/**
 * The sandbox routes are requested without a log-in; the payment token alone identifies the
 * payment.
 */
const sheet = async (token: string) => (await t.app.request(`http://test/sandbox/pay/${encodeURIComponent(token)}`)).json() as Promise<Record<string, unknown>>;
const confirm = async (body: unknown) =>
  (await t.app.request('http://test/sandbox/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<{ ok: boolean; msg: string }>;
const state = (serial: string) => t.db.prepare('SELECT State, PayMethod FROM orders WHERE SerialNum = ?').get(serial);

describe('the sandbox payment provider', () => {
  it.each(['wxpay', 'alipay'] as const)('pays the order of order information issued for %s, once, for its own amount', async (provider) => {
    app();
    const token = verifiedToken(t);
    const serial = await buyShares(t, token, shareEntryId('lvyuan'), 3, '');
    const payToken = await orderInfo(provider, serial, token);
    // Three shares for 99.9 yuan in total; the sheet shows the order's amount, not the price of
    // one share.
    expect(await sheet(payToken)).toEqual({ ok: true, provider, amount: 99.9, subject: '绿源环保科技' });
    // A wrong amount is refused without using up the token, as the same token pays the order
    // below.
    expect(await confirm({ token: payToken, amount: 0.01 })).toEqual({ ok: false, msg: SANDBOX_MSG.amount });
    expect(state(serial)).toEqual({ State: 'unpaid', PayMethod: null });
    const balance = balanceOf(t, DEMO_USERS.verified.UserID);
    expect(await confirm({ token: payToken, amount: 99.9 })).toEqual({ ok: true, msg: SANDBOX_MSG.paid });
    expect(state(serial)).toEqual({ State: 'prepaid', PayMethod: provider });
    // The money comes from the provider, so the member's balance must not move.
    expect(balanceOf(t, DEMO_USERS.verified.UserID)).toBe(balance);
    // A token works once; afterwards it is answered like one that was never issued.
    expect(await confirm({ token: payToken, amount: 99.9 })).toEqual({ ok: false, msg: SANDBOX_MSG.unknown });
    expect(await call(t, 'Order/PayByBalance', { SerialNum: serial }, { token })).toMatchObject({ status: 0 });
  });

  it('accepts no token it did not issue, none past its lifetime, and none of a cancelled order', async () => {
    app();
    const token = verifiedToken(t);
    // An invented token, a missing one and a body that is not JSON all get the same ordinary
    // answer instead of a server error.
    expect(await confirm({ token: 'x'.repeat(32), amount: 1 })).toEqual({ ok: false, msg: SANDBOX_MSG.unknown });
    expect(await confirm({ amount: 1 })).toEqual({ ok: false, msg: SANDBOX_MSG.unknown });
    expect(await (await t.app.request('http://test/sandbox/pay', { method: 'POST', body: 'not json' })).json()).toEqual({ ok: false, msg: SANDBOX_MSG.unknown });

    const late = await buyShares(t, token, shareEntryId('jinhe'), 1, '');
    const lateToken = await orderInfo('wxpay', late, token);
    // Moves the clock by exactly the lifetime, so a token counts as expired at that very
    // millisecond, not one later.
    t.clock.now += PAY_REQUEST_LIFETIME_MS;
    expect(await confirm({ token: lateToken, amount: 99.9 })).toEqual({ ok: false, msg: SANDBOX_MSG.unknown });

    // Bought after the clock was moved, so this token is fresh and only the cancelling can explain
    // its refusal.
    const cancelled = await buyShares(t, token, shareEntryId('jinhe'), 1, '');
    const cancelledToken = await orderInfo('alipay', cancelled, token);
    await call(t, 'Order/CancelOrder', { SerialNum: cancelled }, { token });
    expect(await confirm({ token: cancelledToken, amount: 99.9 })).toEqual({ ok: false, msg: SANDBOX_MSG.unknown });
  });

  it('pays nothing twice when the balance and the provider race for one order', async () => {
    app();
    const token = verifiedToken(t);
    const serial = await buyShares(t, token, shareEntryId('jinhe'), 1, '');
    const payToken = await orderInfo('wxpay', serial, token);
    const before = balanceOf(t, DEMO_USERS.verified.UserID);
    // Either side may win, so the checks below accept both outcomes but insist on exactly one
    // success.
    const [byBalance, byProvider] = await Promise.all([call(t, 'Order/PayByBalance', { SerialNum: serial }, { token }), confirm({ token: payToken, amount: 99.9 })]);
    expect([byBalance.status === 1, byProvider.ok].filter(Boolean)).toHaveLength(1);
    // One share costs 9990 fen, which leave the balance only if the balance payment won.
    expect(balanceOf(t, DEMO_USERS.verified.UserID)).toBe(byBalance.status === 1 ? before - 9990 : before);
  });

  it('issues order information only for the caller’s unpaid order', async () => {
    app();
    const other = addBuyer(t, 'payer');
    const serial = await buyShares(t, verifiedToken(t), shareEntryId('jinhe'), 1, '');
    // The order is still unpaid at this point, so it is refused for its owner's sake alone.
    expect(await call(t, 'Wechat/GetWechatAPPPayOrderConfig', { SerialNum: serial }, { token: other.token })).toMatchObject({ status: 0, msg: '订单不存在' });
    await call(t, 'Order/PayByBalance', { SerialNum: serial }, { token: verifiedToken(t) });
    // The owner gets a different text, as the order is found but can no longer be paid.
    expect(await call(t, 'AliPay/GetAliPayAPPPayOrderConfig', { SerialNum: serial }, { token: verifiedToken(t) })).toMatchObject({ status: 0, msg: '订单已支付或已取消' });
  });
});
