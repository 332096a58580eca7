// What every action receives and returns.
import type { Params } from '../../../src/common/envelope.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';

export type { Params };

export interface UserRow {
  UserID: string;
  StoreID: string;
  UserNo: string;
  MobileNum: string;
  RealName: string;
  HeadImg: string;
  LoginPwdHash: string;
  PayPwdHash: string | null;
  CashBalanceFen: number;
  PointsBalance: number;
  IfAuthentication: number;
  IfAdmin: number;
  ParentUserID: string | null;
  IDCardName: string | null;
  IDCardNo: string | null;
  AuthenticatedAt: number | null;
  CreatedAt: number;
}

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

type Result = ActionResult | Promise<ActionResult>;

export type Action = (
  | { login: true; handler: (ctx: LoginContext) => Result }
  | { login: false; handler: (ctx: ActionContext) => Result }
) & {
  /** Takes a body of megabytes (an uploaded picture); every other action's body is small. */
  largeBody?: boolean;
};

export type ActionTable = Record<string, Action>;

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
