// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REAL_NAME_MSG } from '../accounts/realName.ts';
import { shareCodeOf } from '../accounts/shareCode.ts';
import { DEMO_PASSWORD, DEMO_USERS } from '../seed/index.ts';
import { verifyPassword } from '../passwords.ts';
import { latestCode, RESEND_INTERVAL_MS, SMS_LIMITS, SMS_MSG } from '../sandbox/textMessages.ts';
import { MAX_SESSIONS_PER_MEMBER, SESSION_LIFETIME_MS } from '../sessions.ts';
import { call, logIn, makeTestApp, randomNonce, type TestApp } from '../../test/testing.ts';
import { USER_MSG } from './User.ts';

/**
 * Each test assigns its own app here, and the helpers below read the variable when they are
 * called, so a test must call makeTestApp before it uses them.
 */
let t: TestApp;
afterEach(() => {
  // The optional call covers a test that ends before any app has been assigned.
  t?.close();
  vi.restoreAllMocks();
});

/**
 * Has no account in the seeded data, so it serves both as the number to register and as the number
 * a password reset cannot find.
 */
const NEW_MOBILE = '13600000001';
const { verified, unverified } = DEMO_USERS;

/**
 * Asks for a code of purpose 'mobile' through the action and then reads the plain code from the
 * sandbox, because the reply never carries it. The request is subject to the resend interval: a
 * second call for the same number needs the clock moved first, or the status check here fails.
 */
async function codeFor(mobile: string): Promise<string> {
  const reply = await call(t, 'User/GetVerCode', { MobileNum: mobile }, { method: 'GET' });
  expect(reply.status).toBe(1);
  return latestCode(t.db, mobile)!;
}

const signUp = (fields: Record<string, unknown>) => call(t, 'User/BindMobileNum', { Pages: 'SignUp', ...fields });

describe('User/GetVerCode', () => {
  it('delivers a code only through the sandbox, into its log and never in the reply; a production start has none', async () => {
    // With sandbox off, sendVerCode returns before it reaches sendCode, which is why neither a
    // stored code nor a printed line may exist afterwards.
    t = makeTestApp({ config: { demo: false, sandbox: false } });
    expect(await call(t, 'User/GetVerCode', { MobileNum: NEW_MOBILE })).toEqual({ status: 0, msg: USER_MSG.noTextMessages, data: null });
    expect(latestCode(t.db, NEW_MOBILE)).toBeNull();
    expect(t.printed).toEqual([]);
    // afterEach closes only the app that the variable holds at the end, so the first one is closed
    // by hand before it is replaced.
    t.close();
    t = makeTestApp();
    expect(await call(t, 'User/GetVerCode', { MobileNum: NEW_MOBILE })).toEqual({ status: 1, msg: SMS_MSG.sent, data: null });
    expect(t.printed).toEqual([`[sms] ${NEW_MOBILE} ${latestCode(t.db, NEW_MOBILE)}`]);
  });

  // Both cases are refused while the field is read, before any code is made: one number is absent,
  // the other has 7 digits instead of 11.
  it.each([
    [{}, '请输入手机号码'],
    [{ MobileNum: '1360000' }, '手机号码格式不正确'],
  ])('refuses %j', async (fields, msg) => {
    t = makeTestApp();
    expect(await call(t, 'User/GetVerCode', fields)).toEqual({ status: 0, msg, data: null });
  });

  it('refuses a second code within a minute', async () => {
    t = makeTestApp();
    await codeFor(NEW_MOBILE);
    // Half of the minute passes, so the message has to name the 30 seconds that are left.
    t.clock.now += 30_000;
    expect((await call(t, 'User/GetVerCode', { MobileNum: NEW_MOBILE })).msg).toBe(SMS_MSG.tooSoon(30));
  });
});

