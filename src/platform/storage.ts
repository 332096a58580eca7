// Persistent key-value storage of texts, and the protected storage for secrets.

export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/**
 * Protected storage. Reads come from a cache filled by `load` at launch, so the session can be read
 * synchronously; `set` updates the cache at once and persists in the background, in call order.
 */
export interface SecureStorage {
  load(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** Resolves when every write issued so far has been persisted. */
  flush(): Promise<void>;
}

export class LocalKeyValueStorage implements KeyValueStorage {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }
  set(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // Storage full or disabled: the session lives in memory for this run.
    }
  }
}

export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
}

export class MemorySecureStorage implements SecureStorage {
  readonly data = new Map<string, string>();
  async load(): Promise<void> {}
  get(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  async flush(): Promise<void> {}
}

const DB_NAME = 'qorvani-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array;
  ct: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Web: each secret is sealed with AES-GCM under a non-extractable key that never leaves IndexedDB,
 * so the token is never readable as plain text from storage.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  private cache = new Map<string, string>();
  private db: IDBDatabase | null = null;
  private key: CryptoKey | null = null;
  private queue: Promise<void> = Promise.resolve();

  async load(): Promise<void> {
    try {
      this.db = await this.open();
      this.key = await this.masterKey(this.db);
      const tx = this.db.transaction(VALUE_STORE, 'readonly');
      const store = tx.objectStore(VALUE_STORE);
      const keys = (await request(store.getAllKeys())) as string[];
      const values = (await request(store.getAll())) as SealedValue[];
      for (let i = 0; i < keys.length; i++) {
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: values[i].iv as BufferSource }, this.key, values[i].ct);
          this.cache.set(keys[i], new TextDecoder().decode(plain));
        } catch {
          // A value sealed under a lost key reads as absent.
        }
      }
    } catch {
      this.db = null;
    }
  }

  get(key: string): string | null {
    return this.cache.has(key) ? (this.cache.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.cache.set(key, value);
    this.queue = this.queue.then(() => this.persist(key, value)).catch(() => undefined);
  }

  flush(): Promise<void> {
    return this.queue;
  }

  private async persist(key: string, value: string): Promise<void> {
    if (!this.db || !this.key) return;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, this.key, new TextEncoder().encode(value));
    const tx = this.db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, ct } satisfies SealedValue, key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }

  private open(): Promise<IDBDatabase> {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEY_STORE);
      req.result.createObjectStore(VALUE_STORE);
    };
    return request(req);
  }

  private async masterKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = (await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID))) as
      | CryptoKey
      | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, MASTER_KEY_ID));
    return key;
  }
}
