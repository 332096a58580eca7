// Company invoice requests: filed by a member, paged newest first, and handled by the shop.
import type { Db } from '../db/index.ts';
import { newId } from '../ids.ts';
import { dateTimeText } from '../chinaTime.ts';
import { FieldError, field, optionalField } from './fields.ts';
import { fail, ok, paged, type ActionResult, type ActionTable, type LoginContext, type Params } from './types.ts';

/**
 * The largest page size a client may ask for; a request without one gets 10.
 */
export const RECEIPT_PAGE_MAX = 50;

export const RECEIPT_MSG = {
  name: '请填写公司名称',
  code: '请填写纳税人识别号',
  codeForm: '纳税人识别号格式不正确',
  bank: '请填写开户银行名称',
  account: '请填写开户银行账号',
  accountForm: '开户银行账号格式不正确',
  phoneForm: '联系电话格式不正确',
  pictures: '凭证图片不存在',
  notFound: '开票申请不存在',
  handled: '该申请已开票，不能修改',
  added: '提交成功',
} as const;

/**
 * Keyed by the States column. Readers fall back to an empty text for a state not listed, so a new
 * state needs an entry here to be shown.
 */
export const STATES_TEXT: Record<string, string> = { apply: '待开票', done: '已开票' };

// A taxpayer number is 15, 17, 18 (the unified social credit code) or 20 digits and capitals.
const TAX_CODE = /^(?:[0-9A-Z]{15}|[0-9A-Z]{17,18}|[0-9A-Z]{20})$/;
// An account number may be written in groups.
const BANK_ACCOUNT = /^\d[\d -]*\d$/;
/**
 * After an optional plus, spaces and hyphens count towards the 5 to 20 characters just as digits
 * do: 010-12345 counts as 9.
 */
const PHONE = /^\+?[\d -]{5,20}$/;

/**
 * The columns as stored. OperatorTime may be null, which the detail reply turns into an empty
 * text.
 */
interface ReceiptRow {
  RIID: string;
  UserID: string;
  States: string;
  CorporateName: string;
  CorporateCode: string;
  BankName: string;
  BankAccount: string;
  Linkman: string;
  Phone: string;
  Address: string;
  Remark: string;
  CreatedAt: number;
  OperatorName: string;
  OperatorTime: number | null;
  OperatorRemark: string;
}

/**
 * The property names double as the named SQL parameters, since the object is spread straight into
 * run(). Renaming one here means renaming its @ parameter in both the INSERT and the UPDATE.
 */
export interface ReceiptInput {
  CorporateName: string;
  CorporateCode: string;
  BankName: string;
  BankAccount: string;
  Linkman: string;
  Phone: string;
  Address: string;
  Remark: string;
}

/** A required text that blanks do not fill. */
function filled(params: Params, name: string, label: string, missing: string, max: number): string {
  const value = field(params, name, 'text', label, { max, missing });
  // The same message serves an absent value and one of blanks only. The value is returned as
  // typed, with its outer blanks kept.
  if (value.trim() === '') throw new FieldError(missing);
  return value;
}

/**
 * Checks the fields in a fixed order and throws a FieldError at the first bad one, so a form with
 * several mistakes reports one at a time. Nothing is written here.
 */
