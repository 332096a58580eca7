/*
 * Drives the share catalogue tab through a mounted app and a scripted server. Before each test the
 * client is reset and one category tree is registered as the answer to the catalogue request, so a
 * test needing another answer must register it before mounting. The tests then act on the top
 * screen and judge the result by its rendered text, by the requests the fixture recorded, or by
 * the top entry of the mMain stack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';

let fx: ClientFixture;

/**
 * The second price entry has another PPID, no picture and a price of 1, so reading any entry but
 * the first would show up in the price, cover and detail checks.
 */
const product = (name: string, PPID: string) => ({ ProductName: name, PriceList: [{ PPID, CoverPicture: '/UploadFiles/p.png', MemberPrice: 1000 }, { PPID: 'OTHER', CoverPicture: '', MemberPrice: 1 }] });
/**
 * S1 is three levels deep and includes a group with no products, S2 stops at an empty second
 * level, and S3 has no children at all.
 */
const tree = [
  {
    CID: 'S1',
    CateName: '精选股权',
    Sublevel: [
      { CateName: '农业科技', Sublevel: [{ CateName: '种业', ProductList: [product('丰禾种业', 'PP1')] }, { CateName: '智慧农场', ProductList: [] }] },
      { CateName: '食品饮料', Sublevel: [{ CateName: '乳制品', ProductList: [product('牧云乳业', 'PP2')] }] },
    ],
  },
  { CID: 'S2', CateName: '新能源', Sublevel: [{ CateName: '光伏', Sublevel: [] }] },
  { CID: 'S3', CateName: '消费品牌', Sublevel: [] },
];

beforeEach(() => {
  fx = resetClient();
  fx.server.on('Categroy/GetCategroySearch', { status: 1, data: tree });
});

describe('share catalogue', () => {
  it('loads the share tree once, sending nothing; showing the tab again reloads nothing', async () => {
    const wrapper = await mountApp('stock/ProductSort');
    const screen = topScreen(wrapper);
    expect(fx.server.last('Categroy/GetCategroySearch')!.params).not.toHaveProperty('Types');
    // A heading joins the second and third level names with a hyphen. The group without products
    // still gets one.
    expect(screen.findAll('.cat-heading').map((h) => h.text())).toEqual(['农业科技-种业', '农业科技-智慧农场', '食品饮料-乳制品']);
    expect(screen.find('.share-price').text()).toBe('￥1000');
    expect(screen.find('.share-cover').attributes('src')).toBe(`${mMain.APIUrl}/UploadFiles/p.png`);
    // a tab has nothing to go back to
    expect(screen.find('.cat-back').exists()).toBe(false);
    // Leaves for another tab and comes back. The request count must stay at 1 afterwards.
    mMain.OpenWin('Index');
    mMain.OpenWin('stock/ProductSort');
    await settle();
    expect(fx.server.sent('Categroy/GetCategroySearch')).toHaveLength(1);
  });

  it.each([['.share-cover'], ['.share-name'], ['.share-price'], ['.share-cart']])('%s opens the detail of the first price entry without log-in', async (selector) => {
    const wrapper = await mountApp('stock/ProductSort');
    // Index 1 is the second product drawn, 牧云乳业, because the empty group between the two adds
    // none. Hence PP2.
    await topScreen(wrapper).findAll(selector)[1].trigger('click');
    expect(mMain.stack.top()?.address).toBe('/pages/stock/ProductDetail?PPID=PP2');
  });

  it('the third top tab is marked; the column still shows the first top-level category', async () => {
    const wrapper = await mountApp('stock/ProductSort');
    // Index 2 is S3, which has no children, yet the column keeps listing the two children of S1.
    await topScreen(wrapper).findAll('.cat-tab')[2].trigger('click');
    const screen = topScreen(wrapper);
    expect(screen.findAll('.cat-tab.active').map((t) => t.text())).toEqual(['消费品牌']);
    expect(screen.findAll('.cat-nav-item').map((t) => t.text())).toEqual(['农业科技', '食品饮料']);
  });

  it('a tap on the column marks its entry', async () => {
    const wrapper = await mountApp('stock/ProductSort');
    await topScreen(wrapper).findAll('.cat-nav-item')[1].trigger('click');
    await settle();
    expect(topScreen(wrapper).findAll('.cat-nav-item.active').map((t) => t.text())).toEqual(['食品饮料']);
  });

  it('a failed load leaves it empty without a message', async () => {
    fx.server.on('Categroy/GetCategroySearch', { status: 0, msg: '出错了' });
    const wrapper = await mountApp('stock/ProductSort');
    expect(topScreen(wrapper).findAll('.cat-tab')).toHaveLength(0);
    expect([fx.feedback.toasts, fx.feedback.dialogTexts]).toEqual([[], []]);
  });

  it('the search box opens the search screen, or the log-in screen when nobody is logged in', async () => {
    const wrapper = await mountApp('stock/ProductSort');
    // The fixture was reset without a log-in, so the tap ends at Login.
    await topScreen(wrapper).find('.cat-search').trigger('click');
    expect(mMain.stack.top()?.route).toBe('Login');
  });
});
