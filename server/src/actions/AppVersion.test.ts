// @vitest-environment node
import { afterEach, expect, it } from 'vitest';
import { call, makeTestApp, type TestApp } from '../../test/testing.ts';

/**
 * Checks which app version the server reports: the Android one by default, a refusal with null
 * data for a RunTime without versions or of the wrong type.
 */
let t: TestApp;
afterEach(() => t?.close());

// The expected objects are matched in part, so a row lists just the fields it is about.
it.each([
  ['no RunTime', {}, { status: 1, data: { VersionName: '1.0.7', VersionCode: 107, RunTime: 'android_user' } }],
  ['the Android build', { RunTime: 'android_user' }, { status: 1, data: { VersionCode: 107 } }],
  ['a build without versions', { RunTime: 'ios_user' }, { status: 0, msg: '暂无版本信息', data: null }],
  ['a RunTime that is not text', { RunTime: 5 }, { status: 0, msg: '运行环境格式不正确', data: null }],
])('AppVersion/GetVersion with %s', async (_name, params, expected) => {
  t = makeTestApp();
  expect(await call(t, 'AppVersion/GetVersion', params, { method: 'GET' })).toMatchObject(expected);
});

it('answers the newest version with its download address and description', async () => {
  t = makeTestApp();
  const { data } = await call(t, 'AppVersion/GetVersion');
  // toEqual makes this the full reply: a column added to the query fails here until it is listed.
  expect(data).toEqual({
    RunTime: 'android_user',
    VersionCode: 107,
    VersionName: '1.0.7',
    DownloadUrl: expect.stringMatching(/^\/UploadFiles\/.+\.apk$/),
    Description: expect.stringMatching(/\S/),
  });
});