describe('registration', () => {
  it('registers under a referrer with the code, and the new user logs in, unverified, in tier 1', async () => {
    t = makeTestApp();
    const code = await codeFor(NEW_MOBILE);
    const reply = await signUp({ MobileNum: NEW_MOBILE, ParentUserNo: verified.UserNo, LoginPwd: 'abc12345', VerCode: code, ParentID: '' });
    expect(reply).toEqual({ status: 1, msg: USER_MSG.registered, data: null });
    const login = await call(t, 'User/BindMobileNum', { Pages: 'Login', MobileNum: NEW_MOBILE, LoginPwd: 'abc12345' });
    // nextUserNo adds 1 to the highest numeric UserNo, but counts from 100000 at least, so the
    // first possible number is 100001 and six digits are expected.
    expect(login.data).toMatchObject({ IfAuthentication: 0, UserNo: expect.stringMatching(/^\d{6}$/) });
    const row = t.db.prepare('SELECT p.MobileNum AS parent FROM users u JOIN users p ON u.ParentUserID = p.UserID WHERE u.MobileNum = ?').get(NEW_MOBILE);
    expect(row).toEqual({ parent: verified.MobileNum });
    const token = await logIn(t);
    const team = await call(t, 'User/GetMyTeamList', { pageIndex: 1, PageSize: 10000, Levels: 1 }, { token });
    // The list masks all but the first 3 and last 4 digits, so 13600000001 is looked up as
    // 136****0001.
    expect((team.data as { MobileNum: string }[]).map((m) => m.MobileNum)).toContain('136****0001');
  });

  // Each case spoils one field of an otherwise valid registration, so the message shows which
  // check answered. signUp reads the fields first, then checks the password length, the referrer,
  // the code and finally whether the number is taken. The last case has a code, but one sent to
  // another number, and codes are looked up by number.
  it.each([
    ['no referrer', { ParentUserNo: '' }, USER_MSG.referrerMissing],
    ['an unknown referrer', { ParentUserNo: '999999' }, USER_MSG.referrerUnknown],
    ['a short password', { LoginPwd: '12345' }, USER_MSG.passwordLength],
    ['no code', { VerCode: '' }, USER_MSG.codeMissing],
    ['a wrong code', { VerCode: 'wrong!' }, SMS_MSG.wrong],
    ['a registered number', { MobileNum: unverified.MobileNum }, USER_MSG.mobileTaken],
    ['a number without a code', { MobileNum: '13600000009' }, SMS_MSG.noCode],
  ] as [string, Record<string, unknown>, string][])('refuses %s', async (_name, change, msg) => {
    t = makeTestApp();
    const code = await codeFor(NEW_MOBILE);
    // The code is checked before the number is looked up, so the mobileTaken answer can be reached
    // only with a valid code for the registered number. With the code of NEW_MOBILE the refusal
    // would concern the code instead.
    if (change.MobileNum === unverified.MobileNum) Object.assign(change, { VerCode: await codeFor(unverified.MobileNum) });
    // Comparing the count before and after shows that a refusal inserts no user, whichever check
    // made it.
    const before = t.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    const reply = await signUp({ MobileNum: NEW_MOBILE, ParentUserNo: verified.UserNo, LoginPwd: 'abc12345', VerCode: code, ...change });
    expect(reply).toEqual({ status: 0, msg, data: null });
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
  });

  it('uses a code once: the same code cannot register twice', async () => {
    t = makeTestApp();
    const code = await codeFor(NEW_MOBILE);
    const fields = { MobileNum: NEW_MOBILE, ParentUserNo: verified.UserNo, LoginPwd: 'abc12345', VerCode: code };
    // Both requests hash the password outside the transaction, so they overlap there; the
    // transactions themselves run one after the other, and the second finds the code already used.
    // Which request wins is not fixed, hence the sort.
    const [a, b] = await Promise.all([signUp(fields), signUp(fields)]);
    expect([a.status, b.status].sort()).toEqual([0, 1]);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM users WHERE MobileNum = ?').get(NEW_MOBILE)).toEqual({ n: 1 });
  });

  it('finds the referrer from the inviter’s token or invitation code, and nothing else', async () => {
    t = makeTestApp();
    const token = await logIn(t);
    const code = shareCodeOf(t.db, verified.UserID);
    const parent = (ParentID?: string) => call(t, 'User/GetParentUserNo', ParentID === undefined ? {} : { ParentID }, { method: 'GET' });
    expect(await parent(token)).toEqual({ status: 1, msg: '', data: { ParentUserNo: verified.UserNo } });
    expect(await parent(code)).toEqual({ status: 1, msg: '', data: { ParentUserNo: verified.UserNo } });
    // In turn: no field, an empty one, a 32-character string that belongs to no session, the
    // number members see, and the invitation code in the wrong case. The visible number is what
    // signUp expects as ParentUserNo, but this lookup does not accept it as ParentID.
    for (const bad of [undefined, '', 'F'.repeat(32), verified.UserNo, code.toLowerCase()]) {
      expect(await parent(bad)).toEqual({ status: 0, msg: USER_MSG.noReferrer, data: null });
    }
  });
});

