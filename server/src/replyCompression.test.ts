// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aesEncryptHex, decodePayload, getSign, plainText } from '../../src/common/envelope.ts';
import { startServer, type RunningServer } from './main.ts';
import { acceptedEncoding } from './replyCompression.ts';
import { randomNonce } from '../test/testing.ts';

// Checks which encoding a reply gets, first by handing header values straight to
// `acceptedEncoding`, then by calling a demo server over HTTP. The second group signs and encrypts
// each call as a client does, keeps the undecoded response bytes, and then undoes the compression
// and the cipher in that order to see the payload. Its cases share one server and one temporary
// directory, made before them and removed after.
describe('the encoding a client accepts', () => {
  // Only q=0 strikes a name out; other weights do not rank the rest. `BR;q=0.5, gzip` is
  // lower-cased, keeps both names and gives `br`, although gzip carries the higher implied weight.
  // A header array is joined with commas first.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR;q=0.5, gzip', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0', null],
    [['gzip', 'br'], 'br'],
  ] as const)('%j → %s', (header, expected) => {
    expect(acceptedEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});

describe('API replies on the wire', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qorvani-compress-'));
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the calls must take their address from
    // `server.url`.
    server = await startServer({ port: 0, demo: true, dbFile: join(dir, 'c.db'), uploadDir: join(dir, 'up'), env: {} });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** One call as raw bytes, so what the server wrote shows (fetch would undo the encoding). */
  function raw(action: string, params: Record<string, unknown>, method: 'GET' | 'POST', accept?: string) {
    const { publicKey, iv, storeId } = server.config;
    const nonce = randomNonce();
    const timeStamp = Date.now();
    // `params` is spread first so that the envelope's fields end the JSON, the order `openTail`
    // matches from the end of a large body. The signature covers the same nonce and time that are
    // sent; a different value in either place would be refused as badly signed.
    const record = { ...params, PrivateKey: '', NonceStr: nonce, TimeStamp: timeStamp, Signature: getSign('', publicKey, nonce, timeStamp), UUID: '', OpenID: '', StoreID: storeId };
    const data = aesEncryptHex(plainText(record), { PublicKey: publicKey, IV: iv });
    const body = method === 'POST' ? `data=${data}` : '';
    const path = `/api/${action}${method === 'GET' ? `?data=${data}` : ''}`;
    return new Promise<{ encoding: string | undefined; vary: string | undefined; bytes: Buffer }>((resolve, reject) => {
      const headers: Record<string, string | number> = accept ? { 'accept-encoding': accept } : {};
      if (method === 'POST') Object.assign(headers, { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) });
      const req = request(`${server.url}${path}`, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c)).on('end', () =>
          resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary, bytes: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject).end(body);
    });
  }

  const LIST = ['Product/GetSearchProductList', { OrderbyValue: 'new', PageIndex: 1, PageSize: 10 }] as const;
  // A refusal is a few hundred bytes: one packet either way.
  const SMALL = ['No/Such', {}] as const;

  it.each([
    ['a list, brotli accepted', LIST, 'GET', 'gzip, deflate, br', 'br'],
    ['a list, gzip only', LIST, 'POST', 'gzip', 'gzip'],
    ['a list, nothing accepted', LIST, 'GET', undefined, undefined],
    ['a small reply', SMALL, 'POST', 'br', undefined],
  ] as const)('%s', async (_n, [action, params], method, accept, expected) => {
    const reply = await raw(action, { ...params }, method, accept);
    expect(reply.encoding).toBe(expected);
    // Vary is due on the uncompressed replies too: a cache that stored one without it could hand
    // it out whatever encoding the next client accepts.
    expect(reply.vary).toMatch(/Accept-Encoding/);
    const text = (expected === 'br' ? brotliDecompressSync(reply.bytes) : expected === 'gzip' ? gunzipSync(reply.bytes) : reply.bytes).toString('utf8');
    const body = JSON.parse(text);
    const payload = decodePayload(body.data, { PublicKey: server.config.publicKey, IV: server.config.iv });
    if (action === LIST[0]) {
      expect(body.status).toBe(1);
      expect(payload).toHaveLength(10);
      // Hex halves: the compressed body is well under the plain one.
      if (expected) expect(reply.bytes.length).toBeLessThan(text.length * 0.6);
    } else {
      expect(body.status).not.toBe(1);
    }
  });
});
