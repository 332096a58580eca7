// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { aesEncryptHex, decodePayload, getSign } from '../../src/common/envelope.ts';
import { actionsFor } from './actions/index.ts';
import { addressKey } from './addressLimits.ts';
import { ok } from './actions/types.ts';
import { MSG, SMALL_BODY } from './app.ts';
import { SIGNATURE_MAX_BYTES, SIGNATURE_MSG } from './actions/Order.ts';
import { TINY_PNG, unverifiedToken, verifiedToken } from '../test/fixtures.ts';
import { DEMO_PASSWORD, DEMO_USERS } from './seed/index.ts';
import { SESSION_LIFETIME_MS } from './sessions.ts';
import { HSTS_MAX_AGE_S } from './securityHeaders.ts';
import { buildEnvelope, call, logIn, makeTestApp, randomNonce, sendRaw, type CallOptions, type TestApp } from '../test/testing.ts';

let t: TestApp;
afterEach(() => t?.close());

const MINUTE = 60_000;
/**
 * Payloads built by hand must use the key and IV of the app under test, or each of them would fail
 * at decryption before reaching the check it is meant for.
 */
const cipherOf = (t: TestApp) => ({ PublicKey: t.config.publicKey, IV: t.config.iv });

describe('envelope', () => {
  it.each(['GET', 'POST'] as const)('answers a well-formed %s request', async (method) => {
    t = makeTestApp();
    const reply = await call(t, 'AppVersion/GetVersion', {}, { method });
    expect(reply).toMatchObject({ status: 1, data: { VersionCode: 107 } });
  });

  // The data is given as a function because the cipher belongs to the app, which exists only once
  // the test runs. Two rows isolate one fault each: 'zz' 16 times has the 32 characters of one AES
  // block but no hexadecimal digits, while 'ab' 15 times is valid hexadecimal for 15 bytes, one
  // short of a block.
  const rawCases: [string, (t: TestApp) => string | undefined, string][] = [
    ['no data at all', () => undefined, MSG.undecryptable],
    ['data that is not hexadecimal', () => 'zz'.repeat(16), MSG.undecryptable],
    ['data of a wrong length', () => 'ab'.repeat(15), MSG.undecryptable],
    ['data encrypted with another key', (t) => buildEnvelope(t, {}, { cipher: { PublicKey: 'X'.repeat(32), IV: t.config.iv } }), MSG.undecryptable],
    ['text that is not JSON', (t) => aesEncryptHex('hello', cipherOf(t)), MSG.undecryptable],
    ['a JSON list instead of a record', (t) => aesEncryptHex('[1,2]', cipherOf(t)), MSG.undecryptable],
    ['a record without envelope fields', (t) => aesEncryptHex('{"Pages":"Login"}', cipherOf(t)), MSG.incomplete],
    ['a time stamp written as text', (t) => aesEncryptHex(JSON.stringify({ PrivateKey: '', NonceStr: 'N', TimeStamp: '1', Signature: '', StoreID: t.config.storeId }), cipherOf(t)), MSG.incomplete],
  ];
  it.each(rawCases)('refuses %s', async (_name, data, msg) => {
    t = makeTestApp();
    // sendRaw posts the data as it stands; call would wrap the fields in a well-formed envelope,
    // which these cases must not have.
    const { httpStatus, text } = await sendRaw(t, 'AppVersion/GetVersion', data(t));
    const body = JSON.parse(text);
    // A refusal still travels as HTTP 200; the outcome is told only by the status inside the body.
    expect(httpStatus).toBe(200);
    expect(body).toMatchObject({ status: 0, msg });
    expect(decodePayload(body.data, cipherOf(t))).toBeNull();
  });

  // These envelopes decrypt and are complete, and each departs from a good one through the options
  // handed to call. The options are functions of the app because some need its clock or key.
  const callCases: [string, (t: TestApp) => CallOptions, string][] = [
    ['a wrong StoreID', () => ({ storeId: 'F'.repeat(32) }), MSG.store],
    ['a wrong signature', () => ({ signature: 'A'.repeat(40) }), MSG.signature],
    ['a signature made without the token it carries', (t) => {
      // The signature is computed for an empty token while the envelope carries another one. The
      // nonce is fixed here and passed on, so that the envelope holds the very nonce that was
      // signed.
      const nonce = randomNonce();
      return { token: 'A'.repeat(32), nonce, signature: getSign('', t.config.publicKey, nonce, t.clock.now) };
    }, MSG.signature],
    ['a time stamp 5 minutes and 1 ms old', (t) => ({ timeStamp: t.clock.now - 5 * MINUTE - 1 }), MSG.stale],
    ['a time stamp 5 minutes and 1 ms ahead', (t) => ({ timeStamp: t.clock.now + 5 * MINUTE + 1 }), MSG.stale],
  ];
  it.each(callCases)('refuses %s', async (_name, options, msg) => {
    t = makeTestApp();
    expect(await call(t, 'AppVersion/GetVersion', {}, options(t))).toEqual({ status: 0, msg, data: null });
  });

  // Both limits are inclusive: an offset of 300,000 ms passes, while the 300,001 ms of the cases
  // above is stale in either direction.
  it.each([-5 * MINUTE, 5 * MINUTE])('accepts a time stamp at the edge of the window (%i ms)', async (offset) => {
    t = makeTestApp();
    expect((await call(t, 'AppVersion/GetVersion', {}, { timeStamp: t.clock.now + offset })).status).toBe(1);
  });

  it('refuses a nonce seen before, even in a request otherwise new', async () => {
    t = makeTestApp();
    const nonce = randomNonce();
    expect((await call(t, 'AppVersion/GetVersion', {}, { nonce })).status).toBe(1);
    // Moving the clock gives the second envelope a new time stamp, and so a new signature. Only
    // the nonce repeats, which shows that the nonce alone is remembered, not the whole envelope.
    t.clock.now += 1000;
    expect(await call(t, 'AppVersion/GetVersion', {}, { nonce })).toEqual({ status: 0, msg: MSG.replay, data: null });
    expect((await call(t, 'AppVersion/GetVersion', {}, { nonce: randomNonce() })).status).toBe(1);
  });

  it('does not spend a nonce on a refused request', async () => {
    t = makeTestApp();
    const nonce = randomNonce();
    // The nonce may be recorded only after the signature has passed. Otherwise this refused
    // request would use it up, and the correct one below would be answered as a replay.
    expect((await call(t, 'AppVersion/GetVersion', {}, { nonce, signature: 'A'.repeat(40) })).msg).toBe(MSG.signature);
    expect((await call(t, 'AppVersion/GetVersion', {}, { nonce })).status).toBe(1);
  });

  it('refuses a flood of envelopes without a session from one address, keeping none of its nonces, while members and other addresses are served', async () => {
    // The test clock moves only when a test moves it, so nothing is earned back during the flood:
    // of the 40 envelopes the first 5 empty the bucket and the other 35 are refused.
    t = makeTestApp({ anonymousRate: { burst: 5, perSecond: 1 } });
    const token = await logIn(t);
    const flooder = '203.0.113.7';
    // The envelopes are built beforehand, each with a nonce of its own, so that a refused one can
    // be sent again unchanged at the end.
    const flood = Array.from({ length: 40 }, () => buildEnvelope(t, {}));
    const statuses = [];
    for (const data of flood) statuses.push(JSON.parse((await sendRaw(t, 'AppVersion/GetVersion', data, 'POST', flooder)).text).msg);
    // An empty message marks a served request.
    expect(statuses.slice(0, 5).every((msg) => msg === '')).toBe(true);
    expect(new Set(statuses.slice(5))).toEqual(new Set([MSG.tooFrequent]));
    // The flooding address is still served here because the session's request is charged to the
    // member's allowance.
    expect((await call(t, 'User/GetUserByMobile', {}, { token, address: flooder })).status).toBe(1);
    const login = { MobileNum: DEMO_USERS.unverified.MobileNum, LoginPwd: DEMO_PASSWORD, Pages: 'Login' };
    expect((await call(t, 'User/BindMobileNum', login, { address: '198.51.100.2' })).status).toBe(1);
    // a refused envelope spent no nonce: once the address has earned a request back, it is served
    t.clock.now += 1000;
    // 1,000 ms at one token per second earns exactly the one token needed. The envelope is then a
    // second old, well inside the five-minute window.
    expect(JSON.parse((await sendRaw(t, 'AppVersion/GetVersion', flood[39], 'POST', flooder)).text).status).toBe(1);
  });

  // The second and third rows differ only in case and in their last four groups, so they share one
  // key. In the fourth, the two groups before the double colon are padded with zeros up to eight
  // in all, and the first four are kept, which gives the two zero groups in its key.
  it.each([
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    [undefined, 'local'],
  ])('counts %s as %s', (remote, key) => {
    expect(addressKey(remote)).toBe(key);
  });

  it('answers an unknown action', async () => {
    t = makeTestApp();
    expect(await call(t, 'User/NoSuchAction')).toEqual({ status: 0, msg: MSG.noAction, data: null });
    // This name has no slash and comes without data. The answer is still the unknown action, not
    // undecryptable data, so the action is looked up before the envelope is opened.
    expect(JSON.parse((await sendRaw(t, 'Lonely', undefined)).text)).toMatchObject({ status: 0, msg: MSG.noAction });
  });

  it('refuses a body too large to be a request', async () => {
    t = makeTestApp();
    // 4.5 Mi repeats of two characters make a body of 9 MiB.
    const { text } = await sendRaw(t, 'AppVersion/GetVersion', 'ab'.repeat(4.5 * 1024 * 1024));
    expect(JSON.parse(text)).toMatchObject({ status: 0, msg: MSG.tooLarge });
  });
});

