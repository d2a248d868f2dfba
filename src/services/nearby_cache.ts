import { GeoMath } from '../core/geo_math';

/** A move shorter than this keeps the cached list. */
const REFRESH_DISTANCE_M = 100;

/**
 * The list of records around the observer's last query position, answered synchronously
 * and refreshed in the background after a move of 100 m, a new radius or `invalidate`.
 * At most one background refresh runs at a time. A query's list is stored only when no
 * newer query has stored one and no `invalidate` or `clear` came after it was issued, so
 * an older position's answer never replaces a newer one.
 */
export abstract class NearbyCache<T> {
  private cache: T[] | undefined;
  private cacheLat: number | undefined;
  private cacheLon: number | undefined;
  private cacheRadius: number | undefined;
  /** Run after a background refresh ended with a list, on the thread that owns the cache. */
  onUpdated: (() => void) | undefined;
  private loading = false;
  /** Bumped by `invalidate` and `clear`: queries issued before them store nothing. */
  private generation = 0;
  private issued = 0;
  private storedSeq = 0;

  /** A query's list is held (it may be empty); false before the first answer and after `clear`. */
  get isReady(): boolean {
    return this.cache !== undefined;
  }

  /** A background refresh is running. */
  get isLoading(): boolean {
    return this.loading;
  }

  private isValidFor(lat: number, lon: number, radiusKm: number): boolean {
    return (
      this.cache !== undefined &&
      this.cacheLat !== undefined &&
      this.cacheLon !== undefined &&
      this.cacheRadius === radiusKm &&
      GeoMath.distance(this.cacheLat, this.cacheLon, lat, lon) < REFRESH_DISTANCE_M
    );
  }

  /** The cached list at once (or an empty one); starts a background refresh when it is stale. */
  protected nearby(lat: number, lon: number, radiusKm: number, load: () => Promise<T[]>): T[] {
    if (!this.isValidFor(lat, lon, radiusKm) && !this.loading) {
      this.loading = true;
      this.nearbyAsync(lat, lon, radiusKm, load).then(
        () => {
          this.loading = false;
          // Also after a superseded answer: the owner asks again and so refreshes for where it is now.
          this.onUpdated?.();
        },
        () => {
          this.loading = false;
        },
      );
    }
    return this.cache ?? [];
  }

  /** The cached list when still valid, else a new query's list (stored unless superseded). */
  protected async nearbyAsync(lat: number, lon: number, radiusKm: number, load: () => Promise<T[]>): Promise<T[]> {
    if (this.isValidFor(lat, lon, radiusKm)) return this.cache!;
    const seq = ++this.issued;
    const generation = this.generation;
    const list = await load();
    if (generation === this.generation && seq > this.storedSeq) {
      this.storedSeq = seq;
      this.cache = list;
      this.cacheLat = lat;
      this.cacheLon = lon;
      this.cacheRadius = radiusKm;
    }
    return list;
  }

  /** Forgets the cached position: the next request refreshes and meanwhile serves the old list. */
  invalidate(): void {
    this.generation++;
    this.cacheLat = undefined;
    this.cacheLon = undefined;
  }

  /** Forgets list and position. */
  clear(): void {
    this.invalidate();
    this.cache = undefined;
  }
}
