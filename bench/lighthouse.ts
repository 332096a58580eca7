// Lighthouse (mobile, simulated slow 4G and a 4× slower CPU) on the demo mall's home tab, alongside a
// bare Vite + Vue + Vant app built here from the same pictures (a tab bar, a carousel of three pictures
// and ten product cards, served with gzip), five runs each, medians side by side. Also: what the home
// tab transfers, what a repeat visit downloads again, the navigation → ten rendered rows time of both
// at a 4× CPU slowdown, and the layout shift and blocking time of opening a product and the cart tab.
// Then Lighthouse accessibility on the home, log-in, My page, cart and a goods detail (`--accessibility` alone).
// Run alone with `npx tsx bench/lighthouse.ts` (after `npm run build:demo`), or through `npm run bench`.
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { startServer } from '../server/src/main.ts';
import { browserPath } from '../tests/e2e/browser.ts';

/**
 * Five values, so the median is a value actually measured: the sorted list's index 2.
 */
const RUNS = 5;
const root = join(import.meta.dirname, '..');
/**
 * Sits inside the repository so that the bare app's imports of `vue` and the Vant components
 * resolve by walking up the parent folders. buildBareApp() empties it before each build, so
 * nothing kept here survives a run.
 */
const BARE_DIR = join(root, 'bench', '.bare-app');
/**
 * Chrome refuses to start its sandbox as root, so uid 0 gets the extra flag. `getuid` does not
 * exist on Windows, hence the optional call.
 */
const CHROME_FLAGS = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

/**
 * One load's figures, or the medians of several. Every field is a number, which lets
 * lighthouseRuns() take the median of any key in the same way. `performance` runs from 0 to 100
 * and `cls` has no unit.
 */
interface Scores {
  performance: number;
  cls: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  bytes: number;
  requests: number;
  blockingCssBytes: number;
}

/**
 * Sorts a copy, so the caller's list keeps its order. The comparator matters because the default
 * sort compares as text and would put 1000 before 200. Three values 30, 10, 20 give index 1, which
 * is 20; an even count gives the upper of the two middle values, and an empty list gives
 * undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Loads the URL RUNS times, one after the other, and reduces each metric to its own median. The
 * figures returned may therefore come from different runs: the median LCP and the median TBT need
 * not belong to the same load.
 */
async function lighthouseRuns(url: string): Promise<Scores> {
  const runs: Scores[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A new Chrome for each run, so no load profits from what an earlier one cached or kept in
    // memory.
    const chrome = await chromeLauncher.launch({ chromePath: browserPath(), chromeFlags: CHROME_FLAGS });
    try {
      // No config is passed, so Lighthouse's defaults apply: mobile form factor and simulated
      // throttling. Only the performance category is computed.
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableFullPageScreenshot: true });
      const lhr = result!.lhr;
      const audit = (id: string) => lhr.audits[id];
      // `details` is typed loosely by Lighthouse, hence the cast. An absent audit or one without
      // items becomes an empty list, which counts as 0 bytes further down.
      const blocking = (audit('render-blocking-resources')?.details as { items?: { url: string; totalBytes: number }[] } | undefined)?.items ?? [];
      const network = (audit('network-requests')?.details as { items?: unknown[] } | undefined)?.items ?? [];
      runs.push({
        performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
        cls: audit('cumulative-layout-shift').numericValue ?? 0,
        lcpMs: audit('largest-contentful-paint').numericValue ?? 0,
        fcpMs: audit('first-contentful-paint').numericValue ?? 0,
        tbtMs: audit('total-blocking-time').numericValue ?? 0,
        bytes: audit('total-byte-weight').numericValue ?? 0,
        requests: network.length,
        blockingCssBytes: blocking.filter((b) => b.url.includes('.css')).reduce((sum, b) => sum + b.totalBytes, 0),
      });
    } finally {
      // In `finally`, so a failed audit does not leave a Chrome process running beside later
      // measurements.
      await chrome.kill();
    }
  }
  // Works on one key at a time over all runs; see median() for how the middle value is picked.
  const pick = (key: keyof Scores) => median(runs.map((r) => r[key]));
  return {
    performance: pick('performance'),
    cls: pick('cls'),
    lcpMs: pick('lcpMs'),
    fcpMs: pick('fcpMs'),
    tbtMs: pick('tbtMs'),
    bytes: pick('bytes'),
    requests: pick('requests'),
    blockingCssBytes: pick('blockingCssBytes'),
  };
}

