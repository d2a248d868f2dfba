import { distanceMetres, positionKey, roundDecimal } from './decimal';
import type { DropLog } from './drop_log';
import type { OsmElement } from './osm_reader';
import type { Rect } from './peaks';
import { foldName } from './local_names';
import { MUNICIPALITY_REACH_M, type Municipalities, type Municipality } from './municipalities';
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
  source: 'osm' | 'geonames' | 'postal' | 'municipality';
  /** The GeoNames feature code (PPLC, PPLA, PPLA2, PPL…). */
  fcode?: string;
  /** The postal files' second-level division (a Czech district). */
  district?: string;
  /** A postal position the postal files only estimated (accuracy 1 or none). */
  estimatedPosition?: boolean;
  /** The Czech municipality the place is: every record of one municipality is one place. */
  municipality?: Municipality;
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
 * The kinds of places without an OpenStreetMap `place` tag. A city has 50,000 people or
 * more (the Eurostat line of a city) or is a capital or the seat of a region (PPLC, PPLA);
 * a town has the people a municipality needs by law to become a town where the law names a
 * number (3,000 in Czechia, 5,000 in Slovakia), else 5,000 (the Eurostat line of a town),
 * or is the seat of a district (PPLA2).
 */
export const CITY_POPULATION = 50_000;
export const TOWN_POPULATION: Readonly<Record<string, number>> = { CZ: 3_000, SK: 5_000 };
const DEFAULT_TOWN_POPULATION = 5_000;
const CITY_CODES: ReadonlySet<string> = new Set(['PPLC', 'PPLA']);
const TOWN_CODES: ReadonlySet<string> = new Set(['PPLA2']);

/** The kind of a place known by its GeoNames code and population (neither: a village). */
export function placeKind(fcode: string | undefined, population: number | undefined, country: string): PlaceKind {
  if ((fcode !== undefined && CITY_CODES.has(fcode)) || (population ?? 0) >= CITY_POPULATION) return 'city';
  if ((fcode !== undefined && TOWN_CODES.has(fcode)) || (population ?? 0) >= (TOWN_POPULATION[country] ?? DEFAULT_TOWN_POPULATION)) return 'town';
  return 'village';
}

/** A country marks its district seats in GeoNames when this many of its places carry PPLA2. */
const SEATS_MARKED_FROM = 10;

/**
 * Settles the kinds of the GeoNames places. Where GeoNames marks a country's district seats,
 * every place of a city's size is a seat, so a plain populated place (PPL) that claims a
 * city's population has a wrong figure (a village of a few hundred given 76,000): the figure
 * is dropped and the place is a village.
 */
export function settleKinds(candidates: PlaceCandidate[], drops: DropLog): void {
  const seats = new Map<string, number>();
  for (const c of candidates) if (c.source === 'geonames' && c.fcode === 'PPLA2') seats.set(c.country, (seats.get(c.country) ?? 0) + 1);
  for (const c of candidates) {
    if (c.source !== 'geonames') continue;
    if (c.fcode === 'PPL' && (c.population ?? 0) >= CITY_POPULATION && (seats.get(c.country) ?? 0) >= SEATS_MARKED_FROM) {
      drops.add(PLACE_CHANGES, "population of a city on a place that is no seat (not believed)");
      delete c.population;
      delete c.elevation;
    }
    c.kind = placeKind(c.fcode, c.population, c.country);
  }
}

/** The summary's line for what the generator changed in place rows it kept. */
export const PLACE_CHANGES = 'place changes';

/**
 * The name without what no local writes: a trailing asterisk ("Zwardoń*"), a bracketed note
 * ("Lichnov (o. Nový Jičín)", "Domažlice (Město)"). Undefined for an abbreviated postal
 * name ("Jas.Bohunice-At.el."), which no one writes either.
 */
