import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, logIn, screen, startRoad, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => road?.close());

describe('log-in and the My page in a real browser', () => {
  it('shows the home tab first, then logs in from "我的" and shows name, balances and badges', async () => {
    const { page } = road;
    await road.open();
    await road.shot('core-01-index');
    await page.getByRole('tab', { name: '我的' }).click();
    await screen(page, 'Login').last().waitFor();
    await road.shot('core-02-login');
    await screen(page, 'Login').last().getByRole('button', { name: '立即登录' }).click();
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('请输入手机号码');
    await road.shot('core-03-login-check');
    await page.getByRole('button', { name: '确定' }).click();

    await logIn(page, DEMO_USERS.verified);
    const me = screen(page, 'UserIndex');
    await expect.poll(() => me.locator('.me-id').textContent()).toMatch(/^ID：\d+/);
    expect(await me.locator('.me-realname').textContent()).not.toBe('未登录');
    await expect.poll(() => me.locator('.me-badge').count()).toBeGreaterThan(0);
    await road.shot('core-04-my-page');
    // The token stays out of the address bar and history.
    expect(page.url()).toBe(`${road.server.url}/`);
  });

  it('keeps the session over a reload, with the token sealed in protected storage', async () => {
    const { page } = road;
    await page.reload();
    await page.locator('#launch').waitFor({ state: 'detached' });
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).toContain('"13800000000"');
    expect(stored).not.toMatch(/PrivateKey/);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => screen(page, 'UserIndex').locator('.me-id').textContent()).toMatch(/^ID：\d+/);
    expect(await screen(page, 'Login').count()).toBe(0);
  });

  it('goes back from a pushed screen with the browser back key', async () => {
    const { page } = road;
    await screen(page, 'UserIndex').getByRole('button', { name: '意见建议' }).click();
    await screen(page, 'Suggestions').waitFor();
    expect(page.url()).not.toContain('PK=');
    await page.goBack();
    await screen(page, 'UserIndex').waitFor();
    expect(await page.locator('.q-tabbar').isVisible()).toBe(true);
  });

  it('refuses a wrong password with the server message in a toast', async () => {
    const { page } = road;
    await page.reload();
    await page.locator('#launch').waitFor({ state: 'detached' });
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    const login = screen(page, 'Login').last();
    await login.getByPlaceholder('手机号码').fill(DEMO_USERS.unverified.mobile);
    await login.getByPlaceholder('登录密码').fill('wrong');
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBeTruthy();
    await road.shot('core-05-login-refused');
    expect(await login.getByRole('button', { name: '立即登录' }).count()).toBe(1);
  });
});
