/*
 * Checks the invitation screen: its poster, the login it requires, and the sheet for copying,
 * sharing and saving. The platform object is shared, so a test that needs a service installs mocks
 * through services before it mounts the app, and the originals are put back after each test. The
 * sheet is reached through the document body, since it lies outside the screen's element, and
 * results are read from the mocks and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, resetClient, settle, topScreen, type ClientFixture } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';
import { platform, setPlatform } from '../../platform';
import type { FileService } from '../../platform/files';
import type { ShareOutcome } from '../../platform/share';

let fx: ClientFixture;
/**
 * Taken when the module loads, before a test has replaced anything, so these are the parts to
 * restore.
 */
const saved = { share: platform.share, clipboard: platform.clipboard, files: platform.files };
const SHARE_URL = 'https://mall.test/?route=SignUp&ShareCode=ABCDEFGHJK';

beforeEach(() => {
  fx = resetClient({ loggedIn: true });
  fx.server.on('Store/GetShareCode', { status: 1, data: { CodeUrl: 'https://mall.test/UploadFiles/share/a.png', ShareUrl: SHARE_URL } });
});
afterEach(() => setPlatform(saved));

/**
 * The defaults make every service succeed, so a test names just the outcome it wants to change.
 * The download status and the album result are separate because they fail with different messages.
 */
function services(outcome: ShareOutcome = 'shared', download = 200, album = true) {
  const parts = {
    share: { sharePicture: vi.fn(async () => outcome) },
    clipboard: { writeText: vi.fn(async () => true) },
    files: { download: vi.fn<FileService['download']>(async (_url, filename) => ({ statusCode: download, filename })), saveImageToAlbum: vi.fn(async () => album) },
  };
  setPlatform(parts);
  return parts;
}

// The sheet lies over the whole screen, outside the screen's own element.
const sheet = (selector: string) => document.body.querySelector<HTMLElement>(selector);

async function openSheetAndTap(wrapper: Awaited<ReturnType<typeof mountApp>>, text: string) {
  await topScreen(wrapper).find('.invite-share').trigger('click');
  // The label must match exactly once trimmed. If no entry has it, the click below throws, so a
  // renamed entry fails at this point.
  const entry = [...document.body.querySelectorAll<HTMLElement>('.invite-entry')].find((e) => e.textContent?.trim() === text)!;
  entry.click();
  await settle();
}

describe('invitation tab', () => {
  it('shows the poster while logged in, and sends a logged-out user to log in on every switch', async () => {
    const wrapper = await mountApp('member/ShareCode');
    expect(topScreen(wrapper).find('.invite-poster img').attributes('src')).toBe('https://mall.test/UploadFiles/share/a.png');
    mMain.SetUser('', '', 0, 0, 0);
    // Leaves the tab first, so that opening it again counts as a switch and the login check runs
    // anew with the user now cleared.
    mMain.OpenWin('Index');
    mMain.OpenWin('member/ShareCode');
    await settle();
    expect(mMain.stack.top()?.route).toBe('Login');
    // Login has taken the root as well as the top, so there is no invitation screen beneath it to
    // go back to.
    expect(mMain.stack.state.root?.route).toBe('Login');
  });

  it('"复制链接" puts exactly the link on the clipboard and closes the sheet', async () => {
    const parts = services();
    const wrapper = await mountApp('member/ShareCode');
    await openSheetAndTap(wrapper, '复制链接');
    expect(parts.clipboard.writeText).toHaveBeenCalledWith(SHARE_URL);
    expect(fx.feedback.toasts).toEqual(['已复制到剪贴板']);
    expect(sheet('.invite-layer')).toBeNull();
  });

  it.each([
    ['发送给好友', 'WXSceneSession', 'shared', []],
    ['分享朋友圈', 'WXSceneTimeline', 'cancelled', []],
    ['发送给好友', 'WXSceneSession', 'unsupported', ['请在App中分享给微信好友']],
  ] as const)('"%s" shares the poster to %s; on %s it tells %j', async (text, scene, outcome, toasts) => {
    const parts = services(outcome);
    const wrapper = await mountApp('member/ShareCode');
    await openSheetAndTap(wrapper, text);
    expect(parts.share.sharePicture).toHaveBeenCalledWith({ provider: 'weixin', type: 2, imageUrl: 'https://mall.test/UploadFiles/share/a.png', scene });
    // A cancelled share says nothing, because the member made that choice; a device that cannot
    // share gets a hint instead.
    expect(fx.feedback.toasts).toEqual(toasts);
  });

  it.each([
    [200, true, '保存成功'],
    [200, false, '保存失败'],
    [404, true, '保存失败，下载出错'],
  ])('"保存海报" after a download with status %i and album %s tells "%s"', async (status, album, toast) => {
    const parts = services('shared', status, album);
    const wrapper = await mountApp('member/ShareCode');
    await openSheetAndTap(wrapper, '保存海报');
    // Saved twice so that the two file names can be compared: each needs its own 20 characters, or
    // the second download would reuse the first one's name.
    await openSheetAndTap(wrapper, '保存海报');
    const names = parts.files.download.mock.calls.map((c) => c[1]);
    for (const name of names) expect(name).toMatch(/^ShareImg\/[A-Z0-9]{20}\.jpg$/);
    expect(names[0]).not.toBe(names[1]);
    // A failed download stops before the album, hence 0 calls for 404; with status 200 both saves
    // reach it, even when the album then refuses.
    expect(parts.files.saveImageToAlbum).toHaveBeenCalledTimes(status === 200 ? 2 : 0);
    expect(fx.feedback.toasts).toEqual([toast, toast]);
  });

  it('closes the sheet on the layer and on "取消"', async () => {
    const wrapper = await mountApp('member/ShareCode');
    // The sheet is opened anew for each target, so both ways of closing it are tried from the same
    // state.
    for (const target of ['.invite-layer', '.invite-cancel']) {
      await topScreen(wrapper).find('.invite-share').trigger('click');
      expect(sheet('.invite-layer')).not.toBeNull();
      sheet(target)!.click();
      await settle();
      expect(sheet('.invite-layer')).toBeNull();
    }
  });
});
