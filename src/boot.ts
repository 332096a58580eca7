// The page's first lines: the home tab's session-less requests leave here, with the stored
// installation identifier, while the app's code is still on its way (the page preloads it).
import { checkApiUrl } from './common/apiUrl';
import { HOME_REQUESTS, sendEarly } from './common/earlyRequests';
import { SessionStore } from './common/session';
import { settings } from './common/settings';
import { FetchTransport } from './common/transport';
import { LocalKeyValueStorage } from './platform/storage';

// The native shells keep their storage behind the bridge, opened later: they ask as the app does.
const inNativeShell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
if (!inNativeShell && !checkApiUrl(import.meta.env.VITE_API_URL)) {
  const storage = new LocalKeyValueStorage();
  const session = new SessionStore(
    () => storage,
    () => {
      throw new Error('protected storage is not open yet');
    },
    settings.PublicKey,
  );
  sendEarly(HOME_REQUESTS, { PrivateKey: '', UUID: session.uuid() }, new FetchTransport());
}

void import('./main');
