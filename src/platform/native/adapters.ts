// The phone services of the native shells, each behind the interface its web adapter implements.
// Every adapter takes the plugin it drives as an argument, so it runs (and is tested) against a fake;
// src/platform/native/index.ts hands them the real plugins.
import { PluginStorage, type StoragePlugin } from '../pluginStorage';
import type { KeyValueStorage } from '../storage';
import type { SecureStoragePlugin } from '../nativeSecureStorage';
import type { Clipboard } from '../clipboard';
import type { ShareOutcome, ShareService } from '../share';
import type { DownloadResult, FileService } from '../files';
import type { PaymentProvider, PaymentService } from '../payment';
import type { PlatformName, SystemInfo } from '../system';
import type { UpdateCheckResult, UpdateModule, UpdateModuleParams } from '../update';

/** Downloads and uploads give up after this long, as the API calls do. */
export const NATIVE_TIMEOUT_MS = 60_000;

// ---- storage ----

export interface PreferencesPlugin extends StoragePlugin {
  keys(): Promise<{ keys: string[] }>;
}

/** Preferences are asynchronous; the session reads synchronously, so they are read once at launch. */
export class PreferencesStorage extends PluginStorage implements KeyValueStorage {
  constructor(protected readonly plugin: PreferencesPlugin) {
    super(plugin);
  }

  async load(): Promise<void> {
    let keys: string[];
    try {
      ({ keys } = await this.plugin.keys());
    } catch {
      return; // unreadable preferences start a new installation
    }
    await this.loadKeys(keys);
  }
}

export interface KeychainPlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The keystore (Android) / keychain (iOS) plugin in the shape the protected storage drives. */
export function keychainStorage(plugin: KeychainPlugin): SecureStoragePlugin {
  return {
    get: async ({ key }) => ({ value: await plugin.getItem(key) }),
    set: ({ key, value }) => plugin.setItem(key, value),
  };
}

// ---- system ----

export function nativeSystemInfo(platform: string): SystemInfo {
  const name: PlatformName = platform === 'android' || platform === 'ios' ? platform : 'web';
  // The status bar is covered by env(safe-area-inset-top) in the shell's CSS.
  return { platform: name, statusBarHeight: 0 };
}

// ---- clipboard ----

export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>;
}

export function nativeClipboard(plugin: ClipboardPlugin): Clipboard {
  return {
    async writeText(text) {
      try {
        await plugin.write({ string: text });
        return true;
      } catch {
        return false;
      }
    },
  };
}

// ---- files and album ----

export interface FilesystemPlugin {
  downloadFile(options: { url: string; path: string; directory: string; connectTimeout?: number; readTimeout?: number }): Promise<{ path?: string }>;
}

export interface MediaPlugin {
  getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }>;
  createAlbum(options: { name: string }): Promise<void>;
  savePhoto(options: { path: string; albumIdentifier?: string }): Promise<unknown>;
}

export const ALBUM_NAME = 'Qorvani';

/** Only a plain file name is kept: a server-given name cannot reach outside the cache folder. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^\w.\-\u4e00-\u9fa5]/g, '_').replace(/^\.+/, '');
  return cleaned || 'download';
}

function httpStatusOf(err: unknown): number {
  const status = (err as { status?: unknown; data?: { status?: unknown } })?.status ?? (err as { data?: { status?: unknown } })?.data?.status;
  return typeof status === 'number' ? status : 0;
}

export class NativeFiles implements FileService {
  private readonly kept = new Map<string, string>();

  constructor(
    private readonly filesystem: FilesystemPlugin,
    private readonly media: MediaPlugin,
    private readonly platform: PlatformName,
  ) {}

  async download(url: string, filename: string): Promise<DownloadResult> {
    const name = safeFileName(filename);
    try {
      const { path } = await this.filesystem.downloadFile({
        url,
        path: `downloads/${name}`,
        directory: 'CACHE',
        connectTimeout: NATIVE_TIMEOUT_MS,
        readTimeout: NATIVE_TIMEOUT_MS,
      });
      if (!path) return { statusCode: 0, filename };
      this.kept.set(filename, path);
      return { statusCode: 200, filename };
    } catch (err) {
      return { statusCode: httpStatusOf(err), filename };
    }
  }

  /** The local path of a download, for the share sheet. */
  pathOf(filename: string): string | null {
    return this.kept.get(filename) ?? null;
  }

  async saveImageToAlbum(filename: string): Promise<boolean> {
    const path = this.kept.get(filename);
    if (!path) return false;
    try {
      // Android files a picture into an album of the app's own; iOS puts it in the camera roll.
      const albumIdentifier = this.platform === 'android' ? await this.album() : undefined;
      await this.media.savePhoto({ path, albumIdentifier });
      return true;
    } catch {
      return false;
    }
  }

  private async album(): Promise<string> {
    const find = async () => (await this.media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier;
    const existing = await find();
    if (existing) return existing;
    await this.media.createAlbum({ name: ALBUM_NAME });
    const created = await find();
    if (!created) throw new Error('album not created');
    return created;
  }
}

