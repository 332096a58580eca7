import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../tests/helpers';
import { mMain } from '../common/mMain';

let fx: ClientFixture;
const P1 = '1'.repeat(32);
const P2 = '2'.repeat(32);

beforeEach(() => {
  fx = resetClient();
  // The first banner leads somewhere and the second has an empty PageName, so both kinds of tap
  // can be tried. Their paths differ too: /UploadFiles gets the API address in front, /static is
  // used as it came.
  fx.server.on('Ads/GetAdsByTypes', {
    data: [
      { CoverPicture: '/UploadFiles/ad/a.png', PageName: 'stock/ProductDetail', Params: `PPID=${P2}` },
      { CoverPicture: '/static/b.png', PageName: '', Params: '' },
    ],
  });
  fx.server.on('Ads/GetAdsProduct', {
    data: [
      { CoverPicture: '/static/c.png', PageName: 'user/OrderByTeamList', Params: 'OrderState=unpaid', ClassName: 'col3' },
      { CoverPicture: '/static/d.png', PageName: '', Params: '', ClassName: 'col1' },
    ],
  });
  // The second product carries the edge cases: an empty StandName, which leaves a trailing space
  // after the name, and a stock of 0, which must still be written out as 剩余：0.
  fx.server.on('Product/GetSearchProductList', {
    data: [
      { PPID: P1, CoverPicture: '/static/s1.png', ProductName: '启明星科技', StandName: '标准份额', MemberPrice: 1000, StockSum: 998 },
      { PPID: P2, CoverPicture: '/static/s2.png', ProductName: '海纳水产', StandName: '', MemberPrice: 688.5, StockSum: 0 },
    ],
    pageIndex: 1,
    totalPages: 2,
    totalCount: 12,
  });
});

// The carousel comes once the first banner standing in for it has been drawn.
async function mountHome() {
  const wrapper = await mountApp('Index');
  const standIn = wrapper.find('[data-route="Index"] .swiper-stand-in');
  // Without this check the helper would also pass if the carousel were there from the start.
  expect(wrapper.find('[data-route="Index"] .van-swipe').exists()).toBe(false);
  // The load event is fired by hand, as the arrival of the carousel depends on it.
  await standIn.trigger('load');
  await new Promise((r) => setTimeout(r, 50));
  await settle();
  return wrapper;
}

/**
 * Cuts the PK parameter out of the address, so /pages/a/B?X=1&PK=0F is compared as /pages/a/B?X=1.
 * The pattern accepts digits and the capitals A to F, and needs at least one of them.
 */
const pushed = () => mMain.stack.top()!.address.replace(/[?&]PK=[A-F0-9]+/, '');

