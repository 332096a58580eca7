// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodePng } from '../accounts/png.ts';
import { POSTER_LAYOUT } from '../accounts/poster.ts';
import { DEMO_USERS } from '../seed/index.ts';
import { call, logIn, makeTestApp, TEST_CONFIG, type TestApp } from '../../test/testing.ts';
import { STORE_MSG, SUGGESTION_MAX } from './Store.ts';

let t: TestApp;
let dir: string;
// Each test gets an empty folder of its own, so the file counts below see only what that test
// wrote.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qorvani-store-'));
});
afterEach(() => {
  // The app is closed before its folder is deleted, so nothing is still using the files.
  t?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Both options name the same folder inside the temporary one, so a picture written by the app can
 * be fetched through it and also found on disk.
 */
const withUploads = () => makeTestApp({ config: { uploadDir: join(dir, 'UploadFiles') }, uploadDir: join(dir, 'UploadFiles') });

describe('Store/SubmitSuggestions', () => {
  // The rows test the limit from both sides: exactly SUGGESTION_MAX characters are accepted and
  // one more is refused. Blanks count as nothing here, unlike in a refund description.
  it.each([
    ['a suggestion', '希望增加夜间配送', 1, STORE_MSG.suggestionThanks],
    [`${SUGGESTION_MAX} characters`, '好'.repeat(SUGGESTION_MAX), 1, STORE_MSG.suggestionThanks],
    ['one character too many', '好'.repeat(SUGGESTION_MAX + 1), 0, STORE_MSG.suggestionTooLong],
    ['nothing', '', 0, STORE_MSG.suggestionMissing],
    ['only spaces', '   ', 0, STORE_MSG.suggestionMissing],
  ])('answers %s', async (_name, Suggestions, status, msg) => {
    t = makeTestApp();
    const reply = await call(t, 'Store/SubmitSuggestions', { Suggestions }, { token: await logIn(t) });
    expect(reply).toEqual({ status, msg, data: null });
    // The expected status doubles as the expected number of rows: 1 for an accepted suggestion, 0
    // for a refused one.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM suggestions').get()).toEqual({ n: status });
  });
});

describe('Store/GetMobileStoreInfo', () => {
  it('gives the contacts of the store asked for, without a log-in', async () => {
    t = makeTestApp();
    const reply = await call(t, 'Store/GetMobileStoreInfo', { ToStoreID: TEST_CONFIG.toStoreId }, { method: 'GET' });
    // The comparison is exact, so a further field in this public reply would fail the test.
    expect(reply.data).toEqual({
      ServicePhone: expect.stringMatching(/\d/),
      ServicePhoneTwo: expect.stringMatching(/\d/),
      QQ: expect.stringMatching(/^\d+$/),
      WeChatNum: expect.any(String),
      WeChatPicturePath: expect.stringMatching(/^\/UploadFiles\/.+\.png$/),
    });
    // This id is well formed but belongs to no store, which separates it from the missing id on
    // the next line.
    expect((await call(t, 'Store/GetMobileStoreInfo', { ToStoreID: 'F'.repeat(32) })).msg).toBe(STORE_MSG.noStore);
    expect((await call(t, 'Store/GetMobileStoreInfo', {})).status).toBe(0);
  });
});

describe('seeded pictures', () => {
  it('places the pictures its texts name in the upload folder, so they are served', async () => {
    t = withUploads();
    const { Des } = (await call(t, 'Agreements/GetAgreementsInfo', { Types: 'user' })).data as { Des: string };
    const { WeChatPicturePath } = (await call(t, 'Store/GetMobileStoreInfo', { ToStoreID: TEST_CONFIG.toStoreId })).data as { WeChatPicturePath: string };
    const notices = (await call(t, 'Messages/GetAdsMsgByMobile', { Types: 'notice' })).data as { CoverPicture: { MasterImg: string }[] }[];
    // Takes the first picture of the agreement's HTML, the contact picture and the cover of each
    // notice. A text without a picture makes the match null and fails the test here.
    const paths = [/src="([^"]+)"/.exec(Des)![1], WeChatPicturePath, ...notices.map((n) => n.CoverPicture[0].MasterImg)];
    for (const path of paths) {
      const res = await t.app.request(path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    }
  });
});

describe('Store/GetShareCode', () => {
  it('draws a poster with the QR code of a link that opens the registration for this user', async () => {
    t = withUploads();
    const token = await logIn(t);
    const reply = await call(t, 'Store/GetShareCode', {}, { token, method: 'GET' });
    const { CodeUrl, ShareUrl } = reply.data as { CodeUrl: string; ShareUrl: string };
    expect(ShareUrl).toMatch(/^http:\/\/test\/\?route=SignUp&ShareCode=[A-Z2-9]{10}$/);
    // The code from the link is handed to the action that looks up a referrer, which must answer
    // with this user's number. This shows that the code works, not just that it has the right
    // form.
    const code = new URL(ShareUrl).searchParams.get('ShareCode');
    expect(await call(t, 'User/GetParentUserNo', { ParentID: code })).toMatchObject({ status: 1, data: { ParentUserNo: DEMO_USERS.verified.UserNo } });

    expect(CodeUrl).toMatch(/^http:\/\/test\/UploadFiles\/share\/.+\.png$/);
    // The app is asked for the path alone, since it serves the picture itself under whatever host
    // the link names.
    const res = await t.app.request(new URL(CodeUrl).pathname);
    expect(res.status).toBe(200);
    const poster = decodePng(Buffer.from(await res.arrayBuffer()));
    expect([poster.width, poster.height]).toEqual([POSTER_LAYOUT.width, POSTER_LAYOUT.height]);

    // Read the code back from the picture, module by module, and compare it with the link's.
    const { modules } = QRCode.create(ShareUrl, { errorCorrectionLevel: 'M' });
    const { x, y, size } = POSTER_LAYOUT.qr;
    // A module is a whole number of pixels wide, and the 4 added modules are a margin of two on
    // each side. With a size of 300 and 33 modules the scale would be 8.
    const scale = Math.floor(size / (modules.size + 4));
    // Half of the pixels left over by the rounding, plus the two margin modules, leads to the
    // first real module. In the same example that is 2 + 16 = 18.
    const offset = Math.floor((size - scale * (modules.size + 4)) / 2) + 2 * scale;
    // Samples the middle of a module, away from its edges. A pixel takes 4 bytes and one channel
    // is enough to tell black from white.
    const dark = (row: number, col: number) => {
      const px = x + offset + col * scale + (scale >> 1);
      const py = y + offset + row * scale + (scale >> 1);
      return poster.pixels[(py * poster.width + px) * 4] < 128;
    };
    for (let row = 0; row < modules.size; row++) {
      // Every module must match, which is stricter than scanning, where error correction would
      // hide a few wrong ones.
      for (let col = 0; col < modules.size; col++) expect(dark(row, col), `${row},${col}`).toBe(modules.get(row, col) === 1);
    }
  });

  it('keeps one poster and one code per user, and gives other users their own', async () => {
    t = withUploads();
    const first = (await call(t, 'Store/GetShareCode', {}, { token: await logIn(t) })).data;
    // A second log-in gives a new session, yet the reply must be the same, so the code depends on
    // the user and not on the token.
    const again = (await call(t, 'Store/GetShareCode', {}, { token: await logIn(t) })).data;
    const other = (await call(t, 'Store/GetShareCode', {}, { token: await logIn(t, DEMO_USERS.unverified.MobileNum) })).data as { ShareUrl: string };
    expect(again).toEqual(first);
    expect(other.ShareUrl).not.toBe((first as { ShareUrl: string }).ShareUrl);
    // Three requests by two users leave two pictures, so the repeated one added no file.
    expect(readdirSync(join(dir, 'UploadFiles', 'share')).filter((f) => f.endsWith('.png'))).toHaveLength(2);
  });

  it('keeps only the newest poster of a member when the link changes', async () => {
    t = withUploads();
    const token = await logIn(t);
    await call(t, 'Store/GetShareCode', {}, { token });
    // The new number changes the user's link, so the poster already drawn no longer fits it.
    t.db.prepare("UPDATE users SET UserNo = '100999' WHERE UserID = ?").run(DEMO_USERS.verified.UserID);
    const { CodeUrl } = (await call(t, 'Store/GetShareCode', {}, { token })).data as { CodeUrl: string };
    // The listing is not filtered, so it shows that the old poster is gone and that no other file
    // was left behind.
    expect(readdirSync(join(dir, 'UploadFiles', 'share'))).toEqual([CodeUrl.split('/').pop()]);
  });

  it('says so when there is no upload folder to keep the poster in', async () => {
    // The parent folder is never created, so the poster has nowhere to go, and the user must get a
    // message instead of a link to a missing picture.
    t = makeTestApp({ config: { uploadDir: join(dir, 'missing', 'UploadFiles') } });
    expect(await call(t, 'Store/GetShareCode', {}, { token: await logIn(t) })).toEqual({ status: 0, msg: STORE_MSG.noPoster, data: null });
  });
});