/** Opening a screen inside the app is no page load: its layout shift and blocking time, from a timespan. */
async function inAppScreen(url: string, open: (page: import('puppeteer-core').Page) => Promise<void>): Promise<{ cls: number; tbtMs: number }> {
  // Puppeteer adds its own headless switch for `headless: true`, so the one in the shared flags is
  // taken out.
  const browser = await puppeteer.launch({ executablePath: browserPath(), args: CHROME_FLAGS.filter((f) => f !== '--headless=new'), headless: true });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } } });
    // The full page load becomes step 0 of the flow. It ends before the timespan starts, so the
    // shifts and long tasks of the first load are not charged to the screen being opened.
    await flow.navigate(url);
    await flow.startTimespan();
    await open(page);
    // `open` resolves as soon as its selector appears. The extra 1.5 s keeps the timespan running
    // for pictures and replies that arrive later and could still move the layout.
    await new Promise((r) => setTimeout(r, 1500));
    await flow.endTimespan();
    // Step 1 is the timespan, as step 0 was the navigation. Another flow step placed before
    // startTimespan() would shift this index.
    const lhr = (await flow.createFlowResult()).steps[1].lhr;
    return { cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? 0, tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? 0 };
  } finally {
    await browser.close();
  }
}

/** The home tab's pictures as the mall serves them: three banners and ten share covers. */
async function homePictures(url: string): Promise<{ banners: Buffer[]; covers: Buffer[]; ext: string[] }> {
  // The pictures are read from the running mall, so both apps are compared with the same image
  // bytes.
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    // Waits for the banners' `src` attribute as well as for the rows, because an `img` element can
    // be in the DOM before it has an address to read.
    await page.waitForFunction(() => document.querySelectorAll('.home-share').length >= 10 && document.querySelectorAll('.swiper-picture[src]').length >= 3);
    // Reads the `src` property rather than the attribute: the property is an absolute URL, which
    // both the request and `new URL()` below need.
    const src = async (selector: string, n: number) => (await page.$$eval(selector, (els) => els.map((e) => (e as HTMLImageElement).src))).slice(0, n);
    const bannerUrls = await src('.swiper-picture[src]', 3);
    const coverUrls = await src('.home-share-cover', 10);
    // The downloads run in parallel, yet Promise.all keeps the order of the input, so every buffer
    // stays at the index of its URL.
    const fetchAll = (urls: string[]) => Promise.all(urls.map(async (u) => Buffer.from(await (await page.request.get(u)).body())));
    // `ext` is one list over both groups, banners first: indexes 0 to 2 belong to the banners and
    // 3 to 12 to the covers. buildBareApp() joins the buffers in the same order and relies on that
    // match.
    return { banners: await fetchAll(bannerUrls), covers: await fetchAll(coverUrls), ext: [...bannerUrls, ...coverUrls].map((u) => extname(new URL(u).pathname)) };
  } finally {
    await browser.close();
  }
}

/**
 * Writes a small Vite project into BARE_DIR, builds it and returns the folder of the built files.
 * It needs exactly three banners, since the names are split again at index 3.
 */
