/*
 * Runs the native adapters against in-memory fakes of their plugins, so no phone or shell is
 * needed. Most cases build an adapter from a small fake, call it through the interface the client
 * uses, and compare the returned value with the calls the fake recorded. The back-key cases work
 * differently: they mount the app and act on its shared screen stack and overlays, so that state
 * is reset before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, resetClient, settle } from '../../../tests/helpers';
import { mMain } from '../../common/mMain';
import { backOverlay, openOverlay, resetOverlays } from '../../common/overlays';
import { NativeSecureStorage } from '../nativeSecureStorage';
import {
  ALBUM_NAME,
  keychainStorage,
  NATIVE_TIMEOUT_MS,
  NativeFiles,
  nativeClipboard,
  nativeShare,
  nativeUpdateModule,
  onBackKey,
  pluginPayment,
  PreferencesStorage,
  safeFileName,
  type MediaPlugin,
  type VersionInfo,
} from './adapters';

/**
 * Resolves in a new timer task, after the promise callbacks already queued. The payment and update
 * calls return nothing to await, so the tests wait with this instead.
 */
const later = () => new Promise((r) => setTimeout(r, 0));

describe('storage adapters', () => {
  it('reads every preference once at launch and writes in call order', async () => {
    const stored = new Map([['_UUID_k', 'U1']]);
    const writes: string[] = [];
    const storage = new PreferencesStorage({
      keys: async () => ({ keys: [...stored.keys()] }),
      get: async ({ key }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }) => {
        writes.push(`${key}=${value}`);
      },
    });
    await storage.load();
    expect(storage.get('_UUID_k')).toBe('U1');
    storage.set('a', '1');
    storage.set('a', '2');
    // The fake set only logs and leaves `stored` alone, so this value comes from the adapter's own
    // memory, readable before flush has waited for the writes.
    expect(storage.get('a')).toBe('2');
    await storage.flush();
    expect(writes).toEqual(['a=1', 'a=2']);
  });

  it('starts empty when the preferences cannot be read', async () => {
    const storage = new PreferencesStorage({ keys: () => Promise.reject(new Error('io')), get: vi.fn(), set: vi.fn() });
    // load swallows the rejection of keys() and returns early, so it must resolve here and leave
    // every key reading as null.
    await storage.load();
    expect(storage.get('x')).toBeNull();
  });

  it('keeps the token in the keychain plugin through the protected storage', async () => {
    const keychain = new Map<string, string>();
    const plugin = keychainStorage({ getItem: async (k) => keychain.get(k) ?? null, setItem: async (k, v) => void keychain.set(k, v) });
    const first = new NativeSecureStorage(plugin, ['_PrivateKey_K']);
    first.set('_PrivateKey_K', 'T'.repeat(32));
    await first.flush();
    // A second instance over the same map plays the next launch: its memory starts empty, so the
    // token has to come from what the first one flushed.
    const next = new NativeSecureStorage(plugin, ['_PrivateKey_K']);
    await next.load();
    expect(next.get('_PrivateKey_K')).toBe('T'.repeat(32));
  });
});

describe('clipboard', () => {
  it.each([
    ['written', () => Promise.resolve(), true],
    ['refused', () => Promise.reject(new Error('denied')), false],
  ])('reports a %s text', async (_name, write, expected) => {
    expect(await nativeClipboard({ write }).writeText('link')).toBe(expected);
  });
});

/**
 * createAlbum adds to the shared array while getAlbums hands out a copy, so an adapter learns a
 * new album's identifier only by asking for the list again. The identifier differs from the name,
 * which shows up any mix-up of the two.
 */
function fakeMedia(albums: { identifier: string; name: string }[] = []) {
  const saved: { path: string; albumIdentifier?: string }[] = [];
  const media: MediaPlugin = {
    getAlbums: async () => ({ albums: [...albums] }),
    createAlbum: async ({ name }) => void albums.push({ identifier: `id-${name}`, name }),
    savePhoto: async (o) => void saved.push(o),
  };
  return { media, saved, albums };
}

