// The reference server under load, as a separate process on loopback: a signed read
// (User/GetUserByMobile, a fresh nonce each) with 50 connections for a bounded time, and a flood of
// envelopes without a session from one address while members log in and read from another.
// Targets: at least 5000 signed reads a second with p99 under 20 ms; every member request answered
// during the flood. Beside it, signed reads on one process against an earlier build of the server
// (BENCH_BASE_REF, a git revision; by default the build before the server's own cipher and compressed
// replies), taken in turns in the same run, counted over the real elapsed time: goal 1.3×.
// Run alone with `npx tsx bench/server-throughput.ts`.
import autocannon from 'autocannon';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { aesEncryptHex, decodePayload, getSign, plainText, type CipherSettings, type Params } from '../src/common/envelope.ts';
import { readDemoEnv, REPO_ROOT } from '../server/src/config.ts';
import { startServerProcess as startKitServer } from './server-kit.ts';

const demo = readDemoEnv();
const cipher: CipherSettings = { PublicKey: demo.VITE_PUBLIC_KEY!, IV: demo.VITE_IV! };
const READS = Number(process.env.BENCH_READS ?? 100_000);
const FLOOD = Number(process.env.BENCH_FLOOD ?? 60_000);

/** Envelopes built ahead, each with its own nonce, so the client's own work does not set the pace. */
function envelopes(n: number, params: Params, token = ''): () => string {
  const built = Array.from({ length: n }, () => envelope(params, token));
  let next = 0;
  return () => built[next++ % n];
}

function envelope(params: Params, token = ''): string {
  const nonce = randomBytes(16).toString('hex');
  const timeStamp = Date.now();
  const record = { ...params, PrivateKey: token, NonceStr: nonce, TimeStamp: timeStamp, Signature: getSign(token, cipher.PublicKey, nonce, timeStamp), UUID: '', OpenID: '', StoreID: demo.VITE_STORE_ID! };
  return `data=${aesEncryptHex(plainText(record), cipher)}`;
}

