// The installed web app, started once the first screen is up: registers the offline worker, keeps
// the pictures already on screen, and offers a new version when one is deployed. The member decides;
// the old version keeps working until then, and nothing under way is cut short by a reload.
import { registerSW } from 'virtual:pwa-register';
import { updateOffer } from './updateOffer';
import { WORKER_MESSAGES } from './webAppRules';

/** How often an open app asks whether a new version is out (also whenever it comes to the front). */
const CHECK_EVERY_MS = 30 * 60 * 1000;

/** Pictures this page has already loaded: they came before the worker did, so it is handed them. */
function picturesOnScreen(): string[] {
  const loaded = performance.getEntriesByType('resource').map((entry) => entry.name);
  return [...new Set([...loaded, ...[...document.images].map((img) => img.currentSrc)])].filter((url) => url.startsWith('http'));
}

export function startWebApp(): void {
  let updateSW: (reload?: boolean) => Promise<void> = async () => undefined;
  const offer = updateOffer(() => {
    // The page reloads once the new version controls it (also a page the first version took over
    // on its first visit, which the library would leave as it is).
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    void updateSW(true);
  });
  updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => offer.waiting(),
    // The reload above is the only one.
    onNeedReload: () => undefined,
    onOfflineReady() {
      void navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage({ type: WORKER_MESSAGES.keepPictures, urls: picturesOnScreen() }));
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      const check = () => void registration.update().catch(() => undefined);
      setInterval(check, CHECK_EVERY_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
    onRegisterError: (error: unknown) => console.warn('[web app]', error),
  });
}
