// @vitest-environment node
import QRCode from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';
import { decodePng } from './accounts/png.ts';
import { makeTestApp, type TestApp } from '../test/testing.ts';
import { QR_MAX_LENGTH, QR_RENDER_RATE, QR_WIDTH, QrCache, thumbnailRoutes } from './thumbnail.ts';

/**
 * Tests that need the whole app assign this before using it. The cache and rate tests build only
 * the thumbnail routes, so it may be unset when one of them runs alone, hence the optional call
 * below. It is not reset either, so after those tests close may run again on an app already
 * closed.
 */
let t: TestApp;
afterEach(() => t?.close());

const qrUrl = (msg: string) => `/Thumbnail.aspx?act=GetQRCode&msg=${encodeURIComponent(msg)}`;

/** True when every module of the picture has the colour the QR code of text gives it. */
function showsQrOf(png: Buffer, text: string): boolean {
  const { width, height, pixels } = decodePng(png);
  // The bytes per pixel come from the buffer length, so the check works for grey, RGB or RGBA
  // output alike.
  const channels = pixels.length / (width * height);
  // The correction level has to match the one QrCache draws with; another level gives a different
  // module pattern for the same text.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The 4 is the quiet margin, two modules on each side. A code of 21 modules in a 300 pixel
  // picture gives 300 / 25 = 12 pixels a module.
  const scale = width / (modules.size + 4);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      // Sampling the middle of a module keeps clear of rounding at its edges: at 12 pixels a
      // module, column 0 is read at (2 + 0.5) × 12 = 30.
      const px = Math.floor((2 + col + 0.5) * scale);
      const py = Math.floor((2 + row + 0.5) * scale);
      const dark = pixels[(py * width + px) * channels] < 128;
      if (dark !== (modules.get(row, col) === 1)) return false;
    }
  }
  return true;
}

describe('/Thumbnail.aspx?act=GetQRCode', () => {
  it('draws the QR code of the text, Chinese included, as a cacheable PNG', async () => {
    t = makeTestApp({ seed: false });
    for (const text of ['20261223140512345678', '订单核销码 A&B=1']) {
      const res = await t.app.request(qrUrl(text));
      expect(res.status).toBe(200);
      expect(res.headers.get('Content-Type')).toBe('image/png');
      expect(res.headers.get('Cache-Control')).toMatch(/max-age=\d+/);
      const png = Buffer.from(await res.arrayBuffer());
      expect(decodePng(png).width).toBe(QR_WIDTH);
      expect(showsQrOf(png, text)).toBe(true);
      // One extra character must fail the comparison, which shows that the helper can tell two
      // codes apart.
      expect(showsQrOf(png, `${text}x`)).toBe(false);
    }
  });

  it.each([
    ['no msg', '/Thumbnail.aspx?act=GetQRCode', 400],
    ['an empty msg', '/Thumbnail.aspx?act=GetQRCode&msg=', 400],
    ['a msg one character too long', qrUrl('9'.repeat(QR_MAX_LENGTH + 1)), 400],
    ['another act', '/Thumbnail.aspx?act=Resize&msg=1', 404],
  ])('refuses %s', async (_name, url, status) => {
    t = makeTestApp({ seed: false });
    const res = await t.app.request(url);
    expect(res.status).toBe(status);
    expect(res.headers.get('Content-Type')).not.toBe('image/png');
  });

  // The limit is inclusive: 256 characters pass here, while 257 are refused above.
  it('accepts the longest allowed text', async () => {
    t = makeTestApp({ seed: false });
    expect((await t.app.request(qrUrl('9'.repeat(QR_MAX_LENGTH)))).status).toBe(200);
  });

  it('renders a text once while it is cached and forgets the least recently used past its size', async () => {
    // With room for two texts, the third distinct one forces an eviction. The four renders stay
    // below the burst of 10, so the default allowance never refuses one.
    const cache = new QrCache(2);
    const app = thumbnailRoutes(cache);
    const get = async (msg: string) => Buffer.from(await (await app.request(qrUrl(msg))).arrayBuffer());
    const first = await get('A');
    expect(await get('A')).toEqual(first);
    expect(cache.renders).toBe(1);
    await get('B');
    await get('A'); // A is now the newest
    await get('C'); // B leaves
    expect(cache.count).toBe(2);
    // A was touched before C came in, so it is still cached and renders stays at 3 (A, B, C). B
    // was evicted, so asking for it again makes 4.
    await get('A');
    expect(cache.renders).toBe(3);
    await get('B');
    expect(cache.renders).toBe(4);
  });

  it('draws only a few new pictures for one address, then refuses it while others and cached pictures are served', async () => {
    // The clock stands still until the test moves it, so no allowance is earned back while the
    // burst is being spent.
    const clock = { now: 1_000_000 };
    const cache = new QrCache();
    const app = thumbnailRoutes(cache, () => clock.now);
    // The third argument becomes the request's environment, where the client address is read from
    // the socket.
    const get = (msg: string, remoteAddress: string) => app.request(qrUrl(msg), {}, { incoming: { socket: { remoteAddress } } });
    const flooder = '198.51.100.7';
    for (let i = 0; i < QR_RENDER_RATE.burst; i++) expect((await get(`new-${i}`, flooder)).status).toBe(200);
    const refused = await get('one-more', flooder);
    expect([refused.status, refused.headers.get('Content-Type')?.startsWith('image/')]).toEqual([429, false]);
    // A cached text is served before the allowance is consulted, so an address with nothing left
    // still gets it.
    expect((await get('new-0', flooder)).status).toBe(200);
    expect((await get('one-more', '192.0.2.1')).status).toBe(200);
    // Ten draws for the first address and one for the second; the refused request and the cached
    // one add none.
    expect(cache.renders).toBe(QR_RENDER_RATE.burst + 1);
    // At one drawing a second this is 1000 ms, exactly enough for one more token.
    clock.now += 1000 / QR_RENDER_RATE.perSecond;
    expect((await get('yet-another', flooder)).status).toBe(200);
  });
});
