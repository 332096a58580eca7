// The checks of an envelope that hold across the whole server: the allowance of its caller (its
// address when no session vouches for it, else its member) and its nonce. They live in a small
// database of their own beside the main one, which every process opens: no process is special, and a
// restart forgets neither. It waits for no disk on a commit: what a power cut may take is a second of
// nonces, whose requests are then stale or nearly so.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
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
  /** Limits first, so that a refused request keeps no nonce; both in one transaction. */
  admit(request: GateRequest): Verdict;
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
  if (dbFile === ':memory:' || dbFile === '') return ':memory:';
  return /\.db$/i.test(dbFile) ? dbFile.replace(/\.db$/i, '.gate.db') : `${dbFile}.gate.db`;
}

export function openGateDb(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  return db;
}

export function openGate(file = ':memory:', rates: GateRates = {}): RequestGate {
  const db = openGateDb(file);
  const nonces = new NonceStore(db, TIME_WINDOW_MS);
  const anonymous = new Allowances(db, rates.anonymous ?? ANONYMOUS_RATE, 'a:');
  const members = new Allowances(db, rates.member ?? MEMBER_RATE, 'm:');
  const admit = db.transaction(({ nonce, timeStamp, now, address, member }: GateRequest): Verdict => {
    const allowed = member ? members.take(member, now) : anonymous.take(address, now);
    if (!allowed) return 'limited';
    return nonces.add(nonce, timeStamp, now);
  });
  return {
    admit: (request) => admit.immediate(request),
    charge: (address, now, cost = 1) => (cost === 1 ? void anonymous.take(address, now) : anonymous.spend(address, now, cost)),
    mayRead: (address, now) => anonymous.has(address, now),
    memberMay: (member, now) => members.has(member, now),
    close: () => db.close(),
  };
}
