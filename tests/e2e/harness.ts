// Starts the reference server on a free port with a fresh database, serving the built client,
// and opens the system Chromium at a phone viewport.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { expect } from 'vitest';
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
  /**
   * A known start for one road: a new browser context (no storage, no history, no open overlay),
   * the app opened on its first screen and, when given, that user logged in. `page` and `context`
   * then name the new ones.
   */
  reset(options?: { user?: { mobile: string; password: string } }): Promise<Page>;
  close(): Promise<void>;
}

export interface RoadOptions {
  viewport?: { width: number; height: number };
  now?: () => number;
  /** A build of its own (a road that deploys a new one); else E2E_DIST or dist. */
  distDir?: string;
  /**
   * The offline worker is kept out unless a road is about it: request interception cannot see what
   * a worker answers, and the roads that hold or fail requests rely on it.
   */
  serviceWorkers?: 'allow' | 'block';
  /** The server's database: a postgres:// address; else a fresh SQLite file of the road's own. */
  dbFile?: string;
}

export async function startRoad(options: RoadOptions = {}): Promise<Road> {
  // E2E_DIST lets several builds be tested side by side.
  const distDir = options.distDir ?? (process.env.E2E_DIST ? join(root, process.env.E2E_DIST) : join(root, 'dist'));
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`Build the demo client first (npm run build:demo): ${distDir}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvani-e2e-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    demo: true,
    dbFile: options.dbFile ?? join(dataDir, 'test.db'),
    uploadDir: join(dataDir, 'UploadFiles'),
    distDir,
    now: options.now,
  });
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  const newContext = () =>
    browser.newContext({
      viewport: options.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      reducedMotion: 'reduce',
      serviceWorkers: options.serviceWorkers ?? 'block',
    });
  const context = await newContext();
  const page = await context.newPage();
  mkdirSync(SHOTS_DIR, { recursive: true });
  const road: Road = {
    server,
    browser,
    context,
    page,
    dataDir,
    async shot(name) {
      await settled(road.page);
      await road.page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
    },
    async open() {
      await road.page.goto(server.url);
      await road.page.locator('#launch').waitFor({ state: 'detached' });
    },
    async reset({ user } = {}) {
      await road.context.close();
      road.context = await newContext();
      road.page = await road.context.newPage();
      await road.open();
      if (user) await logIn(road.page, user);
      return road.page;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return road;
}

/**
 * Waits until the page is still: fonts and pictures loaded, no transition or finite animation
 * running (a dialog's or toast's fade has ended; spinners go on for ever and do not count).
 * A lazy picture out of sight is not fetched until it comes into sight, so it does not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.images].every((img) => {
        if (img.complete) return true;
        if (img.loading !== 'lazy') return false;
        const r = img.getBoundingClientRect();
        return r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth || r.width === 0;
      }) &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { polling: 'raf' },
  );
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

// ---- dialogs, toasts and the back key ----

/** The dialog on screen (at most one shows at a time). */
export const dialog = (page: Page) => page.locator('.van-dialog:visible');

/** Waits for the dialog with this message, answers it ("确定" unless told) and waits for it to close. */
export async function answerDialog(page: Page, message: string, button: '确定' | '取消' = '确定'): Promise<void> {
  await expect.poll(() => dialog(page).locator('.van-dialog__message').textContent()).toBe(message);
  const box = await dialog(page).elementHandle();
  // Watched before the tap: the same box shows the next dialog, possibly with the same message.
  await box!.evaluate((el) => {
    (el as HTMLElement & { closing?: Promise<void> }).closing = new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        if ((el as HTMLElement).style.display === 'none' || /leave/.test(el.className)) {
          watch.disconnect();
          resolve();
        }
      });
      watch.observe(el, { attributes: true, attributeFilter: ['class', 'style'] });
    });
  });
  await dialog(page).getByRole('button', { name: button }).click();
  await box!.evaluate((el) => (el as HTMLElement & { closing?: Promise<void> }).closing);
  await box!.dispose();
  // The fade ends before the screen takes touches again (or the next dialog has come up).
  await page.waitForFunction(() => !document.querySelector('[class*="-leave-active"], [class*="-enter-active"]'), undefined, { polling: 'raf' });
}

/** The same as answerDialog with "确定". */
export const confirmDialog = (page: Page, message: string) => answerDialog(page, message);

/** The newest toast's text. */
export const lastToast = (page: Page) => page.locator('.van-toast__text').last().textContent();

/** Waits for a toast with exactly this text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast__text', { hasText: text }).count()).toBeGreaterThan(0);
}

/** Route of the screen on top. */
export function topRoute(page: Page): Promise<string | null> {
  return page.locator('section.q-screen:visible').last().getAttribute('data-route');
}

/** Number of screens in the stack (tabs created so far included). */
const screenCount = (page: Page) => page.locator('section.q-screen').count();

/** The phone's back key, once; waits for the top screen to close when one is expected to. */
export async function pressBack(page: Page, { closesScreen = false } = {}): Promise<void> {
  const before = await screenCount(page);
  await page.goBack();
  if (closesScreen) await expect.poll(() => screenCount(page)).toBeLessThan(before);
}

/** Back key presses until the tab bar shows again, each waiting for its screen to close. */
export async function backToTabs(page: Page): Promise<void> {
  for (let i = 0; i < 12; i++) {
    if (await page.locator('.q-tabbar').isVisible()) return;
    await pressBack(page, { closesScreen: true });
  }
  throw new Error('the back key did not lead back to the tabs');
}

/** Leaves the pushed screens and chooses a tab. */
export async function toTab(page: Page, name: string): Promise<void> {
  await backToTabs(page);
  await page.getByRole('tab', { name }).click();
}

// ---- the network ----

export interface HeldAction {
  /** Waits until the app has sent the action at least once. */
  waitHeld(): Promise<void>;
  /** Lets every held request, and later ones, go through. */
  release(): void;
  /** Fails every held request, and later ones, as a lost connection does. */
  fail(): void;
}

/** Holds the requests of one API action (e.g. "Search/AddSearchHistory") until released or failed. */
export async function holdAction(page: Page, action: string): Promise<HeldAction> {
  let held = 0;
  let settle!: (outcome: 'go' | 'fail') => void;
  const outcome = new Promise<'go' | 'fail'>((resolve) => (settle = resolve));
  await page.route(`**/api/${action}*`, async (route: Route) => {
    held++;
    if ((await outcome) === 'go') await route.continue();
    else await route.abort('internetdisconnected');
  });
  return {
    waitHeld: () => expect.poll(() => held).toBeGreaterThan(0),
    release: () => settle('go'),
    fail: () => settle('fail'),
  };
}

export interface ProbeBlock {
  /** The server's own database file, opened beside it (WAL). */
  db: Database.Database;
  /** Points the block at a route and taps it on a fresh home; the route's screen is then on top. */
  open(page: Page, route: string, param?: string): Promise<void>;
}

/**
 * A home picture block of the road's own, first among the blocks, that any route can be opened
 * through as the server names routes (several screens are reached no other way).
 */
export function probeBlock(road: Road, title: string, adId = '0000000000000000000000000000E2E0'): ProbeBlock {
  const db = new Database(join(road.dataDir, 'test.db'), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.prepare(
    `INSERT INTO ads (AdID, Types, StoreID, Titles, CoverPicture, PageName, Params, ClassName, SortOrder, IfShow)
     SELECT ?, 'product', NULL, ?, CoverPicture, '', '', 'col1', -1, 1 FROM ads WHERE Types = 'product' ORDER BY SortOrder LIMIT 1`,
  ).run(adId, title);
  return {
    db,
    async open(page, route, param = '') {
      db.prepare('UPDATE ads SET PageName = ?, Params = ? WHERE Titles = ?').run(route, param, title);
      await road.open();
      const block = screen(page, 'Index').getByAltText(title, { exact: true });
      await block.waitFor({ state: 'attached' });
      await block.dispatchEvent('click');
      await expect.poll(() => topRoute(page)).toBe(route);
    },
  };
}
