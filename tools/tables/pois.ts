import { roundDecimal } from './decimal';
import type { DropLog } from './drop_log';
import type { OsmElement } from './osm_reader';
import { parseElevation, type Rect } from './peaks';
import { PointGrid } from './point_grid';
import { numberCell, type TsvRow } from './tsv';

/** One row of the point-of-interest table, keys in this order, optional ones absent. */
export interface PoiRow {
  name: string;
  /** Degrees, the double nearest to a five-decimal value. */
  lat: number;
  lon: number;
  type: string;
  subtype: string;
  elevation?: number;
  description?: string;
}

export const POIS = 'pois';

/** The type blocks in table order, each with the subtypes that belong to it. */
export const POI_BLOCKS: readonly { type: string; subtypes: readonly string[] }[] = [
  { type: 'hut', subtypes: ['wilderness_hut', 'alpine_hut'] },
  { type: 'tower', subtypes: ['observation'] },
  { type: 'viewpoint', subtypes: ['viewpoint'] },
  { type: 'castle', subtypes: ['castle'] },
  { type: 'ruins', subtypes: ['ruins'] },
  { type: 'waterfall', subtypes: ['waterfall'] },
  { type: 'cave', subtypes: ['cave_entrance'] },
  { type: 'spring', subtypes: ['spring'] },
];

/** Box A (Slovak) and box B (Czech), edges included; a row lies in at least one. */
export const POI_BOXES: readonly Rect[] = [
  { south: 47.7, north: 49.6, west: 16.8, east: 22.6 },
  { south: 48.5, north: 51.1, west: 12.0, east: 18.9 },
];

export const DESCRIPTION_MAX = 255;

export function inPoiBoxes(lat: number, lon: number): boolean {
  return POI_BOXES.some((b) => lat >= b.south && lat <= b.north && lon >= b.west && lon <= b.east);
}

/**
 * The kind of an OpenStreetMap feature, from its tags. A feature that matches several
 * kinds (a tower tagged as a viewpoint too) takes the first in block order, so it stands
 * once, as the tower.
 */
export function osmPoiKind(tags: Readonly<Record<string, string>>): { type: string; subtype: string } | undefined {
  if (tags['tourism'] === 'wilderness_hut') return { type: 'hut', subtype: 'wilderness_hut' };
  if (tags['tourism'] === 'alpine_hut') return { type: 'hut', subtype: 'alpine_hut' };
  if (tags['man_made'] === 'tower' && tags['tower:type'] === 'observation') return { type: 'tower', subtype: 'observation' };
  if (tags['tourism'] === 'viewpoint') return { type: 'viewpoint', subtype: 'viewpoint' };
  if (tags['historic'] === 'castle') return { type: 'castle', subtype: 'castle' };
  if (tags['historic'] === 'ruins') return { type: 'ruins', subtype: 'ruins' };
  if (tags['waterway'] === 'waterfall') return { type: 'waterfall', subtype: 'waterfall' };
  if (tags['natural'] === 'cave_entrance') return { type: 'cave', subtype: 'cave_entrance' };
  if (tags['natural'] === 'spring') return { type: 'spring', subtype: 'spring' };
  return undefined;
}

const GEONAMES_KINDS: Readonly<Record<string, { type: string; subtype: string }>> = {
  CSTL: { type: 'castle', subtype: 'castle' },
  RUIN: { type: 'ruins', subtype: 'ruins' },
  CAVE: { type: 'cave', subtype: 'cave_entrance' },
  SPNG: { type: 'spring', subtype: 'spring' },
  FLLS: { type: 'waterfall', subtype: 'waterfall' },
};

/** Cuts a text to at most `max` UTF-16 code units without splitting a surrogate pair. */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

function present(v: string | undefined): string | undefined {
  return v === undefined || v === '' ? undefined : v;
}

/**
 * The description: the feature's own free text unchanged, else its operator, its elevation
 * as "712 m n.m." and its opening hours as "Otvorene: 24/7", those it has, joined by ", ".
 */
