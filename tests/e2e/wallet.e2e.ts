/*
 * Follows one member's money through a real browser in a single long test: a recharge, a new bank
 * card, a withdrawal, and then the statement and the order that record them. Screen figures are
 * checked against balances read straight from the server's SQLite file; `before` holds them as
 * they stood at the start, and later amounts are worked out from it. The parts depend on their
 * order: the withdrawal goes to the card added just before it, and the lists at the end are
 * expected to show the newest entry first. Between the later parts the road returns to the home
 * tab and enters the next screen from there.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmDialog, DEMO_USERS, dialog, logIn, screen, settled, startRoad, type Road } from './harness';

let road: Road;
let db: Database.Database;
beforeAll(async () => {
  road = await startRoad();
  // Opened after the server has started, since the path comes from `road`. Read-only access means
  // the test can look at balances but never change them.
  db = new Database(join(road.dataDir, 'test.db'), { readonly: true, fileMustExist: true });
});
afterAll(async () => {
  // The reader is closed before the server whose database it has open. Both may be unset if the
  // start failed.
  db?.close();
  await road?.close();
});


/** The server's own figure for the verified member, fen. */
const balances = () => db.prepare('SELECT CashBalanceFen AS cash, BrokerageBalanceFen AS brokerage FROM users WHERE MobileNum = ?').get(DEMO_USERS.verified.mobile) as { cash: number; brokerage: number };

/**
 * Enters a screen through its link on the home tab, from wherever the road stands. The home tab
 * must be reachable by going back.
 */
async function openBlock(page: Page, name: string) {
  // Back to the tab bar the way a user would, one screen at a time.
  const home = page.getByRole('tab', { name: '首页' });
  // Screens are stacked in the page, so the last visible one is on top, and its route tells
  // whether a step back has taken effect.
  const topRoute = () => page.locator('section.q-screen:visible').last().getAttribute('data-route');
  // Stops as soon as the tab bar shows. The limit of eight keeps a screen that will not close from
  // looping for ever.
  for (let i = 0; i < 8 && !(await home.isVisible()); i++) {
    const route = await topRoute();
    await page.goBack();
    // Waits for the step to finish before the next one. A second back sent too early would act on
    // a screen that is already leaving.
    await expect.poll(topRoute).not.toBe(route);
  }
  await home.click();
  const block = screen(page, 'Index').getByRole('link', { name });
  await block.scrollIntoViewIfNeeded();
  await block.click();
}

/**
 * Needs an open keypad. The pattern matches a key whose whole text is the digit, and there is no
 * confirming key: the server's answer is expected straight after the sixth digit.
 */
async function typeDigits(page: Page, digits: string) {
  const keypad = page.locator('.pay-keypad:visible');
  for (const d of digits) await keypad.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).first().click();
}

