// Settings of the reference server, read from the environment once at start-up.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DEMO_ENV_FILE = resolve(REPO_ROOT, '.env.demo');

export interface Config {
  port: number;
  host: string;
  dbFile: string;
  uploadDir: string;
  distDir: string;
  /** 32 characters; the AES key and a part of every signature. Never log it. */
  publicKey: string;
  /** 16 characters; the AES initialisation vector. Never log it. */
  iv: string;
  storeId: string;
  toStoreId: string;
  /** DEMO=1: the demo deployment's keys, the demo data and every demo-only part. */
  demo: boolean;
  /** The sandbox payment and text-message providers: on with DEMO=1, or alone with SANDBOX=1. */
  sandbox: boolean;
  /**
   * The origin members reach the server at, for links the server hands out (invitations, posters).
   * Empty in a demo start until it listens: then its own address. Never taken from a request's Host.
   */
  publicUrl: string;
  /** How long an unpaid order holds its stock and coupon before it is cancelled. */
  unpaidOrderMinutes: number;
}

export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const HEX32 = /^[0-9A-F]{32}$/;

/**
 * SHA-256 of the demo client's key and IV. They ship inside that client, so whoever holds it could sign
 * for a server using them; kept here as fingerprints so that the guard holds without the demo file.
 */
export const DEMO_SECRET_FINGERPRINTS = {
  publicKey: 'ac29a3cdb9cfd4f86d7b9ab96c3c9b2eb680af69b78f31343b9c8a641d69310e',
  iv: 'def18d2bff85fdf0975b7d52da15b23a7eedfa871f9c1c658f20b1177cbbd31d',
} as const;

export function fingerprint(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
const DEFAULT_PORT = 8787;

/**
 * The demo deployment file holds the client's VITE_ settings; the server reads the same values, parsed
 * as the client's build parses them (quotes, `export`, comments after a value).
 */
export function readDemoEnv(file = DEMO_ENV_FILE): Env {
  // Node's parser takes an indented comment for a setting; the build's does not.
  const text = readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .filter((line) => !line.trimStart().startsWith('#'))
    .join('\n');
  return parseEnv(text);
}

function portOf(url: string | undefined): number | undefined {
  if (!url) return undefined;
  try {
    const port = new URL(url).port;
    return port ? Number(port) : undefined;
  } catch {
    return undefined;
  }
}

export function loadConfig(env: Env = process.env, demoFile = DEMO_ENV_FILE): Config {
  const demo = env.DEMO === '1';
  const sandbox = demo || env.SANDBOX === '1';
  const demoEnv = demo ? readDemoEnv(demoFile) : {};
  const problems: string[] = [];

  const setting = (name: string): string => {
    const value = env[name] || demoEnv[`VITE_${name}`];
    if (!value) problems.push(`${name} is not set${demo ? ` (nor VITE_${name} in ${demoFile})` : ''}.`);
    return value ?? '';
  };
  // Only lengths and shapes go into messages: the key and IV must not reach a log.
  const publicKey = setting('PUBLIC_KEY');
  if (publicKey && Buffer.byteLength(publicKey) !== 32) problems.push('PUBLIC_KEY must be 32 bytes of UTF-8 text.');
  const iv = setting('IV');
  if (iv && Buffer.byteLength(iv) !== 16) problems.push('IV must be 16 bytes of UTF-8 text.');
  const storeId = setting('STORE_ID');
  if (storeId && !HEX32.test(storeId)) problems.push('STORE_ID must be 32 upper-case hexadecimal characters.');
  const toStoreId = setting('TO_STORE_ID');
  if (toStoreId && !HEX32.test(toStoreId)) problems.push('TO_STORE_ID must be 32 upper-case hexadecimal characters.');

  const portText = env.PORT ?? String((demo && portOf(demoEnv.VITE_API_URL)) || DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) problems.push(`PORT must be a number from 0 to 65535, got "${portText}".`);

  // The demo keys ship inside the demo client: anyone holding it could sign for a production server.
  if (!demo) {
    if (publicKey && fingerprint(publicKey) === DEMO_SECRET_FINGERPRINTS.publicKey) problems.push('PUBLIC_KEY is the demo deployment\'s key: set a key of your own (or DEMO=1).');
    if (iv && fingerprint(iv) === DEMO_SECRET_FINGERPRINTS.iv) problems.push('IV is the demo deployment\'s IV: set one of your own (or DEMO=1).');
  }

  let publicUrl = '';
  if (env.PUBLIC_URL) {
    try {
      const url = new URL(env.PUBLIC_URL);
      if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) throw new Error('not an origin');
      publicUrl = url.origin;
    } catch {
      problems.push(`PUBLIC_URL must be an http(s) address without a path, such as https://mall.example.com, got "${env.PUBLIC_URL}".`);
    }
  } else if (!demo) {
    problems.push('PUBLIC_URL is not set: the address members open, such as https://mall.example.com.');
  }

  const minutesText = env.UNPAID_ORDER_MINUTES ?? '30';
  const unpaidOrderMinutes = Number(minutesText);
  if (!/^\d+$/.test(minutesText) || unpaidOrderMinutes < 1) problems.push(`UNPAID_ORDER_MINUTES must be a whole number of minutes from 1, got "${minutesText}".`);

  const databaseUrl = env.DATABASE_URL?.trim();
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) problems.push(`DATABASE_URL must be a postgres:// address, got "${databaseUrl.replace(/:[^:@/]*@/, ':…@')}".`);

  if (problems.length) {
    throw new ConfigError(`The server cannot start:\n  ${problems.join('\n  ')}`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    // A PostgreSQL server when DATABASE_URL names one. Else an SQLite file: the demo has one of its own,
    // so that a production start never finds the demo's members by default.
    dbFile: databaseUrl ? databaseUrl : env.DB_FILE === ':memory:' ? ':memory:' : resolve(env.DB_FILE || resolve(REPO_ROOT, demo ? 'server/data/demo.db' : 'server/data/qorvani.db')),
    uploadDir: resolve(env.UPLOAD_DIR || resolve(REPO_ROOT, 'server/data/UploadFiles')),
    distDir: resolve(env.DIST_DIR || resolve(REPO_ROOT, 'dist')),
    publicKey,
    iv,
    storeId,
    toStoreId,
    demo,
    sandbox,
    publicUrl,
    unpaidOrderMinutes,
  };
}