export function cleanPlaceName(name: string, drops: DropLog): string | undefined {
  let out = name.replace(/\*/g, '');
  if (out !== name) drops.add(PLACE_CHANGES, 'asterisk taken out of a name');
  const unbracketed = out.replace(/\s*\([^)]*\)?/g, '').trim();
  if (unbracketed !== out) drops.add(PLACE_CHANGES, 'bracketed note taken out of a name');
  out = unbracketed.replace(/\s+/g, ' ');
  if (/\.\S/.test(out) || /\.$/.test(out)) {
    drops.add(PLACES, 'abbreviated name');
    return undefined;
  }
  return out === '' ? undefined : out;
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
  const clean = name === undefined || name.trim() === '' ? undefined : cleanPlaceName(name, drops);
  if (clean === undefined) {
    if (name === undefined || name.trim() === '') drops.add(PLACES, 'no name');
    return undefined;
  }
  return { name: clean, lat, lon };
}

/**
 * A GeoNames populated place (cities500 or the features list): geonameid, name, lat, lon,
 * fcode, cc, population and, where the file has it, elevation. The kind comes from the
 * code and population (`placeKind`). The elevation is the recorded one, not the DEM column,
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
  const c: PlaceCandidate = { name: at.name, lat: at.lat, lon: at.lon, kind: placeKind(fcode, population, country), country, geonameId: row['geonameid'], source: 'geonames', fcode };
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

/** A postal-code locality: a village without population or elevation, its position estimated or placed. */
export function postalPlaceCandidate(row: TsvRow, drops: DropLog): PlaceCandidate | undefined {
  const country = row['country'] ?? '';
  const at = located(row['placeName'], row['lat'], row['lon'], country, drops);
  if (!at) return undefined;
  if (POSTAL_SUBDIVISION.test(at.name)) {
    drops.add(PLACES, 'city district or postal subdivision');
    return undefined;
  }
  const c: PlaceCandidate = { name: at.name, lat: at.lat, lon: at.lon, kind: 'village', country, source: 'postal' };
  if (row['admin2']) c.district = row['admin2'];
  if (row['accuracy'] === '' || row['accuracy'] === '1') c.estimatedPosition = true;
  return c;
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
/**
 * How far a later record of a kept place's name is that place: its claim, further for a
 * municipality's point (the list puts it at the town hall, GeoNames elsewhere in the town)
 * and for a postal locality whose position the postal files only estimated (Donovaly 20 km
 * from the village).
 */
function twinRadius(k: PlaceCandidate, c: PlaceCandidate): number {
  if (c.source === 'postal' && c.estimatedPosition) return ESTIMATED_POSITION_REACH_M;
  return Math.max(claimRadius(k), c.source === 'municipality' ? MUNICIPALITY_POINT_REACH_M : 0);
}
const ESTIMATED_POSITION_REACH_M = 30_000;
const MUNICIPALITY_POINT_REACH_M = 5_000;
/** The claim of the largest place (Praha): the furthest an OpenStreetMap twin by population is looked for. */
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
  // Kept places by what makes a later record their twin: the folded name, an OpenStreetMap
  // place's other names, the municipality, and (for the population test) the position.
  const byName = new Map<string, PlaceCandidate[]>();
  const byMunicipality = new Map<Municipality, PlaceCandidate>();
  const osmByPosition = new PointGrid<PlaceCandidate>(0.05);
  const index = (map: Map<string, PlaceCandidate[]>, key: string, c: PlaceCandidate): void => {
    const list = map.get(key);
    if (list) list.push(c);
    else map.set(key, [c]);
  };
  const kept: PlaceCandidate[] = [];
  for (const c of candidates) {
    if (c.geonameId !== undefined && ids.has(c.geonameId)) {
      drops.add(PLACES, 'GeoNames place listed twice');
      continue;
    }
    const within = (k: PlaceCandidate): boolean => distanceMetres(k.lat, k.lon, c.lat, c.lon) <= twinRadius(k, c);
    const twin =
      (c.municipality !== undefined ? byMunicipality.get(c.municipality) : undefined) ??
      byName.get(foldName(c.name))?.find(within) ??
      (c.source === 'geonames' ? osmByPosition.near(c.lat, c.lon, LARGEST_CLAIM_M).find((k) => samePlaceByPopulation(k, c) && within(k)) : undefined);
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
    index(byName, foldName(c.name), c);
    for (const other of c.otherNames ?? []) if (foldName(other) !== foldName(c.name)) index(byName, foldName(other), c);
    if (c.municipality !== undefined) byMunicipality.set(c.municipality, c);
    if (c.source === 'osm' && c.population !== undefined) osmByPosition.add(c);
    kept.push(c);
  }
  return kept
    .map((c, i) => ({ c, i }))
    .sort((a, b) => compareOrder(a.c, b.c) || a.i - b.i)
    .map((e) => e.c);
}