describe('User/ResetAdminPwd', () => {
  it('sets the new password with a code and lets the owner in despite earlier wrong guesses', async () => {
    t = makeTestApp();
    // Each wrong guess is counted against the number before its password is checked. The reset has
    // to clear these failures, or they could still stand in the way of the log-in with the new
    // password below.
    for (let i = 0; i < 10; i++) await call(t, 'User/BindMobileNum', { Pages: 'Login', MobileNum: unverified.MobileNum, LoginPwd: `x${i}` });
    const code = await codeFor(unverified.MobileNum);
    const reply = await call(t, 'User/ResetAdminPwd', { MobileNum: unverified.MobileNum, LoginPwd: 'newpass1', VerCode: code });
    expect(reply).toEqual({ status: 1, msg: USER_MSG.passwordReset, data: null });
    expect((await call(t, 'User/BindMobileNum', { Pages: 'Login', MobileNum: unverified.MobileNum, LoginPwd: DEMO_PASSWORD })).status).toBe(0);
    expect((await call(t, 'User/BindMobileNum', { Pages: 'Login', MobileNum: unverified.MobileNum, LoginPwd: 'newpass1' })).status).toBe(1);
  });

  // The first case sends the right code for a number without an account: the code is accepted and
  // only then does the member lookup fail. So mobileUnknown is told only to someone who holds a
  // code for that number.
  it.each([
    ['a number without account', NEW_MOBILE, true, USER_MSG.mobileUnknown],
    ['a wrong code', unverified.MobileNum, false, SMS_MSG.wrong],
  ])('refuses %s and keeps the old password', async (_name, mobile, rightCode, msg) => {
    t = makeTestApp();
    const code = await codeFor(mobile);
    // A fixed wrong code could by chance equal the one just drawn, so 000000 is used unless it is
    // the real code, and then 111111.
    const VerCode = rightCode ? code : code === '000000' ? '111111' : '000000';
    expect(await call(t, 'User/ResetAdminPwd', { MobileNum: mobile, LoginPwd: 'newpass1', VerCode })).toEqual({ status: 0, msg, data: null });
    // Logs in as the seeded member in both cases, so the first case also shows that a reset for an
    // unknown number changes nobody else's password.
    expect((await call(t, 'User/BindMobileNum', { Pages: 'Login', MobileNum: unverified.MobileNum, LoginPwd: DEMO_PASSWORD })).status).toBe(1);
  });
});

