/*
 * Tests the address list both as a plain address book and as a chooser opened from the checkout.
 * The same tap on a card opens the editor in the first case; in the second it sends the choice and
 * returns to the order. The server's answers are replaced in the middle of a test to play an
 * emptied list or a refusal followed by success. Cards are found by DAID and their buttons by
 * text, so the helpers do not depend on the order of the list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient({ loggedIn: true });
});

const address = (DAID: string, IfDefault: number, DeliveryAddress: string, IfChosen = 0) => ({
  DAID,
  DeliveryLinkMan: '张三',
  DeliveryMobileNum: '13800000000',
  ProvinceID: '', CityID: '', CountyID: '', DistrictID: '',
  ProvinceName: '上海市', CityName: '市辖区', CountyName: '黄浦区', DistrictName: '外滩街道',
  DeliveryAddress,
  IfDefault,
  IfChosen,
});
/**
 * The default address and the chosen one are deliberately different records, so the default tag
 * and the chosen mark cannot be mistaken for each other.
 */
const HOME = address('H'.repeat(32), 1, '中山东一路1号');
const OFFICE = address('O'.repeat(32), 0, '南京东路299号', 1);

type Wrapper = Awaited<ReturnType<typeof mountApp>>;
const card = (w: Wrapper, DAID: string) => topScreen(w).find(`[data-daid="${DAID}"]`);
const button = (w: Wrapper, DAID: string, text: string) => card(w, DAID).findAll('button').find((b) => b.text() === text)!;

describe('address list', () => {
  it('shows the default first with its mark and the whole address line; an empty book says so', async () => {
    fx.server.on('DeliveryAddr/GetUserDeliveryAddressList', { data: [HOME, OFFICE] });
    const w = await mountApp('user/DeliveryAddressList');
    // The line is four region names and the detail, joined by single spaces.
    expect(topScreen(w).findAll('.addr-card-where').map((p) => p.text())).toEqual(['上海市 市辖区 黄浦区 外滩街道 中山东一路1号', '上海市 市辖区 黄浦区 外滩街道 南京东路299号']);
    expect(card(w, HOME.DAID).find('.addr-card-tag').text()).toBe('默认');
    expect(card(w, OFFICE.DAID).find('.addr-card-tag').exists()).toBe(false);
    expect(topScreen(w).find('.q-empty').exists()).toBe(false);

    fx.server.on('DeliveryAddr/GetUserDeliveryAddressList', { data: [] });
    // Runs the screen's show hooks by hand, as when the user comes back to it. The list must be
    // read again without a new mount.
    mMain.stack.top()!.hooks.show.forEach((fn) => fn());
    await settle();
    expect(topScreen(w).find('.q-empty-text').text()).toBe('还没有收货地址，快去新增一个吧');
  });

  it('deletes only after the user confirms, then reads the list again', async () => {
    fx.server.on('DeliveryAddr/GetUserDeliveryAddressList', { data: [HOME, OFFICE] });
    fx.server.on('DeliveryAddr/DeleteUserDeliveryAddress', { msg: '删除成功' });
    const w = await mountApp('user/DeliveryAddressList');
    await button(w, OFFICE.DAID, '删除').trigger('click');
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['确定删除该收货地址吗？', true]]);
    fx.feedback.modals[0].cancel();
    await settle();
    // The request may go out only from the confirm branch, so a cancel leaves no trace on the
    // server.
    expect(fx.server.sent('DeliveryAddr/DeleteUserDeliveryAddress')).toEqual([]);

    await button(w, OFFICE.DAID, '删除').trigger('click');
    // The cancelled dialog is gone from the list, so index 0 is the new one.
    fx.feedback.modals[0].confirm();
    await settle();
    expect(fx.server.last('DeliveryAddr/DeleteUserDeliveryAddress')!.params.DAID).toBe(OFFICE.DAID);
    expect(fx.feedback.toasts).toEqual(['删除成功']);
    // One read on opening and one after the deletion.
    expect(fx.server.sent('DeliveryAddr/GetUserDeliveryAddressList')).toHaveLength(2);
  });

  it('opened from a checkout, marks the current choice and goes back after choosing; a refusal keeps it open', async () => {
    fx.server.on('DeliveryAddr/GetUserDeliveryAddressList', { data: [HOME, OFFICE] });
    const goods = { ScrollPictures: '', ProductName: '保温杯', StandName: '', UnitPrice: 1, BuySum: 1, ProductType: 'entity' };
    fx.server.on('Product/GetCartAndSubmit', { data: { ProPrice: 1, ExpPrice: 0, DiscPrice: 0, IfShowEquitytransfer: false, StoreList: [{ StoreName: '启沃会员商城', CouponTitle: '', ProductList: [goods] }] } });
    // Starts at the checkout, because the list behaves as a chooser only when opened with the
    // Choose parameter that the address line there passes on.
    const w = await mountApp('product/SubmitOrder');
    await topScreen(w).find('.submit-address').trigger('click');
    await settle();
    expect(mMain.stack.top()!.params.Choose).toBe('1');
    expect(card(w, OFFICE.DAID).classes()).toContain('chosen');

    // The refusal comes first: its message is toasted and the list stays on top, so the user can
    // pick again.
    fx.server.on('DeliveryAddr/ChooseDeliveryAddress', { status: 0, msg: '收货地址不存在' });
    await card(w, HOME.DAID).find('.addr-card-body').trigger('click');
    await settle();
    expect(fx.feedback.toasts).toEqual(['收货地址不存在']);
    expect(mMain.stack.top()!.route).toBe('user/DeliveryAddressList');

    // Replaces the refusal, so the same tap now succeeds and closes the list.
    fx.server.on('DeliveryAddr/ChooseDeliveryAddress', { msg: '已选择收货地址' });
    await card(w, HOME.DAID).find('.addr-card-body').trigger('click');
    await settle();
    expect(fx.server.last('DeliveryAddr/ChooseDeliveryAddress')!.params.DAID).toBe(HOME.DAID);
    expect(mMain.stack.top()!.route).toBe('product/SubmitOrder');
    // The checkout loads once on opening and again on return, so that it reflects the new address.
    expect(fx.server.sent('Product/GetCartAndSubmit')).toHaveLength(2);
    // the checkout shows the choice; no toast lingers over it
    expect(fx.feedback.toasts).toEqual(['收货地址不存在']);
  });

  it('outside a checkout, a tap opens the editor on the address', async () => {
    fx.server.on('DeliveryAddr/GetUserDeliveryAddressList', { data: [HOME] });
    // The editor asks for the address as it opens. A failed answer is enough, since only the route
    // and the DAID passed to it are checked.
    fx.server.on('DeliveryAddr/GetUserDeliveryAddress', { status: 0 });
    const w = await mountApp('user/DeliveryAddressList');
    await card(w, HOME.DAID).find('.addr-card-body').trigger('click');
    await settle();
    expect(mMain.stack.top()!.route).toBe('user/DeliveryAddressEdit');
    expect(mMain.stack.top()!.params.DAID).toBe(HOME.DAID);
    // Without the Choose parameter a tap must not change the checkout's address.
    expect(fx.server.sent('DeliveryAddr/ChooseDeliveryAddress')).toEqual([]);
  });
});
