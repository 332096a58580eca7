// Orders after submission: the signature picture, the payment summary, paying by balance,
// cancelling, and the goods order list and detail.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { newId } from '../ids.ts';
import { fenToYuan } from '../money.ts';
import { refusing } from '../replies.ts';
import { orderDetail, orderList } from '../shop/orderViews.ts';
import { cancelOrder, ORDER_MSG, ownOrder, payByBalance, proName } from '../shop/orders.ts';
import { field, optionalField } from './fields.ts';
import { fail, listOrNone, ok, type ActionResult, type ActionTable, type LoginContext } from './types.ts';
import type { Params } from './types.ts';

/**
 * Handlers read their parameters first and then do the shop work inside `refusing`, so that a
 * refusal thrown deeper down becomes a failed reply. Paying and cancelling change the database in
 * one transaction each. A factory builds the list and detail actions, so goods, time-limited and
 * group-buy orders share one path and differ only in kind and action names. This cap counts
 * decoded bytes, not Base64 characters.
 */
export const SIGNATURE_MAX_BYTES = 1024 * 1024;
/**
 * Inclusive, in pixels: a side of 4096 passes, 4097 is refused.
 */
const SIGNATURE_MAX_SIDE = 4096;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const SIGNATURE_MSG = {
  missing: '请手写签名',
  notPng: '签名图片格式不正确',
  tooLarge: '签名图片过大',
  saved: '保存成功',
} as const;

/**
 * The values accepted as a list filter; any other `OrderState` is refused.
 */
export const ORDER_STATES = ['unpaid', 'prepaid', 'delivered', 'received'] as const;

/** The picture's bytes when the text is standard Base64 of a PNG of sensible size, else the refusal. */
export function readSignaturePng(base64: string): Buffer | string {
  // Checked on the text, so that an oversized upload is never decoded. 1048576 bytes need
  // ceil(1048576 / 3) * 4 = 1398104 characters.
  if (base64.length > Math.ceil(SIGNATURE_MAX_BYTES / 3) * 4) return SIGNATURE_MSG.tooLarge;
  // `Buffer.from` skips characters that are not Base64 instead of failing, so the text has to be
  // checked before decoding. An empty text passes here and fails the minimum length below.
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return SIGNATURE_MSG.notPng;
  const bytes = Buffer.from(base64, 'base64');
  // Still needed after the text check: 1398104 characters without padding decode to 1048578 bytes,
  // two over the cap.
  if (bytes.length > SIGNATURE_MAX_BYTES) return SIGNATURE_MSG.tooLarge;
  // 33 bytes are the 8-byte signature plus the complete 25-byte IHDR chunk. The length test comes
  // first because the reads at 16 and 20 would throw on a shorter buffer.
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') return SIGNATURE_MSG.notPng;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  // A small file can still claim huge sides, so the byte cap alone does not limit them.
  if (width === 0 || height === 0 || width > SIGNATURE_MAX_SIDE || height > SIGNATURE_MAX_SIDE) return SIGNATURE_MSG.notPng;
  return bytes;
}

function canvasToImage({ params, db, user, config, now }: LoginContext): ActionResult {
  // The limit is four characters above the one in `readSignaturePng`; texts in between are refused
  // there with the same message.
  const base64 = field(params, 'CanvasToImagePath', 'text', '签名图片', { max: Math.ceil(SIGNATURE_MAX_BYTES / 3) * 4 + 4, missing: SIGNATURE_MSG.missing, invalid: SIGNATURE_MSG.tooLarge });
  const png = readSignaturePng(base64);
  if (typeof png === 'string') return fail(png);
  // A random name that says nothing of the user; the table remembers whose it is.
  const name = `${newId()}.png`;
  const dir = join(config.uploadDir, 'signature');
  mkdirSync(dir, { recursive: true });
  // `wx` fails rather than overwrite an existing file. Writing before the insert means a failed
  // write leaves no row pointing to a missing picture.
  writeFileSync(join(dir, name), png, { flag: 'wx' });
  const FilesName = `/UploadFiles/signature/${name}`;
  db.prepare('INSERT INTO signature_files (FilesName, UserID, Bytes, CreatedAt) VALUES (?, ?, ?, ?)').run(FilesName, user.UserID, png.length, now);
  return ok({ FilesName }, SIGNATURE_MSG.saved);
}

