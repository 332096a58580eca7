// The pay code left open at the till: browser and server clocks run half an hour ahead together,
// the code on screen keeps working, and the demo till can still charge it at the end.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmDialog, DEMO_USERS, logIn, screen, startRoad, toTab, topRoute, type Road } from './harness';

let skew = 0;
let road: Road;
let db: Database.Database;
beforeAll(async () => {
  road = await startRoad({ now: () => Date.now() + skew });
  db = new Database(join(road.dataDir, 'test.db'), { readonly: true, fileMustExist: true });
});
afterAll(async () => {
  db?.close();
  await road?.close();
});

const STEP_MS = 30_000;
const keypad = () => road.page.locator('.pay-keypad:visible');

/** The demo merchant's till charges a code, as a scanner would. */
async function charge(code: string, PayPrice: string) {
  const res = await fetch(`${road.server.url}/sandbox/merchant/charge`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ SerialNum: code, PayPrice }) });
  return (await res.json()) as { ok: boolean; msg: string };
}

/** Whether the server would still let a till charge this code now. */
function chargeable(code: string | null) {
  const row = db.prepare('SELECT State, ExpiresAt FROM pay_codes WHERE SerialNum = ?').get(code) as { State: string; ExpiresAt: number } | undefined;
  return !!row && row.State === 'live' && row.ExpiresAt > Date.now() + skew;
}

describe('the pay code at the till', () => {
  it('keeps a working code on screen for half an hour, then pays, and its keypad has no dead key', async () => {
    const { page } = road;
    await page.clock.install();
    await road.open();
    await logIn(page, DEMO_USERS.verified);
    await toTab(page, '首页');
    await screen(page, 'Index').getByAltText('付款码', { exact: true }).dispatchEvent('click');
    const paycode = screen(page, 'member/PayCode');
    const qr = paycode.getByAltText('付款二维码');
    await qr.waitFor();
    const shown = async () => new URL((await qr.getAttribute('src'))!).searchParams.get('msg');
    const first = await shown();

    for (let t = STEP_MS; t <= 30 * 60_000; t += STEP_MS) {
      skew += STEP_MS;
      await page.clock.fastForward(STEP_MS);
      // The poll of the new time has been answered: a renewal due by now has shown its code.
      await expect.poll(async () => chargeable(await shown()), { timeout: 5000 }).toBe(true);
    }
    expect(await topRoute(page)).toBe('member/PayCode');
    expect(await shown()).not.toBe(first);
    expect(chargeable(first)).toBe(false);

    expect(await charge((await shown())!, '6.80')).toEqual({ ok: true, msg: '已发起收款，等待用户确认' });
    await page.clock.fastForward(1000);
    await expect.poll(() => keypad().locator('.pay-price').textContent(), { timeout: 5000 }).toBe('￥6.80');
    // Every key shown does something: digits, and the delete key; no put-away key that puts nothing away.
    const keys = await keypad()
      .locator('.van-key:visible')
      .evaluateAll((els) => els.map((el) => el.textContent!.trim() || (el.querySelector('.van-key__delete-icon') ? 'delete' : 'blank')));
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', 'delete']);
    await road.shot('paycode-01-after-half-an-hour');
    await page.keyboard.type('123456');
    await confirmDialog(page, '支付成功');
    await expect.poll(() => paycode.locator('.paycode-balance').textContent()).toBe('我的余额：8881.7');
  });
});
