// Draws the pictures of the account, message and invitation screens (under public/static), the
// pictures the demo seed places in the upload folder, and the invitation poster's template.
// Run after changing a drawing: `npx tsx scripts/draw-account-pictures.ts`.
import { join } from 'node:path';
import { POSTER_LAYOUT } from '../server/src/accounts/poster';
import { drawPictures, gradientBanner, svg, text, type Picture } from './pictures.ts';

/**
 * Paints the disc first and the glyph after it, so the glyph lies on top. Glyph coordinates belong
 * to the 48-unit view, not to pixels: saved at 96 one unit is 2 pixels, at 160 it is about 3.3.
 * The disc has radius 22 around (24, 24), which leaves a margin of 2 units on each side.
 */
function roundIcon(colour: string, glyph: string): string {
  return svg('0 0 48 48', `<circle cx="24" cy="24" r="22" fill="${colour}"/>${glyph}`);
}

/**
 * The fill="none" matters: SVG fills shapes black by default, so the outlines below would turn
 * into solid blobs without it. A shape that needs another stroke width has to spell out its
 * attributes, as the download tick does with 4, because an element may not carry the same
 * attribute twice.
 */
const W = 'stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"';

/**
 * File names here are relative to public/static. The array is not complete at its closing bracket:
 * the banner loop below adds to it. The android picture has no disc behind it, only white shapes
 * on a transparent ground, so it needs a coloured surface under it to be seen.
 */
const client: Picture[] = [
  // message centre tabs
  { file: 'image/v2_pudcxw.png', width: 96, height: 96, svg: roundIcon('#f5a623', `<path d="M16 20 a8 8 0 0 1 16 0 v7 l3 4 H13 l3 -4 Z" ${W}/><path d="M21 35 a3 3 0 0 0 6 0" ${W}/>`) },
  { file: 'image/v2_pudd5g.png', width: 96, height: 96, svg: roundIcon('#e5584f', `<rect x="13" y="15" width="22" height="18" rx="2" ${W}/><path d="M13 28 L20 22 L25 27 L29 24 L35 29" ${W}/>`) },
  { file: 'image/v2_qh7g2y.png', width: 96, height: 96, svg: roundIcon('#4a90d9', `<rect x="15" y="12" width="18" height="24" rx="2" ${W}/><path d="M19 19 H29 M19 24 H29 M19 29 H25" ${W}/>`) },
  // share sheet
  { file: 'image/icon01.png', width: 96, height: 96, svg: roundIcon('#3fae4a', `<circle cx="24" cy="24" r="9" ${W}/><path d="M24 15 V24 L30 28" ${W}/>`) },
  { file: 'image/icon02.png', width: 96, height: 96, svg: roundIcon('#2aae67', `<ellipse cx="20" cy="21" rx="9" ry="7" ${W}/><ellipse cx="29" cy="28" rx="7" ry="5.5" ${W}/>`) },
  { file: 'image/icon03.png', width: 96, height: 96, svg: roundIcon('#4a90d9', `<path d="M21 27 L27 21 M19 23 l-3 3 a4 4 0 0 0 6 6 l3 -3 M29 25 l3 -3 a4 4 0 0 0 -6 -6 l-3 3" ${W}/>`) },
  { file: 'image/icon04.png', width: 96, height: 96, svg: roundIcon('#f08c1a', `<path d="M24 13 V29 M17 23 L24 30 L31 23 M14 34 H34" ${W}/>`) },
  // download page
  { file: 'image/download-success.png', width: 160, height: 160, svg: roundIcon('#3fae7a', `<path d="M14 25 L21 32 L35 17" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`) },
  {
    file: 'image/android.png',
    width: 48,
    height: 48,
    svg: svg('0 0 24 24', '<path d="M6 10 a6 6 0 0 1 12 0 Z" fill="#fff"/><rect x="6" y="11" width="12" height="8" rx="1.5" fill="#fff"/><circle cx="9.5" cy="8" r="0.9" fill="#c65f00"/><circle cx="14.5" cy="8" r="0.9" fill="#c65f00"/><path d="M8 4.5 L9.2 6.3 M16 4.5 L14.8 6.3" stroke="#fff" stroke-width="1"/>'),
  },
];

// Home-screen banners that lead to screens only the server's routes reach.
const banners: [string, string, string, string, string][] = [
  ['messages', '#c65f00', '#f7a531', '消息中心', '订单动态 · 活动资讯 · 系统通知'],
  ['agree', '#2e6da4', '#6fa8dc', '用户协议', '了解您的权利与我们的承诺'],
  ['service', '#1e8449', '#58d68d', '客户服务中心', '电话 · QQ · 微信，随时为您服务'],
  ['signup', '#8e44ad', '#c39bd3', '注册有礼', '加入会员，专享会员价'],
  ['activity', '#a93226', '#ec7063', '年货节', '全场满199减30 · 年货好物一站购齐'],
];
// The key becomes part of the file name, so 'messages' gives image/accounts/banner-messages.webp,
// and renaming a key leaves the earlier file in place beside the new one.
for (const [key, from, to, title, sub] of banners) client.push(gradientBanner(`image/accounts/banner-${key}.webp`, from, to, title, sub));

