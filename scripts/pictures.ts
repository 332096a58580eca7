// Turns SVG drawings into picture files with the system Chromium, which every drawing script shares.
// The file's ending picks the format: `.webp` for the pictures the data names (a fraction of a PNG's
// bytes), `.png` where a screen reads a fixed PNG path; PNGs are written with a palette when the
// drawing has few colours and deflated at the highest level.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { paeth, pngChunk } from '../server/src/accounts/png.ts';
import { browserPath } from '../tests/e2e/browser.ts';

export interface Picture {
  /** Path below the output folder; its ending (.png or .webp) picks the format. */
  file: string;
  /** Size in pixels: twice the size the screens show it at, for a 2× phone screen. */
  width: number;
  height: number;
  svg: string;
  /** WebP quality, 0–1. */
  quality?: number;
  /** false for a PNG that a reader without palettes opens (the server's poster template). */
  indexed?: boolean;
}

const WEBP_QUALITY = 0.86;

// What the drawings are written with.
export const FONT = 'Noto Sans CJK SC, sans-serif';
export const svg = (viewBox: string, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;
export const text = (x: number, y: number, size: number, fill: string, content: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" font-family="${FONT}" ${extra}>${content}</text>`;

/** A home-screen banner that leads to a screen only a server route reaches: a gradient, two rings, a title and a line. */
export function gradientBanner(file: string, from: string, to: string, title: string, sub: string): Picture {
  return {
    // shown across a 390 screen
    file,
    width: 780,
    height: 312,
    svg: svg(
      '0 0 750 300',
      `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
       <rect width="750" height="300" fill="url(#g)"/><circle cx="640" cy="150" r="110" fill="#ffffff22"/><circle cx="640" cy="150" r="70" fill="#ffffff33"/>
       ${text(56, 140, 60, '#fff', title, 'font-weight="700"')}${text(58, 200, 28, '#fff', sub)}`,
    ),
  };
}

export async function drawPictures(list: Picture[], outDir: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: browserPath() });
  const page = await browser.newPage();
  for (const p of list) {
    const file = join(outDir, p.file);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await drawPicture(page, p));
  }
  await browser.close();
}

async function drawPicture(page: Page, p: Picture): Promise<Buffer> {
  await page.setViewportSize({ width: p.width, height: p.height });
  const svg = p.svg.replace('<svg ', `<svg width="${p.width}" height="${p.height}" `);
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.evaluate(() => document.fonts.ready);
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: p.width, height: p.height } });
  if (p.file.endsWith('.webp')) {
    const url = await page.evaluate(
      async ({ png, quality }) => {
        const canvas = await canvasOf(png);
        return canvas.toDataURL('image/webp', quality);
        async function canvasOf(src: string) {
          const img = new Image();
          img.src = src;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          c.getContext('2d')!.drawImage(img, 0, 0);
          return c;
        }
      },
      { png: `data:image/png;base64,${shot.toString('base64')}`, quality: p.quality ?? WEBP_QUALITY },
    );
    if (!url.startsWith('data:image/webp;base64,')) throw new Error(`this Chromium cannot write WebP (${p.file})`);
    return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  }
  if (!p.file.endsWith('.png')) throw new Error(`unknown picture format: ${p.file}`);
  const { width, height, rgba } = decodePng(shot);
  return encodePng(width, height, rgba, p.indexed ?? true);
}

// ---- a small PNG reader (Chromium's screenshots: 8-bit RGB or RGBA, not interlaced) and writer ----

