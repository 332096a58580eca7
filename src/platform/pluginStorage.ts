// The body both native storages share: a phone plugin's entries are read into memory at launch (the
// session reads synchronously), and writes go to the plugin in order, in the background.

export interface StoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

export class PluginStorage {
  private cache = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(protected readonly plugin: StoragePlugin) {}

  /** Reads the entries into memory; an entry that cannot be read reads as absent. */
  protected async loadKeys(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      try {
        const { value } = await this.plugin.get({ key });
        if (value !== null && value !== undefined) this.cache.set(key, value);
      } catch {
        // absent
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

  /** Settles once every write so far has reached the plugin. */
  flush(): Promise<void> {
    return this.queue;
  }
}
