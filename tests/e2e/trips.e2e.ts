/*
 * Books stays through a real browser against one server that is started once for the whole file.
 * The first road follows a card from the wallet to a paid order and on to its redemption; the
 * second books again from a phone set to Los Angeles while the clock stands at a chosen hour. Both
 * log in as the same member and run in order on the same data, so the second meets whatever the
 * first has left. They also share `skew`, which the server reads for its time: the second road
 * sets it and puts it back to zero at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { confirmDialog, DEMO_USERS, logIn, screen, settled, SHOTS_DIR, startRoad, type Road } from './harness';
import { join } from 'node:path';

let road: Road;
let page: Page;
// The server's clock, moved with the phone's when a road needs a given hour.
let skew = 0;
beforeAll(async () => {
  // The server gets a function and not a fixed time, so changing `skew` later moves its clock
  // without a restart. While `skew` is 0 it runs on real time.
  road = await startRoad({ now: () => Date.now() + skew });
  // The stays are booked in China time, as the server counts its days.
  const context = await road.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    reducedMotion: 'reduce',
  });
  page = await context.newPage();
});
// The optional call covers a failed start: `road` is then still unset, and a second error here
// would only hide the first.
afterAll(async () => road?.close());

/**
 * Works on the shared `page` alone. The second road has a page of its own and takes its screenshot
 * directly.
 */
const shot = async (name: string) => {
  await settled(page);
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
};

