// The lottery wheel: frame times from the tap on "开始抽奖" (the draw request, the spin, the outcome
// overlay and half a second after it) in Chromium at a 4× CPU slowdown, over ten draws of the demo member (the bench's database
// allows ten a day). Targets: p95 frame time at most 17 ms, no frame over 50 ms. Run alone with
// `npx tsx bench/lottery-wheel.ts` (after `npm run build:demo`), or through `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import Database from 'better-sqlite3';
import { startServer } from '../server/src/main.ts';
import { browserPath } from '../tests/e2e/browser.ts';

const SPINS = 10;
const TARGET_P95_MS = 17;
const TARGET_LONGEST_MS = 50;
const root = join(import.meta.dirname, '..');

export interface WheelResult {
  name: string;
  spins: number;
  frames: number;
  medianFrameMs: number;
  p95FrameMs: number;
  longestFrameMs: number;
  ok: boolean;
}

export default async function lotteryWheelBench(): Promise<WheelResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvani-bench-'));
  const dbFile = join(dataDir, 'bench.db');
  const server = await startServer({
    port: 0,
    demo: true,
    dbFile,
    uploadDir: join(dataDir, 'up'),
    distDir: process.env.BENCH_DIST ? join(root, process.env.BENCH_DIST) : join(root, 'dist'),
  });
  const db = new Database(dbFile);
  db.prepare('UPDATE lottery_settings SET DailyDraws = ?').run(SPINS);
  db.close();
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('#launch').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '我的' }).click();
    const login = page.locator('section.q-screen[data-route="Login"]:visible').last();
    await login.getByPlaceholder('手机号码').fill('13800000000');
    await login.getByPlaceholder('登录密码').fill('123456');
    await login.getByRole('button', { name: '立即登录' }).click();
    await page.locator('section.q-screen[data-route="UserIndex"]:visible').waitFor();
    await page.getByRole('tab', { name: '首页' }).click();
    await page.locator('section.q-screen[data-route="Index"]:visible').getByAltText('积分抽奖', { exact: true }).dispatchEvent('click');
    const lottery = page.locator('section.q-screen[data-route="points/PointsLottery"]:visible');
    await lottery.locator('canvas').waitFor();
    await lottery.locator('.ticker-row').first().waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const frames: number[] = [];
    // Where each frame over 34 ms fell: its spin, and its time from the tap and from the outcome.
    const long: string[] = [];
    for (let spin = 0; spin < SPINS; spin++) {
      // A plain script (the bundler's helpers do not exist in the page) that taps and waits for the outcome
      // itself: the test driver's own polling and hit tests would be counted as the page's frames.
      const spun = (await page.evaluate(`new Promise((resolve) => {
        const frames = [];
        let last = performance.now();
        let stop = false;
        let outcomeAt = 0;
        const tapAt = performance.now();
        function tick(t) { frames.push([t - last, t]); last = t; if (!stop) requestAnimationFrame(tick); }
        requestAnimationFrame(tick);
        const done = () => { if (document.querySelector('.lottery-result')) { outcomeAt = performance.now(); seen.disconnect(); setTimeout(() => { stop = true; resolve({ frames: frames.slice(1), tapAt, outcomeAt }); }, 500); } };
        const seen = new MutationObserver(done);
        seen.observe(document.body, { childList: true, subtree: true });
        document.querySelector('section.q-screen[data-route="points/PointsLottery"] .wheel-start').click();
      })`)) as { frames: [number, number][]; tapAt: number; outcomeAt: number };
      frames.push(...spun.frames.map(([ms]) => ms));
      for (const [ms, at] of spun.frames) if (ms > 34) long.push(`${Math.round(ms)} ms in spin ${spin + 1} at tap+${Math.round(at - spun.tapAt)} / outcome${at >= spun.outcomeAt ? '+' : ''}${Math.round(at - spun.outcomeAt)}`);
      const result = page.locator('.lottery-result');
      await result.getByRole('button', { name: '再来一次' }).click();
      await result.waitFor({ state: 'detached' });
    }
    const sorted = [...frames].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    const result: WheelResult = {
      name: 'lottery wheel',
      spins: SPINS,
      frames: frames.length,
      medianFrameMs: at(0.5),
      p95FrameMs: at(0.95),
      longestFrameMs: sorted[sorted.length - 1] ?? 0,
      ok: frames.length > 0 && at(0.95) <= TARGET_P95_MS && (sorted[sorted.length - 1] ?? 0) <= TARGET_LONGEST_MS,
    };
    const f = (n: number) => n.toFixed(1);
    console.log(
      `lottery wheel: ${result.spins} spins at 4× CPU slowdown, ${result.frames} frames, median ${f(result.medianFrameMs)} ms, ` +
        `p95 ${f(result.p95FrameMs)} ms, longest ${f(result.longestFrameMs)} ms — ${result.ok ? 'target met' : 'TARGET MISSED'} (load average ${loadavg()[0].toFixed(1)})`,
    );
    if (long.length) console.log(`  frames over 34 ms: ${long.join('; ')}`);
    return result;
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await lotteryWheelBench();
  process.exitCode = result.ok ? 0 : 1;
}
