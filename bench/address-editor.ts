// The address editor carries the provinces; each province's cities and counties are a chunk of their own.
// Measured in Chromium at a 4× CPU slowdown with a cold cache each run: from the tap on "新增收货地址" to
// the editor's form, from the tap on "所属城市" to the province list of the cascading picker, and from the
// tap on a province to its cities, plus the longest task meanwhile; and the editor chunk's brotli size.
// Median of several runs; targets: editor under 1 s, picker under 400 ms, cities under 600 ms, no task
// over 250 ms (the picker's first showing is mostly style and layout, not script), chunk at most 25 kB.
// Run alone with `npx tsx bench/address-editor.ts` (after `npm run build:demo`), or through `npm run bench`.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startServer } from '../server/src/main.ts';
import { browserPath } from '../tests/e2e/browser.ts';
import { DEMO_USERS, logIn, screen } from '../tests/e2e/harness.ts';

const RUNS = 5;
const EDITOR_MS = 1000;
const PICKER_MS = 400;
const TASK_MS = 250;
// Most of it is the picker switching tabs: the whole tree in memory took the same (about 500 ms).
const CITIES_MS = 600;
const CHUNK_BYTES = 25 * 1024;
const root = join(import.meta.dirname, '..');

export interface AddressEditorResult {
  name: string;
  editorMs: number;
  pickerMs: number;
  citiesMs: number;
  chunkBrotliBytes: number;
  longestTaskMs: number;
  ok: boolean;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function addressEditorBench(): Promise<AddressEditorResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvani-bench-address-'));
  const distDir = process.env.BENCH_DIST ? join(root, process.env.BENCH_DIST) : join(root, 'dist');
  const server = await startServer({ port: 0, demo: true, dbFile: join(dataDir, 'bench.db'), uploadDir: join(dataDir, 'up'), distDir });
  const browser = await chromium.launch({ executablePath: browserPath() });
  const editor: number[] = [];
  const picker: number[] = [];
  const cities: number[] = [];
  const tasks: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', reducedMotion: 'reduce' });
      const page = await context.newPage();
      await page.goto(server.url);
      await page.locator('#launch').waitFor({ state: 'detached' });
      await logIn(page, DEMO_USERS.verified);
      await screen(page, 'UserIndex').getByText('收货地址').click();
      const list = screen(page, 'user/DeliveryAddressList');
      await list.locator('.addr-card').first().waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate(`(() => {
        window.__tasks = [];
        new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__tasks.push(e.duration))).observe({ type: 'longtask' });
      })()`);

      let start = Date.now();
      await list.getByRole('button', { name: '新增收货地址' }).click();
      const form = screen(page, 'user/DeliveryAddressEdit');
      await form.locator('[data-line="region"]').waitFor();
      editor.push(Date.now() - start);

      start = Date.now();
      await form.locator('[data-line="region"]').click();
      await page.locator('.van-cascader [role="menuitemradio"]').first().waitFor();
      picker.push(Date.now() - start);

      start = Date.now();
      await page.locator('.van-cascader [role="menuitemradio"]', { hasText: '广东省' }).click();
      await page.locator('.van-cascader [role="menuitemradio"]', { hasText: '深圳市' }).waitFor();
      cities.push(Date.now() - start);
      tasks.push(...((await page.evaluate('window.__tasks')) as number[]));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const assets = join(distDir, 'assets');
  const chunk = readdirSync(assets).find((f) => /^DeliveryAddressEdit-.*\.js\.br$/.test(f));
  const result: AddressEditorResult = {
    name: 'address editor',
    editorMs: median(editor),
    pickerMs: median(picker),
    citiesMs: median(cities),
    chunkBrotliBytes: chunk ? statSync(join(assets, chunk)).size : Infinity,
    longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
    ok: false,
  };
  result.ok =
    result.editorMs < EDITOR_MS && result.pickerMs < PICKER_MS && result.citiesMs < CITIES_MS && result.longestTaskMs < TASK_MS && result.chunkBrotliBytes <= CHUNK_BYTES;
  console.log(
    `address editor at 4× CPU slowdown, cold cache (median of ${RUNS}): editor shown ${result.editorMs} ms (runs ${editor.join(', ')}), ` +
      `region picker ${result.pickerMs} ms (runs ${picker.join(', ')}), a province's cities ${result.citiesMs} ms (runs ${cities.join(', ')}), ` +
      `editor chunk ${(result.chunkBrotliBytes / 1024).toFixed(1)} kB brotli, longest task ${result.longestTaskMs.toFixed(0)} ms — ${result.ok ? 'target met' : 'TARGET MISSED'}`,
  );
  return result;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await addressEditorBench();
  process.exitCode = result.ok ? 0 : 1;
}
