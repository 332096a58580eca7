// The draw and the withdrawal when the network drops under their request: the mask comes down, the
// button works again, what was typed stays; back online the same tap goes through, and what it cost
// shows on the next screen that reads it.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmDialog, DEMO_USERS, logIn, screen, startRoad, type Road } from './harness';

let road: Road;
let db: Database.Database;
beforeAll(async () => {
  road = await startRoad();
  // Opened only after startRoad, since the file must already exist; the cases read through it what
  // the server has stored, whatever the screen says.
  db = new Database(join(road.dataDir, 'test.db'), { readonly: true, fileMustExist: true });
});
afterAll(async () => {
  db?.close();
  await road?.close();
});

/**
 * Queries anew at each call, so results from before and after a step can be compared; brokerage is
 * in fen, 100 to the yuan.
 */
const member = () =>
  db.prepare('SELECT PointsBalance AS points, BrokerageBalanceFen AS brokerage FROM users WHERE MobileNum = ?').get(DEMO_USERS.verified.mobile) as { points: number; brokerage: number };
const maskShown = (page: Page) => page.locator('.van-toast--loading:visible, .q-mask:visible').count();

async function typeDigits(page: Page, digits: string) {
  const keypad = page.locator('.pay-keypad:visible');
  // The pattern is anchored so that a key matches by its whole text.
  for (const d of digits) await keypad.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first().click();
}

describe('a request lost to the network', () => {
  it('gives the draw back its button, then draws online and the points log shows what it cost', async () => {
    const { page, context } = road;
    await road.open();
    await logIn(page, DEMO_USERS.verified);
    await page.getByRole('tab', { name: '首页' }).click();
    await screen(page, 'Index').getByAltText('积分抽奖', { exact: true }).dispatchEvent('click');
    const lottery = screen(page, 'points/PointsLottery');
    await lottery.locator('canvas').waitFor();
    // Waits for the chances to load while still online; the balance is read and the line cut only
    // after that.
    await expect.poll(() => lottery.locator('.lottery-chances').textContent()).toContain('剩余');
    const before = member().points;

    await context.setOffline(true);
    await lottery.getByRole('button', { name: '开始抽奖' }).click();
    // The filter skips the toast that announces the draw, so this waits for the one that follows
    // once the request has failed.
    await page.locator('.van-toast__text:visible', { hasNotText: '即将开始' }).first().waitFor();
    await expect.poll(() => maskShown(page), { timeout: 15_000 }).toBe(0);
    expect(await lottery.getByRole('button', { name: '开始抽奖' }).isEnabled()).toBe(true);
    expect(member().points).toBe(before);
    await road.shot('lost-01-draw-offline');

    await context.setOffline(false);
    await lottery.getByRole('button', { name: '开始抽奖' }).click();
    const result = page.locator('.lottery-result');
    await result.waitFor({ timeout: 15_000 });
    const after = member().points;
    // The balance must change but may end higher or lower than it began. With 500 points before,
    // 450 and 1400 both pass, while 500 (nothing happened) and 1500 (the upper bound) fail.
    expect(after).toBeLessThan(before + 1000);
    expect(after).not.toBe(before);
    // The first back takes down only the result; it must be gone before the second one leaves the
    // lottery screen.
    await page.goBack();
    await result.waitFor({ state: 'detached' });

    // the cost is in the log, newest first, with the balance the server holds
    await page.goBack();
    await page.getByRole('tab', { name: '我的' }).click();
    await screen(page, 'UserIndex').getByAltText('积分商城').click();
    await screen(page, 'points/PointsMall').getByRole('button', { name: '积分明细' }).click();
    const log = screen(page, 'points/PointsLog');
    await expect.poll(() => log.locator('.plog-item').count()).toBeGreaterThan(0);
    await expect.poll(() => log.locator('.plog-item').allTextContents()).toContainEqual(expect.stringContaining('-50'));
    await road.shot('lost-02-points-log');
  });

  it('gives the withdrawal back its button and the amount, then withdraws online and the balance shows it', async () => {
    const page = await road.reset({ user: DEMO_USERS.verified });
    // Taken from road after reset, which closes the old context and stores a new one; going
    // offline has to apply to the context this page belongs to.
    const { context } = road;
    await page.getByRole('tab', { name: '首页' }).click();
    const block = screen(page, 'Index').getByRole('link', { name: '余额提现' });
    await block.scrollIntoViewIfNeeded();
    await block.click();
    const withdraw = screen(page, 'member/Withdraw');
    await expect.poll(() => withdraw.getByRole('button', { name: '银行卡号' }).textContent()).toContain('尾号');
    const before = member().brokerage;
    await withdraw.locator('input[aria-label="提现金额"]').fill('100');
    await withdraw.getByRole('button', { name: '确定提现' }).click();
    await page.locator('.pay-keypad:visible').waitFor();

    // Cut before the digits are typed, because typing them is what sends the request: no further
    // button is tapped.
    await context.setOffline(true);
    await typeDigits(page, '123456');
    await page.locator('.van-toast__text:visible', { hasNotText: '正在验证密码' }).first().waitFor();
    await expect.poll(() => maskShown(page), { timeout: 15_000 }).toBe(0);
    expect(await withdraw.locator('input[aria-label="提现金额"]').inputValue()).toBe('100');
    expect(member().brokerage).toBe(before);
    await road.shot('lost-03-withdraw-offline');

    await context.setOffline(false);
    // The keypad may or may not have stayed up after the failure. One back press closes it if it
    // did, so the next tap on the button starts with an empty one.
    if (await page.locator('.pay-keypad:visible').count()) await page.goBack();
    await expect.poll(() => page.locator('.pay-keypad:visible').count()).toBe(0);
    await withdraw.getByRole('button', { name: '确定提现' }).click();
    await typeDigits(page, '123456');
    await confirmDialog(page, '提现申请已提交，请等待审核');
    // The 100 typed is in yuan and the column holds fen, so 10000 comes off: from 25000 the row
    // goes to 15000, and the screen must then show ￥150.00元.
    expect(member().brokerage).toBe(before - 10000);
    await expect.poll(() => withdraw.locator('.withdraw-balance').textContent()).toContain(`￥${((before - 10000) / 100).toFixed(2)}元`);
    await road.shot('lost-04-withdrawn');
  });
});
