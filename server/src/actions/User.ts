// Log-in and the member's own data.
import { fenToYuan } from '../money.ts';
import { dummyHash, verifyPassword } from '../passwords.ts';
import { createSession } from '../sessions.ts';
import { field, optionalField } from './fields.ts';
import { fail, ok, type ActionContext, type ActionResult, type ActionTable, type LoginContext, type UserRow } from './types.ts';

export const DEFAULT_HEAD_IMG = '/static/image/default-head.png';
export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_FAILURE_WINDOW_MS = 10 * 60 * 1000;

export const USER_MSG = {
  badCredentials: '手机号码或登录密码错误',
  tooManyAttempts: '尝试次数过多，请稍后再试',
  signUpClosed: '暂不支持注册',
  unknownPage: '不支持的操作',
  loggedIn: '登录成功',
} as const;

async function logIn({ params, db, now }: ActionContext): Promise<ActionResult> {
  const mobile = field(params, 'MobileNum', 'mobile', '手机号码');
  const password = field(params, 'LoginPwd', 'password', '登录密码');
  const uuid = optionalField(params, 'UUID', 'text', '设备标识', { max: 64 }) ?? '';

  // The attempt is counted before the slow hash check, so parallel guesses cannot slip past the limit.
  const since = now - LOGIN_FAILURE_WINDOW_MS;
  db.prepare('DELETE FROM login_failures WHERE FailedAt <= ?').run(since);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE MobileNum = ?').get(mobile) as { n: number };
  if (n >= LOGIN_FAILURE_LIMIT) return fail(USER_MSG.tooManyAttempts);
  db.prepare('INSERT INTO login_failures (MobileNum, FailedAt) VALUES (?, ?)').run(mobile, now);

  const user = db.prepare('SELECT * FROM users WHERE MobileNum = ?').get(mobile) as UserRow | undefined;
  const matches = await verifyPassword(password, user?.LoginPwdHash ?? dummyHash());
  if (!user || !matches) return fail(USER_MSG.badCredentials);

  db.prepare('DELETE FROM login_failures WHERE MobileNum = ?').run(mobile);
  const token = createSession(db, user.UserID, uuid, now);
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

// One action, two screens: the log-in and the registration send the same fields with another Pages.
const bindPages: Record<string, (ctx: ActionContext) => ActionResult | Promise<ActionResult>> = {
  Login: logIn,
  SignUp: () => fail(USER_MSG.signUpClosed),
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
} satisfies ActionTable;
