// Headers that keep the client's pages from being framed, sniffed, fed foreign scripts or shared with
// windows of other sites. The API answers JSON and the uploads carry their own stricter policy, so only
// the client's files get these.
//
// Written out here rather than taken from hono/secure-headers: its defaults would send
// Strict-Transport-Security over plain http too, a Cross-Origin-Resource-Policy that keeps the phone
// shell (another origin) from showing the QR code pictures, and one CSP on every answer, so each of
// them would need overriding; the list below is short and says exactly what goes out.
import type { MiddlewareHandler } from 'hono';

/** The policy of the client's pages: its own scripts only, and requests to itself and the API. */
export function clientPolicy(apiOrigin: string): string {
  const api = apiOrigin ? ` ${apiOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant positions its overlays and the picker through style attributes.
    "style-src 'self' 'unsafe-inline'",
    // The signature pad and the poster are shown as data: and blob: pictures; QR codes come from the API.
    `img-src 'self'${api} data: blob:`,
    "font-src 'self' data:",
    `connect-src 'self'${api}`,
    // The offline worker and the home-screen manifest are the client's own files.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A year: once a browser has seen the server over https it never tries plain http first. */
export const HSTS_MAX_AGE_S = 365 * 24 * 60 * 60;

/** Headers of every answer outside the API and the uploads. */
export function fileHeaders(publicUrl: string): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    // Screen parameters may carry the session token in the address: never hand it to another site.
    'Referrer-Policy': 'no-referrer',
  };
  // Only where members reach the server over https; sent over plain http it would be ignored anyway.
  if (publicUrl.startsWith('https://')) headers['Strict-Transport-Security'] = `max-age=${HSTS_MAX_AGE_S}`;
  return headers;
}

/** Headers of a page: the file headers, the policy, no framing, and no window of another site holding it. */
export function pageHeaders(publicUrl: string): Record<string, string> {
  return {
    ...fileHeaders(publicUrl),
    'Content-Security-Policy': clientPolicy(publicUrl),
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

/** Adds the hardening headers to every answer outside `/api/` and `/UploadFiles/`; the page ones to pages. */
export function securityHeaders(publicUrl: () => string): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const path = c.req.path;
    if (path.startsWith('/api/') || path.startsWith('/UploadFiles/')) return;
    const page = (c.res.headers.get('Content-Type') ?? '').startsWith('text/html');
    for (const [name, value] of Object.entries(page ? pageHeaders(publicUrl()) : fileHeaders(publicUrl()))) c.res.headers.set(name, value);
  };
}
