/*
 * Keeps files as byte arrays in one flat map, keyed by directory and normalised path. Folders have
 * no entries of their own: they exist only as prefixes of file keys, so an empty folder cannot
 * exist. Writes and appends pass the quota check before the map changes, so a refused one leaves
 * the old content intact. Bytes are copied on the way in and out, so callers never share a stored
 * array.
 */
import { FileNotFoundError, StorageFullError, splitPath, type Directory, type FileStore } from '../files';

/** File store in memory. `quotaBytes` simulates a full disk; `failWrites` a failing one. */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Uint8Array>();
  quotaBytes = Number.POSITIVE_INFINITY;
  failWrites = false;

  private key(dir: Directory, path: string): string {
    return `${dir}:${splitPath(path).join('/')}`;
  }
  private used(): number {
    let n = 0;
    for (const v of this.files.values()) n += v.length;
    return n;
  }
  private checkWrite(k: string, newSize: number): void {
    if (this.failWrites) throw new Error('I/O error');
    const old = this.files.get(k)?.length ?? 0;
    // The old content's size is taken off because the write replaces it: with quota 10, 8 bytes
    // used and an old file of 3, a new size of 5 fits exactly and 6 throws.
    if (this.used() - old + newSize > this.quotaBytes) throw new StorageFullError();
  }

  async readBytes(dir: Directory, path: string): Promise<Uint8Array> {
    const v = this.files.get(this.key(dir, path));
    if (!v) throw new FileNotFoundError(path);
    return v.slice();
  }
  async readHead(dir: Directory, path: string, length: number): Promise<Uint8Array> {
    // Clamped because a negative end would make `slice` count from the back.
    return (await this.readBytes(dir, path)).slice(0, Math.max(0, length));
  }
  async readText(dir: Directory, path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(dir, path));
  }
  async writeBytes(dir: Directory, path: string, data: Uint8Array): Promise<void> {
    const k = this.key(dir, path);
    this.checkWrite(k, data.length);
    this.files.set(k, data.slice());
  }
  async writeText(dir: Directory, path: string, text: string): Promise<void> {
    await this.writeBytes(dir, path, new TextEncoder().encode(text));
  }
  async append(dir: Directory, path: string, data: Uint8Array): Promise<void> {
    const k = this.key(dir, path);
    const old = this.files.get(k) ?? new Uint8Array(0);
    // Takes the full resulting size, not the increment, since the check subtracts the old length.
    this.checkWrite(k, old.length + data.length);
    const out = new Uint8Array(old.length + data.length);
    out.set(old, 0);
    out.set(data, old.length);
    this.files.set(k, out);
  }
  async exists(dir: Directory, path: string): Promise<boolean> {
    const k = this.key(dir, path);
    if (this.files.has(k)) return true;
    // The slash keeps "a" from matching "ab"; a directory's root key already ends in its colon.
    const prefix = k.endsWith(':') ? k : `${k}/`;
    for (const f of this.files.keys()) if (f.startsWith(prefix)) return true;
    return false;
  }
  async size(dir: Directory, path: string): Promise<number> {
    const v = this.files.get(this.key(dir, path));
    if (!v) throw new FileNotFoundError(path);
    return v.length;
  }
  async list(dir: Directory, folder: string): Promise<string[]> {
    const base = splitPath(folder).join('/');
    const prefix = base ? `${dir}:${base}/` : `${dir}:`;
    const names = new Set<string>();
    for (const f of this.files.keys()) {
      // With "a/b.txt" and "a/c/d.txt", listing "a" gives "b.txt" and "c"; the set merges files
      // sharing a subfolder.
      if (f.startsWith(prefix)) names.add(f.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }
  async delete(dir: Directory, path: string): Promise<void> {
    const k = this.key(dir, path);
    this.files.delete(k);
    for (const f of [...this.files.keys()]) if (f.startsWith(`${k}/`)) this.files.delete(f);
  }
  async rename(dir: Directory, from: string, to: string): Promise<void> {
    const a = this.key(dir, from);
    const v = this.files.get(a);
    if (!v) throw new FileNotFoundError(from);
    // Deleting first keeps the file when both names give the same key.
    this.files.delete(a);
    this.files.set(this.key(dir, to), v);
  }
}
