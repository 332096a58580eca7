/*
 * Drives the goods category screen inside the mounted app against a scripted server, from the
 * parent tabs down to the coloured bands, the products and the links that lead on. Before each
 * test a fresh logged-in client gets replies for the parents, the sub-categories and the banners;
 * open() then starts on the home screen and puts the category screen over it. A test changes a
 * reply with another fx.server.on and then causes a new load by tapping a tab or by leaving and
 * returning. Loads finish asynchronously, so settle() has to run between such an action and the
 * assertions on the lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../tests/helpers';
import { mMain } from '../common/mMain';

let fx: ClientFixture;
const parents = [
  { CID: 'C1', Names: '粮油副食' },
  { CID: 'C2', Names: '茶酒冲饮' },
];
/**
 * Keyed by the parent's CID. D2 and D3 have no products, so the rice under D1 is the one product a
 * test can find or tap.
 */
const subs: Record<string, unknown[]> = {
  C1: [
    { CID3: 'D1', Names: '精选大米', Color: '#c0392b', ProductList: [{ PPID: 'P1', CoverPicture: '/static/r.png', ProductName: '有机五常大米', MemberPrice: 49.9 }] },
    { CID3: 'D2', Names: '食用油', Color: '#b9770e', ProductList: [] },
  ],
  C2: [{ CID3: 'D3', Names: '名优茶叶', Color: '#1e8449', ProductList: [] }],
};

beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  fx.server.on('Categroy/GetCategroyParentList', { status: 1, data: parents });
  // The answer depends on the request, so the bands on screen prove which parent was asked for: a
  // CID2 of C2 gives D3 alone.
  fx.server.on('Categroy/GetCategroySublevelList', (p) => ({ status: 1, data: subs[p.CID2 as string] }));
  fx.server.on('Ads/GetAdsByTypes', { status: 1, data: [] });
});

async function open() {
  const wrapper = await mountApp('Index');
  mMain.OpenWin('Categorys', [], true);
  await settle();
  // Returns a function, so the top screen is looked up again at each use, after pushes and backs
  // too.
  return () => topScreen(wrapper);
}

describe('goods categories', () => {
  it('loads the goods parents, then the first parent\'s sub-categories in their colours', async () => {
    const screen = await open();
    expect(fx.server.last('Categroy/GetCategroyParentList')!.params).toMatchObject({ ParentID: '', Levels: 2, Types: 'entity' });
    expect(fx.server.last('Categroy/GetCategroySublevelList')!.params.CID2).toBe('C1');
    expect(screen().findAll('.cats-tab').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['粮油副食', 'true'],
      ['茶酒冲饮', 'false'],
    ]);
    const bands = screen().findAll('.cats-band');
    expect(bands.map((b) => b.find('h2').text())).toEqual(['精选大米', '食用油']);
    expect(bands[0].attributes('style')).toContain('color-mix(in srgb, #c0392b 22%, #fff)');
    expect(screen().find('.cats-product').text()).toBe('有机五常大米￥49.9');
    expect(screen().find('.q-empty').exists()).toBe(false);
    // the banner carousel of the home screen
    expect(fx.server.last('Ads/GetAdsByTypes')!.params.Types).toBe('img');
  });

  it('"更多" and a product open their screens behind the log-in gate', async () => {
    const screen = await open();
    await screen().find('.cats-more').trigger('click');
    expect(mMain.stack.top()?.address).toBe(`/pages/product/ProductSort?CID3=D1&PK=${mMain.PrivateKey}`);
    mMain.stack.back();
    await settle();
    await screen().find('.cats-product').trigger('click');
    expect(mMain.stack.top()?.address).toBe(`/pages/product/ProductDetail?PPID=P1&PK=${mMain.PrivateKey}`);
  });

  it('a failed sub-category load shows the empty-list mark without text; an empty success shows neither', async () => {
    const screen = await open();
    // Takes over after the first parent has loaded well, so the failure must also clear the two
    // sections already drawn.
    fx.server.on('Categroy/GetCategroySublevelList', { status: 0, msg: 'x' });
    await screen().findAll('.cats-tab')[1].trigger('click');
    await settle();
    expect(screen().findAll('.cats-section')).toHaveLength(0);
    expect(screen().find('.q-empty').exists()).toBe(true);
    expect(screen().find('.q-empty-text').text()).toBe('');
    // An empty success has to take away the mark left by the failure just before it.
    fx.server.on('Categroy/GetCategroySublevelList', { status: 1, data: [] });
    await screen().findAll('.cats-tab')[0].trigger('click');
    await settle();
    expect(screen().findAll('.cats-section')).toHaveLength(0);
    expect(screen().find('.q-empty').exists()).toBe(false);
  });

  it('after the second tab, leaving and coming back marks the first tab again with its sub-categories', async () => {
    const screen = await open();
    await screen().findAll('.cats-tab')[1].trigger('click');
    await settle();
    expect(screen().findAll('.cats-band h2').map((h) => h.text())).toEqual(['名优茶叶']);
    await screen().find('.cats-more').trigger('click');
    await settle();
    // The way back resets the choice: C1 is marked and D1 and D2 are drawn, not the D3 that was
    // showing on leaving.
    mMain.stack.back();
    await settle();
    expect(screen().findAll('.cats-tab').map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false']);
    expect(screen().findAll('.cats-band h2').map((h) => h.text())).toEqual(['精选大米', '食用油']);
  });

  it('a failed parent load empties both lists', async () => {
    const screen = await open();
    fx.server.on('Categroy/GetCategroyParentList', { status: 0, msg: 'x' });
    // Search merely covers the screen; returning from it repeats the parent load, which now fails.
    mMain.OpenWin('Search', [], true);
    await settle();
    mMain.stack.back();
    await settle();
    expect(screen().findAll('.cats-tab')).toHaveLength(0);
    expect(screen().findAll('.cats-section')).toHaveLength(0);
  });
});