function twinReason(c: PlaceCandidate, twin: PlaceCandidate): string {
  if (c.source === 'municipality') return 'municipality already a place';
  if (c.municipality !== undefined && c.municipality === twin.municipality) return 'place listed twice (one municipality)';
  if (c.source === 'postal' && c.estimatedPosition) return 'postal locality at an estimated position, its place already kept';
  if (c.name !== twin.name && foldName(c.name) === foldName(twin.name)) return 'place listed twice (names differ in case or accents)';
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

/**
 * Czech places against the municipality list. A postal locality of a municipality's name
 * moves to that municipality and takes its official spelling; one of a part of a nearby
 * municipality ("Ostrava-Martinov" near Ostrava) stays; any other is no place of its own, or
 * its position is wrong (a district 396 km from its town), and is dropped. Another source's
 * place that names a municipality must lie within 15 km of it and takes its spelling.
 * Municipalities no source holds are added as villages, after every other place.
 */
export function withMunicipalities(candidates: readonly PlaceCandidate[], munis: Municipalities, drops: DropLog): PlaceCandidate[] {
  const out: PlaceCandidate[] = [];
  for (const c of candidates) {
    if (c.country !== 'CZ') {
      out.push(c);
      continue;
    }
    const stem = munis.stemOf(c.name);
    if (c.source === 'postal') {
      const m = stem === c.name ? munis.named(c.name, c.lat, c.lon, c.district) : undefined;
      if (m) {
        if (m.name !== c.name) drops.add(PLACE_CHANGES, 'spelt as the municipality list spells it');
        if (m.lat !== c.lat || m.lon !== c.lon) drops.add(PLACE_CHANGES, 'postal locality moved to its municipality');
        out.push({ ...c, name: m.name, lat: m.lat, lon: m.lon, estimatedPosition: false, municipality: m });
      } else if (stem !== undefined && stem !== c.name && munis.named(stem, c.lat, c.lon) !== undefined) out.push(c);
      else drops.add(PLACES, stem === undefined ? 'postal locality that is no Czech municipality or part of one' : 'postal locality far from the municipality it names');
      continue;
    }
    if (stem === undefined) {
      out.push(c);
      continue;
    }
    const m = munis.named(stem, c.lat, c.lon);
    if (!m) {
      drops.add(PLACES, `place more than ${MUNICIPALITY_REACH_M / 1000} km from the municipality it names`);
      continue;
    }
    if (stem !== c.name) out.push(c);
    else {
      if (m.name !== c.name) drops.add(PLACE_CHANGES, 'spelt as the municipality list spells it');
      out.push({ ...c, name: m.name, municipality: m });
    }
  }
  for (const m of munis.all) {
    // A military training area ("Boletice (vojenský újezd)") is a municipality without a village of its name.
    if (/\(vojenský újezd\)/.test(m.name)) drops.add(PLACES, 'military training area, no settlement');
    else out.push({ name: m.name, lat: m.lat, lon: m.lon, kind: 'village', country: 'CZ', source: 'municipality', municipality: m });
  }
  return out;
}