async function buildBareApp(pictures: { banners: Buffer[]; covers: Buffer[]; ext: string[] }): Promise<string> {
  // Starting from an empty folder keeps pictures of an earlier run out of the build; `force` makes
  // a folder that does not exist yet no error.
  rmSync(BARE_DIR, { recursive: true, force: true });
  // Vite copies `public` into the output unchanged, so `public/p/0.webp` is served as `/p/0.webp`.
  mkdirSync(join(BARE_DIR, 'public', 'p'), { recursive: true });
  const names: string[] = [];
  [...pictures.banners, ...pictures.covers].forEach((bytes, i) => {
    // The running number keeps names unique even when two pictures are identical, which matters
    // because the template uses the name as its `v-for` key. A URL without an extension falls back
    // to `.png`.
    const name = `p/${i}${pictures.ext[i] || '.png'}`;
    writeFileSync(join(BARE_DIR, 'public', name), bytes);
    names.push(`/${name}`);
  });
  writeFileSync(
    join(BARE_DIR, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head><body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>',
  );
  writeFileSync(join(BARE_DIR, 'main.ts'), "import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n");
  const banners = names.slice(0, 3);
  const covers = names.slice(3);
  // JSON.stringify turns the two lists into valid script literals. The `{{ }}` parts are left for
  // Vue, while only `${ }` is filled in here. The class `bare-row` is what the row timing looks
  // for, so it must stay in step with the selectors passed to rowsAt4x().
  writeFileSync(
    join(BARE_DIR, 'App.vue'),
    `<script setup lang="ts">
import { ref } from 'vue';
const active = ref(0);
const banners = ${JSON.stringify(banners)};
const covers = ${JSON.stringify(covers)};
</script>
<template>
  <van-swipe :autoplay="3000" style="aspect-ratio: 750 / 320"><van-swipe-item v-for="b in banners" :key="b"><img :src="b" width="750" height="320" style="width: 100%; height: 100%; object-fit: cover" alt="" /></van-swipe-item></van-swipe>
  <ul style="list-style: none; margin: 0; padding: 0 12px 60px">
    <li v-for="(c, i) in covers" :key="c" class="bare-row" style="display: flex; gap: 12px; margin-top: 10px"><img :src="c" width="96" height="96" alt="" /><span>产品 {{ i + 1 }}<br />￥{{ 100 + i }}</span></li>
  </ul>
  <van-tabbar v-model="active"><van-tabbar-item icon="home-o">首页</van-tabbar-item><van-tabbar-item icon="apps-o">分类</van-tabbar-item><van-tabbar-item icon="friends-o">邀请</van-tabbar-item><van-tabbar-item icon="cart-o">购物车</van-tabbar-item><van-tabbar-item icon="user-o">我的</van-tabbar-item></van-tabbar>
</template>
`,
  );
  // `configFile: false` keeps Vite from loading a config file, so the options here are the whole
  // setup. The resolver imports just the Vant components the template uses, with their styles, and
  // `dts: false` stops the plugin from writing a type declaration file.
  await build({
    root: BARE_DIR,
    configFile: false,
    logLevel: 'error',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir: join(BARE_DIR, 'dist'), emptyOutDir: true },
  });
  return join(BARE_DIR, 'dist');
}

