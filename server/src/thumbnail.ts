// QR code pictures under /Thumbnail.aspx: the payment code, booking redemption codes and tickets are
// shown as a PNG of their text. The picture depends on the text alone, so it is cached here and by the
// browser. Drawing one costs the process several milliseconds, so each address may have only a few drawn
// (a phone shows one code at a time); a picture already in the cache costs nothing and is always served.
import { Hono } from 'hono';
import QRCode from 'qrcode';
import { clientAddress } from './addressLimits.ts';

/** Longer texts are refused: a serial number or a code is far shorter, and a QR code must stay readable. */
export const QR_MAX_LENGTH = 256;
/** Distinct texts kept in memory; the oldest unused one leaves first. */
export const QR_CACHE_SIZE = 500;
export const QR_WIDTH = 300;

export class QrCache {
  private readonly entries = new Map<string, Promise<Buffer>>();
  renders = 0;

  constructor(private readonly size = QR_CACHE_SIZE) {}

  get(text: string): Promise<Buffer> {
    const hit = this.entries.get(text);
    if (hit) {
      // Touch it: a Map keeps insertion order, so re-inserting makes it the newest.
      this.entries.delete(text);
      this.entries.set(text, hit);
      return hit;
    }
    this.renders++;
    const png = QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: QR_WIDTH });
    this.entries.set(text, png);
    // A failed render must not stay cached.
    png.catch(() => this.entries.delete(text));
    while (this.entries.size > this.size) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return png;
  }

  get count(): number {
    return this.entries.size;
  }

  has(text: string): boolean {
    return this.entries.has(text);
  }
}

/** Pictures an address may have drawn at once, and how many a second it earns back. */
export const QR_RENDER_RATE = { burst: 10, perSecond: 1 } as const;

/** A token bucket of drawings per address; addresses that are full again are forgotten. */
export class RenderAllowance {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(private readonly rate: { burst: number; perSecond: number } = QR_RENDER_RATE) {}

  take(address: string, now: number): boolean {
    if (this.buckets.size > 10_000) this.forgetFull(now);
    const b = this.buckets.get(address) ?? { tokens: this.rate.burst, at: now };
    b.tokens = Math.min(this.rate.burst, b.tokens + ((now - b.at) / 1000) * this.rate.perSecond);
    b.at = now;
    const allowed = b.tokens >= 1;
    if (allowed) b.tokens -= 1;
    this.buckets.set(address, b);
    return allowed;
  }

  private forgetFull(now: number): void {
    const refill = (this.rate.burst / this.rate.perSecond) * 1000;
    for (const [address, b] of this.buckets) if (now - b.at >= refill) this.buckets.delete(address);
  }
}

export function thumbnailRoutes(cache = new QrCache(), clock: () => number = Date.now, allowance = new RenderAllowance()): Hono {
  const app = new Hono();
  app.get('/Thumbnail.aspx', async (c) => {
    if (c.req.query('act') !== 'GetQRCode') return c.text('Not Found', 404);
    const msg = c.req.query('msg') ?? '';
    if (msg === '') return c.text('msg is required', 400);
    if ([...msg].length > QR_MAX_LENGTH) return c.text(`msg is longer than ${QR_MAX_LENGTH} characters`, 400);
    if (!cache.has(msg) && !allowance.take(clientAddress(c), clock())) {
      return c.text('请求过于频繁，请稍后再试', 429, { 'Retry-After': '1', 'Cache-Control': 'no-store' });
    }
    const png = await cache.get(msg);
    return c.body(new Uint8Array(png), 200, {
      'Content-Type': 'image/png',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'public, max-age=86400',
    });
  });
  return app;
}
