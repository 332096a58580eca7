// @vitest-environment node
// Independent server processes on one database, each on a port and a connection of its own, as behind a
// load balancer: the nonces, the limits and every answered payment live in the database, so any process
// may serve any request and a process killed at any moment takes nothing answered with it.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, expect, it } from 'vitest';
import { USER_MSG } from './actions/User.ts';
import { ANONYMOUS_RATE, MEMBER_RATE, type Rate } from './addressLimits.ts';
import { MSG } from './app.ts';
import { loadConfig } from './config.ts';
import { openDb } from './db/index.ts';
import { moment, overlapsPerParty, timedAsync, type Span } from './raceSpans.ts';
import { DEMO_PASSWORD, DEMO_USERS } from './seed/index.ts';
import { prepareDb } from './seed/prepare.ts';
import { SMS_MSG } from './sandbox/textMessages.ts';
import { addGoods, tokenFor } from '../test/fixtures.ts';
import { demoEnvelope, postEnvelope, startServerProcess, stopServerProcess, type Answer, type ServerProcess } from '../test/serverProcesses.ts';
import { serverDbEnv, sharedTarget, type TestApp } from '../test/testing.ts';

let dir: string;
let servers: ServerProcess[] = [];
afterEach(async () => {
  await Promise.all(servers.map(stopServerProcess));
  servers = [];
  rmSync(dir, { recursive: true, force: true });
});

/** Settings of processes on one fresh database; the first start seeds it. */
function shared(name: string) {
  dir = mkdtempSync(join(tmpdir(), 'qorvani-processes-'));
  const file = join(dir, `${name}.db`);
  return { file, env: { ...serverDbEnv(file), UPLOAD_DIR: join(dir, 'uploads') } };
}

it('open the nonces and limits of a new database in six processes at once', { timeout: 60_000 }, async () => {
  const { file } = shared('first-start');
  const line = mkdtempSync(join(dir, 'line-'));
  const worker = join(import.meta.dirname, '..', 'test', 'gateOpen.worker.ts');
  const run = promisify(execFile);
  const outs = await Promise.all(Array.from({ length: 6 }, () => run(process.execPath, ['--import', 'tsx', worker, sharedTarget(file), line, '6'])));
  expect(outs.map((o) => o.stdout)).toEqual(Array(6).fill('ok'));
});

it('accepts a request sent to two processes at once only once, whichever gets it first', { timeout: 60_000 }, async () => {
  const { env } = shared('replay');
  servers.push(await startServerProcess(env));
  servers.push(await startServerProcess(env));
  const spans: Span[][] = servers.map(() => []);
  for (let round = 0; round < 10; round++) {
    const body = demoEnvelope();
    const replies = await Promise.all(servers.flatMap((s, i) => [0, 1, 2].map(() => timedAsync(spans[i], () => postEnvelope(s.port, 'AppVersion/GetVersion', body)))));
    expect(replies.filter((r) => r.status === 1), `round ${round}`).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.status !== 1).map((r) => r.msg))).toEqual(new Set(['重复的请求']));
  }
  // the two processes had the same requests in hand at the same time
  expect(overlapsPerParty(spans)).not.toContain(0);
});

it('counts failed log-ins against the number whichever process they reach', { timeout: 60_000 }, async () => {
  const { env } = shared('logins');
  servers.push(await startServerProcess(env));
  servers.push(await startServerProcess(env));
  const tries: string[] = [];
  // one address guessing one number, by turns at the two processes: five free tries in all, not per process
  for (let i = 0; i < 6; i++) {
    const reply = await postEnvelope(servers[i % 2].port, 'User/BindMobileNum', demoEnvelope({ MobileNum: DEMO_USERS.verified.MobileNum, LoginPwd: 'wrong-password', Pages: 'Login' }));
    tries.push(reply.msg);
  }
  expect(tries).toEqual([...Array(5).fill(USER_MSG.badCredentials), USER_MSG.tooManyAttempts]);
});