export function readReceipt(params: Params): ReceiptInput {
  const CorporateName = filled(params, 'CorporateName', '公司名称', RECEIPT_MSG.name, 100);
  const CorporateCode = field(params, 'CorporateCode', 'text', '纳税人识别号', { max: 20, missing: RECEIPT_MSG.code, invalid: RECEIPT_MSG.codeForm });
  // The length limit of 20 alone would let 16 or 19 characters through; the pattern refuses those,
  // along with small letters.
  if (!TAX_CODE.test(CorporateCode)) throw new FieldError(RECEIPT_MSG.codeForm);
  const BankName = filled(params, 'BankName', '开户银行名称', RECEIPT_MSG.bank, 100);
  const BankAccount = field(params, 'BankAccount', 'text', '开户银行账号', { max: 40, missing: RECEIPT_MSG.account, invalid: RECEIPT_MSG.accountForm });
  // Counts digits without the grouping marks, so '3456 7890 1234' counts as 12. The pattern cannot
  // do this itself, as it counts spaces and hyphens alike; it only makes sure the text starts and
  // ends with a digit.
  const digits = BankAccount.replace(/\D/g, '').length;
  if (!BANK_ACCOUNT.test(BankAccount) || digits < 6 || digits > 32) throw new FieldError(RECEIPT_MSG.accountForm);
  const Phone = optionalField(params, 'Phone', 'text', '联系电话', { max: 20, invalid: RECEIPT_MSG.phoneForm }) ?? '';
  // The phone may be left empty, and the pattern applies only once something is given.
  if (Phone !== '' && !PHONE.test(Phone)) throw new FieldError(RECEIPT_MSG.phoneForm);
  return {
    CorporateName,
    CorporateCode,
    BankName,
    BankAccount,
    Linkman: optionalField(params, 'Linkman', 'text', '联系人', { max: 30 }) ?? '',
    Phone,
    Address: optionalField(params, 'Address', 'text', '地址信息', { max: 200 }) ?? '',
    Remark: optionalField(params, 'Remark', 'text', '备注信息', { max: 200 }) ?? '',
  };
}

const RECEIPT_NONE = '暂无开票信息';

/**
 * Pages through the member's own requests. The RIID in the ordering settles equal times, without
 * which an entry could show up on two pages or on none.
 */
function getUserReceiptList({ params, db, user }: LoginContext): ActionResult {
  // Some screens count pages from 0: both 0 and 1 are the first page.
  const pageIndex = Math.max(1, optionalField(params, 'PageIndex', 'int', '页码', { min: 0, maxValue: 1_000_000 }) ?? 1);
  const pageSize = optionalField(params, 'PageSize', 'int', '每页条数', { min: 1, maxValue: RECEIPT_PAGE_MAX }) ?? 10;
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM receipts WHERE UserID = ?').get(user.UserID) as { n: number };
  const rows = db
    .prepare(
      `SELECT RIID, CorporateCode, CorporateName, CreatedAt, States FROM receipts WHERE UserID = ?
       ORDER BY CreatedAt DESC, RIID DESC LIMIT ? OFFSET ?`,
    )
    .all(user.UserID, pageSize, (pageIndex - 1) * pageSize) as Pick<ReceiptRow, 'RIID' | 'CorporateCode' | 'CorporateName' | 'CreatedAt' | 'States'>[];
  // Nothing at all is told as such; a page past the end of a list that has entries is only empty.
  if (n === 0) return fail(RECEIPT_NONE);
  // The page count rounds up: 26 requests at 10 a page give 3 pages.
  return paged(
    rows.map((r) => ({ RIID: r.RIID, CorporateCode: r.CorporateCode, CorporateName: r.CorporateName, CreateTime: dateTimeText(r.CreatedAt), StatesText: STATES_TEXT[r.States] ?? '' })),
    { pageIndex, totalPages: Math.ceil(n / pageSize), totalCount: n },
  );
}

/**
 * One table holds both kinds of picture: 'receipt' for the Receipts of the detail reply and
 * 'certificate' for its Certificate. No match gives an empty array.
 */
function pictures(db: Db, riid: string, kind: 'receipt' | 'certificate') {
  return db.prepare('SELECT ThumbnailImg, MasterImg FROM receipt_pictures WHERE RIID = ? AND Kind = ? ORDER BY SortOrder').all(riid, kind) as {
    ThumbnailImg: string;
    MasterImg: string;
  }[];
}

