/*
 * Runs the share holdings screen and the upgrade order list in a mounted app against a scripted
 * server. A test scripts the reply before it mounts, because the screens ask for their data as
 * they open, and then reads the rendered text or the route on top of the stack in mMain. The
 * fixture is renewed before each test, with the product detail answering status 0 unless a test
 * says otherwise.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';

let fx: ClientFixture;
const PPID = 'D'.repeat(32);

beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  fx.server.on('Product/GetProductDetailByMobile', { status: 0 });
});

describe('share certificates and upgrade orders', () => {
  it('shows each holding as a card that opens its share product', async () => {
    fx.server.on('User/GetUserEquityList', { data: [{ icon: '/static/image/share/share-01-s.webp', name: '启明星科技 标准份额', MemberPrice: 1000, StockSum: 3, PPID }] });
    const w = await mountApp('member/Equity');
    const card = w.find('[data-route="member/Equity"] .equity-card');
    // The text runs together without separators: MemberPrice 1000 becomes "￥1000/份", StockSum 3
    // becomes "购买：3份", and the certificate link's label closes the string.
    expect(card.text()).toBe('启明星科技 标准份额￥1000/份购买：3份查看证书');
    await card.trigger('click');
    await settle();
    expect(mMain.stack.top()).toMatchObject({ route: 'stock/ProductDetail', params: { PPID } });
  });

  it.each([
    ['no holdings', { data: [] }],
    ['a failed load', { status: 0, msg: '服务器繁忙，请稍后再试' }],
  ])('shows the empty mark for %s', async (_name, reply) => {
    fx.server.on('User/GetUserEquityList', reply);
    const w = await mountApp('member/Equity');
    expect(w.find('[data-route="member/Equity"] .q-empty').text()).toBe('暂无股权信息');
    expect(w.find('[data-route="member/Equity"] .equity-card').exists()).toBe(false);
  });

  it('lists upgrade orders in two tabs, paid from the list, without a detail screen', async () => {
    // The reply echoes the OrderState that was asked for, so one handler serves both tabs. That is
    // why the pay button goes away under "received" and is back once the first tab asks for
    // "unpaid" again.
    fx.server.on('Order/GetMobileOrderByMemberList', (p) => ({
      data: [{ SerialNum: '202501020000000001', OrderState: p.OrderState, CreateTime: '2025-01-02 08:00:00', TotalPrice: 299, StoreList: [{ StoreName: '启沃会员商城', OrderStateText: '待付款', ProductList: [{ CoverPicture: '', ProductName: '黄金会员', StandName: '3650天（赠送30天）', UnitPrice: 299, BuySum: 1 }] }] }],
    }));
    const w = await mountApp('user/OrderByMemberList', ['OrderState=unpaid']);
    const screen = w.find('[data-route="user/OrderByMemberList"]');
    expect(screen.findAll('[role="tab"]').map((t) => t.text())).toEqual(['待付款', '已完成']);
    expect(screen.find('.order-detail').exists()).toBe(false);
    await screen.findAll('[role="tab"]')[1].trigger('click');
    await settle();
    expect(fx.server.last('Order/GetMobileOrderByMemberList')!.params.OrderState).toBe('received');
    expect(screen.find('.order-pay').exists()).toBe(false);
    await screen.findAll('[role="tab"]')[0].trigger('click');
    await settle();
    await screen.find('.order-pay').trigger('click');
    await settle();
    expect(mMain.stack.top()).toMatchObject({ route: 'member/Payment', params: { SerialNum: '202501020000000001' } });
  });
});
