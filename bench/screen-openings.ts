// Opening screens inside the app, tap → data painted, at a 4× CPU slowdown, the build under test
// beside an earlier one in turns in the same run (BENCH_BASE_REF, a git revision built here, by
// default the build before the openings were reworked; BENCH_BASE_DIST, a dist folder already built;
// BENCH_BASE_REF=none for this build alone), median of BENCH_OPEN_RUNS fresh browsers, on loopback
// and on an emulated phone network (150 ms round trips, 1.6 Mbit/s; BENCH_NETWORK=loopback for
// loopback alone). Before each tap the phone stands idle a moment on the screen the tap is made from,
// as a user looks before tapping. Cold: the first opening in that browser; warm: the second, after
// going back. Timed in the page from the click event to the frame the data is in. The offline worker
// is kept out, so code comes over the network as on a first visit. Round trips in a row: the longest
// chain of code, style and API fetches between the tap and the paint, each starting after the one
// before it ended.
// Goals: at most 2 round trips in a row, first openings ≥ 30 % faster than the earlier build.
// Run alone with `npx tsx bench/screen-openings.ts` (after `npm run build:demo`).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/src/main.ts';
import { browserPath } from '../tests/e2e/browser.ts';

const RUNS = Number(process.env.BENCH_OPEN_RUNS ?? 5);
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 1500);
const root = join(import.meta.dirname, '..');
const DEFAULT_BASE_REF = '2bd2ff9';

/** The client at `ref`, built beside this tree's packages; its dist folder. */
function buildBase(ref: string, into: string): string {
  const dir = join(into, 'base-tree');
  execFileSync('mkdir', ['-p', dir]);
  execFileSync('tar', ['-x', '-C', dir], { input: execFileSync('git', ['archive', ref], { cwd: root, maxBuffer: 1 << 30 }) });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  execFileSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'error'], { cwd: dir, stdio: 'inherit' });
  return join(dir, 'dist');
}

interface Step {
  name: string;
  /** The screen the tap is made from, and how a member reaches it from the home tab. */
  from: string;
  reach: (page: Page) => Promise<void>;
  tap: (page: Page) => Promise<void>;
  /** True in the page once the screen's data is on show. */
  painted: string;
  /** Back to where the tap was made: the back key, or the tab left for a tab. */
  back?: (page: Page) => Promise<void>;
}

const screenOf = (route: string) => `section.q-screen[data-route="${route}"]:visible`;
export const topRoute = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('section.q-screen')].filter((s) => s.checkVisibility()).pop()?.dataset.route ?? null);
const tab = (name: string) => async (page: Page) => page.getByRole('tab', { name }).click();
const home = tab('首页');
const textOf = (selector: string) => `(document.querySelector(${JSON.stringify(selector)})?.textContent ?? '')`;

/** Back to the home tab the way a member goes, one screen at a time. */
export async function toHome(page: Page): Promise<void> {
  const tabBar = page.getByRole('tab', { name: '首页' });
  for (let i = 0; i < 8 && !(await tabBar.isVisible()); i++) {
    const route = await topRoute(page);
    await page.goBack();
    for (let t = 0; t < 100 && (await topRoute(page)) === route; t++) await page.waitForTimeout(50);
  }
  await home(page);
  await page.locator(screenOf('Index')).waitFor();
}

