// Demo only: stand-ins for the shop's back office, so the after-sale roads can be walked end to end.
// They are served only by a server started for the demo (see createApp), never in production.
import { INVOICE_PICTURES } from '../seed/afterSaleData.ts';
import { refusing } from '../replies.ts';
import { moveRefund, REFUND_MSG } from '../shop/refunds.ts';
import { field, optionalField } from './fields.ts';
import { RECEIPT_MSG } from './Receipt.ts';
import { fail, ok, type ActionContext, type ActionResult, type ActionTable } from './types.ts';

/**
 * Stored as OperatorName on each receipt handled below; the caller can set the remark but not the
 * name.
 */
export const DEMO_OPERATOR = '演示客服';

/**
 * Moves one refund on by a step that moveRefund picks; the caller names only the refund, and the
 * state reached goes back in the reply. An error thrown inside rolls the transaction back before
 * it reaches refusing.
 */
function demoMoveRefund({ params, db, now }: ActionContext): ActionResult {
  const opid = field(params, 'OPID', 'id', '退款商品', { invalid: REFUND_MSG.notFound });
  const remark = optionalField(params, 'HandlerRemark', 'text', '处理说明', { max: 200 }) ?? '';
  return refusing(() => {
    const state = db.transaction(() => moveRefund(db, opid, remark, now)).immediate();
    return ok({ OPID: opid, RefundState: state });
  });
}

/**
 * Update and picture go in one immediate transaction, so a receipt is not marked done without its
 * picture being stored too.
 */
function demoHandleReceipt({ params, db, now }: ActionContext): ActionResult {
  const riid = field(params, 'RIID', 'id', '开票申请', { invalid: RECEIPT_MSG.notFound });
  const remark = optionalField(params, 'OperatorRemark', 'text', '操作备注', { max: 200 }) ?? '发票已开具，请查收';
  const handled = db.transaction(() => {
    // The States = 'apply' condition lets a receipt be handled once: a repeated call changes 0
    // rows, returns false and adds no second picture.
    const changed = db
      .prepare("UPDATE receipts SET States = 'done', OperatorName = ?, OperatorTime = ?, OperatorRemark = ? WHERE RIID = ? AND States = 'apply'")
      .run(DEMO_OPERATOR, now, remark, riid).changes;
    if (changed !== 1) return false;
    const insert = db.prepare("INSERT INTO receipt_pictures (RIID, Kind, ThumbnailImg, MasterImg, SortOrder) VALUES (?, 'certificate', ?, ?, ?)");
    // At most one picture is stored, with SortOrder 0.
    INVOICE_PICTURES.slice(0, 1).forEach((p, i) => insert.run(riid, p.ThumbnailImg, p.MasterImg, i));
    return true;
  }).immediate();
  if (handled) return ok({ RIID: riid, States: 'done' });
  // Reached only when nothing was updated; the lookup tells a receipt no longer in 'apply' from an
  // id that has no row.
  const exists = db.prepare('SELECT 1 FROM receipts WHERE RIID = ?').get(riid);
  return fail(exists ? '该申请已开票' : RECEIPT_MSG.notFound);
}

export const backOfficeActions = {
  'Demo/MoveRefund': { login: false, handler: demoMoveRefund },
  'Demo/HandleReceipt': { login: false, handler: demoHandleReceipt },
} satisfies ActionTable;
