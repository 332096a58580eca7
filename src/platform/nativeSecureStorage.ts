// Protected storage in the native shell: the platform keystore through a secure-storage plugin,
// behind the same interface as the web adapter. The plugin is looked up at run time, so the web
// build carries no native code.
import type { SecureStorage } from './storage';

export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

export class NativeSecureStorage implements SecureStorage {
  private cache = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: SecureStoragePlugin,
    private readonly keys: readonly string[],
  ) {}

  async load(): Promise<void> {
    for (const key of this.keys) {
      try {
        const { value } = await this.plugin.get({ key });
        if (value !== null && value !== undefined) this.cache.set(key, value);
      } catch {
        // A missing entry reads as absent.
      }
    }
  }

  get(key: string): string | null {
    return this.cache.has(key) ? (this.cache.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.cache.set(key, value);
    this.queue = this.queue.then(() => this.plugin.set({ key, value })).catch(() => undefined);
  }

  flush(): Promise<void> {
    return this.queue;
  }
}