describe('booking a stay with a card', () => {
  it('card wallet → two nights → pay by balance → the code shows, and goes by itself once redeemed', async () => {
    await page.goto(road.server.url);
    await page.locator('#launch').waitFor({ state: 'detached' });
    await logIn(page, DEMO_USERS.verified);
    await page.getByRole('tab', { name: '首页' }).click();
    // Fires the click on the picture itself, without the checks for visibility and overlap that an
    // ordinary click makes.
    await screen(page, 'Index').getByAltText('我的卡包', { exact: true }).dispatchEvent('click');

    const wallet = screen(page, 'user/CardList');
    // `count()` answers at once, so one read right after the tap could find an empty list. Polling
    // repeats it until the cards are there, and the plain reads that follow rely on that.
    await expect.poll(() => wallet.locator('.card').count()).toBe(3);
    expect(await wallet.locator('.card').first().locator('.card-uses').allTextContents()).toEqual(['温泉剩余 3 次', '酒店剩余 2 次']);
    // `complete` is also true for a picture that failed to load, but its `naturalWidth` is then 0.
    // A positive number comes out only once the picture has really loaded.
    await expect.poll(() => wallet.locator('.card-cover').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await shot('trips-01-card-wallet');
    // The used-up card goes nowhere.
    await wallet.locator('.card').nth(2).getByRole('button', { name: '去预约' }).click();
    await confirmDialog(page, '使用次数已经用完');
    await wallet.locator('.card').first().getByRole('button', { name: '去预约' }).click();

    const places = screen(page, 'user/AppointmentList');
    await expect.poll(() => places.locator('.place').count()).toBe(4);
    await shot('trips-02-booking-list');
    await places.locator('.place', { hasText: '湖景双床房' }).getByRole('button', { name: '预约' }).click();

    const form = screen(page, 'user/AppointmentSubmit');
    await expect.poll(() => form.locator('.booking-product').textContent()).toBe('湖景双床房');
    await form.locator('.booking-dates').click();
    const calendar = page.locator('.van-calendar:visible');
    // Leaves out disabled days and the blank cells that pad a month, so the indexes below count
    // only days that can be picked.
    const days = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)');
    await expect.poll(() => days.count()).toBeGreaterThan(4);
    // With the 10th as the first free day, indexes 1 and 3 pick the 11th and the 13th: the nights
    // of the 11th and 12th, which the form must show as 共2晚. The count above makes sure that index
    // 3 exists.
    await days.nth(1).click();
    await days.nth(3).click();
    await shot('trips-03-calendar');
    await calendar.getByRole('button', { name: '确认' }).click();
    await calendar.waitFor({ state: 'hidden' });
    expect(await form.locator('.booking-nights').textContent()).toBe('共2晚');
    await form.getByPlaceholder('请填写入住人姓名').fill('张三');
    await form.getByPlaceholder('请填写入住人身份证号').fill('110101199001011237');
    // The price is read once from the form and carried along: the breakdown, the payment screen
    // and the paid screen must all show this same text behind a ￥ sign. Only a lower bound of 200
    // is fixed here.
    const total = (await form.locator('.booking-total').textContent())!;
    expect(Number(total)).toBeGreaterThanOrEqual(200);
    await form.getByRole('button', { name: /明细/ }).click();
    await expect.poll(() => form.locator('.booking-breakdown-sum').textContent()).toBe(`1间2晚，共：￥${total}`);
    await shot('trips-04-breakdown');
    // The back key closes the breakdown and stays on the form.
    await page.goBack();
    await expect.poll(() => form.locator('.booking-breakdown').count()).toBe(0);
    expect(await screen(page, 'user/AppointmentSubmit').count()).toBe(1);
    await form.getByRole('button', { name: '提交预约' }).click();

    const pay = screen(page, 'member/Payment');
    // The server's own figure is the one on the form.
    await expect.poll(() => pay.locator('.pay-amount').textContent()).toBe(`￥${total}`);
    // The order's serial number is the thread through the rest of the road: it finds the right
    // card in the trip list and names the order to redeem.
    const serial = (await pay.locator('.pay-info dd').first().textContent())!;
    await shot('trips-05-payment');
    await pay.getByRole('button', { name: '立即支付' }).click();
    await confirmDialog(page, '是否确认支付？');
    const paid = screen(page, 'member/Paid');
    await expect.poll(() => paid.locator('.pay-amount').textContent()).toBe(`￥${total}`);
    await paid.getByRole('button', { name: '返回个人中心' }).click();
    await screen(page, 'UserIndex').waitFor();

    await page.getByRole('tab', { name: '首页' }).click();
    await screen(page, 'Index').getByAltText('出行订单', { exact: true }).dispatchEvent('click');
    const trips = screen(page, 'user/OrderByTripList');
    await trips.getByRole('tab', { name: '已支付' }).click();
    const card = trips.locator('.trip-card', { hasText: serial });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.locator('.order-meta').allTextContents()).toContain('房间数量：1间');
    await shot('trips-06-trip-list');

    const detailRequests: number[] = [];
    // Listening starts before the detail screen is opened, so its first request is counted too.
    page.on('request', (r) => {
      if (r.url().includes('/api/Order/GetTripOrderDetail')) detailRequests.push(Date.now());
    });
    await card.getByRole('button', { name: '查看详情' }).click();
    const detail = screen(page, 'user/AppointmentDetail');
    await expect.poll(() => detail.locator('.trip-head-text').textContent()).toBe('已支付');
    await expect.poll(() => detail.locator('.trip-code-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await detail.locator('.trip-code-caption').textContent()).toBe('[订单核销码]');
    // It keeps asking, about once a second.
    await expect.poll(() => detailRequests.length, { timeout: 4000 }).toBeGreaterThanOrEqual(3);
    await shot('trips-07-detail-code');

    // Sent from the test process, so nothing in the page is touched. The open detail screen has to
    // notice the change without a tap or a reload.
    const redeem = await fetch(`${road.server.url}/sandbox/merchant/RedeemTripOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ SerialNum: serial }),
    });
    expect(await redeem.json()).toEqual({ status: 1, msg: '核销成功' });
    // Taken after the answer has been read, so the two seconds cover only the time the screen
    // needs to catch up.
    const redeemedAt = Date.now();
    await detail.locator('.trip-code').waitFor({ state: 'detached', timeout: 2000 });
    expect(Date.now() - redeemedAt).toBeLessThan(2000);
    expect(await detail.locator('.trip-head-text').textContent()).toBe('已完成');
    const asked = detailRequests.length;
    // A finished order must not be asked about any more. At about one request a second, polling
    // that still ran would add some three in this pause and change the count.
    await page.waitForTimeout(3000);
    expect(detailRequests.length).toBe(asked);
    await shot('trips-08-detail-redeemed');
  });

  it('from a phone in Los Angeles at an hour when China is a day ahead: the default stay books, the shade covers the bar, a waiting order keeps its product and tickets', async () => {
    // 17:30 UTC: 09:30 in Los Angeles, 01:30 the next day in China.
    const at = new Date();
    at.setUTCHours(17, 30, 0, 0);
    // Only ever moves forward. At 10:00 UTC the skew is 7.5 hours; at 18:00 the hour has passed,
    // tomorrow's is taken and the skew is 23.5. The server's time therefore never falls behind the
    // orders already made.
    if (at.getTime() < Date.now()) at.setUTCDate(at.getUTCDate() + 1);
    skew = at.getTime() - Date.now();
    const context = await road.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'America/Los_Angeles',
      reducedMotion: 'reduce',
    });
    const la = await context.newPage();
    // The page's clock has to be in place before the first load, or the app's scripts would start
    // on real time and disagree with the server about the day.
    await la.clock.install({ time: at });
    await la.goto(road.server.url);
    await la.locator('#launch').waitFor({ state: 'detached' });
    await logIn(la, DEMO_USERS.verified);
    await la.getByRole('tab', { name: '首页' }).click();
    await screen(la, 'Index').getByAltText('我的卡包', { exact: true }).dispatchEvent('click');
    await screen(la, 'user/CardList').locator('.card').first().getByRole('button', { name: '去预约' }).click();
    await screen(la, 'user/AppointmentList').locator('.place', { hasText: '湖景双床房' }).getByRole('button', { name: '预约' }).click();

    const form = screen(la, 'user/AppointmentSubmit');
    await expect.poll(() => form.locator('.booking-product').textContent()).toBe('湖景双床房');
    // China keeps UTC+8 all year, so adding eight hours and reading the UTC fields gives its date
    // whatever zone the test machine is in. 17:30 UTC on 31 March becomes 01:30 on 1 April, shown
    // as 4月1日, while the phone's own date is still 31 March.
    const china = new Date(at.getTime() + 8 * 3600_000);
    expect(await form.locator('.booking-start').textContent()).toBe(`${china.getUTCMonth() + 1}月${china.getUTCDate()}日`);
    await form.getByPlaceholder('请填写入住人姓名').fill('李四');
    await form.getByPlaceholder('请填写入住人身份证号').fill('110101199001011237');
    // The breakdown's shade lies over the whole screen, the submit button too.
    await form.getByRole('button', { name: /明细/ }).click();
    await form.locator('.booking-breakdown').waitFor();
    // The box is measured in viewport coordinates, the same that `elementFromPoint` takes, so the
    // middle of the button can be tested directly.
    const button = (await form.getByRole('button', { name: '提交预约' }).boundingBox())!;
    const onTop = await la.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.booking-shade') !== null, [button.x + button.width / 2, button.y + button.height / 2]);
    expect(onTop).toBe(true);
    await la.screenshot({ path: join(SHOTS_DIR, 'trips-09-breakdown-shade.png') });
    // Half of the 390 pixel width and near the top: a tap on the shade, outside the breakdown. It
    // must close the breakdown and leave the form open.
    await la.mouse.click(195, 120);
    await expect.poll(() => form.locator('.booking-breakdown').count()).toBe(0);
    expect(await screen(la, 'user/AppointmentSubmit').count()).toBe(1);
    await form.getByRole('button', { name: '提交预约' }).click();
    await screen(la, 'member/Payment').locator('.pay-amount').waitFor();

    // The hot-spring order bought for two, waiting for its day.
    while (!(await la.getByRole('tab', { name: '首页' }).isVisible())) await la.goBack();
    await la.getByRole('tab', { name: '首页' }).click();
    await screen(la, 'Index').getByAltText('出行订单', { exact: true }).dispatchEvent('click');
    const trips = screen(la, 'user/OrderByTripList');
    await trips.getByRole('button', { name: '立即预约' }).first().click();
    const places = screen(la, 'user/AppointmentList');
    // Opened from an order, the list offers just the product that was bought, not the four places
    // the card gave in the first road.
    await expect.poll(() => places.locator('.place-name').allTextContents()).toEqual(['温泉日场门票']);
    await places.getByRole('button', { name: '预约' }).click();
    const spring = screen(la, 'user/AppointmentSubmit');
    await expect.poll(() => spring.locator('.booking-product').textContent()).toBe('温泉日场门票');
    // The ticket count comes over from the order, bought for two; the road never types it.
    expect(await spring.locator('.number-box input').inputValue()).toBe('2');
    await spring.getByPlaceholder('请填写入住人姓名').fill('李四');
    await spring.getByPlaceholder('请填写入住人身份证号').fill('110101199001011237');
    await spring.getByRole('button', { name: '提交预约' }).click();
    // This order is paid for already, so submitting leads to the detail screen with no payment
    // step in between.
    const detail = screen(la, 'user/AppointmentDetail');
    await expect.poll(() => detail.textContent(), { timeout: 5000 }).toContain('共2张');
    await context.close();
    // Puts the server back on real time for whatever runs after this.
    skew = 0;
  });
});

