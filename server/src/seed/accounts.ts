// Demo data of the accounts and the store's texts: the verified user's real-name details and a team
// in three tiers, messages of the three kinds, notices, the seven agreements, the service centre's
// contacts, and home banners for the screens that only the server's routes reach. The pictures of
// the store's content are copied into the upload folder so that they are really served.
import { copyFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { encodePng, fillRect, type Raster } from '../accounts/png.ts';
import { uploadFolder } from '../accounts/uploads.ts';
import { hashPasswordSync } from '../passwords.ts';
import type { Db } from '../db/index.ts';
import { DEMO_PASSWORD, DEMO_USERS, SEED_TIME, seedId, type SeedStep } from './basics.ts';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
/**
 * Resolved from this module's own location, so the copies work whatever directory the server is
 * started in.
 */
const FILES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'files');

/**
 * These server paths serve twice: they are stored in rows or agreement HTML, and seedUploads turns
 * the same strings into the places it writes to. Changing one here moves both together.
 */
export const AGREEMENT_PICTURE = '/UploadFiles/agreements/header.png';
export const WECHAT_PICTURE = '/UploadFiles/store/wechat-service.png';
/**
 * A key used in a message must also be in the list that seedUploads copies, or the message points
 * at a picture that was never put in the folder.
 */
export const contentPicture = (key: string) => `/UploadFiles/content/${key}.png`;

/** Writes a file at its server path below the upload folder (nothing without one). */
function placeUpload(uploadDir: string, serverPath: string, write: (file: string) => void): void {
  // '/UploadFiles/content/news-1.png' becomes 'content/news-1.png', which splits into the folder
  // 'content' and the file name 'news-1.png'.
  const relative = serverPath.replace(/^\/UploadFiles\//, '');
  const dir = uploadFolder(uploadDir, dirname(relative));
  if (dir) write(join(dir, basename(relative)));
}

/** A QR code picture, drawn the way the poster draws its code. */
function qrPng(text: string, scale = 8): Buffer {
  // Error correction level M lets a scanner still read the code when a small part of it is damaged
  // or covered.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The extra 8 modules are the blank border a QR code needs, four on each side. A 21-module code
  // at scale 8 gives (21 + 8) * 8 = 232 pixels a side.
  const side = (modules.size + 8) * scale;
  const r: Raster = { width: side, height: side, pixels: new Uint8Array(side * side * 4) };
  // The whole square is painted white first, so the border and the light modules are finished here
  // and the loop below draws only the dark ones.
  fillRect(r, 0, 0, side, side, [255, 255, 255]);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      // The offset of 4 modules skips the border: the module at row 0, column 0 starts at pixel
      // (32, 32) when the scale is 8.
      if (modules.get(row, col)) fillRect(r, (col + 4) * scale, (row + 4) * scale, scale, scale, [26, 26, 26]);
    }
  }
  return encodePng(r);
}

// ---- real-name details and the team ----

// Members below the verified demo user: tier 1 hangs below them, tier 2 below tier 1, and so on.
// 13900000000 (seeded by the core) is already in tier 1. Parents by number: this runs before seed.ts has finished loading.
const TEAM: { mobile: string; name: string; verified: boolean; parent: string; daysAgo: number }[] = [
  { mobile: '13700000101', name: '王芳', verified: true, parent: '13800000000', daysAgo: 120 },
  { mobile: '13700000102', name: '', verified: false, parent: '13800000000', daysAgo: 45 },
  { mobile: '13700000201', name: '刘洋', verified: true, parent: '13700000101', daysAgo: 90 },
  { mobile: '13700000202', name: '陈静', verified: false, parent: '13700000101', daysAgo: 20 },
  { mobile: '13700000203', name: '', verified: false, parent: '13900000000', daysAgo: 12 },
  { mobile: '13700000301', name: '赵磊', verified: true, parent: '13700000201', daysAgo: 60 },
  { mobile: '13700000302', name: '孙丽', verified: false, parent: '13700000201', daysAgo: 6 },
];

/**
 * Keyed by mobile number. Each TEAM entry with verified: true needs an entry here, since seedTeam
 * looks its identity number up by that key.
 */
const ID_NUMBERS: Record<string, string> = { '13700000101': '440305199503151216', '13700000201': '310104198808080622', '13700000301': '110101200001010037' };

