/**
 * The rules every generated table must meet. Each check returns the broken rules as
 * messages (empty when the table is sound); the generator refuses to write tables that
 * break any of them.
 */
import { distanceMetres, hasAtMostDecimals, positionKey } from './decimal';
import { foldName } from './local_names';
import { PointGrid } from './point_grid';
import { MIN_PEAK_ELEVATION, startsWithLetter, type PeakRow, type Rect } from './peaks';
import { KIND_ORDER, type PlaceRow } from './places';
import { DESCRIPTION_MAX, POI_BLOCKS, compareCodeUnits, inPoiBoxes, type PoiRow } from './pois';
import { NETWORK_ORDER, type TrailRow } from './trails';

/**
 * Caps the detailed messages for one rule; twelve breaches give five of them and a line ending in
 * "… and 7 more".
 */
const MAX_MESSAGES_PER_RULE = 5;

/** Collects messages, at most a few per rule, with a count of the rest. */
class Violations {
  /**
   * Keyed by rule text. A Map iterates in insertion order, so rules are listed in the order they
   * were first broken.
   */
  private readonly byRule = new Map<string, string[]>();
  private readonly counts = new Map<string, number>();

  /**
   * The rule text is both the grouping key and the message prefix, so it has to stay the same for
   * all rows of a table. Row names and figures belong in the detail, or the cap would never take
   * hold.
   */
  add(rule: string, detail: string): void {
    const n = (this.counts.get(rule) ?? 0) + 1;
    this.counts.set(rule, n);
    if (n <= MAX_MESSAGES_PER_RULE) {
      const list = this.byRule.get(rule) ?? [];
      list.push(`${rule}: ${detail}`);
      this.byRule.set(rule, list);
    }
  }

  list(): string[] {
    const out: string[] = [];
    for (const [rule, messages] of this.byRule) {
      out.push(...messages);
      const more = (this.counts.get(rule) ?? 0) - messages.length;
      if (more > 0) out.push(`${rule}: … and ${more} more`);
    }
    return out;
  }
}

