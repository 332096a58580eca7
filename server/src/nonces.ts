// Nonces seen within the time-stamp window. A request passes the time check while its time stamp lies
// within the window of the server's clock, so its nonce must be kept until time stamp + window (for a
// stamp ahead of the clock that is up to two windows from now) and no longer. Nonces live in buckets by
// that expiry and a bucket is dropped whole once it has expired: memory follows the traffic of the
// window, never a fixed count, so no request is ever refused for want of room.

export const NONCE_BUCKET_MS = 10_000;

export class NonceStore {
  /** Bucket i holds the nonces that expire in ((i - 1) * bucketMs, i * bucketMs]. */
  private readonly buckets = new Map<number, Set<string>>();
  private evictedUpTo = -Infinity;

  constructor(
    private readonly windowMs: number,
    private readonly bucketMs = NONCE_BUCKET_MS,
  ) {}

  get size(): number {
    let n = 0;
    for (const bucket of this.buckets.values()) n += bucket.size;
    return n;
  }

  /** Records the nonce of a request that passed the time check; "replay" when it is still remembered. */
  add(nonce: string, timeStamp: number, now: number): 'ok' | 'replay' {
    this.evict(now);
    for (const bucket of this.buckets.values()) if (bucket.has(nonce)) return 'replay';
    const index = Math.ceil((timeStamp + this.windowMs) / this.bucketMs);
    let bucket = this.buckets.get(index);
    if (!bucket) this.buckets.set(index, (bucket = new Set()));
    bucket.add(nonce);
    return 'ok';
  }

  private evict(now: number): void {
    if (now - this.evictedUpTo < this.bucketMs) return;
    for (const index of this.buckets.keys()) if (index * this.bucketMs < now) this.buckets.delete(index);
    this.evictedUpTo = now;
  }
}
