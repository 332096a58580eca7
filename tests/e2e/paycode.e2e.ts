// The pay code left open at the till: browser and server clocks run half an hour ahead together,
// the code on screen keeps working, and the demo till can still charge it at the end.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmDialog, DEMO_USERS, logIn, screen, SHOTS_DIR, startRoad, toTab, topRoute, type Road } from './harness';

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

  it('on two screens showing the member’s code, settles on one working code and offers the other a refresh', async () => {
    // Both screens on the real clock, as is the server again.
    skew = 0;
    const a = await road.reset({ user: DEMO_USERS.verified });
    const openPayCode = async (page: typeof a) => {
      await toTab(page, '首页');
      await screen(page, 'Index').getByAltText('付款码', { exact: true }).dispatchEvent('click');
      await screen(page, 'member/PayCode').getByAltText('付款二维码').waitFor();
    };
    await openPayCode(a);
    // The same member on a second screen: its code ends the first one's.
    const b = await road.context.newPage();
    await b.goto(road.server.url);
    await b.locator('#launch').waitFor({ state: 'detached' });
    await openPayCode(b);
    const refresh = (page: typeof a) => screen(page, 'member/PayCode').getByRole('button', { name: '刷新付款码' });
    const codeOn = async (page: typeof a) => {
      const img = screen(page, 'member/PayCode').getByAltText('付款二维码');
      return (await img.count()) ? new URL((await img.getAttribute('src'))!).searchParams.get('msg') : null;
    };
    // One round of each ending the other's, then one screen waits for a tap while the other's code works.
    const settledOn = async () => {
      const [ra, rb] = [await refresh(a).count(), await refresh(b).count()];
      if (ra + rb !== 1) return null;
      const other = ra ? b : a;
      return chargeable(await codeOn(other)) ? (ra ? 'a' : 'b') : null;
    };
    let which: string | null = null;
    await expect.poll(async () => (which = await settledOn()), { timeout: 10_000 }).not.toBeNull();
    await a.waitForTimeout(2500);
    expect(await settledOn()).toBe(which);
    const waiting = which === 'a' ? a : b;
    await waiting.screenshot({ path: join(SHOTS_DIR, 'paycode-02-refresh.png') });
    await refresh(waiting).click();
    await expect.poll(async () => chargeable(await codeOn(waiting)), { timeout: 5000 }).toBe(true);
    await b.close();
  });
});

