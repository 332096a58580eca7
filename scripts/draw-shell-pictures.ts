// Draws the shell's and the My page's pictures (tab icons, order and function icons, the head and
// banner placeholders, the empty marks, the update banner) under public/static.
// Run after changing a drawing: `npx tsx scripts/draw-shell-pictures.ts`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { drawPictures, type Picture } from './pictures.ts';

/**
 * Collects picture records, each pairing an output path and pixel size with SVG source, and hands
 * the whole list to drawPictures in one call at the end. The SVG comes from three sources: the tab
 * shapes wrapped by icon, Tabler files recoloured by pictogram, and complete documents written
 * inline. The pictures array is the only shared state, and the steps run at the top level as the
 * module loads, so a new drawing has to be pushed before the final await.
 */
const GREY = '#8A8A8A';
const ACCENT = '#FE9D10';

/**
 * Keys become file names, so icon1 gives image/icon1-0.png and image/icon1-1.png. The shapes are
 * drawn in a 24 by 24 box and name no colour, because they inherit it from the root element that
 * icon writes. A part with fill="none" stays an outline; the cart's wheels leave it out and become
 * solid discs.
 */
const tabShapes: Record<string, string> = {
  // home
  icon1: '<path d="M4 11 L12 4 L20 11 V20 H14 V14 H10 V20 H4 Z" fill="none" stroke-width="2" stroke-linejoin="round"/>',
  // categories
  icon2: '<rect x="4" y="4" width="7" height="7" rx="1.5" fill="none" stroke-width="2"/><rect x="13" y="4" width="7" height="7" rx="1.5" fill="none" stroke-width="2"/><rect x="4" y="13" width="7" height="7" rx="1.5" fill="none" stroke-width="2"/><circle cx="16.5" cy="16.5" r="3.5" fill="none" stroke-width="2"/>',
  // invite
  icon5: '<circle cx="9" cy="8" r="3.5" fill="none" stroke-width="2"/><path d="M3 20 C3 15 15 15 15 20" fill="none" stroke-width="2"/><path d="M18 8 V14 M15 11 H21" stroke-width="2" stroke-linecap="round"/>',
  // cart
  icon3: '<path d="M3 5 H6 L8 16 H18 L20 8 H7" fill="none" stroke-width="2" stroke-linejoin="round"/><circle cx="9" cy="19.5" r="1.5"/><circle cx="17" cy="19.5" r="1.5"/>',
  // me
  icon4: '<circle cx="12" cy="8" r="4" fill="none" stroke-width="2"/><path d="M4 21 C4 14 20 14 20 21" fill="none" stroke-width="2"/>',
};

function icon(shape: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" stroke="${color}" fill="${color}">${shape}</svg>`;
}

const pictures: Picture[] = [];
// Each shape is drawn twice, with suffix -0 in grey and -1 in the accent colour, so the five
// shapes add ten pictures.
for (const [name, shape] of Object.entries(tabShapes)) {
  pictures.push({ file: `image/${name}-0.png`, width: 48, height: 48, svg: icon(shape, GREY) });
  pictures.push({ file: `image/${name}-1.png`, width: 48, height: 48, svg: icon(shape, ACCENT) });
}

// The My page's order and function icons: pictograms of the MIT-licensed Tabler icon set, drawn in
// each entry's colour at twice the 28 they are shown at.
const TABLER = join(import.meta.dirname, '..', 'node_modules', '@tabler', 'icons', 'icons', 'outline');
/**
 * Reads synchronously, so a name with no matching Tabler file throws here and stops the script
 * before anything is drawn.
 */
function pictogram(name: string, colour: string): string {
  const svg = readFileSync(join(TABLER, `${name}.svg`), 'utf8');
  // The leading \s in the pattern matters: it removes width="24" but spares stroke-width, where a
  // hyphen comes before "width". The two stroke replacements match exact text and change nothing
  // if the source spells the attribute differently. The last one alters just the first match,
  // while replaceAll recolours each one.
  return svg
    .replace(/\s(width|height|class)="[^"]*"/g, '')
    .replaceAll('stroke="currentColor"', `stroke="${colour}"`)
    .replace('stroke-width="2"', 'stroke-width="1.7"');
}

