// Draws the pictures the demo seed places in the upload folder for invoice requests (a sample issued
// invoice and a consumption receipt, each with its thumbnail), and the home banner that leads to them.
// Run after changing a drawing: `npx tsx scripts/draw-after-sale-pictures.ts`.
import { join } from 'node:path';
import { drawPictures, text } from './pictures.ts';

// Drawn on a 900 × 600 board; the thumbnail is the same board at a fifth of the size.
function invoice(no: string): string {
  // Shared by the frame, rules, labels and seal; the filled-in values use dark greys instead, so
  // they stand out from the form.
  const red = '#b3261e';
  // Listed from top to bottom at 62 units a row. The fifth row has its rule at 230 + 4 × 62 = 478
  // and its text at 518; a sixth would put its text at 580, below the frame's lower edge at 570.
  // Both amounts state the same 239.80, once in words and once in figures, so change them
  // together.
  const rows = [
    ['购买方名称', '杭州启沃科技有限公司'],
    ['纳税人识别号', '91330106MA2CXXXX1Q'],
    ['项目名称', '*日用品*会员商城商品'],
    ['价税合计（大写）', '贰佰叁拾玖元捌角整'],
    ['价税合计（小写）', '￥239.80'],
  ];
  // The viewBox stays 900 × 600 whatever size is saved, so the coordinates never depend on the
  // output. The seal comes last because later elements cover earlier ones, and it overlaps the
  // last row.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 900 600">
    <rect width="900" height="600" fill="#fffdf7"/>
    <rect x="30" y="30" width="840" height="540" fill="none" stroke="${red}" stroke-width="3"/>
    ${text(450, 95, 40, red, '增值税电子普通发票', 'text-anchor="middle" font-weight="700" letter-spacing="4"')}
    <line x1="300" y1="112" x2="600" y2="112" stroke="${red}" stroke-width="3"/>
    <line x1="300" y1="119" x2="600" y2="119" stroke="${red}" stroke-width="1.5"/>
    ${text(560, 160, 20, '#444', `发票号码：${no}`)}
    ${text(560, 190, 20, '#444', '开票日期：2024年12月20日')}
    ${rows
      .map(([k, v], i) => `<line x1="30" y1="${230 + i * 62}" x2="870" y2="${230 + i * 62}" stroke="${red}" stroke-width="1"/>` +
        text(60, 270 + i * 62, 24, red, k) + text(300, 270 + i * 62, 26, '#222', v))
      .join('')}
    <circle cx="740" cy="500" r="62" fill="none" stroke="${red}" stroke-width="5" opacity="0.85"/>
    ${text(740, 494, 16, red, '启沃会员商城', 'text-anchor="middle" font-weight="700" opacity="0.85"')}
    ${text(740, 520, 16, red, '发票专用章', 'text-anchor="middle" opacity="0.85"')}
  </svg>`;
}

/**
 * Takes no number, so each call returns the same drawing, on an upright 600 × 900 board.
 */
function receipt(): string {
  // The lines add up to the total printed below: 89.90 + 168.00 - 18.10 = 239.80, which is also
  // the invoice's amount. The total is a literal, not a sum, so edit it along with the lines.
  const lines = [
    ['有机五常大米 5kg', '89.90'],
    ['高山绿茶礼盒 250g', '168.00'],
    ['优惠', '-18.10'],
  ];
  // Names start at x 60 and amounts end at x 540, which keeps the figures aligned on the right.
  // Lines are 70 units apart from 250, so three end at 390; a fourth would sit at 460, right on
  // top of the dashed rule at 470.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 900">
    <rect width="600" height="900" fill="#fff"/>
    ${text(300, 90, 38, '#222', '启沃会员商城', 'text-anchor="middle" font-weight="700"')}
    ${text(300, 140, 24, '#666', '消费小票', 'text-anchor="middle"')}
    <line x1="50" y1="180" x2="550" y2="180" stroke="#999" stroke-width="2" stroke-dasharray="10 8"/>
    ${lines.map(([k, v], i) => text(60, 250 + i * 70, 28, '#333', k) + text(540, 250 + i * 70, 28, '#333', v, 'text-anchor="end"')).join('')}
    <line x1="50" y1="470" x2="550" y2="470" stroke="#999" stroke-width="2" stroke-dasharray="10 8"/>
    ${text(60, 540, 32, '#222', '实付', 'font-weight="700"')}
    ${text(540, 540, 32, '#c2410c', '￥239.80', 'text-anchor="end" font-weight="700"')}
    ${text(300, 640, 22, '#888', '订单编号：20241218000004', 'text-anchor="middle"')}
    ${text(300, 690, 22, '#888', '2024-12-18 10:32:05', 'text-anchor="middle"')}
    ${text(300, 800, 24, '#aaa', '谢谢惠顾', 'text-anchor="middle"')}
  </svg>`;
}

const DIR = 'server/src/seed/files';
/**
 * Each thumbnail calls the drawing function with the same number as its large picture, so the two
 * match. Sizes must keep the board's proportions: 900 × 600 becomes 180 × 120, and 600 × 900
 * becomes 120 × 180.
 */
const pictures = [
  { file: `${DIR}/invoice-1.png`, width: 900, height: 600, svg: invoice('04418762') },
  { file: `${DIR}/invoice-1-thumb.png`, width: 180, height: 120, svg: invoice('04418762') },
  { file: `${DIR}/invoice-2.png`, width: 900, height: 600, svg: invoice('04418763') },
  { file: `${DIR}/invoice-2-thumb.png`, width: 180, height: 120, svg: invoice('04418763') },
  { file: `${DIR}/receipt-1.png`, width: 600, height: 900, svg: receipt() },
  { file: `${DIR}/receipt-1-thumb.png`, width: 120, height: 180, svg: receipt() },
];

// The invoice list is reached only through a route the server names: a home banner.
pictures.push({
  // shown across a 390 screen
  file: 'public/static/image/after-sale/banner-receipts.webp',
  width: 780,
  height: 312,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300">
    <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#7a4b12"/><stop offset="1" stop-color="#d99a3d"/></linearGradient></defs>
    <rect width="750" height="300" fill="url(#g)"/>
    <rect x="540" y="60" width="150" height="190" rx="10" fill="#ffffff33"/><rect x="565" y="95" width="100" height="10" rx="5" fill="#fff"/>
    <rect x="565" y="125" width="80" height="10" rx="5" fill="#fff"/><rect x="565" y="155" width="100" height="10" rx="5" fill="#fff"/>
    <circle cx="640" cy="210" r="20" fill="none" stroke="#fff" stroke-width="5"/>
    ${text(56, 140, 60, '#fff', '企业开票', 'font-weight="700"')}${text(58, 200, 28, '#fff', '在线申请 · 进度可查 · 电子发票')}
  </svg>`,
});

// Must stay after the push above, or the banner would be left out. Paths in the list start at the
// repository root, hence the parent of this folder as base. There is no check for a direct run, so
// importing this module would draw too.
await drawPictures(pictures, join(import.meta.dirname, '..'));