describe('sessions', () => {
  // Uses an action that requires a log-in and changes nothing, so asking does not disturb the
  // sessions under test. An ended session answers -1, not the 0 of an ordinary refusal.
  const alive = async (token: string) => (await call(t, 'User/GetUserByMobile', {}, { token })).status === 1;

  it('ends every other session of the member when the password is reset, the resetting one kept', async () => {
    t = makeTestApp();
    // Two sessions belong to the member who resets the password and the third to another member,
    // whose session must survive.
    const [stolen, mine, othersOwn] = [await logIn(t, unverified.MobileNum), await logIn(t, unverified.MobileNum), await logIn(t)];
    const code = await codeFor(unverified.MobileNum);
    // The token goes along with the reset, so the handler recognises the member and passes this
    // session to endSessions as the one to keep.
    expect((await call(t, 'User/ResetAdminPwd', { MobileNum: unverified.MobileNum, LoginPwd: 'newpass1', VerCode: code }, { token: mine })).status).toBe(1);
    expect(await call(t, 'User/GetUserByMobile', {}, { token: stolen })).toMatchObject({ status: -1 });
    expect([await alive(mine), await alive(othersOwn)]).toEqual([true, true]);
    // reset from a phone that is not logged in: no session of the member is left
    t.clock.now += RESEND_INTERVAL_MS;
    const again = await codeFor(unverified.MobileNum);
    // Without a token there is no session to spare, so the one that survived the first reset ends
    // as well.
    expect((await call(t, 'User/ResetAdminPwd', { MobileNum: unverified.MobileNum, LoginPwd: 'newpass2', VerCode: again })).status).toBe(1);
    expect(await alive(mine)).toBe(false);
  });

  it('keeps the newest sessions of a member and drops lapsed ones of anyone', async () => {
    t = makeTestApp();
    const lapsed = await logIn(t, unverified.MobileNum);
    t.clock.now += SESSION_LIFETIME_MS;
    const tokens: string[] = [];
    // The loop runs one time more than the limit allows, so exactly the oldest session, tokens[0],
    // has to go while tokens[1] stays.
    for (let i = 0; i <= MAX_SESSIONS_PER_MEMBER; i++) {
      tokens.push(await logIn(t));
      // One millisecond between log-ins gives every session its own creation time, so which one is
      // oldest is never a tie.
      t.clock.now += 1;
    }
    expect(await alive(tokens[0])).toBe(false);
    expect(await alive(tokens[1])).toBe(true);
    expect(await alive(tokens[MAX_SESSIONS_PER_MEMBER])).toBe(true);
    expect(await alive(lapsed)).toBe(false);
    // A lapsed session must be deleted, not merely refused: no row of that member is left,
    // although the later log-ins were all another member's.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE UserID = ?').get(unverified.UserID)).toEqual({ n: 0 });
  });
});