export function serialOf(params: Params): string {
  return field(params, 'SerialNum', 'text', '订单编号', { max: 32 });
}

function getOrderInfoByMobile({ params, db, user }: LoginContext): ActionResult {
  const serial = serialOf(params);
  return refusing(() => {
    // Looks the order up by user and serial together, so a stranger's serial ends here.
    const o = ownOrder(db, user.UserID, serial);
    const balance = db.prepare('SELECT CashBalanceFen FROM users WHERE UserID = ?').get(user.UserID) as { CashBalanceFen: number };
    return ok({
      SerialNum: o.SerialNum,
      TotalPrice: fenToYuan(o.TotalFen),
      ProName: proName(db, o.SerialNum),
      Remark: o.Remark,
      DiscRemark: o.DiscRemark,
      DiscPrice: fenToYuan(o.DiscountFen),
      OrderState: o.State,
      OrderTypes: o.OrderTypes,
      CashBalance: fenToYuan(balance.CashBalanceFen),
    });
  });
}

function payOrderByBalance({ params, db, user, now }: LoginContext): ActionResult {
  const serial = serialOf(params);
  // `refusing` has to stay outside the transaction: the refusal must first pass through it as an
  // exception to roll it back, and only then become a reply.
  return refusing(() => {
    // The write lock first, so that overlapping payments from other processes wait rather than fail.
    db.transaction(() => payByBalance(db, user.UserID, serial, now)).immediate();
    return ok(null, ORDER_MSG.paid);
  });
}

function cancelOwnOrder({ params, db, user, now }: LoginContext): ActionResult {
  const serial = serialOf(params);
  return refusing(() => {
    // Takes the write lock first as well, so a cancel and a payment of the same order run one
    // after the other.
    db.transaction(() => cancelOrder(db, user.UserID, serial, now)).immediate();
    return ok(null, ORDER_MSG.cancelled);
  });
}

export const NO_ORDERS_MSG = '暂无相关订单信息';

/** A list of orders, or, when there is none, a plain refusal: the screens show their empty mark then. */
export function ordersOrNone(rows: unknown[]): ActionResult {
  return listOrNone(rows, NO_ORDERS_MSG);
}

/** List and detail actions of one order kind (goods, time-limited, group-buy). */
export function orderKindActions(kind: string, listAction: string, detailAction: string): ActionTable {
  return {
    [listAction]: {
      login: true,
      handler: ({ params, db, user }: LoginContext) => {
        const state = optionalField(params, 'OrderState', 'text', '订单状态', { oneOf: ORDER_STATES });
        return ordersOrNone(orderList(db, user.UserID, kind, state));
      },
    },
    [detailAction]: {
      login: true,
      handler: ({ params, db, user }: LoginContext) => {
        const serial = serialOf(params);
        // The kind is part of the lookup, so a group-buy serial asked for through the goods action
        // is answered as not existing.
        return refusing(() => ok(orderDetail(db, user.UserID, kind, serial)));
      },
    },
  };
}

/**
 * `largeBody` is set for the signature alone, whose text may run to about 1.4 million characters.
 */
export const orderActions = {
  'Order/CanvasToImage': { login: true, handler: canvasToImage, largeBody: true },
  'Order/GetOrderInfoByMobile': { login: true, handler: getOrderInfoByMobile },
  'Order/PayByBalance': { login: true, handler: payOrderByBalance },
  'Order/CancelOrder': { login: true, handler: cancelOwnOrder },
  ...orderKindActions('product', 'Order/GetMobileOrderByProductList', 'Order/GetMobileOrderByProductDetail'),
} satisfies ActionTable;

export const timeLimitActions = orderKindActions('timelimit', 'TimeLimit/GetMobileOrderByTimeLimitList', 'TimeLimit/GetMobileOrderByTimeLimitDetail');
export const teamActions = orderKindActions('team', 'Team/GetMobileOrderByTeamList', 'Team/GetMobileOrderByTeamDetail');
