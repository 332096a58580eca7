/*
 * Takes one member through signing in for points, the points mall, the log and its rules, and the
 * lottery until the day's draws run out. It is a single long test, and each part starts on the
 * screen the one before it left open. Beside the browser it reads the running server's database,
 * so the sector where the wheel stops can be compared with the draw the server stored. The number
 * of draws comes from the server's seed data and sets both the loop and the expected texts.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAILY_DRAWS } from '../../server/src/seed/pointsData.ts';
import { DEMO_USERS, logIn, screen, startRoad, type Road } from './harness';

let road: Road;
let db: Database.Database;
beforeAll(async () => {
  road = await startRoad();
  // Opened after startRoad, because the file must already exist, and read-only, so the test can
  // look at the server's data but not change it.
  db = new Database(join(road.dataDir, 'test.db'), { readonly: true, fileMustExist: true });
});
afterAll(async () => {
  // The test's own connection is closed before the road it reads from. Both calls are optional
  // because a failed start may leave either unset.
  db?.close();
  await road?.close();
});

/**
 * Several toasts may be in the page at once; the last one is the newest.
 */
const lastToast = (page: Page) => page.locator('.van-toast__text').last().textContent();
/**
 * Takes the last match and turns its whole text into a number, so any other character in the
 * element would give NaN and fail the comparison.
 */
const figure = async (page: Page, selector: string) => Number(await page.locator(selector).last().textContent());

/** Where the wheel must stop for the draw the server recorded last: the first sector of its prize. */
function firstSectorOfLastDraw(): number {
  // Draws stored with the same CreatedAt are told apart by rowid, the later insert winning. A
  // prize may fill several sectors, and MIN picks the lowest position: a prize on sectors 2 and 5
  // gives 2.
  const row = db
    .prepare(
      `SELECT MIN(s.Position) AS position FROM lottery_sectors s
       WHERE s.PrizeID = (SELECT PrizeID FROM lottery_draws d JOIN users u ON u.UserID = d.UserID WHERE u.MobileNum = ? ORDER BY d.CreatedAt DESC, d.rowid DESC LIMIT 1)`,
    )
    .get(DEMO_USERS.verified.mobile) as { position: number };
  return row.position;
}