it('sends one text-message code to a number that asks two processes at once', { timeout: 60_000 }, async () => {
  const { env } = shared('codes');
  servers.push(await startServerProcess(env));
  servers.push(await startServerProcess(env));
  const spans: Span[][] = servers.map(() => []);
  // each round a number of its own: one code a minute goes to a number, whichever process is asked
  for (let round = 0; round < 5; round++) {
    const MobileNum = `1365000000${round}`;
    const replies = await Promise.all(servers.flatMap((s, i) => [0, 1].map(() => timedAsync(spans[i], () => postEnvelope(s.port, 'User/GetVerCode', demoEnvelope({ MobileNum }))))));
    expect(replies.filter((r) => r.status === 1), `round ${round}`).toHaveLength(1);
    // the others wait out the minute; a request whose clock read came a moment before the winner's is told 61 s
    const soon = new Set(Array.from({ length: 61 }, (_, k) => SMS_MSG.tooSoon(k + 1)));
    expect(replies.filter((r) => r.status !== 1 && !soon.has(r.msg)).map((r) => r.msg)).toEqual([]);
  }
  expect(overlapsPerParty(spans)).not.toContain(0);
});

it('draws one allowance for an address and one for a member, whichever process their requests reach', { timeout: 60_000 }, async () => {
  const { file, env } = shared('allowances');
  servers.push(await startServerProcess(env));
  servers.push(await startServerProcess(env));
  // by turns at the two processes, in bursts, faster than either allowance refills
  const flood = async (count: number, token = '') => {
    const started = performance.now();
    const msgs: string[] = [];
    for (let i = 0; i < count; i += 40) {
      const burst = Array.from({ length: Math.min(40, count - i) }, (_, k) => postEnvelope(servers[(i + k) % 2].port, 'AppVersion/GetVersion', demoEnvelope({}, token)));
      msgs.push(...(await Promise.all(burst)).map((r) => (r.status === 1 ? 'ok' : r.msg)));
    }
    return { msgs, seconds: (performance.now() - started) / 1000 };
  };
  const within = ({ msgs, seconds }: { msgs: string[]; seconds: number }, rate: Rate) => {
    const passed = msgs.filter((m) => m === 'ok').length;
    // one shared bucket: its burst and what it earned back meanwhile; two buckets would pass twice the burst
    expect(passed).toBeGreaterThanOrEqual(rate.burst);
    expect(passed).toBeLessThanOrEqual(rate.burst + Math.ceil(rate.perSecond * seconds) + 2);
    expect(new Set(msgs.filter((m) => m !== 'ok'))).toEqual(new Set([MSG.tooFrequent]));
  };
  const visitor = await flood(2 * ANONYMOUS_RATE.burst + 40);
  expect(visitor.seconds).toBeLessThan(ANONYMOUS_RATE.burst / ANONYMOUS_RATE.perSecond);
  within(visitor, ANONYMOUS_RATE);
  // a member is counted by the member, not by the address the visitor spent
  const db = openDb(file);
  const token = tokenFor({ db, clock: { now: Date.now() } } as unknown as TestApp, DEMO_USERS.verified.UserID);
  db.close();
  const member = await flood(2 * MEMBER_RATE.burst + 40, token);
  expect(member.seconds).toBeLessThan(MEMBER_RATE.burst / MEMBER_RATE.perSecond);
  within(member, MEMBER_RATE);
});

