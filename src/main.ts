import { createApp, watch } from 'vue';
import 'vant/es/toast/style';
import './styles/global.css';
import App from './App.vue';
import { checkApiUrl } from './common/apiUrl';
import { earlyRepliesIn } from './common/earlyRequests';
import { mMain } from './common/mMain';
import { settings } from './common/settings';
import { launch } from './launch';
import { bindHistory } from './shell/history';
import { loadScreen } from './shell/pages';
import { Prefetcher } from './shell/prefetch';

const problem = checkApiUrl(import.meta.env.VITE_API_URL);
if (problem) {
  // A build that slipped past the build-time check still refuses to talk over plain http.
  const launchScreen = document.getElementById('launch');
  if (launchScreen) launchScreen.textContent = '应用配置错误，请联系客服';
  throw new Error(problem);
}
void settings;

// The native shells inject their bridge before any script runs; the web build never loads their adapters.
const inNativeShell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
const phoneServices = inNativeShell ? import('./platform/native').then((m) => m.installNativePlatform()) : Promise.resolve();

// The home's replies sent from the page's first lines are usually in by now, or nearly: waiting a
// moment for them builds the home once with its content, rather than grey tiles laid out and drawn
// first and the content after. A slow network gets the tiles after that moment.
const EARLY_REPLIES_WAIT_MS = 100;

bindHistory();
mMain.on('logout', () => void import('./shell/forgetMember').then((m) => m.forgetMember()).catch(() => undefined));
phoneServices
  .catch((err: unknown) => console.error('[native]', err))
  .then(() => earlyRepliesIn(EARLY_REPLIES_WAIT_MS))
  .then(() => {
    // The shell mounts at once; the session is restored underneath it.
    const launched = launch();
    createApp(App).mount('#app');
    // Once the first screen is up, fetch the dialog in the background so the first one shows at once.
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 3000));
    launched.then(() =>
      idle(() => {
        void import('vant/es/dialog').catch(() => undefined);
        // The offline worker comes after the first screen, never inside the shells (they carry
        // their own files and update module).
        if (!inNativeShell && import.meta.env.PROD && 'serviceWorker' in navigator) void import('./shell/webApp').then((m) => m.startWebApp()).catch(() => undefined);
      }),
    );
    // And the code of the screens one tap away from the one on show, once it is done.
    const prefetcher = new Prefetcher((route) => Promise.resolve(loadScreen(route)));
    launched.then(() => watch(() => mMain.stack.top()?.route, (route) => route && prefetcher.shown(route), { immediate: true }));
    return launched;
  });
