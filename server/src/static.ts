// Files from a folder, refusing anything that would leave it (.., encoded slashes, symbolic links out).
import { realpathSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { getMimeType } from 'hono/utils/mime';

export interface StaticFile {
  body: Buffer;
  type: string;
}

function rootOf(dir: string): string {
  try {
    return realpathSync(dir);
  } catch {
    return resolve(dir);
  }
}

/** The real path of the file at the URL path below root, or null when the path is not acceptable. */
export async function resolveStatic(root: string, urlPath: string): Promise<string | null> {
  let segments: string[];
  try {
    segments = urlPath.split('/').filter((s) => s !== '').map(decodeURIComponent);
  } catch {
    return null;
  }
  if (segments.length === 0) return null;
  if (segments.some((s) => s === '.' || s === '..' || /[\\/\0]/.test(s))) return null;
  const base = rootOf(root);
  try {
    const file = await realpath(resolve(base, ...segments));
    return file.startsWith(base + sep) ? file : null;
  } catch {
    return null;
  }
}

/** The file at the URL path below root, or null when there is none or the path is not acceptable. */
export async function readStatic(root: string, urlPath: string): Promise<StaticFile | null> {
  const file = await resolveStatic(root, urlPath);
  if (!file) return null;
  try {
    if (!(await stat(file)).isFile()) return null;
    return { body: await readFile(file), type: getMimeType(file) ?? 'application/octet-stream' };
  } catch {
    return null;
  }
}

/** Route-like paths (no extension in the last segment) get the client's index.html. */
export function isClientRoute(urlPath: string): boolean {
  const last = urlPath.split('/').pop() ?? '';
  return !last.includes('.');
}

/**
 * How long a browser may keep a file of the built client. Hashed names never change content, so
 * they are kept for good; the rest is asked again each time. The offline worker (/sw.js) above all:
 * it decides which version of the app runs, so a long-kept copy would hold phones on an old one.
 */
export function clientCacheControl(urlPath: string): string {
  return urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}
