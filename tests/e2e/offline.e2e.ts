// The connection drops while a request is under way: the transport's message, no mask left, the
// screen still answers; back online, the same action goes through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, expectToast, holdAction, pressBack, screen, startRoad, topRoute, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => road?.close());

describe('offline in the middle of a request', () => {
  it('ends in the transport\'s message with nothing stuck, and works again once online', async () => {
    const page = await road.reset({ user: DEMO_USERS.verified });
    await page.getByRole('tab', { name: '分类' }).click();
    await screen(page, 'stock/ProductSort').locator('.cat-search').click();
    const search = screen(page, 'Search');
    await search.getByPlaceholder('输入关键词搜索').fill('科技');
    const held = await holdAction(page, 'Search/AddSearchHistory');
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    await held.waitHeld();
    await page.locator('.q-loading').waitFor();
    await road.context.setOffline(true);
    held.fail();

    await expectToast(page, '网络连接失败，请检查网络设置');
    await page.locator('.q-loading').waitFor({ state: 'hidden' });
    await road.shot('offline-01-message');
    expect(await topRoute(page)).toBe('Search');

    await road.context.setOffline(false);
    await page.unrouteAll();
    await search.getByRole('button', { name: '搜索', exact: true }).click();
    await screen(page, 'stock/ProductList').locator('.found-row').first().waitFor();
    await pressBack(page, { closesScreen: true });
    expect(await topRoute(page)).toBe('Search');
  });
});
