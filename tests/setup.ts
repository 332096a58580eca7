// Unit and screen tests run against in-memory storage and a recording feedback layer.
import { afterEach } from 'vitest';
import { setPlatform } from '../src/platform';
import { MemoryKeyValueStorage, MemorySecureStorage } from '../src/platform/storage';

if (typeof window !== 'undefined') {
  setPlatform({ storage: new MemoryKeyValueStorage(), secureStorage: new MemorySecureStorage() });
}

afterEach(() => {
  if (typeof document !== 'undefined') document.body.innerHTML = '';
});
