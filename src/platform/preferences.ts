/**
 * Key-value settings store. Reads are synchronous (the store is loaded before use),
 * writes resolve once the value is persisted. Values keep their kind: a key written
 * as a double reads back as a double.
 */
export interface Preferences {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
  keys(): string[];
}

/**
 * The tag keeps the kind beside the value, because JavaScript has one number type and could not
 * tell a stored double 3 from an int 3.
 */
export type PrefValue =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'string'; v: string }
  | { t: 'list'; v: string[] };

/** Shared typed-value logic for both stores: each keeps `PrefValue` records by key. */
export abstract class TypedPreferences implements Preferences {
  /**
   * Returns null for a key that has no record.
   */
  protected abstract read(key: string): PrefValue | null;
  /**
   * A null value removes the key; `remove` relies on this.
   */
  protected abstract write(key: string, value: PrefValue | null): Promise<void>;
  abstract keys(): string[];

  getBool(key: string): boolean | null {
    const p = this.read(key);
    // A record of another kind reads as null, just like a missing key.
    return p?.t === 'bool' ? p.v : null;
  }
  getInt(key: string): number | null {
    const p = this.read(key);
    return p?.t === 'int' ? p.v : null;
  }
  getDouble(key: string): number | null {
    const p = this.read(key);
    // Ints widen to doubles but not the reverse: after `setInt(k, 3)` this gives 3, while after
    // `setDouble(k, 3)` `getInt` gives null.
    return p?.t === 'double' || p?.t === 'int' ? p.v : null;
  }
  getString(key: string): string | null {
    const p = this.read(key);
    return p?.t === 'string' ? p.v : null;
  }
  getStringList(key: string): string[] | null {
    const p = this.read(key);
    // Hands out a copy, so a caller changing the list cannot alter the stored record.
    return p?.t === 'list' ? [...p.v] : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: 'bool', v: value });
  }
  setInt(key: string, value: number): Promise<void> {
    // Fails through the promise instead of throwing, and writes nothing; 2.5, NaN and infinities
    // all end here.
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`setInt(${key}): ${value} is not an integer`));
    return this.write(key, { t: 'int', v: value });
  }
  setDouble(key: string, value: number): Promise<void> {
    // JSON turns NaN and infinities into null, which `parsePrefValue` would refuse on reading
    // back.
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`setDouble(${key}): ${value} is not finite`));
    return this.write(key, { t: 'double', v: value });
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: 'string', v: value });
  }
  setStringList(key: string, value: string[]): Promise<void> {
    // Copied so that later changes to the caller's array do not reach the record.
    return this.write(key, { t: 'list', v: [...value] });
  }
  remove(key: string): Promise<void> {
    return this.write(key, null);
  }
  containsKey(key: string): boolean {
    // True for a record of any kind, even when the getter the caller uses next returns null for
    // it.
    return this.read(key) !== null;
  }
}

/** Parses a stored record, or null when it is not one of ours. */
export function parsePrefValue(text: string | null): PrefValue | null {
  if (text === null) return null;
  try {
    // The cast checks nothing; the switch below tests the tag and then the value's real type. The
    // text "null" parses to null, which `p?.t` sends to the default case.
    const p = JSON.parse(text) as PrefValue;
    switch (p?.t) {
      case 'bool':
        return typeof p.v === 'boolean' ? p : null;
      case 'int':
      case 'double':
        // The finite test matters even for parsed JSON: 1e999 parses to Infinity.
        return typeof p.v === 'number' && Number.isFinite(p.v) ? p : null;
      case 'string':
        return typeof p.v === 'string' ? p : null;
      case 'list':
        // An empty list passes, while a single element that is not a string rejects the whole
        // record.
        return Array.isArray(p.v) && p.v.every((x) => typeof x === 'string') ? p : null;
      default:
        return null;
    }
  } catch {
    // Text that is not JSON counts as no record, so callers need no error handling.
    return null;
  }
}
