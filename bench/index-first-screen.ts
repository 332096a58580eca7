// The home tab's first screen: time from navigation to the rendered list of ten share products, in
// Chromium at a 4× CPU slowdown, with a fresh browser cache each run, against the reference server on
// a fresh database. Median of several runs; target under 1.5 s on loopback. Run alone with
// `npx tsx bench/index-first-screen.ts` (after `npm run build:demo`), or through `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startServer } from '../server/src/main.ts';
import { browserPath } from '../tests/e2e/browser.ts';

const RUNS = 7;
const TARGET_MS = 1500;
const root = join(import.meta.dirname, '..');

export interface IndexFirstScreenResult {
  name: string;
  runsMs: number[];
  medianMs: number;
  ok: boolean;
}

// Runs in the page before any of its scripts: notes the moment the tenth share row is in the DOM,
// in milliseconds since the navigation started (performance.now() counts from the time origin).
const WATCH_LIST = `(() => {
  const seen = () => document.querySelectorAll('section[data-route="Index"] .home-share').length >= 10;
  new MutationObserver((_m, observer) => {
    if (window.__listAt === undefined && seen()) {
      window.__listAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

export default async function indexFirstScreenBench(): Promise<IndexFirstScreenResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvani-bench-index-'));
  const distDir = process.env.BENCH_DIST ? join(root, process.env.BENCH_DIST) : join(root, 'dist');
  const server = await startServer({ port: 0, demo: true, dbFile: join(dataDir, 'bench.db'), uploadDir: join(dataDir, 'up'), distDir });
  const browser = await chromium.launch({ executablePath: browserPath() });
  const runsMs: number[] = [];
  // What the home's API replies weigh on the wire (headers included).
  const apiBytes: number[] = [];
  const apiPlain: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.addInitScript(WATCH_LIST);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(server.url);
      await page.waitForFunction('window.__listAt !== undefined', undefined, { timeout: 30000 });
      runsMs.push((await page.evaluate('window.__listAt')) as number);
      await page.waitForLoadState('networkidle');
      const api = `performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/'))`;
      apiBytes.push((await page.evaluate(`${api}.reduce((s, e) => s + e.transferSize, 0)`)) as number);
      apiPlain.push((await page.evaluate(`${api}.reduce((s, e) => s + e.decodedBodySize, 0)`)) as number);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const sorted = [...runsMs].sort((a, b) => a - b);
  const medianMs = sorted[Math.floor(sorted.length / 2)];
  const kB = (xs: number[]) => `${([...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] / 1024).toFixed(1)} kB`;
  const result = { name: 'home first screen', runsMs, medianMs, ok: medianMs < TARGET_MS };
  console.log(
    `home first screen: navigation to the ten share rows at 4× CPU slowdown, median ${medianMs.toFixed(0)} ms of ${RUNS} runs ` +
      `(${sorted.map((n) => n.toFixed(0)).join(', ')} ms), the home's API replies ${kB(apiBytes)} on the wire (${kB(apiPlain)} plain) — target ${TARGET_MS} ms ${result.ok ? 'met' : 'MISSED'}`,
  );
  return result;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await indexFirstScreenBench();
  process.exitCode = result.ok ? 0 : 1;
}