/** A plain static server that compresses text with gzip on the fly, as a simple host would. */
function serveGzip(dir: string): Promise<{ url: string; server: Server }> {
  // Doubles as the choice of what gets compressed: types containing `text` do, pictures and fonts
  // do not, as their formats are compressed already.
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.webp': 'image/webp', '.woff2': 'font/woff2' };
  const server = createServer((req, res) => {
    // `req.url` holds only path and query, so a dummy base is needed to parse it. Taking the
    // pathname drops the query.
    let path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Any path without an extension gets the app's page, so `/` and `/some/route` both answer with
    // index.html.
    if (path === '/' || !extname(path)) path = '/index.html';
    const file = join(dir, path);
    // With `throwIfNoEntry: false` a missing file yields undefined instead of an exception, so it
    // ends as a 404 like a folder does.
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    const body = readFileSync(file);
    const type = types[extname(file)] ?? 'application/octet-stream';
    // Compresses only when the client offers gzip. A missing header becomes the text "undefined",
    // which does not match, and the body goes out plain.
    if (/text|javascript/.test(type) && /gzip/.test(String(req.headers['accept-encoding']))) {
      res.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' }).end(gzipSync(body));
    } else res.writeHead(200, { 'Content-Type': type }).end(body);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; that
  // is why the URL is built inside the callback. The caller gets the server too and has to close
  // it.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server })));
}

/**
 * Nine loads per page, so the median is the fifth of the sorted times.
 */
const ROW_RUNS = 9;

/**
 * Navigation → the tenth row in the DOM, at a 4× CPU slowdown, median of fresh loads, the pages taken
 * in turns (one load of each, then again) so a machine that grows busier weighs on both alike.
 */
async function rowsAt4x(pages: Array<{ url: string; rowSelector: string }>): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: browserPath() });
  // One list of times per page, at the same index as in `pages`; the result keeps that order, and
  // callers destructure it by position.
  const runs: number[][] = pages.map(() => []);
  try {
    for (let i = 0; i < ROW_RUNS; i++)
      for (const [k, { url, rowSelector }] of pages.entries()) {
        // The driver polls with its own script, which the page's policy would refuse.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, bypassCSP: true });
        // The context is new for each load, so its cache and storage start empty although the
        // browser is shared.
        const page = await context.newPage();
        // Installed before navigation so that the observer is there when the first nodes arrive.
        // It stores the time once and disconnects, so rows added later cannot overwrite it.
        // JSON.stringify quotes the selector, which may itself contain quotes.
        await page.addInitScript(`new MutationObserver((_m, o) => { if (document.querySelectorAll(${JSON.stringify(rowSelector)}).length >= 10 && window.__rowsAt === undefined) { window.__rowsAt = performance.now(); o.disconnect(); } }).observe(document, { childList: true, subtree: true });`);
        const cdp = await context.newCDPSession(page);
        // Set before goto(), so parsing and the first scripts already run at the slower rate.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(url);
        // Polling decides only when the value is read, not the value: the observer has already
        // noted the time. If ten rows do not appear within 30 s this throws and the benchmark ends
        // without a result.
        await page.waitForFunction('window.__rowsAt !== undefined', undefined, { timeout: 30000 });
        runs[k].push((await page.evaluate('window.__rowsAt')) as number);
        await context.close();
      }
  } finally {
    await browser.close();
  }
  // map() also hands over index and array, which median() ignores.
  return runs.map(median);
}

/**
 * What a second visit downloads again of what the first one fetched (bodies and headers as they came
 * over the wire; a 304 brings headers only). The API's replies are fresh data and count too.
 */
