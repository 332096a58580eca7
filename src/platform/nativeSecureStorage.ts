// Protected storage in the native shell: the platform keystore through a secure-storage plugin,
// behind the same interface as the web adapter. The plugin is looked up at run time, so the web
// build carries no native code.
import { PluginStorage, type StoragePlugin } from './pluginStorage';
import type { SecureStorage } from './storage';

export type { StoragePlugin as SecureStoragePlugin } from './pluginStorage';

export class NativeSecureStorage extends PluginStorage implements SecureStorage {
  constructor(
    plugin: StoragePlugin,
    private readonly keys: readonly string[],
  ) {
    super(plugin);
  }

  load(): Promise<void> {
    return this.loadKeys(this.keys);
  }
}