describe('home screen', () => {
  it('loads banners, blocks and the ten newest share products once, and shows them as sent', async () => {
    const wrapper = await mountHome();
    const home = topScreen(wrapper);
    expect(fx.server.last('Ads/GetAdsByTypes')!.params).toMatchObject({ Types: 'img' });
    expect(fx.server.last('Ads/GetAdsProduct')!.params).toMatchObject({ Types: 'product' });
    expect(fx.server.last('Product/GetSearchProductList')!.params).toMatchObject({ OrderbyValue: 'new', PageIndex: 1, PageSize: 10 });
    expect(home.findAll('.van-swipe .swiper-picture').map((i) => i.attributes('src'))).toEqual([`${mMain.APIUrl}/UploadFiles/ad/a.png`, '/static/b.png']);
    // The first banner stood alone in the box before the carousel came; it goes once the carousel drew its own.
    expect(home.find('.swiper-stand-in').attributes('src')).toBe(`${mMain.APIUrl}/UploadFiles/ad/a.png`);
    await home.findAll('.van-swipe .swiper-picture')[0].trigger('load');
    expect(home.find('.swiper-stand-in').exists()).toBe(false);
    expect(home.findAll('.block-picture').map((i) => i.classes())).toEqual([
      ['block-picture', 'col3'],
      ['block-picture', 'col1'],
    ]);
    // Reads textContent because text() would trim the space that follows 海纳水产.
    expect(home.findAll('.home-share-name').map((n) => n.element.textContent)).toEqual(['启明星科技 标准份额', '海纳水产 ']);
    expect(home.findAll('.home-share-figures span').map((n) => n.text())).toEqual(['￥1000', '剩余：998', '￥688.5', '剩余：0']);
    expect(home.findAll('.menu-entry').map((m) => m.text())).toEqual(['公告', '充值', '积分', '签到']);
    expect(home.find('.menu-dots').exists()).toBe(false);

    // Away to another tab and back. The counts stay at 1, so a home whose loads succeeded does not
    // ask again.
    mMain.OpenWin('UserIndex');
    mMain.OpenWin('Index');
    expect(fx.server.sent('Product/GetSearchProductList')).toHaveLength(1);
    expect(fx.server.sent('Ads/GetAdsByTypes')).toHaveLength(1);
  });

  it('turns its banners only while the home is on show: a screen over it stops them, back starts them again', async () => {
    const wrapper = await mountHome();
    const swipe = () => topScreen(wrapper).findComponent({ name: 'van-swipe' });
    expect(Number(swipe().props('autoplay'))).toBe(3000);
    mMain.OpenWin('Notices');
    await settle();
    // Searched from the whole wrapper, because topScreen would now look inside Notices. The
    // carousel is still mounted underneath, and in Vant an autoplay of 0 means it does not turn by
    // itself.
    expect(Number(wrapper.findComponent({ name: 'van-swipe' }).props('autoplay'))).toBe(0);
    mMain.stack.back();
    await settle();
    expect(Number(swipe().props('autoplay'))).toBe(3000);
  });

  it('opens what banners, blocks and rows lead to; an entry without a route does nothing', async () => {
    const wrapper = await mountHome();
    const home = () => wrapper.find('[data-route="Index"]');
    // Each tap is a function, so its element is looked up when the tap runs and not before the
    // earlier screens have come and gone.
    const taps: [string, () => Promise<void>][] = [
      ['banner', () => home().findAll('.van-swipe .swiper-picture')[0].trigger('click')],
      ['block', () => home().findAll('.block-picture')[0].trigger('click')],
      ['row', () => home().findAll('.home-share')[1].trigger('click')],
    ];
    const opened: string[] = [];
    for (const [, tap] of taps) {
      await tap();
      opened.push(pushed());
      // Pops the opened screen, so the next tap starts from the home and the stack is empty for
      // the last check.
      mMain.stack.back();
    }
    expect(opened).toEqual([`/pages/stock/ProductDetail?PPID=${P2}`, '/pages/user/OrderByTeamList?OrderState=unpaid', `/pages/stock/ProductDetail?PPID=${P2}`]);
    // The second banner and the second block have an empty PageName, so nothing may be pushed.
    await home().findAll('.van-swipe .swiper-picture')[1].trigger('click');
    await home().findAll('.block-picture')[1].trigger('click');
    expect(mMain.stack.state.pushed).toHaveLength(0);
  });

  it('sends a logged-out user to log in from the menu entries that need it, but not from "公告"', async () => {
    const wrapper = await mountApp('Index');
    // The entries come as 公告, 充值, 积分, 签到, so the first route belongs to the notices and the three
    // log-ins to the rest.
    const entries = wrapper.find('[data-route="Index"]').findAll('.menu-entry');
    const routes: string[] = [];
    for (const entry of entries) {
      await entry.trigger('click');
      routes.push(mMain.stack.top()!.route);
      mMain.OpenWin('Index');
    }
    expect(routes).toEqual(['Notices', 'Login', 'Login', 'Login']);
  });

  it('holds the blocks\' room while they load, then gives each picture the size the server knows', async () => {
    fx.server.on('Ads/GetAdsProduct', {
      data: [
        { CoverPicture: '/static/c.webp', PageName: '', Params: '', ClassName: 'col3', Width: 240, Height: 240 },
        { CoverPicture: '/static/d.webp', PageName: '', Params: '', ClassName: 'col1', Width: null, Height: null },
      ],
    });
    // With the replies held back, the screen stays in its loading state and the placeholders can
    // be counted.
    fx.server.hold();
    const home = topScreen(await mountApp('Index'));
    expect(home.findAll('.block-placeholder').length).toBeGreaterThan(3);
    expect(home.find('img.block-picture').exists()).toBe(false);
    fx.server.release();
    await settle();
    expect(home.find('.block-placeholder').exists()).toBe(false);
    // A known size of 240 by 240 becomes the two attributes; a null size leaves both off instead
    // of writing "null". Lazy loading and async decoding apply either way.
    expect(home.findAll('img.block-picture').map((i) => [i.attributes('width'), i.attributes('height'), i.attributes('loading'), i.attributes('decoding')])).toEqual([
      ['240', '240', 'lazy', 'async'],
      [undefined, undefined, 'lazy', 'async'],
    ]);
  });

  it('leaves each area empty, without any mark or message, when its load fails', async () => {
    // Status 0 is an answer from the server, unlike the lost requests of the next group, and it
    // must pass without a toast or a dialog.
    fx.server.on('Ads/GetAdsByTypes', { status: 0, msg: '失败' });
    fx.server.on('Ads/GetAdsProduct', { status: 0, msg: '失败' });
    fx.server.on('Product/GetSearchProductList', { status: 0, msg: '失败' });
    const home = topScreen(await mountApp('Index'));
    expect(home.find('.swiper-index').exists()).toBe(false);
    expect(home.find('.block-index').exists()).toBe(false);
    expect(home.findAll('.home-share')).toHaveLength(0);
    expect(home.find('.q-empty').exists()).toBe(false);
    expect(fx.feedback.toasts).toEqual([]);
    expect(fx.feedback.modals).toEqual([]);
  });
});

describe('home screen whose first loads are lost', () => {
  // Serves as the list of cases and for counting, because a new try repeats all three requests and
  // not just the lost one.
  const ALL = ['Ads/GetAdsByTypes', 'Ads/GetAdsProduct', 'Product/GetSearchProductList'];
  it.each(ALL)('with %s lost: no grey tiles left, the message and a way to try again, and a new try when shown again', async (action) => {
    const lost = { fail: '网络连接失败，请检查网络设置' };
    fx.server.on(action, lost);
    const wrapper = await mountApp('Index');
    const home = () => wrapper.find('[data-route="Index"]');
    expect(home().findAll('.home-share-placeholder, .block-placeholder')).toHaveLength(0);
    expect(home().find('.q-load-failed').text()).toContain('网络连接失败，请检查网络设置');

    // The button tries again; still lost.
    await home().find('.q-load-failed-retry').trigger('click');
    await settle();
    // Two of each: the first load and the one from the button, also for the two lists that had
    // arrived.
    expect(ALL.map((a) => fx.server.sent(a).length)).toEqual([2, 2, 2]);
    expect(home().find('.q-load-failed').exists()).toBe(true);

    // Back online, and back to the tab from another: it tries by itself.
    mMain.OpenWin('Carts');
    await settle();
    // An empty list is enough here: the success takes the failure message away, not the rows.
    fx.server.on(action, { data: [] });
    mMain.OpenWin('Index');
    await settle();
    // The third try comes from showing the tab again. After a home that loaded well the same step
    // sends nothing.
    expect(ALL.map((a) => fx.server.sent(a).length)).toEqual([3, 3, 3]);
    expect(home().find('.q-load-failed').exists()).toBe(false);
  });
});
