import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Bytes of the regular files below `dir`; 0 for a missing folder. */
async function folderBytes(dir: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  let total = 0;
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) total += await folderBytes(p);
    else if (e.isFile()) total += await stat(p).then((st) => st.size, () => 0);
  }
  return total;
}

/** Room booked for one file about to be written. */
export interface Booking {
  /** The file is in the store now. */
  written(): void;
  /** The file was not written: its room is free again. */
  release(): void;
}

/** A measurement older than this is taken again even when the booking fits. */
const MEASURE_MAX_AGE_MS = 10_000;

interface Booked {
  bytes: number;
}

/**
 * The disk room of the stored uploads, measured from the store folder itself, so files
 * removed by the operator make room at once. Stored files are never pruned: once the quota
 * is reached, new uploads are refused (507) and the app keeps them for a later try.
 *
 * The folder is measured again whenever a booking would not fit or the last measurement is
 * old. Bookings are counted on top of the measurement until a later one has seen their
 * files: those still being written when it began and all made since. So concurrent uploads
 * never overshoot the quota; at worst a file is counted twice until the next measurement.
 */
export class StoreQuota {
  private measured = 0;
  private measuredAt = Number.NEGATIVE_INFINITY;
  /** Bookings on top of `measured`. */
  private counted = new Set<Booked>();
  /** Bookings whose files are not written yet. */
  private readonly open = new Set<Booked>();
  /** While the folder is walked: the bookings the walk may miss. */
  private carried: Set<Booked> | null = null;
  private measuring: Promise<void> | null = null;

  constructor(
    readonly storeDir: string,
    readonly maxBytes: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Bytes in use by the last measurement, bookings since included. */
  get used(): number {
    let total = this.measured;
    for (const b of this.counted) total += b.bytes;
    return total;
  }

  /** Books `bytes` for a file about to be written; null (nothing booked) when they do not fit. */
  async reserve(bytes: number): Promise<Booking | null> {
    if (this.now() - this.measuredAt > MEASURE_MAX_AGE_MS || this.used + bytes > this.maxBytes) await this.measure();
    if (this.used + bytes > this.maxBytes) return null;
    const booked: Booked = { bytes };
    this.open.add(booked);
    this.counted.add(booked);
    this.carried?.add(booked);
    return {
      written: () => this.open.delete(booked),
      release: () => {
        this.open.delete(booked);
        this.counted.delete(booked);
        this.carried?.delete(booked);
      },
    };
  }

  private measure(): Promise<void> {
    this.measuring ??= (async () => {
      const startedAt = this.now();
      const carried = new Set(this.open);
      this.carried = carried;
      try {
        const bytes = await folderBytes(this.storeDir);
        // The measurement and what it may have missed replace the old pair together.
        this.measured = bytes;
        this.counted = carried;
        this.measuredAt = startedAt;
      } finally {
        this.carried = null;
        this.measuring = null;
      }
    })();
    return this.measuring;
  }
}