/** One API call from a chosen local address; the reply's status and how long it took. */
function post(url: string, action: string, body: string, localAddress?: string): Promise<{ status: number; data: unknown; ms: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/${action}`, { method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c) => (text += c)).on('end', () => {
        const reply = JSON.parse(text) as { status: number; data: string };
        resolve({ status: reply.status, data: decodePayload(reply.data, cipher), ms: performance.now() - start });
      });
    });
    req.on('error', reject).end(body);
  });
}


const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] ?? NaN;

async function signedReads(url: string, tokens: string[], reads = READS) {
  const built = Array.from({ length: reads }, (_, i) => envelope({}, tokens[i % tokens.length]));
  let next = 0;
  const body = () => built[next++ % reads];
  let served = 0;
  let refused = 0;
  const started = performance.now();
  const result = await autocannon({
    url: `${url}/api/User/GetUserByMobile`,
    connections: 50,
    amount: reads,
    method: 'POST',
    // as a browser asks
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' },
    requests: [
      {
        setupRequest: (req) => ({ ...req, body: body() }),
        onResponse: (_status, body) => {
          if (body.includes('"status":1')) served++;
          else refused++;
        },
      },
    ],
  });
  // autocannon's average divides by whole seconds; the real elapsed time counts the last part too.
  const seconds = (performance.now() - started) / 1000;
  return { rps: (served + refused) / seconds, p99: result.latency.p99, served, refused, errors: result.errors + result.non2xx };
}

async function flood(url: string) {
  const body = envelopes(FLOOD, {});
  // members from another loopback address while one address floods
  const member = '127.0.0.2';
  let stop = false;
  const honest: { ok: boolean; ms: number }[] = [];
  const members = (async () => {
    while (!stop) {
      const login = await post(url, 'User/BindMobileNum', envelope({ Pages: 'Login', MobileNum: '13900000000', LoginPwd: '123456' }), member);
      honest.push({ ok: login.status === 1, ms: login.ms });
      if (login.status !== 1) continue;
      const token = (login.data as { PrivateKey: string }).PrivateKey;
      for (let i = 0; i < 10 && !stop; i++) {
        const read = await post(url, 'User/GetUserByMobile', envelope({}, token), member);
        honest.push({ ok: read.status === 1, ms: read.ms });
        // a phone's pace, within a member's own allowance
        await new Promise((r) => setTimeout(r, 40));
      }
    }
  })();
  let accepted = 0;
  let limited = 0;
  const result = await autocannon({
    url: `${url}/api/AppVersion/GetVersion`,
    connections: 50,
    amount: FLOOD,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    requests: [
      {
        setupRequest: (req) => ({ ...req, body: body() }),
        onResponse: (_status, body) => {
          if (body.includes('"status":1')) accepted++;
          else limited++;
        },
      },
    ],
  });
  stop = true;
  await members;
  const ok = honest.filter((h) => h.ok).length;
  return { flood: result.requests.total, accepted, limited, honest: honest.length, honestOk: ok, honestP99: p99(honest.map((h) => h.ms)) };
}

const DEFAULT_BASE_REF = '2bd2ff9';
const SIDE_READS = Number(process.env.BENCH_SIDE_READS ?? 40_000);
const SIDE_ROUNDS = 3;
// Enough members that none reaches its allowance: the reads are served, not refused.
const SIDE_MEMBERS = 400;

/** The server's code at `ref`, beside this tree's packages. */
function baseTree(ref: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'qorvani-base-'));
  const archive = execFileSync('git', ['archive', ref, 'server', 'src', 'package.json', 'tsconfig.json', '.env.demo'], { cwd: REPO_ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Reads spread over the members, counted from the first request to the last reply. */
async function servedReads(url: string, tokens: string[], reads: number): Promise<{ rps: number; served: number; refused: number }> {
  const built = Array.from({ length: reads }, (_, i) => envelope({}, tokens[i % tokens.length]));
  let next = 0;
  let served = 0;
  let refused = 0;
  let last = 0;
  const started = performance.now();
  await autocannon({
    url: `${url}/api/User/GetUserByMobile`,
    connections: 50,
    amount: reads,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' },
    requests: [
      {
        setupRequest: (req) => ({ ...req, body: built[next++ % reads] }),
        onResponse: (_status, body) => {
          last = performance.now();
          if (body.includes('"status":1')) served++;
          else refused++;
        },
      },
    ],
  });
  return { rps: served / ((last - started) / 1000), served, refused };
}

/** Signed reads on one process, the earlier build and this one in turns. */
async function oneProcessSideBySide(): Promise<{ ok: boolean }> {
  const ref = process.env.BENCH_BASE_REF ?? DEFAULT_BASE_REF;
  const base = baseTree(ref);
  // BENCH_NOW_REF: another revision in place of this tree, to weigh one change on its own.
  const nowRef = process.env.BENCH_NOW_REF;
  const now = nowRef ? baseTree(nowRef) : REPO_ROOT;
  const runs: Record<'base' | 'now', number[]> = { base: [], now: [] };
  let refused = 0;
  try {
    for (let round = 0; round < SIDE_ROUNDS; round++) {
      for (const which of ['base', 'now'] as const) {
        const server = await startKitServer({ workers: 1, members: SIDE_MEMBERS, root: which === 'base' ? base : now });
        try {
          const reads = await servedReads(server.url, server.members.map((m) => m.token), SIDE_READS);
          runs[which].push(reads.rps);
          refused += reads.refused;
        } finally {
          await server.stop();
        }
      }
    }
  } finally {
    rmSync(base, { recursive: true, force: true });
    if (nowRef) rmSync(now, { recursive: true, force: true });
  }
  const ratio = median(runs.now) / median(runs.base);
  const ok = ratio >= 1.3 && refused === 0;
  const list = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');
  console.log(
    `signed reads on one process: ${Math.round(median(runs.now))} req/s${nowRef ? ` for ${nowRef}` : ''} (${list(runs.now)}) beside ${Math.round(median(runs.base))} req/s ` +
      `for ${ref} (${list(runs.base)}), ${ratio.toFixed(2)}×, ${refused} refused — goal 1.3× ${ok ? 'met' : 'MISSED'}`,
  );
  return { ok };
}

export default async function serverThroughput(): Promise<{ name: string; ok: boolean }> {
  const side = await oneProcessSideBySide();
  const workers = Number(process.env.BENCH_WORKERS ?? Math.min(4, Math.max(1, cpus().length - 2)));
  // members enough that none reaches a member's own allowance
  const server = await startKitServer({ workers, members: SIDE_MEMBERS });
  try {
    const reads = await signedReads(server.url, server.members.map((m) => m.token));
    const readsOk = reads.rps >= 5000 && reads.p99 < 20 && reads.refused === 0 && reads.errors === 0;
    console.log(
      `server throughput (${workers} worker${workers > 1 ? 's' : ''}): signed reads ${Math.round(reads.rps)} req/s, p99 ${reads.p99} ms, ` +
        `${reads.served} served, ${reads.refused} refused, ${reads.errors} errors — ${readsOk ? 'target met' : 'target MISSED'}`,
    );
    const f = await flood(server.url);
    const floodOk = f.honest > 0 && f.honestOk === f.honest;
    console.log(
      `nonce flood: ${f.flood} envelopes without a session from one address (${f.accepted} served, ${f.limited} refused); ` +
        `members on another address ${f.honestOk}/${f.honest} answered, p99 ${f.honestP99.toFixed(1)} ms — ${floodOk ? 'target met' : 'target MISSED'}`,
    );
    return { name: 'server throughput', ok: readsOk && floodOk && side.ok };
  } finally {
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await serverThroughput();
