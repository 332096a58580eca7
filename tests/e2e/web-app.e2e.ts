// The installed web app: the browser finds it installable; after one visit it opens offline with the
// home's last-seen content and says so; a new deployment is offered and taken on a yes; a log-out
// leaves nothing of the member in the caches.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserPath } from './browser';
import { answerDialog, DEMO_USERS, expectToast, logIn, pressBack, screen, startRoad, type Road } from './harness';

/**
 * Two levels up from this folder. The build in `dist` must exist before the tests start, because
 * the copy below fails without it.
 */
const root = join(import.meta.dirname, '..', '..');
/**
 * Has to match the app's dialog word for word, as it is used both to wait for the question and to
 * answer it.
 */
const UPDATE_QUESTION = '发现新版本，是否立即更新？';
let road: Road;
let served: string;

beforeAll(async () => {
  // A copy of the build, so that a road can deploy a new one over it.
  served = mkdtempSync(join(tmpdir(), 'qorvani-web-app-'));
  cpSync(join(root, 'dist'), served, { recursive: true });
  // Each test here depends on a service worker, so the road is asked to let them run.
  road = await startRoad({ distDir: served, serviceWorkers: 'allow' });
});
afterAll(async () => {
  // The server goes first, since it serves from the folder that is removed next.
  await road?.close();
  rmSync(served, { recursive: true, force: true });
});

/** Opens the app afresh and waits until the worker controls the page and the home has its list. */
async function firstVisit(): Promise<Page> {
  const page = await road.reset();
  await page.evaluate(async () => {
    // `ready` only promises an active worker, which on a first visit may not control the page yet.
    // The check and the listener follow each other without a pause, so the change of controller
    // cannot slip between them.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
  });
  await screen(page, 'Index').locator('.home-share').first().waitFor();
  return page;
}

/**
 * Reads whatever is there at that moment, so callers wait for the first `.home-share` beforehand.
 */
const shareNames = (page: Page) => screen(page, 'Index').locator('.home-share-name').allTextContents();
const notice = (page: Page) => page.locator('.q-offline-bar');

/** Every cache entry's address, and every IndexedDB record as text. */
async function storedEverywhere(page: Page): Promise<{ cached: string[]; records: string }> {
  // Runs inside the page, so only plain data can come back. The records are therefore turned into
  // one JSON text, which the tests search for a file name or a mobile number.
  return page.evaluate(async () => {
    const cached: string[] = [];
    // Each entry is the cache's name, a space and the address, so tests look for a part of it and
    // not for the whole.
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) cached.push(`${name} ${request.url}`);
    const records: unknown[] = [];
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number an existing database opens as it is, with no upgrade.
        const open = indexedDB.open(name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const all = db.transaction(store).objectStore(store).getAll();
        records.push(await new Promise((resolve) => (all.onsuccess = () => resolve(all.result))));
      }
      // The tests call this again and again. A connection left open would hold up the app if it
      // wanted to delete or upgrade the database.
      db.close();
    }
    return { cached, records: JSON.stringify(records) };
  });
}

