// The catalogue's scroll spy: the cost of one scroll event's recomputation on a tree of 50 sections,
// and frames and long tasks while a finger scrolls the right list in Chromium at a 4× CPU slowdown.
// Target: no long task over 50 ms while scrolling. Run alone with `npx tsx bench/scroll-spy.ts`
// (after `npm run build:demo`), or through `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { useScrollSpy } from '../src/composables/scrollSpy.ts';
import { loadConfig } from '../server/src/config.ts';
import { prepareDb } from '../server/src/seed/prepare.ts';
import { seedId } from '../server/src/seed/index.ts';
import { startServer } from '../server/src/main.ts';
import { browserPath } from '../tests/e2e/browser.ts';

const SECTIONS = 50;
const LONG_TASK_MS = 50;
const root = join(import.meta.dirname, '..');

export interface ScrollSpyResult {
  name: string;
  recomputeMicros: number;
  frames: number;
  medianFrameMs: number;
  p95FrameMs: number;
  longestTaskMs: number;
  longTasksOver50: number;
  /** The column entry marked after the upward strokes. */
  deepestMark: number;
  ok: boolean;
}

/** Mean time of one scroll event through the spy, over offsets that sweep the whole list. */
function recomputeMicros(): number {
  // The spy runs without a page here: the distance and section tops are set by hand, and the
  // callback does nothing.
  const spy = useScrollSpy(() => undefined);
  spy.topDistance.value = 200;
  // Tops lie 640 apart, from 0 to 31360, so the sweep below passes through the last section too
  // and ends just short of 32000.
  spy.nodeInfoList.value = Array.from({ length: SECTIONS }, (_, i) => i * 640);
  spy.touchStart();
  const end = SECTIONS * 640;
  const rounds: number[] = [];
  for (let round = 0; round < 7; round++) {
    const start = process.hrtime.bigint();
    let n = 0;
    // Steps of 3 from 0 to 31998 make 10667 calls a round, so the two clock reads add next to
    // nothing to the figure per call.
    for (let offset = 0; offset < end; offset += 3, n++) spy.scroll(offset);
    rounds.push(Number(process.hrtime.bigint() - start) / 1000 / n);
  }
  // The comparator is needed because a plain sort orders numbers as text. The fourth smallest of
  // the seven means is returned, so one slow warm-up round cannot set the result.
  rounds.sort((a, b) => a - b);
  return rounds[Math.floor(rounds.length / 2)];
}

/** A demo database whose first share category has 50 sections, each with a few products. */
function prepareTree(dbFile: string): void {
  const config = { ...loadConfig({ DEMO: '1' }), dbFile };
  const db = prepareDb(dbFile, config);
  // Throws if there is no top-level stock category, since no row is then left to read CID from,
  // whatever the cast says.
  const top = (db.prepare("SELECT CID FROM categories WHERE Kind = 'stock' AND Levels = 1 ORDER BY SortOrder LIMIT 1").get() as { CID: string }).CID;
  // The loop below starts at this count: with 8 sections present it adds 42, with 50 or more it
  // adds none.
  const have = (db.prepare('SELECT COUNT(*) AS n FROM categories WHERE ParentID = ?').get(top) as { n: number }).n;
  const cat = db.prepare("INSERT INTO categories (CID, ParentID, Kind, Levels, CateName, SortOrder) VALUES (?, ?, 'stock', ?, ?, ?)");
  const product = db.prepare(
    "INSERT INTO products (PROID, ProductType, StoreID, CID, ProductName, ProductIntro, CreatedAt) VALUES (?, 'stock', ?, ?, ?, '', 0)",
  );
  const entry = db.prepare("INSERT INTO price_entries (PPID, PROID, StandName, MemberPriceFen, StockSum, CoverPicture) VALUES (?, ?, '', 100000, 100, ?)");
  // One transaction for the whole batch, as an added section takes 11 inserts (itself, 2
  // subcategories, 4 products, 4 price entries) and committing them one by one would be slow. The
  // call at the end runs it.
  db.transaction(() => {
    for (let s = have; s < SECTIONS; s++) {
      const second = seedId(`bench:second:${s}`);
      cat.run(second, top, 2, `板块${s + 1}`, 100 + s);
      for (let k = 0; k < 2; k++) {
        const third = seedId(`bench:third:${s}:${k}`);
        cat.run(third, second, 3, `细分${k + 1}`, k);
        for (let p = 0; p < 2; p++) {
          const proid = seedId(`bench:product:${s}:${k}:${p}`);
          product.run(proid, config.storeId, third, `测试股权 ${s + 1}-${k + 1}-${p + 1}`);
          entry.run(seedId(`bench:entry:${s}:${k}:${p}`), proid, '/static/image/goods/share-1-s.webp');
        }
      }
    }
  })();
  db.close();
}