// ---- sharing ----

export interface SharePlugin {
  share(options: { files?: string[]; title?: string; dialogTitle?: string }): Promise<unknown>;
}

/** The chat application's own SDK, where the shell carries it: a picture to a chat or to the moments. */
export interface WeChatSharePlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  shareImage(options: { path: string; scene: 'session' | 'timeline' }): Promise<void>;
}

const isCancel = (err: unknown) => /cancel/i.test(String((err as Error)?.message ?? err));

export function nativeShare(deps: { files: NativeFiles; share: SharePlugin; wechat: WeChatSharePlugin | null }): ShareService {
  return {
    async sharePicture({ imageUrl, scene }): Promise<ShareOutcome> {
      if (!imageUrl) return 'failed';
      const name = `poster-${Date.now()}.png`;
      const got = await deps.files.download(imageUrl, name);
      const path = deps.files.pathOf(name);
      if (got.statusCode !== 200 || !path) return 'failed';
      if (deps.wechat) {
        try {
          if ((await deps.wechat.isInstalled()).installed) {
            await deps.wechat.shareImage({ path, scene: scene === 'WXSceneTimeline' ? 'timeline' : 'session' });
            return 'shared';
          }
        } catch (err) {
          if (isCancel(err)) return 'cancelled';
          // Without the SDK (or the app) the system share sheet still reaches the chat application.
        }
      }
      try {
        await deps.share.share({ files: [path], dialogTitle: '分享海报' });
        return 'shared';
      } catch (err) {
        return isCancel(err) ? 'cancelled' : 'failed';
      }
    },
  };
}

// ---- payment ----

/** The providers' SDKs behind one plugin: it takes the server's order information unchanged. */
export interface ProviderPayPlugin {
  pay(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<{ result: 'success' }>;
}

export function pluginPayment(plugin: ProviderPayPlugin): PaymentService {
  return {
    pay(provider, orderInfo, handlers) {
      plugin.pay({ provider, orderInfo }).then(
        () => {
          handlers.success();
          handlers.complete();
        },
        (err) => {
          // The screens tell a cancelled payment by "canceled" in the message.
          handlers.fail({ errMsg: isCancel(err) ? 'requestPayment:fail canceled' : `requestPayment:fail ${String((err as Error)?.message ?? err)}` });
          handlers.complete();
        },
      );
    },
  };
}

// ---- update module (Android) ----

export interface VersionInfo {
  VersionCode: number;
  VersionName: string;
  DownloadUrl: string;
  Description: string;
}

export interface UpdateDeps {
  /** The installed build's version code. */
  installedBuild(): Promise<number>;
  /** AppVersion/GetVersion for the run time; null when the server has no answer. */
  latest(runTime: string): Promise<VersionInfo | null>;
  /** Asks the user; true to download. */
  confirm(info: VersionInfo, topImage: string, color: string): Promise<boolean>;
  /** Hands the package's address to the system (browser or installer). */
  open(url: string): void;
}

export function nativeUpdateModule(deps: UpdateDeps): UpdateModule {
  let params: UpdateModuleParams | null = null;

  async function check(prompt: boolean): Promise<UpdateCheckResult> {
    if (!params) return { status: 0, isNew: false };
    const [installed, latest] = await Promise.all([deps.installedBuild(), deps.latest(params.runTime)]);
    if (!latest) return { status: 0, isNew: false };
    const isNew = latest.VersionCode > installed;
    if (isNew && prompt && (await deps.confirm(latest, params.TopImage, params.color))) deps.open(latest.DownloadUrl);
    return { status: 1, isNew };
  }

  return {
    initUpdateModule(p, onSuccess, onFail) {
      params = p;
      // At launch the module looks once, and offers a newer version itself.
      check(true).then((r) => onSuccess(r), (err) => onFail(String((err as Error)?.message ?? err)));
    },
    chickUpdate(callback) {
      check(true).then(callback, () => callback({ status: 0, isNew: false }));
    },
  };
}

// ---- back key ----

export interface BackKeyDeps {
  backOverlay(): boolean;
  pushedCount(): number;
  back(): void;
  exit(): void;
}

/** The phone's back key: the top overlay first, then the top pushed screen; on a tab it leaves the app. */
export function onBackKey(deps: BackKeyDeps): void {
  if (deps.backOverlay()) return;
  if (deps.pushedCount() > 0) deps.back();
  else deps.exit();
}