describe('files and album', () => {
  it('downloads into the cache under a plain name, with the time-out', async () => {
    const downloadFile = vi.fn(async (o: { path: string }) => ({ path: `file:///cache/${o.path}` }));
    const files = new NativeFiles({ downloadFile }, fakeMedia().media, 'android');
    // The result keeps the caller's name, since later lookups use it as the key. Only the path is
    // cleaned: the part after the last slash, 'x.xml', becomes 'downloads/x.xml'.
    expect(await files.download('https://api.example.com/UploadFiles/a.png', '../../shared_prefs/x.xml')).toEqual({ statusCode: 200, filename: '../../shared_prefs/x.xml' });
    expect(downloadFile).toHaveBeenCalledWith(expect.objectContaining({ path: 'downloads/x.xml', directory: 'CACHE', connectTimeout: NATIVE_TIMEOUT_MS, readTimeout: NATIVE_TIMEOUT_MS }));
  });

  // '..' loses its leading dots, ends up empty and becomes 'download'. In '海报 1?.png' the Chinese
  // characters stay, while the space and the question mark each turn into an underscore.
  it.each([
    ['a plain name', 'poster.png', 'poster.png'],
    ['a path', 'a/b\\c.png', 'c.png'],
    ['dots only', '..', 'download'],
    ['odd characters', '海报 1?.png', '海报_1_.png'],
  ])('keeps %s safe', (_n, name, expected) => expect(safeFileName(name)).toBe(expected));

  it('reports the HTTP status of a failed download', async () => {
    const files = new NativeFiles({ downloadFile: () => Promise.reject({ status: 404 }) }, fakeMedia().media, 'ios');
    expect((await files.download('https://x/y.png', 'y.png')).statusCode).toBe(404);
    // A failed download keeps no path, so saving answers false before the media plugin is asked.
    expect(await files.saveImageToAlbum('y.png')).toBe(false);
  });

  it("saves into the app's own album on Android, making it once", async () => {
    const { media, saved, albums } = fakeMedia();
    const files = new NativeFiles({ downloadFile: async () => ({ path: 'file:///cache/p.png' }) }, media, 'android');
    await files.download('https://x/p.png', 'p.png');
    expect(await files.saveImageToAlbum('p.png')).toBe(true);
    // Saving does not forget the download, so the same name can be saved again. This time the
    // album is found by name and createAlbum is skipped.
    expect(await files.saveImageToAlbum('p.png')).toBe(true);
    expect(albums.filter((a) => a.name === ALBUM_NAME)).toHaveLength(1);
    expect(saved).toEqual([
      { path: 'file:///cache/p.png', albumIdentifier: `id-${ALBUM_NAME}` },
      { path: 'file:///cache/p.png', albumIdentifier: `id-${ALBUM_NAME}` },
    ]);
  });

  it('saves to the camera roll on iOS and fails softly when refused', async () => {
    const { media, saved } = fakeMedia();
    const files = new NativeFiles({ downloadFile: async () => ({ path: 'file:///cache/p.png' }) }, media, 'ios');
    await files.download('https://x/p.png', 'p.png');
    expect(await files.saveImageToAlbum('p.png')).toBe(true);
    expect(saved).toEqual([{ path: 'file:///cache/p.png', albumIdentifier: undefined }]);
    // The adapter holds this same media object, so replacing the method here changes its next
    // save.
    media.savePhoto = () => Promise.reject(new Error('permission denied'));
    expect(await files.saveImageToAlbum('p.png')).toBe(false);
  });
});

describe('sharing a picture', () => {
  const request = { provider: 'weixin' as const, type: 2 as const, imageUrl: 'https://api.example.com/UploadFiles/poster.png', scene: 'WXSceneTimeline' as const };
  // The share adapter names each download after the current time, but this fake returns a fixed
  // path, so the expectations do not depend on the clock.
  const downloaded = () => new NativeFiles({ downloadFile: async () => ({ path: 'file:///cache/poster.png' }) }, fakeMedia().media, 'android');

  it("uses the chat application's SDK where the app is installed, with the scene", async () => {
    const shareImage = vi.fn(async () => undefined);
    const share = vi.fn();
    const outcome = await nativeShare({ files: downloaded(), share: { share }, wechat: { isInstalled: async () => ({ installed: true }), shareImage } }).sharePicture(request);
    expect(outcome).toBe('shared');
    expect(shareImage).toHaveBeenCalledWith({ path: 'file:///cache/poster.png', scene: 'timeline' });
    expect(share).not.toHaveBeenCalled();
  });

  // The rejection's text picks the outcome: 'Share canceled' contains "cancel" and gives
  // 'cancelled', while 'boom' gives 'failed'. The SDK's 'not implemented' does not match either,
  // so the flow goes on to the system sheet instead of stopping as cancelled.
  it.each([
    ['no SDK in the shell', null, () => Promise.resolve(), 'shared'],
    ['the SDK failing', { isInstalled: () => Promise.reject(new Error('not implemented')), shareImage: vi.fn() }, () => Promise.resolve(), 'shared'],
    ['the user backing out of the sheet', null, () => Promise.reject(new Error('Share canceled')), 'cancelled'],
    ['the sheet failing', null, () => Promise.reject(new Error('boom')), 'failed'],
  ])('falls back to the system sheet with %s', async (_n, wechat, shareFn, expected) => {
    const share = vi.fn(shareFn);
    expect(await nativeShare({ files: downloaded(), share: { share }, wechat }).sharePicture(request)).toBe(expected);
    expect(share).toHaveBeenCalledWith({ files: ['file:///cache/poster.png'], dialogTitle: '分享海报' });
  });

  it('fails when the picture cannot be fetched', async () => {
    // The status 500 comes back as a result, not an exception, and no path is kept; sharePicture
    // must stop there without opening the sheet.
    const files = new NativeFiles({ downloadFile: () => Promise.reject({ status: 500 }) }, fakeMedia().media, 'android');
    const share = vi.fn();
    expect(await nativeShare({ files, share: { share }, wechat: null }).sharePicture(request)).toBe('failed');
    expect(share).not.toHaveBeenCalled();
  });
});

