// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USERS, seedId } from '../seed/index.ts';
import { call, logIn, makeTestApp, type TestApp } from '../../test/testing.ts';
import { SEARCH_HISTORY_LIMIT, SEARCH_MSG } from './Search.ts';

let t: TestApp;
afterEach(() => t?.close());

type Entry = { SHID: string; SearchKey: string };

/**
 * Returns the keys in the order the server sends them, so the tests can check the sorting
 * directly.
 */
async function history(token: string): Promise<string[]> {
  return ((await call(t, 'Search/GetSearchHistory', {}, { token, method: 'GET' })).data as Entry[]).map((e) => e.SearchKey);
}

/**
 * The clock moves on before each search, so no two share a time and a later search is always the
 * newer one. The key is untyped to let a test send anything.
 */
async function search(token: string, SearchKey: unknown) {
  t.clock.now += 1000;
  return call(t, 'Search/AddSearchHistory', { SearchKey }, { token });
}

// The seeded history of the verified member goes first: each test writes the keys it reads.
const app = () => {
  t = makeTestApp();
  // Clears the history of every member, not just the verified one, as some tests read two of them.
  t.db.prepare('DELETE FROM search_history').run();
};

describe('search history', () => {
  it('keeps each user\'s keys newest first, once each; an empty key is searched but not kept', async () => {
    app();
    const a = await logIn(t);
    const b = await logIn(t, DEMO_USERS.unverified.MobileNum);
    // The padded key is trimmed and matches the first one, so it moves that entry up instead of
    // adding a third. The blank keys still answer with status 1.
    for (const key of ['茶', '大米', ' 茶 ', '', '   ']) expect((await search(a, key)).status).toBe(1);
    await search(b, '耳机');
    expect(await history(a)).toEqual(['茶', '大米']);
    expect(await history(b)).toEqual(['耳机']);
  });

  it('keeps only the newest entries', async () => {
    app();
    const a = await logIn(t);
    // With the limit at 10 this makes 13 searches, so the first three keys must go. The check uses
    // the third because it is the last one to be dropped.
    for (let i = 1; i <= SEARCH_HISTORY_LIMIT + 3; i++) await search(a, `关键词${i}`);
    const keys = await history(a);
    expect(keys).toHaveLength(SEARCH_HISTORY_LIMIT);
    expect(keys[0]).toBe(`关键词${SEARCH_HISTORY_LIMIT + 3}`);
    expect(keys).not.toContain('关键词3');
  });

  it('moves a searched entry to the top, and refuses another user\'s entry', async () => {
    app();
    const a = await logIn(t);
    const b = await logIn(t, DEMO_USERS.unverified.MobileNum);
    await search(a, '茶');
    await search(a, '大米');
    // The list is newest first, so the second entry is the older one, whose move to the top can be
    // seen.
    const [, tea] = (await call(t, 'Search/GetSearchHistory', {}, { token: a })).data as Entry[];
    t.clock.now += 1000;
    // The other user tries first, while the entry is still second; the caller's own update then
    // does the moving.
    expect(await call(t, 'Search/UpdateSearchHistory', { SHID: tea.SHID }, { token: b })).toMatchObject({ status: 0, msg: SEARCH_MSG.noEntry });
    expect((await call(t, 'Search/UpdateSearchHistory', { SHID: tea.SHID }, { token: a })).status).toBe(1);
    expect(await history(a)).toEqual(['茶', '大米']);
    // An unknown id gets the same message as another user's entry, so the reply does not tell them
    // apart.
    expect(await call(t, 'Search/UpdateSearchHistory', { SHID: seedId('none') }, { token: a })).toMatchObject({ status: 0, msg: SEARCH_MSG.noEntry });
  });

  it('clears only the caller\'s history', async () => {
    app();
    const a = await logIn(t);
    const b = await logIn(t, DEMO_USERS.unverified.MobileNum);
    await search(a, '茶');
    await search(b, '耳机');
    expect(await call(t, 'Search/DeleteSearchHistory', {}, { token: a })).toMatchObject({ status: 1 });
    expect(await history(a)).toEqual([]);
    expect(await history(b)).toEqual(['耳机']);
  });

  it.each([
    ['Search/AddSearchHistory', { SearchKey: 'x'.repeat(51) }, '搜索关键词不能超过50个字'],
    ['Search/AddSearchHistory', { SearchKey: ['茶'] }, '搜索关键词格式不正确'],
    ['Search/UpdateSearchHistory', {}, '缺少搜索记录'],
  ])('%s refuses %j', async (action, params, msg) => {
    t = makeTestApp();
    expect(await call(t, action, params, { token: await logIn(t) })).toMatchObject({ status: 0, msg });
  });

  it('needs a log-in', async () => {
    t = makeTestApp();
    // A call without a token gets -1, distinct from the 0 of an ordinary refusal.
    expect((await call(t, 'Search/GetSearchHistory', {})).status).toBe(-1);
  });
});
