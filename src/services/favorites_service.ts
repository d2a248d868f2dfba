import { ChangeNotifier } from '../core/change_notifier';
import type { Preferences } from '../platform/preferences';
import type { SqliteExecutor } from '../platform/sqlite';
import { errorDetail, errorText } from './error_kind';
import { L10n } from './l10n';

export const FAVORITES_KEY = 'favorite_peaks';

/** The durable copy of the favourites: a row is committed before its star turns on. */
export const CREATE_FAVORITES_TABLE = `CREATE TABLE IF NOT EXISTS favorite_peaks (
  peak_id INTEGER PRIMARY KEY,
  added_at INTEGER NOT NULL
)`;

export interface FavoritesServiceOptions {
  /**
   * The application database. With it, every change is committed there before it shows:
   * the browser writes preferences to disk only a while after they change, so a favourite
   * kept there alone is lost when the browser dies in that while.
   */
  database?: () => Promise<SqliteExecutor>;
  /** Epoch milliseconds, for "added_at". */
  nowMs?: () => number;
}

/**
 * The favourite peaks, by peak id: in the table "favorite_peaks" of the application database
 * when it is given, and as a JSON array of integers in the preferences.
 */
export class FavoritesService extends ChangeNotifier {
  private readonly set = new Set<number>();
  /** The person's text of the last change that could not be stored; null after a stored one. */
  lastError: string | null = null;
  private readonly database: (() => Promise<SqliteExecutor>) | undefined;
  private readonly nowMs: () => number;
  /** Changes are written one after another, so the stored set follows the order of the taps. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly prefs: Preferences,
    options: FavoritesServiceOptions = {},
  ) {
    super();
    this.database = options.database;
    this.nowMs = options.nowMs ?? (() => Date.now());
  }

  /** The favourite peak ids. */
  get ids(): ReadonlySet<number> {
    return this.set;
  }

  get count(): number {
    return this.set.size;
  }

  contains(peakId: number): boolean {
    return this.set.has(peakId);
  }

  /**
   * Reads the stored ids: those of the preferences (a text that is no array of integers adds
   * none) and those of the database, which also receives any it lacked.
   */
  async load(): Promise<void> {
    this.set.clear();
    const fromPrefs: number[] = [];
    try {
      const text = this.prefs.getString(FAVORITES_KEY);
      if (text !== null) {
        const parsed: unknown = JSON.parse(text);
        if (!Array.isArray(parsed) || !parsed.every(isPeakId)) throw new Error(`"${FAVORITES_KEY}" is not an array of peak ids`);
        fromPrefs.push(...parsed);
      }
    } catch (e) {
      console.log(`[Favorites] Chyba pri načítaní: ${e instanceof Error ? e.message : String(e)}`);
    }
    for (const id of fromPrefs) this.set.add(id);
    if (this.database) {
      try {
        const db = await this.database();
        await db.exec(CREATE_FAVORITES_TABLE);
        const rows = await db.query('SELECT peak_id FROM favorite_peaks ORDER BY added_at, peak_id');
        const stored = new Set(rows.map((r) => Number(r.peak_id)).filter(isPeakId));
        const missing = fromPrefs.filter((id) => !stored.has(id));
        if (missing.length > 0) await db.batch('INSERT OR IGNORE INTO favorite_peaks (peak_id, added_at) VALUES (?, ?)', missing.map((id) => [id, this.nowMs()]));
        for (const id of stored) this.set.add(id);
        if (stored.size !== fromPrefs.length || missing.length > 0) await this.saveMirror();
      } catch (e) {
        console.log(`[Favorites] Chyba pri načítaní: ${errorDetail(e)}`);
      }
    }
    this.notifyListeners();
  }

  /**
   * Adds a stored peak (ids of synthetic targets, −1, are refused); false when nothing
   * changed. The star turns on only once the peak is stored; a failed write leaves it off
   * and sets `lastError`.
   */
  add(peakId: number): Promise<boolean> {
    return this.serial(async () => {
      if (!isPeakId(peakId) || this.set.has(peakId)) return false;
      if (!(await this.store('INSERT OR IGNORE INTO favorite_peaks (peak_id, added_at) VALUES (?, ?)', [peakId, this.nowMs()]))) return false;
      this.set.add(peakId);
      this.lastError = null;
      this.notifyListeners();
      await this.saveMirror();
      return true;
    });
  }

  /** Removes a peak; false when it was none, or when the removal could not be stored (`lastError`). */
  remove(peakId: number): Promise<boolean> {
    return this.serial(async () => {
      if (!this.set.has(peakId)) return false;
      if (!(await this.store('DELETE FROM favorite_peaks WHERE peak_id = ?', [peakId]))) return false;
      this.set.delete(peakId);
      this.lastError = null;
      this.notifyListeners();
      await this.saveMirror();
      return true;
    });
  }

  /** Adds or removes; resolves to whether the peak is a favourite afterwards. */
  async toggle(peakId: number): Promise<boolean> {
    if (this.set.has(peakId)) await this.remove(peakId);
    else await this.add(peakId);
    return this.set.has(peakId);
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Commits one change to the database; true without one. */
  private async store(sql: string, params: readonly number[]): Promise<boolean> {
    if (!this.database) return true;
    try {
      const db = await this.database();
      await db.exec(CREATE_FAVORITES_TABLE);
      await db.run(sql, params);
      return true;
    } catch (e) {
      this.lastError = L10n.f('Obľúbené sa nepodarilo uložiť: {0}', [errorText(e)]);
      console.log(`[Favorites] Chyba pri ukladaní: ${errorDetail(e)}`);
      this.notifyListeners();
      return false;
    }
  }

  /** A failed write of the preference keeps the set; the next change writes it again. */
  private async saveMirror(): Promise<void> {
    try {
      await this.prefs.setString(FAVORITES_KEY, JSON.stringify([...this.set]));
    } catch (e) {
      console.log(`[Favorites] Chyba pri ukladaní: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

function isPeakId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}
