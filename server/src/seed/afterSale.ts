// After-sale demo data: refund applications in each state on the verified member's goods orders
// (the paid order awaiting delivery is left free to apply for), and 25 invoice requests, some handled
// with invoice pictures (drawn by scripts/draw-after-sale-pictures.ts, copied into the upload folder).
import { copyFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { uploadFolder } from '../accounts/uploads.ts';
import { refundAmountFen } from '../shop/refunds.ts';
import type { SeedStep } from './basics.ts';
import { INVOICE_PICTURES, RECEIPT_PICTURES, SEEDED_RECEIPTS } from './afterSaleData.ts';
import { DEMO_USERS, SEED_TIME, seedId } from './basics.ts';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const FILES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'files');


/**
 * Needs at least one delivered and two received goods orders of the verified member. It writes
 * only refund rows and leaves the orders' own states as they are.
 */
const seedRefunds: SeedStep = ({ db }) => {
  const userId = DEMO_USERS.verified.UserID;
  // Finds the nth order in a state, counted from 0 with the oldest first. Taking only the line
  // with SortOrder 0 keeps one row per order, so OFFSET steps over orders and not over lines. With
  // too few orders it gives undefined, and reading PaidAt below throws.
  const firstLine = (state: string, nth: number) =>
    db
      .prepare(
        `SELECT l.OPID, l.SerialNum, l.PriceFen, l.Quantity, o.GoodsFen, o.DiscountFen, o.PaidAt FROM order_lines l JOIN orders o USING (SerialNum)
         WHERE o.UserID = ? AND o.Kind = 'product' AND o.State = ? AND l.SortOrder = 0 ORDER BY o.CreatedAt LIMIT 1 OFFSET ?`,
      )
      .get(userId, state, nth) as { OPID: string; SerialNum: string; PriceFen: number; Quantity: number; GoodsFen: number; DiscountFen: number; PaidAt: number };
  const insert = db.prepare(
    `INSERT INTO refunds (OPID, SerialNum, UserID, State, Causes, Reasons, AmountFen, CreatedAt, PendingAt, CompletedAt, HandlerRemark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // steps is how far the application has come: 0 applied, 1 accepted, 2 completed. It decides
  // which timestamps are filled and must be kept in line with state by hand.
  const refunds = [
    { line: firstLine('delivered', 0), state: 'refund', causes: '商品损坏/包装污损', reasons: '外包装破损，商品有磕碰。', steps: 0, remark: '' },
    { line: firstLine('received', 0), state: 'pending', causes: '质量问题', reasons: '用了一次就出现质量问题，希望退货退款。', steps: 1, remark: '已受理，请将商品寄回，运费由商城承担。' },
    { line: firstLine('received', 1), state: 'complete', causes: '不合适/不满意', reasons: '与预期不符，不想要了。', steps: 2, remark: '退款已原路退回。' },
  ];
  for (const r of refunds) {
    // Dated from the payment, so an application can never come before the order was paid.
    const created = r.line.PaidAt + 2 * DAY;
    // Acceptance falls 3 hours after the application and completion 24 hours after it; a stage not
    // reached stays NULL. The amount comes from the shop's own refundAmountFen, given the line's
    // total and the order's goods total and discount.
    insert.run(
      r.line.OPID,
      r.line.SerialNum,
      userId,
      r.state,
      r.causes,
      r.reasons,
      refundAmountFen(r.line.PriceFen * r.line.Quantity, r.line.GoodsFen, r.line.DiscountFen),
      created,
      r.steps >= 1 ? created + 3 * HOUR : null,
      r.steps >= 2 ? created + DAY : null,
      r.remark,
    );
  }
};

/**
 * Spread straight into the insert's named parameters, so the property names must equal the column
 * names.
 */
const COMPANIES = [
  { CorporateName: '杭州启沃科技有限公司', CorporateCode: '91330106MA2CXXXX1Q', BankName: '招商银行杭州分行营业部', BankAccount: '5719 0312 3410 601' },
  { CorporateName: '上海禾丰贸易有限公司', CorporateCode: '91310115MA1K4ABC2D', BankName: '中国工商银行上海浦东支行', BankAccount: '1001 2345 0900 1234 567' },
  { CorporateName: '深圳市云帆文化传媒有限公司', CorporateCode: '91440300MA5F7XYZ3E', BankName: '中国建设银行深圳福田支行', BankAccount: '4420 1500 0400 5212 3456' },
  { CorporateName: '成都蜀锦餐饮管理有限公司', CorporateCode: '91510104MA6C8DEF4G', BankName: '中国银行成都锦江支行', BankAccount: '1287 6543 2109' },
];


const seedReceipts: SeedStep = ({ db }) => {
  const userId = DEMO_USERS.verified.UserID;
  const insert = db.prepare(
    `INSERT INTO receipts (RIID, UserID, States, CorporateName, CorporateCode, BankName, BankAccount, Linkman, Phone, Address, Remark,
       CreatedAt, OperatorName, OperatorTime, OperatorRemark)
     VALUES (@RIID, @UserID, @States, @CorporateName, @CorporateCode, @BankName, @BankAccount, @Linkman, @Phone, @Address, @Remark,
       @CreatedAt, @OperatorName, @OperatorTime, @OperatorRemark)`,
  );
  const addPicture = db.prepare('INSERT INTO receipt_pictures (RIID, Kind, ThumbnailImg, MasterImg, SortOrder) VALUES (?, ?, ?, ?, ?)');
  // i = 0 is the newest request. Requests 0 to 2 wait, and so does each later one with i % 3 ===
  // 1: 3 is done, 4 waits, 5 and 6 are done, 7 waits.
  for (let i = 0; i < SEEDED_RECEIPTS; i++) {
    const RIID = seedId(`receipt:${i}`);
    // The newest requests wait; older ones were handled, every other one with two invoices.
    const done = i >= 3 && i % 3 !== 1;
    // Each request is 47 hours older than the one before, which also shifts the time of day: i = 0
    // lies 48 hours before SEED_TIME, i = 1 lies 95. The newest handled one, i = 3, lies 189 hours
    // back, so its handling a day later is still in the past.
    const created = SEED_TIME - (i + 1) * 2 * DAY + i * HOUR;
    // Companies repeat in turn, so i = 4 uses the first one again. Contact details are given for
    // even i only, which shows requests both with and without them.
    insert.run({
      RIID,
      UserID: userId,
      States: done ? 'done' : 'apply',
      ...COMPANIES[i % COMPANIES.length],
      Linkman: i % 2 === 0 ? '张三' : '',
      Phone: i % 2 === 0 ? '0571-88886666' : '',
      Address: i % 2 === 0 ? '浙江省杭州市西湖区文三路 90 号' : '',
      Remark: i % 4 === 0 ? '请开具商品明细。' : '',
      CreatedAt: created,
      OperatorName: done ? '李客服' : '',
      OperatorTime: done ? created + DAY : null,
      OperatorRemark: done ? '发票已开具，请查收。' : '',
    });
    // Independent of the state: waiting requests with even i have these pictures too.
    if (i % 2 === 0) RECEIPT_PICTURES.forEach((p, k) => addPicture.run(RIID, 'receipt', p.ThumbnailImg, p.MasterImg, k));
    // Handled requests only: i = 5 gets one invoice and i = 6 gets two. SortOrder starts again at
    // 0 because the two kinds are numbered separately.
    if (done) INVOICE_PICTURES.slice(0, i % 2 === 0 ? 2 : 1).forEach((p, k) => addPicture.run(RIID, 'certificate', p.ThumbnailImg, p.MasterImg, k));
  }
};

const seedReceiptFiles: SeedStep = ({ config }) => {
  const dir = uploadFolder(config.uploadDir, 'receipts');
  // Without an upload folder the copies are skipped, but the rows from seedReceipts still name
  // these pictures.
  if (!dir) return;
  for (const p of [...INVOICE_PICTURES, ...RECEIPT_PICTURES]) {
    // Only the file name is taken from each path, so names must be unique across both lists and
    // exist in FILES_DIR; a missing source throws.
    for (const path of [p.ThumbnailImg, p.MasterImg]) copyFileSync(join(FILES_DIR, basename(path)), join(dir, basename(path)));
  }
};

// The invoice list has no entry of its own in the client: a home banner names its route.
const seedReceiptBanner: SeedStep = ({ db }) => {
  // SortOrder 260 places it after the account banners at 200 to 203.
  db.prepare("INSERT INTO ads (AdID, Types, Titles, CoverPicture, PageName, Params, SortOrder) VALUES (?, 'img', ?, ?, ?, '', ?)").run(
    seedId('after-sale:ad:receipts'),
    '企业开票',
    '/static/image/after-sale/banner-receipts.webp',
    'user/ReceiptApply',
    260,
  );
};

/**
 * The orders must be seeded before these steps, and the banner's picture size is filled in only if
 * the step in adPictures.ts runs after them.
 */
export const afterSaleSeedSteps: SeedStep[] = [seedRefunds, seedReceipts, seedReceiptFiles, seedReceiptBanner];