function isName(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/**
 * Edges count as inside. The shared-row check relies on this, because the rows that set the span
 * lie on its edges.
 */
function inClosed(r: Rect, lat: number, lon: number): boolean {
  return lat >= r.south && lat <= r.north && lon >= r.west && lon <= r.east;
}

function show(row: { name: string }, i: number): string {
  return `row ${i} ${JSON.stringify(row.name)}`;
}

/**
 * Bounds and position lookups for one peak table. An undefined range means no name is prescribed
 * there, so the row may have its own or none.
 */
export interface PeakTableRules {
  table: string;
  bounds: Rect;
  country: (lat: number, lon: number) => string;
  range: (lat: number, lon: number) => string | undefined;
}

/**
 * Goes on after a breach, so one row can appear under several rules. The row checks run first,
 * then close rows of the same name are sought across the whole table; an empty table yields just
 * the one message.
 */
export function checkPeakTable(rows: readonly PeakRow[], rules: PeakTableRules): string[] {
  const v = new Violations();
  const t = rules.table;
  if (rows.length === 0) v.add(`${t} has rows`, 'the table is empty');
  rows.forEach((r, i) => {
    const at = show(r, i);
    if (!isName(r.name) || !startsWithLetter(r.name)) v.add(`${t} names begin with a letter`, at);
    if (!hasAtMostDecimals(r.lat, 4) || !hasAtMostDecimals(r.lon, 4)) v.add(`${t} coordinates have four decimals`, `${at} at ${r.lat}, ${r.lon}`);
    if (!inClosed(rules.bounds, r.lat, r.lon)) v.add(`${t} rows lie in the rectangle`, `${at} at ${r.lat}, ${r.lon}`);
    if (!Number.isInteger(r.elevation) || r.elevation < MIN_PEAK_ELEVATION) v.add(`${t} elevations are whole metres from ${MIN_PEAK_ELEVATION} m`, `${at} ${r.elevation} m`);
    if (i > 0 && r.elevation > rows[i - 1].elevation) v.add(`${t} is ordered highest first`, `${at} ${r.elevation} m after ${rows[i - 1].elevation} m`);
    const country = rules.country(r.lat, r.lon);
    if (r.country !== country) v.add(`${t} country follows the position`, `${at} has ${r.country}, position gives ${country}`);
    const range = rules.range(r.lat, r.lon);
    if (range !== undefined && r.range !== range) v.add(`${t} range follows the rectangles`, `${at} has ${r.range ?? 'none'}, position gives ${range}`);
    if (r.range !== undefined && !isName(r.range)) v.add(`${t} range names are not blank`, at);
    if (r.prominence !== undefined && (!Number.isInteger(r.prominence) || r.prominence <= 0)) v.add(`${t} prominences are whole metres above 0`, `${at} ${r.prominence}`);
    // Catches "Sněžka*" and "Hill 957m". The height part needs three or four digits before the m
    // and a word boundary after it, so "957 miles" passes.
    if (NOT_A_NAME.test(r.name)) v.add(`${t} names carry no bracket, asterisk or height`, at);
  });
  for (const [a, b] of sameNamePairs(rows, SAME_PEAK_RADIUS_M)) v.add(`${t} has no two peaks of one name within ${SAME_PEAK_RADIUS_M} m`, `${show(a, 0)} and ${JSON.stringify(b.name)} at ${a.lat}, ${a.lon}`);
  return v.list();
}

/** What no name carries: brackets, an asterisk, a height ("957m", "1349 m"). */
const NOT_A_NAME = /[[\]()*]|\d{3,4}\s*m\b/;
/**
 * Both radii are written into the rule texts, and the tests match those texts, so a new value
 * changes the messages too.
 */
const SAME_PEAK_RADIUS_M = 300;
const SAME_PLACE_RADIUS_M = 2000;

/** Pairs of rows within `radiusM` whose names differ at most in case and accents. */
export function sameNamePairs<T extends { name: string; lat: number; lon: number }>(rows: readonly T[], radiusM: number): [T, T][] {
  const byName = new Map<string, T[]>();
  for (const r of rows) {
    const k = foldName(r.name);
    byName.set(k, [...(byName.get(k) ?? []), r]);
  }
  const out: [T, T][] = [];
  for (const group of byName.values()) {
    if (group.length < 2) continue;
    // Cells of 0.05° are about 5.5 km high, so even the 2 km search spans at most two of them from
    // south to north.
    const grid = new PointGrid<T>(0.05);
    for (const r of group) {
      // Looking before adding keeps a row from finding itself and gives a pair only once. Just the
      // first hit is taken, so three rows close together in one cell, A, B and C, yield A-B and
      // A-C but not B-C.
      const twin = grid.near(r.lat, r.lon, radiusM).find((o) => distanceMetres(o.lat, o.lon, r.lat, r.lon) <= radiusM);
      if (twin) out.push([twin, r]);
      grid.add(r);
    }
  }
  return out;
}

/** Smallest rectangle that holds every row. */
function spanOf(rows: readonly { lat: number; lon: number }[]): Rect | undefined {
  if (rows.length === 0) return undefined;
  const r: Rect = { south: Infinity, north: -Infinity, west: Infinity, east: -Infinity };
  for (const { lat, lon } of rows) {
    r.south = Math.min(r.south, lat);
    r.north = Math.max(r.north, lat);
    r.west = Math.min(r.west, lon);
    r.east = Math.max(r.east, lon);
  }
  return r;
}

/**
 * Rows the two tables share: a second-table row inside the span of the first table's rows
 * must be written identically there (same key, so the import skips it), rows outside the
 * span must not take a key of the first table, and the shared rows keep one relative order.
 */
function checkShared<T extends { name: string; lat: number; lon: number }>(
  rule: string,
  first: readonly T[],
  second: readonly T[],
  same: (a: T, b: T) => boolean,
  v: Violations,
): void {
  const span = spanOf(first);
  const byKey = new Map<string, number[]>();
  first.forEach((r, i) => {
    const key = positionKey(r.lat, r.lon);
    byKey.set(key, [...(byKey.get(key) ?? []), i]);
  });
  // A row of the first table answers for one row of the second at most, so two identical rows in
  // the second need two in the first.
  const used = new Set<number>();
  let lastIndex = -1;
  second.forEach((r, i) => {
    const candidates = byKey.get(positionKey(r.lat, r.lon)) ?? [];
    // With an empty first table the span is undefined and each row counts as outside; there are
    // then no keys to collide with, so nothing is reported here.
    const inside = span !== undefined && inClosed(span, r.lat, r.lon);
    if (!inside) {
      if (candidates.length > 0) v.add(rule, `${show(r, i)} outside the span takes the key of a row of the first table`);
      return;
    }
    const match = candidates.find((j) => !used.has(j) && same(first[j], r));
    if (match === undefined) {
      v.add(rule, `${show(r, i)} at ${r.lat}, ${r.lon} has no identical row in the first table`);
      return;
    }
    used.add(match);
    if (match < lastIndex) v.add(rule, `${show(r, i)} stands in another relative order than in the first table`);
    // Keeps the highest match so far. For matches 3, 1, 2 both 1 and 2 are reported; storing the
    // latest match instead would let 2 pass after 1.
    lastIndex = Math.max(lastIndex, match);
  });
}

/** The Czech peaks shared with the Slovak table; no other Czech peak lies within 0.0005° of a Slovak one. */
export function checkSharedPeaks(sk: readonly PeakRow[], cz: readonly PeakRow[]): string[] {
  const v = new Violations();
  // Country, range and prominence are left out of the comparison, so the two tables may differ in
  // them for the same peak.
  checkShared('border peaks are written identically', sk, cz, (a, b) => a.name === b.name && a.elevation === b.elevation && a.lat === b.lat && a.lon === b.lon, v);
  const skKeys = new Set(sk.map((r) => positionKey(r.lat, r.lon)));
  const cells = new Map<string, PeakRow[]>();
  // Cells are 0.001° wide, twice the tolerance, so a peak within 0.0005° on both axes sits in the
  // same cell or one of the eight around it. Latitude 49.4054 goes to cell row 49405.
  const cellKey = (lat: number, lon: number): string => `${Math.floor(lat * 1000)},${Math.floor(lon * 1000)}`;
  for (const r of sk) {
    const k = cellKey(r.lat, r.lon);
    cells.set(k, [...(cells.get(k) ?? []), r]);
  }
  cz.forEach((r, i) => {
    // A key found in the Slovak table marks a shared position, which the check above deals with;
    // only the other Czech peaks are compared here.
    if (skKeys.has(positionKey(r.lat, r.lon))) return;
    for (let a = -1; a <= 1; a++) {
      for (let b = -1; b <= 1; b++) {
        const near = (cells.get(cellKey(r.lat + a / 1000, r.lon + b / 1000)) ?? []).find(
          (s) => Math.abs(s.lat - r.lat) < 0.0005 && Math.abs(s.lon - r.lon) < 0.0005,
        );
        if (near) {
          v.add('no Czech peak lies beside a Slovak one', `${show(r, i)} lies within 0.0005° of ${JSON.stringify(near.name)}`);
          // Leaves the callback for this row, not just the inner loop, so one Czech peak is
          // reported once even with several neighbours.
          return;
        }
      }
    }
  });
  return v.list();
}

export interface PlaceTableRules {
  table: string;
  /** Whether a row may stand in this table by its position (and country). */
  inArea: (row: PlaceRow) => boolean;
}

/**
 * Comparing each row with the one before it is enough to prove the order of the whole table: kinds
 * as in KIND_ORDER, and within a kind falling populations, with the rows lacking one at the end.
 */
export function checkPlaceTable(rows: readonly PlaceRow[], rules: PlaceTableRules): string[] {
  const v = new Violations();
  const t = rules.table;
  if (rows.length === 0) v.add(`${t} has rows`, 'the table is empty');
  const keys = new Set<string>();
  rows.forEach((r, i) => {
    const at = show(r, i);
    if (!isName(r.name)) v.add(`${t} names are not blank`, at);
    if (!hasAtMostDecimals(r.lat, 4) || !hasAtMostDecimals(r.lon, 4)) v.add(`${t} coordinates have four decimals`, `${at} at ${r.lat}, ${r.lon}`);
    if (!rules.inArea(r)) v.add(`${t} rows lie in the table's area`, `${at} at ${r.lat}, ${r.lon} (${r.country})`);
    if (!KIND_ORDER.includes(r.kind)) v.add(`${t} kinds are city, town or village`, `${at} is ${String(r.kind)}`);
    if (r.population !== undefined && (!Number.isInteger(r.population) || r.population < 1)) v.add(`${t} populations are whole numbers from 1`, `${at} ${r.population}`);
    if (r.elevation !== undefined && !Number.isInteger(r.elevation)) v.add(`${t} elevations are whole metres`, `${at} ${r.elevation}`);
    if (r.elevation !== undefined && r.population === undefined) v.add(`${t} has elevations only beside a population`, at);
    const key = positionKey(r.lat, r.lon);
    if (keys.has(key)) v.add(`${t} position keys are unique`, `${at} repeats ${key}`);
    if (/[[\]()*]/.test(r.name)) v.add(`${t} names carry no bracket or asterisk`, at);
    // Has to come after the duplicate test, or a row would clash with itself, and before the
    // return for the first row, or that row's key would never be recorded.
    keys.add(key);
    if (i === 0) return;
    const prev = rows[i - 1];
    const kindStep = KIND_ORDER.indexOf(r.kind) - KIND_ORDER.indexOf(prev.kind);
    if (kindStep < 0) v.add(`${t} is ordered by kind`, `${at} (${r.kind}) after a ${prev.kind}`);
    else if (kindStep === 0) {
      // Two neighbours without a population pass, as do equal populations.
      if (prev.population === undefined && r.population !== undefined) v.add(`${t} puts rows without population last`, `${at} after a row without population`);
      else if (prev.population !== undefined && r.population !== undefined && r.population > prev.population) v.add(`${t} is ordered by population`, `${at} ${r.population} after ${prev.population}`);
    }
  });
  for (const [a, b] of sameNamePairs(rows, SAME_PLACE_RADIUS_M)) v.add(`${t} has no two places of one name within ${SAME_PLACE_RADIUS_M / 1000} km`, `${JSON.stringify(a.name)} and ${JSON.stringify(b.name)} at ${a.lat}, ${a.lon}`);
  return v.list();
}

/** The Czech places shared with the Slovak table are written identically there. */
export function checkSharedPlaces(sk: readonly PlaceRow[], cz: readonly PlaceRow[]): string[] {
  const v = new Violations();
  // Optional fields are compared too: undefined equals undefined, so both rows may lack a
  // population, but not just one of them. Country is not compared.
  checkShared(
    'border places are written identically',
    sk,
    cz,
    (a, b) => a.name === b.name && a.kind === b.kind && a.population === b.population && a.elevation === b.elevation && a.lat === b.lat && a.lon === b.lon,
    v,
  );
  return v.list();
}

const POI_KEYS = ['name', 'lat', 'lon', 'type', 'subtype', 'elevation', 'description'];

/**
 * The positions of the row's keys in the given order must rise strictly, and the leading required
 * names must be present. Keys at 0, 1, 2, 3, 4, 6 pass, with elevation absent. An unknown key gets
 * -1 from indexOf and fails even in first place, since last also starts at -1. A key whose value
 * is undefined still counts as present.
 */
function keysInOrder(row: object, order: readonly string[], required: number): boolean {
  const keys = Object.keys(row);
  let last = -1;
  for (const k of keys) {
    const at = order.indexOf(k);
    if (at <= last) return false;
    last = at;
  }
  return order.slice(0, required).every((k) => keys.includes(k));
}

export function checkPoiTable(rows: readonly PoiRow[]): string[] {
  const v = new Violations();
  const t = 'osm_pois';
  if (rows.length === 0) v.add(`${t} has rows`, 'the table is empty');
  const block = (type: string): number => POI_BLOCKS.findIndex((b) => b.type === type);
  rows.forEach((r, i) => {
    const at = show(r, i);
    if (!keysInOrder(r, POI_KEYS, 5)) v.add(`${t} rows have the keys in order`, `${at} has ${Object.keys(r).join(', ')}`);
    if (typeof r.name !== 'string' || r.name === '') v.add(`${t} names are not empty`, at);
    const b = block(r.type);
    if (b < 0 || !POI_BLOCKS[b].subtypes.includes(r.subtype)) v.add(`${t} type and subtype are a known pair`, `${at} is ${r.type}/${r.subtype}`);
    if (!hasAtMostDecimals(r.lat, 5) || !hasAtMostDecimals(r.lon, 5)) v.add(`${t} coordinates have five decimals`, `${at} at ${r.lat}, ${r.lon}`);
    if (!inPoiBoxes(r.lat, r.lon)) v.add(`${t} rows lie in one of the boxes`, `${at} at ${r.lat}, ${r.lon}`);
    if (r.elevation !== undefined && !Number.isInteger(r.elevation)) v.add(`${t} elevations are whole metres`, `${at} ${r.elevation}`);
    // composeDescription writes the elevation into the description when there is no free text, so
    // an elevation never leaves it without a description.
    if (r.elevation !== undefined && r.description === undefined) v.add(`${t} has elevations only beside a description`, at);
    if (r.description !== undefined && (r.description === '' || r.description.length > DESCRIPTION_MAX)) v.add(`${t} descriptions hold 1 to ${DESCRIPTION_MAX} characters`, `${at} has ${r.description.length}`);
    if (i === 0) return;
    const prev = rows[i - 1];
    const step = b - block(prev.type);
    // Equal names pass in either order, because their source order cannot be read from the rows.
    if (step < 0 || (step === 0 && compareCodeUnits(prev.name, r.name) > 0)) v.add(`${t} is ordered by type block, then name`, `${at} (${r.type}) after ${JSON.stringify(prev.name)} (${prev.type})`);
  });
  return v.list();
}

const TRAIL_KEYS = ['osmId', 'name', 'color', 'ref', 'network', 'operator', 'distanceKm', 'description'];

export function checkTrailTable(rows: readonly TrailRow[]): string[] {
  const v = new Violations();
  const t = 'osm_trails';
  if (rows.length === 0) v.add(`${t} has rows`, 'the table is empty');
  const ids = new Set<number>();
  rows.forEach((r, i) => {
    const at = show(r, i);
    const keys = Object.keys(r);
    // ref is optional but stands before network, so the first three names are required by count
    // and network is looked for by itself.
    if (!keysInOrder(r, TRAIL_KEYS, 3) || !keys.includes('network')) v.add(`${t} rows have the keys in order`, `${at} has ${keys.join(', ')}`);
    // Beyond the safe range two different ids could round to the same number and look like a
    // repeat.
    if (!Number.isSafeInteger(r.osmId) || r.osmId <= 0) v.add(`${t} relation ids are positive integers`, `${at} ${r.osmId}`);
    if (ids.has(r.osmId)) v.add(`${t} relation ids are unique`, `${at} repeats ${r.osmId}`);
    ids.add(r.osmId);
    if (typeof r.name !== 'string' || r.name === '') v.add(`${t} names are not empty`, at);
    if (typeof r.color !== 'string' || r.color === '') v.add(`${t} every row has a colour`, at);
    if (!NETWORK_ORDER.includes(r.network)) v.add(`${t} networks are iwn, nwn, rwn or lwn`, `${at} ${r.network}`);
    for (const k of ['ref', 'operator', 'description'] as const) {
      const text = r[k];
      if (text !== undefined && (text === '' || text.length > 255)) v.add(`${t} texts hold 1 to 255 characters`, `${at} ${k}`);
    }
    // The negated comparison also catches NaN, which a plain test for below 0 would let through; a
    // length of 0 passes.
    if (r.distanceKm !== undefined && (!(r.distanceKm >= 0) || !hasAtMostDecimals(r.distanceKm, 1))) v.add(`${t} lengths are kilometres with one decimal`, `${at} ${r.distanceKm}`);
    if (i === 0) return;
    const prev = rows[i - 1];
    const step = NETWORK_ORDER.indexOf(r.network) - NETWORK_ORDER.indexOf(prev.network);
    const byName = compareCodeUnits(prev.name, r.name);
    // The id breaks ties between equal names in one network. Equal ids are left to the uniqueness
    // rule.
    if (step < 0 || (step === 0 && (byName > 0 || (byName === 0 && prev.osmId > r.osmId)))) v.add(`${t} is ordered by network, name and relation id`, `${at} after ${JSON.stringify(prev.name)}`);
  });
  return v.list();
}
