// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERS } from '../seed/index.ts';
import { call, logIn, makeTestApp, randomNonce, type TestApp } from '../../test/testing.ts';
import { DEVICE_MEMORY_MS, LOGIN_FAILURE_WINDOW_MS, LOGIN_RULES } from '../accounts/loginLimits.ts';
import { DEFAULT_HEAD_IMG, USER_MSG } from './User.ts';

let t: TestApp;
afterEach(() => t?.close());

const { verified, unverified } = DEMO_USERS;
/**
 * Fields given by a test come after the default and win, even when they are undefined. That is how
 * the "no Pages" case below removes the default.
 */
const bind = (fields: Record<string, unknown>) => call(t, 'User/BindMobileNum', { Pages: 'Login', ...fields });

describe('User/BindMobileNum', () => {
  it.each([
    [verified, { IfAuthentication: 1, RealName: '张三', UserNo: '100001' }],
    [unverified, { IfAuthentication: 0, RealName: '', UserNo: '100002' }],
  ])('logs $MobileNum in', async (user, expected) => {
    t = makeTestApp();
    const reply = await bind({ MobileNum: user.MobileNum, LoginPwd: DEMO_PASSWORD });
    expect(reply).toMatchObject({ status: 1, data: { MobileNum: user.MobileNum, IfAdmin: 0, ...expected } });
    const token = (reply.data as { PrivateKey: string }).PrivateKey;
    // The log-in reply carries the session token as `PrivateKey`. The next call uses it to show
    // that it really opens this member's data.
    expect(token).toMatch(/^[0-9A-F]{32}$/);
    expect((await call(t, 'User/GetUserByMobile', {}, { token })).data).toMatchObject({ MobileNum: user.MobileNum });
  });

  it('gives every log-in its own token', async () => {
    t = makeTestApp();
    // Both log-ins are for the same default member, so the difference comes from the log-in and
    // not from the account.
    expect(await logIn(t)).not.toBe(await logIn(t));
  });

  it.each([
    ['a wrong password', { MobileNum: verified.MobileNum, LoginPwd: '654321' }, USER_MSG.badCredentials],
    ['the password with a trailing space', { MobileNum: verified.MobileNum, LoginPwd: `${DEMO_PASSWORD} ` }, USER_MSG.badCredentials],
    ['a number without account', { MobileNum: '13700000000', LoginPwd: DEMO_PASSWORD }, USER_MSG.badCredentials],
    ['no number', { LoginPwd: DEMO_PASSWORD }, '请输入手机号码'],
    ['an empty number and password', { MobileNum: '', LoginPwd: '' }, '请输入手机号码'],
    ['an empty password', { MobileNum: verified.MobileNum, LoginPwd: '' }, '请输入登录密码'],
    ['a number too short', { MobileNum: '1380000', LoginPwd: DEMO_PASSWORD }, '手机号码格式不正确'],
    ['a number sent as a JSON number', { MobileNum: 13800000000, LoginPwd: DEMO_PASSWORD }, '手机号码格式不正确'],
    ['a password sent as a list', { MobileNum: verified.MobileNum, LoginPwd: ['123456'] }, '登录密码格式不正确'],
    ['no Pages', { Pages: undefined, MobileNum: verified.MobileNum, LoginPwd: DEMO_PASSWORD }, USER_MSG.unknownPage],
    ['an unknown Pages', { Pages: 'Admin', MobileNum: verified.MobileNum, LoginPwd: DEMO_PASSWORD }, USER_MSG.unknownPage],
    ['Pages "SignUp" without a referrer', { Pages: 'SignUp', MobileNum: '13700000000', LoginPwd: DEMO_PASSWORD }, USER_MSG.referrerMissing],
  ])('refuses %s', async (_name, fields, msg) => {
    t = makeTestApp();
    // The whole reply is compared, so a refusal may carry no data. A number without an account
    // gets the same text as a wrong password and does not reveal which numbers are registered.
    expect(await bind(fields)).toEqual({ status: 0, msg, data: null });
    // No refused log-in may leave a session behind, whichever check turned it down.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  // Sends a log-in from a chosen address, with a wrong password unless one is given. The limits
  // count by address, by number and by the two together, so tests vary these separately.
  const guess = (mobile: string, address: string, password = 'wrong1') => call(t, 'User/BindMobileNum', { Pages: 'Login', MobileNum: mobile, LoginPwd: password }, { address });
  const GUESSER = '203.0.113.9';

  it('lets one address guess a number a few times, then makes it wait twice as long after each further failure', async () => {
    t = makeTestApp();
    // Uses up the free tries for this pair of number and address. Each is still checked and
    // answered as a wrong password; the wait begins with the next one.
    for (let i = 0; i < LOGIN_RULES.pair.free; i++) expect((await guess(verified.MobileNum, GUESSER)).msg).toBe(USER_MSG.badCredentials);
    // even the right password is not checked while the address waits
    expect((await guess(verified.MobileNum, GUESSER, DEMO_PASSWORD)).msg).toBe(USER_MSG.tooManyAttempts);
    // One second is the first wait. The refused try just before did not extend it, or the next
    // guess would not be checked yet.
    t.clock.now += 1000;
    expect((await guess(verified.MobileNum, GUESSER)).msg).toBe(USER_MSG.badCredentials);
    t.clock.now += 1000;
    // That further failure doubled the wait to two seconds, so one second later the address is
    // still held back. The second step of the clock completes the two.
    expect((await guess(verified.MobileNum, GUESSER)).msg).toBe(USER_MSG.tooManyAttempts);
    t.clock.now += 1000;
    expect((await guess(verified.MobileNum, GUESSER, DEMO_PASSWORD)).status).toBe(1);
    // the right password wipes the slate
    for (let i = 0; i < LOGIN_RULES.pair.free; i++) expect((await guess(verified.MobileNum, GUESSER)).msg).toBe(USER_MSG.badCredentials);
  });

  it('never locks the owner out because a stranger guessed: the owner waits at most a minute, from their own address', async () => {
    t = makeTestApp();
    // a stranger who spreads many guesses over time and addresses
    expect((await guess(verified.MobileNum, '198.51.100.200')).msg).toBe(USER_MSG.badCredentials);
    // (their earlier tries, written directly: forty scrypt checks would only slow the test)
    const tried = t.db.prepare('INSERT INTO login_failures (MobileNum, Address, FailedAt) VALUES (?, ?, ?)');
    // Forty failures from forty addresses, one second apart. No single address has used up its
    // free tries, so only the count for the number itself can cause the wait that follows.
    for (let i = 0; i < 40; i++) tried.run(verified.MobileNum, `198.51.100.${i}`, t.clock.now - (i + 1) * 1000);
    expect((await guess(verified.MobileNum, '192.0.2.50', DEMO_PASSWORD)).msg).toBe(USER_MSG.tooManyAttempts);
    // The wait for a number stops growing at this cap. Moving the clock by exactly that much must
    // be enough, however many failures were counted.
    t.clock.now += LOGIN_RULES.number.maxDelayMs;
    expect((await guess(verified.MobileNum, '192.0.2.50', DEMO_PASSWORD)).status).toBe(1);
  });

  it('slows one address guessing across many numbers, while other addresses log in', async () => {
    t = makeTestApp();
    expect((await guess('13700000000', GUESSER)).msg).toBe(USER_MSG.badCredentials);
    const tried = t.db.prepare('INSERT INTO login_failures (MobileNum, Address, FailedAt) VALUES (?, ?, ?)');
    // Starts at 1 because the real guess above already counts as the first failure, which brings
    // the address to exactly its free number. Each row names another mobile number, such as
    // 13700000001 for i = 1, so neither the pair rule nor the number rule is involved.
    for (let i = 1; i < LOGIN_RULES.address.free; i++) tried.run(`1370000${String(i).padStart(4, '0')}`, GUESSER, t.clock.now - i);
    // This number has never been tried before, so the refusal can only come from the failures of
    // the address.
    expect((await guess('13799999999', GUESSER)).msg).toBe(USER_MSG.tooManyAttempts);
    t.clock.now += 1000;
    expect((await guess('13799999999', GUESSER)).msg).toBe(USER_MSG.badCredentials);
    expect((await guess(verified.MobileNum, '192.0.2.51', DEMO_PASSWORD)).status).toBe(1);
  });

  it('forgets failures older than the window', async () => {
    t = makeTestApp();
    const tried = t.db.prepare('INSERT INTO login_failures (MobileNum, Address, FailedAt) VALUES (?, ?, ?)');
    // The newest of these rows is exactly as old as the window and must already be forgotten. If
    // any of them still counted, the loop below would run into a wait before its end.
    for (let i = 0; i < 30; i++) tried.run(verified.MobileNum, GUESSER, t.clock.now - LOGIN_FAILURE_WINDOW_MS - i);
    for (let i = 0; i < LOGIN_RULES.pair.free; i++) expect((await guess(verified.MobileNum, GUESSER)).msg).toBe(USER_MSG.badCredentials);
  });
});

describe('log-in from the owner\'s own installation', () => {
  // The `uuid` stands for the installed app on one phone. The tests keep it fixed for the owner
  // and change it for others, so a known phone can be told apart from its address.
  const OWNER = { address: '192.0.2.10', uuid: 'OWNERPHONE000000000000000000OWNR' };
  const login = (password: string, who: { address: string; uuid: string }) =>
    call(t, 'User/BindMobileNum', { Pages: 'Login', MobileNum: verified.MobileNum, LoginPwd: password }, who);
  // Every call makes up a new `uuid`, so two strangers at the same address look like two phones.
  // Keep the result in a variable when the same phone has to come back.
  const stranger = (address = '198.51.100.7') => ({ address, uuid: randomNonce() });
  /** Earlier tries written directly: dozens of password checks would only slow the test. */
  const tried = (address: string, at: number, device = '') =>
    t.db.prepare('INSERT INTO login_failures (MobileNum, Address, Device, FailedAt) VALUES (?, ?, ?, ?)').run(verified.MobileNum, address, device, at);

  it.each([
    ['strangers on many addresses', () => { for (let i = 0; i < 40; i++) tried(`198.51.100.${i}`, t.clock.now - i * 1000); }],
    ['a stranger behind the owner\'s own address', () => { for (let i = 0; i < 30; i++) tried(OWNER.address, t.clock.now - i * 1000); }],
  ])('lets the owner\'s phone in at once while %s keep the number waiting', async (_name, attack) => {
    t = makeTestApp();
    // The phone must log in once before the attack, since a successful log-in is what makes it
    // known for this number.
    expect((await login(DEMO_PASSWORD, OWNER)).status).toBe(1);
    // The table of cases is built before any app exists. Its functions read `t` only when called,
    // so this has to come after `makeTestApp`.
    attack();
    // a phone that never logged in as the number shares the strangers' wait
    expect((await login(DEMO_PASSWORD, { address: OWNER.address, uuid: randomNonce() })).msg).toBe(USER_MSG.tooManyAttempts);
    // Same address and same password as the refused phone just above; only the `uuid` differs, so
    // it alone decides.
    expect((await login(DEMO_PASSWORD, OWNER)).status).toBe(1);
  });

  it('counts only the phone\'s own mistakes against it, and forgets a phone that has not logged in for long', async () => {
    t = makeTestApp();
    expect((await login(DEMO_PASSWORD, OWNER)).status).toBe(1);
    // The strangers share one address and use up the free tries there. None of this may count
    // against the owner's phone, which still has its full allowance in the next loop.
    for (let i = 0; i < LOGIN_RULES.pair.free; i++) expect((await login('guess00', stranger())).msg).toBe(USER_MSG.badCredentials);
    // A known phone has its own rule with its own number of free tries. When they are used up it
    // waits one second, like the others.
    for (let i = 0; i < LOGIN_RULES.device.free; i++) expect((await login('typo00', OWNER)).msg).toBe(USER_MSG.badCredentials);
    expect((await login(DEMO_PASSWORD, OWNER)).msg).toBe(USER_MSG.tooManyAttempts);
    t.clock.now += 1000;
    expect((await login(DEMO_PASSWORD, OWNER)).status).toBe(1);
    // months later the phone is a stranger again, and waits with the others
    t.clock.now += DEVICE_MEMORY_MS;
    // Written after the clock has moved, so these failures are recent and fall inside the window.
    // Rows stamped before the jump would be too old to show anything.
    for (let i = 0; i < 40; i++) tried(`198.51.100.${i}`, t.clock.now - i * 1000);
    expect((await login(DEMO_PASSWORD, OWNER)).msg).toBe(USER_MSG.tooManyAttempts);
  });

  it('does not give a stranger fresh tries when the owner gets in', async () => {
    t = makeTestApp();
    const guesser = stranger();
    for (let i = 0; i < LOGIN_RULES.pair.free; i++) expect((await login('guess00', guesser)).msg).toBe(USER_MSG.badCredentials);
    expect((await login('guess00', guesser)).msg).toBe(USER_MSG.tooManyAttempts);
    expect((await login(DEMO_PASSWORD, OWNER)).status).toBe(1);
    // A new `uuid` at the guesser's address is still refused. The owner's log-in left the
    // stranger's failures in place, and changing the phone's identity buys no new tries.
    expect((await login('guess00', stranger(guesser.address))).msg).toBe(USER_MSG.tooManyAttempts);
  });

  it.each([
    // another process counted a try stamped a moment after this request arrived
    ['a free try', 1, USER_MSG.badCredentials],
    ['a try past the free ones', LOGIN_RULES.pair.free, USER_MSG.tooManyAttempts],
  ])('measures the wait from tries stamped after the request arrived only for %s', async (_name, earlier, msg) => {
    t = makeTestApp();
    const guesser = stranger();
    // Stamps the tries 50 ms ahead of the request's own time. A single one leaves free tries over,
    // so the password is checked. With all free tries used, the wait runs from the later stamp and
    // has not passed, so the try is refused.
    for (let i = 0; i < earlier; i++) tried(guesser.address, t.clock.now + 50);
    expect((await login('guess00', guesser)).msg).toBe(msg);
  });
});

describe('User/GetUserByMobile', () => {
  it.each([
    [verified, { RealName: '张三', UserNo: '100001', CashBalance: 8888.5, PointsBalance: 1200, IfAuthentication: 1 }],
    [unverified, { RealName: '', UserNo: '100002', CashBalance: 0, PointsBalance: 0, IfAuthentication: 0 }],
  ])('answers the data of $MobileNum', async (user, expected) => {
    t = makeTestApp();
    const token = await logIn(t, user.MobileNum);
    // Compares the complete reply, so an extra field in the member's data fails this test too. The
    // balance is in yuan, and a member without a stored picture gets the default one.
    expect(await call(t, 'User/GetUserByMobile', {}, { token, method: 'GET' })).toEqual({
      status: 1,
      msg: '',
      data: { MobileNum: user.MobileNum, HeadImg: DEFAULT_HEAD_IMG, ...expected },
    });
  });

  it.each([
    [12345, 123.45],
    [1, 0.01],
    [10, 0.1],
    [30, 0.3],
    [100, 1],
    [123456789012, 1234567890.12],
  ])('gives %i fen as %d yuan', async (fen, yuan) => {
    t = makeTestApp();
    t.db.prepare('UPDATE users SET CashBalanceFen = ? WHERE UserID = ?').run(fen, verified.UserID);
    const token = await logIn(t);
    const data = (await call(t, 'User/GetUserByMobile', {}, { token })).data as { CashBalance: number };
    // Compares the JSON text, because an almost equal number is not enough: 30 fen must read 0.3
    // and not 0.30000000000000004. A balance sent as a string would carry quotes and fail as well.
    expect(JSON.stringify(data.CashBalance)).toBe(String(yuan));
  });

  it('answers the stored head picture when there is one', async () => {
    t = makeTestApp();
    // Replaces the default picture checked above; the stored path must come back unchanged.
    t.db.prepare('UPDATE users SET HeadImg = ? WHERE UserID = ?').run('/UploadFiles/head/a.png', verified.UserID);
    const token = await logIn(t);
    expect((await call(t, 'User/GetUserByMobile', {}, { token })).data).toMatchObject({ HeadImg: '/UploadFiles/head/a.png' });
  });
});

describe('User/GetOrderCount', () => {
  it.each([
    [verified, { UnpaidCount: 2, PrepaidCount: 1, DeliveredCount: 3, ReceivedCount: 4 }],
    [unverified, { UnpaidCount: 0, PrepaidCount: 0, DeliveredCount: 0, ReceivedCount: 0 }],
  ])('counts the goods orders of $MobileNum by state, leaving out other kinds', async (user, expected) => {
    t = makeTestApp();
    const token = await logIn(t, user.MobileNum);
    // The verified member also has one unpaid, one prepaid and one received order of each ticket
    // kind. Counting those would give at least 4 unpaid and 3 prepaid instead of 2 and 1. A member
    // without orders gets zeros, not missing keys.
    expect(await call(t, 'User/GetOrderCount', {}, { token, method: 'GET' })).toEqual({ status: 1, msg: '', data: { OrderCount: expected } });
  });
});
