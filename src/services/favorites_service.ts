import { ChangeNotifier } from '../core/change_notifier';
import type { Preferences } from '../platform/preferences';

export const FAVORITES_KEY = 'favorite_peaks';

/** The favourite peaks, by peak id, kept in the preferences as a JSON array of integers. */
export class FavoritesService extends ChangeNotifier {
  private readonly set = new Set<number>();

  constructor(private readonly prefs: Preferences) {
    super();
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

  /** Reads the stored ids; a text that is no array of integers leaves the set empty. */
  async load(): Promise<void> {
    this.set.clear();
    try {
      const text = this.prefs.getString(FAVORITES_KEY);
      if (text !== null) {
        const parsed: unknown = JSON.parse(text);
        if (!Array.isArray(parsed) || !parsed.every(isPeakId)) throw new Error(`"${FAVORITES_KEY}" is not an array of peak ids`);
        for (const id of parsed) this.set.add(id);
      }
    } catch (e) {
      this.set.clear();
      console.log(`[Favorites] Chyba pri načítaní: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.notifyListeners();
  }

  /** Adds a stored peak (ids of synthetic targets, −1, are refused); false when nothing changed. */
  async add(peakId: number): Promise<boolean> {
    if (!isPeakId(peakId) || this.set.has(peakId)) return false;
    this.set.add(peakId);
    this.notifyListeners();
    await this.save();
    return true;
  }

  async remove(peakId: number): Promise<boolean> {
    if (!this.set.delete(peakId)) return false;
    this.notifyListeners();
    await this.save();
    return true;
  }

  /** Adds or removes; resolves to whether the peak is a favourite afterwards. */
  async toggle(peakId: number): Promise<boolean> {
    if (this.set.has(peakId)) await this.remove(peakId);
    else await this.add(peakId);
    return this.set.has(peakId);
  }

  /** A failed write keeps the set in memory; the next change writes it again. */
  private async save(): Promise<void> {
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