it('gives the stock of lapsed orders back once, though every process sweeps them at once', { timeout: 60_000 }, async () => {
  const { file, env } = shared('expiry');
  const config = loadConfig({ ...env, DEMO: '1' });
  prepareDb(file, config).close();
  const db = openDb(file);
  const t = { db, config, clock: { now: Date.now() } } as unknown as TestApp;
  const [ppid] = addGoods(t, 'expiry', [{ priceFen: 100, stock: 50 }]);
  const token = tokenFor(t, DEMO_USERS.verified.UserID);
  servers = await Promise.all([0, 1].map(() => startServerProcess(env)));
  const serials: string[] = [];
  // ten unpaid orders, placed by turns at the two processes
  for (let i = 0; i < 10; i++) {
    const port = servers[i % 2].port;
    expect((await postEnvelope(port, 'Product/AddCartAndSubmit', demoEnvelope({ PPID: ppid, BuySum: 1, CCID: '', IfLock: 1 }, token))).status).toBe(1);
    const order = await postEnvelope(port, 'Product/SubmitProductOrder', demoEnvelope({ Remark: '' }, token));
    serials.push((order.data as { SerialNum: string }).SerialNum);
  }
  const stock = db.prepare('SELECT StockSum FROM price_entries WHERE PPID = ?').pluck();
  expect(stock.get(ppid)).toBe(40);
  const lapse = db.prepare('UPDATE orders SET ExpiresAt = ? WHERE SerialNum = ?');
  for (const serial of serials) lapse.run(Date.now() - 1, serial);
  // each process sweeps at most once a second, before the first request after that
  await new Promise((r) => setTimeout(r, 1100));
  const spans: Span[][] = servers.map(() => []);
  await Promise.all(servers.flatMap((s, i) => [0, 1, 2].map(() => timedAsync(spans[i], () => postEnvelope(s.port, 'AppVersion/GetVersion', demoEnvelope())))));
  expect(overlapsPerParty(spans)).not.toContain(0);
  const state = db.prepare('SELECT State FROM orders WHERE SerialNum = ?').pluck();
  expect(serials.map((s) => state.get(s))).toEqual(serials.map(() => 'cancelled'));
  expect(stock.get(ppid)).toBe(50);
  db.close();
});

/** One member to each client: two clients of one member would take each other's checkout. */
const CLIENTS = 24;
const START_FEN = 10_000_000;
const STOCK = 5000;
const PRICE_FEN = 1990;
const PAYMENTS = 120;

