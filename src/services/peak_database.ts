import { GeoMath } from '../core/geo_math';
import { Peak } from '../models/peak';
import type { AppDatabase } from './app_database';
import { NearbyCache } from './nearby_cache';

/**
 * One screen's cache of the peaks within the range around the observer, with distance,
 * bearing and apparent elevation angle, nearest first.
 */
export class PeakDatabase extends NearbyCache<Peak> {
  /** Rows in "peaks" as last loaded by `loadCount`. */
  peakCount = 0;

  constructor(private readonly db: AppDatabase) {
    super();
  }

  /**
   * The cached peaks at once, or an empty list; refreshes in the background after a move of
   * 100 m or a new radius. The altitude (metres above sea level) is no reason to refresh:
   * call `invalidate` when it matters.
   */
  getPeaksNearby(observerAlt: number, lat: number, lon: number, radiusKm: number): Peak[] {
    return this.nearby(lat, lon, radiusKm, () => this.query(observerAlt, lat, lon, radiusKm));
  }

  /** The cached peaks when still valid for this request, else a new query's. */
  getPeaksNearbyAsync(observerAlt: number, lat: number, lon: number, radiusKm: number): Promise<Peak[]> {
    return this.nearbyAsync(lat, lon, radiusKm, () => this.query(observerAlt, lat, lon, radiusKm));
  }

  async loadCount(): Promise<void> {
    this.peakCount = await this.db.peakCount();
  }

  private async query(observerAlt: number, lat: number, lon: number, radiusKm: number): Promise<Peak[]> {
    const rows = await this.db.getPeaksInBbox(lat, lon, radiusKm);
    const maxM = radiusKm * 1000;
    const out: Peak[] = [];
    for (const p of rows) {
      const d = GeoMath.distance(lat, lon, p.lat, p.lon);
      if (d > maxM) continue;
      out.push(
        new Peak({
          id: p.id,
          name: p.name,
          lat: p.lat,
          lon: p.lon,
          elevation: p.elevation,
          prominence: p.prominence,
          rangeName: p.rangeName,
          country: p.country,
          distance: d,
          bearing: GeoMath.bearing(lat, lon, p.lat, p.lon),
          elevationAngle: GeoMath.apparentElevationAngle(p.elevation - observerAlt, d),
        }),
      );
    }
    return out.sort((a, b) => a.distance! - b.distance!);
  }
}