async function scrollInChromium(): Promise<Omit<ScrollSpyResult, 'name' | 'recomputeMicros' | 'ok'>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvani-bench-'));
  const dbFile = join(dataDir, 'bench.db');
  prepareTree(dbFile);
  // Port 0 lets the system choose, so the page address must come from server.url. BENCH_DIST, when
  // set, is joined to the repository root.
  const server = await startServer({ port: 0, demo: true, dbFile, uploadDir: join(dataDir, 'up'), distDir: process.env.BENCH_DIST ? join(root, process.env.BENCH_DIST) : join(root, 'dist') });
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('#launch').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '分类' }).click();
    const list = page.locator('section.q-screen[data-route="stock/ProductSort"] .cat-list');
    // The index is zero-based, so this is the fiftieth section. It waits for attachment, not
    // visibility, because that section may lie far below the viewport.
    await list.locator('.cat-section').nth(SECTIONS - 1).waitFor({ state: 'attached' });
    const sections = await list.locator('.cat-section').count();
    if (sections < SECTIONS) throw new Error(`the catalogue shows ${sections} sections, not ${SECTIONS}`);

    const cdp = await context.newCDPSession(page);
    // Set after the page has loaded, so start-up runs at full speed and does not lengthen the
    // waits above.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A plain script: the bundler's helpers do not exist in the page.
    await page.evaluate(`(() => {
      window.__frames = []; window.__tasks = []; window.__stop = false;
      new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__tasks.push(e.duration))).observe({ type: 'longtask' });
      let last = performance.now();
      function tick(t) { window.__frames.push(t - last); last = t; if (!window.__stop) requestAnimationFrame(tick); }
      requestAnimationFrame(tick);
    })()`);

    // A finger drags the list up again and again, then back down, as a user would browse it.
    const box = (await list.boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    // Without y the list of touch points is empty, which is how the protocol expresses a lifted
    // finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
    const marked = () => page.locator('section.q-screen[data-route="stock/ProductSort"] .cat-nav-item.active').evaluate((el) => [...el.parentElement!.children].indexOf(el));
    let deepest = 0;
    // Strokes 0 to 17 drag upwards, 18 to 23 downwards. The mark is read just before the first
    // downward one, ahead of the list turning back.
    for (let stroke = 0; stroke < 24; stroke++) {
      if (stroke === 18) deepest = await marked();
      const down = stroke >= 18;
      // With box.y 100 and height 700, an upward stroke runs from 695 to 240; the margins keep the
      // finger inside the list.
      const from = Math.round(box.y + (down ? box.height * 0.2 : box.height * 0.85));
      const to = Math.round(box.y + (down ? box.height * 0.85 : box.height * 0.2));
      await touch('touchStart', from);
      // Sixteen equal moves, the last landing on the end point; from 695 to 240 the first goes to
      // 667.
      for (let i = 1; i <= 16; i++) await touch('touchMove', Math.round(from + ((to - from) * i) / 16));
      await touch('touchEnd');
    }
    await page.waitForTimeout(500);
    // The spy must have followed the finger, or the frames measure nothing of it.
    if (deepest < 10) throw new Error(`the mark followed the list only to section ${deepest}`);
    // The first entry is dropped because it counts from the script's own clock reading, not from
    // an earlier frame. Setting __stop ends the frame loop at its next tick.
    const { frames, tasks } = (await page.evaluate('window.__stop = true, { frames: window.__frames.slice(1), tasks: window.__tasks }')) as {
      frames: number[];
      tasks: number[];
    };
    const sorted = [...frames].sort((a, b) => a - b);
    // For 200 frames the p95 is the value at index 190. The clamp keeps q near 1 in range, and an
    // empty list gives 0.
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    return {
      frames: frames.length,
      medianFrameMs: at(0.5),
      p95FrameMs: at(0.95),
      longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
      longTasksOver50: tasks.filter((d) => d > LONG_TASK_MS).length,
      deepestMark: deepest,
    };
  } finally {
    // The browser goes first so that no page still calls a stopped server, and the directory last
    // because the database lies in it.
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function scrollSpyBench(): Promise<ScrollSpyResult> {
  // Timed before Chromium starts, so the browser does not compete for the processor.
  const micros = recomputeMicros();
  const scrolled = await scrollInChromium();
  // The long-task count alone decides ok; the recomputation and frame times are reported without a
  // limit.
  const result: ScrollSpyResult = { name: 'scroll spy', recomputeMicros: micros, ...scrolled, ok: scrolled.longTasksOver50 === 0 };
  const f = (n: number) => n.toFixed(1);
  console.log(
    `scroll spy: one scroll event on ${SECTIONS} sections ${micros.toFixed(2)} µs; ` +
      `scrolling at 4× CPU slowdown (mark followed to section ${result.deepestMark + 1}): ${result.frames} frames, median ${f(result.medianFrameMs)} ms, p95 ${f(result.p95FrameMs)} ms, ` +
      `longest task ${f(result.longestTaskMs)} ms, ${result.longTasksOver50} over ${LONG_TASK_MS} ms — ${result.ok ? 'target met' : 'TARGET MISSED'}`,
  );
  return result;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await scrollSpyBench();
  process.exitCode = result.ok ? 0 : 1;
}
