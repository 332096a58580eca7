// In-process test client for the server: a seeded in-memory app with a fixed clock, and real envelopes.
import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { decodePayload, getSign, aesEncryptHex, plainText, type CipherSettings, type Params } from '../../src/common/envelope.ts';
import type { ActionTable } from '../src/actions/types.ts';
import type { Rate } from '../src/addressLimits.ts';
import { createApp } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { migrate, openDb, type Db } from '../src/db/index.ts';
import { DEMO_PASSWORD, DEMO_USERS, seed, SEED_TIME } from '../src/seed/index.ts';
import { databaseForFile, openMemory } from './postgresDatabases.ts';

/** The run that puts the server's tests on PostgreSQL (`npm run test:postgres`). */
export const onPostgres = process.env.QORVANI_TEST_ENGINE === 'postgres';

/**
 * What another process or thread opens to reach the database a test opened as `file`: the file
 * itself, or in the PostgreSQL run the database that stands for it (they do not see this run's mock).
 */
export function sharedTarget(file: string): string {
  return onPostgres ? databaseForFile(file) : file;
}

/** The settings that start a server process (main.ts) on the database a test opened as `file`. */
export function serverDbEnv(file: string): Record<string, string> {
  return onPostgres ? { DATABASE_URL: sharedTarget(file) } : { DB_FILE: file };
}

/** A database without the schema (an in-memory one is migrated already in the PostgreSQL run). */
export function emptyDb(): Db {
  return onPostgres ? openMemory('template1') : openDb(':memory:');
}

export const TEST_CONFIG: Config = {
  port: 0,
  host: '127.0.0.1',
  dbFile: ':memory:',
  uploadDir: '/nonexistent/uploads',
  distDir: '/nonexistent/dist',
  publicKey: 'K3y0fTh3T3stS3rv3rK3y0fTh3T3st32',
  iv: 'Th3T3stS3rv3rIV1',
  storeId: 'C0FFEE00C0FFEE00C0FFEE00C0FFEE00',
  toStoreId: 'C0FFEE00C0FFEE00C0FFEE00C0FFEE00',
  // Tests run against the demo data and the sandbox providers; a production start turns both off.
  demo: true,
  sandbox: true,
  publicUrl: 'http://test',
  unpaidOrderMinutes: 30,
};

/** The fixed clock of a test app starts here: a day after the seed. */
export const TEST_NOW = SEED_TIME + 24 * 60 * 60 * 1000;

export interface TestApp {
  app: Hono;
  db: Db;
  config: Config;
  clock: { now: number };
  logs: string[];
  /** What the sandbox providers delivered (text-message codes). */
  printed: string[];
  close: () => void;
}

export interface TestAppOptions {
  seed?: boolean;
  config?: Partial<Config>;
  actions?: ActionTable;
  anonymousRate?: Rate;
  memberRate?: Rate;
  /** A database file, for tests that open a second connection to it; in memory by default. */
  dbFile?: string;
  distDir?: string;
  uploadDir?: string;
}

export function makeTestApp(options: TestAppOptions = {}): TestApp {
  const config = { ...TEST_CONFIG, ...options.config };
  const db = openDb(options.dbFile ?? ':memory:');
  migrate(db);
  if (options.seed !== false) seed(db, config);
  const clock = { now: TEST_NOW };
  const logs: string[] = [];
  const printed: string[] = [];
  const app = createApp({
    db,
    config,
    now: () => clock.now,
    distDir: options.distDir,
    uploadDir: options.uploadDir ?? config.uploadDir,
    actions: options.actions,
    anonymousRate: options.anonymousRate,
    memberRate: options.memberRate,
    log: (line) => logs.push(line),
    print: (line) => printed.push(line),
  });
  return { app, db, config, clock, logs, printed, close: () => db.close() };
}

export interface Reply {
  status: number;
  msg: string;
  data: unknown;
  pageIndex?: number;
  totalPages?: number;
  totalCount?: number;
}

