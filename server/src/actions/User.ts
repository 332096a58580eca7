// Log-in, registration and password reset, the member's own data, real-name verification, the
// payment password and the team.
import { bankCardProblem, maskMiddle, REAL_NAME_MSG, realNameProblem, residentIdProblem } from '../accounts/realName.ts';
import { dateTimeText } from '../chinaTime.ts';
import { findUserByShareCode } from '../accounts/shareCode.ts';
import type { Db } from '../db/index.ts';
import { ID_PATTERN, newId } from '../ids.ts';
import { fenToYuan } from '../money.ts';
import { dummyHash, hashPassword, verifyPassword } from '../passwords.ts';
import { sendCode, useCode, type CodePurpose } from '../sandbox/textMessages.ts';
import { createSession, endSessions, findSessionUser } from '../sessions.ts';
import { forgetLoginFailures, knownDevice, loginSucceeded, rememberDevice, tryLogin, type LoginCaller } from '../accounts/loginLimits.ts';
import { field, FieldError, optionalField } from './fields.ts';
import { fail, ok, paged, type ActionContext, type ActionResult, type ActionTable, type LoginContext, type UserRow } from './types.ts';

export const DEFAULT_HEAD_IMG = '/static/image/default-head.png';

export const USER_MSG = {
  badCredentials: '手机号码或登录密码错误',
  tooManyAttempts: '尝试次数过多，请稍后再试',
  unknownPage: '不支持的操作',
  loggedIn: '登录成功',
  noReferrer: '未找到推荐人，请填写推荐人ID',
  referrerMissing: '请填写推荐人ID',
  referrerUnknown: '推荐人ID不存在，请核对',
  mobileTaken: '该手机号码已注册，请直接登录',
  mobileUnknown: '该手机号码尚未注册',
  codeMissing: '请填写短信验证码',
  passwordLength: '登录密码应为6到20位',
  registered: '注册成功',
  passwordReset: '密码重置成功，请使用新密码登录',
  payPwdFormat: '支付密码应为6位数字',
  payPwdChanged: '支付密码修改成功',
  levelsInvalid: '团队层级不正确',
  noTeam: '暂无团队成员',
  noTextMessages: '短信服务暂未开通',
} as const;

/** The address and installation of a request, as the log-in and text-message limits tell callers apart. */
function callerOf({ params, address }: ActionContext): LoginCaller {
  return { address: address ?? 'local', uuid: optionalField(params, 'UUID', 'text', '设备标识', { max: 64 }) ?? '' };
}

async function logIn(ctx: ActionContext): Promise<ActionResult> {
  const { params, db, now } = ctx;
  const mobile = field(params, 'MobileNum', 'mobile', '手机号码');
  const password = field(params, 'LoginPwd', 'password', '登录密码');
  const caller = callerOf(ctx);

  // The try is counted before the slow hash runs, so parallel guesses cannot slip past the limits.
  const allowed = tryLogin(db, mobile, caller, now);
  if (!allowed.ok) return fail(USER_MSG.tooManyAttempts);

  const user = db.prepare('SELECT * FROM users WHERE MobileNum = ?').get(mobile) as UserRow | undefined;
  const matches = await verifyPassword(password, user?.LoginPwdHash ?? dummyHash());
  if (!user || !matches) return fail(USER_MSG.badCredentials);

  loginSucceeded(db, mobile, caller, now);
  const token = createSession(db, user.UserID, caller.uuid, now);
  return ok(
    {
      PrivateKey: token,
      MobileNum: user.MobileNum,
      IfAdmin: user.IfAdmin,
      IfAuthentication: user.IfAuthentication,
      UserNo: user.UserNo,
      RealName: user.RealName,
    },
    USER_MSG.loggedIn,
  );
}

function checkLoginPassword(password: string): void {
  const length = [...password].length;
  if (length < 6 || length > 20) throw new FieldError(USER_MSG.passwordLength);
}

function readCode(ctx: ActionContext, missing: string): string {
  return field(ctx.params, 'VerCode', 'text', '短信验证码', { max: 10, missing, invalid: missing });
}

function nextUserNo(db: Db): string {
  const { top } = db.prepare("SELECT MAX(CAST(UserNo AS INTEGER)) AS top FROM users WHERE UserNo GLOB '[0-9]*'").get() as {
    top: number | null;
  };
  return String(Math.max(top ?? 0, 100000) + 1);
}

