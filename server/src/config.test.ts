// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { describeTarget } from './db/index.ts';
import { ConfigError, DEMO_ENV_FILE, DEMO_SECRET_FINGERPRINTS, fingerprint, loadConfig, readDemoEnv, type Env } from './config.ts';

const KEY = 'Z'.repeat(32);
const IV = 'Y'.repeat(16);
const STORE = 'ABCDEF0123456789ABCDEF0123456789';
const FULL: Env = { PUBLIC_KEY: KEY, IV, STORE_ID: STORE, TO_STORE_ID: STORE, PUBLIC_URL: 'https://mall.example.com/' };

const dir = mkdtempSync(join(tmpdir(), 'qorvani-config-'));
const demoFile = join(dir, '.env.demo');
writeFileSync(
  demoFile,
  ['# demo', 'VITE_API_URL=http://127.0.0.1:9911', `VITE_PUBLIC_KEY=${'D'.repeat(32)}`, `VITE_IV="${'E'.repeat(16)}"`, `VITE_STORE_ID=${STORE}`, `VITE_TO_STORE_ID=${'1'.repeat(32)}`].join('\n'),
);
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// The keys the demo client really ships; the guard must know them without any file.
const shipped = readDemoEnv(DEMO_ENV_FILE);
const noDemoFile = join(dir, 'moved-away.env');

describe('readDemoEnv', () => {
  it('reads a deployment file as the client build reads it, so both hold the same keys', () => {
    const file = join(dir, '.env.tricky');
    // A prefix of its own: the build also takes VITE_ settings from the test's environment.
    writeFileSync(file, ['QV_KEY=abc # the demo key', 'QV_IV="q # not a comment"', "export QV_STORE='s'", '  # QV_TO_STORE=x', 'QV_URL= spaced  ', 'QV_EMPTY='].join('\n'));
    const server = readDemoEnv(file);
    expect(server).toEqual(loadEnv('tricky', dir, 'QV_'));
    expect(server.QV_KEY).toBe('abc');
  });
});

describe('loadConfig', () => {
  it('takes complete settings from the environment', () => {
    expect(loadConfig({ ...FULL, PORT: '0', DB_FILE: ':memory:' }, demoFile)).toMatchObject({
      port: 0,
      dbFile: ':memory:',
      publicKey: KEY,
      iv: IV,
      storeId: STORE,
      toStoreId: STORE,
      demo: false,
      sandbox: false,
      publicUrl: 'https://mall.example.com',
    });
    // The sandbox providers alone, with production keys and no demo data.
    expect(loadConfig({ ...FULL, SANDBOX: '1' }, demoFile)).toMatchObject({ demo: false, sandbox: true });
    expect(loadConfig(FULL, demoFile).port).toBe(8787);
  });

  it('puts the server on the PostgreSQL server DATABASE_URL names, and names no password when it refuses one', () => {
    const url = 'postgres://mall:s3cret@db.internal:5432/mall';
    expect(loadConfig({ ...FULL, DATABASE_URL: url, DB_FILE: '/ignored.db' }, demoFile).dbFile).toBe(url);
    expect(() => loadConfig({ ...FULL, DATABASE_URL: 'mysql://mall:s3cret@db/mall' }, demoFile)).toThrow(/DATABASE_URL must be a postgres:\/\/ address/);
    expect(() => loadConfig({ ...FULL, DATABASE_URL: 'mysql://mall:s3cret@db/mall' }, demoFile)).not.toThrow(/s3cret/);
    expect(describeTarget(url)).toBe('postgres://mall:***@db.internal:5432/mall');
    expect(describeTarget('/srv/mall.db')).toBe('/srv/mall.db');
  });

  it('fills what is missing from the demo file in demo mode, the environment still winning', () => {
    expect(loadConfig({ DEMO: '1', STORE_ID: 'F'.repeat(32) }, demoFile)).toMatchObject({
      port: 9911,
      publicKey: 'D'.repeat(32),
      iv: 'E'.repeat(16),
      storeId: 'F'.repeat(32),
      toStoreId: '1'.repeat(32),
      demo: true,
      sandbox: true,
    });
  });

  it.each([
    ['no key outside demo mode', { ...FULL, PUBLIC_KEY: undefined }, 'PUBLIC_KEY is not set'],
    ['a key of the wrong length', { ...FULL, PUBLIC_KEY: `${KEY}0` }, 'PUBLIC_KEY must be 32 bytes'],
    ['an IV of the wrong length', { ...FULL, IV: 'short-iv' }, 'IV must be 16 bytes'],
    ['a lower-case store', { ...FULL, STORE_ID: STORE.toLowerCase() }, 'STORE_ID must be 32 upper-case'],
    ['no second store', { ...FULL, TO_STORE_ID: '' }, 'TO_STORE_ID is not set'],
    ['a port that is no number', { ...FULL, PORT: 'http' }, 'PORT must be a number'],
    ['no public address outside demo mode', { ...FULL, PUBLIC_URL: undefined }, 'PUBLIC_URL is not set'],
    ['a public address with a path', { ...FULL, PUBLIC_URL: 'https://mall.example.com/app?x=1' }, 'PUBLIC_URL must be an http(s) address'],
    ['a public address of another scheme', { ...FULL, PUBLIC_URL: 'javascript:alert(1)' }, 'PUBLIC_URL must be an http(s) address'],
    ['the demo key outside demo mode, its file moved away', { ...FULL, PUBLIC_KEY: shipped.VITE_PUBLIC_KEY }, "PUBLIC_KEY is the demo deployment's key"],
    ['the demo IV outside demo mode, its file moved away', { ...FULL, SANDBOX: '1', IV: shipped.VITE_IV }, "IV is the demo deployment's IV"],
  ])('stops on %s, naming the setting but never its value', (_name, env, message) => {
    let error: unknown;
    try {
      loadConfig(env, noDemoFile);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toContain(message);
    for (const value of [KEY, `${KEY}0`, IV, 'short-iv', shipped.VITE_PUBLIC_KEY!, shipped.VITE_IV!]) expect((error as Error).message).not.toContain(value);
  });

  it('knows the fingerprints of the keys that the demo client ships', () => {
    expect({ publicKey: fingerprint(shipped.VITE_PUBLIC_KEY!), iv: fingerprint(shipped.VITE_IV!) }).toEqual(DEMO_SECRET_FINGERPRINTS);
  });

  it.each([
    ['a demo start', { DEMO: '1' }, 'server/data/demo.db'],
    ['a production start', FULL, 'server/data/qorvani.db'],
  ])('gives %s its own default database file', (_name, env, file) => {
    expect(loadConfig(env, demoFile).dbFile.endsWith(file)).toBe(true);
  });
});
