import { GeoMath } from '../core/geo_math';
import { Place } from '../models/place';
import type { AppDatabase } from './app_database';
import { NearbyCache } from './nearby_cache';

/** One screen's cache of the places within the range around the observer, nearest first. */
export class PlaceDatabase extends NearbyCache<Place> {
  constructor(private readonly db: AppDatabase) {
    super();
  }

  /** The cached places at once, or an empty list; refreshes in the background after a move of 100 m or a new radius. */
  getPlacesNearby(lat: number, lon: number, radiusKm: number): Place[] {
    return this.nearby(lat, lon, radiusKm, () => this.query(lat, lon, radiusKm));
  }

  /** The cached places when still valid for this request, else a new query's. */
  getPlacesNearbyAsync(lat: number, lon: number, radiusKm: number): Promise<Place[]> {
    return this.nearbyAsync(lat, lon, radiusKm, () => this.query(lat, lon, radiusKm));
  }

  /** Counts the places; the home screen waits for it at start-up and keeps no result. */
  async loadCount(): Promise<void> {
    await this.db.placeCount();
  }

  private async query(lat: number, lon: number, radiusKm: number): Promise<Place[]> {
    const rows = await this.db.getPlacesInBbox(lat, lon, radiusKm);
    const maxM = radiusKm * 1000;
    const out: Place[] = [];
    for (const p of rows) {
      const d = GeoMath.distance(lat, lon, p.lat, p.lon);
      if (d > maxM) continue;
      out.push(
        new Place({
          id: p.id,
          name: p.name,
          lat: p.lat,
          lon: p.lon,
          type: p.type,
          population: p.population,
          elevation: p.elevation,
          distance: d,
          bearing: GeoMath.bearing(lat, lon, p.lat, p.lon),
        }),
      );
    }
    return out.sort((a, b) => a.distance! - b.distance!);
  }
}