describe('payment through the providers plugin', () => {
  // complete must follow both success and fail. 'User canceled' is rewritten to the fixed message
  // the screens look for, while any other text is kept after the 'requestPayment:fail ' prefix.
  it.each([
    ['paid', () => Promise.resolve({ result: 'success' as const }), ['success', 'complete']],
    ['cancelled', () => Promise.reject(new Error('User canceled')), ['fail:requestPayment:fail canceled', 'complete']],
    ['refused', () => Promise.reject(new Error('签名错误')), ['fail:requestPayment:fail 签名错误', 'complete']],
  ])('reports a %s payment', async (_n, pay, expected) => {
    const seen: string[] = [];
    const plugin = { pay: vi.fn(pay) };
    pluginPayment(plugin).pay('alipay', { orderInfo: 'x' }, { success: () => seen.push('success'), fail: (e) => seen.push(`fail:${e.errMsg}`), complete: () => seen.push('complete') });
    await later();
    expect(seen).toEqual(expected);
    // The nested orderInfo is intended: the adapter passes the server's object on whole, under a
    // key of the same name.
    expect(plugin.pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: { orderInfo: 'x' } });
  });
});

describe('update module', () => {
  const params = { TopImage: '/static/image/top_8.png', color: '#fe9311', runTime: 'android_user', PrivateKey: '', APIUrl: 'https://api/x', PublicKey: 'k', IV: 'i' };
  const latest: VersionInfo = { VersionCode: 107, VersionName: '1.0.7', DownloadUrl: '/UploadFiles/app/q.apk', Description: '修复' };

  // Build 106 is below 107, so isNew is true; 107 against 107 is not, as the comparison is strict.
  // Declining changes only what is opened, not the reported result, and a null answer gives status
  // 0.
  it.each([
    ['an older build, accepted', 106, latest, true, { status: 1, isNew: true }, ['/UploadFiles/app/q.apk']],
    ['an older build, declined', 106, latest, false, { status: 1, isNew: true }, []],
    ['the newest build', 107, latest, true, { status: 1, isNew: false }, []],
    ['no answer from the server', 106, null, true, { status: 0, isNew: false }, []],
  ])('checks %s', async (_n, build, answer, accept, result, opened) => {
    const open = vi.fn();
    const confirm = vi.fn(async () => accept);
    const module = nativeUpdateModule({ installedBuild: async () => build, latest: async () => answer, confirm, open });
    const checked = vi.fn();
    module.chickUpdate(checked);
    await later();
    // Until initUpdateModule has stored its parameters, a check answers status 0 without asking
    // for the build or the version.
    expect(checked).toHaveBeenCalledWith({ status: 0, isNew: false });
    module.initUpdateModule(params, vi.fn(), vi.fn());
    await later();
    // initUpdateModule has already run a prompting check of its own, which opens the address in
    // the accepted case. Clearing that call leaves only what the explicit check opens.
    open.mockClear();
    module.chickUpdate(checked);
    await later();
    expect(checked).toHaveBeenLastCalledWith(result);
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
  });
});

describe('the phone back key', () => {
  beforeEach(() => {
    resetClient({ loggedIn: true });
    resetOverlays();
  });

  it('closes the overlay, then the pushed screen, and leaves the app on a tab', async () => {
    await mountApp('Index');
    mMain.OpenWin('Notices', []);
    await settle();
    const exit = vi.fn();
    const close = vi.fn();
    // The callback may name release before it is assigned, because it runs only on a later press.
    // Releasing the overlay as it closes lets the second press get through to the screen.
    const release = openOverlay({ close: () => (close(), release()) });
    const press = () => onBackKey({ backOverlay, pushedCount: () => mMain.stack.state.pushed.length, back: () => mMain.stack.back(), exit });

    press();
    expect(close).toHaveBeenCalledTimes(1);
    // The first press is used up by the overlay, so the pushed screen must still be on top.
    expect(mMain.stack.top()!.route).toBe('Notices');
    press();
    expect(mMain.stack.top()!.route).toBe('Index');
    expect(exit).not.toHaveBeenCalled();
    // With no overlay and no pushed screen left, this press is the one that leaves the app.
    press();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('does nothing under a modal overlay', async () => {
    await mountApp('Index');
    mMain.OpenWin('Notices', []);
    await settle();
    const exit = vi.fn();
    // An overlay opened without a close callback still uses up the press: backOverlay has to
    // answer true, or onBackKey would go on to pop Notices.
    openOverlay();
    onBackKey({ backOverlay, pushedCount: () => mMain.stack.state.pushed.length, back: () => mMain.stack.back(), exit });
    expect(mMain.stack.top()!.route).toBe('Notices');
    expect(exit).not.toHaveBeenCalled();
  });
});
