import { describe, expect, it } from 'vitest';
import { mMain } from '../common/mMain';
import { pictureSrc, pictureUrl } from './picture';

describe('picture paths', () => {
  it.each([
    ['/UploadFiles/a/b.png', 'https://api.example/UploadFiles/a/b.png'],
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
});
