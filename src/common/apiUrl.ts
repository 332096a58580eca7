// The API address must be https; plain http is allowed only on loopback (the demo server).
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopbackUrl(url: string): boolean {
  try {
    return LOOPBACK.has(new URL(url).hostname);
  } catch {
    return false;
  }
}

/** Returns a message when the address cannot be used, else the empty text. */
export function checkApiUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `VITE_API_URL is not a valid address: "${url}". Set it to the https origin of the API server.`;
  }
  if (parsed.pathname !== '/' || parsed.search || parsed.hash || url.endsWith('/')) {
    return `VITE_API_URL must be an origin without path or trailing slash, got "${url}".`;
  }
  if (parsed.protocol === 'https:') return '';
  if (parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname)) return '';
  return `VITE_API_URL must use https (plain http only on loopback), got "${url}".`;
}
