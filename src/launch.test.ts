/*
 * Exercises start-up from stored session to open entry tab, and the protected storage it reads
 * from. The launch tests write a session, blank the copy in memory, and then check what launch
 * brings back and in which order requests leave. The last test uses the native storage class
 * alone, with a Map behind its plugin.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_TOKEN, resetClient, type ClientFixture } from '../tests/helpers';
import { mMain } from './common/mMain';
import { settings } from './common/settings';
import { launch } from './launch';
import { platform, setPlatform } from './platform';
import { NativeSecureStorage } from './platform/nativeSecureStorage';
import type { UpdateModule } from './platform/update';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient();
  // Both stores are emptied after the reset, so a test begins as on a new phone unless it stores a
  // session itself.
  fx.storage.data.clear();
  fx.secure.data.clear();
});

function fakeUpdate() {
  const initUpdateModule = vi.fn<UpdateModule['initUpdateModule']>();
  return { initUpdateModule, chickUpdate: vi.fn<UpdateModule['chickUpdate']>() };
}

describe('launch', () => {
  it.each([
    ['a new phone', false, ''],
    ['a stored session', true, DEMO_TOKEN],
  ])('on Android with %s hands the update module the restored token', async (_n, stored, token) => {
    if (stored) mMain.SetUser(DEMO_TOKEN, '13800000000', 0, 1, 1);
    // Blanking the fields in memory leaves storage as the only source, so a token seen later must
    // have been restored by launch.
    Object.assign(mMain, { PrivateKey: '', UUID: '' });
    const update = fakeUpdate();
    await launch(mMain, { ...platform, system: { platform: 'android', statusBarHeight: 0 }, update });
    expect(update.initUpdateModule).toHaveBeenCalledTimes(1);
    // The token in this object shows the order of steps: the parameters are built only after the
    // restore has been awaited, otherwise PrivateKey would still be empty.
    expect(update.initUpdateModule.mock.calls[0][0]).toEqual({
      TopImage: '/static/image/top_8.png',
      color: '#fe9311',
      runTime: 'android_user',
      PrivateKey: token,
      APIUrl: `${settings.APIUrl}/api/AppVersion/GetVersion`,
      PublicKey: settings.PublicKey,
      IV: settings.IV,
    });
    expect(mMain.UUID).toMatch(/^[A-Z0-9]{32}$/);
  });

  it('on the web restores the session, opens Index and forces no log-in', async () => {
    const update = fakeUpdate();
    await launch(mMain, { ...platform, system: { platform: 'web', statusBarHeight: 0 }, update });
    // An update module is supplied here, so it is the platform name alone that keeps it from being
    // initialised.
    expect(update.initUpdateModule).not.toHaveBeenCalled();
    expect(mMain.stack.top()?.route).toBe('Index');
    expect(mMain.stack.state.pushed).toEqual([]);
  });
});

describe('launch before protected storage has opened', () => {
  it('opens the home tab and sends its public requests at once; the rest wait and carry the token', async () => {
    mMain.SetUser(DEMO_TOKEN, '13800000000', 0, 1, 1);
    Object.assign(mMain, { PrivateKey: '' });
    // Assigned inside the promise that load() returns, so it can be called only after launch has
    // started reading; calling it flips the flag first and then resolves.
    let open!: () => void;
    let opened = false;
    // As the real ones: nothing is readable before the load has finished.
    const slow = { load: () => new Promise<void>((r) => (open = () => ((opened = true), r()))), get: (k: string) => (opened ? fx.secure.get(k) : null), set: (k: string, v: string) => fx.secure.set(k, v), flush: () => fx.secure.flush() };
    // launch uses its services argument only for the platform name and the update module, so the
    // slow storage is also installed globally for the restore to meet it.
    setPlatform({ secureStorage: slow });
    fx.server.on('Ads/GetAdsByTypes', { data: [] });
    fx.server.on('User/GetUserByMobile', { data: {} });
    const launched = launch(mMain, { ...platform, secureStorage: slow, system: { platform: 'web', statusBarHeight: 0 }, update: null });
    // Checked without awaiting launch: the tab is opened in the synchronous part, before the first
    // await.
    expect(mMain.stack.top()?.route).toBe('Index');
    mMain.Get('Ads/GetAdsByTypes', { Types: 'img' }, () => undefined);
    mMain.Get('User/GetUserByMobile', {}, () => undefined);
    // A zero timeout lets the queued promise callbacks run first, so a request still absent
    // afterwards is really waiting for storage.
    await new Promise((r) => setTimeout(r, 0));
    expect(fx.server.requests.map((r) => r.action)).toEqual(['Ads/GetAdsByTypes']);
    expect(fx.server.requests[0].params.PrivateKey).toBe('');
    // The installation identifier lies in plain storage: it goes with the first requests too.
    expect(fx.server.requests[0].params.UUID).toBe(fx.storage.get(`_UUID_${settings.PublicKey}`));
    expect(fx.server.requests[0].params.UUID).toMatch(/^[A-Z0-9]{32}$/);
    open();
    await launched;
    await new Promise((r) => setTimeout(r, 0));
    // The member request was held back rather than dropped, and it reads the token when it is
    // sent, not when it was asked for.
    expect(fx.server.requests.map((r) => r.action)).toEqual(['Ads/GetAdsByTypes', 'User/GetUserByMobile']);
    expect(fx.server.last('User/GetUserByMobile')!.params.PrivateKey).toBe(DEMO_TOKEN);
  });
});

describe('native protected storage', () => {
  it('reads stored secrets at load and persists writes in order', async () => {
    const store = new Map([['k1', 'v1']]);
    const plugin = {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: store.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void store.set(key, value)),
    };
    // The key list tells load() what to fetch, since get() is synchronous and cannot wait for the
    // plugin. k2 has no stored value and reads as null.
    const secure = new NativeSecureStorage(plugin, ['k1', 'k2']);
    await secure.load();
    expect([secure.get('k1'), secure.get('k2')]).toEqual(['v1', null]);
    secure.set('k2', 'a');
    // The second write is issued without waiting for the first. Reads see 'b' at once, and after
    // the flush the store must hold 'b' too, which fails if the writes land in the wrong order.
    secure.set('k2', 'b');
    expect(secure.get('k2')).toBe('b');
    await secure.flush();
    expect(store.get('k2')).toBe('b');
  });
});
