// What every seed step shares: its context, the seed's clock and the fixed identifiers of the demo.
import { createHash } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';

export interface SeedContext {
  db: Db;
  config: Config;
  /** The clock of the start that seeds; only data that must lie around "today" (the sign-in week) reads it. */
  today: number;
}
export type SeedStep = (ctx: SeedContext) => void;

export const DAY = 24 * 60 * 60 * 1000;
/** The tests' seed day: 2025-01-01 00:00 UTC. */
const FIXED_SEED_TIME = Date.UTC(2025, 0, 1);
/**
 * The seed's "now": while a database is seeded, the midnight (UTC) that began the day before the one
 * it is seeded on, so the demo's orders, bookings and activity lie around the day it was made. Every
 * seeded time is counted from it; the tests seed on a fixed day and so always see the same rows.
 */
export let SEED_TIME = FIXED_SEED_TIME;

/** Runs work with SEED_TIME set to `time`, and puts the outer one back after it. */
export function atSeedTime(time: number, work: () => void): void {
  const outer = SEED_TIME;
  SEED_TIME = time;
  try {
    work();
  } finally {
    SEED_TIME = outer;
  }
}

/** A fixed 32-character upper-case hexadecimal identifier for a label. */
export function seedId(label: string): string {
  return createHash('md5').update(`qorvani-seed:${label}`).digest('hex').toUpperCase();
}

export const DEMO_PASSWORD = '123456';

export const DEMO_USERS = {
  verified: { UserID: seedId('user:13800000000'), MobileNum: '13800000000', UserNo: '100001', RealName: '张三' },
  unverified: { UserID: seedId('user:13900000000'), MobileNum: '13900000000', UserNo: '100002', RealName: '' },
} as const;

/** The test servers' day: the day after the seed. */
export const SEED_TODAY = FIXED_SEED_TIME + DAY;

/** The seed time for a database seeded at `today`. */
export const seedTimeFor = (today: number) => Math.floor(today / DAY) * DAY - DAY;
