// The wallet: the cash balance and its recharge, the statements of the cash balance and of the
// brokerage, withdrawals to bank cards, the bank cards themselves, and the member's recharge orders.
import { bankCardProblem, REAL_NAME_MSG } from '../accounts/realName.ts';
import { newId } from '../ids.ts';
import { fenToYuan, yuanToFen } from '../money.ts';
import { dateTimeText } from '../chinaTime.ts';
import { refusing } from '../replies.ts';
import { newSerial } from '../shop/orders.ts';
import { balanceOf, statement, type Account } from '../wallet/ledger.ts';
import { checkPayPassword } from '../wallet/payPassword.ts';
import { RECHARGE_TEXT } from '../wallet/recharge.ts';
import { cardText, ownCard, walletRules, withdraw, WITHDRAW_ACCOUNTS, WITHDRAW_MSG, withdrawProblem } from '../wallet/withdraw.ts';
import { field, optionalField } from './fields.ts';
import { orderKindActions } from './Order.ts';
import { fail, ok, type ActionResult, type ActionTable, type LoginContext } from './types.ts';

/** The largest single recharge. */
export const RECHARGE_MAX_FEN = 5_000_000;
/** Cards one member may keep: the list shows one page of ten. */
export const BANK_CARDS_MAX = 10;

/**
 * The two limits are built into their texts from the constants, so text and check cannot drift
 * apart: 5,000,000 fen divided by 100 reads as 50000元.
 */
export const CASH_MSG = {
  rechargeAmount: '请输入充值金额',
  rechargeTooMuch: `单笔充值金额不能超过${RECHARGE_MAX_FEN / 100}元`,
  rechargeSubmitted: '提交成功',
  noLogs: '暂无相关信息',
  noCards: '暂无银行卡信息',
  cardVerify: '请先完成实名认证',
  cardName: '持卡人姓名须与实名认证姓名一致',
  cardId: '身份证号码须与实名认证信息一致',
  cardMobile: '手机号码格式不正确',
  cardTwice: '该银行卡已添加',
  cardsFull: `最多可添加${BANK_CARDS_MAX}张银行卡`,
  cardAdded: '添加成功',
  cardMissing: '银行卡不存在',
  cardDeleted: '删除成功',
} as const;

/**
 * The keys are the values addBankCard accepts and stores in bank_cards.Types; the texts are what
 * getBankCards shows. Dropping a key would leave cards already stored with that type without a
 * text.
 */
const CARD_TYPES: Record<string, string> = { deposit: '储蓄卡', credit: '信用卡' };
const RECHARGE_PICTURE = '/static/image/order/recharge.png';
/**
 * Deleted cards do not count, so removing a card frees a place under BANK_CARDS_MAX.
 */
const COUNT_CARDS = 'SELECT COUNT(*) AS n FROM bank_cards WHERE UserID = ? AND DeletedAt IS NULL';

/**
 * Pages count from 0. A request that names neither value gets the first page of ten rows.
 */
function page(params: LoginContext['params']) {
  return {
    pageIndex: optionalField(params, 'PageIndex', 'int', '页码', { min: 0, maxValue: 10000 }) ?? 0,
    pageSize: optionalField(params, 'PageSize', 'int', '每页条数', { min: 1, maxValue: 50 }) ?? 10,
  };
}

// ---- balance and recharge ----

function getCashBalance({ db, user }: LoginContext): ActionResult {
  return ok({ CashBalance: fenToYuan(balanceOf(db, user.UserID, 'cash')) });
}

/**
 * Applies the same IfShow and store conditions as the lookup in submitRecharge, so an offer listed
 * here is one that a recharge of exactly its price can match.
 */
function getRechargeOffers({ db, user }: LoginContext): ActionResult {
  const rows = db
    .prepare('SELECT RAID, RechargeFen, GiftFen FROM recharge_offers WHERE StoreID = ? AND IfShow = 1 ORDER BY SortOrder, RechargeFen')
    .all(user.StoreID) as { RAID: string; RechargeFen: number; GiftFen: number }[];
  return ok(rows.map((r) => ({ RAID: r.RAID, RechargePrice: fenToYuan(r.RechargeFen), GiftPrice: fenToYuan(r.GiftFen) })));
}

