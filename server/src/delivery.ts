// Files of the built client, the client's pictures and the uploads, the way a phone on a slow network
// wants them: the build's brotli or gzip copy where the browser takes one, validators for a revisit
// (ETag, Last-Modified, 304) and long caching for content-hashed names.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { getMimeType } from 'hono/utils/mime';
import { resolveStatic } from './static.ts';

export interface DeliveryRequest {
  acceptEncoding?: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

export interface Delivered {
  status: 200 | 304;
  body: Uint8Array | null;
  headers: Record<string, string>;
}

export interface DeliveryOptions {
  /** Keep file contents in memory (the built client: small, fixed between builds). Uploads are read each time. */
  memory: boolean;
  /** Cache-Control for a URL path. */
  cacheControl: (urlPath: string) => string;
  /** Extra headers for every answer. */
  headers?: Record<string, string>;
}

/** What the build compresses (pictures and fonts are compressed already). */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|map)$/;

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

interface Variant {
  body: Uint8Array;
  etag: string;
}

interface Entry {
  mtimeMs: number;
  size: number;
  type: string;
  lastModified: string;
  identity: Variant | null;
  /** Precompressed copies found next to the file, by encoding. */
  encoded: Map<string, Variant>;
}

/** Which encodings the browser takes, in our order of preference (q=0 refuses one). */
export function acceptedEncodings(header: string | undefined): string[] {
  if (!header) return [];
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  return ENCODINGS.map((e) => e.name).filter((name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0);
}

const strongTag = (body: Uint8Array, encoding = '') =>
  `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}${encoding ? `-${encoding}` : ''}"`;

function matches(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag.replace(/^W\//, ''));
}

export class FileDelivery {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly root: string,
    private readonly options: DeliveryOptions,
  ) {}

  /** The answer for a URL path below the root, or null when there is no such file. */
  async serve(urlPath: string, request: DeliveryRequest): Promise<Delivered | null> {
    const file = await resolveStatic(this.root, urlPath);
    if (!file) return null;
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;

    let entry = this.entries.get(file);
    if (!entry || entry.mtimeMs !== info.mtimeMs || entry.size !== info.size) {
      entry = {
        mtimeMs: info.mtimeMs,
        size: info.size,
        type: getMimeType(file) ?? 'application/octet-stream',
        lastModified: new Date(Math.floor(info.mtimeMs / 1000) * 1000).toUTCString(),
        identity: null,
        encoded: new Map(),
      };
      if (this.options.memory) this.entries.set(file, entry);
    }

    const compressible = COMPRESSIBLE.test(file);
    let chosen: { variant: Variant; encoding: string } | null = null;
    if (compressible) {
      for (const name of acceptedEncodings(request.acceptEncoding)) {
        const variant = await this.encodedVariant(file, entry, name);
        if (variant) {
          chosen = { variant, encoding: name };
          break;
        }
      }
    }
    if (!chosen) {
      const variant = entry.identity ?? (await this.identityVariant(file, entry, info.mtimeMs));
      chosen = { variant, encoding: '' };
    }

    const headers: Record<string, string> = {
      'Content-Type': entry.type,
      'Cache-Control': this.options.cacheControl(urlPath),
      ETag: chosen.variant.etag,
      'Last-Modified': entry.lastModified,
      ...this.options.headers,
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (chosen.encoding) headers['Content-Encoding'] = chosen.encoding;

    const fresh = request.ifNoneMatch
      ? matches(request.ifNoneMatch, chosen.variant.etag)
      : !!request.ifModifiedSince && Date.parse(request.ifModifiedSince) >= Date.parse(entry.lastModified);
    if (fresh) {
      delete headers['Content-Type'];
      return { status: 304, body: null, headers };
    }
    return { status: 200, body: chosen.variant.body, headers };
  }

  private async identityVariant(file: string, entry: Entry, mtimeMs: number): Promise<Variant> {
    const body = new Uint8Array(await readFile(file));
    // Kept files get a tag of their content; uploads (read each time) one of their size and time.
    const variant = { body, etag: this.options.memory ? strongTag(body) : `W/"${body.length.toString(36)}-${Math.floor(mtimeMs).toString(36)}"` };
    if (this.options.memory) entry.identity = variant;
    return variant;
  }

  private async encodedVariant(file: string, entry: Entry, encoding: string): Promise<Variant | null> {
    const kept = entry.encoded.get(encoding);
    if (kept) return kept;
    const suffix = ENCODINGS.find((e) => e.name === encoding)!.suffix;
    let variant: Variant | null = null;
    try {
      const copy = await stat(file + suffix);
      // A copy older than its file belongs to an earlier build.
      if (copy.isFile() && copy.mtimeMs >= entry.mtimeMs) {
        const body = new Uint8Array(await readFile(file + suffix));
        variant = { body, etag: strongTag(body, encoding) };
      }
    } catch {
      variant = null;
    }
    // Only a copy found is kept: one written a moment after its file (a build finishing) still counts.
    if (this.options.memory && variant) entry.encoded.set(encoding, variant);
    return variant;
  }
}
