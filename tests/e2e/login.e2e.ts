/*
 * Drives log-in, the My page and the back key against one running server shared by the cases. Each
 * case starts with road.reset, so it gets a fresh browser context and does not depend on who was
 * logged in before. For the reload case the session token is decoded from the log-in reply, then
 * searched for in storage, address and history state before and after the reload. The log-in steps
 * themselves come from the harness.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDemoEnv } from '../../server/src/config.ts';
import { decodePayload } from '../../src/common/envelope.ts';
import { answerDialog, DEMO_USERS, expectToast, logIn, pressBack, screen, startRoad, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => road?.close());

const demo = readDemoEnv();
const cipher = { PublicKey: demo.VITE_PUBLIC_KEY!, IV: demo.VITE_IV! };

/** Logs in and reads the session token out of the server's (encrypted) reply, as the app receives it. */
async function logInCatchingToken(page: Page): Promise<string> {
  // Not awaited yet: the wait must be in place before logIn taps the button, because logIn returns
  // only once the My page shows, when the reply has already gone by.
  const reply = page.waitForResponse((r) => r.url().includes('/api/User/BindMobileNum'));
  await logIn(page, DEMO_USERS.verified);
  const body = (await (await reply).json()) as { status: number; data: string };
  expect(body.status).toBe(1);
  const token = (decodePayload(body.data, cipher) as { PrivateKey: string }).PrivateKey;
  // A value of the wrong shape stops the case here; otherwise the later not.toContain checks could
  // pass while looking for something that was never the token.
  expect(token).toMatch(/^[0-9A-F]{32}$/);
  return token;
}

/** What the browser keeps in the clear: both storages, the address and the history entry's state. */
function clearTexts(page: Page) {
  return page.evaluate(() => ({
    local: JSON.stringify({ ...localStorage }),
    session: JSON.stringify({ ...sessionStorage }),
    url: location.href,
    history: JSON.stringify(history.state),
  }));
}

describe('log-in and the My page in a real browser', () => {
  it('shows the home tab first, then logs in from "我的" and shows name, balances and badges', async () => {
    const page = await road.reset();
    await road.shot('core-01-index');
    await page.getByRole('tab', { name: '我的' }).click();
    await screen(page, 'Login').last().waitFor();
    await road.shot('core-02-login');
    await screen(page, 'Login').last().getByRole('button', { name: '立即登录' }).click();
    await road.shot('core-03-login-check');
    await answerDialog(page, '请输入手机号码');

    // logIn finds the Login screen already up, so it fills it in without tapping the tab again.
    await logIn(page, DEMO_USERS.verified);
    const me = screen(page, 'UserIndex');
    await expect.poll(() => me.locator('.me-id').textContent()).toMatch(/^ID：\d+/);
    expect(await me.locator('.me-realname').textContent()).not.toBe('未登录');
    await expect.poll(() => me.locator('.me-badge').count()).toBeGreaterThan(0);
    await road.shot('core-04-my-page');
  });

  it('keeps the session over a reload, and the token never shows in storage, the address or the history', async () => {
    const page = await road.reset();
    const token = await logInCatchingToken(page);
    // A pushed screen carries the token as a screen parameter: it must stay inside the app.
    await screen(page, 'UserIndex').getByRole('button', { name: '意见建议' }).click();
    await screen(page, 'Suggestions').waitFor();
    for (const [where, text] of Object.entries(await clearTexts(page))) expect(text, where).not.toContain(token);

    await page.reload();
    await page.locator('#launch').waitFor({ state: 'detached' });
    const after = await clearTexts(page);
    // Shows that storage was really filled, so the token's absence means something. The quotes
    // match an entry whose whole key or value is the number; inside stored JSON they would be
    // escaped with a backslash.
    expect(after.local).toContain('"13800000000"');
    for (const [where, text] of Object.entries(after)) expect(text, where).not.toContain(token);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => screen(page, 'UserIndex').locator('.me-id').textContent()).toMatch(/^ID：\d+/);
    // No Login screen in the stack: the reloaded app took up the session without asking again.
    expect(await screen(page, 'Login').count()).toBe(0);
  });

  it('goes back from a pushed screen with the browser back key', async () => {
    const page = await road.reset({ user: DEMO_USERS.verified });
    await screen(page, 'UserIndex').getByRole('button', { name: '意见建议' }).click();
    await screen(page, 'Suggestions').waitFor();
    await pressBack(page, { closesScreen: true });
    await screen(page, 'UserIndex').waitFor();
    expect(await page.locator('.q-tabbar').isVisible()).toBe(true);
  });

  it('refuses a wrong password with the server message in a toast', async () => {
    const page = await road.reset();
    await page.getByRole('tab', { name: '我的' }).click();
    const login = screen(page, 'Login').last();
    // This account exists with the password 123456, so the refusal comes from the password and not
    // from an unknown number.
    await login.getByPlaceholder('手机号码').fill(DEMO_USERS.unverified.mobile);
    await login.getByPlaceholder('登录密码').fill('wrong1');
    await login.getByRole('button', { name: '立即登录' }).click();
    await expectToast(page, '手机号码或登录密码错误');
    await road.shot('core-05-login-refused');
    expect(await login.getByRole('button', { name: '立即登录' }).count()).toBe(1);
    expect(await screen(page, 'UserIndex').count()).toBe(0);
  });
});
