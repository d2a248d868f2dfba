import { roundDecimal } from './decimal';
import type { DropLog } from './drop_log';
import type { OsmElement } from './osm_reader';
import { cleanPeakName, lowerCommonNouns, withoutGroupAdjective } from './peak_names';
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
  /** Metres, from the peak lists. */
  prominence?: number;
  range?: string;
  country: string;
}

export type PeakSource = 'peaklist' | 'osm' | 'geonames';

/** A summit as one source gives it, before the sources are merged into one row per summit. */
export interface PeakCandidate {
  /** The cleaned name (`cleanPeakName`). */
  name: string;
  lat: number;
  lon: number;
  /** A surveyed or stated height, whole metres. */
  surveyed?: number;
  source: PeakSource;
  /** Other names of the summit: a bracketed second name, the tagged Slovak and Czech names. */
  otherNames: string[];
  /** OpenStreetMap's `name:sk` and `name:cs`, which tell the halves of a joined name apart. */
  nameSk?: string;
  nameCs?: string;
  /** What a bracket of the source's name said (a municipality, a massif). */
  qualifier?: string;
  prominence?: number;
  /** The peak lists' massif or range ("Nízke Tatry", "Hrubý Jeseník"). */
  massif?: string;
  geonameId?: string;
}

export const PEAKS = 'peaks';
/** The summary's line for names the generator changed. */
export const PEAK_RENAMES = 'peak names';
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

