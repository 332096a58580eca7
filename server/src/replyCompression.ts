// API replies are hexadecimal text, which compresses to about half. A reply that fits in one packet
// gains nothing from it and goes out as it is.
import type { ServerResponse } from 'node:http';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export const COMPRESS_FROM = 1400;

export type ReplyEncoding = 'br' | 'gzip';

/** The encoding a client accepts, brotli first; null for none (or one refused with q=0). */
export function acceptedEncoding(header: string | string[] | undefined): ReplyEncoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Set<string>();
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...options] = part.split(';').map((s) => s.trim());
    const q = options.find((o) => o.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

// A low brotli quality: as small as gzip's best on hex, at a fraction of the time.
const brotliOptions = (size: number) => ({ params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: size } });

function encodingFor(text: string, accept: string | string[] | undefined): ReplyEncoding | null {
  return text.length >= COMPRESS_FROM ? acceptedEncoding(accept) : null;
}

/** The body to send and its headers, compressed when worth it and accepted. */
export function encodeReplySync(text: string, accept: string | string[] | undefined): { body: Buffer | string; headers: Record<string, string> } {
  const encoding = encodingFor(text, accept);
  if (!encoding) return { body: text, headers: { Vary: 'Accept-Encoding' } };
  const raw = Buffer.from(text, 'utf8');
  const body = encoding === 'br' ? brotliCompressSync(raw, brotliOptions(raw.length)) : gzipSync(raw, { level: 5 });
  return { body, headers: { Vary: 'Accept-Encoding', 'Content-Encoding': encoding } };
}

/** Writes a reply; the compression runs off the main thread, which goes on serving meanwhile. */
export function writeReply(res: ServerResponse, accept: string | string[] | undefined, text: string, headers: Record<string, string>): void {
  const plain = () => {
    res.writeHead(200, { ...headers, Vary: 'Accept-Encoding', 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  };
  const encoding = encodingFor(text, accept);
  if (!encoding) return plain();
  const raw = Buffer.from(text, 'utf8');
  const done = (err: Error | null, body: Buffer) => {
    if (res.destroyed || res.headersSent) return;
    if (err) return plain();
    res.writeHead(200, { ...headers, Vary: 'Accept-Encoding', 'Content-Encoding': encoding, 'Content-Length': body.length });
    res.end(body);
  };
  if (encoding === 'br') brotliCompress(raw, brotliOptions(raw.length), done);
  else gzip(raw, { level: 5 }, done);
}