it('loses no answered payment when one of four processes is killed in a burst of them', { timeout: 120_000 }, async () => {
  const { file, env } = shared('burst');
  const config = loadConfig({ ...env, DEMO: '1' });
  prepareDb(file, config).close();
  // members with money and an address, and goods of their own to buy
  const db = openDb(file);
  const template = db.prepare('SELECT * FROM users WHERE UserID = ?').get(DEMO_USERS.verified.UserID) as Record<string, unknown>;
  const columns = Object.keys(template).filter((c) => c.toLowerCase() !== 'rowid');
  const members = Array.from({ length: CLIENTS }, (_, i) => ({ userId: randomBytes(16).toString('hex').toUpperCase(), mobile: `1362${String(i + 1).padStart(7, '0')}` }));
  const t = { db, config, clock: { now: Date.now() } } as unknown as TestApp;
  let ppid = '';
  db.transaction(() => {
    const insert = db.prepare(`INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    const address = db.prepare(
      `INSERT INTO delivery_addresses (DAID, UserID, DeliveryLinkMan, DeliveryMobileNum, ProvinceName, CityName, CountyName, DistrictName, DeliveryAddress, IfDefault, CreatedAt, UpdatedAt)
       VALUES (?, ?, '王五', '13600000000', '上海市', '上海市', '浦东新区', '陆家嘴街道', '世纪大道100号', 1, ?, ?)`,
    );
    for (const [i, m] of members.entries()) {
      insert.run({ ...template, UserID: m.userId, MobileNum: m.mobile, UserNo: String(300000 + i), ParentUserID: null, CashBalanceFen: START_FEN });
      address.run(randomBytes(16).toString('hex').toUpperCase(), m.userId, t.clock.now, t.clock.now);
    }
    [ppid] = addGoods(t, 'burst', [{ priceFen: PRICE_FEN, stock: STOCK }]);
  }).immediate();

  servers = await Promise.all(Array.from({ length: 4 }, () => startServerProcess(env)));
  const alive = new Set(servers);
  const inFlight = new Map(servers.map((s) => [s, 0]));
  let turn = 0;
  const next = () => [...alive][turn++ % alive.size];
  /** A step at the next process; null when no answer came (the process was killed under it). */
  const step = async (action: string, params: Record<string, unknown>, token: string, from: string): Promise<Answer | null> => {
    const server = next();
    inFlight.set(server, inFlight.get(server)! + 1);
    try {
      return await postEnvelope(server.port, action, demoEnvelope(params, token), from);
    } catch {
      return null;
    } finally {
      inFlight.set(server, inFlight.get(server)! - 1);
    }
  };

  const submitted: { serial: string; userId: string }[] = [];
  const paid: { serial: string; at: number }[] = [];
  let killedAt = Infinity;
  let logins = 0;
  const burst = members.map(async (member) => {
    for (let loop = 0; paid.length < PAYMENTS && loop < 40; loop++) {
      // each log-in from a loopback address of its own, as phones come from many
      const n = ++logins;
      const from = `127.1.${n >> 8}.${n & 255}`;
      const login = await step('User/BindMobileNum', { MobileNum: member.mobile, LoginPwd: DEMO_PASSWORD, Pages: 'Login' }, '', from);
      if (login?.status !== 1) continue;
      const token = (login.data as { PrivateKey: string }).PrivateKey;
      if ((await step('Product/AddCartAndSubmit', { PPID: ppid, BuySum: 1, CCID: '', IfLock: 1 }, token, from))?.status !== 1) continue;
      const order = await step('Product/SubmitProductOrder', { Remark: '' }, token, from);
      if (order?.status !== 1) continue;
      const serial = (order.data as { SerialNum: string }).SerialNum;
      submitted.push({ serial, userId: member.userId });
      const pay = await step('Order/PayByBalance', { SerialNum: serial }, token, from);
      if (pay?.status === 1) paid.push({ serial, at: moment() });
    }
  });
  // a quarter into the burst, the process with requests in hand is killed outright
  const killer = (async () => {
    while (paid.length < PAYMENTS / 4 || inFlight.get(servers[0])! === 0) await new Promise((r) => setImmediate(r));
    killedAt = moment();
    alive.delete(servers[0]);
    expect(inFlight.get(servers[0])).toBeGreaterThan(0);
    servers[0].child.kill('SIGKILL');
  })();
  await Promise.all([...burst, killer]);
  await servers[0].ended;

  expect(paid.filter((p) => p.at < killedAt).length).toBeGreaterThan(0);
  expect(paid.filter((p) => p.at > killedAt).length).toBeGreaterThan(0);
  expect(paid.length).toBeGreaterThanOrEqual(PAYMENTS);

  // every answered order and payment is in the database
  const stateOf = db.prepare('SELECT State, UserID, TotalFen FROM orders WHERE SerialNum = ?');
  for (const s of submitted) expect(stateOf.get(s.serial)).toMatchObject({ UserID: s.userId });
  expect(paid.map((p) => (stateOf.get(p.serial) as { State: string }).State)).toEqual(paid.map(() => 'prepaid'));
  // money and stock add up: what was paid left the balances and their statements, what was ordered left the stock
  for (const m of members) {
    const spent = db.prepare("SELECT COALESCE(SUM(TotalFen), 0) AS s FROM orders WHERE UserID = ? AND State = 'prepaid'").pluck().get(m.userId) as number;
    const balance = db.prepare('SELECT CashBalanceFen FROM users WHERE UserID = ?').pluck().get(m.userId) as number;
    const lines = db.prepare("SELECT COALESCE(SUM(TradingFen + ChargesFen), 0) FROM account_logs WHERE UserID = ? AND Account = 'cash'").pluck().get(m.userId) as number;
    expect({ balance, lines }).toEqual({ balance: START_FEN - spent, lines: -spent });
  }
  const ordered = db
    .prepare("SELECT COALESCE(SUM(l.Quantity), 0) FROM order_lines l JOIN orders o ON o.SerialNum = l.SerialNum WHERE l.PPID = ? AND o.State <> 'cancelled'")
    .pluck()
    .get(ppid) as number;
  const stock = db.prepare('SELECT StockSum FROM price_entries WHERE PPID = ?').pluck().get(ppid) as number;
  expect(stock + ordered).toBe(STOCK);
  expect(ordered).toBeGreaterThanOrEqual(paid.length);
  db.close();
});
