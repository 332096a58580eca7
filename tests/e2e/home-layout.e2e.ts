// The home tab on a slow phone line: nothing on screen moves while its data and pictures arrive,
// every picture has its size before it loads, and no request of a cold load fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, startRoad, type Road } from './harness';

let road: Road;
beforeAll(async () => {
  road = await startRoad();
});
afterAll(async () => road?.close());

/** A cold load of the home tab over a slow line and a slow processor, with its layout shifts. */
async function coldLoad() {
  const context = await road.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(() => {
    const w = window as unknown as { shifts: { value: number; nodes: string[] }[] };
    w.shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] })[]) {
        if (!e.hadRecentInput) w.shifts.push({ value: e.value, nodes: (e.sources ?? []).map((s) => (s.node as Element | undefined)?.className ?? '') });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  await page.goto(road.server.url);
  const home = screen(page, 'Index');
  await home.locator('.home-share').first().waitFor();
  await home.locator('img.block-picture').first().waitFor();
  await page.waitForLoadState('networkidle');
  // the pictures in sight have arrived and been laid out (a lazy one out of sight never comes)
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-route="Index"] img')].every((img) => {
      const r = img.getBoundingClientRect();
      return img.complete || r.top > innerHeight || r.bottom < 0 || r.left >= innerWidth || r.right <= 0 || r.width === 0;
    }),
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const shifts = await page.evaluate(() => (window as unknown as { shifts: { value: number; nodes: string[] }[] }).shifts);
  const unsized = await home.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).filter((img) => !(img.getAttribute('width') && img.getAttribute('height'))).map((img) => img.getAttribute('src')),
  );
  const favicon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
  const icon = await page.request.get(favicon);
  await context.close();
  return { shifts, unsized, failed, icon: { status: icon.status(), type: icon.headers()['content-type'] } };
}

describe('the home tab on a slow phone', () => {
  it('moves nothing on screen over three cold loads, sizes every picture and fetches nothing that is missing', async () => {
    for (let n = 0; n < 3; n++) {
      const load = await coldLoad();
      const cls = load.shifts.reduce((sum, s) => sum + s.value, 0);
      expect(cls, JSON.stringify(load.shifts)).toBeLessThan(0.02);
      expect(load.unsized).toEqual([]);
      expect(load.failed).toEqual([]);
      expect(load.icon).toEqual({ status: 200, type: 'image/x-icon' });
    }
  });
});
