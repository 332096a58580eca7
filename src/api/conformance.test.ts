// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/src/main';
import { DEMO_PASSWORD, DEMO_USERS } from '../../server/src/seed/index.ts';
import { api, type ActionDecl } from './actions';
import { checkServer, toJUnit, type CheckRow, type CheckSettings } from './conformance';
import { faultyFetch, PLANTED } from './faultyServer';

/**
 * Runs checkServer against a real server started in this process and compares the rows it returns
 * with what each test expects. The hooks start that server once for the whole file and remove its
 * folder at the end; the tests share `settings` and override single fields by spreading. They also
 * share one demo database, so what the sandbox test writes is still there for the tests after it.
 */
let server: Awaited<ReturnType<typeof startServer>>;
let dir: string;
let settings: CheckSettings;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'check-server-'));
  // Port 0 lets the system pick a free port, so the address has to be read back from `server.url`.
  // The database and upload paths lie in the temporary folder, which is why removing it is enough
  // clean-up.
  server = await startServer({ port: 0, demo: true, dbFile: join(dir, 'demo.db'), uploadDir: join(dir, 'up'), distDir: join(dir, 'dist') });
  const c = server.config;
  settings = { apiUrl: server.url, storeId: c.storeId, publicKey: c.publicKey, iv: c.iv, mobile: DEMO_USERS.verified.MobileNum, password: DEMO_PASSWORD };
}, 60_000);
afterAll(async () => {
  // The server closes before its folder goes, as its database lives there; `?.` covers a start
  // that failed.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * This "action · check" text is the key the tests compare with, so its separator must match the
 * literals below.
 */
const failures = (rows: CheckRow[]) => rows.filter((r) => r.result === 'fail').map((r) => `${r.action} · ${r.check}`);

describe('check-server', () => {
  it('passes the reference server on a fresh demo database, every declared action reached', async () => {
    const rows = await checkServer(settings);
    expect(failures(rows)).toEqual([]);
    // Every read is answered and shaped; the time-stamp limits are the server's to choose, so only noted.
    const reads = Object.entries(api as Record<string, ActionDecl>).filter(([, d]) => !d.writes && !d.moves).map(([a]) => a);
    // A `status` row is added only after a reply decrypts, so a read that was skipped or
    // unreadable shows up here by name.
    expect(reads.filter((a) => !rows.some((r) => r.action === a && r.check === 'status'))).toEqual([]);
    expect(rows.filter((r) => r.check.startsWith('time stamp')).map((r) => r.result)).toEqual(['note', 'note', 'note']);
  }, 60_000);

  it('fails a faulty server in exactly the planted places', async () => {
    const rows = await checkServer({ ...settings, fetch: faultyFetch(fetch, { PublicKey: settings.publicKey, IV: settings.iv }) });
    // Equality catches a missed fault as well as an extra failure; both sides are sorted because
    // only the set matters, not the order of the checks.
    expect(failures(rows).sort()).toEqual(PLANTED.map((p) => `${p.action} · ${p.check}`).sort());
    const seen = Object.fromEntries(rows.filter((r) => r.result === 'fail').map((r) => [`${r.action} · ${r.check}`, r.seen]));
    expect(seen['User/GetUserByMobile · declared fields']).toContain('HeadImg');
    expect(seen['AppVersion/GetVersion · declared fields']).toMatch(/VersionName: expected string, got 107/);
    expect(seen['Product/GetSearchProductList · paging fields']).toContain('totalPages');
    expect(toJUnit(rows)).toContain('<failure message="data');
  }, 60_000);

  it.each([
    ['a wrong key', { publicKey: 'X'.repeat(32) }, 'envelope · well-formed request accepted'],
    ['another store', { storeId: 'A'.repeat(32) }, 'envelope · well-formed request accepted'],
    ['a wrong password', { password: '654321' }, 'User/BindMobileNum · test member logs in'],
  ])('says so when the settings are not the server’s: %s', async (_label, change, failure) => {
    // The log-in is still sent with an empty table, since checkServer falls back to `api` for
    // User/BindMobileNum.
    const rows = await checkServer({ ...settings, ...change, actions: {} });
    expect(failures(rows)).toContain(failure);
  }, 30_000);

  it('sends writes to a sandbox with a test member, and the reference server answers them as declared', async () => {
    const rows = await checkServer({ ...settings, allowWrites: true });
    expect(rows.find((r) => r.check === 'writes allowed')).toMatchObject({ result: 'note' });
    expect(failures(rows)).toEqual([]);
    // User/BindMobileNum is left out because checkServer sends it as the log-in step, which adds
    // no `status` row.
    const changing = Object.entries(api as Record<string, ActionDecl>).filter(([a, d]) => (d.writes || d.moves) && a !== 'User/BindMobileNum').map(([a]) => a);
    expect(changing.filter((a) => !rows.some((r) => r.action === a && r.check === 'status'))).toEqual([]);
  }, 60_000);

  it.each([
    ['a server that does not say it is a sandbox', (f: typeof fetch): typeof fetch => async (input, init) => (String(input).endsWith('/sandbox') ? new Response('not found', { status: 404 }) : f(input, init)), {}],
    ['no test member', (f: typeof fetch) => f, { mobile: undefined }],
  ])('sends no write to %s', async (_label, wrap, change) => {
    const sent: string[] = [];
    // Only the path is kept, so a GET with `?data=…` still compares equal to `/api/<action>`.
    const spy: typeof fetch = (input, init) => (sent.push(new URL(String(input)).pathname), fetch(input, init));
    // The writes alone: the reads are the runs above.
    const writes = Object.fromEntries(Object.entries(api as Record<string, ActionDecl>).filter(([, d]) => d.writes || d.moves));
    const rows = await checkServer({ ...settings, ...change, allowWrites: true, actions: writes, fetch: wrap(spy) });
    expect(rows.find((r) => r.check === 'writes allowed')).toMatchObject({ result: 'fail' });
    const changing = new Set(Object.entries(api as Record<string, ActionDecl>).filter(([, d]) => d.writes || d.moves).map(([a]) => `/api/${a}`));
    // The log-in is exempt: with a test member it goes out before the sandbox question is asked.
    expect(sent.filter((p) => changing.has(p) && p !== '/api/User/BindMobileNum')).toEqual([]);
  }, 60_000);
});
