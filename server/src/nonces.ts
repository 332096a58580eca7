// Nonces seen within the time-stamp window. A nonce only needs remembering while a request carrying it
// could still pass the time check, so each entry expires with its request's window.

export class NonceStore {
  private readonly seen = new Map<string, number>();
  private nextSweep = 0;

  constructor(
    private readonly windowMs: number,
    private readonly capacity = 200_000,
  ) {}

  get size(): number {
    return this.seen.size;
  }

  /**
   * Records the nonce; "replay" when it is still remembered, "full" when even after dropping the
   * expired ones there is no room (refusing then is safer than forgetting a live nonce).
   */
  add(nonce: string, timeStamp: number, now: number): 'ok' | 'replay' | 'full' {
    const expiry = this.seen.get(nonce);
    if (expiry !== undefined && expiry >= now) return 'replay';
    if (now >= this.nextSweep || this.seen.size >= this.capacity) this.sweep(now);
    if (this.seen.size >= this.capacity) return 'full';
    this.seen.set(nonce, timeStamp + this.windowMs);
    return 'ok';
  }

  private sweep(now: number): void {
    for (const [nonce, expiry] of this.seen) if (expiry < now) this.seen.delete(nonce);
    this.nextSweep = now + 60_000;
  }
}
