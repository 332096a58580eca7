// Allowances of requests: per address for requests that no session vouches for, per member for those
// that one does. A flood then costs its sender, while other addresses and members are served as before.
// They live in the gate's database, so every process of the server draws on the same allowance.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db/index.ts';
import type { Context } from 'hono';

export interface Rate {
  /** Requests an idle caller may send at once. */
  burst: number;
  /** Requests per second it earns back. */
  perSecond: number;
}

/** Generous for a phone that opens a few screens at once; tight enough that a flood is refused cheaply. */
export const ANONYMOUS_RATE: Rate = { burst: 120, perSecond: 20 };
/** A member's phone polls and pages; a script that reads the whole catalogue in a loop is held to this. */
export const MEMBER_RATE: Rate = { burst: 200, perSecond: 30 };

export const ALLOWANCE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS allowances (Caller TEXT PRIMARY KEY, Tokens REAL NOT NULL, At INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS allowances_at ON allowances (At);`;

const SWEEP_MS = 60_000;

/** A token bucket per caller; callers whose bucket is full again are forgotten, so the table stays small. */
export class Allowances {
  /** The statement that takes one token, for a caller of `args`. */
  readonly takeText: string;
  private readonly takeStatement: Statement;
  private readonly spendStatement: Statement;
  /**
   * Callers this process has seen without a token, until they earn one back. Asked before a body is
   * read, many times a second, so it is this process's own view: another process's refusals show here
   * after the caller's next request.
   */
  private readonly spentUntil = new Map<string, number>();
  private readonly sweepStatement: Statement;
  private nextSweep = -Infinity;

  constructor(
    db: Db,
    private readonly rate: Rate,
    /** Keeps callers of different kinds apart in the one table. */
    private readonly prefix: string,
  ) {
    db.exec(ALLOWANCE_SCHEMA);
    // One statement, so that two processes never both spend the last token. A refusal changes nothing:
    // the tokens earned since `At` are counted again next time.
    const earned = 'min(@burst, allowances.Tokens + max(0, @now - allowances.At) * @perMs)';
    this.takeText = `INSERT INTO allowances (Caller, Tokens, At) VALUES (@caller, @burst - 1, @now)
       ON CONFLICT (Caller) DO UPDATE SET Tokens = ${earned} - 1, At = max(allowances.At, @now) WHERE ${earned} >= 1`;
    this.takeStatement = db.prepare(this.takeText);
    this.spendStatement = db.prepare(
      `INSERT INTO allowances (Caller, Tokens, At) VALUES (@caller, max(0, @burst - @cost), @now)
       ON CONFLICT (Caller) DO UPDATE SET Tokens = max(0, ${earned} - @cost), At = max(allowances.At, @now) RETURNING Tokens`,
    );
    this.sweepStatement = db.prepare('DELETE FROM allowances WHERE At < ? AND Caller >= ? AND Caller < ?');
  }

  args(caller: string, now: number) {
    return { caller: this.prefix + caller, now, burst: this.rate.burst, perMs: this.rate.perSecond / 1000 };
  }

  /** The sweep's statement and arguments when one is due (at most once a minute), else null. */
  sweepDue(now: number): [string, unknown[]] | null {
    if (now < this.nextSweep) return null;
    for (const [key, until] of this.spentUntil) if (until <= now) this.spentUntil.delete(key);
    this.nextSweep = now + SWEEP_MS;
    const refill = (this.rate.burst / this.rate.perSecond) * 1000;
    return [this.sweepStatement.source, [now - refill, this.prefix, `${this.prefix}\uffff`]];
  }

  /** Takes one request's token; false when the caller has used up its share. */
  take(caller: string, now: number): boolean {
    const sweep = this.sweepDue(now);
    if (sweep) this.sweepStatement.run(...sweep[1]);
    return this.taken(caller, now, this.takeStatement.run(this.args(caller, now)).changes === 1);
  }

  /** Notes the outcome of `takeText` for the caller: a refusal holds its next requests back here. */
  taken(caller: string, now: number, taken: boolean): boolean {
    if (!taken) this.spentUntil.set(caller, now + 1000 / this.rate.perSecond);
    return taken;
  }

  /** Spends `cost` tokens, or as many as are left: the price of a request that cost as much as many. */
  spend(caller: string, now: number, cost: number): void {
    const { Tokens } = this.spendStatement.get({ ...this.args(caller, now), cost }) as { Tokens: number };
    if (Tokens < 1) this.spentUntil.set(caller, now + ((1 - Tokens) * 1000) / this.rate.perSecond);
  }

  /** Whether a request would get a token now, as far as this process knows, without taking it. */
  has(caller: string, now: number): boolean {
    return (this.spentUntil.get(caller) ?? -Infinity) <= now;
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