/** An unpaid recharge order of the amount; an amount that is an offer's gets its gift, fixed now. */
function submitRecharge({ params, db, user, now }: LoginContext): ActionResult {
  // The amount comes straight from the request and may be of any type. Only a number or a string
  // is converted as it is; everything else is handed over as an empty text.
  const raw = params.UnitPrice;
  const amountFen = yuanToFen(typeof raw === 'number' || typeof raw === 'string' ? raw : '');
  // An amount that cannot be converted and one of zero or less get the same message. The order
  // matters: null has to be ruled out before the comparison with the maximum.
  if (amountFen === null || amountFen <= 0) return fail(CASH_MSG.rechargeAmount);
  if (amountFen > RECHARGE_MAX_FEN) return fail(CASH_MSG.rechargeTooMuch);
  // The order, its line and its recharge record are written in one transaction. If one insert
  // throws, none of them stays, so no recharge order can exist without the record that holds its
  // gift.
  const SerialNum = db.transaction(() => {
    // The offer is found by amount, not by an id from the client, and the match is exact to the
    // fen: with an offer at 10000 fen, a recharge of 10001 fen finds nothing and earns no gift.
    const offer = db.prepare('SELECT RAID, GiftFen FROM recharge_offers WHERE StoreID = ? AND RechargeFen = ? AND IfShow = 1').get(user.StoreID, amountFen) as
      | { RAID: string; GiftFen: number }
      | undefined;
    const serial = newSerial(db, now);
    // GoodsFen and TotalFen both take the amount paid. The gift is left out of them, because the
    // member does not pay for it; it is kept in recharge_orders.
    db.prepare(
      `INSERT INTO orders (SerialNum, UserID, StoreID, Kind, State, GoodsFen, TotalFen, CreatedAt, OrderTypes, DeliveryTypes)
       VALUES (?, ?, ?, 'recharge', 'unpaid', ?, ?, ?, 'recharge', '无需配送')`,
    ).run(serial, user.UserID, user.StoreID, amountFen, amountFen, now);
    // The line describes the gift only when there is one above zero; without an offer, or with a
    // gift of 0, StandName stays empty.
    db.prepare(
      `INSERT INTO order_lines (OPID, SerialNum, Name, PriceFen, Quantity, SortOrder, ProductType, StandName, CoverPicture)
       VALUES (?, ?, ?, ?, 1, 0, 'recharge', ?, ?)`,
    ).run(newId(), serial, RECHARGE_TEXT.amount, amountFen, offer && offer.GiftFen > 0 ? `赠送${fenToYuan(offer.GiftFen)}元` : '', RECHARGE_PICTURE);
    // The gift is copied rather than looked up later through RAID, so changing or hiding the offer
    // afterwards leaves this row as it is. Without an offer, RAID is null and the gift 0.
    db.prepare('INSERT INTO recharge_orders (SerialNum, RAID, GiftFen) VALUES (?, ?, ?)').run(serial, offer?.RAID ?? null, offer?.GiftFen ?? 0);
    return serial;
  })();
  return ok({ SerialNum }, CASH_MSG.rechargeSubmitted);
}

// ---- statements ----

function logAction(account: Account) {
  // The account is fixed when the action table is built, so one body serves both the cash and the
  // brokerage statement and the client cannot choose the account.
  return ({ params, db, user }: LoginContext): ActionResult => {
    const { pageIndex, pageSize } = page(params);
    const { rows } = statement(db, user.UserID, account, pageIndex, pageSize);
    // An empty page is answered as a failure with a message, not as an empty list. This also holds
    // for a page past the last entry.
    if (rows.length === 0) return fail(CASH_MSG.noLogs);
    return ok(
      rows.map((r) => ({
        Remak: r.Remak,
        Items: r.Items,
        TradingPrice: fenToYuan(r.TradingFen),
        CashCharges: fenToYuan(r.ChargesFen),
        Balance: fenToYuan(r.BalanceFen),
        CheckState: r.CheckState,
        SerialNum: r.SerialNum,
        CreateTime: dateTimeText(r.CreatedAt),
      })),
    );
  };
}

/**
 * Debits are left out of the earned sum, so it does not shrink when money is withdrawn: credits of
 * 3000 and 2000 fen and a debit of 4000 give 50 yuan earned. SUM over no rows is NULL, which
 * COALESCE turns into 0 for a member without brokerage. The current balance comes separately from
 * balanceOf.
 */