describe('text-message codes of a member under attack', () => {
  // Stands for the member's own installation. A log-in that sends this id makes it a known device,
  // and isMembersOwn then recognises it without a session.
  const OWNER_PHONE = 'OWNERPHONE000000000000000000OWNR';
  const ask = (fields: Record<string, unknown>, o: { address?: string; uuid?: string; token?: string } = {}) => call(t, 'User/GetVerCode', fields, o);
  /** Strangers on many addresses use up what anyone may ask for the number today. */
  async function exhaust(mobile: string) {
    // Every request comes from a new address and installation and a full resend interval after the
    // last, so neither the wait nor a limit per caller answers first and only the daily count for
    // the number fills up.
    for (let i = 0; i < SMS_LIMITS.perNumberDay; i++) {
      expect((await ask({ MobileNum: mobile }, { address: `198.51.100.${i}`, uuid: randomNonce() })).status).toBe(1);
      t.clock.now += RESEND_INTERVAL_MS;
    }
    expect((await ask({ MobileNum: mobile }, { address: '198.51.100.99', uuid: randomNonce() })).msg).toBe(SMS_MSG.dailyLimit);
  }

  it.each([
    ['the logged-in member changing the payment password', async () => {
      // The log-in comes first because the session alone marks the later request as the member's
      // own; no installation id is passed here.
      const token = await logIn(t);
      await exhaust(verified.MobileNum);
      expect((await call(t, 'User/GetVerCodeByChange', {}, { token })).status).toBe(1);
      expect((await call(t, 'User/ChangePayPwd', { VerCode: latestCode(t.db, verified.MobileNum), PayPwd: '654321' }, { token })).status).toBe(1);
    }],
    ['the member\'s phone resetting the log-in password', async () => {
      expect((await call(t, 'User/BindMobileNum', { Pages: 'Login', MobileNum: verified.MobileNum, LoginPwd: DEMO_PASSWORD }, { uuid: OWNER_PHONE })).status).toBe(1);
      await exhaust(verified.MobileNum);
      expect((await ask({ MobileNum: verified.MobileNum }, { uuid: OWNER_PHONE })).status).toBe(1);
      // latestCode is read straight after the member's own request, so it returns the member's
      // code and not one of those the strangers asked for.
      const reset = { MobileNum: verified.MobileNum, LoginPwd: 'newpass1', VerCode: latestCode(t.db, verified.MobileNum) };
      // a stranger's try is checked against the strangers' codes, never spending the member's
      expect((await call(t, 'User/ResetAdminPwd', reset, { uuid: randomNonce() })).msg).toBe(SMS_MSG.wrong);
      // The same code still works after the stranger's failed try, which shows that the try did
      // not use it up.
      expect((await call(t, 'User/ResetAdminPwd', reset, { uuid: OWNER_PHONE })).status).toBe(1);
    }],
    ['the member\'s phone while a stranger asks at the same moment', async () => {
      expect((await call(t, 'User/BindMobileNum', { Pages: 'Login', MobileNum: verified.MobileNum, LoginPwd: DEMO_PASSWORD }, { uuid: OWNER_PHONE })).status).toBe(1);
      expect((await ask({ MobileNum: verified.MobileNum }, { uuid: OWNER_PHONE })).status).toBe(1);
      // The code is read before the stranger asks, since a later read could return the stranger's
      // newer one.
      const reset = { MobileNum: verified.MobileNum, LoginPwd: 'newpass1', VerCode: latestCode(t.db, verified.MobileNum) };
      // the stranger neither waits for the member's minute nor replaces the member's code
      expect((await ask({ MobileNum: verified.MobileNum }, { address: '198.51.100.98', uuid: randomNonce() })).status).toBe(1);
      expect((await call(t, 'User/ResetAdminPwd', reset, { uuid: OWNER_PHONE })).status).toBe(1);
    }],
  ])('still sends a code to %s', async (_name, road) => {
    // The table is built before any app exists, so each case is a function that runs only once the
    // app has been made.
    t = makeTestApp();
    await road();
  });

  it('caps what anyone may ask for on the whole server each hour, not the members\' own', async () => {
    t = makeTestApp();
    const token = await logIn(t);
    const sent = t.db.prepare("INSERT INTO sms_codes (CodeID, MobileNum, Purpose, CodeHash, CreatedAt, ExpiresAt, Address) VALUES (?, ?, 'mobile', '', ?, ?, ?)");
    // Rows are written directly instead of asking this many times. Each has its own number, for
    // example 13500000007 for i = 7, and the addresses rotate over 250 values, so the limit for
    // the whole server is the one that answers.
    for (let i = 0; i < SMS_LIMITS.anonymousServerHour; i++) sent.run(randomNonce(), `135${String(i).padStart(8, '0')}`, t.clock.now - 1000, t.clock.now, `203.0.113.${i % 250}`);
    expect((await ask({ MobileNum: NEW_MOBILE }, { address: '192.0.2.77' })).msg).toBe(SMS_MSG.tooMany);
    expect((await call(t, 'User/GetVerCodeByChange', {}, { token })).status).toBe(1);
    // After a full hour the inserted rows, already a second old, fall outside the window and the
    // same request succeeds.
    t.clock.now += 60 * 60 * 1000;
    expect((await ask({ MobileNum: NEW_MOBILE }, { address: '192.0.2.77' })).status).toBe(1);
  });
});

