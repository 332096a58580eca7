// Right passwords across several server processes: 8 members log in together from one address, each
// 20 times in a row, against WORKERS=4 on loopback (a fresh demo database). Target: none of the 160 is
// refused by the log-in limiter (the address's request rate is another rule, shown beside it). Run alone with `npx tsx bench/login-workers.ts`.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { aesEncryptHex, getSign, plainText } from '../src/common/envelope.ts';
import { readDemoEnv, REPO_ROOT } from '../server/src/config.ts';

/**
 * Each entry becomes one concurrent client, so the list's length sets both the parallelism and the
 * total: 8 members × 20 rounds = 160 log-ins.
 */
const MEMBERS = ['13800000000', '13900000000', '13700000101', '13700000102', '13700000201', '13700000202', '13700000203', '13700000301'];
const ROUNDS = 20;
const WORKERS = 4;
/**
 * Compared for exact equality with a reply's msg, so it has to match the server's wording
 * character for character.
 */
const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';

const demo = readDemoEnv();
const cipher = { PublicKey: demo.VITE_PUBLIC_KEY!, IV: demo.VITE_IV! };

/**
 * Every call draws a new nonce and time stamp, and the same two values go into both the signature
 * and the record, so no two log-ins send the same envelope.
 */
function body(mobile: string, uuid: string): string {
  const nonce = randomBytes(16).toString('hex');
  const timeStamp = Date.now();
  const record = { MobileNum: mobile, LoginPwd: '123456', Pages: 'Login', PrivateKey: '', NonceStr: nonce, TimeStamp: timeStamp, Signature: getSign('', cipher.PublicKey, nonce, timeStamp), UUID: uuid, OpenID: '', StoreID: demo.VITE_STORE_ID! };
  return `data=${aesEncryptHex(plainText(record), cipher)}`;
}

/**
 * Resolves with the parsed JSON whatever the HTTP code, so status here is the body's own field.
 * With agent false each request opens its own connection instead of reusing one.
 */
const post = (port: number, data: string) =>
  new Promise<{ status: number; msg: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/User/BindMobileNum', method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(data) } }, (res) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8').on('data', (c) => (text += c)).on('end', () => resolve(JSON.parse(text)));
    });
    req.setTimeout(30_000, () => req.destroy(new Error('time-out')));
    req.on('error', reject).end(data);
  });

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose; the socket is closed before the promise resolves so that the
    // server can bind the number.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

export async function loginsAcrossWorkers(): Promise<{ refused: number; total: number; messages: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'qorvani-login-workers-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, DEMO: '1', WORKERS: String(WORKERS), PORT: String(port), DB_FILE: join(dir, 'bench.db'), UPLOAD_DIR: join(dir, 'up') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      // Output is accumulated because the awaited text may arrive in pieces.
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes(`${WORKERS} workers`)) resolve();
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const replies = await Promise.all(
      MEMBERS.map(async (mobile, i) => {
        const uuid = `BENCHPHONE${String(i).padStart(22, '0')}`;
        const answers: { status: number; msg: string }[] = [];
        // Awaiting inside the loop keeps one member's log-ins strictly in sequence, so at most 8
        // requests are in flight.
        for (let round = 0; round < ROUNDS; round++) answers.push(await post(port, body(mobile, uuid)));
        return answers;
      }),
    );
    const refused = replies.flat().filter((r) => r.status !== 1);
    const counts = new Map<string, number>();
    for (const r of refused) counts.set(r.msg, (counts.get(r.msg) ?? 0) + 1);
    // With 3 limiter refusals and 2 of another kind, refused is 3 while messages lists both kinds
    // with their counts.
    return { refused: refused.filter((r) => r.msg === TOO_MANY_ATTEMPTS).length, total: MEMBERS.length * ROUNDS, messages: [...counts].map(([msg, n]) => `${n}× ${msg}`) };
  } finally {
    // The exit listener is attached before the signal so the event cannot be missed, and the
    // directory is deleted only once the process using its database has ended.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<{ name: string; ok: boolean }> {
  const { refused, total, messages } = await loginsAcrossWorkers();
  // Other refusals are printed but do not fail the target.
  const ok = refused === 0;
  console.log(`log-ins on ${WORKERS} workers: ${refused} of ${total} right passwords refused as ${TOO_MANY_ATTEMPTS}${messages.length ? ` (all refusals: ${messages.join(', ')})` : ''} (target 0) ${ok ? 'ok' : 'MISSED'}`);
  return { name: 'log-ins on several workers', ok };
}

// Importing the module, as the run of all benches does, must not start a measurement.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await bench();