/**
 * Maps an output file name to a Tabler icon name and a colour. These files go to the icon folder,
 * so icon1 here does not clash with the tab shape icon1 in the image folder.
 */
const menuIcons: Record<string, [string, string]> = {
  // 我的订单
  unpaid1: ['wallet', ACCENT],
  prepaid1: ['package', ACCENT],
  delivered: ['truck-delivery', ACCENT],
  complete1: ['circle-check', ACCENT],
  // 常用功能
  icon5: ['users-group', '#ef7d54'],
  icon6: ['credit-card', '#4a90d9'],
  icon1: ['map-pin', '#3fae7a'],
  icon7: ['id-badge-2', '#8e6bd1'],
  icon2: ['headset', '#2fa6c8'],
  icon4: ['receipt-refund', '#e5584f'],
  icon8: ['message-dots', '#5b8def'],
  icon3: ['shield-lock', '#7b8794'],
};
// For example, unpaid1 becomes icon/unpaid1.png, drawn from wallet.svg in the accent colour.
for (const [file, [name, colour]] of Object.entries(menuIcons)) {
  pictures.push({ file: `icon/${file}.png`, width: 56, height: 56, svg: pictogram(name, colour) });
}
// the sign-in button's mark, shown at 16
pictures.push({ file: 'icon/signin.png', width: 32, height: 32, svg: pictogram('calendar-check', '#e4780c') });

// The shoulder curve peaks at y 45 and the head circle ends at y 36, which leaves a gap of nine
// units between them.
pictures.push({
  file: 'image/default-head.png',
  width: 128,
  height: 128,
  svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#ffe3bf"/><circle cx="32" cy="25" r="11" fill="#f0a04b"/><path d="M12 60 C12 40 52 40 52 60 Z" fill="#f0a04b"/></svg>',
});
// The two white circles overlap, so their opacity adds up: #fff3 is 20% and #fff6 is 40%, which
// makes the inner disc about 52% white and the outer ring 20%.
pictures.push({
  file: 'image/user-ad3.png',
  width: 702,
  height: 176,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 351 88"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#bd5a00"/><stop offset="1" stop-color="#a84f00"/></linearGradient></defs>
    <rect width="351" height="88" rx="10" fill="url(#g)"/><circle cx="300" cy="44" r="28" fill="#fff3" /><circle cx="300" cy="44" r="18" fill="#fff6"/>
    <text x="22" y="42" font-size="22" font-weight="700" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">积分商城</text>
    <text x="22" y="66" font-size="13" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">签到赚积分 · 好礼轻松兑</text></svg>`,
});
pictures.push({
  file: 'image/empty_list.png',
  width: 240,
  height: 240,
  svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect x="28" y="22" width="64" height="80" rx="8" fill="#f1f1f1" stroke="#d5d5d5" stroke-width="3"/><path d="M42 46 H78 M42 60 H78 M42 74 H64" stroke="#cfcfcf" stroke-width="5" stroke-linecap="round"/></svg>',
});
pictures.push({
  file: 'image/empty_cart.png',
  width: 240,
  height: 240,
  svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><path d="M18 30 H32 L42 80 H92 L102 44 H38" fill="none" stroke="#d0d0d0" stroke-width="6" stroke-linejoin="round"/><circle cx="48" cy="94" r="7" fill="#d0d0d0"/><circle cx="86" cy="94" r="7" fill="#d0d0d0"/></svg>',
});
// text-anchor="middle" at x 150 centres the caption in the 300-unit width, so a wording of another
// length needs no new position.
pictures.push({
  file: 'image/top_8.png',
  width: 600,
  height: 240,
  svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 120"><rect width="300" height="120" fill="#fe9311"/><text x="150" y="70" font-size="28" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, sans-serif" font-weight="700">发现新版本</text></svg>',
});

// The folder is worked out from the script's own location, so the command can be run from any
// directory. The count is logged after the await, and a failed drawing ends the script before that
// line.
await drawPictures(pictures, join(import.meta.dirname, '..', 'public', 'static'));
console.log(`drew ${pictures.length} pictures`);
