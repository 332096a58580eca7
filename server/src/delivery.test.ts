// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../../scripts/compress-build.ts';
import { acceptedEncodings } from './delivery.ts';
import { makeTestApp, type TestApp } from '../test/testing.ts';

// Pins two rules of the parser. The result follows the server's own preference, br before gzip,
// whatever order the header uses, and names it has no copies for (deflate, zstd) drop out. An
// encoding's own entry outranks the wildcard: for '*;q=0, gzip', br has no entry and takes the
// wildcard's 0, so it is refused, while gzip has no q and counts as 1.
describe('acceptedEncodings', () => {
  it.each([
    [undefined, []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['identity', []],
  ])('%s → %j', (header, expected) => expect(acceptedEncodings(header)).toEqual(expected));
});

describe('serving the built client', () => {
  let dir: string;
  // Set by app(), and read by get() when it is called, so a test calls app() before its first
  // get().
  let t: TestApp;
  const script = 'console.log("a mall");\n'.repeat(100);
  /** A small compressed build and upload folder in a new temporary folder. */
  function makeBuild(): string {
    const root = mkdtempSync(join(tmpdir(), 'qorvani-delivery-'));
    mkdirSync(join(root, 'dist/assets'), { recursive: true });
    mkdirSync(join(root, 'dist/static'), { recursive: true });
    mkdirSync(join(root, 'uploads'), { recursive: true });
    writeFileSync(join(root, 'dist/index.html'), `<!doctype html><title>app</title>${'<!-- pad -->'.repeat(60)}`);
    writeFileSync(join(root, 'dist/assets/app-1a2b3c.js'), script);
    writeFileSync(join(root, 'dist/static/logo.png'), 'PNG'.repeat(300));
    writeFileSync(join(root, 'uploads/poster.png'), 'POSTER');
    writeFileSync(join(root, 'dist/sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(root, 'dist/manifest.webmanifest'), '{"name":"Qorvani"}');
    // Runs after every write into dist: a compressed copy counts only when its modification time
    // is not before that of its file. The uploads folder lies outside dist and gets no copies.
    compressBuild(join(root, 'dist'));
    return root;
  }
  // The tests below only read this build; one that changes files makes its own.
  beforeAll(() => (dir = makeBuild()));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The optional call covers a failed beforeAll, after which no app was ever made.
  afterEach(() => t?.close());

  const app = (root = dir) => (t = makeTestApp({ seed: false, distDir: join(root, 'dist'), uploadDir: join(root, 'uploads') }));
  const get = (path: string, headers: Record<string, string> = {}) => t.app.request(`http://test${path}`, { headers });

  it('hands out the brotli copy, else the gzip one, else the file, always with Vary', async () => {
    app();
    // gzip stands first here, yet br is expected, as the header's order carries no weight.
    const br = await get('/assets/app-1a2b3c.js', { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(br.headers.get('Content-Encoding')).toBe('br');
    expect(brotliDecompressSync(Buffer.from(await br.arrayBuffer())).toString()).toBe(script);
    const gz = await get('/assets/app-1a2b3c.js', { 'Accept-Encoding': 'gzip' });
    expect(gz.headers.get('Content-Encoding')).toBe('gzip');
    expect(gunzipSync(Buffer.from(await gz.arrayBuffer())).toString()).toBe(script);
    const plain = await get('/assets/app-1a2b3c.js');
    expect(plain.headers.get('Content-Encoding')).toBeNull();
    expect(await plain.text()).toBe(script);
    // The plain answer needs Vary too: without it a cache could hand one encoding's bytes to a
    // client that asked for another.
    for (const res of [br, gz, plain]) expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    // The tag hashes the bytes sent and ends in the encoding's name, so the three forms of one
    // script never share a tag.
    expect(new Set([br, gz, plain].map((r) => r.headers.get('ETag'))).size).toBe(3);
    // A picture is never re-encoded.
    expect((await get('/static/logo.png', { 'Accept-Encoding': 'br' })).headers.get('Content-Encoding')).toBeNull();
  });

  // /member/Payment matches no file of the build and still expects HTML with status 200: a client
  // route gets a page, not a 404.
  it.each([
    ['/assets/app-1a2b3c.js', 'public, max-age=31536000, immutable', 'text/javascript'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/member/Payment', 'no-cache', 'text/html'],
    ['/static/logo.png', 'no-cache', 'image/png'],
    ['/UploadFiles/poster.png', 'no-cache', 'image/png'],
    // A kept copy of the worker would hold the phone on an old version.
    ['/sw.js', 'no-cache', 'text/javascript'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
  ])('%s is cached as %s', async (path, cacheControl, type) => {
    app();
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('Cache-Control')).toBe(cacheControl);
    // A partial match, so a charset after the type does not fail the test.
    expect(res.headers.get('Content-Type')).toContain(type);
    expect(res.headers.get('ETag')).toBeTruthy();
    expect(res.headers.get('Last-Modified')).toBeTruthy();
  });

  it.each(['/', '/static/logo.png', '/UploadFiles/poster.png', '/assets/app-1a2b3c.js'])('answers a revisit of %s with 304 and no body', async (path) => {
    app();
    const first = await get(path, { 'Accept-Encoding': 'br' });
    // Accept-Encoding is repeated because the tag is compared with that of the variant chosen for
    // this request.
    const byTag = await get(path, { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.get('ETag')! });
    expect(byTag.status).toBe(304);
    expect(await byTag.text()).toBe('');
    // No Accept-Encoding this time, and still 304: Last-Modified comes from the original file,
    // whichever variant is sent. It is cut to whole seconds, so sending it back compares as equal.
    const byDate = await get(path, { 'If-Modified-Since': first.headers.get('Last-Modified')! });
    expect(byDate.status).toBe(304);
    // Another encoding's tag does not count for this one.
    expect((await get(path, { 'Accept-Encoding': 'gzip', 'If-None-Match': first.headers.get('ETag')! })).status).toBe(path.includes('.png') ? 304 : 200);
  });

  it('notices a new build: a changed file gets a new tag, and a stale compressed copy is not used', async (ctx) => {
    const own = makeBuild();
    // Registered before the first request, so the folder goes even when an expectation fails.
    ctx.onTestFinished(() => rmSync(own, { recursive: true, force: true }));
    app(own);
    const before = await get('/index.html', { 'Accept-Encoding': 'br' });
    const file = join(own, 'dist/index.html');
    writeFileSync(file, '<!doctype html><title>new build</title>');
    // Five seconds ahead puts the page clearly after its compressed copies, even where both were
    // written within the same clock tick.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    // Sends the old tag: a 200 shows that it no longer matches.
    const after = await get('/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': before.headers.get('ETag')! });
    expect(after.status).toBe(200);
    expect(after.headers.get('Content-Encoding')).toBeNull();
    expect(await after.text()).toContain('new build');
    writeFileSync(`${file}.br`, brotliCompressSync('<!doctype html><title>new build</title>'));
    writeFileSync(`${file}.gz`, gzipSync('<!doctype html><title>new build</title>'));
    // Written now, the copy would be about five seconds older than the page and be passed over, so
    // it gets the page's time.
    utimesSync(`${file}.br`, later, later);
    // The same app answers: a copy that was passed over is not remembered as absent, so the new
    // one is found without a restart.
    expect((await get('/index.html', { 'Accept-Encoding': 'br' })).headers.get('Content-Encoding')).toBe('br');
  });
});
