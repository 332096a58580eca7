// Draws the pictures of the points screens (mall, sign-in, log, lottery) and of the points products
// and the lottery banner that the demo seed names, under public/static.
// Run after changing a drawing: `npx tsx scripts/draw-points-pictures.ts`.
import { join } from 'node:path';
import { POINTS_PRODUCTS } from '../server/src/seed/pointsData';
import { drawPictures, svg, text, type Picture } from './pictures.ts';

/**
 * Returns the bare gradient element, so the caller must put it inside defs and refer to it by the
 * same id. By default the colours run from left to right, and with the vertical flag from top to
 * bottom.
 */
const gradient = (id: string, from: string, to: string, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

/**
 * The face covers the middle 80 % of the rim's disc and leaves a ring a fifth of the radius wide.
 * SVG places text by its baseline, so the character is moved down by a third of the radius to look
 * centred: with cy 32 and r 28 the face has radius 22.4 and the baseline is at 41.24.
 */
const coin = (cx: number, cy: number, r: number, face: string, rim: string) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${rim}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="${face}"/>` +
  text(cx, cy + r * 0.33, r, '#fff', '积', `text-anchor="middle" font-weight="700"`);

/**
 * Many entries use the gradient id g again, which is fine because each picture is a separate
 * document. The two sign-in coins, and likewise the two win pictures, share their outlines and
 * differ in colours and details, so edit them in pairs. The banner's wheel has eight sectors of
 * 45°: the first runs from (715, 150) to about (687, 217). Colours alternate by index, so the
 * number of sectors must stay even or two neighbours would match, and the hub is drawn last to
 * cover the point where they meet.
 */
const pictures: Picture[] = [
  // mall
  { file: 'image/point-bg1.png', width: 750, height: 320, svg: svg('0 0 750 320', `<defs>${gradient('g', '#ff9a44', '#fc6076')}</defs><rect width="750" height="320" rx="24" fill="url(#g)"/><circle cx="660" cy="60" r="120" fill="#ffffff1c"/><circle cx="90" cy="300" r="90" fill="#ffffff14"/>`) },
  { file: 'icon/point.png', width: 64, height: 64, svg: svg('0 0 64 64', coin(32, 32, 28, '#ffc53d', '#fa8c16')) },
  { file: 'icon/point2.png', width: 64, height: 64, svg: svg('0 0 64 64', `<rect x="8" y="18" width="48" height="34" rx="6" fill="#ff7a45"/><rect x="8" y="26" width="48" height="6" fill="#d4380d"/><circle cx="44" cy="42" r="5" fill="#ffd666"/>`) },
  // sign-in
  { file: 'image/sign-in-point.png', width: 64, height: 64, svg: svg('0 0 64 64', coin(32, 32, 26, '#d9d9d9', '#bfbfbf')) },
  { file: 'image/sign-in-point-s.png', width: 64, height: 64, svg: svg('0 0 64 64', coin(32, 32, 26, '#ffc53d', '#fa8c16')) },
  // log
  { file: 'image/posints-bg.png', width: 240, height: 200, svg: svg('0 0 240 200', `${coin(120, 100, 70, '#ffd666', '#ffa940')}<circle cx="40" cy="40" r="10" fill="#fff6"/><circle cx="205" cy="160" r="14" fill="#fff5"/>`) },
  // lottery
  { file: 'image/page-bg.png', width: 750, height: 1624, svg: svg('0 0 750 1624', `<defs>${gradient('g', '#ff5b45', '#ffb03a', true)}</defs><rect width="750" height="1624" fill="url(#g)"/><circle cx="120" cy="220" r="90" fill="#ffffff14"/><circle cx="660" cy="520" r="140" fill="#ffffff10"/><circle cx="80" cy="1200" r="120" fill="#ffffff10"/>`) },
  { file: 'image/title.png', width: 600, height: 150, svg: svg('0 0 600 150', `${text(300, 96, 76, '#fff6d5', '幸运大转盘', 'text-anchor="middle" font-weight="900" stroke="#c2410c" stroke-width="4" paint-order="stroke"')}${text(300, 138, 26, '#fff', '积分抽好礼 · 百分百惊喜', 'text-anchor="middle"')}`) },
  { file: 'image/shadow.png', width: 600, height: 80, svg: svg('0 0 600 80', `<defs><radialGradient id="g"><stop offset="0" stop-color="#7a1f00" stop-opacity="0.45"/><stop offset="1" stop-color="#7a1f00" stop-opacity="0"/></radialGradient></defs><ellipse cx="300" cy="40" rx="290" ry="36" fill="url(#g)"/>`) },
  { file: 'image/title-bg2.png', width: 600, height: 90, svg: svg('0 0 600 90', `<rect x="100" y="14" width="400" height="62" rx="31" fill="#fff3d6"/>${text(300, 58, 32, '#c2410c', '活动规则', 'text-anchor="middle" font-weight="700"')}<path d="M40 45 H90 M510 45 H560" stroke="#fff3d6" stroke-width="4" stroke-linecap="round"/>`) },
  { file: 'image/win-1.png', width: 600, height: 640, svg: svg('0 0 600 640', `<defs>${gradient('g', '#ffefc2', '#ffd27a', true)}</defs><path d="M300 20 L560 160 V600 H40 V160 Z" fill="#e8402b"/><rect x="70" y="180" width="460" height="360" rx="24" fill="url(#g)"/>${text(300, 260, 48, '#c2410c', '恭喜中奖', 'text-anchor="middle" font-weight="900"')}<circle cx="300" cy="110" r="46" fill="#ffd666"/>${text(300, 126, 44, '#e8402b', '奖', 'text-anchor="middle" font-weight="900"')}`) },
  { file: 'image/win-0.png', width: 600, height: 640, svg: svg('0 0 600 640', `<defs>${gradient('g', '#f7f7f7', '#e3e3e3', true)}</defs><path d="M300 20 L560 160 V600 H40 V160 Z" fill="#8c8c8c"/><rect x="70" y="180" width="460" height="360" rx="24" fill="url(#g)"/><circle cx="300" cy="110" r="46" fill="#d9d9d9"/><path d="M282 100 h0 M318 100 h0" stroke="#8c8c8c" stroke-width="10" stroke-linecap="round"/><path d="M280 132 q20 -16 40 0" stroke="#8c8c8c" stroke-width="6" fill="none" stroke-linecap="round"/>`) },
  {
    // shown across a 390 screen
    file: 'image/points/banner-lottery.webp',
    width: 780,
    height: 312,
    svg: svg('0 0 750 300', `<defs>${gradient('g', '#e8402b', '#ff9a2e')}</defs><rect width="750" height="300" fill="url(#g)"/><circle cx="620" cy="150" r="115" fill="#ffd666"/><circle cx="620" cy="150" r="95" fill="#fff3d6"/>${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<path d="M620 150 L${620 + 95 * Math.cos((i * Math.PI) / 4)} ${150 + 95 * Math.sin((i * Math.PI) / 4)} A95 95 0 0 1 ${620 + 95 * Math.cos(((i + 1) * Math.PI) / 4)} ${150 + 95 * Math.sin(((i + 1) * Math.PI) / 4)} Z" fill="${i % 2 ? '#ffb03a' : '#fff3d6'}"/>`).join('')}<circle cx="620" cy="150" r="22" fill="#e8402b"/>${text(56, 140, 60, '#fff', '积分抽奖', 'font-weight="700"')}${text(58, 200, 28, '#fff', '每日三次 · 好礼不停')}`),
  },
];

