/*
 * Three roads that start from a home banner, a delivered order and an order notification, and
 * check the detail screens these lead to. They share one browser page and one server, started
 * once, and nothing is reset between them. A log-in made in one road can therefore still hold in
 * the next. The second road logs in itself, while the third accepts either state, so it can also
 * run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, logIn, screen, startRoad, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => road?.close());

describe('screens reached through server routes', () => {
  it('(a) a home banner opens the activity, and its product opens the goods detail', async () => {
    const { page } = road;
    await road.open();
    const home = screen(page, 'Index');
    // Fires the click on the element directly, without Playwright's checks that it is visible and
    // still, so a banner that is moving or out of view can be chosen.
    await home.getByAltText('年货节全场满199减30', { exact: true }).dispatchEvent('click');
    const ad = screen(page, 'ad/AdDetail');
    await expect.poll(() => ad.locator('.ad-title').textContent()).toBe('年货节全场满199减30');
    // Yields false until the image has finished, then its width. A broken image finishes with
    // width 0 and keeps failing.
    await expect.poll(() => ad.locator('.q-rich img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await ad.locator('.ad-product').count()).toBe(4);
    await road.shot('routes-01-activity');
    await ad.locator('.ad-product', { hasText: '有机五常大米' }).click();
    const goods = screen(page, 'product/ProductDetail');
    await expect.poll(() => goods.locator('.detail-name').textContent()).toContain('有机五常大米');
  });

  it('(b) a delivered goods order shows its parcel on a timeline, newest first', async () => {
    const { page } = road;
    await road.open();
    await logIn(page, DEMO_USERS.verified);
    await screen(page, 'UserIndex').getByRole('button', { name: '待收货' }).click();
    const orders = screen(page, 'user/OrderByProductList');
    await expect.poll(() => orders.locator('.order-card').count()).toBeGreaterThan(0);
    await orders.locator('.order-card').first().getByRole('button', { name: '订单详情' }).click();
    const detail = screen(page, 'user/OrderByProductDetail');
    await detail.getByRole('button', { name: '查看物流' }).click();
    const logistics = screen(page, 'user/Logistics');
    // Waiting for all five steps first means that the first step, read once below, belongs to the
    // full timeline.
    await expect.poll(() => logistics.locator('.logistics-step').count()).toBe(5);
    expect(await logistics.locator('.logistics-step').first().textContent()).toContain('东城营业部');
    expect(await logistics.locator('.logistics-state').textContent()).toBe('运输中');
    await logistics.getByRole('button', { name: '复制' }).click();
    // Either toast passes, since access to the clipboard depends on the browser's permissions.
    await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toMatch(/^(已复制|复制失败，请长按单号手动复制)$/);
    await road.shot('routes-02-logistics');
  });

  it('(c) an order notification opens the scenery ticket with its admission code', async () => {
    const { page } = road;
    await road.open();
    await page.getByRole('tab', { name: '我的' }).click();
    // The tab leads to the log-in screen or to the member's page. `count()` below does not wait,
    // so one of the two must be showing before the branch is taken.
    await page.locator('section.q-screen[data-route="Login"]:visible, section.q-screen[data-route="UserIndex"]:visible').first().waitFor();
    if (await screen(page, 'Login').count()) await logIn(page, DEMO_USERS.verified);
    await page.getByRole('tab', { name: '首页' }).click();
    await screen(page, 'Index').getByAltText('消息中心', { exact: true }).dispatchEvent('click');
    const messages = screen(page, 'Messages');
    await messages.getByRole('tab', { name: '订单通知' }).click();
    await messages.locator('.msgs-order', { hasText: '门票预订成功' }).click();
    const ticket = screen(page, 'user/OrderBySceneryticketDetail');
    await expect.poll(() => ticket.locator('.ticket-state').textContent()).toBe('待使用');
    await expect.poll(() => ticket.locator('.ticket-code img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await road.shot('routes-03-scenery-ticket');
    // The next click relies on the message screen coming back with its order tab still chosen.
    await page.goBack();
    await messages.locator('.msgs-order', { hasText: '机票出票成功' }).click();
    const flight = screen(page, 'user/OrderByAirticketDetail');
    // The seeded air ticket has two flights, and both must be listed.
    await expect.poll(() => flight.locator('.flight').count()).toBe(2);
    await road.shot('routes-04-air-ticket');
  });
});