describe('limits', () => {
  // A picture of a megabyte and more: a body far over the small limit, as only an upload sends.
  const bigPicture = Buffer.concat([Buffer.from(TINY_PNG, 'base64'), Buffer.alloc(SIGNATURE_MAX_BYTES)]).toString('base64');
  // The picture exceeds SIGNATURE_MAX_BYTES by the size of the tiny PNG in front. Even the request
  // whose body is opened is therefore refused, but with the action's own message, which tells the
  // two refusals apart.
  const upload = { CanvasToImagePath: bigPicture };

  it.each([
    // the action's own answer shows that the body was opened
    ['a live session on an upload action', 'Order/CanvasToImage', upload, 'live', SIGNATURE_MSG.tooLarge],
    ['no session', 'Order/CanvasToImage', upload, 'none', MSG.tooLarge],
    ['an unknown token', 'Order/CanvasToImage', upload, 'unknown', MSG.tooLarge],
    ['a badly signed envelope of a live session', 'Order/CanvasToImage', upload, 'badly signed', MSG.tooLarge],
    ['a live session on an action that takes small bodies', 'User/GetUserByMobile', { Padding: 'x'.repeat(100_000) }, 'live', MSG.tooLarge],
  ])('opens a large body only for %s', async (_name, action, params, who, msg) => {
    t = makeTestApp();
    // The badly signed case carries the token of a live session, so its signature is all that
    // separates it from the first row.
    const token = { live: verifiedToken(t), none: '', unknown: 'ABCDEF0123456789ABCDEF0123456789', 'badly signed': verifiedToken(t) }[who]!;
    const options: CallOptions = { token, ...(who === 'badly signed' ? { signature: 'A'.repeat(40) } : {}) };
    // Guards the test itself: an envelope within the small limit would be opened for anyone and
    // prove nothing about large bodies.
    expect(buildEnvelope(t, params, options).length).toBeGreaterThan(SMALL_BODY);
    expect(await call(t, action, params, options)).toMatchObject({ status: 0, msg });
  });

  it('holds each member to an allowance of their own, which other members and the address do not share', async () => {
    // The address gets a smaller burst than the member on purpose. If the reads were charged to
    // the address, the third would already be refused.
    t = makeTestApp({ memberRate: { burst: 3, perSecond: 1 }, anonymousRate: { burst: 2, perSecond: 1 } });
    const reader = verifiedToken(t);
    const other = unverifiedToken(t);
    // A served reply has an empty message, so it shows as its status 1, and a refused one shows as
    // its message.
    const read = (token: string) => call(t, 'User/GetUserByMobile', {}, { token, address: '198.51.100.7' }).then((r) => r.msg || r.status);
    const first = [];
    for (let i = 0; i < 5; i++) first.push(await read(reader));
    // The burst of 3 is spent with the clock at rest, so the fourth and fifth reads find no token.
    expect(first).toEqual([1, 1, 1, MSG.tooFrequent, MSG.tooFrequent]);
    expect(await read(other)).toBe(1);
    // the members spent nothing of the address's own allowance
    expect((await call(t, 'AppVersion/GetVersion', {}, { address: '198.51.100.7' })).status).toBe(1);
    t.clock.now += 1000;
    // One second earns one token: the first read takes it and the second finds none. The array
    // evaluates its reads in order, so they do not race.
    expect([await read(reader), await read(reader)]).toEqual([1, MSG.tooFrequent]);
  });

  it('reads no more than a small request from an address that has spent its allowance, and counts refused envelopes against it', async () => {
    // A burst of 3 matches the three badly signed requests below, which are meant to use it up
    // exactly.
    t = makeTestApp({ anonymousRate: { burst: 3, perSecond: 1 } });
    const token = verifiedToken(t);
    const flooder = '203.0.113.8';
    // badly signed envelopes are refused, and cost the address all the same
    for (let i = 0; i < 3; i++) expect((await call(t, 'AppVersion/GetVersion', {}, { address: flooder, signature: 'B'.repeat(40) })).msg).toBe(MSG.signature);
    // This envelope is correct, so its refusal can come only from the tokens that the three bad
    // ones took.
    expect((await call(t, 'AppVersion/GetVersion', {}, { address: flooder })).msg).toBe(MSG.tooFrequent);
    // a member behind it is still served, as long as the request is small
    expect((await call(t, 'User/GetUserByMobile', { Note: 'x'.repeat(5_000) }, { token, address: flooder })).status).toBe(1);
    // For a spent address the limit on a body lies between the envelopes of a 5,000 and a 10,000
    // character note. It holds even with a valid session, since the body has to be read before the
    // session in it is known.
    expect((await call(t, 'User/GetUserByMobile', { Note: 'x'.repeat(10_000) }, { token, address: flooder })).msg).toBe(MSG.tooFrequent);
    // The same member and the same size pass from a fresh address, which rules out the member's
    // allowance and the ordinary size limit as the cause of the refusal above.
    expect((await call(t, 'User/GetUserByMobile', { Note: 'x'.repeat(10_000) }, { token, address: '198.51.100.9' })).status).toBe(1);
  });
});

