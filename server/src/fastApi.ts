// The API's own way through Node's http module: an envelope request (a GET with `data`, or a form POST)
// is read and answered directly, without building web Request and Response objects for it. Everything
// else — other methods and types, preflights, the client's files — goes to the Hono app as before.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { addressKey } from './addressLimits.ts';
import { MAX_BODY, MSG, type Api } from './app.ts';

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

const API_PATH = /^\/api\/([^/?#]+)\/([^/?#]+)(?:\?(.*))?$/;
const HEADERS = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' };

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
    const reply = (text: string) => {
      res.writeHead(200, { ...HEADERS, 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
    };
    const respond = (data: unknown) => void api.answer(name, data, address).then(reply, () => res.destroy());

    if (req.method === 'GET') return respond(new URLSearchParams(match[3] ?? '').get('data') ?? undefined);
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY) {
      req.resume();
      return reply(api.refusal(MSG.tooLarge));
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_BODY) return reply(api.refusal(MSG.tooLarge));
      respond(new URLSearchParams(Buffer.concat(chunks).toString('utf8')).get('data') ?? undefined);
    });
    req.on('error', () => res.destroy());
  };
}
