// Test helper: the server as real processes (main.ts) on a database that a test also opens, and a client
// that talks to them over HTTP with the demo deployment's keys, each request on a connection of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { aesEncryptHex, decodePayload, getSign, plainText } from '../../src/common/envelope.ts';
import { readDemoEnv, REPO_ROOT } from '../src/config.ts';
import { randomNonce } from './testing.ts';

export const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

export async function until(ok: () => boolean, ms: number, why: () => string): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(why());
    await new Promise((r) => setTimeout(r, 20));
  }
}

export interface ServerProcess {
  port: number;
  child: ChildProcess;
  output: () => string;
  /** Resolves when the process has ended. */
  ended: Promise<void>;
}

/** A demo server process on a port of its own, with the given settings (the database among them). */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, DEMO: '1', WORKERS: '1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await until(() => out.includes('Qorvani server on') || child.exitCode !== null, 30_000, () => `server did not start: ${out}`);
  if (child.exitCode !== null) throw new Error(`server ended: ${out}`);
  return { port, child, output: () => out, ended };
}

export async function stopServerProcess(server: ServerProcess): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGTERM');
  await server.ended;
}

const demo = readDemoEnv();
const cipher = { PublicKey: demo.VITE_PUBLIC_KEY!, IV: demo.VITE_IV! };

/** A signed envelope as the demo client sends it (a fresh nonce each time). */
export function demoEnvelope(params: Record<string, unknown> = {}, token = ''): string {
  const nonce = randomNonce();
  const timeStamp = Date.now();
  const record = { ...params, PrivateKey: token, NonceStr: nonce, TimeStamp: timeStamp, Signature: getSign(token, demo.VITE_PUBLIC_KEY!, nonce, timeStamp), UUID: '', OpenID: '', StoreID: demo.VITE_STORE_ID! };
  return `data=${aesEncryptHex(plainText(record), cipher)}`;
}

export interface Answer {
  status: number;
  msg: string;
  data: unknown;
}

/** One POST of `body` (an envelope) on a connection of its own, from `from` (a loopback address). */
export const postEnvelope = (port: number, action: string, body: string, from = '127.0.0.1') =>
  new Promise<Answer>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, localAddress: from, path: `/api/${action}`, method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res
          .setEncoding('utf8')
          .on('data', (c) => (text += c))
          .on('end', () => {
            try {
              const reply = JSON.parse(text) as Answer & { data: string };
              resolve({ ...reply, data: decodePayload(reply.data, cipher) });
            } catch (err) {
              reject(err);
            }
          })
          .on('error', reject);
      },
    );
    req.on('error', reject).end(body);
  });