function getBrokerageBalance({ db, user }: LoginContext): ActionResult {
  // Earned in total: every credit of the account that is not money coming back from a withdrawal.
  const { earned } = db
    .prepare("SELECT COALESCE(SUM(TradingFen), 0) AS earned FROM account_logs WHERE UserID = ? AND Account = 'brokerage' AND TradingFen > 0 AND Items NOT LIKE '%withdraw%'")
    .get(user.UserID) as { earned: number };
  return ok({ BrokerageSum: fenToYuan(earned), BrokerageBalance: fenToYuan(balanceOf(db, user.UserID, 'brokerage')) });
}

// ---- withdrawal ----

const withdrawAccount = (params: LoginContext['params']) =>
  WITHDRAW_ACCOUNTS[field(params, 'Types', 'text', '提现账户', { oneOf: Object.keys(WITHDRAW_ACCOUNTS), missing: WITHDRAW_MSG.account, invalid: WITHDRAW_MSG.account })];

/**
 * The client's Types is translated into a ledger account through WITHDRAW_ACCOUNTS. submitWithdraw
 * uses the same table but reads the key from WithdrawType.
 */
function getWithdrawBalance({ params, db, user }: LoginContext): ActionResult {
  return ok({ WithdrawBalance: fenToYuan(balanceOf(db, user.UserID, withdrawAccount(params))) });
}

function getWithdrawConfig({ db, user }: LoginContext): ActionResult {
  // The rules belong to the member's store. Without them withdrawal counts as closed, here and in
  // submitWithdraw alike.
  const rules = walletRules(db, user.StoreID);
  if (!rules) return fail(WITHDRAW_MSG.closed);
  // The rate is stored in hundredths of a percent and sent as a percentage: 60 becomes 0.6. The
  // two EnterAccounts lists are matched by position, and their one value is the one submitWithdraw
  // accepts as EnterType.
  return ok({
    MinWithdrawLimit: fenToYuan(rules.MinWithdrawFen),
    MaxWithdrawLimit: fenToYuan(rules.MaxWithdrawFen),
    WithdrawServiceRate: rules.ServiceRateBp / 100,
    EnterAccountTime: rules.EnterAccountDays,
    EnterAccountsValue: ['bankcard'],
    EnterAccountsText: ['银行卡'],
  });
}

/**
 * Newest cards come first; BCID settles cards added at the same moment, so the order is stable
 * between calls. Both card lists go through here, which keeps deleted cards out of each.
 */
function ownCards(db: LoginContext['db'], userId: string, limit: number) {
  return db
    .prepare('SELECT * FROM bank_cards WHERE UserID = ? AND DeletedAt IS NULL ORDER BY CreatedAt DESC, BCID LIMIT ?')
    .all(userId, limit) as { BCID: string; BankCardNum: string; Types: string; OpenBankName: string; OpenBankAddrress: string; CreatedAt: number }[];
}

/**
 * Ids and texts are two lists matched by position, so both must come from the same array in the
 * same order. Having no cards is a success with two empty lists, unlike in getBankCards.
 */
function getWithdrawCards({ db, user }: LoginContext): ActionResult {
  const cards = ownCards(db, user.UserID, BANK_CARDS_MAX);
  return ok({ BankCardIDs: cards.map((c) => c.BCID), BankCardText: cards.map(cardText) });
}

/**
 * The checks run from the form to the rules and balance, then the card, and last the payment
 * password. A request refused earlier therefore never reaches checkPayPassword, and withdraw is
 * called only after all of them have passed.
 */