export const STEPS: Step[] = [
  {
    name: 'share detail',
    from: 'Index',
    reach: home,
    tap: (page) => page.locator(`${screenOf('Index')} .home-share`).first().click(),
    painted: `${textOf('section[data-route="stock/ProductDetail"] .detail-name')}.trim() !== ''`,
  },
  {
    name: 'goods detail',
    from: 'product/ProductList',
    reach: async (page) => {
      await page.locator(screenOf('Index')).getByRole('link', { name: '好物推荐' }).click();
      await page.locator(`${screenOf('product/ProductList')} .found-row`).first().waitFor();
    },
    tap: (page) => page.locator(`${screenOf('product/ProductList')} .found-row`).first().click(),
    painted: `${textOf('section[data-route="product/ProductDetail"] .detail-name')}.trim() !== ''`,
  },
  {
    name: 'cart tab',
    from: 'Index',
    reach: home,
    tap: tab('购物车'),
    painted: `!!document.querySelector('section[data-route="Carts"] .cart-line')`,
    back: home,
  },
  {
    name: 'booking form',
    from: 'user/AppointmentList',
    reach: async (page) => {
      await page.locator(screenOf('Index')).getByAltText('我的卡包', { exact: true }).dispatchEvent('click');
      await page.locator(`${screenOf('user/CardList')} .card`).first().getByRole('button', { name: '去预约' }).click();
      await page.locator(`${screenOf('user/AppointmentList')} .place`).first().waitFor();
    },
    tap: (page) => page.locator(`${screenOf('user/AppointmentList')} .place`, { hasText: '湖景双床房' }).getByRole('button', { name: '预约' }).click(),
    painted: `${textOf('section[data-route="user/AppointmentSubmit"] .booking-product')}.trim() !== ''`,
  },
  {
    name: 'refund form',
    from: 'user/OrderByProductDetail',
    reach: async (page) => {
      await tab('我的')(page);
      await page.locator(screenOf('UserIndex')).getByRole('button', { name: '待发货' }).click();
      await page.locator(`${screenOf('user/OrderByProductList')} .order-card`).first().getByRole('button', { name: '订单详情' }).click();
      await page.locator(screenOf('user/OrderByProductDetail')).getByRole('button', { name: '申请退款' }).waitFor();
    },
    tap: (page) => page.locator(screenOf('user/OrderByProductDetail')).getByRole('button', { name: '申请退款' }).click(),
    painted: `!!document.querySelector('section[data-route="user/OrderRefund"] .refund-value') && ${textOf('section[data-route="user/OrderRefund"] .refund-value')} !== '请选择退款商品'`,
  },
  {
    name: 'withdrawal',
    from: 'Index',
    reach: home,
    tap: async (page) => {
      const block = page.locator(screenOf('Index')).getByRole('link', { name: '余额提现' });
      await block.scrollIntoViewIfNeeded();
      await block.click();
    },
    // The balance and the card it goes to.
    painted: `/￥[1-9]/.test(${textOf('section[data-route="member/Withdraw"] .withdraw-balance')}) && ${textOf('section[data-route="member/Withdraw"] .withdraw-group')}.includes('尾号')`,
  },
  {
    name: 'lottery',
    from: 'Index',
    reach: home,
    tap: (page) => page.locator(screenOf('Index')).getByAltText('积分抽奖', { exact: true }).dispatchEvent('click'),
    // The figures and the winners' board.
    painted: `(() => { const s = document.querySelector('section[data-route="points/PointsLottery"]'); return !!s && !!s.querySelector('.lottery-chances') && !s.querySelector('.lottery-balance .figure-pending, .lottery-chances .figure-pending') && !!s.querySelector('.ticker-row'); })()`,
  },
  {
    name: 'order list',
    from: 'UserIndex',
    reach: tab('我的'),
    tap: (page) => page.locator(screenOf('UserIndex')).getByText('待付款').first().click(),
    painted: `!!document.querySelector('section[data-route="user/OrderByProductList"] .order-card')`,
  },
];

interface Opening {
  ms: number;
  chain: number;
  bytes: number;
}

/**
 * Between the tap and the paint: the longest chain of code, style and API fetches each starting after
 * the one before it ended, and the bytes they brought.
 */
const CHAIN = `(([t0, t1]) => {
  const sorted = performance.getEntriesByType('resource')
    .filter((e) => e.startTime >= t0 && e.responseEnd <= t1 && e.transferSize > 0 && /\\.(js|css)$|\\/api\\//.test(e.name.split('?')[0]))
    .sort((a, b) => a.startTime - b.startTime);
  const depth = new Map();
  for (const e of sorted) depth.set(e, 1 + Math.max(0, ...sorted.filter((p) => p.responseEnd <= e.startTime).map((p) => depth.get(p) ?? 0)));
  return { chain: Math.max(0, ...depth.values()), bytes: sorted.reduce((s, e) => s + (e.transferSize || 0), 0) };
})`;

async function open(page: Page, step: Step): Promise<Opening> {
  if ((await topRoute(page)) !== step.from) {
    await toHome(page);
    await step.reach(page);
  }
  await page.waitForTimeout(IDLE_MS);
  await page.evaluate('window.__tapAt = window.__paintedAt = undefined');
  await step.tap(page);
  // Checked in every frame, and the frame's time kept in the page: what the member sees, without
  // the driver's own round trips to the page.
  await page.waitForFunction(`(${step.painted}) && (window.__paintedAt = performance.now(), true)`, undefined, { timeout: 30000, polling: 'raf' });
  const [t0, t1] = (await page.evaluate('[window.__tapAt, window.__paintedAt]')) as [number, number];
  const { chain, bytes } = (await page.evaluate(`${CHAIN}(${JSON.stringify([t0, t1])})`)) as { chain: number; bytes: number };
  const route = await topRoute(page);
  await (step.back ?? ((p: Page) => p.goBack()))(page);
  for (let t = 0; t < 100 && (await topRoute(page)) === route; t++) await page.waitForTimeout(50);
  return { ms: t1 - t0, chain, bytes };
}

