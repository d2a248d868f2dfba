import { distanceMetres, roundDecimal } from './decimal';
import type { DropLog } from './drop_log';
import type { OsmElement } from './osm_reader';
import { PointGrid } from './point_grid';
import type { SrtmHeights } from './srtm';
import { numberCell, type TsvRow } from './tsv';

/** Latitude and longitude bounds in degrees. */
export interface Rect {
  south: number;
  north: number;
  west: number;
  east: number;
}

export interface RangeRect extends Rect {
  name: string;
}

/** One row of a peak table, as the table's row call receives it. */
export interface PeakRow {
  name: string;
  /** Degrees, the double nearest to a four-decimal value. */
  lat: number;
  lon: number;
  /** Whole metres. */
  elevation: number;
  range?: string;
  country: string;
}

/** A summit from one source, before the tables are cut from the merged list. */
export interface PeakCandidate {
  name: string;
  lat: number;
  lon: number;
  elevation: number;
  source: 'osm' | 'geonames';
}

export const PEAKS = 'peaks';
export const MIN_PEAK_ELEVATION = 300;

/** Both tables' rectangles, edges included; the Slovak one takes in strips of every neighbour. */
export const SK_PEAK_BOUNDS: Rect = { south: 47.76, north: 49.58, west: 16.88, east: 22.56 };
export const CZ_PEAK_BOUNDS: Rect = { south: 48.5, north: 51.2, west: 12.2, east: 18.9 };

/** South and west edges inside, north and east edges outside; the first rectangle that holds a peak names it. */
export const SK_RANGES: readonly RangeRect[] = [
  { name: 'Vysoke Tatry', south: 49.15, north: 49.25, west: 19.8, east: 20.3 },
  { name: 'Zapadne Tatry', south: 49.18, north: 49.22, west: 19.7, east: 19.8 },
  { name: 'Nizke Tatry', south: 48.88, north: 48.96, west: 19.5, east: 19.7 },
  { name: 'Mala Fatra', south: 49.17, north: 49.25, west: 18.95, east: 19.12 },
  { name: 'Velka Fatra', south: 48.82, north: 48.96, west: 19.0, east: 19.15 },
  { name: 'Sulovske vrchy', south: 49.1, north: 49.3, west: 18.55, east: 18.95 },
  { name: 'Strazovske vrchy', south: 48.87, north: 49.1, west: 18.35, east: 18.65 },
  { name: 'Javorniky', south: 49.22, north: 49.42, west: 18.2, east: 18.5 },
  { name: 'Kysucke Beskydy', south: 49.35, north: 49.55, west: 18.5, east: 18.8 },
  { name: 'Moravskoslezske Beskydy', south: 49.5, north: 49.6, west: 18.35, east: 18.55 },
  { name: 'Biele Karpaty', south: 48.8, north: 48.92, west: 17.6, east: 17.9 },
  { name: 'Povazsky Inovec', south: 48.6, north: 48.7, west: 18.0, east: 18.1 },
];

/**
 * South edge inside, north edge outside, west and east edges inside. In table order, so
 * "Krkonoše" goes before "Jizerské hory" and "Krušné hory" before "České středohoří" where
 * they overlap.
 */
export const CZ_RANGES: readonly RangeRect[] = [
  { name: 'Šumava', south: 48.6, north: 49.2, west: 13.2, east: 14.2 },
  { name: 'Krušné hory', south: 50.3, north: 50.65, west: 12.5, east: 14.0 },
  { name: 'Český les', south: 49.2, north: 49.8, west: 12.4, east: 13.0 },
  { name: 'Českomoravská vysočina', south: 49.2, north: 49.8, west: 15.0, east: 16.5 },
  { name: 'Jeseníky', south: 49.8, north: 50.25, west: 16.8, east: 17.5 },
  { name: 'Beskydy', south: 49.3, north: 49.7, west: 18.0, east: 18.8 },
  { name: 'Krkonoše', south: 50.55, north: 50.85, west: 15.3, east: 15.95 },
  { name: 'Lužické hory', south: 50.7, north: 50.95, west: 14.4, east: 15.0 },
  { name: 'Orlické hory', south: 50.25, north: 50.55, west: 16.2, east: 16.7 },
  { name: 'Brdy', south: 49.5, north: 49.8, west: 13.7, east: 14.1 },
  { name: 'Bílé Karpaty', south: 48.8, north: 49.1, west: 17.3, east: 18.1 },
  { name: 'Jizerské hory', south: 50.7, north: 50.9, west: 15.0, east: 15.4 },
  { name: 'České středohoří', south: 50.4, north: 50.7, west: 13.8, east: 14.3 },
  { name: 'Javořická vrchovina', south: 49.1, north: 49.2, west: 15.3, east: 15.8 },
  { name: 'Moravský kras', south: 49.2, north: 49.5, west: 16.6, east: 16.9 },
];