describe('points in a real browser', () => {
  it('signs in once, browses the mall and the log, and draws until no draws are left', async () => {
    const { page } = road;
    await road.open();
    await logIn(page, DEMO_USERS.verified);

    // sign-in from the My page
    await screen(page, 'UserIndex').getByRole('button', { name: '签到' }).click();
    const signIn = screen(page, 'points/SignIn');
    await expect.poll(() => signIn.locator('.signin-day').count()).toBe(7);
    const before = await figure(page, '.signin-balance');
    expect(before).toBe(1200);
    await road.shot('points-01-signin');
    await signIn.getByRole('button', { name: '立即签到' }).click();
    await expect.poll(() => signIn.locator('.signin-button').textContent()).toContain('今日已签到');
    // The size of the award is left open; it just has to raise the 1200 read before signing in.
    await expect.poll(() => figure(page, '.signin-balance')).toBeGreaterThan(before);
    expect(await signIn.locator('.signin-button.done').count()).toBe(1);
    await road.shot('points-02-signed');
    await page.goBack();

    // the mall from the My page's banner, a product and its favourite
    await screen(page, 'UserIndex').getByAltText('积分商城').click();
    const mall = screen(page, 'points/PointsMall');
    await expect.poll(() => mall.locator('.mall-item').count()).toBe(10);
    // The second item costs points alone, and its price still shows the money part as zero.
    await expect(mall.locator('.mall-item').nth(1).locator('.mall-price').textContent()).resolves.toBe('￥0+500分');
    await road.shot('points-03-mall');
    await mall.locator('.mall-item').first().click();
    const detail = screen(page, 'points/PointsProductDetail');
    await expect.poll(() => detail.locator('.detail-name').textContent()).toBe('陶瓷马克杯');
    await detail.getByRole('button', { name: '收藏' }).click();
    await expect.poll(() => detail.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true');
    await road.shot('points-04-detail');
    await page.goBack();

    // the log and its rules
    await mall.getByRole('button', { name: '积分明细' }).click();
    const log = screen(page, 'points/PointsLog');
    await expect.poll(() => log.locator('.plog-item').count()).toBe(10);
    // The sign-in made a moment ago heads the log, so the newest entry comes first. The pattern
    // accepts any number of points.
    await expect(log.locator('.plog-item').first().locator('.plog-line').textContent()).resolves.toMatch(/^每日签到\+\d+$/);
    await road.shot('points-05-log');
    await log.getByRole('button', { name: '积分规则说明' }).click();
    await expect.poll(() => screen(page, 'points/PointsRule').locator('.q-rich').textContent()).not.toBe('');
    await road.shot('points-05b-rules');

    // the lottery, reached through the home banner the server names
    for (const route of ['points/PointsRule', 'points/PointsLog', 'points/PointsMall']) await screen(page, route).getByRole('button', { name: '返回' }).click();
    await screen(page, 'UserIndex').waitFor();
    await page.getByRole('tab', { name: '首页' }).click();
    // Dispatched directly, so the banner opens even if it is not the one in view at that moment.
    await screen(page, 'Index').getByAltText('积分抽奖', { exact: true }).dispatchEvent('click');
    const lottery = screen(page, 'points/PointsLottery');
    await lottery.locator('canvas').waitFor();
    await expect.poll(() => lottery.locator('.lottery-chances').textContent()).toBe(`剩余${DAILY_DRAWS}次抽奖机会， 50积分/次。`);
    await expect.poll(() => lottery.locator('.ticker-row').count()).toBeGreaterThan(6);
    await road.shot('points-06-lottery');

    for (let draw = 1; draw <= DAILY_DRAWS; draw++) {
      await lottery.getByRole('button', { name: '开始抽奖' }).click();
      const result = page.locator('.lottery-result');
      // The outcome is shown once the wheel has finished turning, which takes longer than an
      // ordinary wait allows for.
      await result.waitFor({ timeout: 15_000 });
      // Read after the outcome is up, when the wheel is at rest and the draw is stored, so both
      // sides speak of the same draw.
      expect(Number(await lottery.locator('canvas').getAttribute('data-sector'))).toBe(firstSectorOfLastDraw());
      // The count goes down by one with each draw: with 3 a day, the first draw would leave 2 and
      // the last 0.
      await expect.poll(() => lottery.locator('.lottery-chances').textContent()).toBe(`剩余${DAILY_DRAWS - draw}次抽奖机会， 50积分/次。`);
      if (draw === 1) {
        await road.shot('points-07-outcome');
        // the back key closes the outcome and stays on the wheel
        await page.goBack();
        await result.waitFor({ state: 'detached' });
        expect(await lottery.isVisible()).toBe(true);
      } else {
        // Puts the outcome away so that the next round can press the start button. The last round
        // does the same, which leaves the wheel free for the refused draw below.
        await result.getByRole('button', { name: '再来一次' }).click();
        await result.waitFor({ state: 'detached' });
      }
    }
    // Listening starts after the permitted draws, so their requests are not in the list.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await lottery.getByRole('button', { name: '开始抽奖' }).click();
    await expect.poll(() => lastToast(page)).toBe('今天的抽奖次数已经用完了');
    // With no draws left, the page refuses by itself: the toast appears and no draw request goes
    // to the server.
    expect(requests.filter((u) => u.includes('Points/PointsLottery'))).toEqual([]);
    await road.shot('points-08-no-draws');

    await lottery.getByRole('button', { name: '我的奖品' }).click();
    const prizes = screen(page, 'user/MyPrizeList');
    // Asks for at least one prize and no exact number, since the test does not control what the
    // draws give.
    await expect.poll(() => prizes.locator('.prize').count()).toBeGreaterThan(0);
    await road.shot('points-09-my-prizes');
  });
});
