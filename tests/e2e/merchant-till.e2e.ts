// The demo merchant's till page under the server's own content policy: its form charges the member's
// open pay code, and the pay-code screen asks for the payment password.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_USERS, logIn, screen, startRoad, toTab, type Road } from './harness.ts';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(() => road?.close());

it('charges the open pay code from the till page in the browser, with no script refused by the policy', async () => {
  const { page, context } = road;
  await road.open();
  await logIn(page, DEMO_USERS.verified);
  await toTab(page, '首页');
  await screen(page, 'Index').getByAltText('付款码', { exact: true }).dispatchEvent('click');
  await screen(page, 'member/PayCode').getByAltText('付款二维码').waitFor();

  const till = await context.newPage();
  const refused: string[] = [];
  till.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  const answer = await till.goto(`${road.server.url}/sandbox/merchant`);
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
  await till.getByPlaceholder('收款金额（元）').fill('12.30');
  await till.getByRole('button', { name: '收款' }).click();
  await expect.poll(() => till.getByRole('status').textContent()).toBe('已发起收款，等待用户确认');
  // the form did not reload the page, which would have emptied the amount
  expect(await till.getByPlaceholder('收款金额（元）').inputValue()).toBe('12.30');
  await till.screenshot({ path: 'test-results/screens/merchant-till.png' });
  expect(refused).toEqual([]);

  await page.bringToFront();
  await expect.poll(() => page.locator('.pay-keypad:visible').count(), { timeout: 10_000 }).toBe(1);
  await road.shot('merchant-till-paycode-asks');
});
