// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ROUTES } from '../../../src/common/routes.ts';
import { DEMO_USERS } from '../seed/index.ts';
import { call, logIn, makeTestApp, type TestApp } from '../../test/testing.ts';
import { AGREEMENT_TYPES } from './Agreements.ts';

/**
 * Sends whole calls to a test app to check the message lists, the notice board and the agreement
 * texts, looking at reply status, field names and wording. Each test puts a new app into the
 * shared `t` before its first call, and the hook closes it afterwards. Expected lists rest on the
 * seeded messages and on two demo users, one of whom has personal messages.
 */
let t: TestApp;
// `t` is still undefined if the very first `makeTestApp` throws, hence the optional call.
afterEach(() => t?.close());

type Listed = Record<string, unknown>[];

describe('Messages', () => {
  it('gives each user the store-wide notifications and their own, newest first', async () => {
    t = makeTestApp();
    const mine = (await call(t, 'Messages/GetTextMsgByMobile', {}, { token: await logIn(t), method: 'GET' })).data as Listed;
    const theirs = (await call(t, 'Messages/GetTextMsgByMobile', {}, { token: await logIn(t, DEMO_USERS.unverified.MobileNum) })).data as Listed;
    // Messages for everybody appear in both lists, so the difference of one is a seeded text
    // message for the default user; another personal one in the seed changes this number.
    expect(mine.length).toBe(theirs.length + 1);
    expect(Object.keys(mine[0]).sort()).toEqual(['Contents', 'CreateTime', 'Titles']);
    const times = mine.map((m) => m.CreateTime as string);
    // The times are compared as text, which works only while that text sorts in time order. Equal
    // times pass.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('lists activity news and notices apart, each with its pictures; activity news need no log-in', async () => {
    t = makeTestApp();
    // Without `Types` the action falls back to activity news, and no token is sent.
    const ads = await call(t, 'Messages/GetAdsMsgByMobile', {});
    const notices = await call(t, 'Messages/GetAdsMsgByMobile', { Types: 'notice' });
    for (const reply of [ads, notices]) {
      expect(reply.status).toBe(1);
      for (const m of reply.data as Listed) {
        expect(m).toMatchObject({ AID: expect.stringMatching(/^[0-9A-F]{32}$/), Titles: expect.any(String), CreateTime: expect.any(String) });
        // An exact match on a one-element array: a message with no picture or with two would fail.
        expect(m.CoverPicture).toEqual([{ MasterImg: expect.stringMatching(/^\/UploadFiles\/.+\.png$/) }]);
      }
    }
    const ids = (list: unknown) => (list as Listed).map((m) => m.AID);
    expect(ids(ads.data).some((id) => ids(notices.data).includes(id))).toBe(false);
    expect((await call(t, 'Messages/GetAdsMsgByMobile', { Types: 'other' })).status).toBe(0);
  });

  it('answers an empty notice board with a failure so the empty mark shows', async () => {
    t = makeTestApp();
    t.db.prepare("DELETE FROM messages WHERE Kind = 'notice'").run();
    expect(await call(t, 'Messages/GetAdsMsgByMobile', { Types: 'notice' })).toEqual({ status: 0, msg: '暂无相关信息', data: null });
  });

  it('gives order notifications with five label pairs, the route and the order of the caller only', async () => {
    t = makeTestApp();
    const mine = (await call(t, 'Messages/GetOrderMsgByMobile', {}, { token: await logIn(t) })).data as Listed;
    expect(mine.length).toBeGreaterThan(0);
    for (const m of mine) {
      // The notification leads to the detail screen of its order's kind.
      expect(m.PageName).toMatch(/^user\/OrderBy\w+Detail$/);
      expect(ROUTES[String(m.PageName)]).toBeDefined();
      // A serial with no order yields undefined here, so a dangling reference fails as well.
      expect(t.db.prepare('SELECT UserID FROM orders WHERE SerialNum = ?').get(m.SerialNum)).toEqual({ UserID: DEMO_USERS.verified.UserID });
      for (const n of [1, 2, 3, 4, 5]) expect(typeof m[`TempletTitle${n}`]).toBe('string');
    }
    const theirs = await call(t, 'Messages/GetOrderMsgByMobile', {}, { token: await logIn(t, DEMO_USERS.unverified.MobileNum) });
    // An empty order list is a success with an empty array, unlike the empty notice board.
    expect(theirs).toEqual({ status: 1, msg: '', data: [] });
    expect((await call(t, 'Messages/GetOrderMsgByMobile', {})).status).toBe(-1);
  });
});

describe('Agreements/GetAgreementsInfo', () => {
  it.each(AGREEMENT_TYPES)('gives the HTML of "%s" with a picture under /UploadFiles', async (Types) => {
    t = makeTestApp();
    const reply = await call(t, 'Agreements/GetAgreementsInfo', { Types }, { method: 'GET' });
    expect(reply.status).toBe(1);
    expect((reply.data as { Des: string }).Des).toMatch(/<img src="\/UploadFiles\/[^"]+\.png"/);
  });

  // Each inner array is an argument list, so `fields` receives the object itself.
  it.each([[{}], [{ Types: 'secret' }], [{ Types: '../user' }]])('refuses %j', async (fields) => {
    t = makeTestApp();
    expect((await call(t, 'Agreements/GetAgreementsInfo', fields)).status).toBe(0);
  });
});
