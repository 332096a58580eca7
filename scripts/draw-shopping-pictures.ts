// Draws the pictures of the catalogue, cart and favourites screens (PNG, at the paths the screens read)
// and of their demo goods, banners and blocks (WebP, at the paths the seed names), under public/static.
// Run after changing a drawing: `npx tsx scripts/draw-shopping-pictures.ts`.
import { join } from 'node:path';
import { GOODS_TREE, SHARE_SECTIONS, SHOP_ADS, PROMISE_PICTURE, adPicture, goodsPicture, sharePicture } from '../server/src/seed/shoppingData';
import { drawPictures, FONT, svg, type Picture } from './pictures.ts';

/**
 * Builds one list from three hand-drawn icons and from the seed data: catalogue goods, share
 * sections, the promise picture and the shop ads. Output paths for seeded pictures come from the
 * seed module's own path functions and constant, so the drawings land where the seed points. The
 * file helper strips the leading /static/ because the output folder is already public/static:
 * /static/image/a.webp becomes image/a.webp, and a path without that prefix passes unchanged.
 * Loading the module fills the list, but drawing happens only when the script is run directly.
 */
const file = (publicPath: string) => publicPath.replace(/^\/static\//, '');

/**
 * These paths are written without /static/ and so do not go through file. The array is extended by
 * the loops below, which makes this the start of the list and not the whole of it.
 */
const pictures: Picture[] = [
  {
    file: 'image/search.png',
    width: 32,
    height: 32,
    svg: svg('0 0 24 24', '<circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="#6b6b6b" stroke-width="2.2"/><path d="M15.5 15.5 L21 21" stroke="#6b6b6b" stroke-width="2.4" stroke-linecap="round"/>'),
  },
  {
    file: 'image/delete.png',
    width: 40,
    height: 40,
    svg: svg(
      '0 0 24 24',
      '<path d="M4 6.5 H20 M9.5 6.5 V4.5 H14.5 V6.5" fill="none" stroke="#6b6b6b" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>' +
        '<path d="M6 6.5 L7 20 H17 L18 6.5" fill="none" stroke="#6b6b6b" stroke-width="1.8" stroke-linejoin="round"/><path d="M10 10 V16.5 M14 10 V16.5" stroke="#6b6b6b" stroke-width="1.8" stroke-linecap="round"/>',
    ),
  },
  {
    file: 'image/cart-round.png',
    width: 56,
    height: 56,
    svg: svg(
      '0 0 48 48',
      '<circle cx="24" cy="24" r="22" fill="#c65f00"/><path d="M12 15 H16 L19 29 H33 L36 19 H17" fill="none" stroke="#fff" stroke-width="2.6" stroke-linejoin="round" stroke-linecap="round"/>' +
        '<circle cx="20.5" cy="34" r="2.2" fill="#fff"/><circle cx="31" cy="34" r="2.2" fill="#fff"/>',
    ),
  },
];

/**
 * Layers are painted in order: gradient, disc, glyph, label. The disc is 172 units wide, so one
 * full-width character at size 88 fits, while two would need about 176 and spill over. The glyph
 * and label go into the markup as they stand, so they have to be valid XML text.
 */
function productPicture([light, dark]: [string, string], glyph: string, label: string): string {
  return svg(
    '0 0 300 300',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>` +
      `<rect width="300" height="300" fill="url(#g)"/><circle cx="150" cy="128" r="86" fill="${dark}" opacity="0.92"/>` +
      `<text x="150" y="158" font-size="88" text-anchor="middle" fill="#fff" font-family="${FONT}" font-weight="700">${glyph}</text>` +
      `<text x="150" y="262" font-size="26" text-anchor="middle" fill="${dark}" font-family="${FONT}" font-weight="700">${label}</text>`,
  );
}

// Each at the detail carousel's full width (390) and at the lists' cover size (up to 120).
function addGoods(path: (small: boolean) => string, drawing: string) {
  // Both sizes are twice what is shown: 780 for 390 and 240 for 120. The same drawing serves both,
  // and path(false) names the large file.
  pictures.push({ file: file(path(false)), width: 780, height: 780, svg: drawing });
  pictures.push({ file: file(path(true)), width: 240, height: 240, svg: drawing });
}

// The label is the third-level category's name, not the item's, so items in one category are told
// apart by glyph and colours alone.
for (const top of GOODS_TREE) {
  for (const second of top.seconds) {
    for (const third of second.thirds) {
      for (const g of third.items) {
        // The key alone decides the two file paths, so it has to be unique across the tree; a
        // repeated key would put two drawings at the same paths.
        addGoods((small) => goodsPicture(g.key, small), productPicture(g.colors, g.glyph, third.name));
      }
    }
  }
}

// Share pictures are named by position, not by a key. Reordering SHARE_SECTIONS changes which
// drawing belongs at which path, so the pictures have to be drawn again afterwards.
SHARE_SECTIONS.forEach((s, i) => {
  addGoods((small) => sharePicture(i, small), productPicture(s.colors, s.glyph, s.name));
});

pictures.push({
  file: file(PROMISE_PICTURE),
  width: 780,
  height: 780,
  svg: svg(
    '0 0 300 300',
    '<rect width="300" height="300" fill="#fff6ec"/><circle cx="150" cy="120" r="70" fill="none" stroke="#c65f00" stroke-width="8"/>' +
      '<path d="M118 122 L142 146 L186 100" fill="none" stroke="#c65f00" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>' +
      `<text x="150" y="238" font-size="30" text-anchor="middle" fill="#a84f00" font-family="${FONT}" font-weight="700">品质保证 · 正品行货</text>` +
      `<text x="150" y="272" font-size="18" text-anchor="middle" fill="#6b6b6b" font-family="${FONT}">七天无理由退换</text>`,
  ),
});

for (const ad of SHOP_ADS) {
  // Width and height here are the drawing's own coordinate space, not the output size. A block
  // whose ClassName is not col1 falls to the 350 width.
  const width = ad.Types === 'img' ? 750 : ad.ClassName === 'col1' ? 720 : 350;
  const height = ad.Types === 'img' ? 320 : 160;
  const [from, to] = ad.colors;
  // The title size also sets the subtitle: for a banner, 56 gives a subtitle of about 25.5, placed
  // 50.4 units below the title's baseline.
  const big = ad.Types === 'img' ? 56 : 34;
  // Banners span a 390 screen; a col2 block half of it, a col1 block all of it (less the gaps).
  const shown = ad.Types === 'img' ? 780 : ad.ClassName === 'col1' ? 748 : 374;
  // The output height follows from the shown width, so the proportions hold: a banner gives 320 *
  // 780 / 750 = 332.8, rounded to 333, a col1 block 166, and other blocks 171.
  pictures.push({
    file: file(adPicture(ad.key)),
    width: shown,
    height: Math.round((height * shown) / width),
    svg: svg(
      `0 0 ${width} ${height}`,
      `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
        `<rect width="${width}" height="${height}" fill="url(#g)"/><circle cx="${width - height / 2}" cy="${height / 2}" r="${height / 2.6}" fill="#ffffff33"/>` +
        `<text x="${height / 5}" y="${height / 2}" font-size="${big}" fill="#fff" font-family="${FONT}" font-weight="700">${ad.title}</text>` +
        `<text x="${height / 5}" y="${height / 2 + big * 0.9}" font-size="${big / 2.2}" fill="#fff" font-family="${FONT}">${ad.sub}</text>`,
    ),
  });
}

// True when this module is the script given on the command line. An import from elsewhere builds
// the list but writes no pictures.
if (import.meta.url === `file://${process.argv[1]}`) {
  await drawPictures(pictures, join(import.meta.dirname, '..', 'public', 'static'));
  console.log(`drew ${pictures.length} pictures`);
}