async function repeatVisitBytes(url: string): Promise<{ first: number; repeat: number }> {
  const browser = await chromium.launch({ executablePath: browserPath() });
  try {
    // Both visits share this one context. Its HTTP cache carries over from the first to the
    // second, and that is what is being measured.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    let pending: Promise<[string, number]>[] = [];
    page.on('requestfinished', (request) => {
      // The `data` query is cut off so that an API call whose parameters differ between visits
      // still has the same key and can be matched.
      const key = request.url().replace(/\?data=.*$/, '');
      // Sizes arrive asynchronously, so the promise is collected and awaited at the end of the
      // visit. A request whose sizes cannot be read counts as 0 instead of failing the run.
      pending.push(request.sizes().then((s) => [key, s.responseHeadersSize + s.responseBodySize] as [string, number], () => [key, 0] as [string, number]));
    });
    const visit = async () => {
      // A new array for each visit; the listener is registered once and pushes to whichever array
      // `pending` refers to at that moment.
      pending = [];
      await page.goto(url, { waitUntil: 'networkidle' });
      await page.waitForFunction(() => document.querySelectorAll('.home-share').length >= 10);
      // The rows may have set off further requests, for instance for their covers, so the network
      // has to fall idle again before the sizes are added up.
      await page.waitForLoadState('networkidle');
      return new Map(await Promise.all(pending));
    };
    const first = await visit();
    const again = await visit();
    const sum = (entries: Iterable<[string, number]>) => [...entries].reduce((a, [, n]) => a + n, 0);
    // Only keys seen on the first visit count as downloaded again. With first = {a: 50, b: 2} and
    // again = {b: 2, c: 5}, the repeat figure is 2, because c is new rather than repeated.
    return { first: sum(first), repeat: sum([...again].filter(([key]) => first.has(key))) };
  } finally {
    await browser.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/**
 * Measures one thing after another, never side by side, so that the browsers do not compete for
 * the processor. The mall has to be up first, since the bare app is built from its pictures.
 */
export default async function lighthouseBench(): Promise<{ name: string; ok: boolean }> {
  // The database and uploads live in a temporary folder, so every run starts from fresh demo data
  // and leaves none behind. BENCH_DIST, relative to the repository root, selects another build
  // than `dist`.
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvani-bench-lh-'));
  const distDir = process.env.BENCH_DIST ? join(root, process.env.BENCH_DIST) : join(root, 'dist');
  const mall = await startServer({ port: 0, demo: true, dbFile: join(dataDir, 'bench.db'), uploadDir: join(dataDir, 'up'), distDir });
  // Stays null until the bare app is built and served, so the cleanup also works when one of those
  // steps throws.
  let bare: { url: string; server: Server } | null = null;
  try {
    const bareDist = await buildBareApp(await homePictures(mall.url));
    bare = await serveGzip(bareDist);
    const home = await lighthouseRuns(mall.url);
    const bareScores = await lighthouseRuns(bare.url);
    const [ours4x, bare4x] = await rowsAt4x([
      { url: mall.url, rowSelector: 'section[data-route="Index"] .home-share' },
      { url: bare.url, rowSelector: '.bare-row' },
    ]);
    const visits = await repeatVisitBytes(mall.url);
    // The selector wait comes first because the click would fail if the share rows were not
    // rendered yet. The measured timespan thus covers the tap and the detail screen up to its
    // name.
    const product = await inAppScreen(mall.url, async (page) => {
      await page.waitForSelector('.home-share');
      await page.click('.home-share');
      await page.waitForSelector('section[data-route="stock/ProductDetail"] .detail-name');
    });
    const cart = await inAppScreen(mall.url, async (page) => {
      await page.waitForSelector('.home-share');
      // The tabs are found by position, so reordering the tab bar changes what this opens.
      await page.click('.q-tab:nth-child(4)');
      await page.waitForSelector('section[data-route="Carts"]');
    });

    // Pads label and values to fixed widths, which lines them up in columns under the header.
    const row = (label: string, a: string, b: string) => console.log(`  ${label.padEnd(28)} ${a.padStart(12)} ${b.padStart(12)}`);
    console.log(`lighthouse (mobile, median of ${RUNS}):         mall home     bare app`);
    row('performance', String(home.performance), String(bareScores.performance));
    row('CLS', home.cls.toFixed(3), bareScores.cls.toFixed(3));
    row('LCP', `${Math.round(home.lcpMs)} ms`, `${Math.round(bareScores.lcpMs)} ms`);
    row('FCP', `${Math.round(home.fcpMs)} ms`, `${Math.round(bareScores.fcpMs)} ms`);
    row('TBT', `${Math.round(home.tbtMs)} ms`, `${Math.round(bareScores.tbtMs)} ms`);
    row('transfer', `${kb(home.bytes)} / ${home.requests}`, `${kb(bareScores.bytes)} / ${bareScores.requests}`);
    row('render-blocking CSS', kb(home.blockingCssBytes), kb(bareScores.blockingCssBytes));
    row('navigation → 10 rows, 4× CPU', `${Math.round(ours4x)} ms`, `${Math.round(bare4x)} ms`);
    // The load average and core count are printed to help judge whether a poor ratio comes from a
    // busy machine.
    console.log(`  ratio (mall / bare): ${(ours4x / bare4x).toFixed(2)} (median of ${ROW_RUNS} loads each, in turns; load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores)`);
    console.log(`  repeat visit: ${kb(visits.repeat)} downloaded again (first visit ${kb(visits.first)})`);
    console.log(`  opening a product: CLS ${product.cls.toFixed(3)}, TBT ${Math.round(product.tbtMs)} ms; the cart tab: CLS ${cart.cls.toFixed(3)}, TBT ${Math.round(cart.tbtMs)} ms`);

    // Only these eight conditions decide the result; FCP, TBT, the request count and the repeat
    // visit are printed for information. The row time is judged against the bare app instead of a
    // fixed limit, so a slower machine moves both sides: at 500 ms for the bare app, the mall may
    // take up to 650 ms.
    const ok =
      home.performance >= 97 &&
      home.cls < 0.02 &&
      home.lcpMs <= 2500 &&
      home.bytes <= 400 * 1024 &&
      home.blockingCssBytes <= 12 * 1024 &&
      ours4x <= 1.3 * bare4x &&
      product.cls < 0.02 &&
      cart.cls < 0.02;
    console.log(`lighthouse first screen: ${ok ? 'targets met' : 'targets missed'} (performance ≥ 97, CLS < 0.02, LCP ≤ 2.5 s, ≤ 400 kB, blocking CSS ≤ 12 kB, ≤ 1.3× the bare app)`);
    return { name: 'lighthouse first screen', ok };
  } finally {
    bare?.server.close();
    // The server is closed before its folder is deleted, as its database file lives there.
    await mall.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- accessibility ----

/** The screens a member sees most, reached inside the app as a member reaches them. */
const A11Y_SCREENS: { name: string; route: string; open: (page: import('puppeteer-core').Page) => Promise<void> }[] = [
  { name: 'home', route: 'Index', open: async (page) => void (await page.waitForSelector('section[data-route="Index"] .home-share')) },
  {
    name: 'log-in',
    route: 'Login',
    // The screens share one page and run in list order. Nobody has logged in yet at this point, so
    // the fifth tab is expected to lead to the log-in form.
    open: async (page) => {
      await page.click('.q-tab:nth-child(5)');
      await page.waitForSelector('section[data-route="Login"] input[placeholder="手机号码"]');
    },
  },
  {
    name: 'My page',
    route: 'UserIndex',
    // Continues on the log-in form left open by the previous entry, so it cannot run alone or
    // earlier. The session it creates stays for the entries after it.
    open: async (page) => {
      await page.type('section[data-route="Login"] input[placeholder="手机号码"]', '13800000000');
      await page.type('section[data-route="Login"] input[placeholder="登录密码"]', '123456');
      await page.click('section[data-route="Login"] .auth-button');
      await page.waitForSelector('section[data-route="UserIndex"]', { visible: true });
      // The section can be visible before its content is there; waiting for this order-status text
      // makes the snapshot cover the filled page.
      await page.waitForFunction(() => document.querySelector('section[data-route="UserIndex"]')?.textContent?.includes('待收货'));
    },
  },
  {
    name: 'cart',
    route: 'Carts',
    // Waits for an actual cart line, so the account needs at least one item in its cart; an empty
    // cart would time out here.
    open: async (page) => {
      await page.click('.q-tab:nth-child(4)');
      await page.waitForSelector('section[data-route="Carts"] .cart-line', { visible: true });
    },
  },
  {
    name: 'goods detail',
    route: 'stock/ProductDetail',
    // Goes back to the home tab first, because the product is opened from a share row there.
    // `visible` asks for a displayed element, not merely one present in the DOM.
    open: async (page) => {
      await page.click('.q-tab:nth-child(1)');
      await page.waitForSelector('section[data-route="Index"] .home-share', { visible: true });
      await page.click('section[data-route="Index"] .home-share');
      await page.waitForSelector('section[data-route="stock/ProductDetail"] .detail-name', { visible: true });
    },
  },
];

/** Lighthouse's accessibility score of each screen, from a snapshot once it has settled; with the audits that failed. */
async function accessibilityScores(url: string): Promise<{ name: string; score: number; failed: string[] }[]> {
  const browser = await puppeteer.launch({ executablePath: browserPath(), args: CHROME_FLAGS.filter((f) => f !== '--headless=new'), headless: true });
  try {
    const page = await browser.newPage();
    // The phone viewport is set by hand, and Lighthouse's own screen emulation is switched off
    // below so that it does not replace it.
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { disabled: true } } } });
    // A plain goto() instead of flow.navigate(): a navigation would add a step of its own, and the
    // steps would no longer line up with A11Y_SCREENS.
    await page.goto(url);
    for (const screen of A11Y_SCREENS) {
      await screen.open(page);
      // Gives transitions time to end, since a half-faded text could be judged for its contrast in
      // passing.
      await new Promise((r) => setTimeout(r, 600));
      await flow.snapshot({ name: screen.name });
    }
    const steps = (await flow.createFlowResult()).steps;
    // Pairs each step with its screen by index. Scores run from 0 to 1, so 0.97 becomes 97, and a
    // missing score counts as 0. The failed list keeps only pass-or-fail audits that scored 0,
    // leaving out informative and not applicable ones.
    return steps.map((step, i) => ({
      name: A11Y_SCREENS[i].name,
      score: Math.round((step.lhr.categories.accessibility?.score ?? 0) * 100),
      failed: Object.values(step.lhr.audits)
        .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id),
    }));
  } finally {
    await browser.close();
  }
}

