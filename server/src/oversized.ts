// Node refuses a request whose address or headers pass its limit (16 KB) with a bare 431 before the app
// sees it, and a client then learns nothing. An API request is answered as the envelope refuses a too
// large body; any other is a page's: 414 (address) or 431 (headers), with the pages' security headers.
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { encodeReplyPayloadNode as encodeReplyPayload } from './nodeCipher.ts';
import { MSG } from './app.ts';
import type { Config } from './config.ts';
import { pageHeaders } from './securityHeaders.ts';

function page(status: string, text: string, config: Config): string {
  const body = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>${text}</title><p>${text}</p></html>`;
  const headers = { ...pageHeaders(config.publicUrl), 'Content-Type': 'text/html; charset=UTF-8', 'Cache-Control': 'no-store', Connection: 'close', 'Content-Length': String(Buffer.byteLength(body)) };
  return `HTTP/1.1 ${status}\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n${body}`;
}

export function answerOversizedRequests(server: Server, config: Config): void {
  const json = JSON.stringify({ status: 0, msg: MSG.tooLarge, data: encodeReplyPayload(null, { PublicKey: config.publicKey, IV: config.iv }) });
  const api =
    'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=UTF-8\r\nAccess-Control-Allow-Origin: *\r\nCache-Control: no-store\r\n' +
    `Connection: close\r\nContent-Length: ${Buffer.byteLength(json)}\r\n\r\n${json}`;
  server.on('clientError', (err: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Duplex) => {
    if (!socket.writable) return void socket.destroy();
    if (err.code !== 'HPE_HEADER_OVERFLOW') return void socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    const head = err.rawPacket?.toString('latin1') ?? '';
    if (/^[A-Z]+ \/api\//.test(head)) return void socket.end(api);
    // The request line never ended within the limit: the address itself is too long.
    const lineEnd = head.indexOf('\r\n');
    const addressTooLong = lineEnd === -1 || lineEnd > 8 * 1024;
    socket.end(addressTooLong ? page('414 URI Too Long', '请求地址过长', config) : page('431 Request Header Fields Too Large', '请求头过大', config));
  });
}
