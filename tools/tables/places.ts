import { distanceMetres, positionKey, roundDecimal } from './decimal';
import type { DropLog } from './drop_log';
import type { OsmElement } from './osm_reader';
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
  source: 'osm' | 'geonames' | 'postal';
  /** An OpenStreetMap place's names in other languages ("Prague"), to know its GeoNames twin by. */
  otherNames?: ReadonlySet<string>;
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
 * GeoNames feature codes that are no current settlement of their own: historical,
 * abandoned, destroyed and planned places, and sections of a populated place (city
 * districts such as Karlín or Staré Mesto), which the city itself stands for.
 */
const NOT_A_SETTLEMENT: Readonly<Record<string, string>> = {
  PPLH: 'former or planned settlement',
  PPLQ: 'former or planned settlement',
  PPLW: 'former or planned settlement',
  PPLR: 'former or planned settlement',
  PPLF: 'former or planned settlement',
  PPLX: 'city district',
};

/**
 * Population bounds of the kinds for places that carry no OpenStreetMap `place` tag, by
 * country: Czech towns are many and small (the status goes with the history, not the size),
 * so a Czech place is a town from fewer people than one of Slovakia or its neighbours.
 */
export const KIND_BY_POPULATION: Readonly<Record<'CZ' | 'other', { city: number; town: number }>> = {
  CZ: { city: 67_000, town: 2_464 },
  other: { city: 55_000, town: 4_150 },
};

/** The kind of a place known only by its population (none: a village). */
export function kindByPopulation(population: number | undefined, country: string): PlaceKind {
  const bounds = KIND_BY_POPULATION[country === 'CZ' ? 'CZ' : 'other'];
  if (population === undefined) return 'village';
  return population >= bounds.city ? 'city' : population >= bounds.town ? 'town' : 'village';
}

/** The kinds an OpenStreetMap `place` tag gives; other values (hamlet, suburb, …) make no row. */
const OSM_PLACE_KINDS: Readonly<Record<string, PlaceKind>> = { city: 'city', town: 'town', village: 'village' };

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
 * fcode, cc, population and, where the file has it, elevation. The kind comes from the
 * population (`kindByPopulation`). The elevation is the recorded one, not the DEM column,
 * and only kept with a population.
 */
export function geonamesPlaceCandidate(row: TsvRow, drops: DropLog): PlaceCandidate | undefined {
  const fcode = row['fcode'] ?? '';
  if (!fcode.startsWith('PPL')) return undefined;
  const notOne = NOT_A_SETTLEMENT[fcode];
  if (notOne !== undefined) {
    drops.add(PLACES, notOne);
    return undefined;
  }
  const country = row['cc'] ?? '';
  const at = located(row['name'], row['lat'], row['lon'], country, drops);
  if (!at) return undefined;
  const population = wholePositive(row['population']);
  const c: PlaceCandidate = { name: at.name, lat: at.lat, lon: at.lon, kind: kindByPopulation(population, country), country, geonameId: row['geonameid'], source: 'geonames' };
  if (population !== undefined) {
    c.population = population;
    const elevation = numberCell(row['elevation']);
    if (elevation !== undefined) c.elevation = Math.round(elevation);
  }
  return c;
}

/**
 * An OpenStreetMap `place` node (or a way or relation with a position) of kind city, town
 * or village: the kind from the tag, the name from `name` (the local one), population and
 * `ele` where given. The country is the `addr:country` or `is_in:country_code` tag, else
 * the one of the nearest country a caller fills in.
 */
export function osmPlaceCandidate(el: OsmElement, countryAt: (lat: number, lon: number) => string, drops: DropLog): PlaceCandidate | undefined {
  const kind = OSM_PLACE_KINDS[el.tags['place'] ?? ''];
  if (kind === undefined) return undefined;
  if (el.lat === undefined || el.lon === undefined) {
    drops.add(PLACES, 'no position');
    return undefined;
  }
  const country = (el.tags['addr:country'] ?? el.tags['is_in:country_code'] ?? countryAt(el.lat, el.lon)).toUpperCase();
  const at = located(el.tags['name'], String(el.lat), String(el.lon), country, drops);
  if (!at) return undefined;
  const otherNames = new Set<string>();
  for (const [k, v] of Object.entries(el.tags)) if (/^(name:|int_name|alt_name|official_name|old_name)/.test(k)) otherNames.add(v);
  const c: PlaceCandidate = { name: at.name, lat: at.lat, lon: at.lon, kind, country, source: 'osm', otherNames };
  const population = wholePositive(el.tags['population']?.replace(/[\s,.]/g, ''));
  if (population !== undefined) {
    c.population = population;
    const elevation = numberCell(el.tags['ele']);
    if (elevation !== undefined) c.elevation = Math.round(elevation);
  }
  return c;
}

