/*
 * Checks how the service centre screen turns the store's contact data into rows, and what a tap on
 * them does. The dialler and clipboard are replaced by stubs that record their calls, and the real
 * ones are restored after each test. The data comes from one scripted request sent as the screen
 * mounts, so its answer is registered first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';
import { platform, setPlatform } from '../../platform';

let fx: ClientFixture;
/**
 * Taken when the module loads, before a test can replace either one.
 */
const saved = { clipboard: platform.clipboard, dialler: platform.dialler };
beforeEach(() => {
  fx = resetClient({ loggedIn: true });
});
afterEach(() => setPlatform(saved));

describe('service centre', () => {
  it('shows the contacts it gets, dials, copies and previews', async () => {
    const call = vi.fn();
    // Resolves to true, a successful copy, which is what leads to the 已复制 toast.
    const writeText = vi.fn(async () => true);
    setPlatform({ dialler: { call }, clipboard: { writeText } });
    fx.server.on('Store/GetMobileStoreInfo', { status: 1, data: { ServicePhone: '400-600-8888', ServicePhoneTwo: '0755-1', QQ: '800088888', WeChatNum: 'qiwo_kefu', WeChatPicturePath: '/UploadFiles/store/w.png' } });
    const wrapper = await mountApp('user/ClientServiceCenter');
    expect(fx.server.last('Store/GetMobileStoreInfo')!.params.ToStoreID).toBe(mMain.ToStoreID);
    const rows = topScreen(wrapper).findAll('.csc-row');
    // This order fixes the indexes used below: 1 is the second phone, 3 the WeChat number, 4 the
    // picture.
    expect(rows.map((r) => r.find('.csc-caption').text())).toEqual(['平台客服电话1', '平台客服电话2', 'QQ', '微信号', '客服微信']);
    await rows[1].trigger('click');
    expect(call).toHaveBeenCalledWith('0755-1');
    await rows[3].find('.csc-copy').trigger('click');
    await settle();
    expect(writeText).toHaveBeenCalledWith('qiwo_kefu');
    expect(fx.feedback.toasts).toEqual(['已复制']);
    expect(rows[4].find('img').attributes('src')).toBe(`${mMain.APIUrl}/UploadFiles/store/w.png`);
  });

  it('without the optional contacts shows the first phone row and the chat row only, without a mask', async () => {
    fx.server.on('Store/GetMobileStoreInfo', { status: 1, data: { ServicePhone: '400-600-8888', ServicePhoneTwo: '', QQ: '', WeChatNum: '', WeChatPicturePath: '' } });
    // Holding the answer before the mount keeps the request pending long enough to see the loading
    // line.
    fx.server.hold();
    const wrapper = await mountApp('user/ClientServiceCenter');
    expect(topScreen(wrapper).find('.csc-loading').text()).toBe('加载中');
    expect(fx.feedback.loadingShown).toEqual([]);
    fx.server.release();
    await settle();
    const rows = topScreen(wrapper).findAll('.csc-row');
    // The picture row stays even with no picture path, while the other empty contacts drop out.
    expect(rows.map((r) => r.text())).toEqual(['平台客服电话1400-600-8888', '客服微信识别二维码添加客服微信']);
    expect(topScreen(wrapper).find('.csc-loading').exists()).toBe(false);
  });
});
