// Per-address limits for requests that no session vouches for: a flood then costs its sender, while
// members (whose requests carry a live session) and other addresses are served as before.
import type { Context } from 'hono';

export interface Rate {
  /** Requests an idle address may send at once. */
  burst: number;
  /** Requests per second it earns back. */
  perSecond: number;
}

/** Generous for a phone that opens a few screens at once; tight enough that a flood is refused cheaply. */
export const ANONYMOUS_RATE: Rate = { burst: 120, perSecond: 20 };

/** A token bucket per address; idle addresses are forgotten so the table stays small. */
export class AddressLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private nextSweep = 0;

  constructor(private readonly rate: Rate = ANONYMOUS_RATE) {}

  /** Takes one request's token; false when the address has used up its share. */
  take(address: string, now: number): boolean {
    if (now >= this.nextSweep) this.sweep(now);
    const b = this.buckets.get(address) ?? { tokens: this.rate.burst, at: now };
    b.tokens = Math.min(this.rate.burst, b.tokens + ((now - b.at) / 1000) * this.rate.perSecond);
    b.at = now;
    const allowed = b.tokens >= 1;
    if (allowed) b.tokens -= 1;
    this.buckets.set(address, b);
    return allowed;
  }

  private sweep(now: number): void {
    const refill = (this.rate.burst / this.rate.perSecond) * 1000;
    for (const [address, b] of this.buckets) if (now - b.at >= refill) this.buckets.delete(address);
    this.nextSweep = now + 60_000;
  }
}

/**
 * The caller's address as the limits count it: an IPv4 address as is, an IPv6 one by its /64 network
 * (one host can hold a whole /64). Requests that did not come over a socket (in-process tests) share "local".
 */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return addressKey(env?.incoming?.socket?.remoteAddress);
}

export function addressKey(remote: string | undefined): string {
  if (!remote) return 'local';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote);
  if (mapped) return mapped[1];
  if (!remote.includes(':')) return remote;
  const [head, tail = ''] = remote.split('::');
  const groups = [...head.split(':').filter(Boolean)];
  const tailGroups = tail.split(':').filter(Boolean);
  while (groups.length + tailGroups.length < 8) groups.push('0');
  return `${[...groups, ...tailGroups].slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