/**
 * Filled by the first run of seedTeam and kept for the life of the process, so seeding several
 * databases hashes the demo password once, and merely importing the module hashes nothing.
 */
let teamHash: string | undefined;

/**
 * Needs the core users in the table already: it updates the verified one and hangs the team below
 * 13800000000 and 13900000000.
 */
const seedTeam: SeedStep = ({ db, config }) => {
  // The verified demo user passed with this card; their identity number is the core seed's.
  db.prepare('UPDATE users SET BankCardNum = ?, AuthMobileNum = MobileNum WHERE UserID = ?').run('6222021000012345673', DEMO_USERS.verified.UserID);

  teamHash ??= hashPasswordSync(DEMO_PASSWORD, Buffer.from('qorvani-seed-team'));
  const idOf = db.prepare('SELECT UserID FROM users WHERE MobileNum = ?');
  const insert = db.prepare(`INSERT INTO users
    (UserID, StoreID, UserNo, MobileNum, RealName, LoginPwdHash, IfAuthentication, ParentUserID, IDCardName, IDCardNo,
     AuthMobileNum, AuthenticatedAt, CreatedAt)
    VALUES (@UserID, @StoreID, @UserNo, @MobileNum, @RealName, @LoginPwdHash, @IfAuthentication, @ParentUserID, @IDCardName,
     @IDCardNo, @AuthMobileNum, @AuthenticatedAt, @CreatedAt)`);
  // The order of TEAM matters. Each parent is looked up among the rows stored so far, so a member
  // must come after their parent: 13700000301 finds 13700000201, which found 13700000101, which
  // found 13800000000, and that makes tier 3.
  TEAM.forEach((m, i) => {
    // The cast hides a missing parent: the lookup then gives undefined and reading UserID below
    // throws, which stops the seed instead of storing a member outside the tree.
    const parent = idOf.get(m.parent) as { UserID: string };
    const created = SEED_TIME - m.daysAgo * DAY;
    // UserNo runs on from 100101 by position, so inserting an entry in the middle of TEAM
    // renumbers those after it. The real-name columns are either all filled or all NULL, and
    // verification is dated one day after joining.
    insert.run({
      UserID: seedId(`user:${m.mobile}`),
      StoreID: config.storeId,
      UserNo: String(100101 + i),
      MobileNum: m.mobile,
      RealName: m.name,
      LoginPwdHash: teamHash,
      IfAuthentication: m.verified ? 1 : 0,
      ParentUserID: parent.UserID,
      IDCardName: m.verified ? m.name : null,
      IDCardNo: m.verified ? ID_NUMBERS[m.mobile] : null,
      AuthMobileNum: m.verified ? m.mobile : null,
      AuthenticatedAt: m.verified ? created + DAY : null,
      CreatedAt: created,
    });
  });
};

// ---- messages and notices ----

interface MessageSeed {
  /**
   * Hashed or mapped through seedId into the row's AID, so it has to be unique among the messages;
   * the pictures are tied to the message by the same AID.
   */
  key: string;
  kind: 'text' | 'ads' | 'notice' | 'order';
  /**
   * Left out, the row's UserID is NULL, as for the welcome text; messages about one member's own
   * points or orders set it.
   */
  forUser?: string;
  Titles: string;
  Contents?: string;
  /**
   * Up to five title and value pairs, stored by position. A pair of empty strings holds a position
   * open, and a sixth pair would be dropped.
   */
  templet?: [string, string][];
  PageName?: string;
  SerialNum?: string;
  /**
   * The position in this list becomes the picture's SortOrder, starting at 0.
   */
  pictures?: string[];
  /**
   * Counted back from SEED_TIME, not from the current time, so the dates come out the same on
   * every run.
   */
  hoursAgo: number;
}

