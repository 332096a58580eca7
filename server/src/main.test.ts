// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { aesEncryptHex, decodePayload, getSign, plainText } from '../../src/common/envelope.ts';
import { DEMO_PASSWORD, DEMO_USERS } from './seed/index.ts';
import { readDemoEnv } from './config.ts';
import { startServer, type RunningServer } from './main.ts';
import { randomNonce } from '../test/testing.ts';

/**
 * One scratch directory serves the whole run. Every server started on a file gets its own database
 * name inside it, so no test sees what another has stored.
 */
const dir = mkdtempSync(join(tmpdir(), 'qorvani-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Signs and encrypts `params` as the client would, posts them to a running server, and returns the
 * reply with its `data` decrypted. With `host` the request goes through node:http instead of
 * fetch, but the envelope and the decoding are the same.
 */
async function post(server: RunningServer, action: string, params: Record<string, unknown>, token = '', host?: string) {
  const { publicKey, iv, storeId } = server.config;
  // Nonce and time go into both the record and its signature, so each is taken once and reused. A
  // fresh nonce per call keeps repeated posts from being refused as duplicates.
  const nonce = randomNonce();
  const timeStamp = Date.now();
  // `params` is spread first, so a caller cannot override the token, the signature or the other
  // envelope fields.
  const record = { ...params, PrivateKey: token, NonceStr: nonce, TimeStamp: timeStamp, Signature: getSign(token, publicKey, nonce, timeStamp), UUID: '', OpenID: '', StoreID: storeId };
  if (host) {
    // fetch will not send a Host of our choosing; a plain request will
    const text = await new Promise<string>((resolve, reject) => {
      const body = `data=${aesEncryptHex(plainText(record), { PublicKey: publicKey, IV: iv })}`;
      const req = request(`${server.url}/api/${action}`, { method: 'POST', headers: { Host: host, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
        let out = '';
        // With the encoding set on the stream, a Chinese character split between two chunks is
        // still joined correctly.
        res.setEncoding('utf8').on('data', (chunk) => (out += chunk)).on('end', () => resolve(out));
      });
      req.on('error', reject).end(body);
    });
    const body = JSON.parse(text);
    // Only `data` is encrypted in a reply; `status` and `msg` are read as they arrive.
    return { ...body, data: decodePayload(body.data, { PublicKey: publicKey, IV: iv }) };
  }
  const res = await fetch(`${server.url}/api/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `data=${aesEncryptHex(plainText(record), { PublicKey: publicKey, IV: iv })}`,
  });
  const body = await res.json();
  return { ...body, data: decodePayload(body.data, { PublicKey: publicKey, IV: iv }) };
}

it('serves the demo deployment over HTTP on a free port, from a fresh database that it seeds once', async () => {
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist/index.html'), '<title>Qorvani</title>');
  // The same options serve both starts, so the second one opens the database the first one left.
  // The empty `env` keeps the settings of the shell running the tests out of it.
  const options = { port: 0, demo: true, dbFile: join(dir, 'e2e.db'), uploadDir: join(dir, 'uploads'), distDir: join(dir, 'dist'), env: {} };
  let server = await startServer(options);
  // The address must carry the port actually bound, not the 0 that was asked for.
  expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const login = await post(server, 'User/BindMobileNum', { MobileNum: DEMO_USERS.verified.MobileNum, LoginPwd: DEMO_PASSWORD, Pages: 'Login' });
  expect(login.status).toBe(1);
  // Closing also closes the database handle, so the restart below reads what is in the file, not
  // what this server held in memory.
  await server.close();

  // Reopened on the same file: no second seed, and the session lives on.
  server = await startServer(options);
  // The token came from the first server. It can work here only because the session was stored in
  // the database file.
  const user = await post(server, 'User/GetUserByMobile', {}, login.data.PrivateKey);
  expect(user).toMatchObject({ status: 1, data: { RealName: DEMO_USERS.verified.RealName, CashBalance: 8888.5 } });
  // No such file exists in `dist`; a client route is answered with index.html.
  const page = await fetch(`${server.url}/member/Payment`);
  expect(await page.text()).toContain('<title>Qorvani</title>');
  await server.close();
});

it('keeps every demo-only part out of a production start', async () => {
  const env = { PUBLIC_KEY: 'P'.repeat(32), IV: 'V'.repeat(16), STORE_ID: 'A'.repeat(32), TO_STORE_ID: 'A'.repeat(32), PUBLIC_URL: 'https://mall.example.com' };
  // `demo` is left out and `env` has no DEMO, so the settings are decided by `env` alone.
  const server = await startServer({ port: 0, dbFile: join(dir, 'production.db'), uploadDir: join(dir, 'up-production'), env });
  try {
    expect(server.config).toMatchObject({ demo: false, sandbox: false });
    // These credentials log in on a demo server. The refusal here shows that the demo members were
    // not seeded.
    const login = await post(server, 'User/BindMobileNum', { MobileNum: DEMO_USERS.verified.MobileNum, LoginPwd: DEMO_PASSWORD, Pages: 'Login' });
    expect(login.msg).toBe('手机号码或登录密码错误');
    expect((await post(server, 'Wechat/GetWechatAPPPayOrderConfig', { SerialNum: '1' })).msg).toBe('接口不存在');
    expect((await post(server, 'User/GetVerCode', { MobileNum: '13600000009' })).msg).toBe('短信服务暂未开通');
    const sandbox = await fetch(`${server.url}/sandbox/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(sandbox.status).toBe(404);
  } finally {
    await server.close();
  }
  // Nor does it start with the keys that ship inside the demo client.
  const demoKeys = readDemoEnv();
  // Only PUBLIC_KEY differs from the settings that have just started successfully, so the key
  // alone accounts for the refusal.
  await expect(startServer({ port: 0, dbFile: ':memory:', env: { ...env, PUBLIC_KEY: demoKeys.VITE_PUBLIC_KEY } })).rejects.toThrow(/demo deployment's key/);
});

it('hands out links to its own address whatever Host a request names, hardens its pages, and answers a too long API address as the envelope would, a page\'s as a page', async () => {
  // The first test already made `dist`, and mkdirSync without `recursive` throws on an existing
  // directory.
  const dist = join(dir, 'dist-hardened');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<title>Qorvani</title>');
  writeFileSync(join(dist, 'app.js'), 'export {}');
  const server = await startServer({ port: 0, demo: true, dbFile: join(dir, 'hardened.db'), uploadDir: join(dir, 'up-hardened'), distDir: dist, env: {} });
  try {
    const login = await post(server, 'User/BindMobileNum', { MobileNum: DEMO_USERS.verified.MobileNum, LoginPwd: DEMO_PASSWORD, Pages: 'Login' });
    const share = await post(server, 'Store/GetShareCode', {}, login.data.PrivateKey, 'evil.example');
    // With no PUBLIC_URL set, startServer fills in `publicUrl` from the address it listens on, and
    // the links must begin with that, not with the Host sent.
    expect(share.data.ShareUrl.startsWith(`${server.url}/?route=SignUp`)).toBe(true);
    expect(share.data.CodeUrl.startsWith(`${server.url}/UploadFiles/`)).toBe(true);

    for (const path of ['/', '/member/Payment', '/index.html']) {
      const headers = (await fetch(`${server.url}${path}`)).headers;
      expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(headers.get('content-security-policy')).toContain(`connect-src 'self' ${server.url}`);
      // The semicolon is part of the check: it proves that no further source follows 'self' in the
      // directive.
      expect(headers.get('content-security-policy')).toContain("script-src 'self';");
      expect([headers.get('x-content-type-options'), headers.get('referrer-policy')]).toEqual(['nosniff', 'no-referrer']);
      expect(headers.get('cross-origin-opener-policy')).toBe('same-origin');
    }
    expect((await fetch(`${server.url}/app.js`)).headers.get('x-content-type-options')).toBe('nosniff');

    // 40,000 characters of `data` exceed Node's default 16 KB limit on request line and headers,
    // so the HTTP parser rejects the request before the listener sees it.
    const res = await fetch(`${server.url}/api/User/GetUserByMobile?data=${'ab'.repeat(20_000)}`);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect({ ...body, data: decodePayload(body.data, { PublicKey: server.config.publicKey, IV: server.config.iv }) }).toEqual({ status: 0, msg: '请求数据过大', data: null });

    // A page request past the limit is a page's refusal, hardened like any page.
    for (const [name, ask, status, text] of [
      ['a 20 KB page address', () => fetch(`${server.url}/member/Payment?SerialNum=${'9'.repeat(20_000)}`), 414, '请求地址过长'],
      ['20 KB of headers', () => fetch(`${server.url}/`, { headers: { 'X-Padding': 'p'.repeat(20_000) } }), 431, '请求头过大'],
    ] as const) {
      const refused = await ask();
      expect({ name, status: refused.status, type: refused.headers.get('content-type') }).toEqual({ name, status, type: 'text/html; charset=UTF-8' });
      expect(await refused.text()).toContain(text);
      expect(refused.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect([refused.headers.get('x-content-type-options'), refused.headers.get('x-frame-options')]).toEqual(['nosniff', 'DENY']);
    }
  } finally {
    await server.close();
  }
});

it('answers the envelope over its own quick path as the app would: GET and form POST, a body too large, CORS preflight and other types left to the app', async () => {
  const server = await startServer({ port: 0, demo: true, dbFile: join(dir, 'quick.db'), uploadDir: join(dir, 'up-quick'), env: {} });
  try {
    const { publicKey, iv, storeId } = server.config;
    const cipher = { PublicKey: publicKey, IV: iv };
    // Called anew for each request, because a nonce sent twice would be refused as a repeat.
    const data = () => {
      const nonce = randomNonce();
      const timeStamp = Date.now();
      return aesEncryptHex(plainText({ PrivateKey: '', NonceStr: nonce, TimeStamp: timeStamp, Signature: getSign('', publicKey, nonce, timeStamp), UUID: '', OpenID: '', StoreID: storeId }), cipher);
    };
    const read = async (res: Response) => {
      const body = await res.json();
      // `status` is the envelope's, not the HTTP code. `data` becomes a flag that is false only
      // when decoding gives undefined, so a refusal carrying null still counts as readable.
      return { status: body.status, msg: body.msg, data: decodePayload(body.data, cipher) !== undefined, cors: res.headers.get('access-control-allow-origin') };
    };
    const url = `${server.url}/api/AppVersion/GetVersion`;
    const multipart = new FormData();
    multipart.set('data', data());
    // The sends are functions, so each request starts only when its turn comes in the loop below.
    const cases: [string, () => Promise<Response>, object][] = [
      ['a GET', () => fetch(`${url}?data=${data()}`), { status: 1, cors: '*' }],
      ['a form POST', () => fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `data=${data()}` }), { status: 1, cors: '*' }],
      ['a multipart POST (the app reads it)', () => fetch(url, { method: 'POST', body: multipart }), { status: 1, cors: '*' }],
      ['a body too large', () => fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `data=${'ab'.repeat(4.5 * 1024 * 1024)}` }), { status: 0, msg: '请求数据过大' }],
      ['an unknown action', () => fetch(`${server.url}/api/Nope/Nothing?data=${data()}`), { status: 0, msg: '接口不存在' }],
      ['no data', () => fetch(url), { status: 0, msg: '请求数据无法解密' }],
    ];
    // The name sits on both sides of the comparison so that a failure shows which case broke.
    for (const [name, send, expected] of cases) expect({ name, ...(await read(await send())) }).toMatchObject({ name, data: true, ...expected });
    const preflight = await fetch(url, { method: 'OPTIONS', headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' } });
    expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, '*']);

    // A large body is refused on its headers alone, by either way in: the server waits for none of it.
    for (const type of ['application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']) {
      // A raw socket can announce 7.8 MB and send just seven bytes of it. A server that waited for
      // the body would never answer.
      const head = await new Promise<string>((resolve, reject) => {
        const socket = connect(Number(new URL(server.url).port), '127.0.0.1', () =>
          socket.write(`POST /api/AppVersion/GetVersion HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${Math.round(7.8 * 1024 * 1024)}\r\n\r\ndata=ab`),
        );
        let got = '';
        socket.on('data', (chunk) => {
          got += chunk.toString();
          // The reply is one flat JSON object, so its first closing brace marks the end.
          if (got.includes('}')) resolve(got);
        });
        socket.on('error', reject);
        // The form path holds its refusal back for one second, so the wait must be longer than
        // that. After a timeout the text has no JSON in it, and the parse below fails the test.
        setTimeout(() => resolve(`no answer: ${got}`), 3000);
      });
      const reply = JSON.parse(head.slice(head.indexOf('{')));
      expect({ type, msg: reply.msg }).toEqual({ type, msg: '请求数据过大' });
    }
  } finally {
    await server.close();
  }
});
