/*
 * Drives the membership purchase screen in a mounted app, from the list of levels to the payment
 * result. The server replies are scripted before each test, and a test that needs another reply
 * registers it before open(), because the list is requested when the screen mounts. The payment
 * provider is replaced by a recorder, so a payment goes no further until the test calls the
 * recorded handlers itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';
import { setPlatform } from '../../platform';
import type { PaymentHandlers } from '../../platform/payment';

const ROUTE = 'member/Upgrade';
let fx: ClientFixture;
let payments: { provider: string; info: unknown; handlers: PaymentHandlers }[];
/**
 * The periods sit on both sides of the limit: 3650 days still reads as days, while 3651 reads as
 * permanent. The empty Remark of the second level serves the test of the hidden description box.
 */
const LEVELS = [
  { ULSID: 'A'.repeat(32), LevelName: '白银会员', RechargePrice: 99, DueDuration: 365, GiveDuration: 0, Remark: '购物享积分' },
  { ULSID: 'B'.repeat(32), LevelName: '黄金会员', RechargePrice: 299, DueDuration: 3650, GiveDuration: 30, Remark: '' },
  { ULSID: 'C'.repeat(32), LevelName: '钻石会员', RechargePrice: 999, DueDuration: 3651, GiveDuration: 0, Remark: '终身有效' },
];

beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  payments = [];
  setPlatform({ payment: { pay: (provider, info, handlers) => payments.push({ provider, info, handlers }) } });
  fx.server.on('User/GetUserLevelsList', { data: LEVELS });
  fx.server.on('Order/SubmitUserUpgradeOrder', { data: { SerialNum: '202501020000000001' }, msg: '提交成功' });
  fx.server.on('AliPay/GetAliPayAPPPayOrderConfig', { data: 'biz_content=x' });
});

/**
 * The returned readers query the page afresh on each call, so a read after a tap sees the current
 * elements rather than ones captured at opening.
 */
async function open() {
  const w = await mountApp(ROUTE);
  const screen = () => w.find(`[data-route="${ROUTE}"]`);
  const button = () => screen().find('.upgrade-submit');
  return { w, screen, button, lines: () => screen().findAll('.upgrade-level').map((l) => l.text()), remark: () => screen().find('.upgrade-remark') };
}

describe('the upgrade screen', () => {
  it('reads each level with its period and bonus, permanent only past 3650 days, and the benefits four to a row', async () => {
    const s = await open();
    expect(s.lines()).toEqual(['白银会员￥99/365天无赠送', '黄金会员￥299/3650天赠送30天', '钻石会员￥999/永久无赠送']);
    expect(s.screen().findAll('.upgrade-benefits li').map((b) => b.text())).toEqual(['购物积分', '订房免押金', '购物9折', '生日好礼', '会员好礼', '升级好礼', '赠卡权益']);
  });

  it('chooses the first level, follows a tap, and hides the description box of a level without one', async () => {
    const s = await open();
    expect(s.remark().text()).toBe('购物享积分');
    await s.screen().findAll('.upgrade-level')[1].trigger('click');
    expect(s.screen().find('.upgrade-level.active').text()).toContain('黄金会员');
    expect(s.remark().exists()).toBe(false);
    await s.button().trigger('click');
    expect(fx.server.last('Order/SubmitUserUpgradeOrder')!.params.ULSID).toBe('B'.repeat(32));
  });

  it.each([
    ['pays', 'success', '会员购买成功'],
    ['fails', 'fail', '会员购买失败'],
  ] as const)('orders the chosen level and pays it through the provider; when it %s it tells so and stays', async (_name, outcome, told) => {
    const s = await open();
    await s.button().trigger('click');
    expect(s.button().text()).toBe('正在升级会员');
    // This second tap comes while the order is still being made; the single request counted below
    // shows that it was ignored.
    await s.button().trigger('click');
    await settle();
    expect(fx.server.sent('Order/SubmitUserUpgradeOrder')).toHaveLength(1);
    expect(fx.server.last('AliPay/GetAliPayAPPPayOrderConfig')!.params.SerialNum).toBe('202501020000000001');
    expect(payments.map((p) => p.provider)).toEqual(['alipay']);
    // The outcome handler runs first and complete() last. Once the first dialog is confirmed, the
    // outcome message must be the only one left, and the single list request shows that even a
    // paid upgrade does not reload the levels.
    if (outcome === 'success') payments[0].handlers.success();
    else payments[0].handlers.fail({ errMsg: 'requestPayment:fail canceled' });
    payments[0].handlers.complete();
    fx.feedback.modals[0].confirm();
    await settle();
    expect(fx.feedback.dialogTexts).toEqual([told]);
    expect(s.button().text()).toBe('立即升级会员');
    expect(fx.server.sent('User/GetUserLevelsList')).toHaveLength(1);
    expect(mMain.stack.top()?.route).toBe(ROUTE);
  });

  it('tells a refused order and keeps the choice', async () => {
    // Replaces the accepting reply registered before each test. The third level is tapped below,
    // so a fall back to the preselected first one would show.
    fx.server.on('Order/SubmitUserUpgradeOrder', { status: 0, msg: '您已是更高等级的会员' });
    const s = await open();
    await s.screen().findAll('.upgrade-level')[2].trigger('click');
    await s.button().trigger('click');
    await settle();
    expect(fx.feedback.dialogTexts).toEqual(['您已是更高等级的会员']);
    expect(s.button().text()).toBe('立即升级会员');
    expect(s.screen().find('.upgrade-level.active').text()).toContain('钻石会员');
  });

  it.each([
    ['a failed request', { status: 0, msg: '服务器繁忙，请稍后再试' }],
    ['an empty list', { data: [] }],
  ])('without levels (%s) asks for a level and sends nothing', async (_name, reply) => {
    fx.server.on('User/GetUserLevelsList', reply);
    const s = await open();
    expect(s.lines()).toEqual([]);
    await s.button().trigger('click');
    // The missing choice is caught before any request, so the dialog is there without waiting for
    // the server.
    expect(fx.feedback.dialogTexts).toEqual(['请选择购买会员等级']);
    expect(fx.server.sent('Order/SubmitUserUpgradeOrder')).toEqual([]);
  });
});
