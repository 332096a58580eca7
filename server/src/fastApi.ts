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
    const reply = (text: string, close = false) => writeReply(res, req.headers['accept-encoding'], text, close ? { ...HEADERS, Connection: 'close' } : HEADERS);
    // Decided before anything of the body is read: a longer one is refused unread.
    const { limit, msg } = api.readLimit(name, address);
    const respond = (data: unknown) => void api.answer(name, data, address).then((text) => reply(text), () => res.destroy());

    if (req.method === 'GET') return respond(new URLSearchParams(match[3] ?? '').get('data') ?? undefined);
    if (Number(req.headers['content-length'] ?? 0) > limit) return reply(api.refusal(msg), true);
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
      if (!refused) respond(formData(Buffer.concat(chunks, size)));
    });
    req.on('error', () => res.destroy());
  };
}
