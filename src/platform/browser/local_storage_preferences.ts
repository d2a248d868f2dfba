/*
 * Backs typed preferences with a synchronous `Storage` object: reads parse the stored JSON, writes
 * report failure through the returned promise, and the listing of keys finds its own entries by
 * their prefix.
 */
import { StorageFullError } from '../files';
import { TypedPreferences, parsePrefValue, type PrefValue } from '../preferences';

const PREFIX = 'kv.';

/** Settings in `localStorage`, each value stored as typed JSON under "kv." + key. */
export class LocalStoragePreferences extends TypedPreferences {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }
  protected read(key: string): PrefValue | null {
    return parsePrefValue(this.storage.getItem(PREFIX + key));
  }
  protected write(key: string, value: PrefValue | null): Promise<void> {
    try {
      if (value === null) this.storage.removeItem(PREFIX + key);
      else this.storage.setItem(PREFIX + key, JSON.stringify(value));
      return Promise.resolve();
    } catch (e) {
      // `setItem` throws synchronously; here that becomes a rejection, and a full quota becomes
      // `StorageFullError`, so callers need no DOM error names.
      return Promise.reject(e instanceof DOMException && e.name === 'QuotaExceededError' ? new StorageFullError() : e);
    }
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}