describe('the wallet in a real browser', () => {
  it('recharges 100 with its offer by sandbox WeChat Pay, adds a bank card, withdraws brokerage with the payment password, and the statement lists it', async () => {
    const { page } = road;
    await road.open();
    await logIn(page, DEMO_USERS.verified);
    // Must be read before any money moves, as the later expectations add to it or take from it.
    const before = balances();

    // ---- recharge ----
    await screen(page, 'UserIndex').getByText('零钱余额').click();
    const balance = screen(page, 'member/Recharge');
    // The database counts in fen and the screen shows yuan with two decimals: 12345 becomes
    // ￥123.45.
    await expect.poll(() => balance.locator('.balance-figure').textContent()).toBe(`￥${(before.cash / 100).toFixed(2)}`);
    await road.shot('wallet-01-balance');
    await balance.getByRole('button', { name: '充值' }).click();
    const recharge = screen(page, 'member/RechargePay');
    await expect.poll(() => recharge.locator('.recharge-offer').count()).toBe(6);
    // 0.009 yuan is 0.9 fen, less than the smallest unit, so it is answered as if no amount had
    // been entered.
    await recharge.locator('input[aria-label="充值金额"]').fill('0.009');
    await recharge.getByRole('button', { name: '立即充值' }).click();
    await confirmDialog(page, '请输入充值金额');
    // The pattern is tied to the start and includes 元, so an offer of 1000元 would not match.
    // Choosing the offer also replaces the amount typed above.
    await recharge.getByRole('radio', { name: /^100元/ }).click();
    expect(await recharge.locator('input[aria-label="充值金额"]').inputValue()).toBe('100');
    await road.shot('wallet-02-recharge');
    await recharge.getByRole('button', { name: '立即充值' }).click();
    const sheet = page.getByRole('dialog', { name: '微信支付' });
    await expect.poll(() => sheet.locator('.q-paysheet-amount').textContent()).toBe('￥100.00');
    await road.shot('wallet-03-sandbox-sheet');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await confirmDialog(page, '支付成功');
    const cash = screen(page, 'member/Cash');
    // The payment and the gift are two separate rows. Their order and any other rows do not matter
    // here.
    await expect.poll(() => cash.locator('.statement-remark').allTextContents()).toEqual(expect.arrayContaining(['充值赠送', '余额充值']));
    // 10000 fen were paid and the offer adds 1000 fen, the 赠送10元 that the order list shows at the
    // end.
    expect(balances().cash).toBe(before.cash + 11000);
    await road.shot('wallet-04-cash-statement');
    // Back on the balance screen the figure is fresh.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => balance.locator('.balance-figure').textContent()).toBe(`￥${((before.cash + 11000) / 100).toFixed(2)}`);

    // ---- bank card ----
    await page.goBack();
    await screen(page, 'UserIndex').waitFor();
    await screen(page, 'UserIndex').getByText('银行卡', { exact: true }).click();
    const list = screen(page, 'user/UserBankCardList');
    await expect.poll(() => list.locator('.card-number').allTextContents()).toEqual(['**** **** **** 5675']);
    await list.getByRole('button', { name: '+ 添加银行卡' }).click();
    const edit = screen(page, 'user/UserBankCardEdit');
    await edit.getByPlaceholder('请填写本人真实姓名').fill('张三');
    await edit.getByPlaceholder('请填写银行预留手机号码').fill('13800000000');
    await edit.getByPlaceholder('请填写本人身份证号码').fill('110101199001011237');
    // This number fails the Luhn check: its weighted digits add up to 81, which is not a multiple
    // of 10. With 8 as the last digit, as filled in below, the sum is 80 and the number passes.
    await edit.getByPlaceholder('请填写银行卡号').fill('6222021234567890129');
    await edit.getByPlaceholder('请填写银行开户行名称').fill('工商银行北京分行');
    await edit.getByPlaceholder('请填写银行开户行详细地址').fill('北京市西城区复兴门内大街55号');
    await edit.getByRole('button', { name: '银行卡类型' }).click();
    await road.shot('wallet-05-card-type');
    await page.goBack(); // the back key closes the picker sheet and leaves the form
    await expect.poll(() => page.locator('.van-picker:visible').count()).toBe(0);
    expect(await edit.getByPlaceholder('请填写本人真实姓名').inputValue()).toBe('张三');
    await edit.getByRole('button', { name: '立即添加' }).click();
    await confirmDialog(page, '银行卡号校验位不正确，请核对');
    // Only the number is filled in again; the refused attempt has kept the other fields.
    await edit.getByPlaceholder('请填写银行卡号').fill('6222021234567890128');
    await road.shot('wallet-06-card-form');
    await edit.getByRole('button', { name: '立即添加' }).click();
    await confirmDialog(page, '添加成功');
    // An earlier list screen may still be in the page below this one, so the last is taken.
    const cards = screen(page, 'user/UserBankCardList').last();
    await expect.poll(() => cards.locator('.card-number').allTextContents()).toEqual(['**** **** **** 0128', '**** **** **** 5675']);
    await road.shot('wallet-07-cards');

    // ---- withdrawal ----
    await openBlock(page, '余额提现');
    const withdraw = screen(page, 'member/Withdraw');
    await expect.poll(() => withdraw.locator('.withdraw-balance').textContent()).toContain(`￥${(before.brokerage / 100).toFixed(2)}元`);
    // Nothing was chosen here: the card just added is already selected.
    await expect.poll(() => withdraw.getByRole('button', { name: '银行卡号' }).textContent()).toContain('尾号0128');
    await withdraw.locator('input[aria-label="提现金额"]').fill('100');
    await withdraw.getByRole('button', { name: '确定提现' }).click();
    const keypad = page.locator('.pay-keypad:visible');
    // The fee is taken out of the sum and not added to it: of 100 withdrawn, 99.40 arrives and
    // 0.60 is kept. That is why the balance below falls by exactly 10000 fen.
    await expect.poll(() => keypad.locator('.pay-line').textContent()).toBe('服务费：￥0.60');
    await road.shot('wallet-08-keypad-charge');
    // The back key closes the keypad and leaves the amount; confirming again opens it again.
    await page.goBack();
    await expect.poll(() => keypad.count()).toBe(0);
    expect(await withdraw.locator('input[aria-label="提现金额"]').inputValue()).toBe('100');
    await withdraw.getByRole('button', { name: '确定提现' }).click();
    await expect.poll(() => keypad.locator('.pay-line').textContent()).toBe('服务费：￥0.60');
    // A wrong password uses up one attempt and must move no money. The keypad then has to be
    // opened again from the button.
    await typeDigits(page, '000000');
    await confirmDialog(page, '支付密码错误，还可尝试4次');
    expect(balances().brokerage).toBe(before.brokerage);
    await withdraw.getByRole('button', { name: '确定提现' }).click();
    await typeDigits(page, '123456');
    // The message is read without closing the dialog, so that the screenshot still shows it.
    await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe('提现申请已提交，请等待审核');
    await road.shot('wallet-09-withdrawn');
    await confirmDialog(page, '提现申请已提交，请等待审核');
    expect(balances().brokerage).toBe(before.brokerage - 10000);
    await expect.poll(() => withdraw.locator('.withdraw-balance').textContent()).toContain(`￥${((before.brokerage - 10000) / 100).toFixed(2)}元`);

    // Income is only what was earned: the recharge and its gift above are not in it.
    await withdraw.getByRole('button', { name: '提现账户' }).click();
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '收益余额' }).click();
    // Lets the wheel come to rest on the tapped item before the choice is confirmed.
    await settled(page);
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => withdraw.locator('.withdraw-balance').textContent()).toContain('￥863.50元');
    // More than the 863.50 available, so it is refused at once and the keypad is never used.
    await withdraw.locator('input[aria-label="提现金额"]').fill('1000');
    await withdraw.getByRole('button', { name: '确定提现' }).click();
    await confirmDialog(page, '可提现余额不足');
    await road.shot('wallet-09b-income');

    // ---- the brokerage statement ----
    await openBlock(page, '我的佣金');
    const brokerage = screen(page, 'member/Brokerage');
    const first = brokerage.locator('.statement-item').first();
    // The statement shows the full sum, with 99.4 credited and 0.6 as the fee beneath it. The
    // entry is still under review although the balance has already gone down.
    await expect.poll(() => first.locator('.statement-sum').textContent()).toBe('-100');
    expect(await first.textContent()).toContain('实际入账：￥99.4');
    expect(await first.textContent()).toContain('提现服务费：￥0.6');
    expect(await first.textContent()).toContain('审核中');
    await road.shot('wallet-10-brokerage-statement');

    // ---- the recharge order ----
    await openBlock(page, '充值订单');
    const orders = screen(page, 'user/OrderByRechargeList');
    // The one just paid, above the seeded one.
    await expect.poll(() => orders.locator('.order-line-stand').allTextContents()).toEqual(['赠送10元', '赠送250元']);
    await road.shot('wallet-11-recharge-orders');
    // The first order in the list is the one paid above.
    await orders.getByRole('button', { name: '订单详情' }).first().click();
    const detail = screen(page, 'user/OrderByRechargeDetail');
    await expect.poll(() => detail.locator('.order-paid').textContent()).toBe('支付金额￥100');
    expect(await detail.locator('.order-recipient').count()).toBe(0);
    // Nothing to ship and nothing to refund: the credited balance is the goods.
    expect(await detail.getByRole('button', { name: '申请退款' }).count()).toBe(0);
    await road.shot('wallet-12-recharge-order-detail');
  });
});
