// Draws the native shells' launcher icons and splash screens over the pictures the platform templates
// put in android/ and ios/, at each file's own size, and the web client's favicon and home-screen
// icons from the same mark.
// Run after `npx cap add …` or a drawing change: `npx tsx scripts/draw-app-icons.ts`.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { drawPictures } from './pictures.ts';

const ROOT = join(import.meta.dirname, '..');
const ORANGE = '#FE9311';
const DEEP = '#C65F00';
const FONT = 'Noto Sans CJK SC, sans-serif';

function pngSize(file: string): { width: number; height: number } {
  const head = readFileSync(file).subarray(0, 24);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

// The mark: a white "启" on the brand orange, a ring around it.
const mark = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#fff" stroke-width="${r * 0.08}" opacity="0.85"/>` +
  `<text x="${cx}" y="${cy + r * 0.36}" font-size="${r * 1.05}" text-anchor="middle" fill="#fff" font-family="${FONT}" font-weight="700">启</text>`;

const gradient = '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB347"/><stop offset="1" stop-color="' + DEEP + '"/></linearGradient></defs>';

function iconSvg(kind: 'square' | 'round' | 'foreground' | 'full'): string {
  const body =
    kind === 'full'
      ? // iOS rounds the corners itself and wants no transparency.
        `<rect width="108" height="108" fill="url(#g)"/>${mark(54, 54, 34)}`
      : kind === 'foreground'
      ? // Adaptive icons crop the outer third: the mark stays inside the middle 66 of 108.
        mark(54, 54, 24)
      : kind === 'round'
        ? `<circle cx="54" cy="54" r="54" fill="url(#g)"/>${mark(54, 54, 34)}`
        : `<rect width="108" height="108" rx="22" fill="url(#g)"/>${mark(54, 54, 34)}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">${gradient}${body}</svg>`;
}

function splashSvg(width: number, height: number): string {
  const r = Math.min(width, height) * 0.12;
  const cy = height / 2 - r * 0.4;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="${ORANGE}"/>` +
    `${mark(width / 2, cy, r)}<text x="${width / 2}" y="${cy + r * 2}" font-size="${r * 0.42}" text-anchor="middle" fill="#fff" font-family="${FONT}">启沃会员商城</text></svg>`
  );
}

const files = [...walk(join(ROOT, 'android/app/src/main/res')), ...walk(join(ROOT, 'ios/App/App/Assets.xcassets'))].filter((f) => f.endsWith('.png'));
const pictures = files.map((file) => {
  const { width, height } = pngSize(file);
  const name = file.split('/').pop()!;
  const svg = name.startsWith('splash')
    ? splashSvg(width, height)
    : file.includes('AppIcon')
      ? iconSvg('full')
      : name.includes('foreground')
      ? iconSvg('foreground')
      : name.includes('round')
        ? iconSvg('round')
        : iconSvg('square');
  return { file: relative(ROOT, file), width, height, svg };
});

// The installed web app's icons: the rounded one for launchers that show it as it is, a full-bleed
// one that Android may cut to its own shape (the mark sits inside the middle 80 %), and iOS's.
const webIcons = [
  { file: 'public/app-icons/icon-192.png', width: 192, height: 192, svg: iconSvg('square') },
  { file: 'public/app-icons/icon-512.png', width: 512, height: 512, svg: iconSvg('square') },
  { file: 'public/app-icons/maskable-512.png', width: 512, height: 512, svg: iconSvg('full') },
  { file: 'public/app-icons/apple-touch-icon.png', width: 180, height: 180, svg: iconSvg('full') },
];

await drawPictures([...pictures, ...webIcons], ROOT);
console.log(`drew ${pictures.length + webIcons.length} pictures`);

/** An .ico file holding PNG pictures (every browser reads PNG entries). */
function icoOf(pngs: Buffer[]): Buffer {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach((png, i) => {
    const width = png.readUInt32BE(16);
    const at = 6 + i * 16;
    head[at] = width >= 256 ? 0 : width;
    head[at + 1] = width >= 256 ? 0 : width;
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(png.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...pngs]);
}

// The favicon: the square launcher icon at 32 and 64 pixels (a tab's icon on a 1× and a 2× screen).
const scratch = mkdtempSync(join(tmpdir(), 'favicon-'));
const sizes = [32, 64];
await drawPictures(sizes.map((n) => ({ file: `${n}.png`, width: n, height: n, svg: iconSvg('square') })), scratch);
writeFileSync(join(ROOT, 'public', 'favicon.ico'), icoOf(sizes.map((n) => readFileSync(join(scratch, `${n}.png`)))));
rmSync(scratch, { recursive: true, force: true });
console.log('drew public/favicon.ico');
