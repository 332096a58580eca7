// Drawing a prize by weight, and what the winners' board shows of a winner.
import { randomInt } from 'node:crypto';

export interface WeightedPrize {
  PrizeID: string;
  Weight: number;
}

/** The prize a roll in [0, total weight) falls on; null when no prize has any weight. */
export function pickPrize<P extends WeightedPrize>(prizes: readonly P[], roll?: number): P | null {
  const total = prizes.reduce((sum, p) => sum + p.Weight, 0);
  if (total <= 0) return null;
  let left = roll ?? randomInt(total);
  for (const prize of prizes) {
    if (left < prize.Weight) return prize;
    left -= prize.Weight;
  }
  return null;
}

/** "138****0000": only the first three and last four digits of a number leave the server. */
export function maskPhone(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}