async function submitWithdraw(ctx: LoginContext): Promise<ActionResult> {
  const { params, db, user, now } = ctx;
  const account = WITHDRAW_ACCOUNTS[field(params, 'WithdrawType', 'text', '提现账户', { oneOf: Object.keys(WITHDRAW_ACCOUNTS), missing: WITHDRAW_MSG.account, invalid: WITHDRAW_MSG.account })];
  // Called for its check alone; the value is not used further, as a bank card is the one
  // destination.
  field(params, 'EnterType', 'text', '入账账户', { oneOf: ['bankcard'], missing: WITHDRAW_MSG.enterAccount, invalid: WITHDRAW_MSG.enterAccount });
  const raw = params.TradingPrice;
  // A missing or empty amount becomes 0 and is left for withdrawProblem to judge. A value that is
  // neither number nor string is replaced by 'x', which is no number.
  const amountFen = raw === undefined || raw === null || raw === '' ? 0 : yuanToFen(typeof raw === 'number' || typeof raw === 'string' ? raw : 'x');
  // Picks the message for an amount that could not be converted. A value that still reads as a
  // positive number has a wrong format; 'abc' gives NaN, which is not above 0, and so gets the
  // message for zero.
  if (amountFen === null) return fail(Number(raw) > 0 ? WITHDRAW_MSG.format : WITHDRAW_MSG.zero);
  const rules = walletRules(db, user.StoreID);
  if (!rules) return fail(WITHDRAW_MSG.closed);
  const problem = withdrawProblem(rules, amountFen, balanceOf(db, user.UserID, account));
  if (problem) return fail(problem);
  const bcid = optionalField(params, 'BankCardID', 'text', '银行卡', { max: 32 });
  // The lookup takes the member's id along with the card's. No id sent and no card found both end
  // in the same message.
  const card = bcid ? ownCard(db, user.UserID, bcid) : null;
  if (!card) return fail(WITHDRAW_MSG.card);
  const refused = await checkPayPassword(db, user, params.TradingPwd, now);
  if (refused) return fail(refused);
  // The same rules object that the amount was checked against is passed on, so check and
  // withdrawal work from one reading of the store's settings.
  return refusing(() => {
    withdraw(db, { userId: user.UserID, account, amountFen, rules, card, requestKey: String(params.NonceStr), now });
    return ok(null, WITHDRAW_MSG.submitted);
  });
}

// ---- bank cards ----

function getBankCards({ params, db, user }: LoginContext): ActionResult {
  // Only the size is used, since all cards fit on one page: a PageSize of 50 is cut to 10, while 3
  // gives the three newest cards.
  const { pageSize } = page(params);
  const cards = ownCards(db, user.UserID, Math.min(pageSize, BANK_CARDS_MAX));
  if (cards.length === 0) return fail(CASH_MSG.noCards);
  return ok(
    cards.map((c) => ({
      BCID: c.BCID,
      BankCardNum: c.BankCardNum,
      Types: CARD_TYPES[c.Types],
      OpenBankName: c.OpenBankName,
      CreateTime: dateTimeText(c.CreatedAt),
      OpenBankAddrress: c.OpenBankAddrress,
    })),
  );
}