/** The columns of a GeoNames postal-code file, which has no header line. */
export const POSTAL_COLUMNS: readonly string[] = [
  'country', 'postalCode', 'placeName', 'admin1', 'adminCode1', 'admin2', 'adminCode2', 'admin3', 'adminCode3', 'lat', 'lon', 'accuracy',
];

/**
 * A postal locality that is a part of a city: a numbered district ("Praha 10-Strašnice",
 * "Plzeň 3-Vnitřní Město", "Chrudim II", "Košice IV"), which the city itself stands for.
 */
export const POSTAL_SUBDIVISION = /\s(\d+|[IVXL]+)(\s*-.*)?$/;

/** A postal-code locality: a village without population or elevation. */
export function postalPlaceCandidate(row: TsvRow, drops: DropLog): PlaceCandidate | undefined {
  const country = row['country'] ?? '';
  const at = located(row['placeName'], row['lat'], row['lon'], country, drops);
  if (!at) return undefined;
  if (POSTAL_SUBDIVISION.test(at.name)) {
    drops.add(PLACES, 'city district or postal subdivision');
    return undefined;
  }
  return { name: at.name, lat: at.lat, lon: at.lon, kind: 'village', country, source: 'postal' };
}

const SAME_PLACE_RADIUS_M = 2000;
/** An OpenStreetMap place node may stand further from the GeoNames point of the same town. */
const SAME_OSM_PLACE_RADIUS_M = 3000;
/**
 * A city's postal localities spread further from its point the larger it is: a place of
 * population p claims its name out to 20 m × √p (5 km for Kladno, 22 km for Praha).
 */
function claimRadius(k: PlaceCandidate): number {
  return Math.max(k.source === 'osm' ? SAME_OSM_PLACE_RADIUS_M : SAME_PLACE_RADIUS_M, 20 * Math.sqrt(k.population ?? 0));
}
const LARGEST_CLAIM_M = 25_000;

/**
 * A GeoNames place near an OpenStreetMap place of about the same population (within a
 * factor 1.5) is that place under another spelling ("Uzhgorod" beside "Ужгород").
 */
function samePlaceByPopulation(osm: PlaceCandidate, c: PlaceCandidate): boolean {
  if (osm.source !== 'osm' || c.source !== 'geonames' || osm.population === undefined || c.population === undefined) return false;
  return Math.max(osm.population, c.population) <= 1.5 * Math.min(osm.population, c.population);
}

/**
 * One list of places without repeats, in table order. Candidates come in order of trust
 * (OpenStreetMap places, cities500, then the other GeoNames places, then postal
 * localities); a later candidate is dropped when it is a GeoNames id already taken, bears
 * the name of a kept place within its claim (2 km, 3 km for an OpenStreetMap place, whose
 * other names and population count too, and 20 m × √population for a large place), or would share a kept place's four-decimal position key (which the Czech import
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
    const twin = grid
      .near(c.lat, c.lon, LARGEST_CLAIM_M)
      .find((k) => (k.name === c.name || k.otherNames?.has(c.name) === true || samePlaceByPopulation(k, c)) && distanceMetres(k.lat, k.lon, c.lat, c.lon) <= claimRadius(k));
    if (twin) {
      drops.add(PLACES, twinReason(c, twin));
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

function twinReason(c: PlaceCandidate, twin: PlaceCandidate): string {
  if (twin.source === 'osm' && c.source !== 'osm') return `${c.source === 'postal' ? 'postal locality' : 'GeoNames place'} of an OpenStreetMap place`;
  if (c.source === 'postal' && twin.source === 'geonames') return 'postal locality of a GeoNames place';
  return `${c.source === 'postal' ? 'postal locality' : c.source === 'osm' ? 'OpenStreetMap place' : 'GeoNames place'} listed twice`;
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
