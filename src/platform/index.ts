// The phone services the client uses, chosen once at start-up. Tests swap in their own.
import { LocalKeyValueStorage, WebCryptoSecureStorage, type KeyValueStorage, type SecureStorage } from './storage';
import { webSystemInfo, type SystemInfo } from './system';
import type { UpdateModule } from './update';
import { webDialler, type Dialler } from './dialler';
import { lazyPayment, type PaymentService } from './payment';
import { webShare, type ShareService } from './share';
import { webClipboard, type Clipboard } from './clipboard';
import { WebFiles, type FileService } from './files';
import { settings } from '../common/settings';

export interface Platform {
  storage: KeyValueStorage;
  secureStorage: SecureStorage;
  system: SystemInfo;
  /** Absent where there is no native update module (the web). */
  update: UpdateModule | null;
  dialler: Dialler;
  payment: PaymentService;
  share: ShareService;
  clipboard: Clipboard;
  /** Downloads and the photo album. */
  files: FileService;
}

export const platform: Platform = {
  storage: new LocalKeyValueStorage(),
  secureStorage: new WebCryptoSecureStorage(),
  system: webSystemInfo,
  update: null,
  dialler: webDialler,
  payment: lazyPayment(() => import('./sandboxPayment').then((m) => new m.SandboxPayment(() => settings.APIUrl))),
  share: webShare,
  clipboard: webClipboard,
  files: new WebFiles(),
};

export function setPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
