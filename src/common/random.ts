const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** n characters drawn uniformly from the 62-character alphabet, then upper-cased. */
export function RandomStr(n: number): string {
  const out: string[] = [];
  // Rejection sampling keeps each of the 62 characters equally likely.
  const limit = 256 - (256 % ALPHABET.length);
  while (out.length < n) {
    const bytes = crypto.getRandomValues(new Uint8Array(Math.max(16, n - out.length + 8)));
    for (const b of bytes) {
      if (b < limit && out.length < n) out.push(ALPHABET[b % ALPHABET.length]);
    }
  }
  return out.join('').toUpperCase();
}
