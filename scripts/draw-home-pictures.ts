// Draws the pictures of the home screen, the share products, the order and payment screens under
// public/static: PNG where a screen reads a fixed path, WebP for the pictures the seed names.
// Run after changing a drawing: `npx tsx scripts/draw-home-pictures.ts`.
import { join } from 'node:path';
import { drawPictures, type Picture } from './pictures.ts';

/**
 * Attribute text to splice into a text element. Most labels are Chinese, so the machine that draws
 * needs a font with those characters.
 */
const FONT = 'font-family="Noto Sans CJK SC, sans-serif"';
/**
 * Takes width and height as numbers, unlike the svg helper of pictures.ts, which other scripts
 * call with a whole viewBox string.
 */
const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${body}</svg>`;
/** Drawn in a view of view×view units, saved at the given size. */
const scaled = (size: number, view: number) => (file: string, body: string) => pictures.push({ file, width: size, height: size, svg: svg(view, view, body) });
/**
 * Without the vertical flag the colours run diagonally, from the top left corner to the bottom
 * right; with it they run straight down. The defs wrapper is included. The id must match the
 * url(#…) in the body, but can be used again in another picture, since each is an SVG document of
 * its own.
 */
const gradient = (id: string, a: string, b: string, vertical = false) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 1}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;

/**
 * The function that scaled returns pushes here although it is defined above this line. That works
 * because it is first called further down; a call before this line would throw.
 */
const pictures: Picture[] = [];
/**
 * One drawing unit is one saved pixel here. Use scaled or addBanner when the drawing and the file
 * differ in size.
 */
const add = (file: string, width: number, height: number, body: string) => pictures.push({ file, width, height, svg: svg(width, height, body) });

// Home menu: round icons with a white symbol ("公告" shares the message centre's picture, drawn with it).
const menu: [string, string, string][] = [
  ['image/icon6.png', '#f25c54', `<rect x="26" y="32" width="44" height="32" rx="6" fill="#fff"/><text x="48" y="56" font-size="20" text-anchor="middle" fill="#f25c54" ${FONT} font-weight="700">¥</text>`],
  ['image/icon5.png', '#f6b93b', `<circle cx="48" cy="48" r="22" fill="#fff"/><text x="48" y="56" font-size="22" text-anchor="middle" fill="#e58e26" ${FONT} font-weight="700">积</text>`],
  ['image/icon3.png', '#38ada9', '<rect x="28" y="30" width="40" height="38" rx="6" fill="#fff"/><rect x="28" y="30" width="40" height="10" rx="4" fill="#d1f2eb"/><path d="M38 52 L46 60 L60 44" stroke="#38ada9" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>'],
];
// The disc goes under the symbol. Details such as the ¥ repeat the disc's colour, so they look cut
// out of the white shape; change both colours together.
for (const [file, color, shape] of menu) add(file, 96, 96, `<circle cx="48" cy="48" r="46" fill="${color}"/>${shape}`);

// Payment methods: chosen in colour, otherwise grey.
const wechat = (c: string) => `<circle cx="32" cy="32" r="30" fill="${c}"/><ellipse cx="27" cy="28" rx="14" ry="11" fill="#fff"/><ellipse cx="39" cy="37" rx="12" ry="9.5" fill="#fff" stroke="${c}" stroke-width="2"/><circle cx="22" cy="26" r="2" fill="${c}"/><circle cx="31" cy="26" r="2" fill="${c}"/>`;
/**
 * The colour is the only thing that varies, so the chosen and unchosen pictures have the same
 * outline and nothing shifts when a screen swaps them.
 */
const alipay = (c: string) => `<rect x="2" y="2" width="60" height="60" rx="14" fill="${c}"/><text x="32" y="44" font-size="32" text-anchor="middle" fill="#fff" ${FONT} font-weight="700">支</text>`;
/**
 * The same colour fills the disc and the ¥, which makes the sign look punched through the white
 * card.
 */
const balance = (c: string) => `<circle cx="32" cy="32" r="30" fill="${c}"/><rect x="15" y="20" width="34" height="25" rx="5" fill="#fff"/><text x="32" y="39" font-size="16" text-anchor="middle" fill="${c}" ${FONT} font-weight="700">¥</text>`;
const GREY = '#a8a8a8';
// The file numbers do not show the pairs. Grey and coloured go together as 01 and 07, 02 and 06,
// 03 and 04.
add('icon/up-pay01.png', 64, 64, wechat(GREY));
add('icon/up-pay07.png', 64, 64, wechat('#09bb07'));
add('icon/up-pay02.png', 64, 64, alipay(GREY));
add('icon/up-pay06.png', 64, 64, alipay('#1677ff'));
add('icon/up-pay03.png', 64, 64, balance(GREY));
add('icon/up-pay04.png', 64, 64, balance('#e4393c'));
// The path fills the half of the square below the diagonal from top right to bottom left, and the
// tick lies wholly inside it; the upper left half stays transparent. The next picture is the same
// corner in grey without a tick.
add('icon/up-pay10.png', 48, 48, '<path d="M48 0 V48 H0 Z" fill="#e4393c"/><path d="M26 36 L32 42 L43 29" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>');
add('icon/up-pay12.png', 48, 48, '<path d="M48 0 V48 H0 Z" fill="#dcdcdc"/>');
// The payment states, shown at 96.
const stateAdd = scaled(192, 240);
// 240 units on 192 pixels make 0.8 pixel a unit, so the disc of radius 110 is saved with a radius
// of 88 pixels.
stateAdd('image/up-pay05.png', `${gradient('w', '#ffb347', '#ff7e29')}<circle cx="120" cy="120" r="110" fill="url(#w)"/><rect x="64" y="80" width="112" height="82" rx="12" fill="#fff"/><rect x="64" y="98" width="112" height="16" fill="#ffe0c2"/><circle cx="150" cy="138" r="8" fill="#ff7e29"/>`);
stateAdd('image/up-pay11.png', `${gradient('s', '#48c774', '#1e9e55')}<circle cx="120" cy="120" r="110" fill="url(#s)"/><path d="M72 122 L106 156 L170 90" stroke="#fff" stroke-width="18" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`);

// Share products: a cover and a second picture each, in the product's own colours.
const SHARE_LOOKS: [string, string, string][] = [
  ['恒泰', '#5d6d7e', '#aeb6bf'],
  ['云帆', '#1f618d', '#5dade2'],
  ['绿源', '#1e8449', '#82e0aa'],
  ['金禾', '#b9770e', '#f5cba7'],
  ['星辰', '#6c3483', '#bb8fce'],
  ['海纳', '#117864', '#76d7c4'],
  ['睿科', '#2874a6', '#aed6f1'],
  ['天宇', '#d68910', '#f9e79f'],
  ['茗茶', '#7b7d2a', '#d4e157'],
  ['智云', '#2e4053', '#85929e'],
  ['百草', '#943126', '#f1948a'],
  ['启明', '#c65f00', '#f8c471'],
];
// Each at the detail carousel's full width (390) and at the lists' cover size (up to 120).
const shareAdd = (file: string, body: string) => {
  // The first call fixes the size and view, the second adds the picture. Both sizes are drawn from
  // the same body, each at twice its shown width for dense screens: 2 × 390 = 780 here and 2 × 120
  // = 240 below.
  scaled(780, 600)(`${file}.webp`, body);
  scaled(240, 600)(`${file}-s.webp`, body);
};
// The place in the list gives the file number, so new looks belong at the end; one inserted
// earlier would shift the pictures of all that follow. Twelve looks with two drawings in two sizes
// make 48 files.
SHARE_LOOKS.forEach(([glyph, a, b], i) => {
  // Pads to two digits: the first look gets 01, the twelfth 12.
  const n = String(i + 1).padStart(2, '0');
  shareAdd(`image/share/share-${n}`,
    `${gradient('g', a, b)}<rect width="600" height="600" fill="url(#g)"/><circle cx="470" cy="130" r="150" fill="#ffffff22"/><circle cx="120" cy="500" r="110" fill="#ffffff1a"/>` +
      `<text x="300" y="330" font-size="150" text-anchor="middle" fill="#fff" ${FONT} font-weight="700">${glyph}</text>` +
      `<text x="300" y="420" font-size="40" text-anchor="middle" fill="#ffffffdd" ${FONT}>股权认购</text>`);
  // Bar heights come from a formula, not from chance, so each run draws the same chart. They range
  // from 80 to 279: the first look has 80, 127, 174, 221 and 268, while the second look's last bar
  // wraps round, (188 + 13) % 200 = 1, and is 81 high. Each y is 460 minus the height, so the bars
  // share a foot just above the axis at 462. The last bar takes the stronger colour.
  shareAdd(`image/share/share-${n}-b`,
    `<rect width="600" height="600" fill="#fdfaf6"/><rect x="40" y="40" width="520" height="520" rx="24" fill="#fff" stroke="${b}" stroke-width="6"/>` +
      `<text x="80" y="120" font-size="40" fill="${a}" ${FONT} font-weight="700">${glyph} · 经营数据</text>` +
      [0, 1, 2, 3, 4].map((k) => `<rect x="${100 + k * 85}" y="${460 - (80 + ((k * 47 + i * 13) % 200))}" width="50" height="${80 + ((k * 47 + i * 13) % 200)}" rx="6" fill="${k === 4 ? a : b}"/>`).join('') +
      `<line x1="80" y1="462" x2="520" y2="462" stroke="#ccc" stroke-width="3"/>`);
});

// Banners (drawn on 750×320, shown across a 390 screen) and picture blocks of the home screen.
const banner = (title: string, sub: string, a: string, b: string, glyph: string) =>
  `${gradient('b', a, b)}<rect width="750" height="320" fill="url(#b)"/><circle cx="640" cy="160" r="120" fill="#ffffff26"/><circle cx="640" cy="160" r="78" fill="#ffffff33"/>` +
  `<text x="640" y="186" font-size="72" text-anchor="middle" fill="#fff" ${FONT} font-weight="700">${glyph}</text>` +
  `<text x="56" y="150" font-size="58" fill="#fff" ${FONT} font-weight="700">${title}</text><text x="58" y="214" font-size="28" fill="#ffffffe6" ${FONT}>${sub}</text>`;
/**
 * Keeps the proportions of the 750 × 320 drawing: 780 × 320 / 750 = 332.8, rounded to 333.
 */
const addBanner = (file: string, body: string) => pictures.push({ file, width: 780, height: 333, svg: svg(750, 320, body) });
addBanner('image/ad/banner-share.webp', banner('股权认购季', '启明星科技 · 认购即享9.5折', '#c65f00', '#f0a04b', '股'));
addBanner('image/ad/banner-timelimit.webp', banner('限时抢购', '查看我的抢购订单', '#c0392b', '#f1948a', '抢'));
addBanner('image/ad/banner-team.webp', banner('拼团购', '查看我的团购订单', '#1f618d', '#7fb3d5', '团'));
/**
 * The layout is fixed to a 240 × 240 view, so callers must pass that size to add. Text is neither
 * wrapped nor shrunk: a four-character title at size 30 takes about 120 units, and eight
 * characters would reach both edges.
 */
const block = (title: string, sub: string, a: string, b: string, glyph: string) =>
  `${gradient('k', a, b, true)}<rect width="240" height="240" rx="20" fill="url(#k)"/><circle cx="120" cy="96" r="50" fill="#ffffff33"/>` +
  `<text x="120" y="116" font-size="52" text-anchor="middle" fill="#fff" ${FONT} font-weight="700">${glyph}</text>` +
  `<text x="120" y="188" font-size="30" text-anchor="middle" fill="#fff" ${FONT} font-weight="700">${title}</text><text x="120" y="220" font-size="19" text-anchor="middle" fill="#ffffffe0" ${FONT}>${sub}</text>`;
add('image/ad/block-signature.webp', 240, 240, block('手写签名', '电子签名板', '#8e44ad', '#c39bd3', '签'));
add('image/ad/block-timelimit.webp', 240, 240, block('限时抢购', '抢购订单', '#e74c3c', '#f5b7b1', '抢'));
add('image/ad/block-team.webp', 240, 240, block('拼团购', '团购订单', '#2e86c1', '#aed6f1', '团'));
// The four centres are 187 units apart, at 94, 281, 468 and 655, which spreads them evenly over
// 750. The disc shows t[0], the label's first character; that holds for these labels, but a
// character stored as two UTF-16 units would be cut in half.
add('image/ad/block-promise.webp', 750, 180,
  `${gradient('p', '#fff4e5', '#ffe0b8')}<rect width="750" height="180" rx="20" fill="url(#p)"/>` +
    ['正品保障', '极速发货', '专属客服', '分红透明'].map((t, k) => `<circle cx="${94 + k * 187}" cy="70" r="30" fill="#f0a04b"/><text x="${94 + k * 187}" y="81" font-size="28" text-anchor="middle" fill="#fff" ${FONT} font-weight="700">${t[0]}</text><text x="${94 + k * 187}" y="140" font-size="26" text-anchor="middle" fill="#a34e00" ${FONT}>${t}</text>`).join(''));

// The goods of the demo orders.
const GOODS: [string, string, string][] = [
  ['米', '#f4d03f', '#fdebd0'],
  ['茶', '#52be80', '#d5f5e3'],
  ['被', '#af7ac5', '#ebdef0'],
  ['杯', '#566573', '#d5d8dc'],
  ['蜜', '#f39c12', '#fdebd0'],
];
// Shown in order lines at 76.
const goodsAdd = scaled(160, 300);
// Files are numbered by place in the list, goods-1 to goods-5, so reordering GOODS changes which
// picture each number shows.
GOODS.forEach(([glyph, a, b], i) =>
  goodsAdd(`image/order/goods-${i + 1}.webp`, `<rect width="300" height="300" fill="${b}"/><circle cx="150" cy="150" r="100" fill="${a}"/><text x="150" y="178" font-size="84" text-anchor="middle" fill="#fff" ${FONT} font-weight="700">${glyph}</text>`),
);

// Has to come after the last push, since only what is in the list by now is drawn. It runs on
// load, with no check for a direct run.
await drawPictures(pictures, join(import.meta.dirname, '..', 'public', 'static'));
// With the lists as they stand this is 3 menu icons, 8 payment pictures, 2 states, 48 share
// pictures, 3 banners, 4 blocks and 5 goods: 73.
console.log(`drew ${pictures.length} pictures`);
