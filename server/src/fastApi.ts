// The API's own way through Node's http module: an envelope request (a GET with `data`, or a form POST)
// is read and answered directly, without building web Request and Response objects for it. Everything
// else — other methods and types, preflights, the client's files — goes to the Hono app as before.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { addressKey } from './addressLimits.ts';
import { SMALL_BODY, type Api } from './app.ts';
import { writeReply } from './replyCompression.ts';

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

const API_PATH = /^\/api\/([^/?#]+)\/([^/?#]+)(?:\?(.*))?$/;
const HEADERS = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' };
const PLAIN_FORM = /^data=[0-9a-fA-F]*$/;

/** The `data` field of a form body. The client's bodies are `data=<hex>`; only a small body is parsed as any form. */
function formData(body: Buffer): string | undefined {
  if (body.length > SMALL_BODY) {
    const text = body.toString('latin1');
    return PLAIN_FORM.test(text) ? text.slice(5) : undefined;
  }
  return new URLSearchParams(body.toString('utf8')).get('data') ?? undefined;
}

const TAIL_BYTES = 2048;
const UNREAD_REFUSAL_DELAY_MS = 1000;

/** The last whole cipher blocks of a `data=<hex>` body, or nothing when the body is not of that form. */
function endOfData(chunks: Buffer[], size: number): string {
  if ((size - 'data='.length) % 32 !== 0 || chunks[0]?.subarray(0, 5).toString('latin1') !== 'data=') return '';
  const last: Buffer[] = [];
  for (let i = chunks.length - 1, n = 0; i >= 0 && n < TAIL_BYTES; i--) {
    last.unshift(chunks[i]);
    n += chunks[i].length;
  }
  const tail = Buffer.concat(last);
  return tail.subarray(Math.max(0, tail.length - TAIL_BYTES)).toString('latin1');
}

export function fastApiListener(api: Api, fallback: Listener): Listener {
  return (req, res) => {
    const match = req.url ? API_PATH.exec(req.url) : null;
    const form = (req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
    if (!match || !(req.method === 'GET' || (req.method === 'POST' && form))) return fallback(req, res);
    let name: string;
    try {
      name = `${decodeURIComponent(match[1])}/${decodeURIComponent(match[2])}`;
    } catch {
      return fallback(req, res);
    }
    const address = addressKey(req.socket.remoteAddress);
    const reply = (text: string, close = false) => {
      if (!close) return writeReply(res, req.headers['accept-encoding'], text, HEADERS);
      // A refusal of a body not read (or not read to its end) closes the connection once it is sent: the
      // rest of the body is then never read at all.
      res.writeHead(200, { ...HEADERS, 'Content-Length': Buffer.byteLength(text), Connection: 'close' });
      res.end(text, () => req.socket.destroy());
    };
    // Decided before anything of the body is read: a longer one is refused unread.
    const { limit, msg } = api.readLimit(name, address);
    const respond = (data: unknown) => void api.answer(name, data, address).then((text) => reply(text), () => res.destroy());

    if (req.method === 'GET') return respond(new URLSearchParams(match[3] ?? '').get('data') ?? undefined);
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      // Refused unread, and not at once: a sender that would flood waits its turn on each connection,
      // while what it sends waits unread in the socket's buffers.
      req.pause();
      setTimeout(() => reply(api.refusal(msg), true), UNREAD_REFUSAL_DELAY_MS);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      refused = true;
      chunks.length = 0;
      reply(api.refusal(msg), true);
    });
    req.on('end', () => {
      if (refused) return;
      if (size > SMALL_BODY) {
        // Whether it is worth putting together is seen from its last blocks alone.
        const verdict = api.largeBody(name, endOfData(chunks, size), size, address);
        if (verdict) return reply(api.refusal(verdict), true);
      }
      respond(formData(Buffer.concat(chunks, size)));
    });
    req.on('error', () => res.destroy());
  };
}
