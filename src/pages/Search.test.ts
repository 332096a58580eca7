/*
 * Drives the search screen and the head of the goods list through a mounted app, while a scripted
 * server answers the requests. The shared fixture is rebuilt before every test, and a handler
 * registered later for the same route replaces the earlier one, so replies are set ahead of the
 * step that asks for them. Tests act on the DOM, let pending work settle, then read the requests
 * sent, the feedback shown and the top of the screen stack. Where the state between a tap and its
 * answer matters, replies are held and read before release.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../tests/helpers';
import { mMain } from '../common/mMain';

let fx: ClientFixture;
const history = [
  { SHID: 'H1', SearchKey: '茶' },
  { SHID: 'H2', SearchKey: '大米' },
];

beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  fx.server.on('Search/GetSearchHistory', { status: 1, data: history });
  fx.server.on('Product/GetSearchProductList', { status: 1, data: [] });
});

/**
 * Returns a getter instead of a wrapper, because the top screen changes as the test navigates and
 * must be looked up at the moment of use.
 */
async function open() {
  const wrapper = await mountApp('Index');
  mMain.OpenWin('Search', [], true);
  await settle();
  return () => topScreen(wrapper);
}

/**
 * The key is percent-encoded as UTF-8, so 茶 gives SearchKey=%E8%8C%B6, and PK follows it. An empty
 * key still leaves "SearchKey=" in the address.
 */
const listAddress = (key: string) => `/pages/stock/ProductList?SearchKey=${encodeURIComponent(key)}&PK=${mMain.PrivateKey}`;

describe('search', () => {
  it('shows the history in the order received, with the field focused', async () => {
    const screen = await open();
    expect(screen().find('.search-history h2').text()).toBe('历史搜索');
    expect(screen().findAll('.search-entry').map((e) => e.text())).toEqual(['茶', '大米']);
    expect(document.activeElement).toBe(screen().find('input').element);
  });

  it('"搜索" keeps the key, then opens the share list with it, whatever the history answers', async () => {
    const screen = await open();
    fx.server.on('Search/AddSearchHistory', { status: 0, msg: '服务器繁忙' });
    // Holding the reply keeps the request in flight, so the loading text can be read before the
    // answer removes it.
    fx.server.hold();
    await screen().find('input').setValue('科技');
    await screen().find('.search-button').trigger('click');
    expect(fx.feedback.loading).toBe('正在搜索');
    fx.server.release();
    await settle();
    expect(fx.server.last('Search/AddSearchHistory')!.params.SearchKey).toBe('科技');
    expect(mMain.stack.top()?.address).toBe(listAddress('科技'));
    expect(fx.feedback.loading).toBeNull();
    // The refused history request leaves no toast: its msg is dropped, and the search goes on as
    // if the key had been stored.
    expect(fx.feedback.toasts).toEqual([]);
  });

  it('an empty field searches with the empty key', async () => {
    const screen = await open();
    await screen().find('.search-button').trigger('click');
    await settle();
    expect(fx.server.last('Search/AddSearchHistory')!.params.SearchKey).toBe('');
    expect(mMain.stack.top()?.address).toBe(listAddress(''));
    expect(fx.server.last('Product/GetSearchProductList')!.params.SearchKey).toBe('');
  });

  // Enter in the field must not store a key; the test relies on the absence of a history request,
  // since a search begins with one.
  it('the keyboard\'s confirm key starts nothing', async () => {
    const screen = await open();
    await screen().find('input').setValue('茶');
    await screen().find('input').trigger('keydown', { key: 'Enter' });
    expect(fx.server.sent('Search/AddSearchHistory')).toEqual([]);
  });

  it('a history entry replaces the typed text, then searches with it', async () => {
    const screen = await open();
    await screen().find('input').setValue('耳机');
    fx.server.hold();
    await screen().findAll('.search-entry')[1].trigger('click');
    // Read while the reply is held, which proves that the field changes at the tap and not after
    // the server answers.
    expect((screen().find('input').element as HTMLInputElement).value).toBe('大米');
    fx.server.release();
    await settle();
    // An entry already stored is updated by its SHID, here H2 for the second row, where a typed
    // key goes through AddSearchHistory.
    expect(fx.server.last('Search/UpdateSearchHistory')!.params.SHID).toBe('H2');
    expect(mMain.stack.top()?.address).toBe(listAddress('大米'));
  });

  it('clearing asks first; cancel sends nothing; confirm clears and reloads, hiding the block', async () => {
    const screen = await open();
    await screen().find('.search-clear').trigger('click');
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['是否清除搜索记录？', true]]);
    fx.feedback.modals[0].cancel();
    expect(fx.server.sent('Search/DeleteSearchHistory')).toEqual([]);
    // The cancelled dialog has left the list of open modals, so index 0 below is the dialog of
    // this second tap.
    await screen().find('.search-clear').trigger('click');
    fx.server.on('Search/DeleteSearchHistory', { status: 1 });
    // Set before the confirmation, because the reload follows the deletion within the same settle;
    // set later, it would come after the old history had been served again.
    fx.server.on('Search/GetSearchHistory', { status: 1, data: [] });
    fx.feedback.modals[0].confirm();
    await settle();
    expect(fx.server.sent('Search/DeleteSearchHistory')).toHaveLength(1);
    expect(screen().find('.search-history').exists()).toBe(false);
  });

  it('reloads the history on coming back; a failed load hides it', async () => {
    const screen = await open();
    await screen().find('.search-button').trigger('click');
    await settle();
    fx.server.on('Search/GetSearchHistory', { status: 0, msg: 'x' });
    mMain.stack.back();
    await settle();
    // One load on opening and one on returning. The second fails, and the two entries shown before
    // must not stay on screen.
    expect(fx.server.sent('Search/GetSearchHistory')).toHaveLength(2);
    expect(screen().find('.search-history').exists()).toBe(false);
  });
});

describe('goods list head', () => {
  it('shows the key and opens the search screen on a tap; the back arrow goes back', async () => {
    fx.server.on('Product/GetSearchProductList', { status: 1, data: [] });
    const wrapper = await mountApp('Index');
    mMain.OpenWin('product/ProductList', ['SearchKey=茶']);
    await settle();
    const head = topScreen(wrapper).find('.found-head');
    expect((head.find('input').element as HTMLInputElement).value).toBe('茶');
    expect(head.find('input').attributes('maxlength')).toBe('20');
    // Tapping the key in the list head leads to the search screen, so one step back returns to the
    // list before the arrow is tested from there.
    await head.find('input').trigger('click');
    expect(mMain.stack.top()?.route).toBe('Search');
    mMain.stack.back();
    await settle();
    await topScreen(wrapper).find('.found-back').trigger('click');
    expect(mMain.stack.top()?.route).toBe('Index');
  });
});
