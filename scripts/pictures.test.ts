// @vitest-environment node
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng } from './pictures.ts';

// An independent reader and writer (it comes with the QR code package).
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: {
    sync: {
      read(buffer: Buffer): { width: number; height: number; data: Buffer };
      write(png: { width: number; height: number; data: Buffer }, options?: { colorType?: number; filterType?: number }): Buffer;
    };
  };
};

const W = 120;
const H = 80;
/**
 * Values above 255 wrap when stored in the byte array: in a gradient, x = 100 gives x * 6 = 600,
 * kept as 88. The 9600 pixels leave room for far more than the 256 colours a palette can hold.
 */
function pixels(colour: (x: number, y: number) => [number, number, number, number]): Uint8Array {
  const out = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) out.set(colour(x, y), (y * W + x) * 4);
  return out;
}

/**
 * The colour type sits behind 8 signature bytes, the chunk's length and type (8), width and height
 * (8) and the depth byte, hence index 25.
 */
const colourType = (png: Buffer) => png[25];

describe('encodePng', () => {
  it.each([
    ['two opaque colours', pixels((x, y) => ((x + y) % 3 ? [254, 157, 16, 255] : [255, 255, 255, 255])), 3],
    ['few colours with see-through edges', pixels((x) => (x < 5 ? [0, 0, 0, 0] : x < 8 ? [240, 92, 84, 128] : [240, 92, 84, 255])), 3],
    ['an opaque gradient of many colours', pixels((x, y) => [x * 6, y * 11, (x * y) % 256, 255]), 2],
    ['a gradient with alpha', pixels((x, y) => [x * 6, y * 11, 90, (x * 7 + y) % 256]), 6],
  ])('keeps every pixel of %s, in the smallest fitting colour type', (_name, rgba, type) => {
    const png = encodePng(W, H, rgba);
    // The two gradients exceed 256 colours, so no palette candidate exists for them. In the first
    // two cases both candidates are built, and type 3 shows that the palette one came out smaller.
    expect(colourType(png)).toBe(type);
    const read = PNG.sync.read(png);
    expect([read.width, read.height]).toEqual([W, H]);
    expect(Buffer.from(read.data).equals(Buffer.from(rgba))).toBe(true);
  });

  it('is smaller than the same pixels written plainly', () => {
    const rgba = pixels((x, y) => (Math.hypot(x - 60, y - 40) < 30 ? [240, 92, 84, 255] : [0, 0, 0, 0]));
    const plain = PNG.sync.write({ width: W, height: H, data: Buffer.from(rgba) }, { colorType: 6, filterType: 0 });
    expect(encodePng(W, H, rgba).length).toBeLessThan(plain.length);
  });
});

describe('decodePng', () => {
  it.each([
    ['RGBA', 6],
    ['RGB', 2],
  ])('reads %s rows under every filter', (_name, colorType) => {
    // Type 2 stores no alpha, so those pixels must be opaque to compare equal: decodePng fills in
    // 255 for the missing channel.
    const rgba = pixels((x, y) => [x * 6, y * 11, (x * y) % 256, colorType === 6 ? (x * 7 + y) % 256 : 255]);
    // Forcing one filter for the whole picture takes each predictor branch through the first row
    // and the leftmost pixels, where the missing neighbours count as 0.
    for (const filterType of [0, 1, 2, 3, 4]) {
      const png = PNG.sync.write({ width: W, height: H, data: Buffer.from(rgba) }, { colorType, filterType });
      const read = decodePng(png);
      expect([read.width, read.height]).toEqual([W, H]);
      expect(Buffer.from(read.rgba).equals(Buffer.from(rgba))).toBe(true);
    }
  });
});