export function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const [depth, type, , , interlace] = png.subarray(24, 29);
  if (depth !== 8 || (type !== 2 && type !== 6) || interlace) throw new Error('unexpected screenshot format');
  const channels = type === 6 ? 4 : 3;
  const parts: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const data = inflateSync(Buffer.concat(parts));
  const rowBytes = width * channels;
  const raw = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (rowBytes + 1)];
    const src = data.subarray(y * (rowBytes + 1) + 1, (y + 1) * (rowBytes + 1));
    const at = y * rowBytes;
    for (let i = 0; i < rowBytes; i++) {
      const a = i >= channels ? raw[at + i - channels] : 0;
      const b = y ? raw[at - rowBytes + i] : 0;
      const c = y && i >= channels ? raw[at - rowBytes + i - channels] : 0;
      const predictor = filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
      raw[at + i] = (src[i] + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: raw };
  const rgba = new Uint8Array(width * height * 4).fill(255);
  for (let i = 0; i < width * height; i++) rgba.set(raw.subarray(i * 3, i * 3 + 3), i * 4);
  return { width, height, rgba };
}





/** Each row filtered with the filter that leaves the smallest sum of bytes (as signed), then deflated. */
function filteredRows(raw: Uint8Array, rowBytes: number, bpp: number, rows: number): Buffer {
  const out = Buffer.alloc((rowBytes + 1) * rows);
  const line = new Uint8Array(rowBytes);
  for (let y = 0; y < rows; y++) {
    const cur = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    const prev = y ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : new Uint8Array(rowBytes);
    let best = 0;
    let bestCost = Infinity;
    let bestLine = new Uint8Array(rowBytes);
    for (let f = 0; f < 5; f++) {
      let cost = 0;
      for (let i = 0; i < rowBytes; i++) {
        const a = i >= bpp ? cur[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const predictor = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (cur[i] - predictor) & 0xff;
        line[i] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = f;
        bestLine = line.slice();
      }
    }
    out[y * (rowBytes + 1)] = best;
    out.set(bestLine, y * (rowBytes + 1) + 1);
  }
  return deflateSync(out, { level: 9, memLevel: 9 });
}


/** A PNG of RGBA pixels: indexed when there are at most 256 colours, else RGB or RGBA as the alpha needs. */
export function encodePng(width: number, height: number, rgba: Uint8Array, indexed = true): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  const pixels = width * height;
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const colours = new Map<number, number>();
  let opaque = true;
  for (let i = 0; i < pixels; i++) {
    const v = view.getUint32(i * 4);
    if ((v & 0xff) !== 0xff) opaque = false;
    if (colours.size <= 256 && !colours.has(v)) colours.set(v, colours.size);
  }
  const candidates: Buffer[] = [];
  if (indexed && colours.size <= 256) {
    const indices = new Uint8Array(pixels);
    for (let i = 0; i < pixels; i++) indices[i] = colours.get(view.getUint32(i * 4))!;
    const palette = Buffer.alloc(colours.size * 3);
    const alpha = Buffer.alloc(colours.size);
    for (const [v, n] of colours) {
      palette[n * 3] = v >>> 24;
      palette[n * 3 + 1] = (v >>> 16) & 0xff;
      palette[n * 3 + 2] = (v >>> 8) & 0xff;
      alpha[n] = v & 0xff;
    }
    const h = Buffer.from(header);
    h[9] = 3;
    candidates.push(
      Buffer.concat([
        signature,
        pngChunk('IHDR', h),
        pngChunk('PLTE', palette),
        ...(opaque ? [] : [pngChunk('tRNS', alpha)]),
        pngChunk('IDAT', filteredRows(indices, width, 1, height)),
        pngChunk('IEND', new Uint8Array()),
      ]),
    );
  }
  const channels = opaque ? 3 : 4;
  const raw = opaque ? new Uint8Array(pixels * 3) : rgba;
  if (opaque) for (let i = 0; i < pixels; i++) raw.set(rgba.subarray(i * 4, i * 4 + 3), i * 3);
  const h = Buffer.from(header);
  h[9] = opaque ? 2 : 6;
  candidates.push(
    Buffer.concat([signature, pngChunk('IHDR', h), pngChunk('IDAT', filteredRows(raw, width * channels, channels, height)), pngChunk('IEND', new Uint8Array())]),
  );
  return candidates.reduce((a, b) => (b.length < a.length ? b : a));
}
