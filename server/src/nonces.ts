// Nonces seen within the time-stamp window, in the gate's database: every process of the server sees
// them and a restart keeps them. A request passes the time check while its time stamp lies within the
// window of the server's clock, so its nonce must be kept until time stamp + window (for a stamp ahead
// of the clock that is up to two windows from now) and no longer. Lapsed nonces are deleted every few
// seconds: the table follows the traffic of the window, never a fixed count, so no request is ever
// refused for want of room.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db/index.ts';

export const NONCE_SWEEP_MS = 10_000;

export const NONCE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS nonces (Nonce TEXT PRIMARY KEY, ExpiresAt INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS nonces_expiry ON nonces (ExpiresAt);`;

export class NonceStore {
  // A lapsed row may linger until the next sweep; it counts as gone.
  private readonly insert: Statement;
  private readonly sweepStatement: Statement;
  private nextSweep = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly windowMs: number,
  ) {
    db.exec(NONCE_SCHEMA);
    this.insert = db.prepare(
      'INSERT INTO nonces (Nonce, ExpiresAt) VALUES (?, ?) ON CONFLICT (Nonce) DO UPDATE SET ExpiresAt = excluded.ExpiresAt WHERE nonces.ExpiresAt < ?',
    );
    this.sweepStatement = db.prepare('DELETE FROM nonces WHERE ExpiresAt < ?');
  }

  get size(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM nonces').get() as { n: number }).n;
  }

  /** Records the nonce of a request that passed the time check; "replay" when it is still remembered. */
  add(nonce: string, timeStamp: number, now: number): 'ok' | 'replay' {
    const sweep = this.sweepDue(now);
    if (sweep) this.sweepStatement.run(...sweep[1]);
    return this.insert.run(nonce, timeStamp + this.windowMs, now).changes === 1 ? 'ok' : 'replay';
  }

  /** The sweep's statement and arguments when one is due, else null. */
  sweepDue(now: number): [string, unknown[]] | null {
    if (now < this.nextSweep) return null;
    this.nextSweep = now + NONCE_SWEEP_MS;
    return [this.sweepStatement.source, [now]];
  }

  /** When the nonce of a request stamped `timeStamp` may be forgotten. */
  expiresAt(timeStamp: number): number {
    return timeStamp + this.windowMs;
  }
}
