import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Bytes of the regular files below `dir`; 0 for a missing folder. */
function folderBytes(dir: string): number {
  let total = 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const n of names) {
    const p = join(dir, n);
    try {
      const st = statSync(p);
      total += st.isDirectory() ? folderBytes(p) : st.size;
    } catch {
      // Removed meanwhile.
    }
  }
  return total;
}

/**
 * The disk room of the stored uploads. Stored files are never pruned: once the quota is
 * reached, new uploads are refused (507) and the app keeps them for a later try, until the
 * operator has emptied the store.
 */
export class StoreQuota {
  private usedBytes: number;

  constructor(
    readonly storeDir: string,
    readonly maxBytes: number,
  ) {
    this.usedBytes = folderBytes(storeDir);
  }

  get used(): number {
    return this.usedBytes;
  }

  /** Books `bytes` for a file about to be written; false (nothing booked) when they do not fit. */
  reserve(bytes: number): boolean {
    if (this.usedBytes + bytes > this.maxBytes) return false;
    this.usedBytes += bytes;
    return true;
  }

  /** Gives back a booking whose file was not written. */
  release(bytes: number): void {
    this.usedBytes = Math.max(0, this.usedBytes - bytes);
  }
}