function finishCandidate(
  rawName: string | undefined,
  lat: number,
  lon: number,
  source: PeakSource,
  drops: DropLog,
  extra: Partial<PeakCandidate> = {},
): PeakCandidate | undefined {
  if (rawName === undefined || rawName.trim() === '') {
    drops.add(PEAKS, 'no name');
    return undefined;
  }
  if (!startsWithLetter(rawName.trim()) && !/^\(/.test(rawName.trim())) {
    drops.add(PEAKS, 'no name (a survey code or a height)');
    return undefined;
  }
  const clean = cleanPeakName(rawName);
  if (clean === undefined) {
    drops.add(PEAKS, /^\s*\(/.test(rawName) ? 'no proper name (a locality in brackets)' : 'no name (a survey code or a height)');
    return undefined;
  }
  if (!inRect(SK_PEAK_BOUNDS, lat, lon) && !inRect(CZ_PEAK_BOUNDS, lat, lon)) {
    drops.add(PEAKS, 'outside both table rectangles');
    return undefined;
  }
  for (const change of clean.changes) drops.add(PEAK_RENAMES, change);
  const c: PeakCandidate = { name: clean.name, lat: roundDecimal(lat, 4), lon: roundDecimal(lon, 4), source, otherNames: [...clean.otherNames], ...extra };
  if (clean.qualifier !== undefined) c.qualifier = clean.qualifier;
  if (c.surveyed === undefined && clean.statedM !== undefined) {
    drops.add(PEAK_RENAMES, 'height the name states taken as the height');
    c.surveyed = clean.statedM;
  }
  return c;
}

/**
 * A peak's name begins with a letter. GeoNames describes many unnamed Czech hills by the
 * nearest locality and municipality instead ("(Staníkovci) [Bílá]"): such a text is no name.
 */
export function startsWithLetter(name: string): boolean {
  return /^\p{L}/u.test(name);
}

/** An OpenStreetMap `natural=peak`, with its `ele` as the surveyed height. */
export function osmPeakCandidate(el: OsmElement, drops: DropLog): PeakCandidate | undefined {
  if (el.tags['natural'] !== 'peak') return undefined;
  if (el.lat === undefined || el.lon === undefined) {
    drops.add(PEAKS, 'no position');
    return undefined;
  }
  const extra: Partial<PeakCandidate> = {};
  const surveyed = parseElevation(el.tags['ele']);
  if (surveyed !== undefined) extra.surveyed = surveyed;
  if (el.tags['name:sk']) extra.nameSk = el.tags['name:sk'];
  if (el.tags['name:cs']) extra.nameCs = el.tags['name:cs'];
  const c = finishCandidate(el.tags['name'], el.lat, el.lon, 'osm', drops, extra);
  if (c) for (const n of [c.nameSk, c.nameCs]) if (n !== undefined) c.otherNames.push(n);
  return c;
}

/** A row of the OpenStreetMap peak list (name, lat, lon, ele_osm). */
export function osmListPeakCandidate(row: TsvRow, drops: DropLog): PeakCandidate | undefined {
  const lat = numberCell(row['lat']), lon = numberCell(row['lon']);
  if (lat === undefined || lon === undefined) {
    drops.add(PEAKS, 'no position');
    return undefined;
  }
  const surveyed = parseElevation(row['ele_osm']);
  return finishCandidate(row['name'], lat, lon, 'osm', drops, surveyed !== undefined ? { surveyed } : {});
}

/** Whole metres from a cell such as "1197 m " or "1603.0"; undefined for anything else. */
function metresCell(text: string | undefined): number | undefined {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(?:m)?\s*$/.exec(text ?? '');
  return m ? Math.round(Number(m[1])) : undefined;
}

/**
 * A summit of a peak list (Summit, Elevation, Latitude, Longitude) with the surveyed height,
 * and from the matching row of the list's full file (same position in the file, same name)
 * the prominence and the massif.
 */
export function peakListCandidate(row: TsvRow, full: TsvRow | undefined, drops: DropLog): PeakCandidate | undefined {
  const lat = numberCell(row['Latitude']), lon = numberCell(row['Longitude']);
  if (lat === undefined || lon === undefined) {
    drops.add(PEAKS, 'no position');
    return undefined;
  }
  const extra: Partial<PeakCandidate> = {};
  const surveyed = metresCell(row['Elevation']);
  if (surveyed !== undefined) extra.surveyed = surveyed;
  const fullName = (full?.['Peak'] ?? full?.['Hora'])?.trim();
  const groups: string[] = [];
  if (full && fullName === row['Summit']?.trim()) {
    const prominence = metresCell(full['Prominence']);
    if (prominence !== undefined && prominence > 0) extra.prominence = prominence;
    const massif = (full['Massif'] ?? full['Pohoří'])?.trim();
    if (massif) extra.massif = massif;
    for (const g of [full['Group'], full['Massif'], full['Pohoří']]) if (g?.trim()) groups.push(g.trim());
  }
  const c = finishCandidate(row['Summit'], lat, lon, 'peaklist', drops, extra);
  if (c) {
    const cut = withoutGroupAdjective(c.name, groups);
    if (cut !== c.name) {
      drops.add(PEAK_RENAMES, `peak list's group adjective taken off ("Minčol Čergovský" is Minčol)`);
      c.otherNames.push(c.name);
      c.name = cut;
    }
  }
  return c;
}

export const GEONAMES_SUMMIT_CODES: ReadonlySet<string> = new Set(['MT', 'HLL', 'PK']);

/**
 * A GeoNames mountain, hill or peak (geonameid, name, lat, lon, fcode and, in the full dump,
 * the stated `elevation`). The files' SRTM columns are no survey and are not read.
 */
export function geonamesPeakCandidate(row: TsvRow, drops: DropLog): PeakCandidate | undefined {
  if (!GEONAMES_SUMMIT_CODES.has(row['fcode'])) {
    drops.add(PEAKS, 'GeoNames feature is no summit (ranges, hill groups)');
    return undefined;
  }
  const lat = numberCell(row['lat']), lon = numberCell(row['lon']);
  if (lat === undefined || lon === undefined) {
    drops.add(PEAKS, 'no position');
    return undefined;
  }
  const extra: Partial<PeakCandidate> = { geonameId: row['geonameid'] };
  const stated = numberCell(row['elevation']);
  if (stated !== undefined && stated > 0) extra.surveyed = Math.round(stated);
  const c = finishCandidate(row['name'], lat, lon, 'geonames', drops, extra);
  if (c && (row['cc'] === 'SK' || row['cc'] === 'CZ')) {
    const lowered = lowerCommonNouns(c.name);
    if (lowered !== c.name) {
      drops.add(PEAK_RENAMES, 'common noun written in lower case ("Žiarska hoľa")');
      c.name = lowered;
    }
  }
  return c;
}