/** The holder must be the member as verified: a card in someone else's name cannot receive their money. */
function addBankCard({ params, db, user, now }: LoginContext): ActionResult {
  const name = field(params, 'BankCardName', 'text', '姓名', { max: 30, missing: '请填写本人真实姓名' }).trim();
  const mobile = field(params, 'BankCardMobile', 'text', '手机号码', { max: 11, missing: '请填写银行预留手机号码', invalid: CASH_MSG.cardMobile });
  // Upper case on both sides of the later comparison, because an identity number may end in the
  // letter X and members also type it as x.
  const idCard = field(params, 'CardholderIDCard', 'text', '身份证号', { max: 18, missing: '请填写本人身份证号码', invalid: CASH_MSG.cardId }).trim().toUpperCase();
  // Inner spaces go too, so a number typed in groups is stored, and compared for duplicates, in
  // the same form as one typed without them.
  const number = field(params, 'BankCardNum', 'text', '银行卡号', { max: 30, missing: '请填写银行卡号', invalid: REAL_NAME_MSG.cardFormat }).replace(/\s+/g, '');
  const types = field(params, 'Types', 'text', '银行卡类型', { oneOf: Object.keys(CARD_TYPES), missing: '请选择银行卡类型', invalid: '请选择银行卡类型' });
  const bank = field(params, 'OpenBankName', 'text', '开户行名称', { max: 50, missing: '请填写银行开户行名称' }).trim();
  const address = field(params, 'OpenBankAddrress', 'text', '详细地址', { max: 100, missing: '请填写银行开户行详细地址' }).trim();
  // Read from the users table at this moment, so the comparison below uses the stored identity and
  // not anything the request claims.
  const verified = db.prepare('SELECT IfAuthentication, IDCardName, IDCardNo FROM users WHERE UserID = ?').get(user.UserID) as
    | { IfAuthentication: number; IDCardName: string | null; IDCardNo: string | null }
    | undefined;
  // All three columns are needed: the flag alone would let a null name or number reach the
  // comparisons below, where trim and toUpperCase would throw.
  if (!verified || verified.IfAuthentication !== 1 || !verified.IDCardName || !verified.IDCardNo) return fail(CASH_MSG.cardVerify);
  if (name !== verified.IDCardName.trim()) return fail(CASH_MSG.cardName);
  if (idCard !== verified.IDCardNo.toUpperCase()) return fail(CASH_MSG.cardId);
  if (!/^1\d{10}$/.test(mobile)) return fail(CASH_MSG.cardMobile);
  const cardProblem = bankCardProblem(number);
  if (cardProblem) return fail(cardProblem);
  // A text made of spaces is empty after the trim above, so bank and address are tested again
  // here.
  if (!bank) return fail('请填写银行开户行名称');
  if (!address) return fail('请填写银行开户行详细地址');
  // An immediate transaction takes SQLite's write lock before the first read. Otherwise two
  // requests at once could both count nine cards and both insert, leaving eleven.
  return refusing(() =>
    db.transaction(() => {
      // Tested before the count, so a member with ten cards who repeats one is told it is already
      // there and not that the list is full. A deleted card does not match and can be added again.
      if (db.prepare('SELECT 1 FROM bank_cards WHERE UserID = ? AND BankCardNum = ? AND DeletedAt IS NULL').get(user.UserID, number)) return fail(CASH_MSG.cardTwice);
      if ((db.prepare(COUNT_CARDS).get(user.UserID) as { n: number }).n >= BANK_CARDS_MAX) return fail(CASH_MSG.cardsFull);
      db.prepare(
        `INSERT INTO bank_cards (BCID, UserID, BankCardName, BankCardMobile, CardholderIDCard, BankCardNum, Types, OpenBankName, OpenBankAddrress, CreatedAt)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(newId(), user.UserID, name, mobile, idCard, number, types, bank, address, now);
      return ok(null, CASH_MSG.cardAdded);
    }).immediate(),
  );
}

/**
 * Owner and deletion state are conditions of the UPDATE itself, so no separate lookup is needed.
 * Another member's card, an unknown id and a second deletion all change 0 rows and get the same
 * answer.
 */
function deleteBankCard({ params, db, user, now }: LoginContext): ActionResult {
  const bcid = field(params, 'BCID', 'text', '银行卡', { max: 32 });
  // Kept with a deletion time: withdrawals made to it still name it.
  const changed = db.prepare('UPDATE bank_cards SET DeletedAt = ? WHERE BCID = ? AND UserID = ? AND DeletedAt IS NULL').run(now, bcid, user.UserID).changes;
  return changed === 1 ? ok(null, CASH_MSG.cardDeleted) : fail(CASH_MSG.cardMissing);
}

/**
 * The two card lists differ in purpose: the one under Cash feeds the choice on a withdrawal, the
 * one under Bank gives the details of each card. With satisfies the table is checked against
 * ActionTable while its exact keys stay in the type.
 */
export const cashActions = {
  'Cash/GetCashBalance': { login: true, handler: getCashBalance },
  'User/GetRechargeActivityByMobile': { login: true, handler: getRechargeOffers },
  'Order/SubmitRecharge': { login: true, handler: submitRecharge },
  ...orderKindActions('recharge', 'Order/GetMobileOrderByRechargeList', 'Order/GetMobileOrderByRechargeDetail'),
  'Cash/GetCashLog': { login: true, handler: logAction('cash') },
  'Cash/GetBrokerageBalance': { login: true, handler: getBrokerageBalance },
  'Cash/GetBrokerageLog': { login: true, handler: logAction('brokerage') },
  'Cash/GetWithdrawBalance': { login: true, handler: getWithdrawBalance },
  'Cash/GetWithdrawConfigValue': { login: true, handler: getWithdrawConfig },
  'Cash/GetUserBankCardList': { login: true, handler: getWithdrawCards },
  'Cash/SubmitWithdraw': { login: true, handler: submitWithdraw },
  'Bank/GetUserBankCardList': { login: true, handler: getBankCards },
  'Bank/EditUserBankCard': { login: true, handler: addBankCard },
  'Bank/DeleteUserBankCard': { login: true, handler: deleteBankCard },
} satisfies ActionTable;
