/*
 * Exercises the favourites screen against a small in-memory list that the scripted server reads
 * and changes. A deletion goes from button to dialog to request, then to a toast with the server's
 * message and a reload, so the rows shown come from the server's list. The tests count requests to
 * tell a reload from a local change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';

let fx: ClientFixture;
/**
 * Shared by both handlers below and rebuilt before every test, so deletions do not carry over.
 */
let favorites: { UFID: string; ScrollPictures: { ThumbnailImg: string }[]; ProductName: string; MemberPrice: number; TradingPoints?: number }[];

beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  favorites = [
    { UFID: 'F1', ScrollPictures: [{ ThumbnailImg: '/UploadFiles/t1.png' }, { ThumbnailImg: '/UploadFiles/t2.png' }], ProductName: '挂耳咖啡', MemberPrice: 39.9 },
    { UFID: 'F2', ScrollPictures: [], ProductName: '纸皮核桃', MemberPrice: 35.8 },
  ];
  // A function, so that the list is read at request time. The delete handler assigns a new array,
  // and a fixed reply object would go on returning the old one.
  fx.server.on('Favorite/GetUserFavoriteList', () => ({ status: 1, data: favorites }));
  // An unknown UFID leaves the length unchanged and is refused, which is how a second deletion of
  // the same favourite ends.
  fx.server.on('Favorite/DeleteUserFavorite', (p) => {
    const before = favorites.length;
    favorites = favorites.filter((f) => f.UFID !== p.UFID);
    return favorites.length < before ? { status: 1, msg: '删除成功' } : { status: 0, msg: '收藏不存在' };
  });
});

async function open() {
  const wrapper = await mountApp('Index');
  mMain.OpenWin('favorite/FavoriteList', []);
  await settle();
  return () => topScreen(wrapper);
}

describe('favourites', () => {
  it('loads the first page of ten and shows the first thumbnail, or none', async () => {
    const screen = await open();
    expect(fx.server.last('Favorite/GetUserFavoriteList')!.params).toMatchObject({ PageIndex: 0, PageSize: 10 });
    const rows = screen().findAll('.fav');
    expect(rows.map((r) => r.find('.fav-info').text())).toEqual(['挂耳咖啡￥39.9', '纸皮核桃￥35.8']);
    expect(rows[0].find('img.fav-picture').attributes('src')).toBe(`${mMain.APIUrl}/UploadFiles/t1.png`);
    expect(rows[1].find('img.fav-picture').exists()).toBe(false);
  });

  it('deletes after confirmation with the reply as a toast, then reloads; cancel sends nothing', async () => {
    const screen = await open();
    await screen().findAll('.fav-delete')[0].trigger('click');
    expect(fx.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['是否确认删除？', true]]);
    fx.feedback.modals[0].cancel();
    expect(fx.server.sent('Favorite/DeleteUserFavorite')).toEqual([]);
    // Index 0 is a different row on each pass: F1 first, then F2, which has moved up after the
    // reload.
    for (let i = 0; i < 2; i++) {
      await screen().findAll('.fav-delete')[0].trigger('click');
      fx.feedback.modals[0].confirm();
      await settle();
    }
    expect(fx.feedback.toasts).toEqual(['删除成功', '删除成功']);
    expect(screen().findAll('.fav')).toHaveLength(0);
    // The opening load plus one reload for each of the two deletions.
    expect(fx.server.sent('Favorite/GetUserFavoriteList')).toHaveLength(3);
  });

  it('two deletions confirmed quickly each send and toast; the list ends as the last reload returns it', async () => {
    const screen = await open();
    const buttons = screen().findAll('.fav-delete');
    await buttons[0].trigger('click');
    await buttons[0].trigger('click');
    // Held so that both confirmations happen before either deletion is answered.
    fx.server.hold();
    fx.feedback.modals[0].confirm();
    fx.feedback.modals[0].confirm();
    fx.server.release();
    await settle();
    fx.server.release();
    await settle();
    // Both dialogs came from the same button and carry F1. The second request is refused, yet its
    // message is shown and F2 stays in the list.
    expect(fx.server.sent('Favorite/DeleteUserFavorite').map((r) => r.params.UFID)).toEqual(['F1', 'F1']);
    expect(fx.feedback.toasts).toEqual(['删除成功', '收藏不存在']);
    expect(screen().findAll('.fav').map((r) => r.find('.fav-name').text())).toEqual(['纸皮核桃']);
  });

  it('prices a points product in cash plus points', async () => {
    // Added before opening, so it is part of the first load. Its price shows the cash part even at
    // 0, giving "￥0+500分"; rows without TradingPoints show cash alone.
    favorites.push({ UFID: 'F3', ScrollPictures: [], ProductName: '纯棉毛巾', MemberPrice: 0, TradingPoints: 500 });
    const screen = await open();
    expect(screen().findAll('.fav-price').map((p) => p.text())).toEqual(['￥39.9', '￥35.8', '￥0+500分']);
  });

  // Returning from a covering screen must not fetch again, unlike the history on the search
  // screen.
  it('is not reloaded when shown again', async () => {
    await open();
    mMain.OpenWin('Search', [], true);
    await settle();
    mMain.stack.back();
    await settle();
    expect(fx.server.sent('Favorite/GetUserFavoriteList')).toHaveLength(1);
  });
});
