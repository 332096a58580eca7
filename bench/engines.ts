// The server on its two engines, side by side in one run: signed reads (User/GetUserByMobile) and a
// payment mix (log in, put a tea box into the checkout, submit, pay by balance) with 1 and 4 processes
// on SQLite and on PostgreSQL (a durable throw-away cluster on loopback, stopped after). On SQLite the 4
// processes are WORKERS=4 on one port; on PostgreSQL 4 independent processes on ports of their own,
// which the bench's client takes in turns, request by request, as a load balancer would. Beside them
// the SQLite path of an earlier build (BENCH_ENGINES_BASE_REF, by default the build before the
// PostgreSQL layer). Requests a second over the real elapsed time; p99 of every request. The phones
// buy the goods on sale in turn (BENCH_ENGINES_ONE_ITEM=1: all the same box).
// Goals: PostgreSQL with 4 processes ≥ 1.5× SQLite with 1 on the mix; reads ≥ 5000 req/s with p99 under
// 30 ms; SQLite no slower than the earlier build (within 5 %). Then the round trips a request costs on
// PostgreSQL, counted from the cluster's statement log.
// Run alone with `npx tsx bench/engines.ts`; `--trips` shows only the statements of each request;
// BENCH_ENGINES_SHOW=1 also which statements PostgreSQL refused, and why (a row written by both
// transactions, "concurrent update", or what one read and the other wrote, "read/write dependencies").
// BENCH_ENGINES_PG_BASE_REF=<ref> measures PostgreSQL with 4 processes of that build too.
import autocannon from 'autocannon';
import { execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
// the kit first: it loads the seed, which the catalogue's ids depend on
import { cipher, envelope, freePort, groupAlive, sleep, spawnServer } from './server-kit.ts';
import { decodePayload } from '../src/common/envelope.ts';
import { loadConfig, REPO_ROOT } from '../server/src/config.ts';
import { openDb } from '../server/src/db/index.ts';
import { prepareDb } from '../server/src/seed/prepare.ts';
import { DEMO_USERS } from '../server/src/seed/index.ts';
import { shopEntryId } from '../server/src/seed/shopping.ts';
import { createSession } from '../server/src/sessions.ts';
import { serverBin, startCluster } from '../scripts/pg-cluster.ts';

/** Why PostgreSQL's rows cannot be measured on this machine, or null. */
function pgMissing(): string | null {
  try {
    createRequire(import.meta.url)('libpq');
  } catch {
    return 'the libpq client did not build (install libpq-dev, then npm ci)';
  }
  return serverBin() ? null : 'PostgreSQL is not installed (apt-get install postgresql)';
}

const MEMBERS = 1000;
const READS = Number(process.env.BENCH_ENGINE_READS ?? 40_000);
const LOOPS = Number(process.env.BENCH_ENGINE_LOOPS ?? 1200);
const MIX_USERS = 32;
const BASE_REF = process.env.BENCH_ENGINES_BASE_REF ?? '2fcd655';
const TEA = shopEntryId('greentea', 0);
/**
 * What the phones buy: every goods entry on sale in turn, as a mall's members buy different things.
 * BENCH_ENGINES_ONE_ITEM=1: all of them the same tea box, one row every order updates (the worst case on
 * PostgreSQL, whose concurrent writers of one row are refused and run again, where SQLite's wait).
 */
let goods: string[] = [TEA];

interface Member {
  userId: string;
  mobile: string;
  token: string;
}

/** A demo database with MEMBERS members, each with a session, a delivery address and money enough. */
function makeDatabase(target: string): Member[] {
  const config = loadConfig(target.startsWith('postgres') ? { DEMO: '1', DATABASE_URL: target } : { DEMO: '1', DB_FILE: target });
  prepareDb(target, config).close();
  const db = openDb(target);
  try {
    const template = db.prepare('SELECT * FROM users WHERE UserID = ?').get(DEMO_USERS.verified.UserID) as Record<string, unknown>;
    const columns = Object.keys(template).filter((c) => c.toLowerCase() !== 'rowid');
    const insert = db.prepare(`INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    const address = db.prepare(
      `INSERT INTO delivery_addresses (DAID, UserID, DeliveryLinkMan, DeliveryMobileNum, ProvinceName, CityName, CountyName, DistrictName, DeliveryAddress, IfDefault, CreatedAt, UpdatedAt)
       VALUES (?, ?, '王五', '13600000000', '上海市', '上海市', '浦东新区', '陆家嘴街道', '世纪大道100号', 1, ?, ?)`,
    );
    const list: Member[] = [];
    const now = Date.now();
    db.transaction(() => {
      for (let i = 0; i < MEMBERS; i++) {
        const userId = i === 0 ? DEMO_USERS.verified.UserID : randomBytes(16).toString('hex').toUpperCase();
        const mobile = i === 0 ? DEMO_USERS.verified.MobileNum : `1362${String(i).padStart(7, '0')}`;
        if (i > 0) insert.run({ ...template, UserID: userId, MobileNum: mobile, UserNo: String(300000 + i), ParentUserID: null });
        if (i > 0) address.run(randomBytes(16).toString('hex').toUpperCase(), userId, now, now);
        list.push({ userId, mobile, token: createSession(db, userId, randomBytes(16).toString('hex'), now) });
      }
      db.prepare('UPDATE users SET CashBalanceFen = 1000000000').run();
      goods = process.env.BENCH_ENGINES_ONE_ITEM
        ? [TEA]
        : (db
            .prepare("SELECT e.PPID FROM price_entries e JOIN products p ON p.PROID = e.PROID WHERE p.ProductType = 'entity' AND p.SaleState = 'onsale' ORDER BY e.PPID")
            .pluck()
            .all() as string[]);
      const stock = db.prepare('UPDATE price_entries SET StockSum = 10000000 WHERE PPID = ?');
      for (const ppid of goods) stock.run(ppid);
    }).immediate();
    return list;
  } finally {
    db.close();
  }
}

/** The server's code at `ref`, beside this tree's packages. */
function baseTree(ref: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'qorvani-base-'));
  const archive = execFileSync('git', ['archive', ref, 'server', 'src', 'package.json', 'tsconfig.json', '.env.demo'], { cwd: REPO_ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

interface Servers {
  urls: string[];
  stop: () => Promise<void>;
}


async function startOne(root: string, env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const { child } = await spawnServer(root, port, env);
  return { url: `http://127.0.0.1:${port}`, child };
}

/** SQLite: one server of `processes` workers on one port. PostgreSQL: `processes` servers, a port each. */
async function startServers(target: string, processes: number, root: string, dir: string): Promise<Servers> {
  const pg = target.startsWith('postgres');
  const started = pg
    ? await Promise.all(Array.from({ length: processes }, (_, i) => startOne(root, { DATABASE_URL: target, WORKERS: '1', UPLOAD_DIR: join(dir, `up${i}`) })))
    : [await startOne(root, { DB_FILE: target, WORKERS: String(processes), UPLOAD_DIR: join(dir, 'up') })];
  return {
    urls: started.map((s) => s.url),
    stop: async () => {
      for (const { child } of started) {
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline && started.some((s) => groupAlive(s.child.pid!))) await sleep(50);
      for (const { child } of started) if (groupAlive(child.pid!)) process.kill(-child.pid!, 'SIGKILL');
    },
  };
}

interface Figures {
  rps: number;
  p99: number;
  requests: number;
  refused: number;
}

/** Reads spread over the members; the 50 connections go to the processes in turns. */
async function reads(urls: string[], members: Member[]): Promise<Figures> {
  const built = Array.from({ length: READS }, (_, i) => envelope({}, members[i % members.length].token));
  let next = 0;
  let served = 0;
  let refused = 0;
  let last = 0;
  const started = performance.now();
  const connections = 50;
  const results = await Promise.all(
    urls.map((url, i) =>
      autocannon({
        url: `${url}/api/User/GetUserByMobile`,
        connections: Math.floor(connections / urls.length) + (i < connections % urls.length ? 1 : 0),
        amount: Math.floor(READS / urls.length),
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' },
        requests: [
          {
            setupRequest: (req) => ({ ...req, body: built[next++ % READS] }),
            onResponse: (_status, body) => {
              last = performance.now();
              if (body.includes('"status":1')) served++;
              else refused++;
            },
          },
        ],
      }),
    ),
  );
  const requests = served + refused;
  // the slowest process's p99 stands for the whole: what the worst-served callers see
  return { rps: requests / ((last - started) / 1000), p99: Math.max(...results.map((r) => r.latency.p99)), requests, refused };
}

interface Reply {
  status: number;
  msg: string;
  data: unknown;
}

function call(url: string, action: string, params: Record<string, unknown>, token: string, agent: Agent | false, localAddress?: string): Promise<Reply> {
  const body = envelope(params as never, token);
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/api/${action}`,
      { method: 'POST', agent, localAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c) => (text += c)).on('end', () => {
          try {
            const reply = JSON.parse(text) as { status: number; msg: string; data: unknown };
            resolve({ status: reply.status, msg: reply.msg, data: typeof reply.data === 'string' ? decodePayload(reply.data, cipher) : reply.data });
          } catch {
            resolve({ status: NaN, msg: text.slice(0, 80), data: null });
          }
        });
      },
    );
    req.on('error', reject).end(body);
  });
}

/**
 * MIX_USERS phones at once, each in a loop: log in (from an address of its own, as phones do), put a tea
 * box into the checkout, submit it, pay it by balance. Every request goes to the next process in turn.
 */
async function mix(urls: string[], members: Member[], loops = LOOPS, users = MIX_USERS): Promise<Figures & { messages: Map<string, number> }> {
  const agents = new Map(urls.map((u) => [u, new Agent({ keepAlive: true, maxSockets: users })]));
  let turn = 0;
  const nextUrl = () => urls[turn++ % urls.length];
  const times: number[] = [];
  const messages = new Map<string, number>();
  let refused = 0;
  let loop = 0;
  let logins = 0;
  const timed = async (send: () => Promise<Reply>): Promise<Reply | null> => {
    const start = performance.now();
    const reply = await send();
    times.push(performance.now() - start);
    if (reply.status !== 1) {
      refused++;
      messages.set(reply.msg, (messages.get(reply.msg) ?? 0) + 1);
      return null;
    }
    return reply;
  };
  const started = performance.now();
  await Promise.all(
    Array.from({ length: users }, async () => {
      while (loop < loops) {
        const ppid = goods[loop % goods.length];
        const member = members[loop++ % members.length];
        const n = logins++;
        // 127.1.x.y: a fresh loopback address for each log-in, each under the address's own allowance
        const from = `127.1.${(n >> 8) & 255}.${n & 255}`;
        let url = nextUrl();
        const login = await timed(() => call(url, 'User/BindMobileNum', { Pages: 'Login', MobileNum: member.mobile, LoginPwd: '123456' }, '', false, from));
        if (!login) continue;
        const token = (login.data as { PrivateKey: string }).PrivateKey;
        url = nextUrl();
        if (!(await timed(() => call(url, 'Product/AddCartAndSubmit', { PPID: ppid, BuySum: 1, CCID: '', IfLock: 1 }, token, agents.get(url)!)))) continue;
        url = nextUrl();
        const order = await timed(() => call(url, 'Product/SubmitProductOrder', { Remark: '' }, token, agents.get(url)!));
        if (!order) continue;
        url = nextUrl();
        await timed(() => call(url, 'Order/PayByBalance', { SerialNum: (order.data as { SerialNum: string }).SerialNum }, token, agents.get(url)!));
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  for (const a of agents.values()) a.destroy();
  const sorted = times.sort((a, b) => a - b);
  return { rps: times.length / seconds, p99: sorted[Math.floor(sorted.length * 0.99)] ?? NaN, requests: times.length, refused, messages };
}

interface Row {
  engine: string;
  processes: number;
  /** Transactions PostgreSQL refused as in conflict with another process's, each run again. */
  conflicts?: number;
  /** Connections the processes held on PostgreSQL. */
  connections?: number;
  reads: Figures;
  mix: Figures & { messages: Map<string, number> };
}

/** Serialization failures and deadlocks in the cluster's log from `from` on. */
function conflictsIn(log: string, from: number, label: string): number {
  const text = readFileSync(log, 'utf8').slice(from);
  if (process.env.BENCH_ENGINES_SHOW) {
    // which statements were refused, most often first
    const counts = new Map<string, number>();
    for (const m of text.matchAll(/could not serialize access due to ([a-z/ ]+?) *(?:among transactions)?\n(?:[^\n]*DETAIL[^\n]*\n)?(?:[^\n]*HINT[^\n]*\n)?[^\n]*STATEMENT:\s+([^\n]{0,90})/g)) {
      const key = `${m[1]}: ${m[2]}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    console.log(`${label}, refused:\n` + [...counts].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([t, n]) => `  ${n}× ${t}`).join('\n'));
  }
  return (text.match(/could not serialize access|deadlock detected/g) ?? []).length;
}

async function measure(engine: string, target: string, processes: number, members: Member[], root: string, dir: string, log?: string): Promise<Row> {
  const servers = await startServers(target, processes, root, dir);
  try {
    // a short warm-up: statements prepared, pages in memory
    await mix(servers.urls, members.slice(-MIX_USERS * 2), MIX_USERS * 2);
    const from = log ? statSync(log).size : 0;
    let connections: number | undefined;
    if (log) {
      const admin = openDb(target);
      connections = admin.prepare('SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()').pluck().get() as number;
      admin.close();
    }
    const r = await reads(servers.urls, members);
    const m = await mix(servers.urls, members);
    return { engine, processes, reads: r, mix: m, conflicts: log ? conflictsIn(log, from, `${engine} ×${processes}`) : undefined, connections };
  } finally {
    await servers.stop();
  }
}

/** Statements the PostgreSQL server ran for each request of one mix loop and one read, from its log. */
async function roundTrips(url: string, clusterDir: string, member: Member): Promise<string[]> {
  const admin = openDb(url);
  const log = join(clusterDir, 'server.log');
  const servers = await startServers(url, 1, REPO_ROOT, clusterDir);
  const lines: string[] = [];
  try {
    const agent = new Agent({ keepAlive: true });
    const [u] = servers.urls;
    // each text once, so that what is counted is the steady state, not the first preparation
    const loopOnce = async (count: boolean) => {
      const steps: [string, () => Promise<Reply>][] = [];
      let token = '';
      let serial = '';
      steps.push(['log-in', async () => {
        const r = await call(u, 'User/BindMobileNum', { Pages: 'Login', MobileNum: member.mobile, LoginPwd: '123456' }, '', false, `127.2.0.${count ? 2 : 1}`);
        token = (r.data as { PrivateKey: string }).PrivateKey;
        return r;
      }]);
      steps.push(['add to checkout', () => call(u, 'Product/AddCartAndSubmit', { PPID: TEA, BuySum: 1, CCID: '', IfLock: 1 }, token, agent)]);
      steps.push(['submit', async () => {
        const r = await call(u, 'Product/SubmitProductOrder', { Remark: '' }, token, agent);
        serial = (r.data as { SerialNum: string }).SerialNum;
        return r;
      }]);
      steps.push(['pay by balance', () => call(u, 'Order/PayByBalance', { SerialNum: serial }, token, agent)]);
      steps.push(['signed read', () => call(u, 'User/GetUserByMobile', {}, token, agent)]);
      for (const [name, step] of steps) {
        const before = statSync(log).size;
        const reply = await step();
        await sleep(30);
        if (!count) continue;
        const text = readFileSync(log, 'utf8').slice(before);
        const logged = text.split('\n').filter((l) => /LOG:\s+(statement|execute)/.test(l));
        if (process.env.BENCH_ENGINES_SHOW) console.log(`${name}:\n  ${logged.map((l) => l.replace(/^.*?LOG:\s+/, '').slice(0, 160)).join('\n  ')}`);
        // a BEGIN and its settings go out in one pipeline with the statement after them, and the gate's
        // COMMIT in the pipeline of its statements: one round trip
        const statements = logged.filter((l) => !/execute <unnamed>: (BEGIN|SET LOCAL|COMMIT)/.test(l)).length;
        lines.push(`${name} ${statements}${reply.status === 1 ? '' : ` (refused: ${reply.msg})`}`);
      }
    };
    await loopOnce(false);
    admin.prepare("SELECT set_config('log_statement', 'all', false)").get();
    admin.exec("ALTER SYSTEM SET log_statement = 'all'");
    admin.prepare('SELECT pg_reload_conf()').get();
    await sleep(300);
    await loopOnce(true);
    admin.exec("ALTER SYSTEM SET log_statement = 'none'");
    admin.prepare('SELECT pg_reload_conf()').get();
    agent.destroy();
  } finally {
    await servers.stop();
    admin.close();
  }
  return lines;
}

const pad = (s: string | number, n: number) => String(s).padStart(n);

export default async function engines(): Promise<{ name: string; ok: boolean }> {
  const missing = pgMissing();
  if (missing) {
    console.log(`engines side by side: ${missing}, so the engines are not compared — target MISSED`);
    return { name: 'engines side by side', ok: false };
  }
  const dir = mkdtempSync(join(tmpdir(), 'qorvani-engines-'));
  const loadBefore = loadavg()[0];
  const rows: Row[] = [];
  let trips: string[] = [];
  const base = baseTree(BASE_REF);
  try {
    // BENCH_ENGINES_PG_ONLY: PostgreSQL's rows alone, to weigh a change there
    if (!process.env.BENCH_ENGINES_PG_ONLY) {
      const sqliteFile = join(dir, 'bench.db');
      const sqliteMembers = makeDatabase(sqliteFile);
      const baseFile = join(dir, 'base.db');
      const baseMembers = makeDatabase(baseFile);
      // one process against the earlier build in turns, twice, the better turn of each kept: the load
      // of the machine's other work comes and goes
      const turns: Row[] = [];
      for (let turn = 0; turn < 2; turn++) {
        turns.push(await measure(`SQLite ${BASE_REF}`, baseFile, 1, baseMembers, base, dir));
        turns.push(await measure('SQLite', sqliteFile, 1, sqliteMembers, REPO_ROOT, dir));
      }
      const better = (a: Row, b: Row) => (a.reads.rps + 10 * a.mix.rps >= b.reads.rps + 10 * b.mix.rps ? a : b);
      rows.push(better(turns[0], turns[2]), better(turns[1], turns[3]));
      rows.push(await measure('SQLite', sqliteFile, 4, sqliteMembers, REPO_ROOT, dir));
    }
    const cluster = await startCluster();
    try {
      const pgMembers = makeDatabase(cluster.url);
      const log = join(cluster.dir, 'server.log');
      // BENCH_ENGINES_PG_BASE_REF: the 4 processes of an earlier build first, on the same database, to
      // weigh a change on PostgreSQL in one run (the earlier build must read the same schema)
      const pgBase = process.env.BENCH_ENGINES_PG_BASE_REF;
      if (pgBase) {
        const tree = baseTree(pgBase);
        try {
          rows.push(await measure(`PostgreSQL ${pgBase}`, cluster.url, 4, pgMembers, tree, dir, log));
        } finally {
          rmSync(tree, { recursive: true, force: true });
        }
      }
      rows.push(await measure('PostgreSQL', cluster.url, 1, pgMembers, REPO_ROOT, dir, log));
      rows.push(await measure('PostgreSQL', cluster.url, 4, pgMembers, REPO_ROOT, dir, log));
      trips = await roundTrips(cluster.url, cluster.dir, pgMembers[1]);
    } finally {
      cluster.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(base, { recursive: true, force: true });
  }
  const loadAfter = loadavg()[0];

  console.log(`engines side by side (${READS} signed reads over 50 connections; mix: ${LOOPS} loops of 4 requests by ${MIX_USERS} phones at once; load average ${loadBefore.toFixed(1)} before, ${loadAfter.toFixed(1)} after):`);
  console.log(`  ${'engine'.padEnd(18)} ${'procs'.padStart(5)} ${'reads req/s'.padStart(12)} ${'p99 ms'.padStart(7)} ${'mix req/s'.padStart(10)} ${'p99 ms'.padStart(7)}  refused; re-run on conflict`);
  for (const r of rows) {
    const refusals = [...r.mix.messages].map(([m, n]) => `${n}× ${m}`).join(', ');
    console.log(
      `  ${r.engine.padEnd(18)} ${pad(r.processes, 5)} ${pad(Math.round(r.reads.rps), 12)} ${pad(r.reads.p99.toFixed(1), 7)} ${pad(Math.round(r.mix.rps), 10)} ${pad(r.mix.p99.toFixed(1), 7)}  ${r.reads.refused + r.mix.refused}${refusals ? ` (${refusals})` : ''}${r.conflicts === undefined ? '' : `; ${r.conflicts} (${r.connections} connections)`}`,
    );
  }
  if (process.env.BENCH_ENGINES_PG_ONLY) {
    if (trips.length) console.log(`  PostgreSQL statements per request (each a round trip): ${trips.join(', ')}`);
    return { name: 'engines side by side (PostgreSQL only)', ok: true };
  }
  const find = (engine: string, processes: number) => rows.find((r) => r.engine === engine && r.processes === processes)!;
  const sqlite1 = find('SQLite', 1);
  const pg4 = find('PostgreSQL', 4);
  const before = find(`SQLite ${BASE_REF}`, 1);
  const mixRatio = pg4.mix.rps / sqlite1.mix.rps;
  const goals = [
    { what: `PostgreSQL ×4 on the mix ${mixRatio.toFixed(2)}× SQLite ×1 (goal ≥ 1.5×)`, ok: mixRatio >= 1.5 },
    ...rows
      .filter((r) => r.engine === 'SQLite' || r.engine === 'PostgreSQL')
      .map((r) => ({ what: `${r.engine} ×${r.processes} reads ${Math.round(r.reads.rps)} req/s, p99 ${r.reads.p99} ms (goal ≥ 5000, < 30 ms)`, ok: r.reads.rps >= 5000 && r.reads.p99 < 30 && r.reads.refused === 0 })),
    {
      what: `SQLite ×1 against ${BASE_REF}: reads ${(sqlite1.reads.rps / before.reads.rps).toFixed(2)}×, mix ${(sqlite1.mix.rps / before.mix.rps).toFixed(2)}× (goal ≥ 0.95×)`,
      ok: sqlite1.reads.rps >= 0.95 * before.reads.rps && sqlite1.mix.rps >= 0.95 * before.mix.rps,
    },
    { what: 'every mix request answered with success', ok: rows.every((r) => r.mix.refused === 0) },
  ];
  for (const g of goals) console.log(`  ${g.ok ? 'met   ' : 'MISSED'} ${g.what}`);
  if (trips.length) console.log(`  PostgreSQL statements per request (each a round trip): ${trips.join(', ')}`);
  return { name: 'engines side by side', ok: goals.every((g) => g.ok) };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv.includes('--trips')) {
    // only the statements of each request, shown one by one
    const cluster = await startCluster();
    try {
      process.env.BENCH_ENGINES_SHOW = '1';
      console.log((await roundTrips(cluster.url, cluster.dir, makeDatabase(cluster.url)[1])).join(', '));
    } finally {
      cluster.stop();
    }
  } else await engines();
}