describe('real-name verification', () => {
  // Passes every check as it stands, including the check digits of the identity and card numbers,
  // so a test that changes one field gets the refusal for that field.
  const good = { RealName: '李四', MobileNum: unverified.MobileNum, IDNumber: '440305199503151216', BankCardNum: '6217001234567890122' };

  it('verifies a user once and shows the details back masked', async () => {
    t = makeTestApp();
    const token = await logIn(t, unverified.MobileNum);
    expect((await call(t, 'User/GetRealNameAuthent', {}, { token })).data).toMatchObject({ IfAuthentication: 0, IDNumber: '' });
    // The card number is sent in groups of four; the handler strips the spaces before checking and
    // storing it, so the masked 19 digits below show 4, then 11 stars, then 4.
    expect(await call(t, 'User/RealNameAuthent', { ...good, BankCardNum: '6217 0012 3456 7890 122' }, { token })).toEqual({
      status: 1,
      msg: REAL_NAME_MSG.verified,
      data: null,
    });
    expect((await call(t, 'User/GetRealNameAuthent', {}, { token })).data).toEqual({
      IfAuthentication: 1,
      RealName: '李四',
      IDNumber: '4403**********1216',
      MobileNum: unverified.MobileNum,
      BankCardNum: '6217***********0122',
    });
    // The verified name also becomes the display name, but only because that was still empty; a
    // name already set is kept.
    expect((await call(t, 'User/GetUserByMobile', {}, { token })).data).toMatchObject({ IfAuthentication: 1, RealName: '李四' });
    // The details are valid, so the refusal comes from the UPDATE itself: it matches only rows
    // with IfAuthentication = 0 and now changes none.
    expect((await call(t, 'User/RealNameAuthent', good, { token })).msg).toBe(REAL_NAME_MSG.already);
  });

  // The identity number ending in 7 and the card number ending in 3 each differ from the valid one
  // only in the last digit, so the check digit fails; the 16-character identity number fails on
  // its format. With several bad fields the name is reported first.
  it.each([
    [{ RealName: '' }, REAL_NAME_MSG.nameMissing],
    [{ RealName: '   ' }, REAL_NAME_MSG.nameMissing],
    [{ MobileNum: '' }, '请输入手机号码'],
    [{ IDNumber: '' }, '请填写身份证号码'],
    [{ IDNumber: '440305199503151217' }, REAL_NAME_MSG.idCheck],
    [{ IDNumber: '4403051995031512' }, REAL_NAME_MSG.idFormat],
    [{ BankCardNum: '' }, '请填写银行卡号'],
    [{ BankCardNum: '6217001234567890123' }, REAL_NAME_MSG.cardCheck],
    [{ RealName: '', IDNumber: 'bad', BankCardNum: 'bad' }, REAL_NAME_MSG.nameMissing],
  ])('refuses %j', async (change, msg) => {
    t = makeTestApp();
    const token = await logIn(t, unverified.MobileNum);
    expect(await call(t, 'User/RealNameAuthent', { ...good, ...change }, { token })).toEqual({ status: 0, msg, data: null });
    expect(t.db.prepare('SELECT IfAuthentication FROM users WHERE MobileNum = ?').get(unverified.MobileNum)).toEqual({ IfAuthentication: 0 });
  });

  it('accepts a lower-case x as the check character', async () => {
    t = makeTestApp();
    const token = await logIn(t, unverified.MobileNum);
    // The handler turns the number to upper case before checking it, and X is the check character
    // for the value 10.
    expect((await call(t, 'User/RealNameAuthent', { ...good, IDNumber: '11010519491231002x' }, { token })).status).toBe(1);
  });
});

