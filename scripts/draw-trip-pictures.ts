// Draws the pictures of the card wallet and the trip screens (cards, hotel rooms, hot springs, the
// hotel icon) under public/static/image/trips. Run after changing a drawing: `npx tsx scripts/draw-trip-pictures.ts`.
import { join } from 'node:path';
import { drawPictures, svg, text } from './pictures.ts';

/**
 * Three template functions, card, room and banner, turn colours and wording into complete SVG
 * documents, with the imported text helper placing each line of writing. A room also takes a
 * fragment of furniture or water, which bed, twin and pool supply. The pictures array calls them
 * while it is being built, so each entry already holds finished markup by the time the last block
 * runs. Each picture is its own document, which is why card and banner can both name their
 * gradient g.
 */
function card(from: string, to: string, title: string, sub: string, code: string) {
  return svg(
    '0 0 690 300',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <rect width="690" height="300" fill="url(#g)"/>
     <circle cx="600" cy="40" r="150" fill="#ffffff18"/><circle cx="640" cy="260" r="90" fill="#ffffff14"/>
     <path d="M40 235 Q 120 205 200 235 T 360 235" stroke="#ffffff55" stroke-width="4" fill="none"/>
     ${text(44, 92, 44, '#fff', title, 'font-weight="700"')}
     ${text(46, 140, 24, '#fffbe9', sub)}
     ${text(46, 270, 26, '#ffffffcc', code, 'letter-spacing="4" font-family="monospace"')}`,
  );
}

/**
 * The body is painted over the sky and under the caption strip, which covers y 246 to 300. A body
 * should stay above y 246, as these do: the bed ends at 229 and the pool at 236, or the strip will
 * darken its lower edge.
 */
function room(sky: string, body: string, title: string) {
  return svg(
    '0 0 300 300',
    `<rect width="300" height="300" fill="${sky}"/>${body}
     <rect x="0" y="246" width="300" height="54" fill="#00000055"/>${text(16, 282, 24, '#fff', title, 'font-weight="700"')}`,
  );
}

/**
 * Order matters, since later shapes cover earlier ones. The headboard overlaps the top ten units
 * of the mattress, the pillows lie on the headboard, and the frame comes last to hide the
 * mattress's lower edge.
 */
const bed = `<rect x="40" y="150" width="220" height="70" rx="10" fill="#fff"/><rect x="40" y="120" width="220" height="40" rx="10" fill="#f4d9b6"/>
  <rect x="60" y="130" width="70" height="28" rx="8" fill="#fff"/><rect x="170" y="130" width="70" height="28" rx="8" fill="#fff"/><rect x="36" y="215" width="228" height="14" rx="4" fill="#b27a47"/>`;
/**
 * In the water path, T mirrors the previous control point, so the first half rises to y 82.5 and
 * the second dips to 107.5. That stays just above the closing edge at 110.
 */
const twin = `<rect x="30" y="150" width="110" height="70" rx="8" fill="#fff"/><rect x="160" y="150" width="110" height="70" rx="8" fill="#fff"/>
  <rect x="45" y="136" width="80" height="24" rx="8" fill="#dfeaf5"/><rect x="175" y="136" width="80" height="24" rx="8" fill="#dfeaf5"/>
  <path d="M0 95 Q 75 70 150 95 T 300 95 V 110 H 0 Z" fill="#7fb3d5"/>`;
/**
 * The flag changes only the disc in the sky. The darkness of the night scene comes from the sky
 * colour given to room, so the two have to be chosen together. Each steam line uses relative
 * curves, two steps of 40 units, rising from y 150 to 70.
 */
const pool = (moon: boolean) => `${moon ? '<circle cx="230" cy="70" r="28" fill="#fff6c9"/>' : '<circle cx="230" cy="70" r="30" fill="#ffd36b"/>'}
  <ellipse cx="150" cy="190" rx="130" ry="46" fill="#6cc4d8"/><ellipse cx="150" cy="186" rx="110" ry="34" fill="#9fe0ea"/>
  <path d="M110 150 q -10 -20 0 -40 q 10 -20 0 -40 M150 150 q -10 -20 0 -40 q 10 -20 0 -40 M190 150 q -10 -20 0 -40 q 10 -20 0 -40" stroke="#ffffffaa" stroke-width="6" fill="none" stroke-linecap="round"/>`;

/**
 * The gradient sets only x1 and x2, so it runs straight across, unlike the diagonal one in card.
 * The 750 by 300 drawing is output at 780 by 312, which keeps the 2.5 ratio.
 */
function banner(from: string, to: string, title: string, sub: string) {
  return svg(
    '0 0 750 300',
    `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <rect width="750" height="300" fill="url(#g)"/><circle cx="640" cy="150" r="110" fill="#ffffff22"/><circle cx="640" cy="150" r="70" fill="#ffffff33"/>
     ${text(56, 140, 60, '#fff', title, 'font-weight="700"')}${text(58, 200, 28, '#fff', sub)}`,
  );
}

/**
 * Paths are relative to public/static. Cards and rooms are output at the size of their viewBox, so
 * one unit is one pixel; the hotel icon grows from 24 to 40.
 */
const pictures = [
  { file: 'image/trips/banner-cards.webp', width: 780, height: 312, svg: banner('#b8860b', '#f3c766', '我的卡包', '酒店 · 温泉 一卡预约') },
  { file: 'image/trips/banner-trips.webp', width: 780, height: 312, svg: banner('#0f7b8a', '#5cc6c9', '出行订单', '预约、支付与核销 一目了然') },
  { file: 'image/trips/card-gold.webp', width: 690, height: 300, svg: card('#b8860b', '#f3c766', '启沃度假金卡', '酒店住宿 · 温泉畅游', 'QW88000001') },
  { file: 'image/trips/card-spring.webp', width: 690, height: 300, svg: card('#0f7b8a', '#5cc6c9', '汤山温泉卡', '日场夜场 任选使用', 'QW88000002') },
  { file: 'image/trips/card-lake.webp', width: 690, height: 300, svg: card('#5b6b7d', '#a3b1c2', '湖畔体验卡', '湖景客房 一晚体验', 'QW88000003') },
  { file: 'image/trips/resort-king.webp', width: 300, height: 300, svg: room('#f7ecdf', bed, '豪华大床房') },
  { file: 'image/trips/lake-twin.webp', width: 300, height: 300, svg: room('#e8f1f8', twin, '湖景双床房') },
  { file: 'image/trips/spring-day.webp', width: 300, height: 300, svg: room('#cfe9f7', pool(false), '温泉日场') },
  { file: 'image/trips/spring-night.webp', width: 300, height: 300, svg: room('#27335a', pool(true), '温泉夜场') },
  {
    file: 'image/trips/hotel-icon.png',
    width: 40,
    height: 40,
    svg: svg('0 0 24 24', '<rect x="4" y="3" width="16" height="18" rx="2" fill="#f08c1a"/><path d="M8 7h2M14 7h2M8 11h2M14 11h2M8 15h2M14 15h2" stroke="#fff" stroke-width="1.6"/><rect x="10.5" y="17" width="3" height="4" fill="#fff"/>'),
  },
];

// Holds only when the script is started directly, so importing the module builds the markup
// without drawing.
if (import.meta.url === `file://${process.argv[1]}`) {
  await drawPictures(pictures, join(import.meta.dirname, '..', 'public', 'static'));
  console.log(`drew ${pictures.length} pictures`);
}