// The points products: a front and a second picture each, a soft tile with the product's name.
const TILE_COLOURS = ['#ffd8bf', '#d6e4ff', '#d9f7be', '#fff1b8', '#ffd6e7', '#efdbff'];
// Each product adds four pictures: the name and the intro, each in two sizes. Keys must be unique
// because the file names are built from them, and a key that itself ends in -b or -s could meet
// another product's file.
POINTS_PRODUCTS.forEach((p, i) => {
  // The remainder starts the colours over when they run out: the seventh product has index 6, and
  // 6 % 6 = 0 gives it the first colour again. Both drawings of a product share the colour.
  const colour = TILE_COLOURS[i % TILE_COLOURS.length];
  for (const [suffix, label] of [['', p.name], ['-b', p.intro]] as const) {
    // at the detail carousel's full width (390) and at the mall's tile size (168)
    const drawing = svg(
        '0 0 400 400',
        `<rect width="400" height="400" fill="${colour}"/><circle cx="200" cy="165" r="92" fill="#ffffffaa"/>${coin(200, 165, 54, '#ffc53d', '#fa8c16')}
         ${text(200, 315, label.length > 10 ? 24 : 32, '#5c3d1e', label, 'text-anchor="middle" font-weight="700"')}`,
    );
    // The label stays on one line, so its size depends on its length: up to 10 characters at 32
    // take about 320 of the 400 units, and longer ones drop to 24, where 16 characters already
    // take about 384. Keep names and intros within that.
    pictures.push({ file: `image/points/${p.key}${suffix}.webp`, width: 780, height: 780, svg: drawing });
    // Uses the same drawing string at 2 × 168 = 336 pixels, so the tile is drawn afresh from the
    // vectors and not shrunk from the large file.
    pictures.push({ file: `image/points/${p.key}${suffix}-s.webp`, width: 336, height: 336, svg: drawing });
  }
});

// Loading the module fills the list either way; only a direct run goes on to draw.
if (import.meta.url === `file://${process.argv[1]}`) {
  // The names in the list start with image/ or icon/, so public/static has to be the base.
  await drawPictures(pictures, join(import.meta.dirname, '..', 'public', 'static'));
  // Thirteen fixed pictures plus four for each product, so ten products would report 53.
  console.log(`drew ${pictures.length} pictures`);
}
