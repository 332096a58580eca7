// What the server probes share: a server as a process of its own on loopback over a database made
// ahead (with as many members as a probe needs, each with a live session), envelopes and calls.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aesEncryptHex, decodePayload, getSign, plainText, type CipherSettings, type Params } from '../src/common/envelope.ts';
import { loadConfig, readDemoEnv, REPO_ROOT } from '../server/src/config.ts';
import { prepareDb } from '../server/src/seed/prepare.ts';
import { DEMO_USERS } from '../server/src/seed/index.ts';
import { createSession } from '../server/src/sessions.ts';

const demo = readDemoEnv();
export const cipher: CipherSettings = { PublicKey: demo.VITE_PUBLIC_KEY!, IV: demo.VITE_IV! };

export function envelope(params: Params, token = ''): string {
  const nonce = randomBytes(16).toString('hex');
  const timeStamp = Date.now();
  // The signature covers the very nonce and time that are sent, so both are taken once above.
  // Params are spread first, so the fixed fields win over equal names.
  const record = { ...params, PrivateKey: token, NonceStr: nonce, TimeStamp: timeStamp, Signature: getSign(token, cipher.PublicKey, nonce, timeStamp), UUID: '', OpenID: '', StoreID: demo.VITE_STORE_ID! };
  return `data=${aesEncryptHex(plainText(record), cipher)}`;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      // The port is read before closing, as a closed server has no address, and handed over in the
      // close callback, once it is released.
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface Reply {
  http: number;
  /**
   * NaN when the body held no status, so a comparison with 1 fails without a special case.
   */
  status: number;
  msg: string;
  data: unknown;
  ms: number;
}

/** One POST on a connection of its own (so the processes share the calls out), from a chosen address. */
export function post(url: string, path: string, body: string, options: { localAddress?: string; type?: string } = {}): Promise<Reply> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${path}`,
      { method: 'POST', localAddress: options.localAddress, agent: false, headers: { 'content-type': options.type ?? 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c) => (text += c)).on('end', () => {
          // Taken before parsing and decoding, so the client's own work on the reply is not
          // counted.
          const ms = performance.now() - start;
          let reply: { status?: number; msg?: string; data?: string } = {};
          try {
            reply = JSON.parse(text);
          } catch {
            // a 500 page, not JSON
          }
          // A string is taken as an encrypted payload; other values, including undefined after a
          // failed parse, pass through unchanged.
          const data = typeof reply.data === 'string' ? decodePayload(reply.data, cipher) : reply.data;
          resolve({ http: res.statusCode ?? 0, status: reply.status ?? NaN, msg: reply.msg ?? text.slice(0, 80), data, ms });
        });
      },
    );
    // A connection failure rejects, while an HTTP error status still resolves and shows in the
    // http field.
    req.on('error', reject).end(body);
  });
}

export const api = (url: string, action: string, params: Params, token = '', localAddress?: string) => post(url, `/api/${action}`, envelope(params, token), { localAddress });

export interface Member {
  userId: string;
  mobile: string;
  token: string;
}

export interface ServerProcess {
  url: string;
  port: number;
  dir: string;
  dbFile: string;
  /**
   * The first entry is the demo's verified member; the rest are copies.
   */
  members: Member[];
  /**
   * Leader of its own process group, so its pid also names the group that stop signals.
   */
  child: ChildProcess;
  /** What the server printed so far. */
  output: () => string;
  stop: () => Promise<void>;
}

/** A demo database with `members` members (the demo's verified member copied), each with a session. */
function makeDatabase(file: string, members: number): Member[] {
  const config = loadConfig({ DEMO: '1', DB_FILE: file });
  const db = prepareDb(file, config);
  try {
    const template = db.prepare('SELECT * FROM users WHERE UserID = ?').get(DEMO_USERS.verified.UserID) as Record<string, unknown>;
    // Column names come from the row itself, so the copies carry whatever columns the table has.
    const columns = Object.keys(template);
    const insert = db.prepare(`INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    const list: Member[] = [];
    db.transaction(() => {
      for (let i = 0; i < members; i++) {
        const userId = i === 0 ? DEMO_USERS.verified.UserID : randomBytes(16).toString('hex').toUpperCase();
        // Padding keeps the numbers distinct and equally long: i = 7 gives 13610000007.
        const mobile = i === 0 ? DEMO_USERS.verified.MobileNum : `1361${String(i).padStart(7, '0')}`;
        // The template is spread first so that the new identity replaces its own; the other
        // columns stay as copied.
        if (i > 0) insert.run({ ...template, UserID: userId, MobileNum: mobile, UserNo: String(200000 + i), ParentUserID: null });
        list.push({ userId, mobile, token: createSession(db, userId, randomBytes(16).toString('hex'), Date.now()) });
      }
    }).immediate();
    return list;
  } finally {
    db.close();
  }
}

/**
 * The demo server of a checkout on a port, in its own process group so that every process it starts
 * ends with it; resolves once it says it listens.
 */
export async function spawnServer(root: string, port: number, env: Record<string, string>): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, DEMO: '1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  let out = '';
  // Keeps reading after start-up too, since a pipe left unread could fill and block the server.
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      // Start-up is recognised by this text in the output, so a change to the server's message
      // must be made here as well.
      if (out.includes('Qorvani server on')) {
        clearInterval(timer);
        resolve();
      }
    }, 20);
    // An exit before the message rejects instead of waiting forever. After it, the promise is
    // settled and the rejection has no effect.
    child.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`server exited with ${code}`));
    });
  });
  return { child, output: () => out };
}

export async function startServerProcess(options: { workers: number; members?: number; env?: Record<string, string>; root?: string }): Promise<ServerProcess> {
  // The caller's root wins over the environment variable, and this repository is the fallback.
  const root = options.root ?? process.env.BENCH_SERVER_ROOT ?? REPO_ROOT;
  const dir = mkdtempSync(join(tmpdir(), 'qorvani-probe-'));
  const dbFile = join(dir, 'probe.db');
  // Filled and closed before the server starts, and by this checkout's code even when root points
  // to another.
  const members = makeDatabase(dbFile, options.members ?? 1);
  const port = await freePort();
  // BENCH_SERVER_ROOT runs the server of another checkout (an older commit, for a figure before a change).
  const { child, output } = await spawnServer(root, port, { DB_FILE: dbFile, UPLOAD_DIR: join(dir, 'up'), WORKERS: String(options.workers), ...options.env });
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    dir,
    dbFile,
    members,
    child,
    output,
    stop: async () => {
      try {
        // A negative pid addresses the whole group, so workers get the signal along with their
        // parent.
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      const deadline = Date.now() + 5000;
      // Checks about every 50 ms for up to 5 seconds, then kills what is left of the group before
      // the directory is removed.
      while (Date.now() < deadline && groupAlive(child.pid!)) await sleep(50);
      if (groupAlive(child.pid!)) process.kill(-child.pid!, 'SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function groupAlive(pgid: number): boolean {
  try {
    // Signal 0 delivers nothing; it just throws when no such group can be signalled.
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const median = (xs: number[]) => {
  // Sorts a copy, so the caller's array keeps its order. An even count gives the upper middle
  // value (3 for 1, 2, 3, 4), an empty list NaN.
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
