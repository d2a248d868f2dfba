import { ChangeNotifier } from '../core/change_notifier';
import { GeoMath } from '../core/geo_math';
import type { Peak } from '../models/peak';
import { VisitedPeak } from '../models/visited_peak';
import { badgesFor, type VisitedPeakBadge } from '../models/visited_peak_badge';
import type { Clock } from '../platform/clock';
import type { SqlRow, SqliteExecutor } from '../platform/sqlite';

/** A peak counts as visited from this distance on, metres. */
export const VISIT_RADIUS_M = 150;

// One row per peak: the UNIQUE key refuses a second record even if two checks raced.
export const CREATE_VISITED_TABLE = `CREATE TABLE IF NOT EXISTS visited_peaks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  peak_id INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL,
  elevation REAL NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  visited_at INTEGER NOT NULL
)`;

export interface VisitedPeaksServiceOptions {
  /** The application database's connection, opened on first use. */
  database: () => Promise<SqliteExecutor>;
  clock: Clock;
}

/** The peaks the user has stood on, in the table "visited_peaks" of the application database. */
export class VisitedPeaksService extends ChangeNotifier {
  /** Newest first. */
  records: VisitedPeak[] = [];
  loaded = false;

  private readonly database: () => Promise<SqliteExecutor>;
  private readonly clock: Clock;
  private readonly ids = new Set<number>();
  private loading: Promise<void> | null = null;
  /** Checks run one after another, so a peak is never recorded twice. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: VisitedPeaksServiceOptions) {
    super();
    this.database = options.database;
    this.clock = options.clock;
  }

  get count(): number {
    return this.records.length;
  }

  isVisited(peakId: number): boolean {
    return this.ids.has(peakId);
  }

  /** Every badge with its state for the current records. */
  get badges(): VisitedPeakBadge[] {
    return badgesFor(this.records);
  }

  /**
   * Creates the table when missing and reads all records, once per process; a failure is
   * printed and leaves the store unloaded, so a later call tries again.
   */
  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.readAll().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /**
   * Records every peak of the list not yet visited and at most 150 m from the position
   * (degrees); resolves to the number recorded.
   */
  checkNearby(peaks: readonly Peak[], lat: number, lon: number): Promise<number> {
    const list = [...peaks];
    const run = this.queue.then(() => this.check(list, lat, lon));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readAll(): Promise<void> {
    try {
      const db = await this.database();
      await db.exec(CREATE_VISITED_TABLE);
      const rows = await db.query('SELECT id, peak_id, name, elevation, lat, lon, visited_at FROM visited_peaks ORDER BY visited_at DESC, id DESC');
      this.records = rows.map(recordFromRow);
      this.ids.clear();
      for (const r of this.records) this.ids.add(r.peakId);
      this.loaded = true;
      this.notifyListeners();
    } catch (e) {
      console.log(`[DB] Navštívené vrcholy sa nepodarilo načítať: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async check(peaks: Peak[], lat: number, lon: number): Promise<number> {
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return 0;
    await this.load();
    if (!this.loaded) return 0;
    let recorded = 0;
    for (const p of peaks) {
      if (p.id < 0 || this.ids.has(p.id)) continue;
      if (GeoMath.distance(lat, lon, p.lat, p.lon) > VISIT_RADIUS_M) continue;
      try {
        const db = await this.database();
        const now = this.clock.nowMs();
        const r = await db.run('INSERT OR IGNORE INTO visited_peaks (peak_id, name, elevation, lat, lon, visited_at) VALUES (?, ?, ?, ?, ?, ?)', [p.id, p.name, p.elevation, p.lat, p.lon, now]);
        this.ids.add(p.id);
        if (r.changes === 0) continue;
        this.records = [new VisitedPeak(r.lastInsertRowId, p.id, p.name, p.elevation, p.lat, p.lon, now), ...this.records];
        recorded++;
        console.log(`[DB] Navštívený vrchol: ${p.name}`);
      } catch (e) {
        console.log(`[DB] Návštevu vrcholu ${p.name} sa nepodarilo uložiť: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    if (recorded > 0) this.notifyListeners();
    return recorded;
  }
}

function recordFromRow(row: SqlRow): VisitedPeak {
  return new VisitedPeak(Number(row.id), Number(row.peak_id), String(row.name ?? ''), Number(row.elevation), Number(row.lat), Number(row.lon), Number(row.visited_at));
}