export function inRect(r: Rect, lat: number, lon: number): boolean {
  return lat >= r.south && lat <= r.north && lon >= r.west && lon <= r.east;
}

export function skRange(lat: number, lon: number): string | undefined {
  return SK_RANGES.find((r) => lat >= r.south && lat < r.north && lon >= r.west && lon < r.east)?.name;
}

export function czRange(lat: number, lon: number): string | undefined {
  return CZ_RANGES.find((r) => lat >= r.south && lat < r.north && lon >= r.west && lon <= r.east)?.name;
}

/** The Slovak table's country column follows the position alone, whatever the name's language. */
export function skCountry(lat: number, lon: number): string {
  if (lon < 17.0) return 'CZ';
  if (lat < 47.8) return 'AT';
  return 'SK';
}

/**
 * An "ele" value in metres as whole metres: "2654", "2654.53", "1603 m", "812,5". Feet,
 * lists and words are no elevation (the peak then takes its SRTM height).
 */
export function parseElevation(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const m = /^\s*(-?\d+(?:[.,]\d+)?)\s*(?:m)?\s*$/.exec(text);
  return m ? Math.round(Number(m[1].replace(',', '.'))) : undefined;
}

/** Radius of the SRTM summit search: OpenStreetMap summits sit on the top, GeoNames ones near it. */
const OSM_SUMMIT_RADIUS_M = 100;
const GEONAMES_SUMMIT_RADIUS_M = 500;

function finishCandidate(
  name: string | undefined,
  lat: number,
  lon: number,
  elevation: number | undefined,
  source: PeakCandidate['source'],
  drops: DropLog,
): PeakCandidate | undefined {
  if (name === undefined || name.trim() === '') {
    drops.add(PEAKS, 'no name');
    return undefined;
  }
  if (!startsWithLetter(name)) {
    drops.add(PEAKS, 'no proper name (a locality in brackets)');
    return undefined;
  }
  if (elevation === undefined) {
    drops.add(PEAKS, 'no elevation (none given, no SRTM tile)');
    return undefined;
  }
  if (elevation < MIN_PEAK_ELEVATION) {
    drops.add(PEAKS, `below ${MIN_PEAK_ELEVATION} m`);
    return undefined;
  }
  if (!inRect(SK_PEAK_BOUNDS, lat, lon) && !inRect(CZ_PEAK_BOUNDS, lat, lon)) {
    drops.add(PEAKS, 'outside both table rectangles');
    return undefined;
  }
  return { name, lat, lon, elevation, source };
}

/**
 * A peak's name begins with a letter. GeoNames describes many unnamed Czech hills by the
 * nearest locality and municipality instead ("(Staníkovci) [Bílá]"): such a text is no name.
 */
export function startsWithLetter(name: string): boolean {
  return /^\p{L}/u.test(name);
}

/** An OpenStreetMap `natural=peak`; its "ele" tag, else the SRTM summit height. */
export function osmPeakCandidate(el: OsmElement, srtm: SrtmHeights, drops: DropLog): PeakCandidate | undefined {
  if (el.tags['natural'] !== 'peak') return undefined;
  if (el.lat === undefined || el.lon === undefined) {
    drops.add(PEAKS, 'no position');
    return undefined;
  }
  const lat = roundDecimal(el.lat, 4), lon = roundDecimal(el.lon, 4);
  const name = el.tags['name'];
  const hasName = name !== undefined && name.trim() !== '';
  const elevation = parseElevation(el.tags['ele']) ?? (hasName ? srtm.summitHeight(el.lat, el.lon, OSM_SUMMIT_RADIUS_M) : undefined);
  return finishCandidate(name, lat, lon, elevation, 'osm', drops);
}

/** A row of the OpenStreetMap peak list (name, lat, lon, ele_osm). */
export function osmListPeakCandidate(row: TsvRow, srtm: SrtmHeights, drops: DropLog): PeakCandidate | undefined {
  const lat = numberCell(row['lat']), lon = numberCell(row['lon']);
  if (lat === undefined || lon === undefined) {
    drops.add(PEAKS, 'no position');
    return undefined;
  }
  const elevation = parseElevation(row['ele_osm']) ?? srtm.summitHeight(lat, lon, OSM_SUMMIT_RADIUS_M);
  return finishCandidate(row['name'], roundDecimal(lat, 4), roundDecimal(lon, 4), elevation, 'osm', drops);
}