/** Lighthouse accessibility 100 on the home, log-in, My page, cart and a goods detail. */
export async function lighthouseAccessibility(): Promise<{ name: string; ok: boolean }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvani-bench-a11y-'));
  const distDir = process.env.BENCH_DIST ? join(root, process.env.BENCH_DIST) : join(root, 'dist');
  const mall = await startServer({ port: 0, demo: true, dbFile: join(dataDir, 'bench.db'), uploadDir: join(dataDir, 'up'), distDir });
  try {
    const scores = await accessibilityScores(mall.url);
    console.log('lighthouse accessibility (snapshot of each screen, 390×844):');
    for (const s of scores) console.log(`  ${s.name.padEnd(14)} ${String(s.score).padStart(3)}${s.failed.length ? `  failed: ${s.failed.join(', ')}` : ''}`);
    // The length check is needed because every() is true for an empty list, which would pass
    // without any screen having been scored.
    const ok = scores.length === A11Y_SCREENS.length && scores.every((s) => s.score === 100);
    console.log(`lighthouse accessibility: ${ok ? 'target met' : 'target missed'} (100 on every screen)`);
    return { name: 'lighthouse accessibility', ok };
  } finally {
    await mall.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The navigation → ten rows ratio alone (`npx tsx bench/lighthouse.ts --rows`), beside the bare app. */
async function rowsRatio(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvani-bench-rows-'));
  const distDir = process.env.BENCH_DIST ? join(root, process.env.BENCH_DIST) : join(root, 'dist');
  const mall = await startServer({ port: 0, demo: true, dbFile: join(dataDir, 'bench.db'), uploadDir: join(dataDir, 'up'), distDir });
  // Works from the inside out: fetch the pictures from the running mall, build the bare app with
  // them, then serve the result.
  const bare = await serveGzip(await buildBareApp(await homePictures(mall.url)));
  try {
    // The mall comes first in the list and so in the result; the ratio below is mall over bare,
    // and 1.00 means equally fast.
    const [ours, plain] = await rowsAt4x([
      { url: mall.url, rowSelector: 'section[data-route="Index"] .home-share' },
      { url: bare.url, rowSelector: '.bare-row' },
    ]);
    console.log(`navigation → 10 rows, 4× CPU: mall ${Math.round(ours)} ms, bare ${Math.round(plain)} ms, ratio ${(ours / plain).toFixed(2)} (median of ${ROW_RUNS} each, in turns; load average ${loadavg()[0].toFixed(1)})`);
  } finally {
    bare.server.close();
    await mall.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; importing it for its exports starts no
// benchmark.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Each flag selects a single part, and `--accessibility` wins if both are given. Without a flag
  // the first-screen comparison runs.
  if (process.argv.includes('--accessibility')) await lighthouseAccessibility();
  else if (process.argv.includes('--rows')) await rowsRatio();
  else await lighthouseBench();
}
