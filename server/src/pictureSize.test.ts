// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './config.ts';
import { pictureSize } from './pictureSize.ts';

/**
 * Checks pictureSize against two pictures from the public folder and against WebP headers built
 * byte by byte. The helpers lay out little-endian fields at the offsets the reader uses, so one
 * table can expect exact sizes and the other null.
 */
const file = (path: string) => readFileSync(join(REPO_ROOT, 'public', path));
/** A WebP file of one chunk with this payload. */
const webp = (chunk: string, payload: number[]) => {
  // The payload starts at byte 20, after the 12-byte RIFF header and the chunk's name and size.
  // The trailing zeros matter: a 5-byte VP8L payload alone would make 25 bytes, under the 30 the
  // reader requires.
  const body = Buffer.concat([Buffer.from(chunk, 'latin1'), Buffer.alloc(4), Buffer.from(payload), Buffer.alloc(16)]);
  return Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), body]);
};

describe('pictureSize', () => {
  it.each([
    ['a PNG', file('static/image/icon6.png'), { width: 96, height: 96 }],
    ['a lossy WebP', file('static/image/ad/banner-share.webp'), { width: 780, height: 333 }],
    // 14 bits each of width − 1 (749) and height − 1 (179) after the signature byte
    ['a lossless WebP', webp('VP8L', [0x2f, ...le32(749 | (179 << 14))]), { width: 750, height: 180 }],
    // flags, reserved, then 24 bits each of width − 1 and height − 1
    ['an extended WebP', webp('VP8X', [0x10, 0, 0, 0, ...le24(1999), ...le24(99)]), { width: 2000, height: 100 }],
  ])('reads %s', (_name, bytes, size) => {
    expect(pictureSize(bytes)).toEqual(size);
  });

  // The cut PNG still has its signature and IHDR, but ends where the height would begin.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a cut PNG', file('static/image/icon6.png').subarray(0, 20)],
    ['a text file', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'.padEnd(40))],
    ['a lossy WebP without its start code', webp('VP8 ', [0, 0, 0, 0, 0, 0, 0x20, 0x03, 0x4d, 0x01])],
    ['a size of nought', webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0, 0, 0x4d, 0x01])],
  ])('gives no size for %s', (_name, bytes) => {
    expect(pictureSize(bytes)).toBeNull();
  });
});

function le32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}
function le24(n: number): number[] {
  return le32(n).slice(0, 3);
}
