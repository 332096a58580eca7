// The checks of an envelope that hold across the whole server: the allowance of its caller (its
// address when no session vouches for it, else its member) and its nonce. They live in a small
// database of their own beside the main one, which every process opens: no process is special, and a
// restart forgets neither.
import Database from 'better-sqlite3';
import { isPostgres, isPostgresUrl, openPostgres, withSchemaLock, type Db } from './db/index.ts';
import type { PostgresDb } from './db/postgres.ts';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { ANONYMOUS_RATE, Allowances, MEMBER_RATE, type Rate } from './addressLimits.ts';
import { NonceStore } from './nonces.ts';
import { TIME_WINDOW_MS } from './requestEnvelope.ts';

export interface GateRequest {
  nonce: string;
  timeStamp: number;
  now: number;
  address: string;
  /** The member whose live session names the request's PrivateKey; absent when none does. */
  member?: string;
}

export type Verdict = 'ok' | 'replay' | 'limited';

export interface RequestGate {
  /**
   * Limits first, so that a refused request keeps no nonce. The requests that arrive in one turn of the
   * event loop are decided in one transaction, in their order: one commit for all of them.
   */
  admit(request: GateRequest): Promise<Verdict>;
  /** A request refused before the gate (unreadable, badly signed, stale) still costs its address: one request's share, or `cost`. */
  charge(address: string, now: number, cost?: number): void;
  /** Whether a request from the address may still be read at all, before its body is. */
  mayRead(address: string, now: number): boolean;
  /** Whether the member has a request left, before a large body of theirs is opened. */
  memberMay(member: string, now: number): boolean;
  close(): void;
}

export interface GateRates {
  anonymous?: Rate;
  member?: Rate;
}

/** The gate's file beside the main database: `mall.db` keeps its gate in `mall.gate.db`. */
export function gateFileOf(dbFile: string): string {
  // on PostgreSQL the gate is tables of the one database, which every process on every machine shares
  if (isPostgresUrl(dbFile)) return dbFile;
  if (dbFile === ':memory:' || dbFile === '') return ':memory:';
  return /\.db$/i.test(dbFile) ? dbFile.replace(/\.db$/i, '.gate.db') : `${dbFile}.gate.db`;
}

function openFile(file: string): Database.Database {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // It holds minutes of nonces and allowances: a commit waits for no disk. A process that is killed
    // loses nothing; the machine's crash may lose or damage the file, which is then started afresh.
    db.pragma('synchronous = OFF');
    db.pragma('busy_timeout = 5000');
    // a window's nonces of a busy server are tens of megabytes: keep them in memory, not in system calls
    db.pragma('cache_size = -131072');
    db.pragma('mmap_size = 268435456');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

export function openGateDb(file: string): Db {
  if (isPostgresUrl(file)) return openPostgres(file);
  if (file === ':memory:') return openFile(file);
  mkdirSync(dirname(file), { recursive: true });
  try {
    return openFile(file);
  } catch {
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
    return openFile(file);
  }
}

/**
 * On PostgreSQL each request's allowance and nonce are one statement (the nonce is kept only when a
 * token was taken), and the batch's statements go out with their BEGIN and COMMIT in one pipeline: one
 * round trip for the whole batch, which the process waits for.
 */
function pipelined(db: PostgresDb, nonces: NonceStore, anonymous: Allowances, members: Allowances): (requests: GateRequest[]) => Verdict[] {
  const decide = `WITH taken AS (${anonymous.takeText} RETURNING 1),
    added AS (INSERT INTO nonces (Nonce, ExpiresAt) SELECT CAST(@nonce AS TEXT), CAST(@expires AS BIGINT) WHERE EXISTS (SELECT 1 FROM taken)
      ON CONFLICT (Nonce) DO UPDATE SET ExpiresAt = excluded.ExpiresAt WHERE nonces.ExpiresAt < @now RETURNING 1)
    SELECT (SELECT COUNT(*) FROM taken) AS taken, (SELECT COUNT(*) FROM added) AS added`;
  return (requests) => {
    const now = requests[0].now;
    const steps = [nonces.sweepDue(now), anonymous.sweepDue(now), members.sweepDue(now)].filter((s) => s !== null);
    const first = steps.length;
    for (const r of requests) {
      const limits = r.member ? members : anonymous;
      steps.push([decide, [{ ...limits.args(r.member ?? r.address, r.now), nonce: r.nonce, expires: nonces.expiresAt(r.timeStamp) }]]);
    }
    const results = db.pipeline(steps);
    return requests.map((r, i) => {
      const [taken, added] = results[first + i].rows[0] as [number, number];
      if (!(r.member ? members : anonymous).taken(r.member ?? r.address, r.now, taken === 1)) return 'limited';
      return added === 1 ? 'ok' : 'replay';
    });
  };
}

export function openGate(file = ':memory:', rates: GateRates = {}, db: Db = openGateDb(file)): RequestGate {
  // Each makes its tables if they are missing: processes starting together on a new PostgreSQL database
  // would otherwise make the same table at once, and all but one fail.
  const [nonces, anonymous, members] = withSchemaLock(db, () => [
    new NonceStore(db, TIME_WINDOW_MS),
    new Allowances(db, rates.anonymous ?? ANONYMOUS_RATE, 'a:'),
    new Allowances(db, rates.member ?? MEMBER_RATE, 'm:'),
  ] as const);
  const decide = ({ nonce, timeStamp, now, address, member }: GateRequest): Verdict => {
    const allowed = member ? members.take(member, now) : anonymous.take(address, now);
    if (!allowed) return 'limited';
    return nonces.add(nonce, timeStamp, now);
  };
  const decideAll = isPostgres(db) ? pipelined(db as unknown as PostgresDb, nonces, anonymous, members) : db.transaction((requests: GateRequest[]) => requests.map(decide)).immediate;
  let waiting: { request: GateRequest; resolve: (v: Verdict) => void; reject: (err: unknown) => void }[] = [];
  const flush = () => {
    const batch = waiting;
    waiting = [];
    try {
      const verdicts = decideAll(batch.map((w) => w.request));
      batch.forEach((w, i) => w.resolve(verdicts[i]));
    } catch (err) {
      for (const w of batch) w.reject(err);
    }
  };
  return {
    admit: (request) =>
      new Promise<Verdict>((resolve, reject) => {
        if (waiting.push({ request, resolve, reject }) === 1) setImmediate(flush);
      }),
    charge: (address, now, cost = 1) => (cost === 1 ? void anonymous.take(address, now) : anonymous.spend(address, now, cost)),
    mayRead: (address, now) => anonymous.has(address, now),
    memberMay: (member, now) => members.has(member, now),
    close: () => db.close(),
  };
}
