// Membership: the levels and their upgrade orders, the pay code, and the member's share holdings.
import { listHoldings } from '../membership/holdings.ts';
import { listLevels, LEVEL_MSG, submitUpgradeOrder } from '../membership/levels.ts';
import { confirmPayCode, issuePayCode, PAY_CODE_MSG, pendingAmount } from '../membership/payCode.ts';
import { fenToYuan } from '../money.ts';
import { refusing, Refusal } from '../replies.ts';
import { PAY_PWD_MSG } from '../wallet/payPassword.ts';
import { orderList } from '../shop/orderViews.ts';
import { field, optionalField } from './fields.ts';
import { ordersOrNone } from './Order.ts';
import { fail, listOrNone, ok, type ActionContext, type ActionResult, type ActionTable, type LoginContext } from './types.ts';

/**
 * Needs no login, so the prices can be read before signing in. Prices are kept in fen and leave in
 * yuan.
 */
function getUserLevelsList({ db, config }: ActionContext): ActionResult {
  return ok(
    listLevels(db, config.storeId).map((l) => ({
      ULSID: l.ULSID,
      LevelName: l.LevelName,
      RechargePrice: fenToYuan(l.RechargePriceFen),
      DueDuration: l.DueDuration,
      GiveDuration: l.GiveDuration,
      Remark: l.Remark,
    })),
  );
}

/**
 * A malformed id is answered like an unknown level. The transaction sits inside refusing, so a
 * refused order is rolled back before the refusal becomes a reply.
 */
function submitUserUpgradeOrder({ params, db, user, now }: LoginContext): ActionResult {
  const ulsid = field(params, 'ULSID', 'id', '会员等级', { missing: '请选择购买会员等级', invalid: LEVEL_MSG.unknown });
  return refusing(() => {
    const SerialNum = db.transaction(() => submitUpgradeOrder(db, user, ulsid, now))();
    return ok({ SerialNum }, LEVEL_MSG.submitted);
  });
}

/** Upgrade orders are unpaid until paid, then done at once: those are their two states. */
export const UPGRADE_ORDER_STATES = ['unpaid', 'received'] as const;

/**
 * Without OrderState the list covers both states. The kind 'upgrade' keeps goods orders out, and
 * an empty list becomes a refusal with a message.
 */
function getMobileOrderByMemberList({ params, db, user }: LoginContext): ActionResult {
  const state = optionalField(params, 'OrderState', 'text', '订单状态', { oneOf: UPGRADE_ORDER_STATES });
  return ordersOrNone(orderList(db, user.UserID, 'upgrade', state));
}

/**
 * Takes a whole, non-negative number of fen and works without fractions, so no rounding creeps in:
 * 1230 gives "12.30", and 5 gives "0.05" thanks to the padding.
 */
const twoDecimals = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/**
 * Shared by the poll and the confirmation, so both answer an unusable code with the same message.
 */
const codeOf = (params: LoginContext['params']) => field(params, 'SerialNum', 'text', '付款码', { max: 32, invalid: PAY_CODE_MSG.unknown });

/**
 * Also the renewal: a code with a charge still waiting comes back unchanged, so the result is not
 * always a new one.
 */
function getUserQRCodePay({ db, user, now }: LoginContext): ActionResult {
  return ok(issuePayCode(db, user.UserID, now));
}

/**
 * Before a till has charged the code, pendingAmount refuses, and the client sees status 0 with the
 * waiting message.
 */
function getPreOrderPayState({ params, db, user, now }: LoginContext): ActionResult {
  const code = codeOf(params);
  // As a till shows an amount: two decimals, as text.
  return refusing(() => ok({ PayPrice: twoDecimals(pendingAmount(db, user.UserID, code, now)) }));
}

/**
 * Confirming is asynchronous, so a refusal arrives as a rejected promise and is caught here after
 * the await.
 */
async function confirmPreOrderPay({ params, db, user, now }: LoginContext): Promise<ActionResult> {
  const code = codeOf(params);
  const password = field(params, 'PayPwd', 'password', '支付密码', { missing: PAY_PWD_MSG.missing });
  try {
    await confirmPayCode(db, user, code, password, now);
    return ok(null, PAY_CODE_MSG.paid);
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message);
    // Anything but a Refusal is a real failure and is passed on, not shown to the member as a
    // refusal.
    throw err;
  }
}

/**
 * A member without holdings gets the message, not an empty list.
 */
function getUserEquityList({ db, user }: LoginContext): ActionResult {
  return listOrNone(listHoldings(db, user.UserID), '暂无股权信息');
}

export const membershipActions = {
  'User/GetUserLevelsList': { login: false, handler: getUserLevelsList },
  'Order/SubmitUserUpgradeOrder': { login: true, handler: submitUserUpgradeOrder },
  'Order/GetMobileOrderByMemberList': { login: true, handler: getMobileOrderByMemberList },
  'User/GetUserQRCodePay': { login: true, handler: getUserQRCodePay },
  'User/GetPreOrderPayState': { login: true, handler: getPreOrderPayState },
  'User/ConfirmPreOrderPay': { login: true, handler: confirmPreOrderPay },
  'User/GetUserEquityList': { login: true, handler: getUserEquityList },
} satisfies ActionTable;
