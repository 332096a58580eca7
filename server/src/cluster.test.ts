// @vitest-environment node
// The server as several worker processes on one database file: the replay rule must hold across them.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { aesEncryptHex, getSign, plainText } from '../../src/common/envelope.ts';
import { readDemoEnv, REPO_ROOT } from './config.ts';
import { randomNonce } from './testing.ts';

const dir = mkdtempSync(join(tmpdir(), 'qorvani-cluster-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/** One POST on a connection of its own, so that the workers share the requests out. */
const post = (port: number, action: string, body: string) =>
  new Promise<{ status: number; msg: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `/api/${action}`, method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c) => (text += c)).on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject).end(body);
  });

it('refuses every replay of a request but one across worker processes', { timeout: 60_000 }, async () => {
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, DEMO: '1', WORKERS: '2', PORT: String(port), DB_FILE: join(dir, 'cluster.db'), UPLOAD_DIR: join(dir, 'up') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      server.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('2 workers')) resolve();
      });
      server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const demo = readDemoEnv();
    const nonce = randomNonce();
    const timeStamp = Date.now();
    const record = { PrivateKey: '', NonceStr: nonce, TimeStamp: timeStamp, Signature: getSign('', demo.VITE_PUBLIC_KEY!, nonce, timeStamp), UUID: '', OpenID: '', StoreID: demo.VITE_STORE_ID! };
    const body = `data=${aesEncryptHex(plainText(record), { PublicKey: demo.VITE_PUBLIC_KEY!, IV: demo.VITE_IV! })}`;
    const replies = await Promise.all(Array.from({ length: 24 }, () => post(port, 'AppVersion/GetVersion', body)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(new Set(replies.filter((r) => r.status !== 1).map((r) => r.msg))).toEqual(new Set(['重复的请求']));
  } finally {
    const ended = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await ended;
  }
});
