// Draws the pictures of the pay code, membership upgrade and share certificate screens, and the
// home banners that lead to them (under public/static).
// Run after changing a drawing: `npx tsx scripts/draw-membership-pictures.ts`.
import { join } from 'node:path';
import { drawPictures, gradientBanner, svg, text, type Picture } from './pictures.ts';

const W = 'stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"';
const roundIcon = (colour: string, glyph: string) => svg('0 0 48 48', `<circle cx="24" cy="24" r="22" fill="${colour}"/>${glyph}`);

const pictures: Picture[] = [
  // pay code head: a shield with a tick
  { file: 'icon/verification.png', width: 64, height: 64, svg: roundIcon('#2fa36b', `<path d="M24 11 L34 15 V23 C34 30 29 35 24 37 C19 35 14 30 14 23 V15 Z" ${W}/><path d="M19 24 L23 28 L30 20" ${W}/>`) },
  // the line picture of an upgrade order
  { file: 'image/member/level.png', width: 160, height: 160, svg: roundIcon('#d4a017', `<path d="M13 31 L15 18 L20 24 L24 14 L28 24 L33 18 L35 31 Z" ${W}/><path d="M14 35 H34" ${W}/>`) },
];

// The seven benefits of membership, in the order the upgrade screen lists them.
const benefits: [string, string][] = [
  ['#f5a623', `<circle cx="24" cy="24" r="10" ${W}/><path d="M24 18 V30 M20 21 H27 a3 3 0 0 1 0 6 H20" ${W}/>`],
  ['#4a90d9', `<path d="M12 32 V20 L24 13 L36 20 V32 Z" ${W}/><path d="M20 32 V25 H28 V32" ${W}/>`],
  ['#e5584f', `<path d="M14 22 L24 13 L34 22 L24 35 Z" ${W}/>${text(24, 28, 10, '#fff', '9折', 'text-anchor="middle" font-weight="700"')}`],
  ['#ef7d54', `<path d="M14 24 H34 V35 H14 Z M12 19 H36 V24 H12 Z M24 19 V35" ${W}/><path d="M24 19 C20 12 15 15 19 19 M24 19 C28 12 33 15 29 19" ${W}/>`],
  ['#8e6bd1', `<path d="M24 13 L27 21 H35 L29 26 L31 34 L24 29 L17 34 L19 26 L13 21 H21 Z" ${W}/>`],
  ['#3fae7a', `<path d="M24 35 V14 M16 22 L24 14 L32 22" ${W}/>`],
  ['#2fa6c8', `<rect x="12" y="16" width="24" height="16" rx="3" ${W}/><path d="M12 22 H36" ${W}/>`],
];
benefits.forEach(([colour, glyph], i) => pictures.push({ file: `image/member/benefit-${i + 1}.png`, width: 96, height: 96, svg: roundIcon(colour, glyph) }));

const banners: [string, string, string, string, string][] = [
  ['paycode', '#1e8449', '#58d68d', '付款码', '向商家出示，余额付款'],
  ['upgrade', '#9a6b00', '#f5c542', '会员升级', '升级会员 尊享专属权益'],
  ['equity', '#2e4a8a', '#6f8fd6', '股权证书', '查看我持有的份额'],
];
for (const [key, from, to, title, sub] of banners) pictures.push(gradientBanner(`image/member/banner-${key}.webp`, from, to, title, sub));

if (import.meta.url === `file://${process.argv[1]}`) {
  await drawPictures(pictures, join(import.meta.dirname, '..', 'public', 'static'));
  console.log(`drew ${pictures.length} pictures`);
}