function insertMessages(db: Db, storeId: string, list: MessageSeed[]): void {
  const insert = db.prepare(`INSERT INTO messages
    (AID, Kind, StoreID, UserID, Titles, Contents, TempletTitle1, TempletValue1, TempletTitle2, TempletValue2, TempletTitle3,
     TempletValue3, TempletTitle4, TempletValue4, TempletTitle5, TempletValue5, PageName, SerialNum, CreatedAt)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const picture = db.prepare('INSERT INTO message_pictures (AID, MasterImg, SortOrder) VALUES (?, ?, ?)');
  for (const m of list) {
    const aid = seedId(`message:${m.key}`);
    // Always gives ten strings, because the INSERT has ten fixed columns for the pairs. Two pairs
    // fill the first four and the remaining six become ''.
    const templet = [0, 1, 2, 3, 4].flatMap((i) => m.templet?.[i] ?? ['', '']);
    // The values are positional: six before the pairs, ten from the pairs, three after, matching
    // the 19 placeholders. A new column has to be added at the same place in both.
    insert.run(aid, m.kind, storeId, m.forUser ?? null, m.Titles, m.Contents ?? '', ...templet, m.PageName ?? '', m.SerialNum ?? '', SEED_TIME - m.hoursAgo * HOUR);
    (m.pictures ?? []).forEach((p, i) => picture.run(aid, p, i));
  }
}

/**
 * Amounts are whole fen, a hundredth of a yuan: 12345 gives ￥123.45 and 5 gives ￥0.05.
 */
const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`;

/** The parcel the shipping notice names; the parcels' seed gives the same one to that order. */
export const NOTICED_PARCEL = { CarrierName: '顺丰速运', TrackingNum: 'SF1234567890123', CarrierPhone: '95338' } as const;

/** The order the shipping notice is about: the verified member's newest delivered goods order. */
export function noticedShipment(db: Db): string | undefined {
  // SerialNum breaks ties between orders created at the same moment, so repeated calls agree on
  // one order. pluck() makes get() return the bare serial number, or undefined when the member has
  // no such order.
  return db
    .prepare("SELECT SerialNum FROM orders WHERE UserID = ? AND Kind = 'product' AND State = 'delivered' ORDER BY CreatedAt DESC, SerialNum DESC LIMIT 1")
    .pluck()
    .get(DEMO_USERS.verified.UserID) as string | undefined;
}

/**
 * Reads orders, so it must run after they are seeded. With none there, the two order messages are
 * left out without an error and the other nine are still stored.
 */
const seedMessages: SeedStep = ({ db, config }) => {
  const me = DEMO_USERS.verified.UserID;
  const orders = db
    .prepare("SELECT SerialNum, State, TotalFen FROM orders WHERE UserID = ? AND Kind = 'product' AND State IN ('prepaid', 'delivered') ORDER BY CreatedAt DESC")
    .all(me) as { SerialNum: string; State: string; TotalFen: number }[];
  const noticed = noticedShipment(db);
  // Matched by serial number rather than by the first 'delivered' row: the query above has no
  // tie-break, so with equal creation times it could pick another order than noticedShipment does.
  const delivered = orders.find((o) => o.SerialNum === noticed);
  // The rows come newest first, so this is the newest paid order.
  const prepaid = orders.find((o) => o.State === 'prepaid');
  const list: MessageSeed[] = [
    { key: 'text-welcome', kind: 'text', Titles: '欢迎加入启沃会员商城', Contents: '完成实名认证后即可购买股权产品，每日签到还能领取积分。', hoursAgo: 300 },
    { key: 'text-maintenance', kind: 'text', Titles: '系统维护通知', Contents: '1月10日02:00至04:00系统维护，期间暂停下单与支付，敬请谅解。', hoursAgo: 100 },
    { key: 'text-points', kind: 'text', forUser: me, Titles: '积分到账提醒', Contents: '您的签到积分20已到账，当前积分1200。', hoursAgo: 30 },
    { key: 'ads-newyear', kind: 'ads', Titles: '年货节全场满199减30', pictures: [contentPicture('news-1')], hoursAgo: 50 },
    { key: 'ads-newcomer', kind: 'ads', Titles: '新人专享：首单立减10元', pictures: [contentPicture('news-2')], hoursAgo: 200 },
    { key: 'ads-lottery', kind: 'ads', Titles: '积分抽奖每日三次，好礼不停', pictures: [contentPicture('news-3')], hoursAgo: 400 },
    { key: 'notice-festival', kind: 'notice', Titles: '春节期间发货安排', pictures: [contentPicture('notice-1')], hoursAgo: 24 },
    { key: 'notice-rights', kind: 'notice', Titles: '会员权益升级公告', pictures: [contentPicture('notice-2')], hoursAgo: 170 },
    { key: 'notice-maintenance', kind: 'notice', Titles: '系统维护公告', pictures: [contentPicture('notice-3')], hoursAgo: 260 },
  ];
  if (delivered) {
    // Carrier and tracking number come from NOTICED_PARCEL, so the message shows the same parcel
    // as the order itself. SerialNum is stored apart from the visible pair, beside the page name.
    list.push({
      key: 'order-delivered',
      kind: 'order',
      forUser: me,
      Titles: '订单发货通知',
      Contents: '您的订单已发货，请留意查收。',
      templet: [['订单编号', delivered.SerialNum], ['订单金额', yuan(delivered.TotalFen)], ['物流公司', NOTICED_PARCEL.CarrierName], ['快递单号', NOTICED_PARCEL.TrackingNum]],
      PageName: 'user/OrderByProductDetail',
      SerialNum: delivered.SerialNum,
      hoursAgo: 10,
    });
  }
  if (prepaid) {
    // The empty first pair is deliberate padding: it leaves TempletTitle1 blank and puts the paid
    // amount into the second position.
    list.push({
      key: 'order-paid',
      kind: 'order',
      forUser: me,
      Titles: '订单支付成功',
      Contents: '我们将尽快为您发货。',
      templet: [['', ''], ['支付金额', yuan(prepaid.TotalFen)]],
      PageName: 'user/OrderByProductDetail',
      SerialNum: prepaid.SerialNum,
      hoursAgo: 70,
    });
  }
  insertMessages(db, config.storeId, list);
};

// ---- agreements ----

const header = `<p><img src="${AGREEMENT_PICTURE}" alt="启沃会员商城"></p>`;
/**
 * The lines go in as HTML, so markup characters meant as plain text have to be written as
 * entities.
 */
const para = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/**
 * The keys are stored as the Types column. The banner in ACCOUNT_ADS asks for 'Types=user', so
 * renaming that key means changing the banner too.
 */
export const AGREEMENTS: Record<string, string> = {
  user:
    header +
    '<h3>启沃会员商城用户协议</h3>' +
    para(
      '欢迎您注册成为启沃会员商城会员。请您在注册前仔细阅读本协议，您勾选同意即表示您已充分理解并接受本协议全部条款。',
      '一、账号注册：您应使用本人手机号码注册，并妥善保管登录密码与支付密码，因您保管不善造成的损失由您自行承担。',
      '二、实名认证：购买股权产品前，您须完成实名认证，并保证所填写的姓名、身份证号码及银行卡号真实有效。',
      '三、交易规则：商品价格以下单时页面显示为准；股权产品须签署股权转让协议后方可提交订单。',
      '四、协议变更：本商城有权根据业务需要修订本协议，修订后的协议将在商城内公布。',
    ),
  privacy:
    header +
    '<h3>隐私协议</h3>' +
    para(
      '我们重视您的个人信息保护。本协议说明我们如何收集、使用、存储和保护您的个人信息。',
      '一、我们收集的信息：手机号码（用于注册和登录）、实名认证信息（用于购买股权产品）、收货地址（用于配送）。',
      '二、信息的使用：仅用于为您提供商城服务，未经您同意，我们不会向第三方提供您的个人信息。',
      '三、信息的保护：登录密码与支付密码均经加密保存，任何工作人员都无法查看。',
    ),
  service:
    header +
    '<h3>联系我们</h3>' +
    para('客服电话：400-600-8888（每日 9:00-21:00）', '客服QQ：800088888', '客服微信：qiwo_kefu', '公司地址：深圳市南山区科技园南区8栋'),
  serviceTerms:
    header + '<h3>服务条款</h3>' + para('本商城为会员提供商品浏览、下单、支付、售后等服务。', '会员应遵守国家法律法规，不得利用本商城从事任何违法活动。'),
  equitytransfer:
    header +
    '<h3>股权转让协议</h3>' +
    para(
      '转让方：启沃会员商城所列项目方（以下简称甲方）；受让方：购买股权产品的会员（以下简称乙方）。',
      '一、乙方按页面所示价格与份数购买股权产品，付款完成后取得相应份额。',
      '二、乙方确认已知悉股权投资的风险，并自愿签署本协议。',
      '三、本协议经乙方手写签名后生效，与纸质协议具有同等法律效力。',
    ),
  pointsrule:
    header + '<h3>积分规则</h3>' + para('每日签到可获得积分，连续签到奖励更多。', '10积分可兑换1元零钱，兑换需验证支付密码。', '积分不可转让，账号注销后积分作废。'),
  lotteryrule:
    header + '<h3>抽奖规则</h3>' + para('每次抽奖消耗一定积分，每日最多抽奖三次。', '奖品以实际到账为准，实物奖品将在7个工作日内发出。'),
};

const seedAgreements: SeedStep = ({ db, config }) => {
  const insert = db.prepare('INSERT INTO agreements (StoreID, Types, Des, UpdatedAt) VALUES (?, ?, ?, ?)');
  // All agreements get the same date, 90 days before SEED_TIME.
  for (const [types, des] of Object.entries(AGREEMENTS)) insert.run(config.storeId, types, des, SEED_TIME - 90 * DAY);
};

// ---- service centre ----

const seedServiceCentre: SeedStep = ({ db, config }) => {
  // Only ServicePhone is protected: a number already set is kept and the seed's fills in just an
  // empty string. The other four columns are overwritten.
  const update = db.prepare(`UPDATE stores SET ServicePhone = CASE WHEN ServicePhone = '' THEN ? ELSE ServicePhone END,
    ServicePhoneTwo = ?, QQ = ?, WeChatNum = ?, WeChatPicturePath = ? WHERE StoreID = ?`);
  // The row is chosen by toStoreId, while the messages and agreements use storeId. If no store has
  // that ID, the update changes nothing and raises no error.
  update.run('400-600-8888', '0755-8666-8888', '800088888', 'qiwo_kefu', WECHAT_PICTURE, config.toStoreId);
};

// ---- home banners for the screens only server routes reach ----

export const ACCOUNT_ADS = [
  { key: 'messages', Types: 'img', Titles: '消息中心', PageName: 'Messages', Params: '' },
  { key: 'agree', Types: 'img', Titles: '用户协议', PageName: 'ad/Agree', Params: 'Types=user' },
  { key: 'service', Types: 'img', Titles: '客户服务中心', PageName: 'user/ClientServiceCenter', Params: '' },
  { key: 'signup', Types: 'img', Titles: '注册有礼', PageName: 'SignUp', Params: '' },
] as const;

const seedAccountAds: SeedStep = ({ db }) => {
  const insert = db.prepare('INSERT INTO ads (AdID, Types, Titles, CoverPicture, PageName, Params, SortOrder) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // The key gives both the AdID and the banner's file name, so 'signup' needs banner-signup.webp.
  // SortOrder runs from 200 to 203. Picture sizes are not set here; the step in adPictures.ts
  // fills them, so it has to run later.
  ACCOUNT_ADS.forEach((ad, i) =>
    insert.run(seedId(`accounts:ad:${ad.key}`), ad.Types, ad.Titles, `/static/image/accounts/banner-${ad.key}.webp`, ad.PageName, ad.Params, 200 + i),
  );
};

// ---- pictures in the upload folder ----

const seedUploads: SeedStep = ({ config }) => {
  // Replaces a file already at the target, so seeding again is harmless. A source missing from
  // FILES_DIR throws, but only when there is an upload folder to copy into.
  const copy = (name: string, target: string) => placeUpload(config.uploadDir, target, (file) => copyFileSync(join(FILES_DIR, name), file));
  copy('agreement-header.png', AGREEMENT_PICTURE);
  for (const key of ['notice-1', 'notice-2', 'notice-3', 'news-1', 'news-2', 'news-3']) copy(`${key}.png`, contentPicture(key));
  // Drawn at seed time instead of copied; its text repeats the WeChat number that
  // seedServiceCentre stores, so the two change together.
  placeUpload(config.uploadDir, WECHAT_PICTURE, (file) => writeFileSync(file, qrPng('WeChat qiwo_kefu')));
};

/**
 * No step here reads rows that another one writes. What they need comes from earlier seeds: the
 * core users for seedTeam, orders for seedMessages and the store row for seedServiceCentre.
 */
export const accountSeedSteps: SeedStep[] = [seedTeam, seedMessages, seedAgreements, seedServiceCentre, seedAccountAds, seedUploads];