describe('sessions', () => {
  const protectedAction = 'User/GetUserByMobile';

  // A missing, an unknown and a malformed token must all look alike to the caller: status -1 with
  // the same message, set apart from the 0 of other failures.
  it.each([
    ['no token', () => ''],
    ['an unknown token', () => 'ABCDEF0123456789ABCDEF0123456789'],
    ['a token that is not hexadecimal', () => 'not a token'],
  ])('answers -1 to a log-in action with %s', async (_name, token) => {
    t = makeTestApp();
    expect(await call(t, protectedAction, {}, { token: token() })).toEqual({ status: -1, msg: MSG.loginExpired, data: null });
  });

  it('answers -1 once the session has expired', async () => {
    t = makeTestApp();
    const token = await logIn(t);
    // One second before the end the session still works. The next second brings its age to exactly
    // SESSION_LIFETIME_MS, which already counts as expired, and the request served in between has
    // not prolonged it.
    t.clock.now += SESSION_LIFETIME_MS - 1000;
    expect((await call(t, protectedAction, {}, { token })).status).toBe(1);
    t.clock.now += 1000;
    expect(await call(t, protectedAction, {}, { token })).toEqual({ status: -1, msg: MSG.loginExpired, data: null });
  });

  it('serves an action without log-in whatever the token', async () => {
    t = makeTestApp();
    // The same unknown token earns a -1 from a log-in action; here it must not stand in the way.
    expect((await call(t, 'AppVersion/GetVersion', {}, { token: 'ABCDEF0123456789ABCDEF0123456789' })).status).toBe(1);
  });

  it('keeps no usable token in the database', async () => {
    t = makeTestApp();
    const token = await logIn(t);
    const rows = t.db.prepare('SELECT * FROM sessions').all();
    // Without a stored row the search below would pass on an empty table.
    expect(rows).toHaveLength(1);
    // Serialising whole rows covers each column, including one added later.
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('unexpected failures', () => {
  // Matches a stack frame with its line number, an error's name before its colon, or a TypeScript
  // file name.
  const STACK = /\bat .+:\d+|Error:|\.ts\b/;

  it('answers a throwing action with a generic failure and logs one line without secrets', async () => {
    // The app is given its own action table, so the failure can be provoked without touching a
    // real action.
    t = makeTestApp({
      actions: {
        'Test/Boom': {
          login: false,
          handler: () => {
            // A plain Error, unlike a FieldError, is not meant for the caller and must end in the
            // generic reply.
            throw new Error('disk on fire');
          },
        },
        'Test/Fine': { login: false, handler: () => ok('fine') },
      },
    });
    // The request carries a password so that the log can be searched for it, and sendRaw keeps the
    // whole reply text for the same kind of search.
    const { text } = await sendRaw(t, 'Test/Boom', buildEnvelope(t, { LoginPwd: 'hunter2' }));
    const body = JSON.parse(text);
    expect(body).toMatchObject({ status: 0, msg: MSG.busy });
    expect(text).not.toMatch(STACK);
    expect(text).not.toContain('disk on fire');
    expect(t.logs).toHaveLength(1);
    expect(t.logs[0]).toContain('Test/Boom');
    // The cause belongs in the log and nowhere else: the same words were required to be absent
    // from the reply.
    expect(t.logs[0]).toContain('disk on fire');
    for (const secret of ['hunter2', t.config.publicKey, t.config.iv]) expect(t.logs[0]).not.toContain(secret);
    // One throwing handler must not stop the app from answering the next request.
    expect((await call(t, 'Test/Fine')).data).toBe('fine');
  });

  // Every registered action, also those added later, must meet malformed fields with a clear refusal.
  const garbage: unknown[] = [null, 0, -1, 1.5, true, [], {}, ['x'], { a: 1 }, '', ' ', 'x'.repeat(5000), '<script>', "' OR 1=1 --"];
  // Each garbage value is put into all these names at once, so an action meets it in whichever of
  // them it reads first.
  const fieldNames = ['MobileNum', 'LoginPwd', 'Pages', 'RunTime', 'PageIndex', 'PageSize', 'PPID', 'SerialNum', 'OrderState', 'UUID'];

  // Both switches are on so that the sandbox and demo tables are covered too. Taking the names
  // from the table gives a newly registered action its own test without a change here.
  it.each(Object.keys(actionsFor({ demo: true, sandbox: true })))('%s survives malformed fields', async (action) => {
    t = makeTestApp();
    const token = await logIn(t);
    for (const value of garbage) {
      const params = Object.fromEntries(fieldNames.map((name) => [name, value]));
      // With 14 values, each sent with and without a session, an action gets 28 requests. Without
      // the session a log-in action stops at -1, so only the first form reaches its field checks.
      for (const options of [{ token }, {}]) {
        const { text } = await sendRaw(t, action, buildEnvelope(t, params, options));
        const body = JSON.parse(text);
        expect([1, 0, -1]).toContain(body.status);
        // MSG.busy is the reply to an unexpected throw, so seeing it means that a bad value got
        // past the field checks.
        expect(body.msg).not.toBe(MSG.busy);
        expect(text).not.toMatch(STACK);
      }
    }
    expect(t.logs).toEqual([]);
  });
});

describe('files', () => {
  let dir: string;
  // One directory serves all the cases, since they only read from it. The secret lies beside
  // uploads and dist, outside both, and a link inside uploads points to it, so it could be reached
  // by climbing out or by following the link.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qorvani-static-'));
    mkdirSync(join(dir, 'uploads/head'), { recursive: true });
    mkdirSync(join(dir, 'dist/assets'), { recursive: true });
    writeFileSync(join(dir, 'uploads/head/face.png'), 'PNG');
    writeFileSync(join(dir, 'uploads/签名.png'), 'SIGN');
    writeFileSync(join(dir, 'secret.txt'), 'SECRET');
    symlinkSync(join(dir, 'secret.txt'), join(dir, 'uploads/link.txt'));
    writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'dist/assets/app.js'), 'console.log(1)');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const get = async (path: string) => {
    // Each request gets a new app, left in t so that the shared afterEach closes it. The seed is
    // skipped because these paths need no data.
    t = makeTestApp({ seed: false, uploadDir: join(dir, 'uploads'), distDir: join(dir, 'dist') });
    const res = await t.app.request(`http://test${path}`);
    return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
  };

  // The climbing paths use encoded slashes and backslashes because URL parsing would resolve a
  // plain dot-dot segment before the app saw it. An unknown page path such as /member/Payment gets
  // the client's index.html, while a missing script gets 404, so that a browser is not handed HTML
  // as code.
  it.each([
    ['/UploadFiles/head/face.png', 200, 'image/png', 'PNG'],
    [`/UploadFiles/${encodeURIComponent('签名.png')}`, 200, 'image/png', 'SIGN'],
    ['/UploadFiles/head/none.png', 404, '', ''],
    ['/UploadFiles/head', 404, '', ''],
    ['/UploadFiles/..%2fsecret.txt', 404, '', ''],
    ['/UploadFiles/%2e%2e%2fsecret.txt', 404, '', ''],
    ['/UploadFiles/head%5c..%5c..%5csecret.txt', 404, '', ''],
    ['/UploadFiles/link.txt', 404, '', ''],
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/member/Payment', 200, 'text/html', '<title>app</title>'],
    ['/assets/app.js', 200, 'javascript', 'console.log'],
    ['/assets/missing.js', 404, '', ''],
    ['/secret.txt', 404, '', ''],
  ])('GET %s → %i', async (path, status, type, text) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.type).toContain(type);
      expect(res.text).toContain(text);
    } else {
      // A 404 alone would not show that the body is harmless, so refusals are also searched for
      // the content of the outside file.
      expect(res.text).not.toContain('SECRET');
    }
  });

  // The header follows the scheme of the configured publicUrl, not that of the request, which is
  // plain http in both rows. A header that was not sent reads as null.
  it.each([
    ['https://mall.example.com', `max-age=${HSTS_MAX_AGE_S}`],
    ['http://127.0.0.1:8787', null],
  ])('sends Strict-Transport-Security on pages and files only when members reach %s', async (publicUrl, hsts) => {
    t = makeTestApp({ seed: false, uploadDir: join(dir, 'uploads'), distDir: join(dir, 'dist'), config: { publicUrl } });
    for (const path of ['/', '/assets/app.js']) expect((await t.app.request(`http://test${path}`)).headers.get('strict-transport-security')).toBe(hsts);
  });

  it('never answers an API path with the client', async () => {
    // The path lacks an action name. If it fell through to the static files it would be treated
    // like any unknown page path and answered with index.html under status 200.
    const res = await get('/api/User');
    expect(res.type).toContain('application/json');
    expect(JSON.parse(res.text)).toMatchObject({ status: 0, msg: MSG.noAction });
  });
});
