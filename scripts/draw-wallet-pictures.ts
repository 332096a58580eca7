// Draws the pictures of the wallet screens (balance, recharge, bank cards, recharge orders) as PNG
// files under public/static. Run after changing a drawing: `npx tsx scripts/draw-wallet-pictures.ts`.
import { join } from 'node:path';
import { drawPictures } from './pictures.ts';

/**
 * Fills one array with five fixed drawings and three home blocks generated from a small table,
 * then draws them all as soon as the module loads. FONT holds a complete font-family attribute,
 * not just a family name, so the templates insert it bare among a text element's other attributes.
 * The local svg helper wraps every body, including those made by block.
 */
const FONT = 'font-family="Noto Sans CJK SC, sans-serif"';
/**
 * The numbers given here set only the coordinate space; the output size is in each record. The
 * user icon, for instance, is drawn in 80 units and output at 160 pixels.
 */
const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * In the picture with two white ellipses, the second has an outline in the background green, which
 * keeps the two apart where they overlap.
 */
const pictures = [
  {
    file: 'image/user-icon.png',
    width: 160,
    height: 160,
    svg: svg(80, 80, `<circle cx="40" cy="40" r="38" fill="#fff3e6"/><circle cx="40" cy="40" r="38" fill="none" stroke="#fe9d10" stroke-width="3"/><rect x="20" y="27" width="40" height="28" rx="5" fill="#fe9d10"/><rect x="20" y="33" width="40" height="6" fill="#ffd29a"/><text x="40" y="52" font-size="13" text-anchor="middle" fill="#fff" ${FONT} font-weight="700">¥</text>`),
  },
  {
    file: 'image/weixinzhifu.png',
    width: 64,
    height: 64,
    svg: svg(64, 64, '<circle cx="32" cy="32" r="30" fill="#09bb07"/><ellipse cx="27" cy="28" rx="14" ry="11" fill="#fff"/><ellipse cx="39" cy="37" rx="12" ry="9.5" fill="#fff" stroke="#09bb07" stroke-width="2"/><circle cx="22" cy="26" r="2" fill="#09bb07"/><circle cx="31" cy="26" r="2" fill="#09bb07"/>'),
  },
  {
    file: 'image/zhifubao.png',
    width: 64,
    height: 64,
    svg: svg(64, 64, `<rect x="2" y="2" width="60" height="60" rx="14" fill="#1677ff"/><text x="32" y="44" font-size="32" text-anchor="middle" fill="#fff" ${FONT} font-weight="700">支</text>`),
  },
  {
    file: 'icon/icon-delete.png',
    width: 48,
    height: 48,
    svg: svg(24, 24, '<path d="M5 7 H19 M10 7 V5 H14 V7 M7 7 L8 20 H16 L17 7" fill="none" stroke="#999" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round"/><path d="M10.5 10.5 V17 M13.5 10.5 V17" stroke="#999" stroke-width="1.4" stroke-linecap="round"/>'),
  },
  {
    file: 'image/order/recharge.png',
    width: 300,
    height: 300,
    svg: svg(300, 300, `<rect width="300" height="300" fill="#fff1e0"/><circle cx="150" cy="150" r="100" fill="#fe9d10"/><text x="150" y="180" font-size="90" text-anchor="middle" fill="#fff" ${FONT} font-weight="700">充</text>`),
  },
];

// Home picture blocks for the wallet screens that only the server's routes reach.
const block = (title: string, sub: string, a: string, b: string, glyph: string) =>
  svg(
    240,
    240,
    `<defs><linearGradient id="k" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
      `<rect width="240" height="240" rx="20" fill="url(#k)"/><circle cx="120" cy="96" r="50" fill="#ffffff33"/>` +
      `<text x="120" y="116" font-size="52" text-anchor="middle" fill="#fff" ${FONT} font-weight="700">${glyph}</text>` +
      `<text x="120" y="188" font-size="30" text-anchor="middle" fill="#fff" ${FONT} font-weight="700">${title}</text><text x="120" y="220" font-size="19" text-anchor="middle" fill="#ffffffe0" ${FONT}>${sub}</text>`,
  );
// Each row must follow the order of the destructuring: key, title, subtitle, top colour, bottom
// colour, glyph. All six are strings, so a swapped pair would still compile and simply draw
// wrongly.
for (const [key, title, sub, a, b, glyph] of [
  ['withdraw', '余额提现', '提现到银行卡', '#c65f00', '#f8c471', '提'],
  ['brokerage', '我的佣金', '佣金明细', '#1e8449', '#82e0aa', '佣'],
  ['recharge-orders', '充值订单', '会员充值记录', '#2e6da4', '#85c1e9', '充'],
]) {
  // The key appears only in the path, so withdraw gives image/wallet/block-withdraw.webp. The
  // output matches the 240-unit drawing one to one.
  pictures.push({ file: `image/wallet/block-${key}.webp`, width: 240, height: 240, svg: block(title, sub, a, b, glyph) });
}

// This has to come after the loop, which adds the last three of the eight pictures. The log waits
// for the drawing to finish.
await drawPictures(pictures, join(import.meta.dirname, '..', 'public', 'static'));
console.log(`drew ${pictures.length} pictures`);
