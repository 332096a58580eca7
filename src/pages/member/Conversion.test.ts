/*
 * Covers the exchange of points for cash, first as a pure calculation and then through the screen.
 * On the screen, the entry passes the amount checks, the password keypad opens, and its submit
 * event sends the request; success resets the field and reloads the balance, while a refusal keeps
 * the amount. The default replies are a balance of 100 and a successful exchange, and tests
 * override them before the step that reads them. Dialog texts and the keypad's show property tell
 * which way a tap went.
 */
import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, type ClientFixture } from '../../../tests/helpers';
import { pointsToCash, readPoints } from '../../components/member/conversion';
import payPassword from '../../components/payPassword.vue';

const ROUTE = 'member/Conversion';
let fx: ClientFixture;

beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  fx.server.on('Cash/GetPointsBalance', { data: { PointsBalance: 100 } });
  fx.server.on('Cash/PointsExchangeCash', { status: 1, msg: '兑换成功' });
});

/**
 * Replaces the default balance before mounting, since the screen asks for it on opening. The
 * returned members are functions that query anew, and tap matches a button by its exact text and
 * waits for the outcome.
 */
async function open(balance = 100) {
  fx.server.on('Cash/GetPointsBalance', { data: { PointsBalance: balance } });
  const w = await mountApp(ROUTE);
  const screen = () => w.find(`[data-route="${ROUTE}"]`);
  const points = () => screen().find('input[aria-label="兑换积分"]');
  const cash = () => (screen().find('input[aria-label="兑换金额"]').element as HTMLInputElement).value;
  const tap = async (text: string) => {
    await screen().findAll('button').find((b) => b.text() === text)!.trigger('click');
    await settle();
  };
  return { w, screen, points, cash, tap };
}
const keypad = (w: VueWrapper) => w.findComponent(payPassword);

// Ten points make one yuan. The results are compared as text, which exposes binary rounding: 3 *
// 0.1 in JavaScript is 0.30000000000000004, but "0.3" is required. Text that is not wholly
// numeric, such as "12abc", gives an empty result and not the value of its leading digits.
describe('points into cash, exactly', () => {
  it.each([
    ['3', '0.3'],
    ['12.5', '1.25'],
    ['12.55', '1.255'],
    ['0.3', '0.03'],
    ['50', '5'],
    ['100', '10'],
    ['10000000', '1000000'],
    ['0', '0'],
    ['-5', '-0.5'],
    ['', ''],
    ['abc', ''],
    ['12abc', ''],
  ])('%j points give %j yuan', (text, yuan) => {
    expect(pointsToCash(readPoints(text))).toBe(yuan);
  });
});

