/** Kilometres per degree of latitude used for box bounds; a little under the sphere's 111.19. */
const KM_PER_DEGREE_LAT = 111;
const DEG = Math.PI / 180;

/** A latitude-longitude rectangle in degrees, bounds included. */
export interface LatLonBox {
  south: number;
  north: number;
  west: number;
  east: number;
}

/**
 * The rectangle around (lat, lon) that holds every point within `radiusKm` of it: latitudes
 * lat ± r/111, longitudes widened by the spherical cap's true half-width asin(sin δ / cos φ),
 * so no point within the radius is missed at any latitude. Where the cap reaches a pole the
 * box spans all longitudes. Callers cut the result to the circle themselves.
 */
export function nearbyBox(lat: number, lon: number, radiusKm: number): LatLonBox {
  if (![lat, lon, radiusKm].every(Number.isFinite) || radiusKm < 0) {
    throw new RangeError(`Invalid box around (${lat}, ${lon}) with radius ${radiusKm} km`);
  }
  const dLat = radiusKm / KM_PER_DEGREE_LAT;
  const delta = dLat * DEG;
  const ratio = Math.sin(Math.min(delta, Math.PI / 2)) / Math.cos(lat * DEG);
  if (!(ratio < 1) || Math.abs(lat) + dLat >= 90) {
    return { south: lat - dLat, north: lat + dLat, west: -180, east: 180 };
  }
  const dLon = Math.asin(ratio) / DEG;
  return { south: lat - dLat, north: lat + dLat, west: lon - dLon, east: lon + dLon };
}