export function composeDescription(free: string | undefined, operator: string | undefined, elevation: number | undefined, openingHours: string | undefined): string | undefined {
  if (free !== undefined) return clip(free, DESCRIPTION_MAX);
  const pieces: string[] = [];
  if (operator !== undefined) pieces.push(operator);
  if (elevation !== undefined) pieces.push(`${elevation} m n.m.`);
  if (openingHours !== undefined) pieces.push(`Otvorene: ${openingHours}`);
  return pieces.length > 0 ? clip(pieces.join(', '), DESCRIPTION_MAX) : undefined;
}

function finish(name: string | undefined, lat: number, lon: number, kind: { type: string; subtype: string }, drops: DropLog): PoiRow | undefined {
  const rlat = roundDecimal(lat, 5), rlon = roundDecimal(lon, 5);
  if (!inPoiBoxes(rlat, rlon)) {
    drops.add(POIS, 'outside both boxes');
    return undefined;
  }
  const own = name === undefined || name.trim() === '' ? undefined : name;
  return { name: own ?? `Unnamed ${kind.type}`, lat: rlat, lon: rlon, type: kind.type, subtype: kind.subtype };
}

/** A point of interest from an OpenStreetMap feature, or undefined when it is none of the kinds. */
export function osmPoi(el: OsmElement, drops: DropLog): PoiRow | undefined {
  const kind = osmPoiKind(el.tags);
  if (!kind) return undefined;
  if (el.lat === undefined || el.lon === undefined) {
    drops.add(POIS, 'no position');
    return undefined;
  }
  const row = finish(el.tags['name'], el.lat, el.lon, kind, drops);
  if (!row) return undefined;
  const elevation = parseElevation(el.tags['ele']);
  const description = composeDescription(present(el.tags['description']), present(el.tags['operator']), elevation, present(el.tags['opening_hours']));
  if (elevation !== undefined) row.elevation = elevation;
  if (description !== undefined) row.description = description;
  return row;
}

/** A GeoNames castle, ruin, cave, spring or waterfall (name and position only). */
export function geonamesPoi(row: TsvRow, drops: DropLog): PoiRow | undefined {
  const kind = GEONAMES_KINDS[row['fcode'] ?? ''];
  if (!kind) return undefined;
  const lat = numberCell(row['lat']), lon = numberCell(row['lon']);
  if (lat === undefined || lon === undefined) {
    drops.add(POIS, 'no position');
    return undefined;
  }
  return finish(row['name'], lat, lon, kind, drops);
}

const SAME_FEATURE_RADIUS_M = 300;

/**
 * The table: OpenStreetMap features first, then GeoNames ones that are not the same feature
 * (same type and name within 300 m of a kept one); sorted by type block, then by name in
 * UTF-16 code-unit order, equal names keeping the source order.
 */
export function mergePois(osm: readonly PoiRow[], geonames: readonly PoiRow[], drops: DropLog): PoiRow[] {
  const grid = new PointGrid<PoiRow>();
  const kept: PoiRow[] = [];
  for (const r of osm) {
    kept.push(r);
    grid.add(r);
  }
  for (const r of geonames) {
    const twin = grid.near(r.lat, r.lon, SAME_FEATURE_RADIUS_M).find((k) => k.type === r.type && k.name === r.name);
    if (twin) {
      drops.add(POIS, 'GeoNames feature also in OpenStreetMap');
      continue;
    }
    kept.push(r);
    grid.add(r);
  }
  const blockOf = (t: string): number => POI_BLOCKS.findIndex((b) => b.type === t);
  return kept
    .map((r, i) => ({ r, i }))
    .sort((a, b) => blockOf(a.r.type) - blockOf(b.r.type) || compareCodeUnits(a.r.name, b.r.name) || a.i - b.i)
    .map((e) => e.r);
}

/** Order of UTF-16 code units, a prefix before its extensions; no folding of any kind. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