// Registration under a referrer. The referrer is the number the user sees (typed, or filled in from
// the inviter's token or invitation code); the code proves the new number.
async function signUp(ctx: ActionContext): Promise<ActionResult> {
  const { params, db, config, now } = ctx;
  const mobile = field(params, 'MobileNum', 'mobile', '手机号码');
  const parentNo = field(params, 'ParentUserNo', 'text', '推荐人ID', { max: 20, missing: USER_MSG.referrerMissing });
  const password = field(params, 'LoginPwd', 'password', '登录密码');
  const code = readCode(ctx, USER_MSG.codeMissing);
  optionalField(params, 'ParentID', 'text', '推荐人', { max: 64 });
  checkLoginPassword(password);
  const hash = await hashPassword(password);

  return db.transaction((): ActionResult => {
    const parent = db.prepare('SELECT UserID FROM users WHERE UserNo = ?').get(parentNo) as { UserID: string } | undefined;
    if (!parent) return fail(USER_MSG.referrerUnknown);
    // The code goes first, so that only the holder of the number learns whether it is registered.
    const checked = useCode(db, mobile, 'mobile', code, now);
    if (!checked.ok) return fail(checked.msg);
    if (db.prepare('SELECT 1 FROM users WHERE MobileNum = ?').get(mobile)) return fail(USER_MSG.mobileTaken);
    db.prepare(
      `INSERT INTO users (UserID, StoreID, UserNo, MobileNum, LoginPwdHash, ParentUserID, CreatedAt)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(newId(), config.storeId, nextUserNo(db), mobile, hash, parent.UserID, now);
    return ok(null, USER_MSG.registered);
  })();
}

// The referrer's number for a registration screen: ParentID is the inviter's session token (opened
// inside the app) or the invitation code of a shared link.
function getParentUserNo({ params, db, now }: ActionContext): ActionResult {
  const parentId = optionalField(params, 'ParentID', 'text', '推荐人', { max: 64 });
  if (!parentId) return fail(USER_MSG.noReferrer);
  const parent = findUserByShareCode(db, parentId) ?? (ID_PATTERN.test(parentId) ? findSessionUser(db, parentId, now) : null);
  if (!parent) return fail(USER_MSG.noReferrer);
  return ok({ ParentUserNo: parent.UserNo });
}

/**
 * Whether the number's own member asks: logged in as it, or from an installation that has logged in as
 * it. Their codes are counted and replaced apart from anyone else's (see sendCode).
 */
function isMembersOwn(ctx: ActionContext, mobile: string): boolean {
  return ctx.user?.MobileNum === mobile || knownDevice(ctx.db, mobile, callerOf(ctx).uuid, ctx.now) !== '';
}

function sendVerCode(ctx: ActionContext, mobile: string, purpose: CodePurpose): ActionResult {
  const { db, config, now } = ctx;
  // Only the sandbox provider can deliver a code, into its outbox and the demo's log; the outbox itself
  // is never served. A production start has no text-message provider and says so.
  if (!config.sandbox) return fail(USER_MSG.noTextMessages);
  const sent = sendCode(db, mobile, purpose, now, { log: ctx.print, address: ctx.address ?? 'local', trusted: isMembersOwn(ctx, mobile) });
  return sent.ok ? ok(null, '验证码已发送') : fail(sent.msg);
}

function getVerCode(ctx: ActionContext): ActionResult {
  return sendVerCode(ctx, field(ctx.params, 'MobileNum', 'mobile', '手机号码'), 'mobile');
}

function getVerCodeByChange(ctx: LoginContext): ActionResult {
  return sendVerCode(ctx, ctx.user.MobileNum, 'paypwd');
}

async function resetAdminPwd(ctx: ActionContext): Promise<ActionResult> {
  const { params, db, now } = ctx;
  const mobile = field(params, 'MobileNum', 'mobile', '手机号码');
  const password = field(params, 'LoginPwd', 'password', '登录密码');
  const code = readCode(ctx, USER_MSG.codeMissing);
  checkLoginPassword(password);
  const hash = await hashPassword(password);
  const trusted = isMembersOwn(ctx, mobile);
  return db.transaction((): ActionResult => {
    const checked = useCode(db, mobile, 'mobile', code, now, trusted);
    if (!checked.ok) return fail(checked.msg);
    const member = db.prepare('SELECT UserID FROM users WHERE MobileNum = ?').get(mobile) as { UserID: string } | undefined;
    if (!member) return fail(USER_MSG.mobileUnknown);
    db.prepare('UPDATE users SET LoginPwdHash = ? WHERE UserID = ?').run(hash, member.UserID);
    // Whoever held the old password is out: every other session of the member ends.
    endSessions(db, member.UserID, ctx.user?.UserID === member.UserID ? String(params.PrivateKey) : '');
    // The owner of the number has just proved it: earlier wrong guesses no longer lock them out, and
    // this installation keeps its own allowance from now on.
    forgetLoginFailures(db, mobile);
    rememberDevice(db, mobile, callerOf(ctx).uuid, now);
    return ok(null, USER_MSG.passwordReset);
  })();
}

interface RealNameRow {
  IfAuthentication: number;
  IDCardName: string | null;
  IDCardNo: string | null;
  AuthMobileNum: string | null;
  BankCardNum: string | null;
}

function getRealNameAuthent({ user, db }: LoginContext): ActionResult {
  const row = db
    .prepare('SELECT IfAuthentication, IDCardName, IDCardNo, AuthMobileNum, BankCardNum FROM users WHERE UserID = ?')
    .get(user.UserID) as RealNameRow;
  if (row.IfAuthentication !== 1) {
    return ok({ IfAuthentication: 0, RealName: '', IDNumber: '', MobileNum: '', BankCardNum: '' });
  }
  // The screen only shows them back, read-only: the middle digits stay on the server.
  return ok({
    IfAuthentication: 1,
    RealName: row.IDCardName ?? '',
    IDNumber: maskMiddle(row.IDCardNo ?? '', 4, 4),
    MobileNum: row.AuthMobileNum ?? user.MobileNum,
    BankCardNum: maskMiddle(row.BankCardNum ?? '', 4, 4),
  });
}

function realNameAuthent({ params, user, db, now }: LoginContext): ActionResult {
  const name = field(params, 'RealName', 'text', '真实姓名', { max: 60, missing: REAL_NAME_MSG.nameMissing });
  const mobile = field(params, 'MobileNum', 'mobile', '手机号码');
  const id = field(params, 'IDNumber', 'text', '身份证号码', { max: 30, missing: '请填写身份证号码' }).toUpperCase();
  const card = field(params, 'BankCardNum', 'text', '银行卡号', { max: 40, missing: '请填写银行卡号' }).replace(/\s/g, '');
  const problem = realNameProblem(name) ?? residentIdProblem(id, new Date(now)) ?? bankCardProblem(card);
  if (problem) return fail(problem);
  const changed = db
    .prepare(
      `UPDATE users SET IDCardName = ?, IDCardNo = ?, AuthMobileNum = ?, BankCardNum = ?, IfAuthentication = 1,
         AuthenticatedAt = ?, RealName = CASE WHEN RealName = '' THEN ? ELSE RealName END
       WHERE UserID = ? AND IfAuthentication = 0`,
    )
    .run(name.trim(), id, mobile, card, now, name.trim(), user.UserID);
  if (changed.changes === 0) return fail(REAL_NAME_MSG.already);
  return ok(null, REAL_NAME_MSG.verified);
}

async function changePayPwd({ params, user, db, now }: LoginContext): Promise<ActionResult> {
  const code = field(params, 'VerCode', 'text', '短信验证码', { max: 10, missing: '请输入短信验证码' });
  const payPwd = field(params, 'PayPwd', 'text', '支付密码', { max: 6, missing: '请输入新的支付密码', invalid: USER_MSG.payPwdFormat });
  if (!/^\d{6}$/.test(payPwd)) return fail(USER_MSG.payPwdFormat);
  const hash = await hashPassword(payPwd);
  return db.transaction((): ActionResult => {
    const checked = useCode(db, user.MobileNum, 'paypwd', code, now, true);
    if (!checked.ok) return fail(checked.msg);
    db.prepare('UPDATE users SET PayPwdHash = ? WHERE UserID = ?').run(hash, user.UserID);
    return ok(null, USER_MSG.payPwdChanged);
  })();
}

// Members invited by the user (tier 1), by those (tier 2) and by the next (tier 3).
const TEAM_QUERIES: Record<number, string> = {
  1: 'SELECT u.* FROM users u WHERE u.ParentUserID = @me',
  2: 'SELECT u.* FROM users u JOIN users p ON u.ParentUserID = p.UserID WHERE p.ParentUserID = @me',
  3: `SELECT u.* FROM users u JOIN users p ON u.ParentUserID = p.UserID JOIN users g ON p.ParentUserID = g.UserID
      WHERE g.ParentUserID = @me`,
};

function getMyTeamList({ params, user, db }: LoginContext): ActionResult {
  const levels = field(params, 'Levels', 'int', '团队层级', { min: 1, maxValue: 3, invalid: USER_MSG.levelsInvalid });
  const pageIndex = optionalField(params, 'pageIndex', 'int', '页码', { min: 1, maxValue: 100000 }) ?? 1;
  const pageSize = optionalField(params, 'PageSize', 'int', '每页条数', { min: 1, maxValue: 10000 }) ?? 10000;
  const sql = TEAM_QUERIES[levels];
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM (${sql}) AS team`).get({ me: user.UserID }) as { n: number };
  if (n === 0) return fail(USER_MSG.noTeam);
  const rows = db
    .prepare(`${sql} ORDER BY u.CreatedAt DESC, u.UserNo LIMIT @limit OFFSET @offset`)
    .all({ me: user.UserID, limit: pageSize, offset: (pageIndex - 1) * pageSize }) as UserRow[];
  const members = rows.map((m) => ({
    HeadImg: m.HeadImg || DEFAULT_HEAD_IMG,
    RealName: m.RealName || `会员${m.UserNo}`,
    IfAuthentication: m.IfAuthentication,
    // Members further down the team may not know the user: their numbers are shown masked.
    MobileNum: maskMiddle(m.MobileNum, 3, 4),
    Createtime: dateTimeText(m.CreatedAt),
  }));
  return paged(members, { pageIndex, totalPages: Math.ceil(n / pageSize), totalCount: n });
}

// One action, two screens: the log-in and the registration send the same fields with another Pages.
const bindPages: Record<string, (ctx: ActionContext) => ActionResult | Promise<ActionResult>> = {
  Login: logIn,
  SignUp: signUp,
};

function bindMobileNum(ctx: ActionContext): ActionResult | Promise<ActionResult> {
  const page = field(ctx.params, 'Pages', 'text', '页面', {
    oneOf: Object.keys(bindPages),
    missing: USER_MSG.unknownPage,
    invalid: USER_MSG.unknownPage,
  });
  return bindPages[page](ctx);
}

function getUserByMobile({ user }: LoginContext): ActionResult {
  return ok({
    RealName: user.RealName,
    MobileNum: user.MobileNum,
    UserNo: user.UserNo,
    HeadImg: user.HeadImg || DEFAULT_HEAD_IMG,
    CashBalance: fenToYuan(user.CashBalanceFen),
    PointsBalance: user.PointsBalance,
    IfAuthentication: user.IfAuthentication,
  });
}

function getOrderCount({ user, db }: LoginContext): ActionResult {
  const rows = db
    .prepare("SELECT State, COUNT(*) AS n FROM orders WHERE UserID = ? AND Kind = 'product' GROUP BY State")
    .all(user.UserID) as { State: string; n: number }[];
  const count = (state: string) => rows.find((r) => r.State === state)?.n ?? 0;
  return ok({
    OrderCount: {
      UnpaidCount: count('unpaid'),
      PrepaidCount: count('prepaid'),
      DeliveredCount: count('delivered'),
      ReceivedCount: count('received'),
    },
  });
}

export const userActions = {
  'User/BindMobileNum': { login: false, handler: bindMobileNum },
  'User/GetUserByMobile': { login: true, handler: getUserByMobile },
  'User/GetOrderCount': { login: true, handler: getOrderCount },
  'User/GetParentUserNo': { login: false, handler: getParentUserNo },
  'User/GetVerCode': { login: false, handler: getVerCode },
  'User/GetVerCodeByChange': { login: true, handler: getVerCodeByChange },
  'User/ResetAdminPwd': { login: false, handler: resetAdminPwd },
  'User/GetRealNameAuthent': { login: true, handler: getRealNameAuthent },
  'User/RealNameAuthent': { login: true, handler: realNameAuthent },
  'User/ChangePayPwd': { login: true, handler: changePayPwd },
  'User/GetMyTeamList': { login: true, handler: getMyTeamList },
} satisfies ActionTable;
