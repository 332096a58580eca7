// The native shells' phone services, installed before launch. Loaded only inside a shell (see
// main.ts), so the web build's first screen carries none of it.
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Media } from '@capacitor-community/media';
import { isLoopbackUrl } from '../../common/apiUrl';
import { mMain } from '../../common/mMain';
import { backOverlay } from '../../common/overlays';
import { STORAGE_PREFIX } from '../../common/session';
import { settings } from '../../common/settings';
import { setPlatform, platform } from '../index';
import { NativeSecureStorage } from '../nativeSecureStorage';
import { keychainStorage, NativeFiles, nativeClipboard, nativeShare, nativeSystemInfo, nativeUpdateModule, onBackKey, pluginPayment, PreferencesStorage, type FilesystemPlugin } from './adapters';
import { ProviderPay, WeChatShare } from './plugins';

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Builds the adapters, swaps them into the shared platform object and then listens for the back
 * key. It has to finish before the session reads storage, because those reads are synchronous and
 * see only what load has put in memory. A rejection from Device.getInfo or addListener reaches the
 * caller.
 */
export async function installNativePlatform(): Promise<void> {
  const device = await Device.getInfo();
  const system = nativeSystemInfo(device.platform);

  const storage = new PreferencesStorage(Preferences);
  await storage.load();
  // The list fixes what a load will read: the one entry named by the prefix and the public key,
  // taken from settings at this moment.
  const secureStorage = new NativeSecureStorage(keychainStorage(SecureStorage), [`${STORAGE_PREFIX.PrivateKey}${settings.PublicKey}`]);

  const filesystem: FilesystemPlugin = {
    // The adapter passes the text 'CACHE'; directory comes after the spread so that the plugin's
    // own constant replaces it.
    downloadFile: (o) => Filesystem.downloadFile({ ...o, directory: Directory.Cache }),
  };
  // Share and files must get this same instance, since nativeShare finds its picture through the
  // paths the instance remembers.
  const files = new NativeFiles(filesystem, Media, system.platform);

  setPlatform({
    storage,
    secureStorage,
    system,
    clipboard: nativeClipboard(Clipboard),
    files,
    share: nativeShare({ files, share: Share, wechat: Capacitor.isPluginAvailable('WeChatShare') ? WeChatShare : null }),
    // The demo build talks to the reference server, whose sandbox sheet stands in for the providers.
    payment: isLoopbackUrl(settings.APIUrl) ? platform.payment : pluginPayment(ProviderPay),
    update:
      system.platform === 'android'
        ? nativeUpdateModule({
            // The build arrives as text: '107' becomes 107, and text that is no number becomes 0,
            // so any positive VersionCode then counts as newer.
            installedBuild: async () => Number((await App.getInfo()).build) || 0,
            latest: (RunTime) =>
              new Promise((resolve) =>
                mMain.Get('AppVersion/GetVersion', { RunTime }, (status, _msg, data) => resolve(status === 1 && data ? data : null)),
              ),
            confirm: (info) =>
              new Promise((resolve) =>
                mMain.ShowModal(`发现新版本 ${info.VersionName}\n${info.Description}`, true, () => resolve(true), () => resolve(false)),
              ),
            // A path such as '/UploadFiles/app/q.apk' gets the API address put in front; a full
            // address is used unchanged.
            open: (url) => {
              // The system takes the package: another host opens outside the app.
              window.location.href = url.startsWith('/') ? settings.APIUrl + url : url;
            },
          })
        : null,
  });

  await App.addListener('backButton', () =>
    onBackKey({
      backOverlay,
      // Read at each press, not once here, so the handler follows the current stack.
      pushedCount: () => mMain.stack.state.pushed.length,
      back: () => mMain.stack.back(),
      exit: () => void App.exitApp(),
    }),
  );
}