describe('User/ChangePayPwd', () => {
  it('changes the payment password with a code sent to the account, stored as a hash', async () => {
    t = makeTestApp();
    const token = await logIn(t);
    // No number is sent: the code goes to the number of the logged-in account.
    expect((await call(t, 'User/GetVerCodeByChange', {}, { token, method: 'GET' })).status).toBe(1);
    const code = latestCode(t.db, verified.MobileNum)!;
    expect(await call(t, 'User/ChangePayPwd', { VerCode: code, PayPwd: '654321' }, { token })).toEqual({ status: 1, msg: USER_MSG.payPwdChanged, data: null });
    const { PayPwdHash } = t.db.prepare('SELECT PayPwdHash FROM users WHERE UserID = ?').get(verified.UserID) as { PayPwdHash: string };
    expect(PayPwdHash).toMatch(/^scrypt\$/);
    expect(await verifyPassword('654321', PayPwdHash)).toBe(true);
    // A used code counts as absent, so the answer is noCode and not wrong.
    expect((await call(t, 'User/ChangePayPwd', { VerCode: code, PayPwd: '111111' }, { token })).msg).toBe(SMS_MSG.noCode);
  });

  // Seven digits exceed the field's maximum of 6, while 12345 and 12345a get past it and fail the
  // six-digit pattern; all three give the same message.
  it.each([
    [{ VerCode: '' }, '请输入短信验证码'],
    [{ PayPwd: '' }, '请输入新的支付密码'],
    [{ PayPwd: '12345' }, USER_MSG.payPwdFormat],
    [{ PayPwd: '1234567' }, USER_MSG.payPwdFormat],
    [{ PayPwd: '12345a' }, USER_MSG.payPwdFormat],
  ])('refuses %j', async (change, msg) => {
    t = makeTestApp();
    const token = await logIn(t);
    await call(t, 'User/GetVerCodeByChange', {}, { token });
    const fields = { VerCode: latestCode(t.db, verified.MobileNum), PayPwd: '654321', ...change };
    expect(await call(t, 'User/ChangePayPwd', fields, { token })).toEqual({ status: 0, msg, data: null });
  });

  it('does not take a registration code of the same number', async () => {
    t = makeTestApp();
    const token = await logIn(t);
    const code = await codeFor(verified.MobileNum);
    // The code was stored for purpose 'mobile' and the handler looks for 'paypwd', so it finds no
    // code at all rather than a wrong one.
    expect((await call(t, 'User/ChangePayPwd', { VerCode: code, PayPwd: '654321' }, { token })).msg).toBe(SMS_MSG.noCode);
    t.clock.now += RESEND_INTERVAL_MS;
    expect((await call(t, 'User/GetVerCodeByChange', {}, { token })).status).toBe(1);
  });
});

describe('User/GetMyTeamList', () => {
  // The expected numbers are written in full in the order of CreatedAt, newest first, and masked
  // in the test: 13700000102 becomes 137****0102.
  it.each([
    [1, ['13900000000', '13700000102', '13700000101']],
    [2, ['13700000203', '13700000202', '13700000201']],
    [3, ['13700000302', '13700000301']],
  ])('lists tier %i newest first, with masked numbers', async (Levels, mobiles) => {
    t = makeTestApp();
    const token = await logIn(t);
    const reply = await call(t, 'User/GetMyTeamList', { pageIndex: 1, PageSize: 10000, Levels }, { token, method: 'GET' });
    const members = reply.data as { MobileNum: string; RealName: string; IfAuthentication: number; Createtime: string; HeadImg: string }[];
    expect(members.map((m) => m.MobileNum)).toEqual(mobiles.map((m) => `${m.slice(0, 3)}****${m.slice(7)}`));
    // Three members at 10000 a page round up to one page.
    expect(reply).toMatchObject({ status: 1, pageIndex: 1, totalPages: 1, totalCount: mobiles.length });
    for (const m of members) {
      expect(m.Createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // A member without a name is listed under a label built from the UserNo, so the name is
      // never empty.
      expect(m.RealName).not.toBe('');
      expect([0, 1]).toContain(m.IfAuthentication);
    }
  });

  it('answers an empty tier with a failure, and refuses a tier outside 1 to 3', async () => {
    t = makeTestApp();
    const token = await logIn(t, unverified.MobileNum);
    // Page and size are left out, so the defaults apply: page 1 with up to 10000 members.
    expect((await call(t, 'User/GetMyTeamList', { Levels: 1 }, { token })).status).toBe(1);
    expect(await call(t, 'User/GetMyTeamList', { Levels: 2 }, { token })).toEqual({ status: 0, msg: USER_MSG.noTeam, data: null });
    // Tier 4 is refused while the field is read, before it could pick a query that does not exist.
    expect((await call(t, 'User/GetMyTeamList', { Levels: 4 }, { token })).msg).toBe(USER_MSG.levelsInvalid);
  });
});