// Pictures of the store's content, which the seed copies into the upload folder.
const uploads: Picture[] = [
  {
    file: 'server/src/seed/files/agreement-header.png',
    width: 690,
    height: 230,
    svg: svg(
      '0 0 690 230',
      `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#fff4e5"/><stop offset="1" stop-color="#ffe0b8"/></linearGradient></defs>
       <rect width="690" height="230" rx="16" fill="url(#g)"/><circle cx="110" cy="115" r="62" fill="#fe9d10"/><path d="M82 116 L102 136 L140 96" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
       ${text(205, 105, 40, '#7a3b00', '启沃会员商城', 'font-weight="700"')}${text(207, 155, 26, '#9a5a1a', '诚信经营 · 保障会员权益')}`,
    ),
  },
];
/**
 * Each entry holds key, background colour, title and subtitle. The key is the file's base name, so
 * keys must differ or one picture would take another's path.
 */
const contentPictures: [string, string, string, string][] = [
  ['notice-1', '#c65f00', '春节发货安排', '1月25日至2月5日暂停发货'],
  ['notice-2', '#2e6da4', '会员权益升级', '积分抵现比例上调'],
  ['notice-3', '#7b8794', '系统维护通知', '1月10日 02:00-04:00'],
  ['news-1', '#d4380d', '年货节', '全场满199减30'],
  ['news-2', '#1e8449', '新人专享', '首单立减10元'],
  ['news-3', '#8e44ad', '积分抽奖', '每日三次 好礼不停'],
];
for (const [key, colour, title, sub] of contentPictures) {
  // The eight-digit colours are white with an alpha part: #ffffff66 is 102/255, or 40 % white, so
  // one frame and one pair of circles take on the tint of any background. The frame sits 24 units
  // in from each edge, hence 690 - 48 = 642 and 300 - 48 = 252.
  uploads.push({
    file: `server/src/seed/files/${key}.png`,
    width: 690,
    height: 300,
    svg: svg(
      '0 0 690 300',
      `<rect width="690" height="300" fill="${colour}"/><rect x="24" y="24" width="642" height="252" rx="18" fill="none" stroke="#ffffff66" stroke-width="4"/>
       <circle cx="590" cy="80" r="46" fill="#ffffff2a"/><circle cx="540" cy="230" r="30" fill="#ffffff22"/>
       ${text(64, 150, 56, '#fff', title, 'font-weight="700"')}${text(66, 210, 30, '#fff', sub)}`,
    ),
  });
}

// The poster template: the server draws the member's number and the QR code into the blank spaces.
const { width, height, qr, number } = POSTER_LAYOUT;
// Size, QR frame, QR caption and dashed line follow POSTER_LAYOUT; the frame lies 10 units outside
// the QR square on each side, hence size + 20. The white panel (x 60 to 540, y 330 to 940) and the
// text centre at 300 are fixed numbers, so a change of the layout must be checked against them.
uploads.push({
  file: 'server/src/accounts/poster-template.png',
  indexed: false,
  width,
  height,
  svg: svg(
    `0 0 ${width} ${height}`,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff9a2e"/><stop offset="1" stop-color="#e4600c"/></linearGradient></defs>
     <rect width="${width}" height="${height}" fill="url(#bg)"/>
     <circle cx="520" cy="90" r="120" fill="#ffffff1f"/><circle cx="60" cy="330" r="90" fill="#ffffff14"/>
     ${text(300, 150, 58, '#fff', '启沃会员商城', 'font-weight="700" text-anchor="middle"')}
     ${text(300, 215, 30, '#fff7e8', '邀请好友 · 共享好物', 'text-anchor="middle"')}
     <rect x="60" y="330" width="480" height="610" rx="24" fill="#fff"/>
     ${text(300, 415, 30, '#7a3b00', '推荐人ID', 'text-anchor="middle" font-weight="700"')}
     <rect x="${qr.x - 10}" y="${qr.y - 10}" width="${qr.size + 20}" height="${qr.size + 20}" rx="12" fill="none" stroke="#f3d2ad" stroke-width="3"/>
     <path d="M110 ${number.top + 60} H490" stroke="#f3e1cc" stroke-width="2" stroke-dasharray="8 6"/>
     ${text(300, qr.y + qr.size + 58, 26, '#6b4a2b', '扫码或长按识别二维码，立即注册', 'text-anchor="middle"')}
     ${text(300, 975, 22, '#fff7e8', '注册即享会员专属价格', 'text-anchor="middle"')}`,
  ),
});

// True only when the script is run directly. The lists above are filled whenever the module loads,
// but nothing is written on a mere import.
if (import.meta.url === `file://${process.argv[1]}`) {
  const root = join(import.meta.dirname, '..');
  // The two lists need different base folders: client names start below public/static, while
  // upload names already start with server/src. An entry put in the wrong list would land in the
  // wrong folder.
  await drawPictures(client, join(root, 'public', 'static'));
  await drawPictures(uploads, root);
  // The count is taken after the loops have filled both lists: 9 + 5 client pictures and 1 + 6 + 1
  // uploads give 22.
  console.log(`drew ${client.length + uploads.length} pictures`);
}
