// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config.ts';
import { adPictureSizes, publicPictureFile } from '../seed/adPictures.ts';
import { pictureSize } from '../pictureSize.ts';
import { call, makeTestApp, type TestApp } from '../../test/testing.ts';

/**
 * Checks the picture sizes of the ads from both ends: what the two list actions answer for seeded
 * rows, and what the seed step writes for files it can and cannot read. The first half measures
 * the real files under the repository's public folder; the second builds a small public folder of
 * its own in the temporary directory. Each test puts its app in this variable for the hook below
 * to close.
 */
let t: TestApp;
afterEach(() => t?.close());

/**
 * Width and Height are null together when the size of the picture is unknown.
 */
interface AdReply {
  AdID: string;
  Titles: string;
  CoverPicture: string;
  PageName: string;
  Params: string;
  ClassName: string;
  Width: number | null;
  Height: number | null;
}

describe('Ads/GetAdsByTypes and Ads/GetAdsProduct', () => {
  it.each([
    ['Ads/GetAdsByTypes', 'img'],
    ['Ads/GetAdsProduct', 'product'],
  ])('%s gives each seeded picture the size written in its own file, beside the fields the screens read', async (action, Types) => {
    t = makeTestApp();
    const reply = await call(t, action, { Types });
    expect(reply.status).toBe(1);
    const ads = reply.data as AdReply[];
    expect(ads.length).toBeGreaterThan(2);
    for (const ad of ads) {
      // Object.keys also compares the order, which follows the SELECT list of the action, so a
      // column added or moved there fails here.
      expect(Object.keys(ad)).toEqual(['AdID', 'Titles', 'CoverPicture', 'PageName', 'Params', 'ClassName', 'Width', 'Height']);
      const size = pictureSize(readFileSync(join(REPO_ROOT, 'public', ad.CoverPicture)));
      // The path is the failure message, so an unreadable picture is named.
      expect(size, ad.CoverPicture).not.toBeNull();
      expect({ width: ad.Width, height: ad.Height }).toEqual(size);
    }
  });

  it('gives null for a picture whose size is not known', async () => {
    t = makeTestApp();
    // The row goes in after the seed has run, so no step fills its size, and SortOrder 999 puts it
    // at the end, where at(-1) finds it.
    t.db.prepare("INSERT INTO ads (AdID, Types, CoverPicture, SortOrder) VALUES (?, 'product', '/UploadFiles/ads/new.webp', 999)").run('F'.repeat(32));
    const ads = (await call(t, 'Ads/GetAdsProduct', { Types: 'product' })).data as AdReply[];
    expect(ads.at(-1)).toMatchObject({ CoverPicture: '/UploadFiles/ads/new.webp', Width: null, Height: null });
  });
});

describe('the seed step that writes the sizes', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('reads only files below the public folder and leaves unknown pictures without a size', () => {
    root = mkdtempSync(join(tmpdir(), 'qorvani-ads-'));
    const publicDir = join(root, 'public');
    mkdirSync(join(publicDir, 'static'), { recursive: true });
    writeFileSync(join(publicDir, 'static', 'a.png'), readFileSync(join(REPO_ROOT, 'public/static/image/icon6.png')));
    // a real picture beside the public folder, reachable only by climbing out of it
    writeFileSync(join(root, 'outside.png'), readFileSync(join(REPO_ROOT, 'public/static/image/icon6.png')));
    // This file exists but holds no image data, unlike missing.png, which is not there at all.
    writeFileSync(join(publicDir, 'static', 'broken.png'), 'not a picture');
    // Without the seed the table holds just the five rows inserted below.
    t = makeTestApp({ seed: false });
    const insert = t.db.prepare("INSERT INTO ads (AdID, Types, CoverPicture) VALUES (?, 'img', ?)");
    const paths = ['/static/a.png', '/static/../../outside.png', '/static/broken.png', '/static/missing.png', '/UploadFiles/a.png'];
    // The ids are 32 times 0, 1, 2 and so on, so ORDER BY AdID returns the rows in the order of
    // paths.
    paths.forEach((p, i) => insert.run(String(i).repeat(32), p));
    adPictureSizes(publicDir)({ db: t.db, config: t.config, today: 0 });
    const rows = t.db.prepare('SELECT CoverPicture, Width, Height FROM ads ORDER BY AdID').all();
    expect(rows).toEqual([
      { CoverPicture: '/static/a.png', Width: 96, Height: 96 },
      ...paths.slice(1).map((CoverPicture) => ({ CoverPicture, Width: null, Height: null })),
    ]);
    // The file does exist there, so null comes from the path check and not from a failed read.
    expect(publicPictureFile('/static/../../outside.png', publicDir)).toBeNull();
  });
});
