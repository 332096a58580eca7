// Members' reads while one address asks /Thumbnail.aspx for QR codes of ever new texts. The server runs
// as its own process on loopback; the flood comes from 127.0.0.2 over 4 connections for a bounded time,
// a member reads their data from 127.0.0.1 one request every 40 ms. Target: the member's median
// within 2× of idle. Run alone with `npx tsx bench/thumbnail-flood.ts`.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { aesEncryptHex, decodePayload, getSign, plainText, type Params } from '../src/common/envelope.ts';
import { readDemoEnv, REPO_ROOT } from '../server/src/config.ts';

/**
 * Times a member's encrypted reads on an idle server, then again while parallel loops ask the same
 * server for QR codes of random texts. thumbnailFlood starts the server with a temporary database,
 * logs the member in and hands the session token to memberMedian for both measurements. The flood
 * loops and the second measurement share one deadline, so no member read starts once the load has
 * ended. bench turns the two medians into a pass or a miss.
 */
const FLOOD_MS = Number(process.env.BENCH_QR_FLOOD_MS ?? 8000);
const FLOOD_CONNECTIONS = 4;
const READS = 150;
// A member's reads are paced under the per-session limit (30 a second).
const READ_EVERY_MS = 40;

const demo = readDemoEnv();
const cipher = { PublicKey: demo.VITE_PUBLIC_KEY!, IV: demo.VITE_IV! };

/**
 * Nonce and time stamp are fresh on each call and go into both the record and its signature. Build
 * a new body for each request: a server refuses a nonce it has seen.
 */
function envelope(params: Params, token = ''): string {
  const nonce = randomBytes(16).toString('hex');
  const timeStamp = Date.now();
  const record = { ...params, PrivateKey: token, NonceStr: nonce, TimeStamp: timeStamp, Signature: getSign(token, cipher.PublicKey, nonce, timeStamp), UUID: 'BENCHMEMBERPHONE0000000000000000', OpenID: '', StoreID: demo.VITE_STORE_ID! };
  return `data=${aesEncryptHex(plainText(record), cipher)}`;
}

/**
 * One kept-alive socket for the timed reads, so they don't each pay for a new connection.
 */
const memberAgent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Resolves for any HTTP status, which lets the flood count refusals; only a connection error or
 * the time-out rejects.
 */
function send(port: number, path: string, options: { body?: string; agent?: Agent; localAddress?: string } = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers = options.body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(options.body) } : {};
    const req = request({ host: '127.0.0.1', port, path, method: options.body ? 'POST' : 'GET', headers, agent: options.agent, localAddress: options.localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c)).on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.setTimeout(30_000, () => req.destroy(new Error('time-out')));
    req.on('error', reject).end(options.body);
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper middle
 * value: of 150 times, index 75.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function memberMedian(port: number, token: string, stopAt = Infinity, reads = READS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < reads && Date.now() < stopAt; i++) {
    const started = performance.now();
    const reply = JSON.parse((await send(port, '/api/User/GetUserByMobile', { body: envelope({}, token), agent: memberAgent })).text);
    // A refused read may come back quickly and would pull the median down, so it ends the run
    // instead of being counted.
    if (reply.status !== 1) throw new Error(`the member read failed: ${reply.msg}`);
    const took = performance.now() - started;
    times.push(took);
    // Waits only for what is left of the interval: after a 12 ms read 28 ms, after a 55 ms read
    // nothing. That keeps the member at about 25 reads a second or fewer.
    await new Promise((r) => setTimeout(r, Math.max(0, READ_EVERY_MS - took)));
  }
  return median(times);
}

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port. The number is handed out only after the close, so
    // the server can bind it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

export interface FloodFigures {
  idleMs: number;
  floodMs: number;
  renders: number;
  refused: number;
}

export async function thumbnailFlood(): Promise<FloodFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'qorvani-qr-flood-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, DEMO: '1', WORKERS: '1', PORT: String(port), DB_FILE: join(dir, 'bench.db'), UPLOAD_DIR: join(dir, 'up') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // The output is gathered because the start message may arrive split over two chunks. An exit
    // before it rejects; once the promise has resolved, the exit at shutdown changes nothing here.
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Qorvani server on')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const login = JSON.parse((await send(port, '/api/User/BindMobileNum', { body: envelope({ MobileNum: '13800000000', LoginPwd: '123456', Pages: 'Login' }) })).text);
    const token = (decodePayload(login.data, cipher) as { PrivateKey: string }).PrivateKey;
    await memberMedian(port, token, Infinity, 30); // warm up
    const idleMs = await memberMedian(port, token);

    const stopAt = Date.now() + FLOOD_MS;
    let renders = 0;
    let refused = 0;
    // Each loop has its own single-socket agent and waits for a reply before asking again, so at
    // most four flood requests are open at once.
    const flood = Array.from({ length: FLOOD_CONNECTIONS }, async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (Date.now() < stopAt) {
        const reply = await send(port, `/Thumbnail.aspx?act=GetQRCode&msg=${randomBytes(48).toString('hex')}`, { agent, localAddress: '127.0.0.2' });
        if (reply.status === 200) renders++;
        else refused++;
      }
      agent.destroy();
    });
    // Lets the flood build up first. With the default 8000 ms, 7.5 s remain, enough for 150 reads
    // at 40 ms, about 6 s.
    await new Promise((r) => setTimeout(r, 500));
    const floodMs = await memberMedian(port, token, stopAt);
    await Promise.all(flood);
    return { idleMs, floodMs, renders, refused };
  } finally {
    memberAgent.destroy();
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<{ name: string; ok: boolean }> {
  const f = await thumbnailFlood();
  const ok = f.floodMs <= 2 * f.idleMs;
  // For example, 2400 pictures in 8000 ms give 300 a second.
  const perSecond = Math.round(f.renders / (FLOOD_MS / 1000));
  console.log(
    `QR flood: member median ${f.idleMs.toFixed(1)} ms idle, ${f.floodMs.toFixed(1)} ms while one address asked for new QR codes (${perSecond} drawn/s, ${f.refused} refused) (target ≤ 2× idle) ${ok ? 'ok' : 'MISSED'}`,
  );
  return { name: 'QR code flood', ok };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await bench();
