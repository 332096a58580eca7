// The invitation poster: a drawn template with the member's number and a QR code of their link.
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { newId } from '../ids.ts';
import { decodePng, encodePng, fillRect, type Raster } from './png.ts';
import { uploadFolder } from './uploads.ts';

/** Where the template leaves room for the QR code and the number (scripts/draw-account-pictures.ts draws it). */
export const POSTER_LAYOUT = {
  width: 600,
  height: 1000,
  number: { centreX: 300, top: 452, cell: 5 },
  qr: { x: 170, y: 580, size: 260 },
} as const;

export const TEMPLATE_FILE = join(dirname(fileURLToPath(import.meta.url)), 'poster-template.png');

const INK: [number, number, number] = [0x3b, 0x22, 0x0c];
const WHITE: [number, number, number] = [255, 255, 255];

// 5×7 digits, one row per text, "#" inked.
const DIGITS: Record<string, string[]> = {
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
};

let template: Raster | null = null;
function loadTemplate(): Raster {
  template ??= decodePng(readFileSync(TEMPLATE_FILE));
  return template;
}

function drawNumber(r: Raster, text: string): void {
  const { centreX, top, cell } = POSTER_LAYOUT.number;
  const digits = [...text].filter((ch) => ch in DIGITS);
  const advance = 6 * cell;
  let x = Math.round(centreX - (digits.length * advance - cell) / 2);
  for (const ch of digits) {
    DIGITS[ch].forEach((row, dy) => {
      [...row].forEach((mark, dx) => {
        if (mark === '#') fillRect(r, x + dx * cell, top + dy * cell, cell, cell, INK);
      });
    });
    x += advance;
  }
}

function drawQr(r: Raster, link: string): void {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const { x, y, size } = POSTER_LAYOUT.qr;
  const quiet = 2;
  const scale = Math.floor(size / (modules.size + 2 * quiet));
  const drawn = scale * (modules.size + 2 * quiet);
  const left = x + Math.floor((size - drawn) / 2) + quiet * scale;
  const top = y + Math.floor((size - drawn) / 2) + quiet * scale;
  fillRect(r, x, y, size, size, WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) fillRect(r, left + col * scale, top + row * scale, scale, scale, INK);
    }
  }
}

/** The poster as a PNG file. */
export function drawPoster(link: string, userNo: string): Buffer {
  const base = loadTemplate();
  const r: Raster = { width: base.width, height: base.height, pixels: new Uint8Array(base.pixels) };
  drawNumber(r, userNo);
  drawQr(r, link);
  return encodePng(r);
}

/**
 * Writes the poster below the upload folder unless it is already there, and returns its server path
 * (null without an upload folder). The file is named `<owner>-<version>`: a new address or number
 * makes a new poster, and the owner's older posters go, so a member keeps one.
 */
export function ensurePoster(uploadDir: string, owner: string, version: string, link: string, userNo: string): string | null {
  const dir = uploadFolder(uploadDir, 'share');
  if (!dir) return null;
  const name = `${owner}-${version}`;
  const file = join(dir, `${name}.png`);
  if (!existsSync(file)) {
    for (const old of readdirSync(dir)) {
      if (old.startsWith(`${owner}-`) && old.endsWith('.png')) rmSync(join(dir, old), { force: true });
    }
    // Written beside and renamed, so a parallel request never serves half a picture.
    const partial = `${file}.${newId()}.part`;
    writeFileSync(partial, drawPoster(link, userNo));
    renameSync(partial, file);
  }
  return `/UploadFiles/share/${name}.png`;
}
