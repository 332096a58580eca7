// What every request handler receives and returns, and the refusal raised inside its transaction.
import type { Params } from '../../src/common/envelope.ts';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { UserRow } from './rows.ts';

export type { Params, UserRow };

export interface ActionContext {
  /** The decrypted request record, envelope fields included. */
  params: Params;
  /** The user of a live session named by PrivateKey, or null. */
  user: UserRow | null;
  db: Db;
  config: Config;
  /** The server's clock at the request, in milliseconds since the epoch. */
  now: number;
  /** The configured public origin (PUBLIC_URL), for links the server hands out. */
  origin?: string;
  /** The sandbox providers' log of what they delivered; only sandbox starts write to it. */
  print?: (line: string) => void;
  /** The caller's address as per-address limits count it ("local" in process). */
  address?: string;
}

export interface LoginContext extends ActionContext {
  user: UserRow;
}

export interface Paging {
  pageIndex: number;
  totalPages: number;
  totalCount: number;
}

export interface ActionResult {
  status: number;
  msg: string;
  data: unknown;
  paging?: Paging;
}

export function ok(data: unknown = null, msg = ''): ActionResult {
  return { status: 1, msg, data };
}

export function fail(msg: string, status = 0): ActionResult {
  return { status, msg, data: null };
}

/**
 * A list whose screen shows its empty mark: rows, or, when there are none, a plain refusal with the
 * mark's meaning. Those screens show the mark only after a reply whose status is not 1.
 */
export function listOrNone(rows: unknown[], none: string): ActionResult {
  return rows.length ? ok(rows) : fail(none);
}

export function paged(rows: unknown[], paging: Paging, msg = ''): ActionResult {
  return { status: 1, msg, data: rows, paging };
}

/** Thrown inside a transaction to undo it and answer the client with the message. */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** Runs work; a Refusal becomes a failure reply (after the transaction that threw it has rolled back). */
export function refusing(work: () => ActionResult): ActionResult {
  try {
    return work();
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message);
    throw err;
  }
}