const GEONAMES_SUMMIT_CODES: ReadonlySet<string> = new Set(['MT', 'HLL', 'PK']);

/**
 * A GeoNames mountain, hill or peak. GeoNames gives no height of its own here: the file's
 * SRTM summit height, else the highest SRTM sample within 500 m.
 */
export function geonamesPeakCandidate(row: TsvRow, srtm: SrtmHeights, drops: DropLog): PeakCandidate | undefined {
  if (!GEONAMES_SUMMIT_CODES.has(row['fcode'])) {
    drops.add(PEAKS, 'GeoNames feature is no summit (ranges, hill groups)');
    return undefined;
  }
  const lat = numberCell(row['lat']), lon = numberCell(row['lon']);
  if (lat === undefined || lon === undefined) {
    drops.add(PEAKS, 'no position');
    return undefined;
  }
  const given = numberCell(row['srtm_summit_ele_within_500m']);
  const elevation = given !== undefined ? Math.round(given) : srtm.summitHeight(lat, lon, GEONAMES_SUMMIT_RADIUS_M);
  return finishCandidate(row['name'], roundDecimal(lat, 4), roundDecimal(lon, 4), elevation, 'geonames', drops);
}

const SAME_SUMMIT_RADIUS_M = 300;
const SAME_SUMMIT_HEIGHT_M = 60;

/** Two records name one summit when they lie within 300 m and share the name or lie within 60 m of height. */
export function sameSummit(a: PeakCandidate, b: PeakCandidate, distance: number): boolean {
  return distance <= SAME_SUMMIT_RADIUS_M && (a.name === b.name || Math.abs(a.elevation - b.elevation) <= SAME_SUMMIT_HEIGHT_M);
}

/**
 * One list of summits, highest first. Every OpenStreetMap peak is kept (distinct nodes are
 * distinct summits, even at one position); a GeoNames peak is kept only when no record
 * already kept names the same summit, so OpenStreetMap wins and GeoNames does not repeat
 * itself. Equal heights keep the source order, which both tables share.
 */
export function mergePeaks(osm: readonly PeakCandidate[], geonames: readonly PeakCandidate[], drops: DropLog): PeakCandidate[] {
  const grid = new PointGrid<PeakCandidate>();
  const kept: PeakCandidate[] = [];
  for (const c of osm) {
    kept.push(c);
    grid.add(c);
  }
  for (const c of geonames) {
    const twin = grid.near(c.lat, c.lon, SAME_SUMMIT_RADIUS_M).find((k) => sameSummit(c, k, distanceMetres(c.lat, c.lon, k.lat, k.lon)));
    if (twin) {
      drops.add(PEAKS, twin.source === 'osm' ? 'GeoNames summit also in OpenStreetMap' : 'GeoNames summit listed twice');
      continue;
    }
    kept.push(c);
    grid.add(c);
  }
  return kept
    .map((c, i) => ({ c, i }))
    .sort((a, b) => b.c.elevation - a.c.elevation || a.i - b.i)
    .map((e) => e.c);
}

/** The Slovak table: the merged summits in its rectangle, with country and range by position. */
export function skPeakRows(merged: readonly PeakCandidate[]): PeakRow[] {
  return merged
    .filter((c) => inRect(SK_PEAK_BOUNDS, c.lat, c.lon))
    .map((c) => {
      const row: PeakRow = { name: c.name, lat: c.lat, lon: c.lon, elevation: c.elevation, country: skCountry(c.lat, c.lon) };
      const range = skRange(c.lat, c.lon);
      if (range !== undefined) row.range = range;
      return row;
    });
}

/** The Czech table: the merged summits in its rectangle, every row "CZ", range by position. */
export function czPeakRows(merged: readonly PeakCandidate[]): PeakRow[] {
  return merged
    .filter((c) => inRect(CZ_PEAK_BOUNDS, c.lat, c.lon))
    .map((c) => {
      const row: PeakRow = { name: c.name, lat: c.lat, lon: c.lon, elevation: c.elevation, country: 'CZ' };
      const range = czRange(c.lat, c.lon);
      if (range !== undefined) row.range = range;
      return row;
    });
}
