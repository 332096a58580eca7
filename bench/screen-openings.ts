// Opening screens inside the app, tap → data painted, at a 4× CPU slowdown, the build under test
// beside an earlier one (BENCH_BASE_DIST, a dist folder built from it) in turns in the same run,
// median of several fresh browsers. Before each tap the phone stands idle a moment on the screen the
// tap is made from, as a user looks before tapping. Cold: the first opening in that browser; warm:
// the second, after going back. Round trips in a row: the longest chain of code, style and API
// fetches each starting after the one before it ended, up to the screen's data.
// Goals: at most 2 round trips in a row, first openings ≥ 30 % faster than the earlier build.
// Run alone with `npx tsx bench/screen-openings.ts` (after `npm run build:demo`).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/src/main.ts';
import { browserPath } from '../tests/e2e/browser.ts';

const RUNS = Number(process.env.BENCH_OPEN_RUNS ?? 5);
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 1500);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 0);
const root = join(import.meta.dirname, '..');

interface Step {
  name: string;
  /** From the home tab, logged in: reach the screen the tap is made from. */
  before: (page: Page) => Promise<void>;
  tap: (page: Page) => Promise<void>;
  /** The screen's data on show. */
  painted: string;
  /** The API action whose reply is painted. */
  action: string;
  back: (page: Page) => Promise<void>;
}

const tab = (name: string) => async (page: Page) => page.getByRole('tab', { name }).click();
const goBack = async (page: Page) => {
  await page.goBack();
  await page.waitForTimeout(300);
};

const STEPS: Step[] = [
  {
    name: 'share detail',
    before: tab('首页'),
    tap: (page) => page.locator('section[data-route="Index"] .home-share').first().click(),
    painted: 'section[data-route="stock/ProductDetail"] .detail-name',
    action: 'Product/GetProductDetailByMobile',
    back: goBack,
  },
  {
    name: 'cart tab',
    before: tab('首页'),
    tap: tab('购物车'),
    painted: 'section[data-route="Carts"] .cart-line',
    action: 'Cart/GetCartList',
    back: tab('首页'),
  },
  {
    name: 'order list',
    before: tab('我的'),
    tap: (page) => page.locator('section[data-route="UserIndex"]').getByText('待付款').first().click(),
    painted: 'section[data-route="user/OrderByProductList"] .order-card',
    action: 'Order/GetMobileOrderByProductList',
    back: goBack,
  },
];

interface Opening {
  ms: number;
  chain: number;
  bytes: number;
}

/** The longest chain of fetches (code, styles, API) each starting after the one before it ended, up to `action`. */
const CHAIN = `(([t0, action]) => {
  const entries = performance.getEntriesByType('resource').filter((e) => e.startTime >= t0 && /\\.(js|css)$|\\/api\\//.test(e.name.split('?')[0]));
  const depth = new Map();
  const sorted = [...entries].sort((a, b) => a.startTime - b.startTime);
  for (const e of sorted) depth.set(e, 1 + Math.max(0, ...sorted.filter((p) => p.responseEnd <= e.startTime).map((p) => depth.get(p) ?? 0)));
  const data = sorted.filter((e) => e.name.includes('/api/' + action));
  const bytes = entries.reduce((s, e) => s + (e.transferSize || 0), 0);
  return { chain: data.length ? depth.get(data[0]) : NaN, bytes };
})`;

async function open(page: Page, step: Step): Promise<Opening> {
  await step.before(page);
  await page.waitForTimeout(IDLE_MS);
  const t0 = (await page.evaluate('performance.now()')) as number;
  await step.tap(page);
  await page.waitForSelector(step.painted, { timeout: 30000 });
  const ms = ((await page.evaluate('performance.now()')) as number) - t0;
  const { chain, bytes } = (await page.evaluate(`${CHAIN}(${JSON.stringify([t0, step.action])})`)) as { chain: number; bytes: number };
  await step.back(page);
  return { ms, chain, bytes };
}