export interface CallOptions {
  token?: string;
  method?: 'GET' | 'POST';
  /** Overrides of the envelope, to build a faulty request. */
  timeStamp?: number;
  nonce?: string;
  storeId?: string;
  signature?: string;
  cipher?: CipherSettings;
  /** The caller's socket address; in-process requests have none. */
  address?: string;
  /** The installation identifier the envelope carries. */
  uuid?: string;
}

/** The installation of every test request that names none. */
export const TEST_UUID = 'TESTDEVICE0000000000000000000000';

export function randomNonce(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

/** The `data` value a client would send. */
export function buildEnvelope(t: TestApp, params: Params, o: CallOptions = {}): string {
  const token = o.token ?? '';
  const nonce = o.nonce ?? randomNonce();
  const timeStamp = o.timeStamp ?? t.clock.now;
  const record: Params = {
    ...params,
    PrivateKey: token,
    NonceStr: nonce,
    TimeStamp: timeStamp,
    Signature: o.signature ?? getSign(token, t.config.publicKey, nonce, timeStamp),
    UUID: o.uuid ?? TEST_UUID,
    OpenID: '',
    StoreID: o.storeId ?? t.config.storeId,
  };
  return aesEncryptHex(plainText(record), o.cipher ?? { PublicKey: t.config.publicKey, IV: t.config.iv });
}

/** Sends `data` as is and returns the raw JSON body. */
export async function sendRaw(t: TestApp, action: string, data: string | undefined, method: 'GET' | 'POST' = 'POST', address?: string) {
  const url = `http://test/api/${action}`;
  // What the Node adapter hands the app: the socket the request came in on.
  const env = address ? { incoming: { socket: { remoteAddress: address } } } : undefined;
  const res =
    method === 'GET'
      ? await t.app.request(data === undefined ? url : `${url}?data=${encodeURIComponent(data)}`, {}, env)
      : await t.app.request(
          url,
          {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: data === undefined ? '' : new URLSearchParams({ data }).toString(),
          },
          env,
        );
  return { httpStatus: res.status, text: await res.text() };
}

/** Calls an action with a real envelope and returns the reply with its payload decrypted. */
export async function call(t: TestApp, action: string, params: Params = {}, o: CallOptions = {}): Promise<Reply> {
  const { text } = await sendRaw(t, action, buildEnvelope(t, params, o), o.method ?? 'POST', o.address);
  const body = JSON.parse(text) as Reply & { data: string };
  return { ...body, data: decodePayload(body.data, { PublicKey: t.config.publicKey, IV: t.config.iv }) };
}

/** Logs a seeded demo user in and returns the session token. */
export async function logIn(t: TestApp, mobile: string = DEMO_USERS.verified.MobileNum, password = DEMO_PASSWORD): Promise<string> {
  const reply = await call(t, 'User/BindMobileNum', { MobileNum: mobile, LoginPwd: password, Pages: 'Login' });
  if (reply.status !== 1) throw new Error(`log-in failed: ${reply.msg}`);
  return (reply.data as { PrivateKey: string }).PrivateKey;
}

/**
 * Several apps, each with its own connection, on one seeded database file: requests to different
 * apps really overlap, as requests to several server processes would.
 */
export function makeAppsOnOneFile(file: string, count: number, options: { config?: Partial<Config> } = {}): TestApp[] {
  const config = { ...TEST_CONFIG, ...options.config, dbFile: file };
  const first = openDb(file);
  migrate(first);
  seed(first, config);
  const clock = { now: TEST_NOW };
  return Array.from({ length: count }, (_, i) => {
    const db = i === 0 ? first : openDb(file);
    const logs: string[] = [];
    const printed: string[] = [];
    const app = createApp({ db, config, now: () => clock.now, uploadDir: config.uploadDir, log: (line) => logs.push(line), print: (line) => printed.push(line) });
    return { app, db, config, clock, logs, printed, close: () => db.close() };
  });
}
