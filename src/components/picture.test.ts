/*
 * Checks how picture paths become addresses: server paths get the API address in front, other
 * paths pass unchanged, and a missing path becomes an empty string.
 */
import { describe, expect, it } from 'vitest';
import { mMain } from '../common/mMain';
import { pictureSrc, pictureUrl, qrCodeUrl } from './picture';

describe('picture paths', () => {
  it.each([
    ['/UploadFiles/a/b.png', 'https://api.example/UploadFiles/a/b.png'],
    ['/Thumbnail.aspx?act=GetQRCode&msg=1', 'https://api.example/Thumbnail.aspx?act=GetQRCode&msg=1'],
    ['/static/image/search.png', '/static/image/search.png'],
    ['https://cdn.example/UploadFiles/x.png', 'https://cdn.example/UploadFiles/x.png'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (path, src) => {
    expect(pictureSrc(path, 'https://api.example')).toBe(src);
  });

  it('completes uploads against the configured server', () => {
    expect(pictureUrl('/UploadFiles/c.png')).toBe(`${mMain.APIUrl}/UploadFiles/c.png`);
  });

  // Unencoded, the & would end the msg parameter early. It becomes %26, the space %20, and 码 its
  // three UTF-8 bytes.
  it('names the QR code of a text with the text encoded', () => {
    expect(qrCodeUrl('A&B=1 码', 'https://api.example')).toBe(
      'https://api.example/Thumbnail.aspx?act=GetQRCode&msg=A%26B%3D1%20%E7%A0%81',
    );
  });
});