describe('the conversion screen', () => {
  it('starts at 0 points, and "确定兑换" then asks for more than zero', async () => {
    const s = await open();
    expect(s.screen().text()).toContain('当前可兑换积分100，');
    expect((s.points().element as HTMLInputElement).value).toBe('0');
    await s.tap('确定兑换');
    expect(fx.feedback.dialogTexts).toEqual(['所兑换的积分必须大于零']);
  });

  it('before the balance arrives shows none, and "全部兑换" and "确定兑换" do nothing', async () => {
    // Held before opening, so the balance request stays unanswered for the whole test.
    fx.server.hold();
    const s = await open();
    expect(s.screen().find('.conv-balance').text()).toBe('当前可兑换积分，全部兑换');
    await s.points().setValue('50');
    await s.tap('全部兑换');
    await s.tap('确定兑换');
    expect(fx.feedback.dialogTexts).toEqual([]);
    expect(keypad(s.w).props('show')).toBe(false);
    // "全部兑换" would have overwritten the entry, so the unchanged 50 shows that it did nothing.
    expect((s.points().element as HTMLInputElement).value).toBe('50');
  });

  // Each row: the balance, what is typed, the cash shown, and what "确定兑换" does.
  it.each([
    ['an empty entry', 100, '', '', null],
    ['a non-numeric entry', 100, 'abc', '', null],
    ['5 points, too few to convert', 100, '5', '0.5', null],
    ['12.5 points: only whole points convert', 100, '12.5', '1.25', '兑换积分必须为整数'],
    ['12.0 points', 100, '12.0', '1.2', 'keypad'],
    ['more than the balance', 100, '101', '10.1', '可兑换积分余额不足'],
    ['above 10,000,000 that the balance covers', 20_000_000, '10000001', '1000000.1', 'keypad'],
  ])('%s', async (_name, balance, typed, cashShown, outcome) => {
    const s = await open(balance);
    await s.points().setValue(typed);
    expect(s.cash()).toBe(cashShown);
    await s.tap('确定兑换');
    expect(keypad(s.w).props('show')).toBe(outcome === 'keypad');
    expect(fx.feedback.dialogTexts).toEqual(outcome && outcome !== 'keypad' ? [outcome] : []);
  });

  // Below 10 points the field stays at 0 and a dialog explains why. A balance of 20,000,000 is cut
  // to 10,000,000, a limit that belongs to this button.
  it.each([
    [9, '0', '', ['可兑换积分必须大于等于10']],
    [1200, '1200', '120', []],
    [20_000_000, '10000000', '1000000', []],
  ])('"全部兑换" with %i points puts in %j', async (balance, points, cashShown, dialogs) => {
    const s = await open(balance);
    await s.tap('全部兑换');
    expect((s.points().element as HTMLInputElement).value).toBe(points);
    // The row with 9 points has an empty cash text, which skips this check.
    if (cashShown) expect(s.cash()).toBe(cashShown);
    expect(fx.feedback.dialogTexts).toEqual(dialogs);
  });

  it('confirms with the password: loading, the points and digits sent, the answer told, and the field back at 0', async () => {
    const s = await open(100);
    await s.points().setValue('50');
    await s.tap('确定兑换');
    // A second tap with the keypad already open must not bring up a dialog.
    await s.tap('确定兑换');
    expect(fx.feedback.dialogTexts).toEqual([]);
    // Set before the submit, because the balance is loaded again after the exchange and should
    // then read 50.
    fx.server.on('Cash/GetPointsBalance', { data: { PointsBalance: 50 } });
    keypad(s.w).vm.$emit('submit', '123456');
    // Read before settling, as the loading text is gone once the answer arrives.
    expect(fx.feedback.loading).toBe('正在验证密码');
    await settle();
    // The amount goes out as the number 50, not as the typed text, and the password stays a
    // string, which keeps leading zeros.
    expect(fx.server.last('Cash/PointsExchangeCash')!.params).toMatchObject({ TradingPrice: 50, TradingPwd: '123456' });
    expect(fx.feedback.loading).toBeNull();
    expect(fx.feedback.dialogTexts).toEqual(['兑换成功']);
    expect(keypad(s.w).props('show')).toBe(false);
    expect((s.points().element as HTMLInputElement).value).toBe('0');
    expect(s.screen().text()).toContain('当前可兑换积分50，');
  });

  it('keeps the amount after a refusal, and a cancelled keypad lets "确定兑换" open it again', async () => {
    fx.server.on('Cash/PointsExchangeCash', { status: 0, msg: '支付密码错误，还可尝试4次' });
    const s = await open(100);
    await s.points().setValue('20');
    await s.tap('确定兑换');
    // Cancelling has to release the screen as well as hide the keypad, or the next "确定兑换" would do
    // nothing.
    keypad(s.w).vm.$emit('cancel');
    await settle();
    expect(keypad(s.w).props('show')).toBe(false);
    await s.tap('确定兑换');
    keypad(s.w).vm.$emit('submit', '000000');
    await settle();
    expect(fx.feedback.dialogTexts).toEqual(['支付密码错误，还可尝试4次']);
    expect((s.points().element as HTMLInputElement).value).toBe('20');
    // After the refusal the kept 20 points pass the checks again, so the keypad opens without
    // retyping.
    await s.tap('确定兑换');
    expect(keypad(s.w).props('show')).toBe(true);
  });
});