type Network = 'loopback' | 'slow 4G';
/** A phone network: each request's round trip, and the link's bandwidth. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

async function oneBrowser(url: string, network: Network): Promise<Record<string, { cold: Opening; warm: Opening }>> {
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP: true, serviceWorkers: 'block' });
    // A long session outgrows the default 250 timing entries.
    // The tap: the click's own time, as the page received it.
    await context.addInitScript(`performance.setResourceTimingBufferSize(100000); addEventListener('click', (e) => { window.__tapAt ??= e.timeStamp; }, true);`);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('tab', { name: '我的' }).click();
    const login = page.locator('section.q-screen[data-route="Login"]:visible').last();
    await login.getByPlaceholder('手机号码').fill('13800000000');
    await login.getByPlaceholder('登录密码').fill('123456');
    await login.getByRole('button', { name: '立即登录' }).click();
    await page.locator(screenOf('UserIndex')).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (network !== 'loopback') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    }
    const out: Record<string, { cold: Opening; warm: Opening }> = {};
    for (const step of STEPS) {
      try {
        out[step.name] = { cold: await open(page, step), warm: await open(page, step) };
      } catch (err) {
        await page.screenshot({ path: join(root, '.tmp', `openings-${step.name.replace(/ /g, '-')}.png`) }).catch(() => undefined);
        throw new Error(`${step.name}: ${(err as Error).message}`);
      }
    }
    return out;
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function screenOpenings(): Promise<{ name: string; ok: boolean }> {
  const dist = join(root, process.env.BENCH_DIST ?? 'dist');
  const networks: Network[] = process.env.BENCH_NETWORK === 'loopback' ? ['loopback'] : ['loopback', 'slow 4G'];
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvani-bench-open-'));
  const baseRef = process.env.BENCH_BASE_REF ?? DEFAULT_BASE_REF;
  const baseDist = process.env.BENCH_BASE_DIST ? join(root, process.env.BENCH_BASE_DIST) : baseRef === 'none' ? null : buildBase(baseRef, dataDir);
  const builds = baseDist && existsSync(baseDist) ? { now: dist, base: baseDist } : { now: dist };
  const servers = Object.fromEntries(
    await Promise.all(
      Object.entries(builds).map(async ([which, distDir]) => [which, await startServer({ port: 0, demo: true, dbFile: join(dataDir, `${which}.db`), uploadDir: join(dataDir, `up-${which}`), distDir })] as const),
    ),
  );
  type Run = Record<string, { cold: Opening; warm: Opening }>;
  const runs: Record<string, Run[]> = {};
  const loads: number[] = [];
  try {
    // In turns, so a machine that grows busier mid-run weighs on both builds alike.
    for (let i = 0; i < RUNS; i++)
      for (const network of networks)
        for (const which of Object.keys(builds)) {
          loads.push(loadavg()[0]);
          (runs[`${which} ${network}`] ??= []).push(await oneBrowser(servers[which].url, network));
        }
  } finally {
    for (const s of Object.values(servers)) await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const pick = (key: string, step: string, kind: 'cold' | 'warm', field: keyof Opening) => median(runs[key].map((r) => r[step][kind][field]));
  const ms = (x: number) => `${Math.round(x)} ms`;
  const pct = (now: number, before: number) => `${Math.round((1 - now / before) * 100)} %`;
  // Round trips in a row are counted where a round trip costs its latency: on loopback a reply can
  // be back before the next request of the same burst has been sealed, which looks like a chain.
  const chainOn = networks.includes('slow 4G') ? 'slow 4G' : 'loopback';
  const base = !!runs['base loopback'];
  let ok = true;
  console.log(`screen openings (4× CPU, median of ${RUNS} fresh browsers each${base ? ', in turns with the earlier build' : ''}, no offline worker; load average ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)} on ${cpus().length} cores):`);
  const cells: string[][] = [['', 'loopback', '', '', ...(base ? ['earlier', ''] : []), ...(networks.length > 1 ? [`${SLOW_4G.latency} ms RTT, 1.6 Mbit/s`, '', ...(base ? ['earlier', '', ''] : [])] : [])]];
  cells.push(['step', 'cold', 'warm', 'bytes', ...(base ? ['cold', 'faster'] : []), ...(networks.length > 1 ? ['cold', 'warm', ...(base ? ['cold', 'faster'] : [])] : []), 'in a row', ...(base ? ['earlier'] : [])]);
  for (const { name } of STEPS) {
    const cold = pick('now loopback', name, 'cold', 'ms');
    const chain = pick(`now ${chainOn}`, name, 'cold', 'chain');
    const row = [name, ms(cold), ms(pick('now loopback', name, 'warm', 'ms')), `${(pick('now loopback', name, 'cold', 'bytes') / 1024).toFixed(1)} kB`];
    let stepOk = chain <= 2;
    if (base) {
      const before = pick('base loopback', name, 'cold', 'ms');
      row.push(ms(before), pct(cold, before));
      stepOk &&= 1 - cold / before >= 0.3;
    }
    if (networks.length > 1) {
      const slow = pick('now slow 4G', name, 'cold', 'ms');
      row.push(ms(slow), ms(pick('now slow 4G', name, 'warm', 'ms')));
      if (base) row.push(ms(pick('base slow 4G', name, 'cold', 'ms')), pct(slow, pick('base slow 4G', name, 'cold', 'ms')));
    }
    row.push(String(chain));
    if (base) row.push(String(pick(`base ${chainOn}`, name, 'cold', 'chain')));
    ok &&= stepOk;
    cells.push(row);
  }
  const widths = cells[1].map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  for (const r of cells) console.log(`  ${r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')}`);
  console.log(`screen openings: ${ok ? 'targets met' : 'targets MISSED'} (≤ 2 round trips in a row${base ? ', first openings ≥ 30 % faster on loopback' : ''})`);
  return { name: 'screen openings', ok };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await screenOpenings();
  process.exitCode = result.ok ? 0 : 1;
}
