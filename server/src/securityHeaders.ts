// Headers that keep the client's pages from being framed, sniffed or fed foreign scripts. The API
// answers JSON and the uploads carry their own stricter policy, so only the client's files get these.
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
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Adds the hardening headers to every answer outside `/api/` and `/UploadFiles/`; the policy to pages. */
export function securityHeaders(apiOrigin: () => string): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const path = c.req.path;
    if (path.startsWith('/api/') || path.startsWith('/UploadFiles/')) return;
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    // Screen parameters may carry the session token in the address: never hand it to another site.
    c.res.headers.set('Referrer-Policy', 'no-referrer');
    if ((c.res.headers.get('Content-Type') ?? '').startsWith('text/html')) {
      c.res.headers.set('Content-Security-Policy', clientPolicy(apiOrigin()));
      c.res.headers.set('X-Frame-Options', 'DENY');
    }
  };
}
