/*
 * Drives the session through mMain and checks both sides of it: the fields in memory and the
 * entries in the ordinary and the secure storage. Tests write with SetUser or straight to storage,
 * spoil the fields in memory where needed, then call GetUser to see what a restart would bring
 * back. Both storages are emptied before each test, so each begins as a first start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_TOKEN, resetClient, type ClientFixture } from '../../tests/helpers';
import { mMain } from './mMain';
import { settings } from './settings';

let fx: ClientFixture;
beforeEach(() => {
  fx = resetClient();
  fx.storage.data.clear();
  fx.secure.data.clear();
});

/**
 * A function, so that each call reads the stack as it stands at that moment.
 */
const pushedRoutes = () => mMain.stack.state.pushed.map((e) => e.route);

describe('session store', () => {
  it('first start creates and stores the installation id and empty defaults under keyed names', async () => {
    await mMain.Init(false);
    const key = (p: string) => p + settings.PublicKey;
    expect(mMain.UUID).toMatch(/^[A-Z0-9]{32}$/);
    expect(Object.fromEntries(fx.storage.data)).toEqual({
      [key('_UUID_')]: mMain.UUID,
      [key('_IfLogin_')]: '0',
      [key('_IfAdmin_')]: '0',
      [key('_IfAuthentication_')]: '0',
      [key('_MobileNum_')]: '',
    });
    // The token never lies in ordinary storage.
    expect(Object.fromEntries(fx.secure.data)).toEqual({ [key('_PrivateKey_')]: '' });
    expect(pushedRoutes()).toEqual([]);
  });

  it('keeps the same installation id across log-in, log-out and restart', async () => {
    await mMain.Init(false);
    const id = mMain.UUID;
    mMain.SetUser(DEMO_TOKEN, '13800000000', 1, 1, 1);
    mMain.SetUser('', '', 0, 0, 0);
    // Blanked in memory so that the identifier compared below can only have come from storage.
    mMain.UUID = '';
    mMain.GetUser(0);
    expect(mMain.UUID).toBe(id);
  });

  it('restores a stored session, and a flag that is not a number as 0', () => {
    mMain.SetUser(DEMO_TOKEN, '13800000000', 0, 1, 1);
    fx.storage.set(mMain.StorageKey('IfAdmin'), 'yes');
    // Each field is set to a value other than the expected one; with IfAdmin at 7, the 0 below
    // proves that the stored 'yes' was read and parsed.
    Object.assign(mMain, { PrivateKey: '', IfLogin: 0, IfAuthentication: 0, IfAdmin: 7 });
    mMain.GetUser(0);
    expect([mMain.PrivateKey, mMain.MobileNum, mMain.IfLogin, mMain.IfAdmin, mMain.IfAuthentication]).toEqual([
      DEMO_TOKEN, '13800000000', 1, 0, 1,
    ]);
  });

  it('takes a flag written straight to storage only at the next restore', () => {
    // The fourth argument is IfAuthentication, 0 here, so the 1 seen after the restore comes from
    // the direct write.
    mMain.SetUser(DEMO_TOKEN, '13800000000', 0, 0, 1);
    mMain.WriteStored('IfAuthentication', '1');
    expect(mMain.IfAuthentication).toBe(0);
    mMain.GetUser(0);
    expect(mMain.IfAuthentication).toBe(1);
  });

  it.each([
    ['logged out', () => {}, ['Login']],
    ['logged in', () => mMain.SetUser(DEMO_TOKEN, '13800000000'), []],
    ['logged in without stored number', () => mMain.SetUser(DEMO_TOKEN, ''), ['Login']],
  ])('GetUser(1) while %s pushes the log-in screen when needed, one at a time', (_n, arrange, expected) => {
    arrange();
    mMain.GetUser(1);
    // The repeated call must not stack a second log-in screen, and the calls with 0 and false must
    // push none at all.
    mMain.GetUser(1);
    mMain.GetUser(0);
    mMain.GetUser(false);
    expect(pushedRoutes()).toEqual(expected);
    expect(mMain.stack.state.pushed.every((e) => e.address === '/pages/Login')).toBe(true);
  });
});
