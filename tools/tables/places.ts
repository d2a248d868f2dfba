import { positionKey, roundDecimal } from './decimal';
import type { DropLog } from './drop_log';
import type { Rect } from './peaks';
import { PointGrid } from './point_grid';
import { numberCell, type TsvRow } from './tsv';

export type PlaceKind = 'city' | 'town' | 'village';

/** One row of a place table. */
export interface PlaceRow {
  name: string;
  /** Degrees, the double nearest to a four-decimal value. */
  lat: number;
  lon: number;
  kind: PlaceKind;
  population?: number;
  /** Metres; only on rows with a population. */
  elevation?: number;
  /** Two-letter code of the source; the Czech table takes the "CZ" rows. */
  country: string;
}

/** A place from one source; `geonameId` only for GeoNames rows. */
export interface PlaceCandidate extends PlaceRow {
  geonameId?: string;
  source: 'geonames' | 'postal';
}

export const PLACES = 'places';

/** The Slovak table takes every country's places strictly inside this rectangle. */
export const SK_PLACE_BOUNDS: Rect = { south: 47.7, north: 49.6, west: 16.8, east: 22.6 };
/** The Czech table takes the Czech places in this rectangle, edges included. */
export const CZ_PLACE_BOUNDS: Rect = { south: 48.5, north: 51.2, west: 12.2, east: 18.9 };

export const KIND_ORDER: readonly PlaceKind[] = ['city', 'town', 'village'];

export function strictlyInside(r: Rect, lat: number, lon: number): boolean {
  return lat > r.south && lat < r.north && lon > r.west && lon < r.east;
}

export function inCzechArea(p: Pick<PlaceRow, 'lat' | 'lon' | 'country'>): boolean {
  return p.country === 'CZ' && p.lat >= CZ_PLACE_BOUNDS.south && p.lat <= CZ_PLACE_BOUNDS.north && p.lon >= CZ_PLACE_BOUNDS.west && p.lon <= CZ_PLACE_BOUNDS.east;
}

/**
 * The kind follows the GeoNames feature class of the place, not its size: the capital and
 * the seats of first-order divisions (PPLC, PPLA) are cities, the seats of second- to
 * fourth-order divisions (PPLA2–PPLA4) towns, every other populated place (PPL, PPLX
 * sections, PPLL localities, PPLS, PPLG, …) a village. Historical, abandoned and destroyed
 * places (PPLH, PPLQ, PPLW) and places named only in plans (PPLR, PPLF) are no current
 * settlements and give undefined. Postal localities carry no class and are villages.
 */
export function placeKind(fcode: string): PlaceKind | undefined {
  if (!fcode.startsWith('PPL')) return undefined;
  if (fcode === 'PPLC' || fcode === 'PPLA') return 'city';
  if (fcode === 'PPLA2' || fcode === 'PPLA3' || fcode === 'PPLA4') return 'town';
  if (fcode === 'PPLH' || fcode === 'PPLQ' || fcode === 'PPLW' || fcode === 'PPLR' || fcode === 'PPLF') return undefined;
  return 'village';
}

function wholePositive(text: string | undefined): number | undefined {
  const n = numberCell(text);
  return n !== undefined && Number.isInteger(n) && n >= 1 ? n : undefined;
}

function located(
  name: string | undefined,
  latText: string | undefined,
  lonText: string | undefined,
  country: string,
  drops: DropLog,
): { name: string; lat: number; lon: number } | undefined {
  const rawLat = numberCell(latText), rawLon = numberCell(lonText);
  if (rawLat === undefined || rawLon === undefined) {
    drops.add(PLACES, 'no position');
    return undefined;
  }
  const lat = roundDecimal(rawLat, 4), lon = roundDecimal(rawLon, 4);
  if (!strictlyInside(SK_PLACE_BOUNDS, lat, lon) && !inCzechArea({ lat, lon, country })) {
    drops.add(PLACES, 'outside both table areas');
    return undefined;
  }
  if (name === undefined || name.trim() === '') {
    drops.add(PLACES, 'no name');
    return undefined;
  }
  return { name, lat, lon };
}

/**
 * A GeoNames populated place (cities500 or the features list): geonameid, name, lat, lon,
 * fcode, cc, population and, where the file has it, elevation. The elevation is the
 * recorded one, not the DEM column, and only kept with a population.
 */
