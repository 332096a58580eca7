// Starts the reference server on a free port with a fresh database, serving the built client,
// and opens the system Chromium at a phone viewport.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/src/main.ts';
import { browserPath } from './browser.ts';

const root = join(import.meta.dirname, '..', '..');
export const SHOTS_DIR = join(root, 'test-results', 'screens');

export interface Road {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  dataDir: string;
  /** Saves a screenshot under test-results/screens (kept as an artefact). */
  shot(name: string): Promise<void>;
  /** Opens the app and waits for the first screen. */
  open(): Promise<void>;
  close(): Promise<void>;
}

export async function startRoad(options: { viewport?: { width: number; height: number }; now?: () => number } = {}): Promise<Road> {
  // E2E_DIST lets several builds be tested side by side.
  const distDir = process.env.E2E_DIST ? join(root, process.env.E2E_DIST) : join(root, 'dist');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`Build the demo client first (npm run build:demo): ${distDir}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvani-e2e-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    demo: true,
    dbFile: join(dataDir, 'test.db'),
    uploadDir: join(dataDir, 'UploadFiles'),
    distDir,
    now: options.now,
  });
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  mkdirSync(SHOTS_DIR, { recursive: true });
  return {
    server,
    browser,
    context,
    page,
    dataDir,
    async shot(name) {
      await page.waitForTimeout(350); // let dialogs and toasts finish fading in
      await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
    },
    async open() {
      await page.goto(server.url);
      await page.locator('#launch').waitFor({ state: 'detached' });
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The visible screen, by route. */
export function screen(page: Page, route: string) {
  return page.locator(`section.q-screen[data-route="${route}"]:visible`);
}

export const DEMO_USERS = {
  verified: { mobile: '13800000000', password: '123456' },
  unverified: { mobile: '13900000000', password: '123456' },
} as const;

/** Logs in through the "我的" tab. */
export async function logIn(page: Page, user: { mobile: string; password: string }): Promise<void> {
  if (!(await screen(page, 'Login').count())) await page.getByRole('tab', { name: '我的' }).click();
  const login = screen(page, 'Login').last();
  await login.getByPlaceholder('手机号码').fill(user.mobile);
  await login.getByPlaceholder('登录密码').fill(user.password);
  await login.getByRole('button', { name: '立即登录' }).click();
  await screen(page, 'UserIndex').waitFor();
}
