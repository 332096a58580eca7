/*
 * Tables of cases for two decisions of the offline worker: which requests count as pictures to
 * keep, and which page loads open the kept shell. Both are plain functions of their arguments, so
 * no worker is started.
 */
import { describe, expect, it } from 'vitest';
import { isPictureRequest, keepsNavigation } from './webAppRules';

const OWN = 'https://mall.example';
const API = 'https://api.example';

describe('what the offline worker keeps', () => {
  it.each([
    ['GET', `${OWN}/static/image/top_8.png`, 'client'],
    ['GET', `${OWN}/UploadFiles/ads/1.jpg`, 'uploads'],
    ['GET', `${API}/UploadFiles/head/2.webp`, 'uploads'],
    // API replies, QR codes of a member's codes, posts and foreign sites go to the network.
    ['GET', `${API}/api/Ads/GetAdsByTypes?data=ab12`, null],
    ['POST', `${OWN}/UploadFiles/ads/1.jpg`, null],
    ['GET', `${API}/Thumbnail.aspx?act=GetQRCode&msg=123`, null],
    ['GET', `${OWN}/UploadFiles/ads/1.jpg?v=2`, null],
    ['GET', `${OWN}/UploadFiles/export.xlsx`, null],
    ['GET', `https://elsewhere.example/UploadFiles/1.png`, null],
    ['GET', `${API}/static/image/top_8.png`, null],
  ])('%s %s → %s', (method, url, kind) => {
    // The origin matters as well as the path: uploads count from either origin, but
    // /static/image/top_8.png is 'client' on the app's own origin and null on the API's.
    expect(isPictureRequest(method, new URL(url), OWN, API)).toBe(kind);
  });

  it.each([
    ['/', true],
    ['/pages/member/Payment', true],
    ['/api/Ads/GetAdsByTypes', false],
    ['/api', false],
    ['/sandbox/pay/sheet', false],
    ['/UploadFiles/x.png', false],
    ['/Thumbnail.aspx', false],
    ['/manifest.webmanifest', false],
  ])('a page load of %s opens the kept shell: %s', (path, kept) => {
    // '/api' is refused with and without a path after it, while an app path such as
    // '/pages/member/Payment' gets the shell.
    expect(keepsNavigation(path)).toBe(kept);
  });
});