export function geonamesPlaceCandidate(row: TsvRow, drops: DropLog): PlaceCandidate | undefined {
  const kind = placeKind(row['fcode'] ?? '');
  if (kind === undefined) {
    if (row['fcode']?.startsWith('PPL')) drops.add(PLACES, 'former or planned settlement');
    return undefined;
  }
  const country = row['cc'] ?? '';
  const at = located(row['name'], row['lat'], row['lon'], country, drops);
  if (!at) return undefined;
  const c: PlaceCandidate = { name: at.name, lat: at.lat, lon: at.lon, kind, country, geonameId: row['geonameid'], source: 'geonames' };
  const population = wholePositive(row['population']);
  if (population !== undefined) {
    c.population = population;
    const elevation = numberCell(row['elevation']);
    if (elevation !== undefined) c.elevation = Math.round(elevation);
  }
  return c;
}

/** The columns of a GeoNames postal-code file, which has no header line. */
export const POSTAL_COLUMNS: readonly string[] = [
  'country', 'postalCode', 'placeName', 'admin1', 'adminCode1', 'admin2', 'adminCode2', 'admin3', 'adminCode3', 'lat', 'lon', 'accuracy',
];

/** A postal-code locality: a village without population or elevation. */
export function postalPlaceCandidate(row: TsvRow, drops: DropLog): PlaceCandidate | undefined {
  const country = row['country'] ?? '';
  const at = located(row['placeName'], row['lat'], row['lon'], country, drops);
  if (!at) return undefined;
  return { name: at.name, lat: at.lat, lon: at.lon, kind: 'village', country, source: 'postal' };
}

const SAME_PLACE_RADIUS_M = 2000;

/**
 * One list of places without repeats, in table order. Candidates come in order of trust
 * (cities500, then the other GeoNames places, then postal localities); a later candidate is
 * dropped when it is a GeoNames id already taken, bears the name of a kept place within
 * 2 km, or would share a kept place's four-decimal position key (which the Czech import
 * would read as the same place). The order is kind, then population descending with
 * places without one last; equal keys keep the order of the candidates, which both tables
 * share. Candidates come only from inside one of the two table areas.
 */
export function mergePlaces(candidates: readonly PlaceCandidate[], drops: DropLog): PlaceCandidate[] {
  const ids = new Set<string>();
  const keys = new Set<string>();
  const grid = new PointGrid<PlaceCandidate>(0.05);
  const kept: PlaceCandidate[] = [];
  for (const c of candidates) {
    if (c.geonameId !== undefined && ids.has(c.geonameId)) {
      drops.add(PLACES, 'GeoNames place listed twice');
      continue;
    }
    const twin = grid.near(c.lat, c.lon, SAME_PLACE_RADIUS_M).find((k) => k.name === c.name);
    if (twin) {
      drops.add(PLACES, c.source === 'postal' && twin.source === 'geonames' ? 'postal locality of a GeoNames place' : `${c.source === 'postal' ? 'postal locality' : 'GeoNames place'} listed twice`);
      continue;
    }
    const key = positionKey(c.lat, c.lon);
    if (keys.has(key)) {
      drops.add(PLACES, 'position key of another place');
      continue;
    }
    if (c.geonameId !== undefined) ids.add(c.geonameId);
    keys.add(key);
    grid.add(c);
    kept.push(c);
  }
  return kept
    .map((c, i) => ({ c, i }))
    .sort((a, b) => compareOrder(a.c, b.c) || a.i - b.i)
    .map((e) => e.c);
}

function compareOrder(a: PlaceRow, b: PlaceRow): number {
  const byKind = KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind);
  if (byKind !== 0) return byKind;
  if (a.population === undefined || b.population === undefined) {
    return (a.population === undefined ? 1 : 0) - (b.population === undefined ? 1 : 0);
  }
  return b.population - a.population;
}

function rowOf(c: PlaceCandidate): PlaceRow {
  const row: PlaceRow = { name: c.name, lat: c.lat, lon: c.lon, kind: c.kind, country: c.country };
  if (c.population !== undefined) row.population = c.population;
  if (c.elevation !== undefined) row.elevation = c.elevation;
  return row;
}

/** The Slovak table: every place strictly inside its rectangle, whatever its country. */
export function skPlaceRows(merged: readonly PlaceCandidate[]): PlaceRow[] {
  return merged.filter((c) => strictlyInside(SK_PLACE_BOUNDS, c.lat, c.lon)).map(rowOf);
}

/** The Czech table: the Czech places. */
export function czPlaceRows(merged: readonly PlaceCandidate[]): PlaceRow[] {
  return merged.filter(inCzechArea).map(rowOf);
}