function getReceiptInfo({ params, db, user }: LoginContext): ActionResult {
  // A malformed id gets the same text as an unknown one.
  const riid = field(params, 'RIID', 'id', '开票申请', { invalid: RECEIPT_MSG.notFound });
  // The member is part of the condition, so another member's request looks the same as a missing
  // one.
  const r = db.prepare('SELECT * FROM receipts WHERE RIID = ? AND UserID = ?').get(riid, user.UserID) as ReceiptRow | undefined;
  if (!r) return fail(RECEIPT_MSG.notFound);
  return ok({
    RIID: r.RIID,
    States: r.States,
    StatesText: STATES_TEXT[r.States] ?? '',
    CorporateName: r.CorporateName,
    CorporateCode: r.CorporateCode,
    BankName: r.BankName,
    BankAccount: r.BankAccount,
    Linkman: r.Linkman,
    Phone: r.Phone,
    Address: r.Address,
    Remark: r.Remark,
    CreateTime: dateTimeText(r.CreatedAt),
    Receipts: pictures(db, r.RIID, 'receipt'),
    OperatorName: r.OperatorName,
    OperatorTime: r.OperatorTime === null ? '' : dateTimeText(r.OperatorTime),
    OperatorRemark: r.OperatorRemark,
    Certificate: pictures(db, r.RIID, 'certificate'),
  });
}

/**
 * Files a new request when no RIID is sent and otherwise corrects an existing one. All input is
 * checked before either write, so a refused form leaves the table as it was.
 */
function addReceiptInfo({ params, db, user, now }: LoginContext): ActionResult {
  const riid = optionalField(params, 'RIID', 'id', '开票申请', { invalid: RECEIPT_MSG.notFound });
  const input = readReceipt(params);
  // This server keeps no receipt pictures from members, so a request names none.
  if (optionalField(params, 'Receipts', 'text', '小票凭证', { max: 2000 }) !== undefined) return fail(RECEIPT_MSG.pictures);
  if (riid === undefined) {
    // States is not among the columns, so a new row starts in the state the table gives by
    // default, which must be 'apply' for later corrections to work.
    db.prepare(
      `INSERT INTO receipts (RIID, UserID, CorporateName, CorporateCode, BankName, BankAccount, Linkman, Phone, Address, Remark, CreatedAt)
       VALUES (@RIID, @UserID, @CorporateName, @CorporateCode, @BankName, @BankAccount, @Linkman, @Phone, @Address, @Remark, @CreatedAt)`,
    ).run({ ...input, RIID: newId(), UserID: user.UserID, CreatedAt: now });
    return ok(null, RECEIPT_MSG.added);
  }
  // An own request may be corrected while the shop has not handled it.
  const changed = db
    .prepare(
      `UPDATE receipts SET CorporateName = @CorporateName, CorporateCode = @CorporateCode, BankName = @BankName, BankAccount = @BankAccount,
         Linkman = @Linkman, Phone = @Phone, Address = @Address, Remark = @Remark
       WHERE RIID = @RIID AND UserID = @UserID AND States = 'apply'`,
    )
    .run({ ...input, RIID: riid, UserID: user.UserID }).changes;
  if (changed === 1) return ok(null, RECEIPT_MSG.added);
  // No row changed, which has two possible causes. If the member owns such a request it must have
  // left the 'apply' state; otherwise it does not exist for them.
  const exists = db.prepare('SELECT 1 FROM receipts WHERE RIID = ? AND UserID = ?').get(riid, user.UserID);
  return fail(exists ? RECEIPT_MSG.handled : RECEIPT_MSG.notFound);
}

/**
 * All three need a login, because each handler filters or writes by user.UserID without checking
 * that a user is there.
 */
export const receiptActions = {
  'Receipt/GetUserReceiptList': { login: true, handler: getUserReceiptList },
  'Receipt/GetReceiptInfo': { login: true, handler: getReceiptInfo },
  'Receipt/AddReceiptInfo': { login: true, handler: addReceiptInfo },
} satisfies ActionTable;