async function oneBrowser(url: string): Promise<Record<string, { cold: Opening; warm: Opening }>> {
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('tab', { name: '我的' }).click();
    const login = page.locator('section.q-screen[data-route="Login"]:visible').last();
    await login.getByPlaceholder('手机号码').fill('13800000000');
    await login.getByPlaceholder('登录密码').fill('123456');
    await login.getByRole('button', { name: '立即登录' }).click();
    await page.locator('section.q-screen[data-route="UserIndex"]:visible').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // BENCH_LATENCY_MS: each request's round trip as a phone network's, where chains cost most.
    if (LATENCY_MS) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 });
    const out: Record<string, { cold: Opening; warm: Opening }> = {};
    for (const step of STEPS) out[step.name] = { cold: await open(page, step), warm: await open(page, step) };
    return out;
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function screenOpenings(): Promise<{ name: string; ok: boolean }> {
  const dist = join(root, process.env.BENCH_DIST ?? 'dist');
  const baseDist = process.env.BENCH_BASE_DIST ? join(root, process.env.BENCH_BASE_DIST) : null;
  const builds = baseDist && existsSync(baseDist) ? { now: dist, base: baseDist } : { now: dist };
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvani-bench-open-'));
  const servers = Object.fromEntries(
    await Promise.all(
      Object.entries(builds).map(async ([which, distDir]) => [which, await startServer({ port: 0, demo: true, dbFile: join(dataDir, `${which}.db`), uploadDir: join(dataDir, `up-${which}`), distDir })] as const),
    ),
  );
  const runs: Record<string, Array<Record<string, { cold: Opening; warm: Opening }>>> = {};
  try {
    for (let i = 0; i < RUNS; i++) for (const which of Object.keys(builds)) (runs[which] ??= []).push(await oneBrowser(servers[which].url));
  } finally {
    for (const s of Object.values(servers)) await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const pick = (which: string, step: string, kind: 'cold' | 'warm', key: keyof Opening) => median(runs[which].map((r) => r[step][kind][key]));
  let ok = true;
  console.log(`screen openings (4× CPU${LATENCY_MS ? `, ${LATENCY_MS} ms a round trip` : ''}, median of ${RUNS}${runs.base ? ', beside the earlier build' : ''}):`);
  console.log(`  ${'step'.padEnd(14)} ${'cold'.padStart(8)} ${'in a row'.padStart(9)} ${'warm'.padStart(8)} ${'bytes'.padStart(9)}${runs.base ? `${'earlier cold'.padStart(14)} ${'in a row'.padStart(9)} ${'faster'.padStart(7)}` : ''}`);
  for (const { name } of STEPS) {
    const cold = pick('now', name, 'cold', 'ms');
    const chain = pick('now', name, 'cold', 'chain');
    let line = `  ${name.padEnd(14)} ${`${Math.round(cold)} ms`.padStart(8)} ${String(chain).padStart(9)} ${`${Math.round(pick('now', name, 'warm', 'ms'))} ms`.padStart(8)} ${`${(pick('now', name, 'cold', 'bytes') / 1024).toFixed(1)} kB`.padStart(9)}`;
    let stepOk = chain <= 2;
    if (runs.base) {
      const before = pick('base', name, 'cold', 'ms');
      const faster = 1 - cold / before;
      line += `${`${Math.round(before)} ms`.padStart(14)} ${String(pick('base', name, 'cold', 'chain')).padStart(9)} ${`${Math.round(faster * 100)} %`.padStart(7)}`;
      stepOk &&= faster >= 0.3;
    }
    ok &&= stepOk;
    console.log(line);
  }
  console.log(`screen openings: ${ok ? 'targets met' : 'targets MISSED'} (≤ 2 round trips in a row${runs.base ? ', first openings ≥ 30 % faster' : ''})`);
  return { name: 'screen openings', ok };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await screenOpenings();
  process.exitCode = result.ok ? 0 : 1;
}
