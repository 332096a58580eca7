// After-sale: the refundable products of an order, applying for a refund, and following it.
import { refusing } from '../replies.ts';
import { applyRefund, type RefundState, REFUND_CAUSES, REFUND_MSG, REFUND_STATES, refundableProducts, refundDetail, refundList } from '../shop/refunds.ts';
import { field, optionalField } from './fields.ts';
import { serialOf } from './Order.ts';
import { fail, listOrNone, ok, type ActionResult, type ActionTable, type LoginContext } from './types.ts';

export const REASONS_MAX = 200;

function getRefundList({ params, db, user }: LoginContext): ActionResult {
  // Values outside REFUND_STATES are refused here, which is what makes the cast to RefundState
  // below hold.
  const state = field(params, 'RefundState', 'text', '退款状态', { oneOf: REFUND_STATES });
  return listOrNone(refundList(db, user.UserID, state as RefundState), '暂无退款/售后信息');
}

function getRefundProductList({ params, db, user }: LoginContext): ActionResult {
  const serial = serialOf(params);
  // The lookup runs inside the callback so that its refusals, such as an order that is not the
  // caller's, become a reply with a message.
  return refusing(() => ok(refundableProducts(db, user.UserID, serial)));
}

function submitRefundApply({ params, db, user, now }: LoginContext): ActionResult {
  // The fields are checked in this order, so with several wrong ones the first decides the
  // message.
  const opid = field(params, 'OPID', 'id', '退款商品', { missing: '请选择退款商品', invalid: REFUND_MSG.noLine });
  const serial = serialOf(params);
  // A missing cause and one outside the list get the same message.
  const causes = field(params, 'Causes', 'text', '退款原因', { oneOf: REFUND_CAUSES, missing: REFUND_MSG.badCause, invalid: REFUND_MSG.badCause });
  // Blanks are a description too; only the empty text is missing.
  const reasons = field(params, 'Reasons', 'text', '补充描述', { max: REASONS_MAX, missing: REFUND_MSG.noReasons });
  // This server keeps no after-sale pictures, so an application names none.
  if (optionalField(params, 'Certificates', 'text', '凭证图片', { max: 2000 }) !== undefined) return fail(REFUND_MSG.certificates);
  return refusing(() => {
    // An immediate transaction takes SQLite's write lock before applyRefund reads anything. Two
    // applications for one line therefore run one after the other, and the second finds the first
    // and is refused.
    db.transaction(() => applyRefund(db, { userId: user.UserID, opid, serial, causes, reasons, now })).immediate();
    // Reached only after the commit; a refusal thrown inside rolls back and skips it.
    return ok({ OPID: opid }, REFUND_MSG.submitted);
  });
}

function getRefundOrderDetail({ params, db, user }: LoginContext): ActionResult {
  // A malformed id gets the same answer as an unknown refund.
  const opid = field(params, 'OPID', 'id', '退款商品', { invalid: REFUND_MSG.notFound });
  return refusing(() => ok(refundDetail(db, user.UserID, opid)));
}

export const refundActions = {
  'Order/GetMobileOrderByRefundList': { login: true, handler: getRefundList },
  'Order/GetRefundProductList': { login: true, handler: getRefundProductList },
  'Order/SubmitRefundApply': { login: true, handler: submitRefundApply },
  'Order/GetRefundOrderDetail': { login: true, handler: getRefundOrderDetail },
} satisfies ActionTable;