describe('the installable web app', () => {
  it('is installable, within the page\'s security policy', async () => {
    // The browser never offers to install from a private window, which is what a new context is.
    const profile = mkdtempSync(join(tmpdir(), 'qorvani-profile-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: browserPath(), viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      // A persistent context normally starts with a page already open; a new one is made only if
      // it did not.
      const page = context.pages()[0] ?? (await context.newPage());
      // Has to be added before the page is opened, because violations during loading would
      // otherwise go unrecorded.
      await page.addInitScript(() => {
        (window as unknown as { violations: string[] }).violations = [];
        document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { violations: string[] }).violations.push(`${e.violatedDirective} ${e.blockedURI}`));
      });
      await page.goto(road.server.url);
      // Installability is judged with the worker in place, so it has to be active before the
      // browser is asked.
      await page.evaluate(() => navigator.serviceWorker.ready);
      // The verdict comes from the browser itself through the DevTools protocol: first its reading
      // of the manifest, then its reasons against installing, which must be none.
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data!)).toMatchObject({ name: 'Qorvani', short_name: 'Qorvani', lang: 'zh-CN', display: 'standalone', start_url: '/', scope: '/' });
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    } finally {
      // The browser has to let go of the profile folder before it is deleted.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('opens offline after one visit: the shell, the last-seen home and the notice; a pushed screen says why and recovers', async () => {
    const page = await firstVisit();
    const names = await shareNames(page);
    // Without this, an empty list before and an empty list offline would count as equal below.
    expect(names.length).toBeGreaterThan(0);
    // The banners came before the worker did: it was handed them.
    const banner = await screen(page, 'Index').locator('.swiper-picture').first().evaluate((img) => (img as HTMLImageElement).currentSrc);
    await expect.poll(() => page.evaluate(async (url) => !!(await caches.match(url)), banner)).toBe(true);

    // From here on the reload has no network, so the page, its scripts and the list can only come
    // from what the phone has kept.
    await road.context.setOffline(true);
    await page.reload();
    await screen(page, 'Index').locator('.home-share').first().waitFor();
    expect(await shareNames(page)).toEqual(names);
    await page.locator('.q-tabbar').waitFor();
    await screen(page, 'Index').locator('.swiper-picture').first().waitFor();
    await notice(page).waitFor();
    expect(await notice(page).textContent()).toBe('网络连接失败，请检查网络设置');
    await road.shot('web-app-01-offline-home');

    // A product's code comes from the phone; its data cannot.
    await screen(page, 'Index').locator('.home-share').first().click();
    await screen(page, 'stock/ProductDetail').waitFor();
    await expectToast(page, '网络连接失败，请检查网络设置');
    await road.shot('web-app-02-offline-product');

    await road.context.setOffline(false);
    await pressBack(page, { closesScreen: true });
    await screen(page, 'Index').locator('.home-share').first().click();
    // Compares just the part of the name before its first space, or the whole name if it has none.
    // Opening the product again after the failed try must load its data.
    await expect.poll(() => screen(page, 'stock/ProductDetail').textContent()).toContain(names[0].split(' ')[0]);
    await expect.poll(() => notice(page).count()).toBe(0);
  });

  it('offers a new deployment; the old version goes on until the member agrees, then the app reloads into it', async () => {
    const page = await firstVisit();
    const next = mkdtempSync(join(tmpdir(), 'qorvani-web-app-next-'));
    // Adds one tag to the page, which makes the new build differ from the old and lets
    // `nextVersion` tell them apart: 0 in the old page, 1 in the new.
    const changed: Plugin = {
      name: 'next-build',
      transformIndexHtml: (html) => html.replace('</head>', '<meta name="qorvani-build" content="next" /></head>'),
    };
    // As `vite build` runs it (the test runner's own mode would make a development worker).
    const mode = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    // Built in a folder of its own, because emptying the output folder would take the running
    // version away from under the page. The environment is put back whether the build succeeds or
    // fails.
    await build({ configFile: join(root, 'vite.config.ts'), mode: 'demo', logLevel: 'warn', build: { outDir: next, emptyOutDir: true }, plugins: [changed] }).finally(() => (process.env.NODE_ENV = mode));
    // Copies over the served folder without clearing it, so files of the old build that have other
    // names stay available to the version still running.
    cpSync(next, served, { recursive: true });
    rmSync(next, { recursive: true, force: true });
    const nextVersion = () => page.locator('meta[name="qorvani-build"]').count();

    // What the app's periodic check does.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(() => page.locator('.van-dialog__message').textContent(), { timeout: 30_000 }).toBe(UPDATE_QUESTION);
    await road.shot('web-app-03-update-offered');
    await answerDialog(page, UPDATE_QUESTION, '取消');
    // After the refusal the old version must still work, so another tab is opened in it.
    await page.getByRole('tab', { name: '分类' }).click();
    await screen(page, 'stock/ProductSort').waitFor();
    expect(await nextVersion()).toBe(0);

    // Opened again while the new version still waits: asked again, and a yes takes it.
    await page.reload();
    await expect.poll(() => page.locator('.van-dialog__message').textContent(), { timeout: 30_000 }).toBe(UPDATE_QUESTION);
    // A reload alone does not bring in the new version; it waits for the member's yes.
    expect(await nextVersion()).toBe(0);
    // The wait starts before the answer is given, because the reload could otherwise be over
    // before anyone listened.
    const reloaded = page.waitForEvent('load');
    await answerDialog(page, UPDATE_QUESTION);
    await reloaded;
    await expect.poll(nextVersion).toBe(1);
    await screen(page, 'Index').locator('.home-share').first().waitFor();
  });

  it('keeps nothing of the member after log-out', async () => {
    // The member has a face of their own among the uploads.
    mkdirSync(join(road.dataDir, 'UploadFiles', 'head'), { recursive: true });
    // Any real picture will do as the face; its file name is what the checks look for later.
    cpSync(join(root, 'public', 'app-icons', 'icon-192.png'), join(road.dataDir, 'UploadFiles', 'head', 'member-face.png'));
    const db = new Database(join(road.dataDir, 'test.db'));
    // Written straight into the database, and before the log-in, so that the member's data already
    // carries the picture when the app first receives it.
    db.prepare('UPDATE users SET HeadImg = ? WHERE MobileNum = ?').run('/UploadFiles/head/member-face.png', DEMO_USERS.verified.mobile);
    db.close();

    const page = await firstVisit();
    await logIn(page, DEMO_USERS.verified);
    // The picture and the record must first be seen in storage. Otherwise their absence after the
    // log-out would show nothing.
    await expect.poll(async () => (await storedEverywhere(page)).cached.some((url) => url.includes('member-face.png'))).toBe(true);
    await expect.poll(async () => (await storedEverywhere(page)).records).toContain('member-face.png');

    await screen(page, 'UserIndex').getByText('隐私设置').click();
    await screen(page, 'user/PrivacySetting').getByRole('button', { name: '退出登录' }).click();
    await answerDialog(page, '是否确认退出登录？');
    // Clearing may still be going on after the dialog is answered, so this polls. The stricter
    // checks then share one reading taken afterwards.
    await expect.poll(async () => (await storedEverywhere(page)).cached.some((url) => url.includes('member-face.png'))).toBe(false);
    const after = await storedEverywhere(page);
    // Goes beyond the one picture: no API answer and no head picture at all may be left in a
    // cache.
    expect(after.cached.filter((url) => url.includes('/api/') || url.includes('/UploadFiles/head/'))).toEqual([]);
    expect(after.records).not.toContain('member-face.png');
    expect(after.records).not.toContain(DEMO_USERS.verified.mobile);
    // The last-seen home is allowed to survive a log-out. It lies in local storage, which
    // `storedEverywhere` does not read, so it is checked separately.
    const kept = await page.evaluate(() => localStorage.getItem('qorvani.lastSeenHome') ?? '');
    expect(kept).not.toContain(DEMO_USERS.verified.mobile);
  });
});
